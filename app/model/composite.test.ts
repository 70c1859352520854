// @vitest-environment happy-dom
// The composite column values: each shown as one line of text, and entered part by part, every part
// writing the whole object through the one field.
import { afterEach, describe, expect, it } from "vitest";
import { commit, mountInput, typesFixture } from "./fixtures/types";
import { part } from "./lenses";
import type { Language } from "../release";
import { batch, signal } from "../tessiline/reactive";
import type { Field } from "../tessiline/types";
import type { Lens } from "../widgets/controls/services";

const fixtures = { nl: typesFixture({ language: "nl" }), en: typesFixture({ language: "en" }) };

afterEach(() => document.body.replaceChildren());

describe("shown", () => {
  it.each<[Language, string, unknown, string]>([
    ["nl", "Money", { amount: "1234.50", currency: "USD" }, "1.234,50 USD"],
    ["en", "Money", { amount: "12.5", currency: null }, "12.50"],
    ["nl", "Money", { amount: null, currency: "EUR" }, ""],
    ["nl", "Span", { every: 1, unit: "month" }, "1 maand"],
    ["en", "Span", { every: 3, unit: "week" }, "3 weeks"],
    ["nl", "Span", { every: null, unit: "year" }, ""],
    ["nl", "Validity", { from: "2026-01-01", to: "2026-12-31" }, "van 1 januari 2026 tot 31 december 2026"],
    ["en", "Validity", { from: null, to: "2026-12-31" }, "until 31 December 2026"],
    ["nl", "Recurrence", { every: 2, unit: "week", days: [1, 3], until: "2027-01-01" }, "Elke 2 weken"],
    ["en", "Recurrence", { every: 1, unit: "day", days: [], until: null }, "Every 1 day"],
    ["nl", "Address", { street: "Oudegracht", number: "112", addition: "bis", postcode: "3511AX", city: "Utrecht", country: "NL" }, "Oudegracht 112 bis, 3511 AX Utrecht, Nederland"],
    ["en", "Address", { street: "Rue Neuve", number: "3", addition: null, postcode: "1000AB", city: "Brussel", country: "BE" }, "Rue Neuve 3, 1000AB Brussel, Belgium"],
    ["nl", "Address", { street: "", number: null, addition: null, postcode: null, city: "Ede", country: null }, "Ede"],
    ["nl", "SepaMandate", { reference: "ZN-0001", signed: "2025-09-09", sequence: "first" }, "ZN-0001, 9 september 2025, eerste"],
    ["en", "SepaMandate", { reference: "ZN-0002", signed: "2025-09-09", sequence: null }, "ZN-0002, 9 September 2025, recurrent"],
    ["nl", "SepaMandate", { reference: null, signed: "2025-09-09", sequence: "final" }, ""],
    ["nl", "Channel", { platform: "mastodon", handle: "@bram@example.social" }, "mastodon: @bram@example.social"],
    ["nl", "Channel", { platform: "", handle: "bram" }, "bram"],
  ])("%s: %s %j shows %j", (language, type, value, text) => {
    expect(fixtures[language].types.format(type, value)).toBe(text);
  });
});

describe("a part of a composite value", () => {
  const fieldOn = (value: Lens): Field => {
    const error = signal<string | null>(null);
    return { type: "x", value, error, format: String, set: (v) => (error.set(null), value.set(v)), enter: () => {} };
  };

  it.each<[string, unknown, string, Record<string, unknown>, unknown, unknown]>([
    ["typing into an empty value writes the defaults too", null, "street", { country: "NL" }, "Dijkweg", { country: "NL", street: "Dijkweg" }],
    ["emptying a part of an empty value keeps none", null, "street", { country: "NL" }, null, null],
    ["an entry equal to its default on an empty value keeps none", null, "every", { unit: "week" }, null, null],
    ["an empty text on an empty value keeps none", null, "city", {}, "", null],
    ["an entry that says something is written without defaults", null, "country", {}, "NL", { country: "NL" }],
    ["a held value overlays the defaults", { amount: "3.00", currency: "USD" }, "amount", { currency: "EUR" }, "4.00", { amount: "4.00", currency: "USD" }],
    ["a held value keeps an object when emptied", { city: "Ede" }, "city", {}, null, { city: null }],
  ])("%s", (_, held, key, defaults, written, after) => {
    const value = signal<unknown>(held);
    part(fieldOn(value), key, defaults).set(written);
    expect(value()).toEqual(after);
  });

  it("reads none where the value or the entry is none", () => {
    const value = signal<unknown>(null);
    const city = part(fieldOn(value), "city");
    expect(city()).toBeNull();
    value.set({ street: "Dijkweg" });
    expect(city()).toBeNull();
    value.set({ city: "Ede" });
    expect(city()).toBe("Ede");
  });
});

describe("inputs", () => {
  const { types } = fixtures.nl;
  const input = (type: string, held: unknown) => mountInput(fixtures.nl, type, held);
  const labels = (box: Element) => [...box.querySelectorAll("input, textarea")].map((node) => node.getAttribute("aria-label"));

  it("an amount typed into an empty Money takes EUR, and a Money in another currency shows it in its chooser", () => {
    const { value, box } = input("Money", null);
    commit(box.querySelector("input"), "12,5");
    expect(value()).toEqual({ amount: "12.50", currency: "EUR" });
    const other = input("Money", { amount: "1.00", currency: "USD" });
    expect(other.box.querySelector(".select .name")?.textContent).toBe("USD · Amerikaanse dollar");
  });

  it("emptying the amount box of an empty Money keeps it none, and a bad amount leaves the value as it was", () => {
    const { value, box } = input("Money", null);
    commit(box.querySelector("input"), "");
    expect(value()).toBeNull();
    commit(box.querySelector("input"), "twaalf");
    expect(value()).toBeNull();
    expect((box.querySelector("input") as HTMLInputElement).value).toBe("twaalf");
  });

  // Unsaid, the typing would be lost on the next Save while the form said it had saved.
  it.each<[type: string, held: unknown, box: string, typed: string, code: string]>([
    ["Money", { amount: "450.00", currency: "EUR" }, "input", "twaalf", "type.number.invalid"],
    ["Money", null, "input", "1,234", "type.places.two"],
    ["Validity", { from: "2026-01-01", to: null }, 'input[aria-label="tot"]', "32-13-2026", "type.date.invalid"],
    ["Recurrence", { every: 1, unit: "week" }, 'input[aria-label="tot"]', "gisteravond", "type.date.invalid"],
    ["SepaMandate", { reference: "M-1", signed: null, sequence: "first" }, 'input[aria-label="Ondertekend op"]', "ooit", "type.date.invalid"],
  ])("a %s part that cannot be read is the whole field's error until it reads or is emptied, whatever else is chosen meanwhile", (type, held, selector, typed, code) => {
    const { value, field, box } = input(type, held);
    const part = box.querySelector(selector);
    expect(part).not.toBeNull();
    commit(part, typed);
    expect(field.error()).toBe(code);
    expect(value()).toEqual(held);
    // Another part written meanwhile sets the whole field anew; the unread text still stands in its box.
    if (type === "Money") {
      (box.querySelector(".chooser") as HTMLElement).click();
      (box.querySelector('[data-value="USD"]') as HTMLElement).click();
      expect(field.error()).toBe(code);
    }
    commit(part, "");
    expect(field.error()).toBeNull();
  });

  // The form's Reset throws away what a field could not read: a part's text must not hold it back.
  it.each<[type: string, held: unknown, box: string, typed: string, shown: string]>([
    ["Money", { amount: "450.00", currency: "EUR" }, "input", "twaalf", "450,00"],
    ["Validity", { from: "2026-01-01", to: null }, 'input[aria-label="tot"]', "32-13-2026", ""],
  ])("a reset of the form clears a %s part that could not be read, its box showing the value again", (type, held, selector, typed, shown) => {
    const { value, field, box } = input(type, held);
    const part = box.querySelector(selector) as HTMLInputElement;
    commit(part, typed);
    expect(field.error()).not.toBeNull();
    batch(() => {
      field.error.set(null);
      value.set(structuredClone(held));
    });
    expect(field.error()).toBeNull();
    expect(part.value).toBe(shown);
  });

  // A Money without an amount, or a Span or Recurrence without a count, shows nothing: the data
  // vault refuses the first two, and a repeat that could not be emptied could never be stopped.
  it.each<[type: string, held: unknown, box: string]>([
    ["Money", { amount: "450.00", currency: "USD" }, 'input[aria-label="Bedrag"]'],
    ["Span", { every: 2, unit: "week" }, 'input[aria-label="Aantal"]'],
    ["Recurrence", { every: 1, unit: "week", days: [1], until: null }, 'input[aria-label="Aantal"]'],
  ])("emptying the leading box of a %s clears the whole value, the other parts still showing what they held", (type, held, selector) => {
    const { value, box } = input(type, held);
    const chosen = box.querySelector(".select .name")?.textContent;
    commit(box.querySelector(selector), "");
    expect(value()).toBeNull();
    expect((box.querySelector(selector) as HTMLInputElement).value).toBe("");
    expect(box.querySelector(".select .name")?.textContent).toBe(chosen);
  });

  it("a currency chosen on an empty Money writes nothing until an amount is typed, which then takes that currency", () => {
    const { value, box } = input("Money", null);
    (box.querySelector(".chooser") as HTMLElement).click();
    (box.querySelector('[data-value="USD"]') as HTMLElement).click();
    expect(value()).toBeNull();
    expect(box.querySelector(".select .name")?.textContent).toBe("USD · Amerikaanse dollar");
    commit(box.querySelector("input"), "12,5");
    expect(value()).toEqual({ amount: "12.50", currency: "USD" });
    // The amount emptied and typed again keeps the currency it had.
    commit(box.querySelector("input"), "");
    expect(value()).toBeNull();
    commit(box.querySelector("input"), "3");
    expect(value()).toEqual({ amount: "3.00", currency: "USD" });
  });

  it("a Money set anew from outside shows its own currency, not one chosen before", () => {
    const { value, box } = input("Money", null);
    (box.querySelector(".chooser") as HTMLElement).click();
    (box.querySelector('[data-value="USD"]') as HTMLElement).click();
    value.set({ amount: "1.00", currency: "CHF" });
    value.set(null);
    expect(box.querySelector(".select .name")?.textContent).toBe("EUR · Euro");
  });

  // A count is a whole number from 1: anything else was sent as it stood (and refused as no valid
  // value), or rewritten by the platform's number box, "1,5" becoming 15.
  it.each<[type: string, typed: string, code: string]>([
    ["Span", "0", "type.count.invalid"],
    ["Span", "-2", "type.count.invalid"],
    ["Recurrence", "1,5", "type.integer.invalid"],
    ["Recurrence", "twee", "type.number.invalid"],
  ])("a %s count typed as %j is the field's error, its text kept and the value as it was", (type, typed, code) => {
    const held = { every: 2, unit: "week" };
    const { value, field, box } = input(type, held);
    const count = box.querySelector('input[aria-label="Aantal"]') as HTMLInputElement;
    commit(count, typed);
    expect(field.error()).toBe(code);
    expect(value()).toEqual(held);
    expect(count.value).toBe(typed);
    commit(count, "3");
    expect(field.error()).toBeNull();
    expect(value()).toEqual({ ...held, every: 3 });
  });

  it.each([
    ["nl", "Typ een heel getal vanaf 1."],
    ["en", "Type a whole number from 1."],
  ] as const)("a count below 1 is refused in the person's words (%s)", (language, words) => {
    expect(fixtures[language].lang.error("type.count.invalid")).toBe(words);
  });

  it("a Span without a count shows an empty count; choosing a unit on an empty one writes the count 1", () => {
    const empty = input("Span", null);
    expect((empty.box.querySelector('input[aria-label="Aantal"]') as HTMLInputElement).value).toBe("");
    (empty.box.querySelector(".chooser") as HTMLElement).click();
    (empty.box.querySelector('[data-value="year"]') as HTMLElement).click();
    expect(empty.value()).toEqual({ every: 1, unit: "year" });
  });

  it("an empty Recurrence shows no count, as it repeats nothing; a count typed writes weekly, and ticking Wednesday and then Monday writes the days ascending", () => {
    const { value, box } = input("Recurrence", null);
    const count = box.querySelector('input[aria-label="Aantal"]') as HTMLInputElement;
    expect(count.value).toBe("");
    commit(count, "3");
    expect(value()).toEqual({ every: 3, unit: "week" });
    const days = [...box.querySelectorAll('[role="group"] input[type="checkbox"]')] as HTMLInputElement[];
    expect(days).toHaveLength(7);
    for (const at of [2, 0]) {
      days[at]!.checked = true;
      days[at]!.dispatchEvent(new Event("change", { bubbles: true }));
    }
    expect(value()).toEqual({ every: 3, unit: "week", days: [1, 3] });
    days[2]!.checked = false;
    days[2]!.dispatchEvent(new Event("change", { bubbles: true }));
    expect((value() as { days: number[] }).days).toEqual([1]);
  });

  it("typing into the street of an empty Address takes NL; a country chosen first waits for a part typed, which then takes it", () => {
    const { value, box } = input("Address", null);
    commit(box.querySelector('input[aria-label="Straat"]'), "Dijkweg");
    expect(value()).toEqual({ country: "NL", street: "Dijkweg" });
    const other = input("Address", null);
    (other.box.querySelector(".chooser") as HTMLElement).click();
    (other.box.querySelector('[data-value="BE"]') as HTMLElement).click();
    expect(other.value()).toBeNull();
    expect(other.box.querySelector(".chooser .name")?.textContent).toBe("België");
    commit(other.box.querySelector('input[aria-label="Plaats"]'), "Brussel");
    expect(other.value()).toEqual({ country: "BE", city: "Brussel" });
  });

  // A country alone is no address, and it was there for good: the card went on saying "België".
  it("emptying every written part of an Address clears it, its country still shown", () => {
    const { value, box } = input("Address", { street: "Rue Neuve", number: "3", addition: null, postcode: null, city: "Brussel", country: "BE" });
    commit(box.querySelector('input[aria-label="Straat"]'), "");
    expect(value()).toMatchObject({ street: null, city: "Brussel" });
    commit(box.querySelector('input[aria-label="Huisnummer"]'), "");
    commit(box.querySelector('input[aria-label="Plaats"]'), "");
    expect(value()).toBeNull();
    expect(box.querySelector(".chooser .name")?.textContent).toBe("België");
  });

  it.each<[string, (string | null)[]]>([
    ["Money", ["Bedrag"]],
    ["Validity", ["van", "tot"]],
    ["Recurrence", ["Aantal", null, null, null, null, null, null, null, "tot"]],
    ["Address", ["Straat", "Huisnummer", "Toevoeging", "Postcode", "Plaats"]],
    ["SepaMandate", ["Mandaatkenmerk", "Ondertekend op"]],
    ["Channel", ["Platform", "Naam of adres"]],
  ])("every box of a %s carries its part's word", (type, words) => {
    expect(labels(input(type, null).box)).toEqual(words);
  });

  // Without its reference a mandate shows nothing, on the card or in the mandates list: a date saved
  // without one was kept where no one saw it.
  it("a SepaMandate with a signing date and no reference is the field's error until one is typed; emptying both clears it", () => {
    const { value, field, box } = input("SepaMandate", null);
    const reference = box.querySelector('input[aria-label="Mandaatkenmerk"]') as HTMLInputElement;
    const signed = box.querySelector('input[aria-label="Ondertekend op"]') as HTMLInputElement;
    commit(signed, "9-9-2025");
    expect(value()).toMatchObject({ signed: "2025-09-09" });
    expect(field.error()).toBe("type.sepa.reference");
    commit(reference, "ZN-7");
    expect(field.error()).toBeNull();
    expect(value()).toMatchObject({ reference: "ZN-7", signed: "2025-09-09", sequence: "recurrent" });
    commit(reference, "");
    expect(field.error()).toBe("type.sepa.reference");
    commit(signed, "");
    expect(value()).toBeNull();
    expect(field.error()).toBeNull();
  });

  it.each([
    ["nl", "Typ ook het mandaatkenmerk: zonder kenmerk is er geen machtiging."],
    ["en", "Type the mandate reference too: without one there is no mandate."],
  ] as const)("a mandate without its reference is said in the person's words (%s)", (language, words) => {
    expect(fixtures[language].lang.error("type.sepa.reference")).toBe(words);
  });

  it("a SepaMandate's sequence reads recurrent where it has none", () => {
    const { box } = input("SepaMandate", { reference: "ZN-1" });
    expect(box.querySelector(".select .name")?.textContent).toBe("doorlopend");
  });
});
