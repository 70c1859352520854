// The question editor on a questionnaire's form: one block of fields per question, inside it one
// small block per option while the question's kind has options, with buttons that add, move and
// take away. It answers the record form as the lines of a whole do; hidden fields keep their values
// and are written like any others, and every effect and block ends with the form that made it.
import type { Column } from "../../release";
import type { Row } from "../../model/rows";
import { atom } from "../../tessiline/atom";
import { join } from "../../tessiline/join";
import type { Field } from "../../tessiline/types";
import { btn } from "../controls/button";
import { fieldGroup, fieldPair, fieldRow, fieldRows } from "../controls/fields";
import type { InlineContext } from "../inline/read";
import { blockError, columnWord, landing, newestReading, takeAway, unreadNote, type LinesEditor, type LinesEditorMembers } from "../inline/inline";
import { capital } from "../controls/makers";
import { note } from "../controls/note";
import { OPTIONS, same } from "./read";
import { WIDEST_SCALE } from "./questions";
import { questionState, scaleFault, SCALE, type OptionBlock, type QuestionBlock } from "./editor-state";
import { layQuestions, typedQuestions } from "./carry";
import type { CarriedLines } from "../../stage-record";
import { signal, type Signal } from "../../tessiline/reactive";
import type { Lens } from "../controls/services";

export interface QuestionLinesOptions {
  /** The questions table. */
  part: string;
  /** Its column naming the questionnaire. */
  by: string;
  /** The questionnaire's id; none for a new questionnaire. */
  whole?: unknown;
  /** An empty question follows the stored ones after every reading. */
  add?: boolean;
  /** Whether the questionnaire is not there: its form says so, and a failure to read its questions is not said beside it. */
  away?: () => boolean;
  [passed: string]: unknown;
}

const FIRST_CONTROL = "input, select, button, textarea";

export function questionLines(ctx: InlineContext, options: QuestionLinesOptions): LinesEditor {
  const { M, C } = ctx;
  const state = questionState(ctx, options);
  const { qt, ot, editable, optionColumns } = state.facts;
  const locale = M.language;
  const [one, many] = M.tablePair(qt);
  const [optionOne, optionMany] = ot === undefined ? ["", ""] : M.tablePair(ot);
  const editableColumns = new Set(editable.map(([column]) => column));

  /** A lens on one column of a block's or an option's values; a write clears the block's refusal, and the option's. */
  const lensOf = (block: QuestionBlock, values: Signal<Row>, column: string, option?: OptionBlock): Lens => {
    const lens = () => values()[column] ?? null;
    return Object.assign(lens, {
      set(value: unknown) {
        block.refused.set(null);
        option?.refused.set(null);
        const now = values.peek();
        if (!same(now[column], value)) values.set({ ...now, [column]: value });
      },
    });
  };

  const named = (block: QuestionBlock, column: string) => block.refused()?.column === column;

  const small = (word: string, click: (event: MouseEvent) => void) => btn(word, { click }).class("small");

  const tools = (up: () => void, down: () => void, remove: (event: MouseEvent) => void, what: string, before: unknown = null) =>
    atom("div")
      .class("il-foot")
      .attr("role", "group")
      .attr("data-region", "")
      .attr("data-aside", "")
      .attr("aria-label", C("region.line_tools", { what: M.lower(what) }))
      .append(
        before,
        small(C("move.up"), up),
        small(C("move.down"), down),
        small(capital(C("line.remove", { what: M.lower(what) }), locale), remove),
      );

  const questionField = (block: QuestionBlock, column: string, col: Column) => {
    const said = blockError(ctx, block, column);
    const scaleHeld = () => scaleFault(block.row()) === column;
    const [row] = fieldPair(ctx, {
      table: qt,
      c: column,
      col,
      value: lensOf(block, block.row, column),
      word: M.colWord(qt, undefined, column, col),
      required: col.required === true && col.type !== "Boolean",
      mark: false,
      widgets: block.widgets,
      invalid: () => named(block, column) || scaleHeld(),
      error: (widget: Field) => {
        const words = said(widget);
        return words === "" && scaleHeld() ? C("questions.scale_bounds", { most: WIDEST_SCALE }) : words;
      },
    });
    if (SCALE.has(column)) row.attr("hidden", () => block.row().kind !== "scale");
    return row;
  };

  const optionBlock = (block: QuestionBlock, option: OptionBlock) => {
    const fields = optionColumns.map(([column, col]) =>
      fieldPair(ctx, {
        table: ot!,
        c: column,
        col,
        value: lensOf(block, option.row, column, option),
        word: M.colWord(ot!, undefined, column, col),
        required: col.required === true,
        mark: false,
        widgets: option.widgets,
        invalid: () => option.refused()?.column === column,
        error: blockError(ctx, option, column),
      })[0],
    );
    return atom("div")
      .class("option-block")
      .attr("data-region", "")
      .attr("data-pass", "")
      .attr("data-option", option.key)
      .append(
        fieldRows(fields),
        tools(
          () => state.moveOption(block, option, -1),
          () => state.moveOption(block, option, 1),
          (event) => takeAway(event, ".option-block", () => state.takeOption(block, option)),
          optionOne,
        ),
      );
  };

  const optionsRow = (block: QuestionBlock, node: () => HTMLElement) => {
    const adding = atom("div")
      .class("il-add")
      .attr("role", "group")
      .attr("data-region", "")
      .attr("aria-label", C("region.add", { what: M.lower(optionOne) }))
      .append(
        small(`+ ${optionOne}`, () => {
          state.addOption(block);
          setTimeout(() => {
            const last = [...node().querySelectorAll(".option-block")].at(-1);
            last?.querySelector<HTMLElement>("input, textarea, select")?.focus();
          });
        }),
      );
    const list = atom("div")
      .class("options")
      .append(join(block.options, (option) => option.key, (item) => optionBlock(block, item.peek())), adding);
    // Hidden options are written all the same; one of them refused shows them, so that what is red can be seen.
    const refused = () => block.options().some((option) => option.refused() !== null);
    return fieldRow(atom("label").text(optionMany), list).attr("hidden", () => !OPTIONS.has(String(block.row().kind ?? "")) && !refused());
  };

  const questionBlock = (block: QuestionBlock) => {
    const rows: unknown[] = editable.map(([column, col]) => questionField(block, column, col));
    const footNote = note(
      () => {
        const refused = block.refused();
        return refused !== null && (refused.column === null || !editableColumns.has(refused.column)) ? ctx.say(refused) : "";
      },
      { error: true },
    );
    const node = atom("div")
      .class("il-block")
      .attr("data-region", "")
      .attr("data-pass", "")
      .attr("data-line", block.key);
    if (ot !== undefined) rows.push(optionsRow(block, () => node.node));
    const foot = tools(
      () => state.move(block, -1),
      () => state.move(block, 1),
      (event) => takeAway(event, ".il-block", () => state.take(block)),
      one,
      footNote,
    );
    return node.append(fieldRows(rows), foot);
  };

  const blocks = join(state.blocks, (block) => block.key, (item) => questionBlock(item.peek()));
  const adding = atom("div")
    .class("il-add")
    .attr("hidden", () => state.unread() !== null)
    .attr("role", "group")
    .attr("data-region", "")
    .attr("aria-label", C("region.add", { what: M.lower(one) }))
    .append(
      small(`+ ${one}`, () => {
        state.add();
        setTimeout(() => {
          const last = [...node.node.querySelectorAll(".il-block")].at(-1);
          last?.querySelector<HTMLElement>(FIRST_CONTROL)?.focus();
        });
      }),
    );
  const tables = state.facts.ot === undefined ? [qt] : [qt, state.facts.ot];
  const unreadLine = unreadNote(ctx, state.unread, () => void load(), options.away);
  // A reading under way while no stored question stands would look like a questionnaire without questions.
  const reads = signal(0);
  const waitLine = note(() => (reads() > 0 && !state.blocks().some((block) => block.base !== undefined) ? C("loading") : ""));
  const node = fieldGroup({ word: many }, unreadLine, waitLine, blocks, adding).class("il").class("blocks").class("part-group").attr("data-part", qt);

  const land = landing(node.node);
  const stored = options.whole !== null && options.whole !== undefined;
  // The newest reading: typing laid over the questions waits for it, so that it finds the stored ones.
  let reading: Promise<void> = Promise.resolve();
  const load = () =>
    (reading = (async () => {
      if (stored) reads.update((n) => n + 1);
      try {
        if ((await state.load()) && stored) land();
      } finally {
        if (stored) reads.update((n) => n - 1);
      }
    })());
  void load();

  const needs = {
    C,
    title: (table: string, id: unknown) => ctx.types.title(table, id),
    word: (table: string, column: string) => columnWord(M, table, column),
  };
  const lay = async (carried: CarriedLines): Promise<string[]> => {
    await newestReading(() => reading);
    return state.unread.peek() !== null ? [C("role.lost_lines")] : layQuestions(state, carried, needs);
  };

  // The record form hands each entry's block back with a refusal; a block stands where it expects a line.
  const members: LinesEditorMembers = {
    part: qt,
    writes: (ref) => state.writes(ref) as unknown as ReturnType<LinesEditorMembers["writes"]>,
    work: () => {},
    saved: (answer, places) => state.saved(answer, places),
    refuse: (line, refused, write) => state.refuse(line as unknown as QuestionBlock | null | undefined, refused, write),
    overNewest: state.overNewest,
    invalid: state.invalid,
    // Every question is numbered by its place among the stored ones: a Save while they are on their
    // way waits for them, lest a new one take the number of a stored one not there yet.
    numbered: () => newestReading(() => reading),
    unread: state.unread,
    reset: state.reset,
    load,
    typed: () => typedQuestions(state, needs),
    lay,
  };
  return Object.assign(node, members);
}

