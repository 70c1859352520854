// The lines of a whole: read on the card as a small table (`inlineRead`), and edited on a form as one
// block of fields per part row (`inlineLines`), which hands the record form the write entries that
// its blocks come to. The editor is the group's node with its members; every effect, input and
// block belongs to the owner that made it and ends with the form.
import type { Column } from "../../release";
import { atom, type Atom } from "../../tessiline/atom";
import { join } from "../../tessiline/join";
import type { Field } from "../../tessiline/types";
import { btn } from "../controls/button";
import { fieldColumn, fieldGroup, fieldPair, fieldRows, shownField } from "../controls/fields";
import { heldIn, lineState, meanwhile, metMeanwhile, same, sameRecord, takenBy, typedAway, type Line, type LineState, type Typing } from "./lines";
import type { CarriedLines } from "../../stage-record";
import { MONEY, type InlineContext } from "./read";
import { capital } from "../controls/makers";
import { note } from "../controls/note";
import { failedNote } from "../controls/failed";
import type { Refusal } from "../../connection/refusal";
import { batch, effect, signal, untrack } from "../../tessiline/reactive";
import type { Lens } from "../controls/services";
import { takeFocusedText } from "../controls/inputs";
import { drawnInSlices, SLICE } from "./slices";

export { inlineRead, cellText, MONEY, NUMERIC, READ_WIDTH, OTHER_WIDTH, type InlineContext, type InlineReadOptions } from "./read";
export { same, LIMIT, type Line, type LineWrite, type Place } from "./lines";

/**
 * The lines written with their whole on one form, as the record form uses them: `writes` and
 * `invalid` are read reactively, `work` takes the newest dry answer, `saved` the stored one, and
 * where it reads the lines again first, completes once they stand read.
 */
export type LinesEditorMembers = Pick<LineState, "writes" | "work" | "refuse" | "invalid" | "unread" | "reset"> &
  Partial<Pick<LineState, "numbered" | "sending" | "doubt" | "standOn" | "metUnder" | "overNewest" | "heldMoved">> & {
  saved(...taken: Parameters<LineState["saved"]>): void | Promise<void>;
  /** The part table's name. */
  part: string;
  /** Reads the lines again; completes when they are read. */
  load(): Promise<void>;
  /** What was typed in the lines, to go over to the same part on another form; none where nothing was. */
  typed?(): CarriedLines | null;
  /**
   * Lays what was typed in the same part on another form over these lines, once they stand read;
   * answers the words of what they could not take.
   */
  lay?(typed: CarriedLines): Promise<string[]>;
};

export type LinesEditor = Atom<HTMLElement> & LinesEditorMembers;

export interface InlineLinesOptions {
  part: string;
  by: string;
  columns: readonly string[];
  /** The whole's id; none for a new whole. */
  whole?: unknown;
  /** An empty line follows the stored ones after every reading. */
  add?: boolean;
  /** Whether the whole is not there: its form says so, and a failure to read its lines is not said beside it. */
  away?: () => boolean;
  [passed: string]: unknown;
}

/** A column's word in lower case, to name it in a sentence; a column the release does not know by its name. */
export function columnWord(M: Pick<InlineContext["M"], "tables" | "lower" | "colWord">, table: string, column: string): string {
  const col = M.tables[table]?.columns[column];
  return col === undefined ? column : M.lower(M.colWord(table, undefined, column, col));
}

/** Completes once the newest of the readings `now` answers has ended: one started meanwhile is waited for too. */
export async function newestReading(now: () => Promise<void>): Promise<void> {
  for (;;) {
    const reading = now();
    await reading;
    if (reading === now()) return;
  }
}

/** What the add button puts the focus on in the block it added: the first of these. */
const FIRST_CONTROL = "input, select, button, textarea";

/**
 * Taking a block away by its own button takes the focus with it, and the fallen focus would go back
 * to the top of the form. Before the block goes, a focus inside it moves to the first control of the
 * block that takes its place (the next, else the one before), else to the add button beside them.
 */
export function takeAway(event: Event, block: string, take: () => void): void {
  const own = (event.currentTarget as Element).closest(block);
  if (own !== null && own.contains(own.ownerDocument.activeElement)) {
    const beside = (step: "nextElementSibling" | "previousElementSibling", matching: string) => {
      let at = own[step];
      while (at !== null && !at.matches(matching)) at = at[step];
      return at;
    };
    const next = beside("nextElementSibling", block) ?? beside("previousElementSibling", block);
    const to = next === null ? beside("nextElementSibling", ".il-add")?.querySelector("button") : next.querySelector(FIRST_CONTROL);
    (to as HTMLElement | null | undefined)?.focus();
  }
  take();
}

/** The control of a column's field within `within`: the first in the cell beside the label naming it. */
export function columnControl(within: ParentNode, column: string, controls = "input, button, textarea"): HTMLElement | null {
  const label = [...within.querySelectorAll<HTMLElement>("label[data-column]")].find((one) => one.dataset.column === column);
  return label?.nextElementSibling?.querySelector<HTMLElement>(controls) ?? null;
}

/**
 * Where the focus goes when another person's change takes away the block it stands in: the same
 * field of the block that took its place, else of the nearest block above, else the add button;
 * answers whether it went, so that the reason can be said. Looked for before the blocks go, taken
 * once they have gone.
 */
function focusBeside(root: HTMLElement, going: readonly Line[]): (() => boolean) | null {
  const active = root.ownerDocument.activeElement as HTMLElement | null;
  const own = active?.closest<HTMLElement>(".il-block");
  if (active === null || own === null || own === undefined || !root.contains(own) || !going.some((line) => line.key === own.dataset.line)) return null;
  const column = fieldColumn(active);
  const siblings = (step: "nextElementSibling" | "previousElementSibling") => {
    const found: Element[] = [];
    for (let at = own[step]; at !== null; at = at[step]) if (at.matches(".il-block")) found.push(at);
    return found;
  };
  const below = siblings("nextElementSibling");
  const above = siblings("previousElementSibling");
  return () => {
    // Typed on, the line stays as a new one and the focus with it.
    if (own.isConnected) return false;
    const to = [...below, ...above].find((block) => block.isConnected);
    const control =
      to === undefined
        ? root.querySelector<HTMLElement>(".il-add button")
        : ((column === null ? null : columnControl(to, column, FIRST_CONTROL)) ?? to.querySelector<HTMLElement>(FIRST_CONTROL));
    const lost = root.ownerDocument.activeElement;
    if (control === null || (lost !== null && lost !== root.ownerDocument.body)) return false;
    control.focus();
    return true;
  };
}

/**
 * Another person's change takes away lines while a field of one of them may hold the focus: what
 * was typed there and not yet left is read, so that the line keeps it as a line of its own rather
 * than going as one untouched here. The field stays as it stands, caret too.
 */
function takingText(root: HTMLElement, going: readonly Line[]): void {
  const key = root.ownerDocument.activeElement?.closest<HTMLElement>(".il-block")?.dataset.line;
  if (key !== undefined && going.some((line) => line.key === key)) takeFocusedText(root, { quiet: true });
}

/**
 * What stands under a block's field: its own reading error, else the block's refusal where that
 * names the field's column.
 */
export function blockError(ctx: Pick<InlineContext, "lang" | "say">, block: Pick<Line, "refused">, column: string) {
  return (widget: Field): string => {
    const code = widget.error();
    if (code !== null) return ctx.lang.error(code);
    const refused = block.refused();
    return refused !== null && refused.column === column ? ctx.say(refused) : "";
  };
}

/**
 * The alert of an editor whose stored lines could not be read, with its Try again; while it
 * stands, the next change of any table asks again too: something arriving says the data vault
 * answers again.
 */
export function unreadNote(
  ctx: Pick<InlineContext, "C" | "say" | "rows">,
  unread: () => Refusal | null,
  load: () => void,
  away?: () => boolean,
) {
  effect((seen: number | undefined) => {
    const change = ctx.rows.changed();
    if (seen !== undefined && change.n !== seen && untrack(unread) !== null) untrack(load);
    return change.n;
  });
  // Beside a whole that is not there a Try again of the lines could not help, and would say a second thing.
  return failedNote(ctx, away === undefined ? unread : () => (away() ? null : unread()), load);
}

/**
 * After the first reading only, the focus may land in the first block where the form marks the
 * editor its home and the focus has no better place yet; answers the call that lets it land.
 */
export function landing(root: HTMLElement): () => void {
  let landed = false;
  return () => {
    if (landed) return;
    landed = true;
    requestAnimationFrame(() => {
      const entry = root.dataset.entry;
      if (!root.isConnected || !root.hasAttribute("data-home") || !entry) return;
      const active = root.ownerDocument.activeElement;
      const free = active === null || active === root.ownerDocument.body || (root.contains(active) && active.closest(".il-block") === null);
      if (free) root.querySelector<HTMLElement>(entry)?.focus();
    });
  };
}

/** Tells `typing` which column's field is typed into inside `box`, and when it is left. */
export function watchTyping<Box extends Atom<HTMLElement>>(box: Box, typing: Typing): Box {
  box.on("input", (event) => {
    const column = fieldColumn(event.target);
    if (column !== null) typing.began(column);
  });
  box.on("focusout", (event) => {
    const column = fieldColumn(event.target);
    if (column !== null) typing.left(column);
  });
  return box;
}

export function inlineLines(ctx: InlineContext, options: InlineLinesOptions): LinesEditor {
  const { M, C, types } = ctx;
  const state = lineState(ctx, {
    ...options,
    take(going) {
      takingText(node.node, going);
      const beside = focusBeside(node.node, going);
      // The blocks go as the lines are set, in the same task.
      if (beside !== null) queueMicrotask(() => beside() && goneUnder.set(C("line.removed_meanwhile", { what: M.lower(one) })));
    },
  });
  // Why the focus moved: said once, until the person goes on typing in the lines.
  const goneUnder = signal("");
  const { part, listed, asked, made } = state.facts;
  const [one, many] = M.tablePair(part);
  const askedColumns = new Set(asked.map(([column]) => column));
  const locale = M.language;

  const lensOf = (line: Line, column: string): Lens => {
    const lens = () => line.row()[column] ?? null;
    return Object.assign(lens, {
      set(value: unknown) {
        line.chosen.add(column);
        const now = line.row.peek();
        const over = line.typing.commit(column, value, line.base);
        // A field read again as it stands (left on the way to the refused one) changes nothing.
        if (same(now[column], value)) return;
        batch(() => {
          line.refused.set(over ? meanwhile() : null);
          line.row.set({ ...now, [column]: value });
        });
      },
    });
  };

  const shownText = (line: Line, column: string, col: Column) => () => {
    const value = line.shown()?.[column];
    if (value === null || value === undefined || value === "") return "";
    if (MONEY.has(col.type)) return ctx.money(value);
    return types.format(types.typeFor(part, undefined, column, col), value);
  };

  const named = (line: Line, column: string) => line.refused()?.column === column;

  const field = (line: Line, column: string, col: Column, word: string, value: Lens, required: boolean) =>
    fieldPair(ctx, {
      table: part,
      c: column,
      col,
      value,
      word,
      required,
      mark: false,
      widgets: line.widgets,
      invalid: () => named(line, column),
      error: blockError(ctx, line, column),
    })[0];

  // What every block says alike is worded once for the editor: a whole of thousands of lines would
  // otherwise word each column and button once per block.
  const worded = listed.map(([column, col]) => [column, col, M.colWord(part, undefined, column, col)] as const);
  const sideWords = types.SIDES.map((side) => [side, C(`debit_credit.${side}`)] as const);
  const removeWord = capital(C("line.remove", { what: M.lower(one) }), locale);
  const keepWord = C("line.keep_new");
  // The whole a line was moved to is named by its title, as the person knows it.
  const wholeTable = M.tables[part]?.columns[options.by]?.table;
  const sayLine = (refused: Refusal) =>
    refused.code === "moved_kept" && wholeTable !== undefined
      ? ctx.say({ ...refused, params: { ...refused.params, where: types.title(wholeTable, refused.params.where) } })
      : ctx.say(refused);
  const toolsWord = C("region.line_tools", { what: M.lower(one) });

  const cells = (line: Line) =>
    worded.flatMap(([column, col, word]) => {
      if (M.auto(col)) return [shownField(word, shownText(line, column, col), { column })];
      const lens = lensOf(line, column);
      if (col.debit_credit) {
        return sideWords.map(([side, sideWord]) => field(line, column, col, sideWord, types.sideLens(side, lens), false));
      }
      return [field(line, column, col, word, lens, col.required === true && col.type !== "Boolean")];
    });

  const wait = drawnInSlices();
  const block = (line: Line) => {
    const footNote = note(
      () => {
        const refused = line.refused();
        return refused !== null && (refused.column === null || !askedColumns.has(refused.column)) ? sayLine(refused) : "";
      },
      { error: true },
    );
    // Only on a line moved elsewhere: drawn while it waits for the person's choice.
    const keep = join(
      () => (line.moved() === undefined ? [] : [line]),
      () => "keep",
      () =>
        btn(keepWord, {
          click: (event) => {
            // The button goes once chosen: the focus stays in the line, on its first field.
            const own = (event.currentTarget as Element).closest(".il-block");
            own?.querySelector<HTMLElement>(FIRST_CONTROL)?.focus();
            state.keepHere(line);
          },
        }).class("small"),
    );
    const remove = made
      ? null
      : btn(removeWord, { click: (event) => takeAway(event, ".il-block", () => state.take(line)) }).class("small");
    const foot = atom("div").class("il-foot").attr("role", "group").attr("data-region", "").attr("data-aside", "").attr("aria-label", toolsWord).append(footNote, keep, remove);
    const own = atom("div")
      .class("il-block")
      .attr("data-region", "")
      .attr("data-pass", "")
      .attr("data-line", line.key)
      .append(fieldRows(cells(line)), foot);
    if (untrack(state.lines).length > SLICE) wait(own.node);
    return watchTyping(own, line.typing);
  };

  const blocks = join(state.lines, (line) => line.key, (item) => block(item.peek()));
  const adding = made
    ? null
    : atom("div")
        .class("il-add")
        .attr("hidden", () => state.unread() !== null)
        .attr("role", "group")
        .attr("data-region", "")
        .attr("aria-label", C("region.add", { what: M.lower(one) }))
        .append(
          btn(`+ ${one}`, {
            click: () => {
              state.add();
              setTimeout(() => {
                const last = [...node.node.querySelectorAll(".il-block")].at(-1);
                last?.querySelector<HTMLElement>(FIRST_CONTROL)?.focus();
              });
            },
          }).class("small"),
        );
  const unreadLine = unreadNote(ctx, state.unread, () => void load(), options.away);
  // A reading under way while no stored line stands: a whole of thousands of lines takes seconds to
  // read and draw, and meanwhile it would look like a whole without lines.
  const reads = signal(0);
  const waitLine = note(() => (reads() > 0 && !state.lines().some((line) => line.base !== undefined) ? C("loading") : ""));
  const goneLine = note(goneUnder);
  const node = fieldGroup({ word: many }, unreadLine, waitLine, goneLine, blocks, adding)
    .class("il")
    .class("blocks")
    .class("part-group")
    .attr("data-part", part)
    .attr("hidden", () => made && state.lines().length === 0 && state.unread() === null)
    .on("input", () => untrack(goneUnder) !== "" && goneUnder.set(""));

  const land = landing(node.node);
  const stored = options.whole !== null && options.whole !== undefined;
  // The newest reading: typing laid over the lines waits for it, so that it finds the stored lines.
  let reading: Promise<void> = Promise.resolve();
  const load = () =>
    (reading = (async () => {
      if (!stored) return;
      reads.update((n) => n + 1);
      try {
        if (await state.load()) land();
      } finally {
        reads.update((n) => n - 1);
      }
    })());
  void load();
  // Another person's change of the whole's lines reaches the open form as it reaches the card.
  if (stored) {
    let first = true;
    effect(() => {
      const change = ctx.rows.changed();
      if (!first && (change.tables === null || change.tables.has(part))) void state.follow();
      first = false;
    });
  }

  const word = (column: string) => columnWord(M, part, column);
  const typed = (): CarriedLines | null =>
    untrack(() => {
      const carried: CarriedLines = { part, added: [], changed: [], removed: [], words: {} };
      const { blank } = state.facts;
      for (const line of state.lines()) {
        const own = typedAway(line.row(), line.base ?? blank, asked, carried.words, word);
        if (Object.keys(own).length === 0) continue;
        if (line.base === undefined) carried.added.push({ values: own });
        else carried.changed.push({ id: line.id, title: types.title(part, line.id), values: own, from: heldIn(line.base, own) });
      }
      for (const row of state.removed()) carried.removed.push({ id: row.id, title: types.title(part, row.id), row });
      return carried.added.length + carried.changed.length + carried.removed.length > 0 ? carried : null;
    });

  const lay = async (carried: CarriedLines): Promise<string[]> => {
    await newestReading(() => reading);
    const { lines: linesOf, unread } = state;
    if (untrack(unread) !== null) return [C("role.lost_lines")];
    const lost: string[] = [];
    const cannot = new Set<string>();
    const takes = (values: Record<string, unknown>) => takenBy(values, askedColumns, carried.words, cannot);
    // A stored line this form does not hold (gone, or not shown to this role) is named, never sent:
    // as typing in it, or as its taking away, where nothing was typed in it.
    const storedLine = (id: unknown, title: string, word: "role.lost_line" | "role.lost_removal") => {
      const line = untrack(linesOf).find((one) => one.base !== undefined && same(one.id, id));
      if (line === undefined) lost.push(C(word, { line: title }));
      return line;
    };
    batch(() => {
      // Typing over a line that another person changed meanwhile stays over their version, said as a
      // Save meeting it would say it; a line they changed and this person took away is removed as
      // the version taken away, so that its Save meets their change rather than removing it unseen.
      for (const { id, title, values, from } of carried.changed) {
        const line = storedLine(id, title, "role.lost_line");
        if (line === undefined) continue;
        const kept = takes(values);
        line.row.set({ ...untrack(line.row), ...kept });
        if (metMeanwhile(kept, from, line.base!)) line.refused.set(meanwhile());
      }
      for (const { id, title, row } of carried.removed) {
        const line = storedLine(id, title, "role.lost_removal");
        if (line !== undefined) state.take(line, row);
      }
      for (const { values } of carried.added) {
        const kept = takes(values);
        if (Object.keys(kept).length === 0) continue;
        // The empty line the form offers below its lines takes the first, as though typed there.
        const last = untrack(linesOf).at(-1);
        const line = last !== undefined && last.base === undefined && sameRecord(untrack(last.row), state.facts.blank) ? last : state.add();
        line.row.set({ ...untrack(line.row), ...kept });
      }
    });
    if (cannot.size > 0) lost.push(C("role.lost_columns", { columns: [...cannot].join(", ") }));
    return lost;
  };

  const members: LinesEditorMembers = {
    part,
    writes: state.writes,
    work: state.work,
    saved: state.saved,
    sending: state.sending,
    doubt: state.doubt,
    numbered: state.numbered,
    standOn: state.standOn,
    metUnder: state.metUnder,
    overNewest: state.overNewest,
    heldMoved: state.heldMoved,
    refuse: state.refuse,
    invalid: state.invalid,
    unread: state.unread,
    reset: state.reset,
    load,
    typed,
    lay,
  };
  return Object.assign(node, members);
}
