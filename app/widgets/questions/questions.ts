// The one drawing of a question, in its three modes: `answer` to fill in, `read` what was answered,
// `show` the question as it will be asked; and the questions set under their sections. A drawing
// reads and writes only its kind's answer column of the record and keeps the record's other columns.
// In `show` nothing is chosen, ticked or filled in, and nothing in the question takes the focus.
import type { ScreenContext } from "../../shell/context";
import { atom, toNode, type Atom } from "../../tessiline/atom";
import { untrack } from "../../tessiline/reactive";
import type { Field } from "../../tessiline/types";
import { fieldRow, fieldRows } from "../controls/fields";
import { idOf } from "../controls/ids";
import { capital } from "../controls/makers";
import { pick, tickList, type Choice } from "./pick";
import { COLUMN, OPTIONS, type Answer, type OptionRow, type QuestionRow } from "./read";
import type { Lens } from "../controls/services";

export * from "./read";
export { pick, tickList, stacked, type Choice, type PickOptions, type TickOptions } from "./pick";

/** What a question's drawing uses of the screen context. */
export type QuestionContext = Pick<ScreenContext, "M" | "types">;

export type Mode = "answer" | "read" | "show";

export interface QuestionRowOptions {
  q: QuestionRow;
  options?: readonly OptionRow[];
  mode: Mode;
  /** What is answered of the question; by default nothing. */
  answer?: Lens<Answer | null | undefined>;
  /** The words shown under the question. */
  error?: () => string;
  /** Whether the question is marked wrong. */
  invalid?: () => boolean;
}

export interface DrawnQuestion {
  /** The question's row, for a group's frame of rows. */
  row: Atom<HTMLDivElement>;
  /** The typed input of a `number`, `date` or `text` question being answered; else none. */
  widget: Field | null;
  /** Puts the focus into the question. */
  focus(): void;
}

/** The most steps of a scale that are drawn as buttons: 21 buttons. */
export const WIDEST_SCALE = 20;

const nothing: Lens<Answer | null | undefined> = Object.assign(() => null, { set: () => {} });

const isNone = (value: unknown) => value === null || value === undefined || value === "";

const wholeNumber = (value: unknown): number | null => {
  if (isNone(value)) return null;
  const n = Number(value);
  return Number.isInteger(n) ? n : null;
};

/** The whole numbers a scale's buttons stand for; none where its bounds do not make one of at most 21. */
export function scaleOf(q: QuestionRow): number[] {
  const low = wholeNumber(q.scale_min);
  const high = wholeNumber(q.scale_max);
  if (low === null || high === null || high < low || high - low > WIDEST_SCALE) return [];
  return Array.from({ length: high - low + 1 }, (_, at) => low + at);
}

/**
 * Whether a question offers anything to answer with: a scale its buttons, a choice its options. One
 * that does not could never be answered, required or not.
 */
export function answerable(q: QuestionRow, options: readonly unknown[]): boolean {
  if (q.kind === "scale") return scaleOf(q).length > 0;
  return !OPTIONS.has(String(q.kind)) || options.length > 0;
}

/** A stored number as the scale's button it chooses: the nearest whole number, as text. */
function scaleValue(value: unknown): string | null {
  if (isNone(value)) return null;
  const n = Number(value);
  return Number.isFinite(n) ? String(Math.round(n)) : null;
}

/** The column type in which each typed kind is answered. */
const TYPED: Record<string, string> = { number: "Quantity", date: "Date", text: "Memo" };

export function questionRow(ctx: QuestionContext, options: QuestionRowOptions): DrawnQuestion {
  const { q, mode } = options;
  const { M, types } = ctx;
  const kind = String(q.kind ?? "");
  const column = Object.hasOwn(COLUMN, kind) ? COLUMN[kind as keyof typeof COLUMN] : undefined;
  const answer = options.answer ?? nothing;
  const error = options.error ?? (() => "");
  const invalid = options.invalid ?? (() => false);
  const live = mode === "answer";
  const shown = mode === "show";

  const label = atom("label").text(q.text ?? "");
  const labelId = idOf(label, "q");
  const read = (): unknown => {
    if (column === undefined) return null;
    const record = answer() as Record<string, unknown> | null | undefined;
    return record?.[column] ?? null;
  };
  const write = (value: unknown) => {
    const record = untrack(answer) ?? {};
    answer.set({ ...record, [column!]: value });
  };
  const chosen = shown ? () => null : read;
  const take = live ? write : null;
  const entries: Choice[] = (options.options ?? []).map((option) => [option.id, String(option.text ?? "")]);
  const required = q.required === true;

  let widget: Field | null = null;
  let control: unknown = null;
  const typed = Object.hasOwn(TYPED, kind) ? TYPED[kind] : undefined;
  if (kind === "choice") {
    control = pick(entries, chosen, take, { label: labelId, required: live && required });
  } else if (kind === "yes_no") {
    const word = (key: string) => {
      const text = M.W[key];
      return capital(typeof text === "string" ? text : "", M.language);
    };
    const yesNo: Choice[] = [[true, word("language.yes")], [false, word("language.no")]];
    control = pick(yesNo, chosen, take, { label: labelId, required: live && required });
  } else if (kind === "scale") {
    const steps: Choice[] = scaleOf(q).map((n) => [String(n), String(n)]);
    control = pick(steps, () => scaleValue(chosen()), take, {
      label: labelId,
      scale: true,
      labels: [q.scale_min_label, q.scale_max_label],
      required: live && required,
    });
  } else if (kind === "multiple") {
    const ticked = () => (chosen() as unknown[] | null) ?? [];
    control = tickList(entries, ticked, take, labelId, { read: mode === "read" });
  } else if (typed !== undefined) {
    if (live) {
      const value = Object.assign(() => read(), { set: write }) as Lens;
      widget = types.input(typed, value, { required });
      control = toNode(widget);
    } else if (kind === "text") {
      control = toNode(types.show("Memo", shown ? null : read));
    } else if (shown) {
      control = atom("span").class("q-box").class("q-date", kind === "date").attr("aria-hidden", "true");
    } else {
      control = atom("span")
        .class("value")
        .text(() => {
          const text = types.format(typed, read());
          return text === "" ? "—" : text;
        });
    }
  }

  const box = atom("div").class("control").class("wide", kind === "text").append(control);
  const line = atom("small").class("field-error").text(error);
  const cell = atom("div")
    .class("cell")
    .class("readonly", !live && typed !== undefined)
    .class("invalid", invalid)
    .append(box, line);
  const inside = cell.node;
  // A Memo's display is a text box, which says the question's words.
  for (const text of inside.querySelectorAll('[role="textbox"]')) text.setAttribute("aria-labelledby", labelId);

  if (live) {
    cell.attr("data-region", "");
    const lineId = idOf(line, "e");
    line.attr("aria-live", "polite");
    // A tick list's boxes are named by their own words, and its group by the question.
    const typedInput = widget === null ? null : inside.querySelector<HTMLElement>("input, textarea");
    if (typedInput !== null) {
      (label.node as HTMLLabelElement).htmlFor = idOf(typedInput, "c");
      if (required) typedInput.setAttribute("aria-required", "true");
    }
    const described = inside.querySelectorAll<HTMLElement>('input, textarea, [role="radiogroup"]');
    for (const element of described) {
      element.setAttribute("aria-describedby", lineId);
      atom(element).attr("aria-invalid", () => (invalid() ? "true" : null));
    }
  }

  const focus = () => {
    const stop =
      inside.querySelector<HTMLElement>('.pick-entry[tabindex="0"]:not(:disabled)') ??
      inside.querySelector<HTMLElement>("input:not(:disabled), textarea:not(:disabled)");
    stop?.focus();
  };
  return { row: fieldRow(label, cell, kind === "text"), widget, focus };
}

/**
 * The questions under their sections: each run of neighbours in one section is a block, titled by
 * the section where it has one; a section met again after another begins a block of its own.
 */
export function questionList(questions: readonly QuestionRow[], draw: (q: QuestionRow) => unknown): Atom<HTMLDivElement>[] {
  const runs: { section: string; rows: unknown[] }[] = [];
  for (const q of questions) {
    const section = q.section ?? "";
    let run = runs[runs.length - 1];
    if (run === undefined || run.section !== section) {
      run = { section, rows: [] };
      runs.push(run);
    }
    run.rows.push(draw(q));
  }
  return runs.map(({ section, rows }) =>
    atom("div")
      .class("q-section")
      .append(section === "" ? null : atom("h3").class("q-section-title").text(section), fieldRows(rows)),
  );
}
