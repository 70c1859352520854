// The record form's fields, drawn in the groups in which the card reads them: written fields on the
// draft's lenses, read-only fields for what the program sets or the form fixes, and the whole's
// totals under its lines. Groups are keyed by group and their rows by column, so a field keeps its
// node, and its focus, while the groups are worked out again.
import type { Column } from "../../release";
import { atom, type Atom } from "../../tessiline/atom";
import { join } from "../../tessiline/join";
import { computed } from "../../tessiline/reactive";
import type { Field } from "../../tessiline/types";
import { fieldGroup, fieldPair, fieldRows, shownField } from "../controls/fields";
import type { FormState } from "./state";
import { MONEY } from "../inline/read";
import { goButton } from "../controls/makers";
import type { Lens } from "../controls/services";
import { batch, untrack } from "../../tessiline/reactive";
import { movedEnd } from "./span";
import { same } from "../inline/inline";

type Pair = [string, Column];

/** One drawn row of a group: a column, or one side of a column shown split. */
interface Slot {
  key: string;
  c: string;
  col: Column;
  side?: "debit" | "credit";
}

interface DrawnGroup {
  key: string;
  word: string;
  slots: Slot[];
}

const isEmpty = (value: unknown) => value === null || value === undefined || value === "";

/** A row reference read from a value: an AnyReference's `table` and `id`, else the column's target. */
function targetOf(state: FormState, col: Column, value: unknown): [string, unknown] | null {
  if (isEmpty(value)) return null;
  if (col.type === "AnyReference") {
    const held = value as { table?: unknown; id?: unknown };
    return typeof held?.table === "string" && !isEmpty(held.id) ? [held.table, held.id] : null;
  }
  if (col.type !== "Reference") return null;
  const target = state.ctx.M.targetOf(state.table, col);
  return target === undefined ? null : [target, value];
}

/** The small button behind a reference that opens its row; hidden without a row or an overview. */
function opener(state: FormState, col: Column, value: () => unknown): Atom<HTMLButtonElement> | null {
  if (col.type !== "Reference" && col.type !== "AnyReference") return null;
  const { ctx } = state;
  return goButton(ctx.C("open"), () => {
    const target = targetOf(state, col, value());
    if (target) ctx.openRow(target[0], target[1]);
  }).attr("hidden", () => {
    const target = targetOf(state, col, value());
    return target === null || ctx.M.screenOf(target[0]) === undefined;
  });
}

/** The value a read-only field shows: the dry run's for a column the program sets, else the draft's. */
export function shownValue(state: FormState, c: string, col: Column): unknown {
  if (state.ctx.M.auto(col)) {
    const dry = state.dryRow();
    if (dry && dry[c] !== undefined) return dry[c];
  }
  return state.draft()[c];
}

/** A read-only field of the form. */
export function readOnlyField(state: FormState, c: string, col: Column): Atom<HTMLDivElement> {
  const { ctx, table, kind } = state;
  const { M, types } = ctx;
  const value = () => shownValue(state, c, col);
  const text = () => {
    const now = value();
    if (isEmpty(now)) return "";
    if (col.type === "AnyReference") {
      const target = targetOf(state, col, now);
      return target ? types.title(target[0], target[1]) : "";
    }
    if (MONEY.has(col.type)) return ctx.money(now);
    return types.format(types.typeFor(table, kind, c, col), now);
  };
  const word = () => M.colWord(table, kind, c, col, state.draft());
  return shownField(word, text, { column: c, after: opener(state, col, value) });
}

/**
 * The lens a person writes a column through: a start moved takes its span's end along by as much,
 * so what was planned keeps its length. A new row's start as the form began it (the midnight of the
 * calendar's spot) was nobody's plan: an end typed before the start is set stays where it was typed.
 */
function personLens(state: FormState, c: string): Lens {
  const lens = state.lens(c);
  const span = untrack(state.spans).find((one) => one.start === c);
  if (span === undefined) return lens;
  const end = state.lens(span.end);
  const { M, C, types } = state.ctx;
  // The end changes in a field the person is not in: a screen reader is told where it went, once
  // for each start that moved it.
  const endWord = (moved: string) => {
    const col = state.options.sub.table.columns[span.end]!;
    const typed = state.draft.peek();
    const value = types.format(types.typeFor(state.table, state.kind, span.end, col), moved);
    return C("span.end_moved", { end: M.colWord(state.table, state.kind, span.end, col, typed), value });
  };
  return Object.assign(() => lens(), {
    set(value: unknown) {
      const typed = state.draft.peek();
      const planned = state.stored || !same(typed[c], state.start()[c]);
      const moved = planned ? movedEnd(typed[c], value, typed[span.end]) : undefined;
      batch(() => {
        lens.set(value);
        if (moved !== undefined && moved !== typed[span.end]) {
          end.set(moved);
          state.endMoved.set({ text: untrack(() => endWord(moved)) });
        }
      });
    },
  });
}

/** A written field of the form on the column's lens (or one side of it). */
function writtenField(state: FormState, slot: Slot): Atom<HTMLDivElement> {
  const { ctx, table, kind, options } = state;
  const { M, C, lang, types } = ctx;
  const { c, col, side } = slot;
  const lens = personLens(state, c);
  const named = () => state.refusal()?.column === c;
  const lacking = () => state.missing().has(c);
  // A row chosen here that another person removed meanwhile (or that is no longer shown to this
  // person): said at once in words, where the vault would refuse it only as no valid value.
  const gone = () => {
    if (col.type !== "Reference") return false;
    const target = targetOf(state, col, lens());
    return target !== null && ctx.rows.get(target[0], target[1]) === null;
  };
  const error = (widget: Field) => {
    const code = widget.error();
    if (code !== null) return lang.error(code);
    if (gone()) return lang.error("error.chosen_gone");
    if (state.backwards().includes(c)) return lang.error("error.ends_before");
    const refused = state.refusal();
    if (refused !== null && refused.column === c) return ctx.say(refused);
    return lacking() ? lang.error("error.required") : "";
  };
  const required = side === undefined && col.required === true && col.type !== "Boolean";
  const [row] = fieldPair(ctx, {
    table,
    kind,
    c,
    col,
    value: side === undefined ? lens : types.sideLens(side, lens),
    word: side === undefined ? () => M.colWord(table, kind, c, col, state.draft()) : C(`debit_credit.${side}`),
    required,
    mark: options.plain ? false : C("required"),
    after: side === undefined ? opener(state, col, lens) : null,
    error,
    invalid: () => named() || lacking() || gone() || state.backwards().includes(c),
    widgets: state.widgets,
  });
  return row;
}

/** The slots of the columns to draw: a column shown split by side, written, gives two. */
function slotsOf(state: FormState, pairs: readonly Pair[], written: boolean): Slot[] {
  const fixed = new Set(state.options.fixed ?? []);
  return pairs.flatMap(([c, col]): Slot[] => {
    if (written && col.debit_credit && !state.ctx.M.auto(col) && !fixed.has(c)) {
      return state.ctx.types.SIDES.map((side) => ({ key: `${c}.${side}`, c, col, side }));
    }
    return [{ key: c, c, col }];
  });
}

/** The groups of the columns to draw, each taking those it names that no earlier group took. */
function groupsOf(state: FormState, pairs: readonly Pair[], written: boolean): DrawnGroup[] {
  const { M, C } = state.ctx;
  const left = new Map(pairs);
  const out: DrawnGroup[] = [];
  const place = (key: string, word: string, names: readonly string[]) => {
    const mine: Pair[] = [];
    for (const c of names) {
      const col = left.get(c);
      if (col === undefined) continue;
      left.delete(c);
      mine.push([c, col]);
    }
    if (mine.length > 0) out.push({ key, word, slots: slotsOf(state, mine, written) });
  };
  for (const group of M.groupsOf(state.options.sub, state.draft())) {
    const word = group.word ?? (group.key === "main" ? C("details") : C("details.more"));
    place(group.key, word, group.columns);
  }
  place("more", C("details.more"), [...left.keys()]);
  return out;
}

/**
 * The fields in their groups: written (`written` true) for the field columns, or every one of the
 * form's columns read-only.
 */
export function formGroups(state: FormState, written: boolean): Atom<HTMLDivElement> {
  const fixed = new Set(state.options.fixed ?? []);
  const groups = computed(() => groupsOf(state, written ? state.fieldColumns() : state.columns(), written));
  const drawSlot = (slot: Slot) =>
    written && !state.ctx.M.auto(slot.col) && !fixed.has(slot.c) ? writtenField(state, slot) : readOnlyField(state, slot.c, slot.col);
  const drawGroup = (group: { peek(): DrawnGroup; (): DrawnGroup }) => {
    const slots = join(
      () => group().slots,
      (slot) => slot.key,
      (slot) => drawSlot(slot.peek()),
    );
    return fieldGroup({ word: () => group().word }, fieldRows([slots])).attr("data-group", group.peek().key);
  };
  return atom("div")
    .class("form-groups")
    .class("groups")
    .append(
      join(
        groups,
        (group) => group.key,
        (group) => drawGroup(group),
      ),
    );
}

/** The whole's totals under its lines, each hidden while empty or zero, all hidden while none has one. */
export function formTotals(state: FormState): Atom<HTMLDivElement> {
  const worth = (c: string, col: Column) => {
    const value = shownValue(state, c, col);
    return !isEmpty(value) && Number(value) !== 0;
  };
  const rows = join(
    () => state.setColumns(),
    ([c]) => c,
    (pair) => {
      const [c, col] = pair.peek();
      return readOnlyField(state, c, col).attr("hidden", () => !worth(c, col));
    },
  );
  return atom("div")
    .class("form-totals")
    .attr("hidden", () => !state.setColumns().some(([c, col]) => worth(c, col)))
    .append(fieldRows([rows]));
}
