import { describe, expect, it } from "vitest";
import { i18n } from "../tessiline/i18n";
import en from "./en.json";
import nl from "./nl.json";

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
    ["type.boolean.invalid", "Dit is geen ja of nee.", "This is not yes or no."],
  ])("say %s in both languages", (key, dutch, english) => {
    const lang = i18n({ nl, en });
    expect(lang.error(key)).toBe(dutch);
    lang.locale.set("en");
    expect(lang.error(key)).toBe(english);
  });
});
