// @vitest-environment happy-dom
// The inputs and displays of the scalar column types: which control each builds, what a change
// writes, and how a refused or an unreadable entry leaves the value.
import { afterEach, describe, expect, it } from "vitest";
import { commit, mountInput, settled, typesFixture } from "./fixtures/types";
import { refusal } from "../connection/refusal";
import { effect, scope, signal } from "../tessiline/reactive";

afterEach(() => document.body.replaceChildren());


describe("inputs of the scalar types", () => {
  const dutch = typesFixture();

  it.each<[string, string, Record<string, string | null>]>([
    ["Text", "input", { type: "text", inputmode: null }],
    ["Memo", "textarea", { rows: "3" }],
    ["Integer", "input", { inputmode: "numeric" }],
    ["Amount", "input", { inputmode: "decimal" }],
    ["Duration", "input", { placeholder: "u:mm", class: "short" }],
    ["Date", "input", { placeholder: "d-m-jjjj", class: "medium" }],
    ["Timestamp", "input", { placeholder: "d-m-jjjj uu:mm", class: "medium moment" }],
    ["Time", "input", { placeholder: "uu:mm", class: "short" }],
    ["Email", "input", { type: "email" }],
    ["Url", "input", { type: "url" }],
    ["Phone", "input", { type: "tel" }],
    ["Postcode", "input", { placeholder: "1234 AB", class: "short" }],
    ["Secret", "input", { type: "password", autocomplete: "new-password" }],
    ["Boolean", "input", { type: "checkbox" }],
  ])("%s is entered in an %s", (type, tag, attributes) => {
    const { box } = mountInput(dutch, type, null);
    const control = box.querySelector("input, textarea")!;
    expect(control.tagName.toLowerCase()).toBe(tag);
    for (const [name, expected] of Object.entries(attributes)) expect(control.getAttribute(name)).toBe(expected);
  });

  it.each<[string, string, string]>([
    ["Amount", "€", "before"],
    ["Price", "€", "before"],
    ["Temperature", "°C", "after"],
    ["Distance", "km", "after"],
  ])("%s has %s %s its box", (type, word, where) => {
    const { box } = mountInput(dutch, type, null);
    const [first, second] = [...box.children];
    expect((where === "before" ? first : second)!.textContent).toBe(word);
  });

  it("writes an Amount as typed in the language, rewrites the box, and keeps an unreadable text with its error", () => {
    const { value, field, box } = mountInput(dutch, "Amount", "1000.00");
    const input = box.querySelector("input") as HTMLInputElement;
    expect(input.value).toBe("1.000,00");
    commit(input, "12,5");
    expect([value(), input.value]).toEqual(["12.50", "12,50"]);
    commit(input, "twaalf");
    expect([value(), input.value, field.error()]).toEqual(["12.50", "twaalf", "type.number.invalid"]);
  });

  it("ticks a Boolean and clears the error while doing so", () => {
    const { value, field, box } = mountInput(dutch, "Boolean", false);
    field.error.set("type.invalid");
    const tick = box.querySelector("input") as HTMLInputElement;
    tick.checked = true;
    tick.dispatchEvent(new Event("change", { bubbles: true }));
    expect([value(), field.error()]).toEqual([true, null]);
  });

  it("keeps a Secret's box empty with the secret word as placeholder while one is set, and writes what is typed", () => {
    const { value, box } = mountInput(dutch, "Secret", true);
    const input = box.querySelector("input") as HTMLInputElement;
    expect([input.value, input.placeholder]).toEqual(["", "••••••••"]);
    commit(input, "nieuw geheim");
    expect(value()).toBe("nieuw geheim");
    expect(input.placeholder).toBe("");
    commit(input, "");
    expect(value()).toBeNull();
  });

  it("offers the 27 unit codes in their order, and a code held that is none of them after them", () => {
    const { box } = mountInput(dutch, "UnitCode", "ZZZ", true);
    (box.querySelector(".chooser") as HTMLElement).click();
    const values = [...box.querySelectorAll(".option")].map((node) => node.getAttribute("data-value"));
    expect(values).toHaveLength(28);
    expect(values.slice(0, 3)).toEqual(["C62", "HUR", "MIN"]);
    expect(values.at(-1)).toBe("ZZZ");
    expect(box.querySelector(".chooser .name")?.textContent).toBe("ZZZ");
    expect(box.querySelector('[data-value="C62"]')?.textContent).toBe("stuk");
  });

  it("chooses a country from the world list, saying to choose while a required one is empty", () => {
    const { value, box } = mountInput(dutch, "Country", null, true);
    expect(box.querySelector(".chooser .name")?.textContent).toBe("Kies…");
    (box.querySelector(".chooser") as HTMLElement).click();
    (box.querySelector('[data-value="BE"]') as HTMLElement).click();
    expect(value()).toBe("BE");
    expect(box.querySelector(".chooser .name")?.textContent).toBe("België");
  });

  // Written elsewhere, or before the list stopped offering withdrawn codes: the value held still reads.
  it.each<[string, unknown, string]>([
    ["Country", "DD", "DD"],
    ["Address", { street: "Unter den Linden", country: "DD" }, "DD"],
    ["Language", "iw", "iw"],
  ])("a %s select holding a code its list lacks shows that code, not an empty chooser", (type, held, shown) => {
    const { box } = mountInput(dutch, type, held);
    expect(box.querySelector(".chooser .name")?.textContent).toBe(shown);
  });

  it("an AnyReference offers no rows and names the row it holds", async () => {
    const fixture = typesFixture({ rows: { relation: { 1: { id: 1, tx: 1, kind: "person", name: "Anna de Vries" } } } });
    const empty = mountInput(fixture, "AnyReference", null);
    expect(empty.box.querySelector(".chooser .name")?.textContent).toBe("Kies een rij…");
    const held = mountInput(fixture, "AnyReference", { table: "relation", id: 1 });
    await settled();
    await settled();
    expect(held.box.querySelector(".chooser .name")?.textContent).toBe("Anna de Vries");
    (held.box.querySelector(".chooser") as HTMLElement).click();
    expect(held.box.querySelectorAll(".option:not(.empty)")).toHaveLength(0);
  });
});

// The sign before an amount's box is the currency it is in, as the card and lists write it: a "€"
// there read a Swiss franc as a euro.
describe("the sign before an amount's box", () => {
  const sign = (language: string, currency: string) =>
    new Intl.NumberFormat(language, { style: "currency", currency }).formatToParts(0).find((part) => part.type === "currency")!.value;
  const signBefore = (box: Element) => box.querySelector(".unit")?.textContent;

  it.each<["nl" | "en", string | null, string]>([
    ["nl", null, "EUR"],
    ["nl", "EUR", "EUR"],
    ["nl", "CHF", "CHF"],
    ["en", "USD", "USD"],
    ["en", "GBP", "GBP"],
  ])("in %s, with the administration's currency %s, is that currency's sign", async (language, currency, shown) => {
    const settings = { id: 1, tx: 1, name: "Kantoor", ...(currency === null ? {} : { currency }) };
    const fixture = typesFixture({ language, rows: { settings: { 1: settings } } });
    fixture.rows.get("settings", 1);
    await settled();
    await settled();
    for (const type of ["Amount", "Price"]) expect(signBefore(mountInput(fixture, type, "95.00").box), type).toBe(sign(language, shown));
  });

  // An amount copied from a card or a statement comes with its sign ("€ 1.234,50", as the card writes
  // it); the sign of another currency is no amount in this one.
  it.each<[type: string, typed: string, held: unknown, read: unknown]>([
    ["Price", "€ 1.234,50", null, "1234.50"],
    ["Price", "€\u00a01.234,50", null, "1234.50"],
    ["Amount", "€ -5,00", null, "-5.00"],
    ["Amount", "-€5", null, "-5.00"],
    ["Amount", "12,50 €", null, "12.50"],
    // Its own currency's code, as a bank statement writes it, is no other currency.
    ["Amount", "EUR 1.234,56", null, "1234.56"],
    ["Price", "12,50 EUR", null, "12.50"],
    ["Amount", "-EUR 5", null, "-5.00"],
    ["Amount", "eur 5", null, "5.00"],
    ["Amount", "EUR-5", null, "-5.00"],
    // And its name, as a person writes it.
    ["Amount", "12,50 euro", null, "12.50"],
    ["Price", "5 EURO", null, "5.00"],
    ["Amount", "-1.234,56 Euro", null, "-1234.56"],
    ["Money", "2,00 Amerikaanse dollar", { amount: "1.00", currency: "USD" }, { amount: "2.00", currency: "USD" }],
    ["Money", "2,00 euro", { amount: "1.00", currency: "USD" }, "type.amount.currency"],
    ["Money", "USD 2,00", { amount: "1.00", currency: "USD" }, { amount: "2.00", currency: "USD" }],
    ["Money", "EUR 2,00", { amount: "1.00", currency: "USD" }, "type.amount.currency"],
    ["Amount", "US$ 12,50", null, "type.amount.currency"],
    ["Amount", "-$12.50", null, "type.amount.currency"],
    ["Amount", "12,50 CHF", null, "type.amount.currency"],
    ["Amount", "€€ 12,50", null, "type.number.invalid"],
    ["Amount", "€", null, "type.number.invalid"],
    ["Amount", "twaalf", null, "type.number.invalid"],
    ["Money", "US$ 2,00", { amount: "1.00", currency: "USD" }, { amount: "2.00", currency: "USD" }],
    ["Money", "€ 2,00", { amount: "1.00", currency: "USD" }, "type.amount.currency"],
  ])("a %s typed or pasted as %j reads as the amount its sign stands beside", (type, typed, held, read) => {
    const { value, field, box } = mountInput(typesFixture({ language: "nl" }), type, held);
    const input = box.querySelector("input") as HTMLInputElement;
    commit(input, typed);
    // Another currency's sign beside a number is said as such, not as no number.
    if (typeof read === "string" && read.startsWith("type.")) {
      expect(field.error()).toBe(read);
      expect([value(), input.value]).toEqual([held, typed]);
    } else {
      expect(field.error()).toBeNull();
      expect(value()).toEqual(read);
    }
  });

  // A person writes the name as the language says it after that number: "1 euro", "5 euros".
  it.each<[language: "nl" | "en", currency: string, number: string, read: string, held: unknown]>([
    ["en", "EUR", "1", "1.00", null],
    ["en", "EUR", "5", "5.00", null],
    ["en", "EUR", "12.50", "12.50", null],
    ["en", "USD", "1", "1.00", { amount: "1.00", currency: "USD" }],
    ["en", "USD", "2.00", "2.00", { amount: "1.00", currency: "USD" }],
    ["en", "GBP", "-3", "-3.00", { amount: "1.00", currency: "GBP" }],
    ["nl", "EUR", "1", "1.00", null],
    ["nl", "EUR", "5", "5.00", null],
    ["nl", "USD", "5", "5.00", { amount: "1.00", currency: "USD" }],
  ])("in %s, a %s amount typed as %s with the name that number takes reads as %s", (language, currency, number, read, held) => {
    const count = Number(number);
    const plural = new Intl.PluralRules(language).select(count);
    // The language's own name of the currency for that number's plural form, written after it.
    const name = new Intl.NumberFormat(language, { style: "currency", currency, currencyDisplay: "name", maximumFractionDigits: number.includes(".") ? 2 : 0 })
      .formatToParts(count)
      .find((part) => part.type === "currency")!.value;
    if (language === "en") expect(name.endsWith("s")).toBe(plural !== "one");
    const type = held === null ? "Amount" : "Money";
    const { value, field, box } = mountInput(typesFixture({ language }), type, held);
    commit(box.querySelector("input") as HTMLInputElement, `${number} ${name}`);
    expect(field.error()).toBeNull();
    expect(value()).toEqual(held === null ? read : { amount: read, currency });
  });

  // Another currency's name in any plural form is no amount of this one, and is said so.
  it.each<[language: "nl" | "en", typed: string, held: unknown]>([
    ["en", "5 dollars", null],
    ["en", "5 US dollars", null],
    ["en", "2.00 British pounds", null],
    ["en", "5 euros", { amount: "1.00", currency: "USD" }],
    ["en", "1 euro", { amount: "1.00", currency: "USD" }],
    ["nl", "5 Amerikaanse dollar", null],
    ["nl", "5 euro", { amount: "1.00", currency: "USD" }],
  ])("in %s, an amount typed as %j beside another currency's name is refused as that currency's", (language, typed, held) => {
    const { value, field, box } = mountInput(typesFixture({ language }), held === null ? "Amount" : "Money", held);
    const before = value();
    commit(box.querySelector("input") as HTMLInputElement, typed);
    expect(field.error()).toBe("type.amount.currency");
    expect(value()).toEqual(before);
  });

  it("of a Money is its own currency's, following the currency chosen", () => {
    const fixture = typesFixture({ language: "nl" });
    const { box } = mountInput(fixture, "Money", { amount: "1.00", currency: "USD" });
    expect(signBefore(box)).toBe(sign("nl", "USD"));
    (box.querySelector(".chooser") as HTMLElement).click();
    (box.querySelector('[data-value="CHF"]') as HTMLElement).click();
    expect(signBefore(box)).toBe(sign("nl", "CHF"));
    expect(signBefore(mountInput(fixture, "Money", null).box)).toBe("€");
  });
});

describe("building an input", () => {
  // A form draws its fields inside effects: an input that read its value while being built would
  // have its whole field drawn again at every change of that value, losing the focus and the text.
  const fixture = typesFixture();
  it.each<[string, unknown, unknown]>([
    ["Text", "a", "b"],
    ["UnitCode", "C62", "HUR"],
    ["UnitCode", "ZZZ", "C62"],
    ["Country", "NL", "BE"],
    ["Secret", true, "nieuw"],
    ["Hash", null, "0".repeat(64)],
    ["Money", null, { amount: "1.00", currency: "EUR" }],
    ["Recurrence", null, { every: 2, unit: "week", days: [1] }],
    ["Address", null, { city: "Ergens" }],
  ])("%s subscribes its builder to nothing that the value changes", (type, held, next) => {
    const value = signal<unknown>(held);
    let built = 0;
    scope(() => effect(() => void (built++, fixture.types.input(type, value))));
    value.set(next);
    expect(built).toBe(1);
  });
});

describe("the Period inputs", () => {
  it("are the period widget's choosers, showing the value in words", () => {
    const dutch = typesFixture();
    const one = mountInput(dutch, "Period", "2026-09");
    expect(one.box.querySelector(".dropdown .chooser .name")?.textContent).toBe("september 2026");
    const range = mountInput(dutch, "PeriodRange", { from: "2026-01", to: "2026-03" });
    expect(range.box.querySelector(".dropdown .chooser .name")?.textContent).toBe("januari – maart 2026");
  });
});

describe("the Colour input", () => {
  it("is the colour widget's dropdown, and a Colour shows through the widget's display", () => {
    const dutch = typesFixture();
    const free = mountInput(dutch, "Colour", null);
    expect(free.box.querySelector(".dropdown.colour")).not.toBeNull();
    const shown = scope(() => dutch.types.show("Colour", signal<unknown>("#2f6f4f"))).toNode!() as HTMLElement;
    expect(shown.classList.contains("colour-shown")).toBe(true);
  });
});

describe("displays", () => {
  const dutch = typesFixture();

  it("shows a Memo as a read-only text box of several lines that is no keyboard stop", () => {
    const value = signal<unknown>("eerste regel\ntweede regel");
    const shown = scope(() => dutch.types.show("Memo", value)).toNode!() as HTMLElement;
    expect([shown.getAttribute("role"), shown.getAttribute("aria-readonly"), shown.getAttribute("aria-multiline")]).toEqual(["textbox", "true", "true"]);
    expect(shown.hasAttribute("tabindex")).toBe(false);
    expect(shown.textContent).toBe("eerste regel\ntweede regel");
  });

  it("shows every other type's formatted text, following the value", () => {
    const value = signal<unknown>("0.125");
    const shown = scope(() => dutch.types.show("Percentage", value)).toNode!();
    const box = document.createElement("span");
    box.append(shown);
    expect(box.textContent).toBe("12,5%");
    value.set("0.5");
    expect(box.textContent).toBe("50%");
  });
});

describe("the Hash input", () => {
  function uploading(answer: () => Promise<{ hash: string; name: string }>) {
    const fixture = typesFixture({ upload: answer });
    const { value, field, box } = mountInput(fixture, "Hash", null);
    const chooser = box.querySelector("input[type=file]") as HTMLInputElement;
    const button = box.querySelector("button") as HTMLButtonElement;
    const choose = (name: string) => {
      Object.defineProperty(chooser, "files", { configurable: true, value: [new File(["%PDF"], name, { type: "application/pdf" })] });
      chooser.dispatchEvent(new Event("change", { bubbles: true }));
    };
    return { fixture, value, field, chooser, button, choose };
  }

  it("is a button beside a hidden file chooser that is no stop and hidden from screen readers", () => {
    const { chooser, button } = uploading(async () => ({ hash: "h", name: "n" }));
    expect(button.textContent).toBe("Bestand kiezen…");
    expect([chooser.hidden, chooser.getAttribute("tabindex"), chooser.getAttribute("aria-hidden")]).toEqual([true, "-1", "true"]);
  });

  it("says the file's name while it goes up, then the uploaded name, which the type shows from then on", async () => {
    let arrive = (_: { hash: string; name: string }) => {};
    const { fixture, value, button, choose } = uploading(() => new Promise((done) => (arrive = done)));
    choose("offerte.pdf");
    expect(button.textContent).toBe("offerte.pdf…");
    arrive({ hash: "ab".repeat(32), name: "offerte.pdf" });
    await settled();
    expect(value()).toBe("ab".repeat(32));
    expect(button.textContent).toBe("offerte.pdf");
    expect(fixture.types.format("Hash", "ab".repeat(32))).toBe("offerte.pdf");
  });

  it("sets the field's error to the refusal's code and leaves the value", async () => {
    const { value, field, button, choose } = uploading(() => Promise.reject(refusal(413, { code: "too_large" })));
    choose("groot.pdf");
    await settled();
    expect([value(), field.error(), button.textContent]).toEqual([null, "error.too_large", "Bestand kiezen…"]);
  });
});
