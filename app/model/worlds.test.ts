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
    expect(names).toEqual([...names].sort(new Intl.Collator("nl").compare));
    expect(countries.every(([code]) => /^[A-Z]{2}$/.test(code))).toBe(true);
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
    expect(dutch.list("Country")).toBe(dutch.list("Country"));
  });
});
