// The record form without layout: its fields by group with what is required, fixed and set by the
// program, following the stored row while untouched, the Escape question, a frozen row, a split
// amount, the employee as a new row's `who`, its actions and reports, and the totals of a whole.
// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { settled } from "../../model/fixtures/types";
import type { FormOptions } from "./form";
import { formFixture, type FormFixtureOptions } from "./fixtures/form";
import { LINE_COLUMNS } from "../inline/fixtures/inline";

let ends: (() => void)[] = [];
afterEach(() => {
  for (const end of ends) end();
  ends = [];
  document.body.replaceChildren();
  vi.useRealTimers();
});

function fixture(options: FormFixtureOptions = {}) {
  const made = formFixture(options);
  ends.push(made.end);
  return made;
}

const INVOICE = { table: "invoice" };
const labels = (node: ParentNode) => [...node.querySelectorAll<HTMLElement>("label[data-column]")].map((label) => label.dataset.column);
const written = (node: ParentNode) =>
  [...node.querySelectorAll<HTMLElement>("label[data-column]")].filter((label) => !label.nextElementSibling?.classList.contains("readonly")).map((label) => label.dataset.column);
const cellOf = (node: ParentNode, column: string) =>
  [...node.querySelectorAll<HTMLElement>("label[data-column]")].find((label) => label.dataset.column === column)?.nextElementSibling as HTMLElement | undefined;
const inputOf = (node: ParentNode, column: string) => cellOf(node, column)?.querySelector<HTMLInputElement>("input")!;
const commit = (input: HTMLInputElement, text: string) => {
  input.value = text;
  input.dispatchEvent(new Event("change", { bubbles: true }));
};
const press = (node: Element, key: string, more: KeyboardEventInit = {}) => {
  const event = new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true, ...more });
  node.dispatchEvent(event);
  return event;
};
const messageOf = (node: ParentNode) => [...node.querySelectorAll(".live .message")].map((line) => line.textContent).filter((text) => text !== "");

describe("the fields of a record form", () => {
  it("a new row shows no column that the program sets, stars what is required and groups by the card's groups", async () => {
    const fx = fixture();
    const { node } = fx.open({ sub: fx.subject(INVOICE), title: "Factuur" });
    await settled();
    const shown = labels(node);
    for (const auto of ["number", "state", "total", "paid_on"]) expect(shown).not.toContain(auto);
    expect(shown.slice(0, 3)).toEqual(["type", "relation", "date"]);
    const stars = [...node.querySelectorAll("label[data-column]")].filter((label) => label.querySelector(".req")).map((label) => (label as HTMLElement).dataset.column);
    expect(stars).toEqual(["type", "relation", "date"]);
    expect([...node.querySelectorAll(".group h2 span:first-child")].map((word) => word.textContent)).toEqual(["Gegevens", "Abonnementen", "Meer gegevens"]);
  });

  it("a new row's start as the form began it takes no end along; once the person set it, moving it does", async () => {
    const fx = fixture();
    const at = (hour: number, minute = 0) => new Date(2026, 9, 15, hour, minute).toISOString().replace(".000", "");
    const form = fx.open({ sub: fx.subject({ table: "appointment" }), title: "Afspraak", defaults: { start: new Date(2026, 9, 15).toISOString().replace(".000", "") } });
    await settled();
    commit(inputOf(form.node, "end"), "15-10-2026 11:00");
    commit(inputOf(form.node, "start"), "15-10-2026 10:00");
    expect([form.value().start, form.value().end]).toEqual([at(10), at(11)]);
    commit(inputOf(form.node, "start"), "15-10-2026 9:30");
    expect([form.value().start, form.value().end]).toEqual([at(9, 30), at(10, 30)]);
  });

  // The end changes in a field the person is not in: a screen reader hears where it went, once the
  // start is committed, not at every keystroke in it, and not again for a change of another field.
  it("a stored row's start moved tells a screen reader once where its end went along to", async () => {
    const fx = fixture();
    fx.rows.put("appointment", [{ id: 71, tx: 7, subject: "Overleg", start: "2026-10-15T08:00:00Z", end: "2026-10-15T09:00:00Z" }]);
    const form = fx.open({ sub: fx.subject({ table: "appointment" }), title: "Afspraak", id: 71 });
    await settled();
    const told = () => [...form.node.querySelectorAll("[aria-live=polite]")].map((line) => line.textContent).filter((text) => text !== "");
    const start = inputOf(form.node, "start");
    start.value = "16-10-2026 1";
    start.dispatchEvent(new Event("input", { bubbles: true }));
    expect(told()).toEqual([]);
    commit(start, "16-10-2026 12:00");
    const end = form.value().end;
    expect(end).not.toBe("2026-10-15T09:00:00Z");
    const said = `Einde is meegeschoven naar ${fx.types.format("Timestamp", end)}.`;
    expect(told()).toEqual([said]);
    commit(inputOf(form.node, "subject"), "Overleg bijgewerkt");
    expect(told()).toEqual([said]);
  });

  // Put back as it was by Discard and moved the same way again, the end goes along again: a screen
  // reader is told again, though the sentence is the same.
  it("a start moved again the same way after Discard tells a screen reader again", async () => {
    const fx = fixture();
    fx.rows.put("appointment", [{ id: 72, tx: 7, subject: "Overleg", start: "2026-10-15T08:00:00Z", end: "2026-10-15T09:00:00Z" }]);
    const form = fx.open({ sub: fx.subject({ table: "appointment" }), title: "Afspraak", id: 72 });
    await settled();
    const status = form.node.querySelector("[role=status][aria-live=polite]")!;
    const added: string[] = [];
    new MutationObserver((changes) => {
      for (const change of changes) for (const node of change.addedNodes) if (node.nodeType === 1) added.push(node.textContent ?? "");
    }).observe(status, { childList: true, subtree: true });
    commit(inputOf(form.node, "start"), "16-10-2026 12:00");
    await settled();
    form.reset();
    await settled();
    expect(form.value().end).toBe("2026-10-15T09:00:00Z");
    commit(inputOf(form.node, "start"), "16-10-2026 12:00");
    await settled();
    const said = `Einde is meegeschoven naar ${fx.types.format("Timestamp", form.value().end)}.`;
    expect(added).toEqual([said, said]);
  });

  it("a stored row whose end already lay before its start holds up no other change; moving either says it on the end's field", async () => {
    const fx = fixture();
    fx.rows.put("appointment", [{ id: 70, tx: 7, subject: "Omgekeerd", start: "2026-10-15T10:00:00Z", end: "2026-10-15T09:00:00Z" }]);
    const form = fx.open({ sub: fx.subject({ table: "appointment" }), title: "Afspraak", id: 70 });
    await settled();
    const save = () => [...form.node.querySelectorAll<HTMLButtonElement>(".form-tools button")].find((button) => button.textContent === "Opslaan")!;
    commit(inputOf(form.node, "subject"), "Bijgewerkt");
    expect(save().disabled).toBe(false);
    expect(cellOf(form.node, "end")!.classList.contains("invalid")).toBe(false);
    // Moved with the start, an end that already ran backwards stays where it was.
    commit(inputOf(form.node, "start"), "16-10-2026 12:00");
    expect(form.value().end).toBe("2026-10-15T09:00:00Z");
    expect(save().disabled).toBe(true);
    expect(cellOf(form.node, "end")!.querySelector(".field-error")!.textContent).toBe("Dit eindigt voordat het begint: kies een einde op of na het begin.");
  });

  it("a plain form draws no required star", () => {
    const fx = fixture();
    const { node } = fx.open({ sub: fx.subject(INVOICE), title: "Factuur", plain: true });
    expect(node.querySelectorAll(".req")).toHaveLength(0);
    expect(node.querySelector(".bar .tools")!.children).toHaveLength(0);
  });

  it("a stored row's form without lines shows what the program sets read-only, and one with lines its totals under the lines, hidden while zero", async () => {
    const fx = fixture();
    const stored = fx.open({ sub: fx.subject(INVOICE), title: "Factuur", id: 13 });
    await settled();
    expect(cellOf(stored.node, "number")!.textContent).toContain("2026-013");
    expect(cellOf(stored.node, "number")!.classList.contains("readonly")).toBe(true);
    expect(written(stored.node)).not.toContain("total");
    fx.end();
    ends = [];
    document.body.replaceChildren();

    const again = fixture();
    again.data.invoice!["10"]!.total = "0.00";
    const lined = again.open({ sub: again.subject(INVOICE), title: "Factuur", id: 10, lines: [["invoice_line", "invoice", LINE_COLUMNS]] });
    await settled();
    const totals = lined.node.querySelector<HTMLElement>(".form-totals")!;
    expect(labels(lined.node.querySelector(".form-fields")!)).not.toContain("number");
    expect(totals.hidden).toBe(true);
    again.rows.put("invoice", [{ ...again.data.invoice!["10"]!, tx: 99, total: "1652.40" }]);
    expect(totals.hidden).toBe(false);
    expect(cellOf(totals, "total")!.textContent).toBe(again.ctx.money("1652.40"));
  });

  it("follows a change of the stored row from elsewhere while nothing is typed, and stops once a field differs", async () => {
    const fx = fixture();
    const screen = fx.open({ sub: fx.subject(INVOICE), title: "Factuur", id: 10 });
    await settled();
    fx.rows.put("invoice", [{ ...fx.data.invoice!["10"]!, tx: 30, reference: "Van elders" }]);
    expect(inputOf(screen.node, "reference").value).toBe("Van elders");
    expect(screen.dirty()).toBe(false);
    commit(inputOf(screen.node, "reference"), "Getypt");
    fx.rows.put("invoice", [{ ...fx.data.invoice!["10"]!, tx: 31, reference: "Weer elders" }]);
    expect(inputOf(screen.node, "reference").value).toBe("Getypt");
    expect(screen.dirty()).toBe(true);
    screen.reset();
    expect(inputOf(screen.node, "reference").value).toBe("Weer elders");
    expect(screen.value().tx).toBe(31);
  });

  it("what is typed while the stored row is on its way stays over the row when it comes", async () => {
    const fx = fixture();
    const screen = fx.open({ sub: fx.subject(INVOICE), title: "Factuur", id: 10 });
    commit(inputOf(screen.node, "reference"), "Vroeg getypt");
    await settled();
    expect(screen.value()).toMatchObject({ tx: 20, number: "2026-010", reference: "Vroeg getypt" });
    expect(inputOf(screen.node, "reference").value).toBe("Vroeg getypt");
    expect(screen.dirty()).toBe(true);
  });

  it("a column shown split by side shows Debit and Credit without stars; typing in Credit empties Debit", async () => {
    const fx = fixture({
      edit(client) {
        client.schema.tables.invoice!.columns.balance = { type: "Amount", debit_credit: true, required: true };
      },
    });
    const screen = fx.open({ sub: fx.subject(INVOICE), title: "Factuur" });
    const sides = [...screen.node.querySelectorAll<HTMLElement>('label[data-column="balance"]')];
    expect(sides.map((label) => label.textContent)).toEqual(["Debet", "Credit"]);
    expect(sides.some((label) => label.querySelector(".req"))).toBe(false);
    const [debit, credit] = sides.map((label) => label.nextElementSibling!.querySelector("input")!);
    commit(debit!, "12,50");
    expect(screen.value().balance).toBe("12.50");
    commit(credit!, "4");
    expect(screen.value().balance).toBe("-4.00");
    expect(debit!.value).toBe("");
  });

  it("a column marked who begins, on a new row, at the signed-in account's employee", () => {
    const fx = fixture({
      edit(client) {
        client.schema.tables.invoice!.columns.handler = { type: "Reference", table: "relation", who: true };
      },
    });
    const screen = fx.open({ sub: fx.subject(INVOICE), title: "Factuur", defaults: { relation: 4 } });
    expect(screen.value()).toMatchObject({ handler: 3, relation: 4, type: "invoice", date: "2026-10-14" });
    expect(screen.dirty()).toBe(false);
  });

  it.each([
    ["a text field", "reference", "Van mij", "Van mij", "Van elders", { reference: "Van mij" }],
    ["a date field, read when it is left", "due", "31-10", "31 oktober 2026", "2026-11-30", { due: "2026-10-31" }],
  ])("text typed in %s and not yet left stays when a newer version comes; leaving it lays it over that version", async (_name, column, typed, shown, theirs, sent) => {
    const fx = fixture();
    const screen = fx.open({ sub: fx.subject(INVOICE), title: "Factuur", id: 10 });
    await settled();
    const box = inputOf(screen.node, column);
    box.focus();
    box.value = typed;
    fx.rows.put("invoice", [{ ...fx.data.invoice!["10"]!, tx: 30, [column]: theirs, note: "Van elders" }]);
    expect(box.value).toBe(typed);
    box.dispatchEvent(new Event("change", { bubbles: true }));
    box.blur();
    expect(box.value).toBe(shown);
    expect(screen.value()).toMatchObject({ tx: 30, note: "Van elders", ...sent });
    screen.node.querySelector<HTMLButtonElement>(".form-tools .btn.primary")!.click();
    await settled();
    expect(fx.sent.filter((one) => one.call === "patch").map((one) => one.args)).toEqual([["invoice", 10, sent, 30]]);
  });

  it("a focused field typed in and typed back to what it held shows the newer version once it is left", async () => {
    const fx = fixture();
    const screen = fx.open({ sub: fx.subject(INVOICE), title: "Factuur", id: 10 });
    await settled();
    const box = inputOf(screen.node, "reference");
    const held = box.value;
    box.focus();
    box.value = held + "x";
    fx.rows.put("invoice", [{ ...fx.data.invoice!["10"]!, tx: 30, reference: "Van elders" }]);
    box.value = held;
    box.blur();
    expect(box.value).toBe("Van elders");
    expect(screen.dirty()).toBe(false);
  });

  it.each([
    ["still focused, its text taken as Ctrl+S takes it", false],
    ["left", true],
  ])("text a date field cannot read stays as typed when a newer version comes, %s, until it is put right", async (_name, leave) => {
    const fx = fixture();
    const screen = fx.open({ sub: fx.subject(INVOICE), title: "Factuur", id: 10 });
    await settled();
    const box = inputOf(screen.node, "due");
    box.focus();
    commit(box, "31-13");
    if (leave) box.blur();
    fx.rows.put("invoice", [{ ...fx.data.invoice!["10"]!, tx: 30, due: "2026-11-30" }]);
    expect(box.value).toBe("31-13");
    box.blur();
    expect(box.value).toBe("31-13");
    commit(box, "31-10");
    expect(box.value).toBe("31 oktober 2026");
    expect(screen.value()).toMatchObject({ tx: 30, due: "2026-10-31" });
  });

  it("fixed columns stand read-only and are not written by the fields", async () => {
    const fx = fixture();
    const screen = fx.open({ sub: fx.subject(INVOICE), title: "Factuur", defaults: { relation: 4 }, fixed: ["relation"] });
    await settled();
    expect(cellOf(screen.node, "relation")!.classList.contains("readonly")).toBe(true);
    expect(cellOf(screen.node, "relation")!.textContent).toContain("Bakkerij Brood");
  });

  it("a reference's go button is hidden while nothing is chosen, and opens the chosen row's card", async () => {
    const fx = fixture();
    const screen = fx.open({ sub: fx.subject(INVOICE), title: "Factuur", id: 13 });
    await settled();
    const go = cellOf(screen.node, "relation")!.querySelector<HTMLButtonElement>(".go")!;
    expect(go.hidden).toBe(false);
    go.click();
    expect(fx.steps.at(-1)!.path.slice(0, 4)).toEqual(["k", "relation", "i", "4"]);
    expect(cellOf(screen.node, "contract")!.querySelector<HTMLButtonElement>(".go")!.hidden).toBe(true);
  });

  it("a kind's own columns stand in a group under the kind's word, after the main group", () => {
    const fx = fixture();
    const { node } = fx.open({ sub: fx.subject({ kind: "organisation" }), title: "Organisatie" });
    const groups = [...node.querySelectorAll<HTMLElement>(".group")].map((group) => [group.dataset.group, group.querySelector("h2 span")!.textContent]);
    expect(groups.slice(0, 2)).toEqual([
      ["main", "Gegevens"],
      ["kind", fx.M.kindPair("organisation")[0]],
    ]);
    expect(labels(node.querySelector('[data-group="kind"]')!)).toContain("chamber_number");
    expect(labels(node)).not.toContain("kind");
  });

  it("a row reference that the program sets reads as its row's title, with the go button to its card", async () => {
    const fx = fixture();
    fx.data.attachment = { "7": { id: 7, tx: 9, file: "ab".repeat(32), name: "offerte.pdf", about: { table: "relation", id: 4 } } };
    const screen = fx.open({ sub: fx.subject({ table: "attachment" }), title: "Bijlage", id: 7 });
    await settled();
    await settled();
    const about = cellOf(screen.node, "about")!;
    expect(about.classList.contains("readonly")).toBe(true);
    expect(about.querySelector(".value")!.textContent).toBe("Bakkerij Brood");
    about.querySelector<HTMLButtonElement>(".go")!.click();
    expect(fx.steps.at(-1)!.path.slice(0, 4)).toEqual(["k", "relation", "i", "4"]);
  });

  it("a field's own read error, a refusal that names it and an empty required field stand under it", async () => {
    const fx = fixture();
    const screen = fx.open({ sub: fx.subject(INVOICE), title: "Factuur" });
    commit(inputOf(screen.node, "due"), "geen dag");
    const error = (column: string) => cellOf(screen.node, column)!.querySelector(".field-error")!.textContent;
    expect(error("due")).not.toBe("");
    expect(screen.node.querySelector(".form-tools .btn.primary")!.hasAttribute("disabled")).toBe(true);
    expect(messageOf(screen.node)).toContain("Herstel eerst wat rood is.");
    commit(inputOf(screen.node, "due"), "20-10-2026");
    expect(error("due")).toBe("");
    expect(messageOf(screen.node)).not.toContain("Herstel eerst wat rood is.");
  });
});

describe("the record form's keys", () => {
  const options = (fx: ReturnType<typeof fixture>, more: Partial<FormOptions> = {}): FormOptions => ({
    sub: fx.subject(INVOICE),
    title: "Factuur",
    id: 10,
    ...more,
  });

  it("Escape on an unchanged form is left to the keyboard tree without onCancel, and leaves at once with it", async () => {
    const fx = fixture();
    const bare = fx.open(options(fx));
    await settled();
    expect(press(inputOf(bare.node, "reference"), "Escape").defaultPrevented).toBe(false);
    let cancelled = 0;
    const leaving = fx.open(options(fx, { onCancel: () => cancelled++ }));
    await settled();
    expect(press(inputOf(leaving.node, "reference"), "Escape").defaultPrevented).toBe(true);
    expect(cancelled).toBe(1);
  });

  it.each([
    ["Cancel", (node: HTMLElement) => [...node.querySelectorAll<HTMLButtonElement>(".form-tools .btn")].find((button) => button.textContent === "Annuleren")!.click()],
    ["Escape twice", (node: HTMLElement) => {
      const box = node.querySelector<HTMLInputElement>(".il-block input")!;
      press(box, "Escape");
      press(box, "Escape");
    }],
  ])("%s resets a stored whole with its lines before the way back looks at the form", async (_name, leave) => {
    const fx = fixture();
    const seen: boolean[] = [];
    const screen = fx.open({ sub: fx.subject(INVOICE), title: "Factuur", id: 10, lines: [["invoice_line", "invoice", LINE_COLUMNS]], onCancel: () => seen.push(screen.dirty()) });
    await settled();
    commit(inputOf(screen.node.querySelectorAll(".il-block")[1]!, "quantity"), "7");
    screen.node.querySelectorAll(".il-block")[0]!.querySelector<HTMLButtonElement>(".il-foot .btn")!.click();
    expect(screen.dirty()).toBe(true);
    leave(screen.node);
    expect(seen).toEqual([false]);
    expect([...screen.node.querySelectorAll(".il-block")].map((block) => inputOf(block, "quantity").value)).toEqual(["1", "3,5", "2"]);
  });

  it("tells what was typed into its fields and its lines apart from unreadable text, and takes typing laid over it but for columns it does not write", async () => {
    const fx = fixture();
    const screen = fx.open({ sub: fx.subject(INVOICE), title: "Factuur", id: 10, lines: [["invoice_line", "invoice", LINE_COLUMNS]] });
    await settled();
    expect(screen.typed!()).toEqual({ values: {}, from: { tx: 20 }, lines: false, unread: false, parts: [] });
    commit(inputOf(screen.node.querySelector(".form-fields")!, "reference"), "spoed");
    // With what the field held as stored, to tell a change saved meanwhile on the form it goes to.
    expect(screen.typed!()).toEqual({ values: { reference: "spoed" }, from: { reference: null, tx: 20 }, lines: false, unread: false, parts: [] });
    // A changed line goes with the fields, as the line it was typed in.
    commit(inputOf(screen.node.querySelectorAll(".il-block")[1]!, "quantity"), "7");
    expect(screen.typed!()).toMatchObject({ lines: false, unread: false, parts: [{ part: "invoice_line", added: [], removed: [], changed: [{ id: 102, values: { quantity: "7" } }] }] });
    commit(inputOf(screen.node.querySelector(".form-fields")!, "due"), "31-13");
    expect(screen.typed!()).toMatchObject({ lines: false, unread: true });

    const other = fx.open({ sub: fx.subject(INVOICE), title: "Factuur", id: 10 });
    await settled();
    // The number is the program's own, and no column of the invoice is called so: neither is taken.
    expect(other.lay!({ reference: "later", number: "2026-999", nothing: 1 })).toEqual(["nummer", "nothing"]);
    expect(other.value().reference).toBe("later");
    expect(other.value().number).not.toBe("2026-999");
    expect(other.dirty()).toBe(true);
  });

  it("Cancel puts a field holding text its type cannot read back on the stored value, with nothing left to fix", async () => {
    const fx = fixture();
    const screen = fx.open({ sub: fx.subject(INVOICE), title: "Factuur", id: 10, onCancel: () => {} });
    await settled();
    const box = inputOf(screen.node, "due");
    const stored = box.value;
    commit(box, "31-13");
    const save = screen.node.querySelector<HTMLButtonElement>(".form-tools .btn.primary")!;
    expect(save.disabled).toBe(true);
    [...screen.node.querySelectorAll<HTMLButtonElement>(".form-tools .btn")].find((button) => button.textContent === "Annuleren")!.click();
    expect(box.value).toBe(stored);
    expect(save.disabled).toBe(false);
    expect(messageOf(screen.node)).toEqual([]);
  });

  it.each<[string, (node: ParentNode) => HTMLInputElement]>([
    ["the whole's own field", (node) => inputOf(node.querySelector(".form-fields")!, "due")],
    ["a line's field", (node) => inputOf(node.querySelectorAll(".il-block")[1]!, "quantity")],
  ])("text %s cannot read counts as a change until the form is reset", async (_name, boxOf) => {
    const fx = fixture();
    const screen = fx.open({ sub: fx.subject(INVOICE), title: "Factuur", id: 10, lines: [["invoice_line", "invoice", LINE_COLUMNS]] });
    await settled();
    expect(screen.dirty()).toBe(false);
    commit(boxOf(screen.node), "31-13 of zo");
    expect(screen.value()).toEqual(fx.rows.get("invoice", 10));
    expect(screen.dirty()).toBe(true);
    screen.reset();
    await settled();
    expect(screen.dirty()).toBe(false);
  });

  it("Escape with changes asks, a second Escape within 10 seconds resets and leaves, another key or the time withdraws the question", async () => {
    vi.useFakeTimers();
    const fx = fixture();
    let cancelled = 0;
    const screen = fx.open(options(fx, { onCancel: () => cancelled++ }));
    await vi.runAllTimersAsync();
    const reference = inputOf(screen.node, "reference");
    reference.focus();
    reference.value = "Nog niet vastgelegd";
    expect(press(reference, "Escape").defaultPrevented).toBe(true);
    expect(screen.value().reference).toBe("Nog niet vastgelegd");
    expect(messageOf(screen.node)).toEqual(["Escape nogmaals gooit uw wijzigingen weg."]);
    press(reference, "a");
    expect(messageOf(screen.node)).toEqual([]);
    press(reference, "Escape");
    vi.advanceTimersByTime(10_000);
    expect(messageOf(screen.node)).toEqual([]);
    press(reference, "Escape");
    vi.advanceTimersByTime(9_000);
    press(reference, "Escape");
    expect(cancelled).toBe(1);
    expect(screen.dirty()).toBe(false);
    expect(screen.value().reference).toBeUndefined();
  });

  it.each([
    ["s", {}],
    ["S", {}],
    ["Enter", {}],
    ["s", { metaKey: true, ctrlKey: false }],
  ])("Ctrl or Cmd with %s saves", async (key, more) => {
    const fx = fixture();
    const screen = fx.open(options(fx));
    await settled();
    commit(inputOf(screen.node, "reference"), "Nieuw");
    const event = press(inputOf(screen.node, "reference"), key, { ctrlKey: true, ...more });
    expect(event.defaultPrevented).toBe(true);
    await settled();
    expect(fx.sent.filter((one) => one.call === "patch")).toHaveLength(1);
  });

  it("Ctrl+S with Alt held, and Ctrl+Enter in a text area, are not the form's", async () => {
    const fx = fixture();
    const screen = fx.open(options(fx));
    await settled();
    expect(press(inputOf(screen.node, "reference"), "s", { ctrlKey: true, altKey: true }).defaultPrevented).toBe(false);
    const note = cellOf(screen.node, "note")!.querySelector("textarea")!;
    expect(press(note, "Enter", { ctrlKey: true }).defaultPrevented).toBe(false);
    expect(fx.sent.filter((one) => one.call === "patch")).toHaveLength(0);
  });
});

describe("a frozen row and the form's actions", () => {
  it("a row whose state left its default shows every column read-only, no tools, and Ctrl+S does nothing", async () => {
    const fx = fixture();
    const screen = fx.open({ sub: fx.subject(INVOICE), title: "Factuur", id: 13 });
    await settled();
    expect(written(screen.node)).toEqual([]);
    expect(labels(screen.node)).toContain("reference");
    expect(screen.node.querySelector<HTMLElement>(".form-tools")!.hidden).toBe(true);
    press(screen.node.querySelector("h1")!, "s", { ctrlKey: true });
    await settled();
    expect(fx.sent.filter((one) => one.call !== "action")).toEqual([]);
  });

  it.each([
    ["a draft offers to put an older version back", 10, [false, true]],
    ["a sent row, whose form is read-only, offers none", 13, [false, false]],
  ])("the row's history: %s", async (_name, id, offered) => {
    const fx = fixture();
    const now = fx.data.invoice![String(id)]!;
    const versions = [
      { tx: now.tx, at: "2026-10-14T09:30:00Z", who: "anna@example.org", origin: "client", row: now },
      { tx: 3, at: "2026-10-13T09:30:00Z", who: "anna@example.org", origin: "client", row: { ...now, tx: 3, reference: "Eerder" } },
    ];
    Object.assign(fx.rows.adm, { history: async () => structuredClone(versions) });
    const screen = fx.open({ sub: fx.subject(INVOICE), title: "Factuur", id });
    await settled();
    await settled();
    const shown = [...screen.node.querySelectorAll("li.history-version")].map((item) => !item.querySelector<HTMLButtonElement>("button")!.hidden);
    expect(shown).toEqual(offered);
  });

  /**
   * Invoice 10's form over a history of two versions, "Nieuw" typed and saved; the history's reading
   * after the save never answers, or with `readAgain` answers with the save as the newest version.
   * Answers the form and a press of the oldest version's Put back.
   */
  async function savedUnderHistory(readAgain = false) {
    const fx = fixture();
    const now = fx.data.invoice!["10"]!;
    const versions = [
      { tx: now.tx, at: "2026-10-14T09:30:00Z", who: "anna@example.org", origin: "client", row: now },
      { tx: 3, at: "2026-10-13T09:30:00Z", who: "anna@example.org", origin: "client", row: { ...now, tx: 3, reference: "Eerder" } },
    ];
    let reads = 0;
    const saved = () => ({ tx: Number(now.tx) + 100, at: "2026-10-14T10:30:00Z", who: "anna@example.org", origin: "client", row: fx.rows.get("invoice", 10) });
    Object.assign(fx.rows.adm, {
      history: () =>
        ++reads === 1 ? Promise.resolve(structuredClone(versions)) : readAgain ? Promise.resolve(structuredClone([saved(), ...versions])) : new Promise(() => {}),
    });
    const screen = fx.open({ sub: fx.subject(INVOICE), title: "Factuur", id: 10 });
    await settled();
    await settled();
    commit(inputOf(screen.node, "reference"), "Nieuw");
    screen.node.querySelector<HTMLButtonElement>(".form-tools .btn.primary")!.click();
    await settled();
    await settled();
    expect(messageOf(screen.node)).toEqual(["Opgeslagen."]);
    const putBack = async () => {
      [...screen.node.querySelectorAll("li.history-version")].at(-1)!.querySelector<HTMLButtonElement>("button")!.click();
      await settled();
    };
    return { fx, now, screen, putBack };
  }

  // The form's own Save stands in the row store at once, but in the history only once it has been
  // read again: it is no other person's change, and a Put back pressed in between goes over it; read
  // again, the list shows the Save as its newest version, and nothing of another person's is unseen.
  it.each([
    ["right after the form's own Save, before the history is read again", false, 2],
    ["once the history shows the form's own Save", true, 3],
  ])("a Put back pressed %s goes over what the Save wrote", async (_when, readAgain, listed) => {
    const { fx, now, screen, putBack } = await savedUnderHistory(readAgain);
    expect(screen.node.querySelectorAll("li.history-version")).toHaveLength(listed);
    await putBack();
    const patched = fx.sent.filter((one) => one.call === "patch").map((one) => one.args);
    expect(patched).toEqual([
      ["invoice", 10, { reference: "Nieuw" }, now.tx],
      ["invoice", 10, { reference: "Eerder" }, Number(now.tx) + 100],
    ]);
    expect(screen.node.querySelector(".history")!.textContent).not.toContain(fx.lang.t("history.conflict"));
  });

  // Another person's change over the form's own Save is theirs still: pressed before the history
  // shows it, a Put back would take it away unseen.
  it("a Put back pressed after another person's change that came after the form's own Save says the row changed meanwhile", async () => {
    const { fx, now, screen, putBack } = await savedUnderHistory();
    fx.rows.put("invoice", [{ ...now, reference: "Nieuw", tx: Number(now.tx) + 101, date: "2026-10-09" }]);
    await settled();
    await putBack();
    expect(fx.sent.filter((one) => one.call === "patch")).toHaveLength(1);
    expect(screen.node.querySelector(".history")!.textContent).toContain(fx.lang.t("history.conflict"));
  });

  // Between two Saves of the form's own, another person's change is still theirs, and unseen.
  it("a Put back pressed after a second Save of the form's own, over another person's change after the first, says the row changed meanwhile", async () => {
    const { fx, now, screen, putBack } = await savedUnderHistory();
    fx.rows.put("invoice", [{ ...now, reference: "Nieuw", tx: Number(now.tx) + 101, date: "2026-10-09" }]);
    await settled();
    commit(inputOf(screen.node, "reference"), "Later");
    screen.node.querySelector<HTMLButtonElement>(".form-tools .btn.primary")!.click();
    await settled();
    await settled();
    expect(fx.sent.filter((one) => one.call === "patch").map((one) => one.args)).toEqual([
      ["invoice", 10, { reference: "Nieuw" }, now.tx],
      ["invoice", 10, { reference: "Later" }, Number(now.tx) + 101],
    ]);
    await putBack();
    expect(fx.sent.filter((one) => one.call === "patch")).toHaveLength(2);
    expect(screen.node.querySelector(".history")!.textContent).toContain(fx.lang.t("history.conflict"));
  });

  // Opened on a relation already gone (by its address, or by the history) the form was never the
  // person's to lose to someone else's removal: "meanwhile" would say that it was.
  it.each([
    ["taken away while the form stands", 4, "form.whole_gone"],
    ["already gone when the form was opened", 98, "form.whole_missing"],
  ] as const)("a new note's form whose relation is %s says which", async (_how, relation, key) => {
    const fx = fixture();
    const form = fx.open({ sub: fx.subject({ table: "note" }), title: "Notitie", defaults: { relation }, fixed: ["relation"], plain: true });
    await settled();
    await settled();
    if (relation === 4) {
      expect(form.node.textContent).not.toContain(fx.lang.t("form.whole_gone"));
      fx.rows.put("relation", [null], [4]);
    }
    const said = [...form.node.querySelectorAll("[role=alert] .message")].map((line) => line.textContent).filter((text) => text !== "");
    expect(said).toEqual([fx.lang.t(key)]);
    expect(form.wholeMissing?.()).toBe(key === "form.whole_missing");
  });

  it("becomes frozen the moment the row's state leaves its default, wherever that came from", async () => {
    const fx = fixture();
    const screen = fx.open({ sub: fx.subject(INVOICE), title: "Factuur", id: 10 });
    await settled();
    expect(written(screen.node)).toContain("reference");
    fx.rows.put("invoice", [{ ...fx.data.invoice!["10"]!, tx: 40, state: "sent" }]);
    expect(written(screen.node)).toEqual([]);
  });

  it("a line of a finished whole is as done as its whole: its own form reads only, also once the whole is finished while it stands", async () => {
    const fx = fixture();
    const screen = fx.open({ sub: fx.subject({ table: "invoice_line" }), title: "Advies", id: 113 });
    await settled();
    expect(written(screen.node)).toContain("description");
    fx.rows.put("invoice", [{ ...fx.data.invoice!["11"]!, tx: 40, state: "sent" }]);
    expect(written(screen.node)).toEqual([]);
    expect(screen.node.querySelector<HTMLElement>(".form-tools")!.hidden).toBe(true);
    press(screen.node.querySelector("h1")!, "s", { ctrlKey: true });
    await settled();
    expect(fx.sent).toEqual([]);
  });

  it("a finished whole's lines on its form are read, not typed into with no Save to take them, also once it is finished while it stands", async () => {
    const fx = fixture();
    const screen = fx.open({ sub: fx.subject(INVOICE), title: "Factuur", id: 11, lines: [["invoice_line", "invoice", LINE_COLUMNS]] });
    await settled();
    const lines = () => screen.node.querySelector<HTMLElement>('[data-part="invoice_line"]')!;
    const writable = () => lines().querySelectorAll("input, textarea, button.chooser").length;
    expect(writable()).toBeGreaterThan(0);
    fx.rows.put("invoice", [{ ...fx.data.invoice!["11"]!, tx: 40, state: "sent" }]);
    await settled();
    expect(writable()).toBe(0);
    expect([...lines().querySelectorAll("button")].filter((button) => !button.closest("[hidden]") && !button.hidden).map((button) => button.textContent)).toEqual([]);
    expect(lines().textContent).toContain("Advies");
  });

  it("what was typed on a whole finished meanwhile stays to be copied, in its fields and its lines, and the form says it can no longer be saved", async () => {
    const fx = fixture();
    const screen = fx.open({ sub: fx.subject(INVOICE), title: "Factuur", id: 11, lines: [["invoice_line", "invoice", LINE_COLUMNS]] });
    await settled();
    commit(inputOf(screen.node, "reference"), "Getypt bij de factuur");
    const description = [...screen.node.querySelectorAll<HTMLInputElement>('[data-part="invoice_line"] input')].find((input) => input.value === "Advies")!;
    commit(description, "Advies, getypt");
    await settled();
    expect(messageOf(screen.node)).toEqual([]);
    fx.rows.put("invoice", [{ ...fx.data.invoice!["11"]!, tx: 40, state: "sent" }]);
    await settled();
    expect(cellOf(screen.node, "reference")!.textContent).toBe("Getypt bij de factuur");
    expect([...screen.node.querySelectorAll<HTMLInputElement>('[data-part="invoice_line"] input')].some((input) => input.value === "Advies, getypt")).toBe(true);
    expect(screen.node.textContent).toContain(fx.ctx.C("form.done"));
    expect(screen.node.querySelector<HTMLElement>(".form-tools")!.hidden).toBe(true);
  });

  it("a form of a frozen row's blocks alone keeps its tools", async () => {
    const fx = fixture();
    const screen = fx.open({
      sub: fx.subject(INVOICE),
      title: "Factuur",
      id: 13,
      only: () => false,
      lines: [["invoice_line", "invoice", LINE_COLUMNS, { blocks: true, add: true }]],
    });
    await settled();
    expect(screen.node.querySelector<HTMLElement>(".form-tools")!.hidden).toBe(false);
    expect(screen.node.querySelector(".form-fields")!.hasAttribute("data-home")).toBe(false);
    expect(screen.node.querySelector(".il.blocks")!.hasAttribute("data-home")).toBe(true);
  });

  it("on a new row the actions that apply show but stay disabled; on a stored row they follow the row's state", async () => {
    const fx = fixture();
    const fresh = fx.open({ sub: fx.subject(INVOICE), title: "Factuur" });
    const names = (node: HTMLElement) => [...node.querySelectorAll<HTMLButtonElement>(".bar .tools .btn")].map((button) => [button.textContent, button.disabled]);
    expect(names(fresh.node)).toEqual([
      ["Versturen…", true],
      ["Annuleren…", true],
    ]);
    const stored = fx.open({ sub: fx.subject(INVOICE), title: "Factuur", id: 13 });
    await settled();
    expect(names(stored.node)).toEqual([
      ["Versturen…", true],
      ["Betaald…", false],
      ["Annuleren…", false],
    ]);
  });

  it("an action runs on the row, puts its answer into the row store and says what came of it; a refusal stands in the error line", async () => {
    const fx = fixture({
      action: async (name) =>
        name === "send_invoice"
          ? { rows: [{ table: "invoice", id: 10, row: { ...fx.data.invoice!["10"]!, tx: 70, state: "sent" } }] }
          : Promise.reject({ status: 422, code: "closed", params: { period: "2026-10" }, column: null }),
    });
    const screen = fx.open({ sub: fx.subject(INVOICE), title: "Factuur", id: 10 });
    await settled();
    const button = (word: string) => [...screen.node.querySelectorAll<HTMLButtonElement>(".bar .tools .btn")].find((one) => one.textContent?.startsWith(word))!;
    button("Versturen").click();
    fx.asking()!.run!();
    await settled();
    expect(fx.sent.at(-1)).toEqual({ call: "action", args: ["send_invoice", 10, {}] });
    expect(fx.rows.get("invoice", 10)).toMatchObject({ state: "sent" });
    expect(messageOf(screen.node)).toEqual([fx.ctx.C("done_on", { action: "Versturen", row: fx.types.title("invoice", 10) })]);
    button("Annuleren").click();
    fx.asking()!.run!();
    await settled();
    const alert = screen.node.querySelector('[role="alert"] .message')!;
    expect(alert.textContent).toBe("Periode 2026-10 is afgesloten.".replace("2026-10", fx.types.format("Period", "2026-10")));
    expect(messageOf(screen.node)).toEqual([alert.textContent]);
  });

  // Refused because the session ended, the line is read once signed in again, where the sign-in's
  // own words would not say that the action went undone.
  it.each([
    ["because the row moved on meanwhile names its state in the table's words", { status: 409, code: "state_is", params: { state: "cancelled" }, column: "state" }, "Dat kan niet: deze rij is geannuleerd."],
    ["because the session ended says it was not done", { status: 401, code: "session", params: {}, column: null }, "De sessie was beëindigd, dus dit is niet gedaan. Doe het opnieuw zodra u weer bent aangemeld."],
  ])("an action refused %s", async (_why, refused, said) => {
    const fx = fixture({ action: () => Promise.reject(refused) });
    const screen = fx.open({ sub: fx.subject(INVOICE), title: "Factuur", id: 10 });
    await settled();
    [...screen.node.querySelectorAll<HTMLButtonElement>(".bar .tools .btn")].find((one) => one.textContent?.startsWith("Versturen"))!.click();
    fx.asking()!.run!();
    await settled();
    expect(screen.node.querySelector('[role="alert"] .message')!.textContent).toBe(said);
  });

  it("an action refused for what was typed in its question asks again with it and the refusal under its field, and no error line", async () => {
    const answers = [Promise.reject({ status: 400, code: "required", params: {}, column: "paid_on" }), Promise.resolve({ rows: [] })];
    answers[0]!.catch(() => {});
    const fx = fixture({ action: () => answers.shift()! });
    const screen = fx.open({ sub: fx.subject(INVOICE), title: "Factuur", id: 13 });
    await settled();
    [...screen.node.querySelectorAll<HTMLButtonElement>(".bar .tools .btn")].find((one) => one.textContent?.startsWith("Betaald"))!.click();
    const field = () => fx.asking()!.fields!.find((one) => (one as unknown as { p: string }).p === "paid_on") as unknown as { value: { (): unknown; set(v: unknown): void }; node: HTMLElement };
    const yes = () => {
      const asked = fx.asking()!;
      fx.asking.set(null);
      asked.run!();
    };
    yes();
    await settled();
    expect(screen.node.querySelector('[role="alert"] .message')?.textContent ?? "").toBe("");
    expect(fx.asking()).toMatchObject({ yes: "Betaald" });
    expect(field().value()).toBeNull();
    expect(field().node.querySelector(".field-error")!.textContent).toBe("Dit veld is verplicht.");
    field().value.set("2026-10-12");
    expect(field().node.querySelector(".field-error")!.textContent).toBe("");
    yes();
    await settled();
    expect(fx.sent.filter((one) => one.call === "action").map((one) => one.args)).toEqual([
      ["pay_invoice", 13, { paid_on: null }],
      ["pay_invoice", 13, { paid_on: "2026-10-12" }],
    ]);
  });

  it("an action pressed again while it is on its way sends nothing more and asks nothing; once answered it may run again", async () => {
    let answer = () => {};
    const fx = fixture({
      action: () =>
        new Promise((done) => {
          answer = () => done({ rows: [{ table: "invoice", id: 10, row: { ...fx.data.invoice!["10"]!, tx: 70 } }] });
        }),
    });
    const screen = fx.open({ sub: fx.subject(INVOICE), title: "Factuur", id: 10 });
    await settled();
    const send = [...screen.node.querySelectorAll<HTMLButtonElement>(".bar .tools .btn")].find((one) => one.textContent?.startsWith("Versturen"))!;
    send.click();
    // Yes shuts the dialog, then runs.
    const asked = fx.asking()!;
    fx.asking.set(null);
    asked.run!();
    await settled();
    expect(send.getAttribute("aria-busy")).toBe("true");
    send.click();
    expect(fx.asking()).toBeNull();
    expect(fx.sent.filter((one) => one.call === "action")).toHaveLength(1);
    answer();
    await settled();
    expect(send.getAttribute("aria-busy")).toBeNull();
    send.click();
    expect(fx.asking()).not.toBeNull();
  });

  it("an action that fails with no refusal is said in general words in the error line", async () => {
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    const fx = fixture({ action: async () => Promise.reject(new TypeError("Failed to fetch")) });
    const screen = fx.open({ sub: fx.subject(INVOICE), title: "Factuur", id: 10 });
    await settled();
    [...screen.node.querySelectorAll<HTMLButtonElement>(".bar .tools .btn")].find((one) => one.textContent?.startsWith("Versturen"))!.click();
    fx.asking()!.run!();
    await settled();
    expect(screen.node.querySelector('[role="alert"] .message')!.textContent).toBe("Er ging iets mis.");
    logged.mockRestore();
  });

  it("a stored row's form offers the reports that take the row, opened with the row as their parameter", async () => {
    const fx = fixture();
    fx.data.relation!["4"]!.kind = "organisation";
    const screen = fx.open({ sub: fx.subject({ table: "relation" }), title: "Relatie", id: 4 });
    await settled();
    const report = [...screen.node.querySelectorAll<HTMLButtonElement>(".bar .tools .btn")].find((one) => one.textContent === fx.M.screenTitle("sales", "statement", fx.M.S.domains.sales!.screens.statement!))!;
    report.click();
    expect(fx.steps.at(-1)!.path).toEqual(["r", "sales.statement", "relation", "4"]);
  });
});
