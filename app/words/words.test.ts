/*
 * Checks the Dutch and English word files through the same i18n object that serves them, so a text
 * is judged as it reads after its key is looked up and its values are filled in. Some cases skip
 * that object and test the raw strings, where the wording itself is the rule. The last case
 * compares the onboarding texts with the navigation of the sample release, so renaming a word
 * there can fail a test here.
 */
import { describe, expect, it } from "vitest";
import { i18n } from "../tessiline/i18n";
import en from "./en.json";
import nl from "./nl.json";
import { clientHalf } from "../../vault/sample/release";

describe("the client's word files", () => {
  it("pass the interface texts' validation with Dutch as the reference and no converters", () => {
    expect(() => i18n({ nl, en })).not.toThrow();
  });

  it.each([
    ["error.unknown", "Er ging iets mis.", "Something went wrong."],
    ["type.invalid", "Dit is geen geldige waarde.", "This is not a valid value."],
    ["type.number.invalid", "Dit is geen getal.", "This is not a number."],
    ["type.integer.invalid", "Dit is geen heel getal.", "This is not a whole number."],
    ["type.date.invalid", "Dit is geen datum.", "This is not a date."],
    ["type.time.invalid", "Dit is geen tijd.", "This is not a time."],
    ["type.datetime.invalid", "Dit is geen datum met tijd.", "This is not a date with a time."],
    ["type.datetime.skipped", "Deze tijd bestaat niet op die dag: de klok gaat dan een uur vooruit.", "This time does not exist on that day: the clocks go forward an hour."],
    ["type.boolean.invalid", "Dit is geen ja of nee.", "This is not yes or no."],
  ])("say %s in both languages", (key, dutch, english) => {
    // A fresh instance per case keeps the switch to English below from reaching the next one. It
    // starts in Dutch, which the first expectation relies on.
    const lang = i18n({ nl, en });
    expect(lang.error(key)).toBe(dutch);
    lang.locale.set("en");
    expect(lang.error(key)).toBe(english);
  });
});

describe("the words that name other things", () => {
  it.each(["employee", "invoice"])("choose any %s in English as a whole sentence", (what) => {
    const lang = i18n({ nl, en });
    lang.locale.set("en");
    expect(lang.t("report.choose", { what })).toBe(`Choose the ${what}.`);
  });

  // A part's word comes from the release, "de" or "het" word alike: a Dutch sentence that puts an
  // article or a relative pronoun of its own beside it is wrong for half of them.
  it.each(Object.entries(nl).filter(([, text]) => text.includes("{what}")))("say %s in Dutch without guessing whether the word is a de or a het word", (_key, text) => {
    // "Kies de {what}" fails here, while "Kies: {what}" passes.
    expect(text).not.toMatch(/\b(de|het|deze|dit) \{what\}/i);
    // The closing word boundary lets a longer word such as "datum" follow the placeholder.
    expect(text).not.toMatch(/\{what\},? (die|dat)\b/i);
  });

  it("say in both languages which line another person removed under the focus", () => {
    const lang = i18n({ nl, en });
    // Dutch sets the word after a colon, so it needs no article; English can say "the" before any
    // word.
    expect(lang.t("line.removed_meanwhile", { what: "adres" })).toBe("Iemand anders heeft intussen weggehaald waar u op stond: adres.");
    lang.locale.set("en");
    expect(lang.t("line.removed_meanwhile", { what: "address" })).toBe("Someone else removed the address you were on meanwhile.");
  });

  it("write the English reset code's words in English, with the email address spelled as the invitation's", () => {
    expect(en["invitation.reset"]).not.toMatch(/werkplek|e-mail/);
    expect(en["invitation.reset"]).toContain("this email address");
    expect(en["invitation.code"]).toContain("this email address");
  });

  // The place that the words name is the one the sample release's navigation holds the features screen in.
  it.each([
    ["nl", nl],
    ["en", en],
  ] as const)("point the %s onboarding to the features screen where the navigation holds it", (language, words) => {
    const client = clientHalf(language);
    const said = client.words as Record<string, unknown>;
    // Each place reads as area, group and screen joined by " › ". An item whose domain or screen
    // is absent from the schema compares as undefined and drops out.
    const places = (client.navigation ?? []).flatMap((area) =>
      (area.groups ?? []).flatMap((group) =>
        group.items
          .filter((item) => client.schema.domains[item.header]?.screens[item.screen]?.show === "headers")
          .map((item) => [said[`navigation.${area.key}`], said[`navigation.${area.key}.${group.key}`], said[`domains.${item.header}.${item.screen}`]].join(" › ")),
      ),
    );
    // Exactly one place must remain: with none, places[0] would be undefined, and with two the
    // texts could name the wrong one.
    expect(places).toHaveLength(1);
    expect(words["onboarding.lead"]).toContain(places[0]);
    expect(words["onboarding.later"]).toContain(places[0]);
  });
});
