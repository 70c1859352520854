// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { typesFixture } from "../../model/fixtures/types";
import type { Language } from "../../release";
import { scope, signal } from "../../tessiline/reactive";
import { OPTIONS_OF, QUESTIONS } from "./fixtures/tables";
import { questionList, questionRow, type Answer, type Mode, type QuestionRow, type QuestionRowOptions } from "./questions";

const fixtures = { nl: typesFixture(), en: typesFixture({ language: "en" }) };
const question = (id: number) => QUESTIONS.find((q) => q.id === id)!;

/** A lens on an answer record, as the answers page keeps one per question. */
function lensOn(held: Answer | null = null) {
  const record = signal<Answer | null>(held);
  const lens = Object.assign(() => record(), { set: (value: Answer | null | undefined) => record.set(value ?? null) });
  return { record, lens };
}

let ends: (() => void)[] = [];
afterEach(() => {
  ends.forEach((end) => end());
  ends = [];
  document.body.replaceChildren();
});

function draw(options: Partial<QuestionRowOptions> & { q: QuestionRow; mode: Mode }, language: Language = "nl") {
  const { M, types } = fixtures[language];
  const drawn = scope((end) => {
    ends.push(end);
    return questionRow({ M, types }, { options: OPTIONS_OF[Number(options.q.id)] ?? [], ...options });
  });
  document.body.append(drawn.row.node);
  return { ...drawn, node: drawn.row.node };
}

const buttons = (node: Element) => [...node.querySelectorAll<HTMLButtonElement>(".pick-entry")];
const words = (node: Element) => buttons(node).map((b) => b.textContent);
const chosenOf = (node: Element) => buttons(node).filter((b) => b.getAttribute("aria-checked") === "true").map((b) => b.textContent);
const scaleWords = (node: Element) => [...node.querySelectorAll(".scale-word")].map((w) => w.textContent);
const scale = (more: Partial<QuestionRow>): QuestionRow => ({ ...question(4), ...more });

describe("a scale", () => {
  it.each([
    ["from 1 to 5", { scale_min: 1, scale_max: 5 }, ["1", "2", "3", "4", "5"]],
    ["from 0 to 20", { scale_min: 0, scale_max: 20 }, Array.from({ length: 21 }, (_, n) => String(n))],
    ["from 0 to 21", { scale_min: 0, scale_max: 21 }, []],
    ["from 5 to 1", { scale_min: 5, scale_max: 1 }, []],
    ["without a lower bound", { scale_min: null, scale_max: 5 }, []],
    ["without an upper bound", { scale_min: 1, scale_max: undefined }, []],
    ["from -2 to 2 as texts", { scale_min: "-2", scale_max: "2" }, ["-2", "-1", "0", "1", "2"]],
  ])("%s has the buttons it spans, between its two words", (_, bounds, shown) => {
    const { node } = draw({ q: scale(bounds), mode: "answer" });
    expect(words(node)).toEqual(shown);
    expect(scaleWords(node)).toEqual(["slecht", "uitstekend"]);
    expect(node.querySelector(".pick")!.classList.contains("stacked")).toBe(false);
  });

  it("leaves out a word that is not given", () => {
    const { node } = draw({ q: scale({ scale_min_label: null, scale_max_label: "veel" }), mode: "answer" });
    expect(scaleWords(node)).toEqual(["veel"]);
  });

  it.each([
    ["4.0", "4"],
    ["3.6", "4"],
    ["2", "2"],
  ])("stored as %s chooses the button %s", (stored, button) => {
    const { lens } = lensOn({ number: stored });
    const { node } = draw({ q: question(4), mode: "answer", answer: lens });
    expect(chosenOf(node)).toEqual([button]);
  });

  it("writes the button's whole number as text and keeps the record's other columns", () => {
    const { record, lens } = lensOn({ number: "4.0", text: "kept", yes: null });
    const { node } = draw({ q: question(4), mode: "answer", answer: lens });
    buttons(node)[3]!.click();
    expect(record()).toEqual({ number: "4", text: "kept", yes: null });
    buttons(node)[1]!.click();
    expect(record()).toEqual({ number: "2", text: "kept", yes: null });
  });
});

describe("a yes or no question", () => {
  it.each([
    ["nl", ["Ja", "Nee"]],
    ["en", ["Yes", "No"]],
  ] as const)("in %s offers the release's words with a capital", (language, shown) => {
    const { node } = draw({ q: question(3), mode: "answer" }, language);
    expect(words(node)).toEqual(shown);
  });

  it("answered false shows no chosen, and writes true or false", () => {
    const { record, lens } = lensOn({ yes: false });
    const { node } = draw({ q: question(3), mode: "answer", answer: lens });
    expect(chosenOf(node)).toEqual(["Nee"]);
    buttons(node)[0]!.click();
    expect(record()).toEqual({ yes: true });
  });
});

describe("a choice", () => {
  const many = (n: number, word = (i: number) => `Keuze ${i}`) => Array.from({ length: n }, (_, i) => ({ id: 100 + i, text: word(i) }));

  it.each([
    ["five short words side by side", many(5), false],
    ["six stacked", many(6), true],
    ["a word of 24 characters side by side", many(2, (i) => (i === 0 ? "x".repeat(24) : "kort")), false],
    ["a word of 25 characters stacked", many(2, (i) => (i === 0 ? "x".repeat(25) : "kort")), true],
  ])("stands with %s", (_, options, stacked) => {
    const { node } = draw({ q: question(1), options, mode: "answer" });
    expect(node.querySelector(".pick")!.classList.contains("stacked")).toBe(stacked);
  });

  it("without options shows an empty pick", () => {
    const { node } = draw({ q: question(1), options: [], mode: "answer" });
    expect(node.querySelector('[role="radiogroup"]')).not.toBeNull();
    expect(buttons(node)).toEqual([]);
  });

  it("writes the option's id, and holds its one tab stop on the chosen button, else the first", () => {
    const { record, lens } = lensOn();
    const { node } = draw({ q: question(1), mode: "answer", answer: lens });
    expect(buttons(node).map((b) => b.tabIndex)).toEqual([0, -1, -1]);
    buttons(node)[2]!.click();
    expect(record()).toEqual({ option: 13 });
    expect(buttons(node).map((b) => b.tabIndex)).toEqual([-1, -1, 0]);
    expect(chosenOf(node)).toEqual(["Advertentie"]);
  });

  it("read shows the chosen option and lets nothing be pressed", () => {
    const { record, lens } = lensOn({ option: 12 });
    const { node } = draw({ q: question(1), mode: "read", answer: lens });
    expect(chosenOf(node)).toEqual(["Internet"]);
    expect(buttons(node).every((b) => b.disabled && b.tabIndex === -1)).toBe(true);
    buttons(node)[0]!.click();
    expect(record()).toEqual({ option: 12 });
  });

  it("is named by the question's words and marked required where it must be answered", () => {
    const { node } = draw({ q: question(1), mode: "answer" });
    const group = node.querySelector('[role="radiogroup"]')!;
    expect(document.getElementById(group.getAttribute("aria-labelledby")!)!.textContent).toBe("Hoe kwam u bij ons?");
    expect(group.getAttribute("aria-required")).toBe("true");
  });
});

describe("a multiple", () => {
  const ticks = (node: Element) => [...node.querySelectorAll<HTMLInputElement>('input[type="checkbox"]')];

  it("ticked on its third and then its first option writes them in the options' order", () => {
    const { record, lens } = lensOn({ options: [], option: null });
    const { node } = draw({ q: question(2), mode: "answer", answer: lens });
    ticks(node)[2]!.click();
    expect(record()).toEqual({ options: [23], option: null });
    ticks(node)[0]!.click();
    expect(record()).toEqual({ options: [21, 23], option: null });
    ticks(node)[2]!.click();
    expect(record()).toEqual({ options: [21], option: null });
  });

  it("read keeps what was ticked, unreachable by Tab, whatever is clicked", () => {
    const { record, lens } = lensOn({ options: [22] });
    const { node } = draw({ q: question(2), mode: "read", answer: lens });
    expect(ticks(node).map((t) => t.checked)).toEqual([false, true, false]);
    ticks(node)[0]!.click();
    expect(ticks(node).map((t) => t.checked)).toEqual([false, true, false]);
    expect(record()).toEqual({ options: [22] });
    expect(ticks(node).every((t) => t.tabIndex === -1 && !t.disabled)).toBe(true);
  });
});

describe("a typed question", () => {
  it("being answered is the column type's input on the answer's own column", () => {
    const { record, lens } = lensOn({ option: null, number: null });
    const { node, widget } = draw({ q: question(5), mode: "answer", answer: lens });
    expect(widget).not.toBeNull();
    widget!.enter("12,5");
    expect(record()).toEqual({ option: null, number: "12.5" });
    widget!.enter("twaalf");
    expect(widget!.error()).not.toBeNull();
    expect(record()).toEqual({ option: null, number: "12.5" });
    expect(node.querySelector("input")).not.toBeNull();
  });

  it.each([
    [5, { number: "1234.5" }, "1.234,5"],
    [6, { date: "2026-10-14" }, "14 oktober 2026"],
    [5, null, "—"],
  ])("read shows question %s's answer formatted, and has no widget", (id, held, shown) => {
    const { lens } = lensOn(held as Answer | null);
    const { node, widget } = draw({ q: question(id), mode: "read", answer: lens });
    expect(widget).toBeNull();
    expect(node.querySelector(".cell.readonly .value")!.textContent).toBe(shown);
    expect(node.querySelector("input, textarea")).toBeNull();
  });

  it("a text stands above its cell, its answer a text area, its reading the Memo's display", () => {
    const { lens } = lensOn({ text: "Sneller antwoorden" });
    const answering = draw({ q: question(7), mode: "answer", answer: lens });
    expect(answering.node.classList.contains("above")).toBe(true);
    expect((answering.node.querySelector("textarea") as HTMLTextAreaElement).value).toBe("Sneller antwoorden");
    const reading = draw({ q: question(7), mode: "read", answer: lens });
    expect(reading.node.querySelector("textarea")).toBeNull();
    expect(reading.node.textContent).toContain("Sneller antwoorden");
  });
});

describe("a question being answered", () => {
  it("ties its label, error line and invalid mark to its input", () => {
    const invalid = signal(false);
    const { node } = draw({ q: question(5), mode: "answer", error: () => (invalid() ? "Dit veld is verplicht." : ""), invalid });
    const input = node.querySelector("input")!;
    const label = node.querySelector("label")!;
    const line = node.querySelector(".field-error")!;
    expect(label.htmlFor).toBe(input.id);
    expect(input.getAttribute("aria-required")).toBe("true");
    expect(input.getAttribute("aria-describedby")).toBe(line.id);
    expect(line.getAttribute("aria-live")).toBe("polite");
    expect(node.querySelector(".cell")!.hasAttribute("data-region")).toBe(true);
    expect(input.hasAttribute("aria-invalid")).toBe(false);
    invalid.set(true);
    expect(input.getAttribute("aria-invalid")).toBe("true");
    expect(node.querySelector(".cell")!.classList.contains("invalid")).toBe(true);
    expect(line.textContent).toBe("Dit veld is verplicht.");
  });

  it("describes its pick by the error line and marks it invalid", () => {
    const invalid = signal(true);
    const { node } = draw({ q: question(3), mode: "answer", invalid });
    const group = node.querySelector('[role="radiogroup"]')!;
    expect(group.getAttribute("aria-describedby")).toBe(node.querySelector(".field-error")!.id);
    expect(group.getAttribute("aria-invalid")).toBe("true");
  });
});

describe("a question shown as it will be asked", () => {
  const answered: Answer = { option: 12, options: [21, 22], yes: true, number: "3", text: "iets", date: "2026-10-14" };

  it.each(QUESTIONS.map((q) => [q.kind, q] as const))("of kind %s shows nothing answered and takes no focus", (_, q) => {
    const { lens } = lensOn(answered);
    const { node, widget, focus } = draw({ q, mode: "show", answer: lens });
    expect(widget).toBeNull();
    expect(chosenOf(node)).toEqual([]);
    expect([...node.querySelectorAll<HTMLInputElement>("input")].filter((i) => (i.type === "checkbox" ? i.checked : i.value !== "") || !i.disabled)).toEqual([]);
    expect(node.querySelector("textarea")).toBeNull();
    expect(node.textContent).not.toContain("iets");
    expect(node.querySelector(".cell")!.hasAttribute("data-region")).toBe(false);
    const reachable = [...node.querySelectorAll<HTMLElement>("button, input, textarea, [tabindex]")].filter(
      (element) => !(element as HTMLButtonElement).disabled && element.tabIndex >= 0,
    );
    expect(reachable).toEqual([]);
    focus();
    expect(document.activeElement).toBe(document.body);
  });
});

describe("a question of a kind outside the seven", () => {
  it.each(["ranking", "constructor", ""])("of kind %j shows its words with nothing to answer", (kind) => {
    const { record, lens } = lensOn({ text: "kept" });
    const { node, widget } = draw({ q: { id: 99, kind, text: "Rangschik" }, mode: "answer", answer: lens });
    expect(widget).toBeNull();
    expect(node.querySelector("label")!.textContent).toBe("Rangschik");
    expect(node.querySelector(".control")!.childElementCount).toBe(0);
    expect(record()).toEqual({ text: "kept" });
  });
});

describe("the questions under their sections", () => {
  const titled = (sections: (string | null)[]) => {
    const questions = sections.map((section, at) => ({ id: at + 1, kind: "text", text: `V${at + 1}`, section }));
    const blocks = questionList(questions, (q) => {
      const row = document.createElement("div");
      row.textContent = String(q.text);
      return row;
    });
    return blocks.map((block) => [block.node.querySelector("h3")?.textContent ?? null, [...block.node.querySelectorAll(".rows > div")].map((r) => r.textContent)]);
  };

  it("cut into blocks of neighbours in one section, a section met again beginning a block of its own", () => {
    expect(titled(["A", "A", "B", "A"])).toEqual([
      ["A", ["V1", "V2"]],
      ["B", ["V3"]],
      ["A", ["V4"]],
    ]);
  });

  it("put the questions before the first section in a block without a title, an empty section counting as none", () => {
    expect(titled([null, "", "A", null])).toEqual([
      [null, ["V1", "V2"]],
      ["A", ["V3"]],
      [null, ["V4"]],
    ]);
  });
});
