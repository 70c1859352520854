// @vitest-environment happy-dom
// The property viewer over the library's own type list and interface texts, as screens use it: a
// typed value is shown in the language's form, text that cannot be read is said in words and left
// out of the object, and readable text reaches the object as its value.
import { describe, expect, it } from "vitest";
import en from "../words/en.json";
import nl from "../words/nl.json";
import { i18n, properties, reader, signal, typeList } from "./index";
import { DUTCH } from "./language.fixture";

function dutch() {
  const lang = i18n({ nl, en });
  lang.use("nl", reader(DUTCH, { today: () => new Date(2026, 2, 10) }));
  return lang;
}

describe("properties over the library's type list", () => {
  it("shows, refuses and takes typed values in Dutch", () => {
    const lang = dutch();
    const value = signal<Record<string, unknown>>({ count: 1234.5, name: "Ada" });
    const sheet = properties([{ key: "count", type: "number" }, { key: "name" }], { types: typeList(lang), lang, value });
    const box = sheet.node.querySelector<HTMLInputElement>('[data-key="count"] input')!;
    expect(box.value).toBe("1.234,5");

    box.value = "twaalf";
    box.dispatchEvent(new Event("change"));
    expect(value().count).toBe(1234.5);
    const said = sheet.node.querySelector('[data-key="count"]')!.textContent ?? "";
    expect(said).toContain(lang.error("type.number.invalid"));

    box.value = "7,25";
    box.dispatchEvent(new Event("change"));
    expect(value()).toEqual({ count: 7.25, name: "Ada" });
    expect(sheet.node.querySelector('[data-key="count"]')!.textContent).not.toContain(lang.error("type.number.invalid"));
  });
});
