/*
 * Runs the world lists against the locale data of the platform itself, so the platform's codes and
 * names take part in the outcome. The Dutch and English lists are made once and shared by the
 * cases; the case on withdrawn codes makes lists of its own for each language. Rules about a whole
 * list are checked over its entries, and single codes serve as samples of the wording.
 */
import { describe, expect, it } from "vitest";
import { NOT_COUNTRIES, worldLists } from "./worlds";

describe("world lists", () => {
  const dutch = worldLists("nl");
  const english = worldLists("en");

  it("name countries in the language, by name, without the codes that name no country", () => {
    const countries = dutch.list("Country");
    expect(countries.find(([code]) => code === "NL")?.[1]).toBe("Nederland");
    expect(english.name("Country", "DE")).toBe("Germany");
    for (const code of NOT_COUNTRIES) expect(countries.some(([one]) => one === code)).toBe(false);
    const names = countries.map(([, name]) => name);
    // Sorts a copy, since sorting in place would compare the array with itself. The Dutch collator
    // is needed because a plain sort goes by code units, which puts É after Z.
    expect(names).toEqual([...names].sort(new Intl.Collator("nl").compare));
    expect(countries.every(([code]) => /^[A-Z]{2}$/.test(code))).toBe(true);
  });

  // A withdrawn code (DD, UK, SU, YU, iw, in) has the name of the code that replaced it: beside it,
  // two "Duitsland" would stand, and the first chosen would store East Germany's code.
  it.each(["nl", "en"])("offer no withdrawn code beside the one that replaced it, so that no two countries share a name (%s)", (language) => {
    const lists = worldLists(language);
    const countries = lists.list("Country");
    expect(countries.length).toBeGreaterThan(200);
    // A withdrawn region canonicalises to its replacement, as und-DD becomes und-DE; a tag that
    // comes back unchanged is in use.
    for (const [code] of countries) expect(Intl.getCanonicalLocales(`und-${code}`)[0], code).toBe(`und-${code}`);
    const names = countries.map(([, name]) => name);
    // Keeps the names seen earlier in the list, so a failure prints the doubles.
    expect(names.filter((name, i) => names.indexOf(name) !== i)).toEqual([]);
    for (const code of ["DE", "GB", "RS", "RU", "MM", "CD"]) expect(countries.some(([one]) => one === code), code).toBe(true);
    const languages = lists.list("Language");
    for (const [code] of languages) expect(Intl.getCanonicalLocales(code)[0], code).toBe(code);
    for (const code of ["he", "id", "yi", "jv", "ro"]) expect(languages.some(([one]) => one === code), code).toBe(true);
  });

  it("name languages, leaving out codes whose name is the code itself", () => {
    expect(dutch.name("Language", "en")).toBe("Engels");
    const languages = english.list("Language");
    expect(languages.every(([code, name]) => /^[a-z]{2}$/.test(code) && name.toLowerCase() !== code)).toBe(true);
  });

  it("write a currency as its code and name, and list every zone with UTC last", () => {
    expect(english.name("Currency", "EUR")).toBe("EUR · Euro");
    const zones = dutch.list("TimeZone");
    expect(zones.at(-1)).toEqual(["UTC", "UTC"]);
    expect(zones.find(([zone]) => zone === "America/New_York")?.[1]).toBe("America/New York");
  });

  it("answer the code itself for a code that the list lacks, and make each list once", () => {
    expect(dutch.name("Country", "ZZ")).toBe("ZZ");
    // Compares identity: a list built anew with equal entries would fail.
    expect(dutch.list("Country")).toBe(dutch.list("Country"));
  });
});
