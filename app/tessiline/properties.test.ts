// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { atom } from "./atom";
import { properties, type Field, type FieldTypes } from "./properties";
import { computed, signal } from "./reactive";

/**
 * A type list cut down to what the viewer uses: an input writes its text on change ("bad" cannot be
 * read and leaves the code type.invalid), a display shows the value as text; every call is noted.
 */
function fakeTypes() {
  // The list of calls is made anew with each fake, so a test sees only the calls of its own
  // viewer.
  const calls: string[] = [];
  const types: FieldTypes = {
    input(type, value) {
      calls.push(`input ${type}`);
      // Each input has its own error, held in a signal so that an error line reading it is updated
      // when it changes.
      const error = signal<string | null>(null);
      // The box follows the value through a function; null and undefined show as empty text, and
      // the number 7 as "7".
      const box = atom("input").attr("data-type", type).prop("value", () => String(value() ?? ""));
      box.on("change", () => {
        const text = box.node.value;
        // Unreadable text sets the code and leaves the value alone, so the object keeps what it
        // last took.
        if (text === "bad") error.set("type.invalid");
        else {
          error.set(null);
          value.set(text);
        }
      });
      // The signal itself serves as the `error()` that the viewer calls, and `toNode` lets the
      // viewer append this object as it would a node.
      return { error, toNode: () => box.node };
    },
    show(type, value) {
      calls.push(`show ${type}`);
      return atom("output").attr("data-type", type).text(() => String(value() ?? ""));
    },
  };
  return { types, calls };
}

const words = { error: (code: string) => `words of ${code}` };

/**
 * Enters text as a user would: setting `value` from a script raises no event, so change is
 * dispatched by hand. Dispatch runs the listeners before it returns, so a test can check the
 * result on its next line. The key must belong to an editable field, since a display has no input
 * to find.
 */
function type(root: Element, key: string, text: string) {
  const box = root.querySelector<HTMLInputElement>(`[data-key="${key}"] input`)!;
  box.value = text;
  box.dispatchEvent(new Event("change"));
}

/**
 * Counts the fields of each column in page order; a column without fields counts as 0, so trailing
 * empty columns show in the result.
 */
const columnSizes = (root: Element) =>
  [...root.querySelectorAll(".tk-properties-column")].map((column) => column.querySelectorAll(".tk-property").length);

/**
 * `fieldsOf("a", "b")` gives two fields with a key alone, leaving caption and type to their
 * defaults.
 */
const fieldsOf = (...keys: string[]): Field[] => keys.map((key) => ({ key }));

describe("properties: fields", () => {
  it("makes a labelled node per field: caption, then the typed field in its value span", () => {
    const { types } = fakeTypes();
    const root = properties([{ key: "name", label: "Naam" }, { key: "code" }], { types, value: signal({ name: "Ada", code: 7 }) });
    expect(root.node.tagName).toBe("DIV");
    expect(root.node.className).toBe("tk-properties");
    const [first, second] = [...root.node.querySelectorAll(".tk-property")];
    expect(first!.tagName).toBe("LABEL");
    expect(first!.getAttribute("data-key")).toBe("name");
    expect([...first!.children].map((c) => `${c.tagName}.${c.className}`)).toEqual(["SPAN.tk-property-label", "SPAN.tk-property-value"]);
    expect(first!.querySelector(".tk-property-label")!.textContent).toBe("Naam");
    // The second field has no label, so its key stands as the caption.
    expect(second!.querySelector(".tk-property-label")!.textContent).toBe("code");
    expect(first!.querySelector<HTMLInputElement>(".tk-property-value > input")!.value).toBe("Ada");
    expect(second!.querySelector<HTMLInputElement>("input")!.value).toBe("7");
  });

  it("entering a value in one field gives value a new object in which every other key keeps its value", () => {
    const { types } = fakeTypes();
    const start = { a: "1", b: [2], c: { d: 3 } };
    const value = signal<Record<string, unknown>>(start);
    const root = properties(fieldsOf("a", "b"), { types, value });
    type(root.node, "a", "changed");
    // The signal must hold another object than before; changing `start` in place would pass the
    // equality check below but fail here.
    expect(value()).not.toBe(start);
    expect(value()).toEqual({ a: "changed", b: [2], c: { d: 3 } });
    // Identity is checked, not equality: the copy is shallow, so untouched keys hold the very same
    // array and object.
    expect(value().b).toBe(start.b);
    expect(value().c).toBe(start.c);
    expect(start.a).toBe("1");
  });

  it("a field follows the object signal, and a key absent or an object of none reads as none", () => {
    const { types } = fakeTypes();
    const value = signal<Record<string, unknown> | null>({ a: "x" });
    // Every plain object inherits a `constructor`, so this key shows whether the lens asks for own
    // keys alone. Reading it without that check would fill the box with the text of a function.
    const root = properties(fieldsOf("a", "constructor"), { types, value });
    const box = (key: string) => root.node.querySelector<HTMLInputElement>(`[data-key="${key}"] input`)!.value;
    expect([box("a"), box("constructor")]).toEqual(["x", ""]);
    value.set({ a: "y" });
    expect(box("a")).toBe("y");
    // An object of null must read as having no keys rather than throw while the fields are still
    // on it.
    value.set(null);
    expect(box("a")).toBe("");
  });

  it("writing into an object of none makes an object of that one key", () => {
    const { types } = fakeTypes();
    const value = signal<Record<string, unknown> | null>(null);
    // Spreading null adds no keys, so the copy made by the lens holds just the key written.
    type(properties(fieldsOf("a"), { types, value }).node, "a", "v");
    expect(value()).toEqual({ a: "v" });
  });

  it("a key named __proto__ is written as the object's own key, not its prototype", () => {
    const { types } = fakeTypes();
    const value = signal<Record<string, unknown>>({ a: 1 });
    type(properties(fieldsOf("__proto__"), { types, value }).node, "__proto__", "v");
    // Plain assignment of a string to `__proto__` is silently ignored and would leave no own key,
    // so this line tells the two ways of writing apart.
    expect(Object.hasOwn(value(), "__proto__")).toBe(true);
    expect(Object.getPrototypeOf(value())).toBe(Object.prototype);
  });

  // Each row gives a title, a field and the one call it must lead to. Two things decide between
  // input and display: `readOnly` forces a display even where `set` exists, and a value function
  // without `set` gets one even where `readOnly` is absent. The cast gives rows of different field
  // shapes one type.
  it.each([
    ["a field without value or readOnly", { key: "a" }, "input text"],
    ["a field of a given type", { key: "a", type: "number" }, "input number"],
    ["a readOnly field", { key: "a", readOnly: true }, "show text"],
    ["a value function without set, even without readOnly", { key: "a", value: () => 1 }, "show text"],
    ["a value function with set", { key: "a", value: Object.assign(() => 1, { set: () => {} }) }, "input text"],
    ["a readOnly value function with set", { key: "a", readOnly: true, value: Object.assign(() => 1, { set: () => {} }) }, "show text"],
  ] as [string, Field, string][])("%s is made with %s", (_, field, made) => {
    const { types, calls } = fakeTypes();
    properties([field], { types });
    // The whole list is compared, so a field drawn twice, or through both variants, would fail
    // too.
    expect(calls).toEqual([made]);
  });

  it("a field's own value function is read and written in place of the key's lens", () => {
    const { types } = fakeTypes();
    const value = signal({ first: "Ada", last: "Lovelace" });
    // Reading joins two keys of the object and writing splits the text at the blank, so "Grace
    // Hopper" sets first to "Grace" and last to "Hopper". As it reads the signal, the box follows
    // both keys.
    const whole: Field["value"] = Object.assign(() => `${value().first} ${value().last}`, {
      set: (text: unknown) => {
        const [first, last] = String(text).split(" ");
        value.set({ first: first!, last: last! });
      },
    });
    const root = properties([{ key: "whole", value: whole }], { types, value });
    const box = root.node.querySelector<HTMLInputElement>("input")!;
    expect(box.value).toBe("Ada Lovelace");
    type(root.node, "whole", "Grace Hopper");
    // No key named whole appears in the object, which shows that the lens for the field's key was
    // not used.
    expect(value()).toEqual({ first: "Grace", last: "Hopper" });
    // A computed value has no `set`, so it is drawn as a display. This second viewer shares the
    // signal already changed above, hence 5 for "Grace".
    const shown = properties([{ key: "sum", value: computed(() => value().first.length) }], { types, value });
    expect(shown.node.querySelector("output")!.textContent).toBe("5");
  });

  it("with lang, an input's error line says its error code in words and is empty while there is none", () => {
    const { types } = fakeTypes();
    const value = signal<Record<string, unknown>>({ a: "ok" });
    const root = properties([{ key: "a" }, { key: "b", readOnly: true }], { types, value, lang: words });
    // The child selector also fixes the place of the line: directly inside the value span, with
    // the input.
    const line = root.node.querySelector('[data-key="a"] .tk-property-value > small.tk-property-error')!;
    expect(line.textContent).toBe("");
    type(root.node, "a", "bad");
    expect(line.textContent).toBe("words of type.invalid");
    // The refused text changes the error line but not the object, which still holds "ok".
    expect(value()).toEqual({ a: "ok" });
    type(root.node, "a", "good");
    expect(line.textContent).toBe("");
    // A display cannot fail to read text, so the read-only field has no error line even with
    // `lang` given.
    expect(root.node.querySelector('[data-key="b"] .tk-property-error')).toBeNull();
  });

  it("without lang, inputs have no error line", () => {
    const { types } = fakeTypes();
    const root = properties(fieldsOf("a", "b"), { types });
    // Counting the inputs first makes sure that the missing error line is not due to nothing
    // having been drawn.
    expect(root.node.querySelectorAll("input")).toHaveLength(2);
    expect(root.node.querySelector(".tk-property-error")).toBeNull();
  });

  it("without a value signal it works on a fresh one holding an empty record, its member value", () => {
    const { types } = fakeTypes();
    const root = properties(fieldsOf("a"), { types });
    expect(root.value()).toEqual({});
    type(root.node, "a", "v");
    expect(root.value()).toEqual({ a: "v" });
    const given = signal<Record<string, unknown>>({});
    // The caller's own signal is kept, not a copy, so caller and fields work on the same state.
    expect(properties([], { types, value: given }).value).toBe(given);
  });

  it("refuses to be made without a type list", () => {
    // The cast gets past the compiler, which demands `types`, to reach the check made at run time.
    // The pattern asks for the viewer's own message instead of a TypeError from deeper down.
    expect(() => properties(fieldsOf("a"), {} as never)).toThrow(/^properties: /);
  });
});

describe("properties: columns and labels", () => {
  // Each row gives the count of fields, the columns asked for and the sizes expected. A column
  // takes ceil(count / columns) fields: 7 in 3 gives 3, so the slices start at 0, 3 and 6 and hold
  // 3, 3 and 1. For 5 in 4 the size is 2 and the last slice starts at 6, past the end, so it is
  // empty but still drawn.
  it.each([
    [5, 4, [2, 2, 1, 0]],
    [5, 2, [3, 2]],
    [4, 2, [2, 2]],
    [3, 1, [3]],
    [2, 3, [1, 1, 0]],
    [0, 3, [0, 0, 0]],
    [7, 3, [3, 3, 1]],
  ])("%i fields in %i columns stand as %j", (count, columns, sizes) => {
    const { types } = fakeTypes();
    const keys = Array.from({ length: count }, (_, i) => `f${i}`);
    const root = properties(fieldsOf(...keys), { types, columns });
    expect(columnSizes(root.node)).toEqual(sizes);
    // Page order equals the order given, so fields run down one column before the next begins.
    expect([...root.node.querySelectorAll(".tk-property")].map((f) => f.getAttribute("data-key"))).toEqual(keys);
    expect(root.node.getAttribute("data-columns")).toBe(String(columns));
    expect(root.node.style.getPropertyValue("--tk-properties-columns")).toBe(String(columns));
    // The flow mark belongs to the automatic layout; a fixed count must not carry it.
    expect(root.node.querySelector("[data-flow]")).toBeNull();
  });

  it("by default one column holds every field, marked to flow by its width", () => {
    const { types } = fakeTypes();
    const root = properties(fieldsOf("a", "b", "c"), { types });
    expect(columnSizes(root.node)).toEqual([3]);
    const column = root.node.querySelector(".tk-properties-column")!;
    expect(column.parentElement).toBe(root.node);
    expect(column.getAttribute("data-flow")).toBe("auto");
    expect(root.node.hasAttribute("data-columns")).toBe(false);
    // `getPropertyValue` gives an empty string for a property that was not set.
    expect(root.node.style.getPropertyValue("--tk-properties-columns")).toBe("");
  });

  it("a list of columns stands as given, each in its own order, whatever the columns option says", () => {
    const { types } = fakeTypes();
    // The first entry being a list is what makes the viewer take the columns as given; the 5 is
    // valid but unused, and the empty third list still counts as a column.
    const root = properties([fieldsOf("z", "y"), fieldsOf("x"), []], { types, columns: 5 });
    expect(columnSizes(root.node)).toEqual([2, 1, 0]);
    expect([...root.node.querySelectorAll(".tk-property")].map((f) => f.getAttribute("data-key"))).toEqual(["z", "y", "x"]);
    expect(root.node.getAttribute("data-columns")).toBe("3");
    expect(root.node.style.getPropertyValue("--tk-properties-columns")).toBe("3");
  });

  // Zero and -1 are whole but too small; the others are not whole numbers at all. Without the
  // check, 0 would cut the fields into no columns and they would vanish without an error.
  it.each([0, -1, 1.5, 0.5, Number.NaN, Number.POSITIVE_INFINITY])("refuses %s columns with an error of its own", (columns) => {
    const { types } = fakeTypes();
    expect(() => properties(fieldsOf("a", "b"), { types, columns })).toThrow(
      `properties: columns must be "auto" or a whole number of at least 1, not ${columns}`,
    );
  });

  // Leaving `labels` undefined must give the same mark as asking for "above", so a root carries
  // `data-labels` in all three cases.
  it.each([
    [undefined, "above"],
    ["above", "above"],
    ["beside", "beside"],
  ] as const)("labels %s mark the root with data-labels %s", (labels, mark) => {
    const { types } = fakeTypes();
    expect(properties(fieldsOf("a"), { types, labels }).node.getAttribute("data-labels")).toBe(mark);
  });
});
