// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import en from "../words/en.json";
import nl from "../words/nl.json";
import { i18n } from "./i18n";
import { DUTCH } from "./language.fixture";
import { signal, scope } from "./reactive";
import { reader } from "./reader";
import { typeList, type Field } from "./types";

function dutch() {
  const lang = i18n({ nl, en });
  lang.use("nl", reader(DUTCH, { today: () => new Date(2026, 2, 10) }));
  return lang;
}

const BASE = ["text", "number", "integer", "percentage", "date", "time", "datetime", "boolean"];

function failure(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    return (error as Error).message;
  }
  throw new Error("expected a failure");
}

describe("reading typed text", () => {
  const T = typeList(dutch());

  it.each(BASE)("reads a text of spaces through %s as none, without an error", (type) => {
    expect(T.parse(type, "   ")).toEqual({ value: null });
    expect(T.parse(type, "")).toEqual({ value: null });
  });

  it.each([
    ["text", "  as typed ", { value: "  as typed " }],
    ["number", "1,5", { value: 1.5 }],
    ["number", "1.234,5", { value: 1234.5 }],
    ["number", "abc", { error: "type.number.invalid" }],
    ["integer", "1,5", { error: "type.integer.invalid" }],
    ["integer", "2", { value: 2 }],
    ["integer", "x", { error: "type.number.invalid" }],
    ["percentage", "12,5", { value: 0.125 }],
    ["percentage", "12,5 %", { value: 0.125 }],
    ["percentage", "x", { error: "type.number.invalid" }],
    ["boolean", "JA", { value: true }],
    ["boolean", "misschien", { error: "type.boolean.invalid" }],
    ["date", "14-10-2026", { value: new Date(2026, 9, 14) }],
    ["date", "31-4", { error: "type.date.invalid" }],
    ["time", "930", { value: "09:30" }],
    ["time", "25", { error: "type.time.invalid" }],
    ["datetime", "14-10-2026 9:30", { value: new Date(2026, 9, 14, 9, 30) }],
    ["datetime", "later", { error: "type.datetime.invalid" }],
  ])("through %s, %j reads as %j", (type, text, reading) => {
    expect(T.parse(type, text)).toEqual(reading);
  });

  it("answers type.invalid where a type names no code of its own", () => {
    const list = typeList(dutch()).add("code", { parse: (t) => (/^[A-Z]+$/.test(t) ? t : undefined) });
    expect(list.parse("code", "abc")).toEqual({ error: "type.invalid" });
    expect(list.parse("code", "ABC")).toEqual({ value: "ABC" });
  });
});

describe("writing values", () => {
  const T = typeList(dutch());

  it.each([
    ["text", null, ""],
    ["number", undefined, ""],
    ["text", 12, "12"],
    ["number", 1234.5, "1.234,5"],
    ["integer", 1000, "1.000"],
    ["percentage", 0.125, "12,5%"],
    ["boolean", true, "Ja"],
    ["boolean", false, "Nee"],
    ["date", "2026-10-14", "14 oktober 2026"],
    ["time", "09:30", "09:30"],
    ["datetime", new Date(2026, 9, 14, 9, 30), "14 oktober 2026 09:30"],
  ])("through %s, %j writes %j", (type, value, text) => {
    expect(T.format(type, value)).toBe(text);
  });

  it("hands the type's argument to the converter", () => {
    const list = typeList(dutch()).add("amount", { extends: "number", arg: 2 });
    expect(list.format("amount", 1234.5)).toBe("1.234,50");
    expect(list.format("amount", "12345678901234567.125")).toBe("12.345.678.901.234.567,13");
  });

  it("lets a type's own operations go before its converter", () => {
    const list = typeList(dutch()).add("code", {
      extends: "number",
      format: (v) => `#${String(v)}`,
      parse: (t) => (t.startsWith("#") ? t.slice(1) : undefined),
      partial: (t) => ({ prefix: t }),
      covers: (half, v) => String(v).startsWith((half as { prefix: string }).prefix),
    });
    expect(list.format("code", 7)).toBe("#7");
    expect(list.parse("code", "#7")).toEqual({ value: "7" });
    expect(list.parse("code", "7")).toEqual({ error: "type.number.invalid" });
    expect(list.partial("code", "12")).toEqual({ prefix: "12" });
    expect(list.covers("code", { prefix: "12" }, "123")).toBe(true);
  });
});

describe("searching", () => {
  const T = typeList(dutch());

  it.each([
    ["text", "abc", null],
    ["text", "  ", null],
    ["number", "12", 12],
    ["number", "twelve", null],
    ["boolean", "ja", true],
    ["date", "oktober", { day: null, month: 10, year: null }],
    ["date", "14 okt", { day: 14, month: 10, year: null }],
    ["datetime", "14-10-2026 9:30", { day: 14, month: 10, year: 2026, hour: 9, minute: 30 }],
    ["time", "930", "09:30"],
    ["date", "zzz", null],
  ])("through %s, %j covers %j", (type, text, half) => {
    expect(T.partial(type, text)).toEqual(half);
  });

  it("takes the number that a search reads as its own half value, not the text", () => {
    const half = T.partial("number", "12");
    expect(T.covers("number", half, 12)).toBe(true);
    expect(T.covers("number", half, "12")).toBe(false);
  });

  it.each(BASE)("covers nothing with a value that is none through %s", (type) => {
    expect(T.covers(type, null, null)).toBe(false);
    expect(T.covers(type, { day: null, month: null, year: null }, undefined)).toBe(false);
  });

  it.each([
    ["date", { day: null, month: 10, year: null }, "1999-10-31", true],
    ["date", { day: null, month: 10, year: null }, "2026-11-01", false],
    ["date", { day: 14, month: 10, year: null }, new Date(2030, 9, 14), true],
    ["date", { day: 14, month: 10, year: 2026 }, "2027-10-14", false],
    ["datetime", { day: 14, month: 10, year: 2026, hour: 9, minute: 30 }, new Date(2026, 9, 14, 9, 30, 45), true],
    ["datetime", { day: 14, month: 10, year: 2026, hour: 9, minute: 30 }, new Date(2026, 9, 14, 9, 31), false],
    ["datetime", { day: 14, month: 10, year: null }, new Date(2026, 9, 14, 23, 59), true],
    ["date", new Date(2026, 9, 14), "2026-10-14", true],
    ["date", new Date(2026, 9, 14), new Date(2026, 9, 14, 0, 0, 1), false],
    ["text", new Date(2026, 9, 14), "2026-10-14", true],
    ["text", "abc", "abc", true],
    ["number", 12, 12.5, false],
    ["date", { day: null, month: 10, year: null }, "no day", false],
  ])("through %s, %j covers %j: %s", (type, half, value, covered) => {
    expect(T.covers(type, half, value)).toBe(covered);
  });
});

describe("adding types", () => {
  it("fails for a type that extends one the list lacks, and adds nothing", () => {
    const T = typeList(dutch());
    expect(failure(() => T.add("money", { extends: "amount" }))).toBe("types: no type amount");
    expect(failure(() => T.format("money", 1))).toBe("types: no type money");
  });

  it("replaces a type, and a replaced text changes every type that extends it", () => {
    const T = typeList(dutch());
    T.add("text", { format: (v) => `«${String(v)}»` });
    expect([T.format("text", "a"), T.format("date", "2026-10-14"), T.format("integer", 5)]).toEqual(["«a»", "«2026-10-14»", "«5»"]);
  });

  it("refuses a type whose extends leads back to itself, and keeps the list as it was", () => {
    const T = typeList(dutch()).add("a", { extends: "number" }).add("b", { extends: "a" });
    expect(failure(() => T.add("a", { extends: "b" }))).toBe("types: a would extend itself: a > b > a");
    expect(failure(() => T.add("a", { extends: "a" }))).toBe("types: a would extend itself: a > a");
    expect(T.format("b", 1000)).toBe("1.000");
  });

  it("answers the list itself, so that additions chain", () => {
    const T = typeList(dutch());
    expect(T.add("x", {})).toBe(T);
  });

  it.each([
    ["format", (T: ReturnType<typeof typeList>) => T.format("money", 1)],
    ["parse", (T: ReturnType<typeof typeList>) => T.parse("money", "1")],
    ["partial", (T: ReturnType<typeof typeList>) => T.partial("money", "")],
    ["covers", (T: ReturnType<typeof typeList>) => T.covers("money", 1, null)],
    ["input", (T: ReturnType<typeof typeList>) => T.input("money", signal(1))],
  ])("%s of a name that the list lacks fails", (_, use) => {
    expect(failure(() => use(typeList(dutch())))).toBe("types: no type money");
  });

  it("fails for a variant of a kind that the type and those it extends lack", () => {
    expect(failure(() => typeList(dutch()).variant("editor", "integer", signal(1)))).toBe("types: integer has no editor");
  });

  it("merges variants kind by kind", () => {
    const T = typeList(dutch()).add("money", { extends: "number", variants: { show: (field) => `€ ${field.format(field.value)}` } });
    const shown = T.show("money", 5);
    expect(shown.toNode!().textContent).toBe("€ 5");
    const input = T.input("money", signal(5)).toNode!() as HTMLInputElement;
    expect(input.getAttribute("inputmode")).toBe("decimal");
  });
});

describe("typed fields", () => {
  it("enters a text that reads, and keeps the value with the code where it does not", () => {
    const value = signal<unknown>(1000);
    const field = typeList(dutch()).input("number", value);
    field.enter("abc");
    expect([field.error(), value()]).toEqual(["type.number.invalid", 1000]);
    field.enter("2,5");
    expect([field.error(), value()]).toEqual([null, 2.5]);
    field.enter(" ");
    expect([field.error(), value()]).toEqual([null, null]);
  });

  it("keeps the value its own text reads as where the text comes back unchanged, and reads a changed one", () => {
    // Two moments an hour apart in the hour the clocks go back read the same without their offset.
    const T = typeList(dutch()).add("clock", {
      extends: "text",
      format: (v) => String(v).slice(11, 16),
      parse: (text) => `2026-10-25T${text}:00+02:00`,
    });
    const second = "2026-10-25T02:30:00+01:00";
    const value = signal<unknown>(second);
    const field = T.input("clock", value);
    field.enter("02:30");
    expect(value()).toBe(second);
    field.enter("02:45");
    expect(value()).toBe("2026-10-25T02:45:00+02:00");
  });

  it("clears the error when a value is set", () => {
    const value = signal<unknown>(1);
    const field = typeList(dutch()).input("integer", value);
    field.enter("1,5");
    expect(field.error()).toBe("type.integer.invalid");
    field.set(3);
    expect([field.error(), value()]).toEqual([null, 3]);
  });

  it("keeps the definition that its type had when it was made", () => {
    const T = typeList(dutch());
    const field = T.input("number", signal<unknown>(1000));
    T.add("number", { extends: "text" });
    expect(field.format(1000)).toBe("1.000");
    expect(T.format("number", 1000)).toBe("1000");
  });

  it("passes on the value with the members that the caller gave it", () => {
    const value = Object.assign(signal<unknown>(1), { required: true });
    const field: Field = typeList(dutch()).input("number", value);
    expect(field.value).toBe(value);
    expect(field.value.required).toBe(true);
  });
});

describe("the base types' widgets", () => {
  const change = (box: HTMLInputElement, text: string) => {
    box.value = text;
    box.dispatchEvent(new Event("change"));
  };

  it.each([
    ["text", null],
    ["number", "decimal"],
    ["integer", "numeric"],
    ["percentage", "decimal"],
    ["date", null],
  ])("draws %s as a text box with input mode %s", (type, mode) => {
    const box = typeList(dutch()).input(type, signal<unknown>(null)).toNode!() as HTMLInputElement;
    expect([box.tagName, box.type, box.getAttribute("inputmode")]).toEqual(["INPUT", "text", mode]);
  });

  it("writes the box again in the language's form after a valid entry, even of the same value", () => {
    const value = signal<unknown>(1000);
    const field = typeList(dutch()).input("number", value);
    const box = field.toNode!() as HTMLInputElement;
    expect(box.value).toBe("1.000");
    change(box, "1000");
    expect([box.value, value()]).toEqual(["1.000", 1000]);
    change(box, "1234,5");
    expect([box.value, value()]).toEqual(["1.234,5", 1234.5]);
  });

  it("keeps an unreadable text in the box with the code in error", () => {
    const value = signal<unknown>(1000);
    const field = typeList(dutch()).input("number", value);
    const box = field.toNode!() as HTMLInputElement;
    change(box, "tien");
    expect([box.value, field.error(), value()]).toEqual(["tien", "type.number.invalid", 1000]);
    value.set(2000);
    expect(box.value).toBe("2.000");
  });

  it("draws a boolean as a checkbox that follows the value and sets what is ticked", () => {
    const value = signal<unknown>(true);
    const box = typeList(dutch()).input("boolean", value).toNode!() as HTMLInputElement;
    expect([box.type, box.checked]).toEqual(["checkbox", true]);
    box.checked = false;
    box.dispatchEvent(new Event("change"));
    expect(value()).toBe(false);
    value.set(1);
    expect(box.checked).toBe(true);
  });

  it("says which variants draw the value's text alone, as format writes it", () => {
    const T = typeList(dutch())
      .add("money", { extends: "number", variants: { show: (field) => `€ ${field.format(field.value)}` } })
      .add("amount", { extends: "money" })
      .add("code", { extends: "text", variants: { input: (field) => field.format(field.value) } });
    const cases: [string, string, boolean][] = [
      ["show", "text", true],
      ["show", "date", true],
      ["show", "boolean", true],
      ["show", "code", true],
      ["show", "money", false],
      ["show", "amount", false],
      ["input", "text", false],
      ["input", "code", false],
      ["editor", "text", false],
    ];
    for (const [kind, type, plain] of cases) expect([kind, type, T.textOnly(kind, type)]).toEqual([kind, type, plain]);
    expect(failure(() => T.textOnly("show", "colour"))).toBe("types: no type colour");
  });

  it("shows a value as the type writes it, following a reader", () => {
    const value = signal<unknown>(true);
    const node = typeList(dutch()).show("boolean", value).toNode!();
    expect(node.textContent).toBe("Ja");
    value.set(false);
    expect(node.textContent).toBe("Nee");
    expect(typeList(dutch()).show("percentage", 0.07).toNode!().textContent).toBe("7%");
  });

  it("ends the widget's bindings and listeners with the owner it was built in", () => {
    const value = signal<unknown>(1);
    let box!: HTMLInputElement;
    scope((dispose) => {
      box = typeList(dutch()).input("number", value).toNode!() as HTMLInputElement;
      dispose();
    });
    value.set(2);
    change(box, "3");
    expect([box.value, value()]).toEqual(["3", 2]);
  });
});

describe("failures of the interface texts pass through", () => {
  const bare = typeList(i18n({ nl, en }));

  it("fails to write or read through a converter that was never added", () => {
    expect(failure(() => bare.format("number", 1))).toBe("i18n: nl has no converter number");
    expect(failure(() => bare.parse("date", "vandaag"))).toBe("i18n: nl has no converter date that parses");
  });

  it("falls back from a missing half value to reading the whole text, which then fails", () => {
    expect(failure(() => bare.partial("number", "12"))).toBe("i18n: nl has no converter number that parses");
    expect(bare.partial("number", " ")).toBeNull();
    expect(bare.partial("text", "abc")).toBeNull();
  });
});
