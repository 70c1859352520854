// What was typed into the question editor, carried to the question editor of the same questionnaire
// built for another role: the questions and options typed in, made, taken away and moved. It lands
// only on the columns the other editor takes; a stored question or option it does not hold (gone,
// or not shown to that role) is named and never sent.
import type { CarriedLines } from "../../stage-record";
import type { Row } from "../../model/rows";
import type { Column } from "../../release";
import { batch, untrack, type Signal } from "../../tessiline/reactive";
import { empty } from "../../common/fills";
import { heldIn, meanwhile, metMeanwhile, sameRecord, takenBy, typedAway } from "../inline/lines";
import type { Words } from "../controls/services";
import { same } from "./read";
import type { OptionBlock, QuestionBlock, QuestionState } from "./editor-state";

export interface CarryNeeds {
  C: Words;
  /** A stored row's title, to name it by. */
  title(table: string, id: unknown): string;
  /** A column's word in lower case. */
  word(table: string, column: string): string;
}

type Item = QuestionBlock | OptionBlock;

/** The order the items stand in where it is not their stored one: a stored one by its id, a new one by "+" and its place among the new. */
function orderOf(items: readonly Item[]): string[] | undefined {
  let added = 0;
  const order = items.map((item) => (item.base === undefined ? `+${added++}` : String(item.id)));
  const stored = items.filter((item) => item.base !== undefined);
  const moved = stored.some((item, at) => at > 0 && Number(item.base!.position) < Number(stored[at - 1]!.base!.position));
  const between = items.some((item, at) => item.base === undefined && items.slice(at).some((later) => later.base !== undefined));
  return moved || between ? order : undefined;
}

export function typedQuestions(state: QuestionState, needs: CarryNeeds): CarriedLines | null {
  const { qt, ot, editable, optionColumns, blank } = state.facts;
  return untrack(() => {
    const carried: CarriedLines = { part: qt, added: [], changed: [], removed: [], words: {} };
    const optionsOf = (block: QuestionBlock): CarriedLines | undefined => {
      if (ot === undefined) return undefined;
      const inner: CarriedLines = { part: ot, added: [], changed: [], removed: [], words: carried.words };
      const options = block.options();
      for (const option of options) {
        const values = typedAway(option.row(), option.base ?? {}, optionColumns, carried.words, (column) => needs.word(ot, column));
        if (Object.keys(values).length === 0) continue;
        if (option.base === undefined) inner.added.push({ values });
        else inner.changed.push({ id: option.id, title: needs.title(ot, option.id), values, from: heldIn(option.base, values) });
      }
      for (const gone of block.gone) inner.removed.push({ id: gone.id, title: needs.title(ot, gone.id), row: gone });
      const order = orderOf(options.filter((option) => option.base !== undefined || !empty(option.row().text)));
      if (order !== undefined) inner.order = order;
      return inner.added.length + inner.changed.length + inner.removed.length > 0 || order !== undefined ? inner : undefined;
    };
    const kept = state.blocks().flatMap((block) => {
      const inner = optionsOf(block);
      return block.base !== undefined || !sameRecord(block.row(), blank) || inner !== undefined ? [{ block, inner }] : [];
    });
    for (const { block, inner } of kept) {
      const values = typedAway(block.row(), block.base ?? blank, editable, carried.words, (column) => needs.word(qt, column));
      const within = inner === undefined ? {} : { inner };
      if (block.base === undefined) carried.added.push({ values, ...within });
      else if (Object.keys(values).length > 0 || inner !== undefined)
        carried.changed.push({ id: block.id, title: needs.title(qt, block.id), values, from: heldIn(block.base, values), ...within });
    }
    for (const question of state.taken()) carried.removed.push({ id: question.row.id, title: needs.title(qt, question.row.id), row: question.row });
    const order = orderOf(kept.map(({ block }) => block));
    if (order !== undefined) carried.order = order;
    return carried.added.length + carried.changed.length + carried.removed.length > 0 || order !== undefined ? carried : null;
  });
}

/** Lays carried typing over the editor's questions as they stand read; answers the words of what they could not take. */
export function layQuestions(state: QuestionState, carried: CarriedLines, needs: CarryNeeds): string[] {
  const { ot, editable, optionColumns } = state.facts;
  const lost: string[] = [];
  const cannot = new Set<string>();
  /** Lays what the columns take over a stored item; answers whether that meets a change another person saved meanwhile. */
  const over = (row: Signal<Row>, values: Row, columns: readonly [string, Column][], from?: Row, base?: Row): boolean => {
    const kept = takenBy(values, new Set(columns.map(([column]) => column)), carried.words, cannot);
    row.set({ ...untrack(row), ...kept });
    return base !== undefined && metMeanwhile(kept, from, base);
  };
  // One taken away is named as its taking away, as nothing was typed in it.
  const storedIn = <Stored extends Item>(items: readonly Stored[], id: unknown, title: string, word = "role.lost_line"): Stored | undefined => {
    const item = items.find((one) => one.base !== undefined && same(one.id, id));
    if (item === undefined) lost.push(needs.C(word, { line: title }));
    return item;
  };
  /** The items in the carried order, stored ones it does not name and new ones beyond it staying after. */
  const ordered = <Kind extends Item>(items: Kind[], order: readonly string[] | undefined, made: readonly Kind[]): Kind[] => {
    if (order === undefined) return items;
    const named = new Map<string, Kind>();
    for (const item of items) if (item.base !== undefined) named.set(String(item.id), item);
    made.forEach((item, at) => named.set(`+${at}`, item));
    const first = order.flatMap((token) => (named.has(token) ? [named.get(token)!] : []));
    return [...first, ...items.filter((item) => !first.includes(item))];
  };

  const layOptions = (block: QuestionBlock, inner: CarriedLines | undefined) => {
    if (inner === undefined) return;
    if (ot === undefined) {
      lost.push(needs.C("role.lost_lines"));
      return;
    }
    // Typing over what another person changed meanwhile stays over their version, said on its
    // question as a Save meeting it would say it; what they changed and was taken away here is
    // removed as the version taken away, so that its Save meets their change.
    for (const { id, title, values, from } of inner.changed) {
      const option = storedIn(untrack(block.options), id, title);
      if (option !== undefined && over(option.row, values, optionColumns, from, option.base)) block.refused.set(meanwhile());
    }
    for (const { id, title, row } of inner.removed) {
      const option = storedIn(untrack(block.options), id, title, "role.lost_removal");
      if (option !== undefined) state.takeOption(block, option, row);
    }
    const made = inner.added.map(({ values }) => {
      const option = state.addOption(block);
      over(option.row, values, optionColumns);
      return option;
    });
    block.options.set(ordered(untrack(block.options), inner.order, made));
  };

  batch(() => {
    for (const { id, title, values, from, inner } of carried.changed) {
      const block = storedIn(untrack(state.blocks), id, title);
      if (block === undefined) continue;
      if (over(block.row, values, editable, from, block.base)) block.refused.set(meanwhile());
      layOptions(block, inner);
    }
    for (const { id, title, row } of carried.removed) {
      const block = storedIn(untrack(state.blocks), id, title, "role.lost_removal");
      if (block !== undefined) state.take(block, row);
    }
    // The empty question the editor offers below its questions takes the first new one, as though typed there.
    const blank = untrack(state.blocks).filter((block) => block.base === undefined && sameRecord(untrack(block.row), state.facts.blank) && untrack(block.options).length === 0);
    const made = carried.added.map(({ values, inner }) => {
      const block = blank.shift() ?? state.add();
      over(block.row, values, editable);
      layOptions(block, inner);
      return block;
    });
    state.blocks.set(ordered(untrack(state.blocks), carried.order, made));
  });
  if (cannot.size > 0) lost.push(needs.C("role.lost_columns", { columns: [...cannot].join(", ") }));
  return lost;
}
