// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { atom } from "../../tessiline/atom";
import { i18n } from "../../tessiline/i18n";
import { scope, signal } from "../../tessiline/reactive";
import { typeList, type Field } from "../../tessiline/types";
import type { Column } from "../../release";
import { fieldGroup, fieldPair, fieldRows, labelled, shownField } from "./fields";
import { columnTypes } from "./fixtures/columns";
import { checkbox, chooser, numberBox, requiredMark, takeFocusedText, textField } from "./inputs";
import { nameControls } from "./naming";

/**
 * A type list with a Dutch number converter of its own, so that a bound box shows 1.5 as "1,5" and
 * the tests can give it text it cannot read. The "?" is the catalogue's only word, as the
 * assertions compare error keys, not sentences.
 */
const numbers = typeList(
  i18n(
    { nl: { "error.unknown": "?" } },
    {
      converters: {
        nl: {
          number: Object.assign((value: unknown) => String(value).replace(".", ","), {
            // Text is taken only as digits, with a comma and further digits if any: " 2,50 " is
            // trimmed, becomes "2.50" and gives 2.5. "2," gives undefined because a digit must
            // follow the comma, and so does "twee"; the field then reports "type.number.invalid".
            parse: (text: string) => (/^\d+(,\d+)?$/.test(text.trim()) ? Number(text.trim().replace(",", ".")) : undefined),
          }),
        },
      },
    },
  ),
);

/**
 * Setting `value` by script fires no event, so both are sent by hand: `input` as for a keystroke,
 * then `change` as on leaving the box. With `commit` false the box stays in the middle of typing,
 * its text differing from the last committed one.
 */
function type(box: HTMLInputElement | HTMLTextAreaElement, text: string, commit = true) {
  box.value = text;
  box.dispatchEvent(new Event("input", { bubbles: true }));
  if (commit) box.dispatchEvent(new Event("change", { bubbles: true }));
}

// Several tests put nodes in the page because focus and lookup by id work only there. Emptying the
// body keeps one test's focused box or labels out of the next.
afterEach(() => document.body.replaceChildren());

describe("text field", () => {
  it("bound to a lens shows its value, writes committed changes, and sets none when emptied", () => {
    const value = signal<unknown>("Jansen");
    const box = textField(value).node as HTMLInputElement;
    expect(box.value).toBe("Jansen");
    // Without `live` the box listens to `change` alone, so the `input` event leaves the lens at
    // "Jansen" until the next line commits the text.
    type(box, "Pietersen", false);
    expect(value()).toBe("Jansen");
    box.dispatchEvent(new Event("change"));
    expect(value()).toBe("Pietersen");
    // An emptied box writes null, not "", so a lens holds one form of "nothing".
    type(box, "");
    expect(value()).toBeNull();
    // A value set from outside reaches the box at once because the box is not focused; in a
    // focused box with uncommitted text it would wait.
    value.set("De Vries");
    expect(box.value).toBe("De Vries");
  });

  it("with live writes every keystroke", () => {
    const value = signal<unknown>(null);
    const box = textField(value, { live: true, type: "search" }).node as HTMLInputElement;
    expect(box.value).toBe("");
    // No `change` is sent here, so the value can only have come through the `input` listener that
    // `live` puts in its place.
    type(box, "ja", false);
    expect(value()).toBe("ja");
  });

  // Taken quietly as a step or the window's closing leaves the field: the person may stay and go on
  // typing, so the box keeps their text as typed; a search box holds no value to take.
  it("taken quietly while focused, reads what is typed into the value and leaves the box as typed; a search box is left unread", () => {
    const amount = signal<unknown>(1.5);
    const field = numbers.input("number", amount) as Field;
    const box = textField(field).node as HTMLInputElement;
    const found = signal<unknown>(null);
    const search = textField(found, { type: "search" }).node as HTMLInputElement;
    // Both boxes must stand in the document: `takeFocusedText` starts from the document's active
    // element and stops unless `within` contains it.
    document.body.append(box, search);
    box.focus();
    type(box, "2,50", false);
    // The quiet take sends a cancelable event, which the box's own listener cancels. That makes
    // `takeFocusedText` return before it sends `change`, the event that would have rewritten
    // "2,50" as "2,5". The value still becomes 2.5, and the newer text waits because the focused
    // box differs from what was last written.
    takeFocusedText(document.body, { quiet: true });
    expect(amount()).toBe(2.5);
    expect(box.value).toBe("2,50");
    // Unreadable text taken quietly sets the field's error but leaves the value at the last good
    // 2.5.
    type(box, "2,", false);
    takeFocusedText(document.body, { quiet: true });
    expect(amount()).toBe(2.5);
    expect(field.error()).toBe("type.number.invalid");
    expect(box.value).toBe("2,");
    search.focus();
    type(search, "Jan", false);
    // The active element is now of type "search", one of the types in `NOT_TEXT`, so the function
    // returns before sending any event and "Jan" never reaches the lens.
    takeFocusedText(document.body, { quiet: true });
    expect(found()).toBeNull();
  });

  it("bound to a typed field enters the text, rewrites readable text in the language's form and keeps unreadable text", () => {
    const value = signal<unknown>(1.5);
    const field = numbers.input("number", value) as Field;
    const box = textField(field).node as HTMLInputElement;
    expect(box.value).toBe("1,5");
    // A commit that leaves no error writes the formatted value back: " 2,50 " is read as 2.5 and
    // shown as "2,5". That holds even where the value did not change, as the box is rewritten
    // directly and not only through the effect.
    type(box, " 2,50 ");
    expect(value()).toBe(2.5);
    expect(box.value).toBe("2,5");
    // With an error set, the write-back is skipped, so "twee" stays to be corrected while the
    // value remains 2.5.
    type(box, "twee");
    expect(value()).toBe(2.5);
    expect(field.error()).toBe("type.number.invalid");
    expect(box.value).toBe("twee");
    // Empty text is no error for this field: it clears the value to null and removes the error
    // that "twee" left.
    type(box, "");
    expect(value()).toBeNull();
    expect(field.error()).toBeNull();
  });

  // A given `autocomplete` wins; without one only a password box gets a default, "new-password".
  // Null in the table means that the attribute is absent.
  it.each([
    [{ type: "password" as const }, "new-password"],
    [{ type: "password" as const, autocomplete: "current-password" }, "current-password"],
    [{ type: "email" as const }, null],
    [{ autocomplete: "email" }, "email"],
  ])("with %o has autocomplete %s", (options, expected) => {
    expect(textField(signal<unknown>(null), options).node.getAttribute("autocomplete")).toBe(expected);
  });

  // The row count alone decides the element: above 0 gives a text area, which takes neither `type`
  // nor `inputmode`. Width, placeholder and label are set on either kind.
  it("with rows is a text area of that many rows, with its width class, placeholder and part name", () => {
    const box = textField(signal<unknown>(null), { rows: 3, width: "medium", placeholder: "Notitie", label: "deel" }).node;
    expect(box.tagName).toBe("TEXTAREA");
    expect(box.getAttribute("rows")).toBe("3");
    expect(box.classList.contains("medium")).toBe(true);
    expect(box.getAttribute("placeholder")).toBe("Notitie");
    expect(box.getAttribute("aria-label")).toBe("deel");
  });
});

describe("checkbox, number box, required mark and chooser", () => {
  it("a checkbox follows its lens and writes whether it is ticked", () => {
    const value = signal<unknown>(true);
    const box = checkbox(value).node;
    expect(box.checked).toBe(true);
    box.checked = false;
    // Ticking by script sends no event either, so the `change` that writes the lens is sent by
    // hand.
    box.dispatchEvent(new Event("change"));
    expect(value()).toBe(false);
    // The lens is read through `Boolean`, so 1 ticks the box as true does. The box was unticked by
    // hand just before, so this also shows that the lens still steers it afterwards.
    value.set(1);
    expect(box.checked).toBe(true);
  });

  it.each([
    [{ unit: "€", before: true }, ["unit", "box"]],
    [{ unit: "km" }, ["box", "unit"]],
    [{}, ["box"]],
  ])("a number box with %o answers %o", (options: { unit?: string; before?: boolean }, order) => {
    const answer = numberBox(signal<unknown>(null), { ...options, label: "bedrag" });
    // `numberBox` answers a single atom without a unit and a pair with one; both are made a list
    // here so that one check covers the order of the parts.
    const parts = (Array.isArray(answer) ? answer : [answer]).map((part) => part.node as HTMLElement);
    expect(parts.map((part) => (part.tagName === "INPUT" ? "box" : part.className))).toEqual(order);
    const box = parts.find((part) => part.tagName === "INPUT")!;
    expect(box.getAttribute("inputmode")).toBe("decimal");
    expect(box.getAttribute("aria-label")).toBe("bedrag");
    if (options.unit) expect(parts.find((part) => part.className === "unit")!.textContent).toBe(options.unit);
  });

  it("the required mark is a star for the eye and the word for screen readers", () => {
    const [star, word] = requiredMark("verplicht");
    // The whole markup is compared, so the order in which `requiredMark` sets its attributes
    // counts too. The star is hidden from screen readers, which would otherwise meet it beside the
    // word.
    expect(star.node.outerHTML).toBe('<span class="req" aria-hidden="true" title="verplicht">*</span>');
    expect(word.node.outerHTML).toBe('<span class="tk-unseen">verplicht</span>');
  });

  it("a chooser holds its content and a chevron hidden from screen readers", () => {
    const button = chooser("Rood").node;
    // Inside a form a button without this type would submit the form when pressed.
    expect(button.type).toBe("button");
    expect(button.className).toBe("chooser");
    expect(button.textContent).toBe("Rood▾");
    expect(button.lastElementChild!.getAttribute("aria-hidden")).toBe("true");
  });
});

describe("naming a field's controls", () => {
  // Within this block the name stands for a local helper that hides the imported `labelled`: it
  // puts a bare label, box and error line in the page, not yet tied together, so that every tie
  // found afterwards comes from `nameControls`.
  const labelled = (...controls: HTMLElement[]) => {
    const box = atom("div").append(...controls);
    const label = atom("label").text("Bedrag");
    const error = atom("small");
    document.body.append(label.node, box.node, error.node);
    return { box: box.node, label: label.node, error: error.node };
  };

  it("a box of two controls becomes a group named by the label, its parts tied to the error line", () => {
    const one = document.createElement("input");
    const two = document.createElement("input");
    const { box, label, error } = labelled(one, two);
    nameControls(box, label, error, { required: true });
    expect(box.getAttribute("role")).toBe("group");
    expect(box.getAttribute("aria-labelledby")).toBe(label.id);
    // Only the prefix is fixed. The number comes from a counter shared by the whole page, so it
    // depends on how many ids were given out before.
    expect(label.id).toMatch(/^l\d+$/);
    expect(error.id).toMatch(/^e\d+$/);
    expect(error.getAttribute("aria-live")).toBe("polite");
    expect(label.htmlFor).toBe(one.id);
    for (const part of [one, two]) {
      expect(part.getAttribute("aria-describedby")).toBe(error.id);
      expect(part.getAttribute("aria-required")).toBe("true");
    }
  });

  it("one chooser says the field's word and then its value; a required chooser or checkbox is not marked required", () => {
    const button = chooser("Rood").node;
    const tick = document.createElement("input");
    tick.type = "checkbox";
    const { box, label } = labelled(button);
    nameControls(box, label, null, { required: true });
    // The name is put together from two ids, the label's and the button's own, so it reads
    // "Bedrag" and then "Rood". Pointing at the label alone would replace the button's content and
    // leave the chosen value unsaid.
    expect(button.getAttribute("aria-labelledby")).toBe(`${label.id} ${button.id}`);
    expect(button.id).toMatch(/^c\d+$/);
    expect(button.hasAttribute("aria-required")).toBe(false);
    expect(box.hasAttribute("role")).toBe(false);
    const other = labelled(tick);
    nameControls(other.box, other.label, null, { required: true });
    expect(tick.hasAttribute("aria-required")).toBe(false);
  });

  it("leaves out file inputs and what lies in a dropdown's panel, and names an unnamed list by the label", () => {
    const input = document.createElement("input");
    const file = document.createElement("input");
    file.type = "file";
    const panel = atom("div").class("dropdown-panel").append(atom("input"), atom("div").attr("role", "listbox")).node;
    const named = atom("div").attr("role", "listbox").attr("aria-label", "eigen").node;
    const { box, label } = labelled(input, file, panel, named);
    nameControls(box, label, null);
    // Of all these nodes only the plain input counts as a control, so the box does not become a
    // group and the label points at that input.
    expect(box.hasAttribute("role")).toBe(false);
    expect(label.htmlFor).toBe(input.id);
    expect(panel.querySelector("input")!.hasAttribute("aria-describedby")).toBe(false);
    expect(panel.querySelector('[role="listbox"]')!.getAttribute("aria-labelledby")).toBe(label.id);
    // A list with its own `aria-label` must not get `aria-labelledby` as well, since that would
    // take precedence over "eigen".
    expect(named.hasAttribute("aria-labelledby")).toBe(false);
  });

  it("marks the controls invalid while invalid holds, and the mark goes when it no longer does", () => {
    const input = document.createElement("input");
    const { box, label } = labelled(input);
    const bad = signal(false);
    scope(() => nameControls(box, label, null, { invalid: bad }));
    // The attribute is absent while the field is good, rather than present with the value "false".
    expect(input.hasAttribute("aria-invalid")).toBe(false);
    bad.set(true);
    expect(input.getAttribute("aria-invalid")).toBe("true");
    bad.set(false);
    expect(input.hasAttribute("aria-invalid")).toBe(false);
  });
});

describe("field rows", () => {
  const column = (type: string, more: Partial<Column> = {}): Column => ({ type, ...more });
  const ctx = { types: columnTypes };

  it("a written field: the label before the cell names the column, points at the control and carries the star", () => {
    const value = signal<unknown>("Jansen");
    const [row, widget] = fieldPair(ctx, {
      table: "relation",
      c: "name",
      col: column("Text"),
      value,
      word: "Naam",
      required: true,
      mark: "verplicht",
      error: (w) => (w.error() ? "Onleesbaar" : ""),
    });
    document.body.append(row.node);
    // The row's children are exactly the label and the cell, in this order. `fieldColumn` relies
    // on it: it goes from an event's target up to the cell and reads `data-column` from the
    // element right before it.
    const [label, cell] = Array.from(row.node.children) as HTMLElement[];
    expect(row.node.className).toBe("pair");
    expect(label.tagName).toBe("LABEL");
    expect(label.dataset.column).toBe("name");
    expect(label.textContent).toBe("Naam*verplicht");
    const input = cell.querySelector("input")!;
    // `fieldPair` puts the "f" id on the first control before it calls `nameControls`, and `idOf`
    // keeps an id that is already there, so the label's `for` and the input agree.
    expect(input.id).toMatch(/^f\d+$/);
    expect((label as HTMLLabelElement).htmlFor).toBe(input.id);
    expect(input.getAttribute("aria-required")).toBe("true");
    expect(cell.className).toBe("cell");
    expect(cell.getAttribute("data-region")).toBe("");
    expect(cell.firstElementChild!.className).toBe("control");
    expect(widget).not.toBeNull();
    // The lens passed in is itself changed: `fieldPair` sets `make` on it for a written field.
    expect((value as { make?: boolean }).make).toBe(true);
  });

  it("a field is bad while its widget holds an error or invalid holds: the cell is marked and the error line says it", () => {
    const value = signal<unknown>(1);
    // Whatever the column's type, the input made here is the Dutch number field, so the widget can
    // be brought into error by typing a word.
    const typed = { types: { ...columnTypes, input: (_type: string, lens: never) => numbers.input("number", lens) } };
    const invalid = signal(false);
    const [row] = scope(() =>
      fieldPair(typed, {
        table: "t",
        c: "n",
        col: column("Number"),
        value,
        word: "Aantal",
        invalid,
        // The widget's own error is asked first, so a field both unreadable and refused would say
        // "Geen getal".
        error: (w) => (w.error() ? "Geen getal" : invalid() ? "Geweigerd" : ""),
      }),
    );
    const cell = row.node.querySelector(".cell")!;
    const input = cell.querySelector("input")!;
    const line = cell.querySelector("small.field-error")!;
    expect(input.getAttribute("aria-describedby")).toBe(line.id);
    type(input, "veel");
    expect(cell.classList.contains("invalid")).toBe(true);
    expect(input.getAttribute("aria-invalid")).toBe("true");
    expect(line.textContent).toBe("Geen getal");
    type(input, "3");
    expect(cell.classList.contains("invalid")).toBe(false);
    expect(line.textContent).toBe("");
    // The widget has no error now, so the mark comes from `invalid` alone: either of the two is
    // enough to make the field bad.
    invalid.set(true);
    expect(cell.classList.contains("invalid")).toBe(true);
    expect(line.textContent).toBe("Geweigerd");
  });

  it("a field whose input has two parts becomes a group named by the label", () => {
    const [row] = fieldPair(ctx, { table: "t", c: "amount", col: column("Amount"), value: signal<unknown>(null), word: "Bedrag" });
    const control = row.node.querySelector(".control")!;
    const label = row.node.querySelector("label")!;
    expect(control.getAttribute("role")).toBe("group");
    expect(control.getAttribute("aria-labelledby")).toBe(label.id);
    expect(Array.from(control.querySelectorAll("input")).map((part) => part.getAttribute("aria-label"))).toEqual(["euro", "cent"]);
  });

  it("a field with one chooser is named by its word and then the chooser's content", () => {
    const [row] = fieldPair(ctx, { table: "t", c: "colour", col: column("Choice"), value: signal<unknown>("green"), word: "Kleur" });
    const button = row.node.querySelector("button.chooser")!;
    const label = row.node.querySelector("label")!;
    // The chooser has an "f" id here, not the "c" one of the naming tests, because the row had
    // numbered it before it was named.
    expect(button.id).toMatch(/^f\d+$/);
    expect(button.getAttribute("aria-labelledby")).toBe(`${label.id} ${button.id}`);
    expect(button.textContent).toContain("Groen");
    expect(row.node.querySelector('[role="listbox"]')!.getAttribute("aria-labelledby")).toBe(label.id);
  });

  it("an Address column is wide; a Memo stands under its word", () => {
    const [address] = fieldPair(ctx, { table: "t", c: "address", col: column("Address"), value: signal<unknown>(null), word: "Adres" });
    expect(address.node.querySelector(".control")!.classList.contains("wide")).toBe(true);
    expect(address.node.querySelector("label")!.classList.contains("wide")).toBe(true);
    const [memo] = fieldPair(ctx, { table: "t", c: "memo", col: column("Memo"), value: signal<unknown>(null), word: "Notitie" });
    expect(memo.node.classList.contains("above")).toBe(true);
  });

  it("a read Memo stands under its word, and its text box is named by the label", () => {
    const [row, widget] = fieldPair(ctx, { table: "t", c: "memo", col: column("Memo"), value: "Lang verhaal", word: "Notitie", read: true });
    expect(widget).toBeNull();
    expect(row.node.classList.contains("above")).toBe(true);
    const label = row.node.querySelector("label")!;
    // The read row has no control for a `for` to point at, so the label gets an id of its own, "l"
    // before the row's "f" number, as in "lf4", and the text box refers back to it.
    expect(label.id).toMatch(/^lf\d+$/);
    expect(label.dataset.column).toBe("memo");
    const cell = row.node.querySelector(".cell")!;
    expect(cell.className).toBe("cell readonly");
    expect(cell.querySelector('span.value [role="textbox"]')!.getAttribute("aria-labelledby")).toBe(label.id);
  });

  it("a read field shows the screen's own words of the value where it gives them", () => {
    const amount = signal("€ 12,50");
    // With `text` given, the type's own display of 12.5 is not asked for, and the text follows its
    // signal.
    const [row] = scope(() => fieldPair(ctx, { table: "t", c: "amount", col: column("Amount"), value: 12.5, word: "Bedrag", read: true, text: amount }));
    const shown = row.node.querySelector("span.value")!;
    expect(shown.textContent).toBe("€ 12,50");
    amount.set("€ 13,00");
    expect(shown.textContent).toBe("€ 13,00");
  });

  it("a written field's widget is in the form's set while the owner that built its row lives", () => {
    const widgets = new Set<Field>();
    // The scope stands for the form's owner. The row registers its removal from the set as a
    // cleanup, so disposing the owner takes the widget out and a row that is gone can no longer
    // hold an error against a save.
    const [, widget, dispose] = scope((dispose) => {
      const [row, made] = fieldPair(ctx, { table: "t", c: "name", col: column("Text"), value: signal<unknown>(null), word: "Naam", widgets });
      return [row, made, dispose] as const;
    });
    expect([...widgets]).toEqual([widget]);
    dispose();
    expect(widgets.size).toBe(0);
  });

  it("a read-only field shows the em dash while its text is empty, and what follows it", () => {
    const text = signal<unknown>("");
    const row = scope(() => shownField("Saldo", text, { column: "balance", after: atom("button").text("›") }));
    const cell = row.node.querySelector(".cell")!;
    expect(row.node.querySelector("label")!.dataset.column).toBe("balance");
    expect(cell.className).toBe("cell readonly");
    expect(cell.getAttribute("data-region")).toBe("");
    // The dash takes the place of the text only; what follows the value stays in the same cell.
    // Null, undefined and "" count as empty, 0 does not.
    expect(cell.textContent).toBe("—›");
    text.set("12");
    expect(cell.querySelector(".value")!.textContent).toBe("12");
  });

  it("a group holds its word, a growing span and its tools over its content; only a card's group is a region, named by its word", () => {
    const group = fieldGroup({ word: "Gegevens", tools: atom("button").text("Wijzigen"), region: true }, fieldRows([atom("div")]));
    document.body.append(group.node);
    expect(group.node.tagName).toBe("SECTION");
    expect(group.node.getAttribute("data-region")).toBe("");
    const heading = group.node.querySelector("h2")!;
    expect([...heading.children].map((child) => [child.tagName, child.className, child.textContent])).toEqual([
      ["SPAN", "", "Gegevens"],
      ["SPAN", "grow", ""],
      ["BUTTON", "", "Wijzigen"],
    ]);
    // The region is named by the word's span and not by the whole heading, so the name is
    // "Gegevens" without the tool's "Wijzigen". The lookup by id is why the group was put in the
    // page.
    expect(document.getElementById(group.node.getAttribute("aria-labelledby")!)).toBe(heading.children[0]);
    group.node.remove();
    expect(group.node.querySelector<HTMLElement>(".rows")!.hidden).toBe(false);
    expect(fieldGroup({ word: "Formulier" }).node.hasAttribute("data-region")).toBe(false);
    // A frame without rows is hidden; one holding only null, undefined or false would be too.
    expect(fieldRows([]).node.hidden).toBe(true);
  });

  it("a labelled block is marked invalid while its error says something, and names its control", () => {
    const error = signal("");
    const input = document.createElement("input");
    // This is the imported `labelled`. No `invalid` is given, so the block counts as invalid
    // whenever the error text is not empty, and one signal steers the mark, the control and the
    // line.
    const block = scope(() => labelled("E-mailadres", input, error));
    const label = block.node.querySelector("label.label")! as HTMLLabelElement;
    expect(label.htmlFor).toBe(input.id);
    expect(block.node.classList.contains("invalid")).toBe(false);
    error.set("Onbekend adres");
    expect(block.node.classList.contains("invalid")).toBe(true);
    expect(input.getAttribute("aria-invalid")).toBe("true");
    expect(block.node.querySelector("small.field-error")!.textContent).toBe("Onbekend adres");
  });
});
