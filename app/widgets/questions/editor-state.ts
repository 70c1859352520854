// The question editor's state: one block per question with its options, the questions taken away
// since the last reading, and the write entries they come to. The order of the blocks is the
// questions' `position`, and a question's options are numbered by their place among its options;
// a reading replaces all blocks, except that the one after a save keeps what was typed since the
// batch was built; while the editor settles after a save it writes nothing.
import type { Write, WriteAnswer } from "../../connection/administration";
import type { Model } from "../../model/model";
import type { Refusal } from "../../connection/refusal";
import type { Column } from "../../release";
import { newerOf, type Row, type Rows } from "../../model/rows";
import { batch, effect, signal, untrack, type Signal } from "../../tessiline/reactive";
import type { Field } from "../../tessiline/types";
import { refusalFrom } from "../../connection/refusal";
import { empty } from "../../common/fills";
import { asTaken, conflictRow, heldIn, meanwhile, metMeanwhile, overNewer, REMOVED_KEPT, removingNewer, sameRecord, typedSince, watchedSet, type Place } from "../inline/lines";
import { loadQuestions, optionsWith, questionsOf, questionTables, same, type QuestionRow, type QuestionTables, type Questions } from "./read";
import { scaleOf } from "./questions";

/** An option inside a question block. */
export interface OptionBlock {
  key: string;
  id: unknown;
  base: Row | undefined;
  row: Signal<Row>;
  widgets: Set<Field>;
  joined: Signal<number>;
  /** A refusal of one of the option's own fields, which stands under that field. */
  refused: Signal<Refusal | null>;
}

/** One question's block; the editor makes and owns it. */
export interface QuestionBlock {
  /** "q" and a number shared by every question editor of the page with its options. */
  key: string;
  id: unknown;
  base: Row | undefined;
  row: Signal<Row>;
  options: Signal<OptionBlock[]>;
  /** The stored rows of the options taken away from this question since it was read. */
  gone: Row[];
  widgets: Set<Field>;
  joined: Signal<number>;
  refused: Signal<Refusal | null>;
}

/** A question taken away: its stored row and the stored rows of all its options. */
export interface TakenQuestion {
  row: Row;
  options: Row[];
}

/** One write entry with the block it belongs to (none for a taken-away question's). */
export interface BlockWrite {
  line: QuestionBlock | null;
  write: Write;
}

/**
 * The bound a block's values hold against it where they make a scale that the answers page draws
 * without buttons (so that it could never be answered): the start where it is missing, else the end.
 */
export function scaleFault(values: Row): "scale_min" | "scale_max" | null {
  if (values.kind !== "scale" || scaleOf(values as QuestionRow).length > 0) return null;
  return empty(values.scale_min) ? "scale_min" : "scale_max";
}

/** The columns of a scale, drawn only while the question's kind is "scale". */
export const SCALE: ReadonlySet<string> = new Set(["scale_min", "scale_max", "scale_min_label", "scale_max_label"]);

export interface QuestionFacts extends QuestionTables {
  /** The columns a block edits, in the table's order. */
  editable: [string, Column][];
  /** The options' own columns: `text`, and `score` where the table has one. */
  optionColumns: [string, Column][];
  blank: Row;
}

export function questionFacts(M: Pick<Model, "tables" | "partsOf" | "auto" | "defaultOf">, part: string, by: string): QuestionFacts {
  const tables = questionTables(M, part);
  const table = M.tables[part]!;
  const editable = Object.entries(table.columns).filter(([c, col]) => c !== by && c !== "position" && !col.private && !M.auto(col));
  const blank: Row = {};
  for (const [c, col] of editable) {
    const start = M.defaultOf(col, undefined);
    if (start !== null && start !== undefined) blank[c] = start;
  }
  const optionTable = tables.ot === undefined ? undefined : M.tables[tables.ot];
  const optionColumns = (["text", "score"] as const).flatMap((c): [string, Column][] => {
    const col = optionTable?.columns[c];
    return col === undefined ? [] : [[c, col]];
  });
  return { ...tables, qby: by, editable, optionColumns, blank };
}

let running = 0;

function makeOption(stored: Row | undefined, columns: readonly [string, Column][]): OptionBlock {
  const joined = signal(0);
  const values: Row = {};
  if (stored !== undefined) for (const [column] of columns) values[column] = stored[column] ?? null;
  return { key: `o${++running}`, id: stored?.id, base: stored, row: signal(values), widgets: watchedSet(joined), joined, refused: signal<Refusal | null>(null) };
}

function makeBlock(values: Row, stored: Row | undefined, options: readonly Row[], columns: readonly [string, Column][]): QuestionBlock {
  const joined = signal(0);
  return {
    key: `q${++running}`,
    id: stored?.id,
    base: stored,
    row: signal(structuredClone(values)),
    options: signal(options.map((option) => makeOption(option, columns))),
    gone: [],
    widgets: watchedSet(joined),
    joined,
    refused: signal<Refusal | null>(null),
  };
}

const filled = (values: Row): Row => Object.fromEntries(Object.entries(values).filter(([, value]) => !empty(value)));

function swapIn<T>(list: Signal<T[]>, item: T, step: -1 | 1): void {
  const now = untrack(list);
  const at = now.indexOf(item);
  const to = at + step;
  if (at < 0 || to < 0 || to >= now.length) return;
  const next = [...now];
  next[at] = now[to]!;
  next[to] = item;
  list.set(next);
}

const storedPlace = (item: { base: Row | undefined }) => {
  const position = Number(item.base?.position);
  return Number.isFinite(position) ? position : 0;
};

/** Whether the stored items stand as they were read: none moved among them, and no new one put before one of them. */
function unmoved(items: readonly { base: Row | undefined }[]): boolean {
  const stored = items.filter((item) => item.base !== undefined);
  return stored.every((item, at) => at === 0 || storedPlace(stored[at - 1]!) <= storedPlace(item)) && items.slice(0, stored.length).every((item) => item.base !== undefined);
}

/** The stored items in the order of their stored positions, each in a place a stored one held; new ones stay where they are. */
function storedOrder<Item extends { base: Row | undefined }>(items: readonly Item[]): Item[] {
  const sorted = items.filter((item) => item.base !== undefined).sort((a, b) => storedPlace(a) - storedPlace(b));
  let next = 0;
  return items.map((item) => (item.base === undefined ? item : sorted[next++]!));
}

export interface QuestionStateOptions {
  part: string;
  by: string;
  whole?: unknown;
  add?: boolean;
}

/** What one save sent of each block and option: its values and place then, and the id it was given or had. */
type Sent = ReadonlyMap<QuestionBlock | OptionBlock, { values: Row; id: unknown; position: number }>;

export interface QuestionState {
  facts: QuestionFacts;
  blocks: Signal<QuestionBlock[]>;
  taken: Signal<TakenQuestion[]>;
  settling: Signal<boolean>;
  /** Why the last reading of the stored questions failed; none once one came. Nothing is written meanwhile. */
  unread: Signal<Refusal | null>;
  /** The entries in the order to send, the questionnaire referred to as `ref`; none while settling. */
  writes(ref: unknown): BlockWrite[];
  /** Reads the questions again; answers whether this reading was the newest when it came. */
  load(): Promise<boolean>;
  /**
   * Settles until the reading that it starts has ended; with the answer and the places of this
   * editor's entries in the batch, what was typed since the batch was built stays over that reading.
   */
  saved(answer?: WriteAnswer, places?: readonly Place[] | null): Promise<void>;
  reset(): void;
  /**
   * Lays a refusal of `write` on its block (nothing for none), or on the option written where it
   * names one of the option's own fields; a conflict lays the stored version it carries under the
   * question, option or removal that was refused.
   */
  refuse(block: QuestionBlock | null | undefined, refused: Refusal, write?: Write): boolean | void;
  /**
   * A save refused for a change meanwhile of the questionnaire: each block and option whose row the
   * row store holds in a newer version stands on it, the typing over it, said on the block where it
   * meets the other's change of the same field. The next Save then meets no second conflict on it.
   */
  overNewest(): void;
  invalid(): boolean;
  add(): QuestionBlock;
  addOption(block: QuestionBlock): OptionBlock;
  /**
   * Takes a question away; `read`, the version of its row the person took away, where that is older
   * than the one the block stands on, so that its removal meets the change meanwhile.
   */
  take(block: QuestionBlock, read?: Row): void;
  /** Takes an option away; `read` as for a question. */
  takeOption(block: QuestionBlock, option: OptionBlock, read?: Row): void;
  move(block: QuestionBlock, step: -1 | 1): void;
  moveOption(block: QuestionBlock, option: OptionBlock, step: -1 | 1): void;
}

export function questionState(ctx: { M: Model; rows: Pick<Rows, "query" | "changed" | "get"> }, options: QuestionStateOptions): QuestionState {
  const facts = questionFacts(ctx.M, options.part, options.by);
  const { qt, ot, oby, editable, optionColumns, blank } = facts;
  const whole = options.whole;
  const stored = whole !== null && whole !== undefined;
  const fresh = () => makeBlock(blank, undefined, [], optionColumns);
  /** A new block left as it began: its values the blank ones, and no option with a text. */
  const isBlank = (block: QuestionBlock) =>
    sameRecord(block.row(), blank) && !block.options().some((option) => !empty(option.row().text));
  const blocks = signal<QuestionBlock[]>([]);
  const taken = signal<TakenQuestion[]>([]);
  // The block or option each stored row taken away came from, so that one the data vault keeps can
  // come back as it stood, with what was typed in it.
  const takenFrom = new WeakMap<Row, QuestionBlock | OptionBlock>();
  const settling = signal(false);
  const unread = signal<Refusal | null>(null);
  let asking = 0;

  // Which block or option each entry made was written for, and its values then: a save's places
  // name the entries it sent, so the reading after it knows what was typed since. A reset forgets
  // them: what a save on its way then stores is no longer typing of the blocks that stand.
  let madeFor = new WeakMap<Write, { item: QuestionBlock | OptionBlock; values: Row; position: number }>();
  const noted = (item: QuestionBlock | OptionBlock, values: Row, position: number, write: Write): Write => {
    madeFor.set(write, { item, values, position });
    return write;
  };

  const optionEntries = (block: QuestionBlock): BlockWrite[] => {
    if (ot === undefined || oby === undefined) return [];
    const entries: BlockWrite[] = [];
    block.options().forEach((option, at) => {
      const values: Row = { ...option.row(), position: at + 1 };
      if (option.base === undefined) {
        if (empty(values.text)) return;
        const row = filled(values);
        row[oby] = block.base === undefined ? `@${block.key}` : block.id;
        entries.push({ line: block, write: noted(option, option.row(), at + 1, { table: ot, row }) });
        return;
      }
      const set: Row = {};
      for (const [column, value] of Object.entries(values)) if (!same(value, option.base[column])) set[column] = value ?? null;
      if (Object.keys(set).length > 0)
        entries.push({ line: block, write: noted(option, option.row(), at + 1, { table: ot, id: option.id, set, expect: option.base.tx }) });
    });
    return entries;
  };

  const writes = (ref: unknown): BlockWrite[] => {
    // Questions not read are no questions: a removal or a number reckoned from them would be a guess.
    if (settling() || unread() !== null) return [];
    const entries: BlockWrite[] = [];
    const removal = (table: string, row: Row): Write => ({ table, id: row.id, remove: true as const, expect: row.tx });
    for (const question of taken()) {
      for (const option of question.options) entries.push({ line: null, write: removal(ot!, option) });
      entries.push({ line: null, write: removal(qt, question.row) });
    }
    const now = blocks();
    for (const block of now) {
      block.options();
      for (const option of block.gone) entries.push({ line: block, write: removal(ot!, option) });
    }
    const kept = now.filter((block) => block.base !== undefined || !isBlank(block));
    // A new question or option carries no version the data vault could refuse: two people adding
    // at the same moment would each number theirs after the same last one. So new rows stand on
    // their questionnaire or question as read, a change that sets nothing, and the later Save meets
    // a conflict; the other's rows then join the blocks, and the next Save numbers after them.
    const questionnaire = stored && kept.some((block) => block.base === undefined) ? untrack(() => ctx.rows.get(facts.of, whole)) : undefined;
    if (questionnaire != null && questionnaire.tx !== undefined) entries.push({ line: null, write: { table: facts.of, id: whole, set: {}, expect: questionnaire.tx } });
    kept.forEach((block, at) => {
      const position = at + 1;
      const values = block.row();
      const options = optionEntries(block);
      if (block.base === undefined) {
        const row: Row = { ...filled(values), position, [facts.qby]: ref, $key: block.key };
        entries.push({ line: block, write: noted(block, values, position, { table: qt, row }) });
      } else {
        const set: Row = {};
        for (const [column] of editable) if (!same(values[column], block.base[column])) set[column] = values[column] ?? null;
        if (!same(position, block.base.position)) set.position = position;
        if (Object.keys(set).length > 0 || options.some(({ write }) => "row" in write))
          entries.push({ line: block, write: noted(block, values, position, { table: qt, id: block.id, set, expect: block.base.tx }) });
      }
      entries.push(...options);
    });
    return entries;
  };

  /** The columns of a stored row that a block or an option edits, none as null. */
  const valuesOf = (stored: Row, columns: readonly [string, Column][]): Row =>
    Object.fromEntries(columns.map(([column]) => [column, stored[column] ?? null]));
  const questionOf = (question: Row, questions: Questions) =>
    makeBlock(valuesOf(question, editable), question, questions.optionsOf.get(question.id) ?? [], optionColumns);
  const read = (questions: Questions): QuestionBlock[] => questions.questions.map((question) => questionOf(question, questions));

  /**
   * What the person moved since the batch was built keeps the order they gave it: the places that
   * what they hold takes among the stored ones are filled in their order. Unmoved, the stored order
   * stands, someone else's reordering with it.
   */
  const inTheirOrder = <Item extends QuestionBlock | OptionBlock>(stored: Item[], standing: readonly Item[], sentAt: ReadonlyMap<Item, unknown>): Item[] => {
    const now = new Set(stored);
    const held = standing.filter((item) => now.has(item) && sentAt.get(item) !== undefined);
    const at = held.map((item) => Number(sentAt.get(item)));
    if (at.every((position, place) => place === 0 || at[place - 1]! < position)) return stored;
    const mine = new Set(held);
    let next = 0;
    return stored.map((item) => (mine.has(item) ? held[next++]! : item));
  };
  /** Where each item stood in the batch: the place its entry sent, else its stored one. */
  const sentPlaces = <Item extends QuestionBlock | OptionBlock>(items: readonly Item[], sent: Sent) =>
    new Map(items.map((item) => [item, sent.get(item)?.position ?? item.base?.position] as const));

  /** A block or an option made new: its stored row is gone, what it holds is still to be saved. */
  const unstored = (item: QuestionBlock | OptionBlock) => {
    item.id = undefined;
    item.base = undefined;
  };

  /** A block or an option standing on its stored version now, what was typed since `sent` laid over it. */
  const standOn = (item: QuestionBlock | OptionBlock, now: Row, sent: Row, columns: readonly [string, Column][]) => {
    item.id = now.id;
    item.base = now;
    item.row.set(overNewer(untrack(item.row), sent, valuesOf(now, columns), columns.map(([column]) => column)));
  };

  /**
   * The reading after a save, over the blocks as they stand: each block and option the save wrote,
   * or left as stored, stands on its version now with what was typed since laid over it, keeping its
   * key (and so its place on the page and the focus); what was taken away since stays taken away;
   * what the save did not send stays as typed, below; what someone else stored comes in.
   */
  const afterSave = (answer: Questions, sent: Sent) => {
    const now = untrack(blocks);
    const blocksAt = sentPlaces(now, sent);
    const idOf = (item: QuestionBlock | OptionBlock) => (item.base !== undefined ? item.id : sent.get(item)?.id);
    const sentOf = (item: QuestionBlock | OptionBlock, columns: readonly [string, Column][]) =>
      sent.get(item)?.values ?? (item.base === undefined ? {} : valuesOf(item.base, columns));
    const stands = new Map(now.flatMap((block) => (idOf(block) === undefined ? [] : [[String(idOf(block)), block] as const])));
    const storedQuestion = new Map(answer.questions.map((question) => [String(question.id), question]));
    // What the save made and the person took away while it was on its way is stored now: it stays
    // taken away, to be removed by the next Save, as any stored one taken away is.
    const listedNow = new Set<QuestionBlock | OptionBlock>(now.flatMap((block) => [block, ...untrack(block.options)]));
    const madeAndTaken = (question: boolean) =>
      new Set(
        [...sent].flatMap(([item, { id }]) =>
          item.base === undefined && "options" in item === question && !listedNow.has(item) && id !== undefined ? [String(id)] : [],
        ),
      );
    const questionsTaken = madeAndTaken(true);
    const optionsTaken = madeAndTaken(false);
    const stillTaken = [
      ...untrack(taken).map((question) => question.row.id),
      ...answer.questions.filter((question) => questionsTaken.has(String(question.id))).map((question) => question.id),
    ].flatMap((id): TakenQuestion[] => {
      const stored = storedQuestion.get(String(id));
      return stored === undefined ? [] : [{ row: stored, options: answer.optionsOf.get(stored.id) ?? [] }];
    });
    const away = new Set(stillTaken.map((question) => String(question.row.id)));
    const shown = answer.questions.flatMap((question): QuestionBlock[] => {
      if (away.has(String(question.id))) return [];
      const block = stands.get(String(question.id));
      if (block === undefined) return [questionOf(question, answer)];
      standOn(block, question, sentOf(block, editable), editable);
      const options = answer.optionsOf.get(question.id) ?? [];
      const storedOption = new Set(options.map((option) => String(option.id)));
      block.gone.splice(
        0,
        block.gone.length,
        ...options.filter((option) => optionsTaken.has(String(option.id)) || block.gone.some((gone) => same(gone.id, option.id))),
      );
      const goneIds = new Set(block.gone.map((option) => String(option.id)));
      const listed = untrack(block.options);
      const optionsAt = sentPlaces(listed, sent);
      const byId = new Map(listed.flatMap((option) => (idOf(option) === undefined ? [] : [[String(idOf(option)), option] as const])));
      const kept = options.flatMap((option): OptionBlock[] => {
        if (goneIds.has(String(option.id))) return [];
        const held = byId.get(String(option.id));
        if (held === undefined) return [makeOption(option, optionColumns)];
        standOn(held, option, sentOf(held, optionColumns), optionColumns);
        return [held];
      });
      const unsent = listed.filter((option) => option.base === undefined && !sent.has(option) && !storedOption.has(String(idOf(option))));
      const orphans = listed.filter((option) => idOf(option) !== undefined && !storedOption.has(String(idOf(option))) && typedSince(option, optionColumns));
      for (const option of orphans) unstored(option);
      if (orphans.length > 0) block.refused.set(REMOVED_KEPT);
      block.options.set([...inTheirOrder(kept, listed, optionsAt), ...orphans, ...unsent]);
      return [block];
    });
    // Someone else removed it while this person typed into it after Save: what they typed is kept as
    // a new question, not yet saved, and the block says why, rather than going with the question.
    const orphans = now.filter((block) => idOf(block) !== undefined && !storedQuestion.has(String(idOf(block))) && !away.has(String(idOf(block))) && typedSince(block, editable));
    const unsent = now.filter((block) => block.base === undefined && !sent.has(block));
    for (const block of orphans) {
      unstored(block);
      block.gone = [];
      for (const option of untrack(block.options)) unstored(option);
      block.refused.set(REMOVED_KEPT);
    }
    return { blocks: [...inTheirOrder(shown, now, blocksAt), ...orphans, ...(unsent.length > 0 ? unsent : added())], taken: stillTaken };

    /** Whether a block or an option holds anything typed since the batch was built: its values, or an option's. */
    function typedSince(item: QuestionBlock | OptionBlock, columns: readonly [string, Column][]): boolean {
      if (!sameRecord(valuesOf(untrack(item.row), columns), valuesOf(sentOf(item, columns), columns))) return true;
      if (!("options" in item)) return false;
      return untrack(item.options).some((option) =>
        idOf(option) === undefined ? !empty(untrack(option.row).text) : typedSince(option, optionColumns),
      );
    }
  };

  // The questions as last read: a reset stands on them at once, so that nothing asks about
  // changes just thrown away while they are read again.
  let stood: Questions = { questions: [], optionsOf: new Map() };
  // What a save sent, until a reading after it comes: one that failed leaves the blocks as they
  // stood, so the next reading (Try again) still lays what was typed since over what was stored.
  let unsettled: Sent | undefined;
  const added = () => (options.add === true ? [fresh()] : []);
  // A reading may bring a version older than the row store holds (its own save's answer, or what
  // the stream brought meanwhile): built on that, a block would show what was saved as undone and
  // the next Save would meet a conflict of its own. Each row read stands on the newer of the two.
  const newest = (read: Questions): Questions => {
    const held = <Item extends Row>(table: string | undefined, row: Item): Item =>
      table === undefined ? row : (newerOf(row, untrack(() => ctx.rows.get(table, row.id))) as Item);
    const place = (row: Row) => (Number.isFinite(Number(row.position)) ? Number(row.position) : 0);
    const byPlace = (a: Row, b: Row) => place(a) - place(b);
    const optionsOf = new Map([...read.optionsOf].map(([id, options]) => [id, options.map((option) => held(ot, option)).sort(byPlace)]));
    return { questions: read.questions.map((question) => held(qt, question)).sort(byPlace), optionsOf };
  };
  const load = async (sent?: Sent): Promise<boolean> => {
    if (sent !== undefined) unsettled = sent;
    const more = added();
    // New questions typed in while the reading is on its way are the person's and stay, below;
    // after a save, only those added since it, the others having been written.
    const before = new Set(settling.peek() ? untrack(blocks) : []);
    const typed = () => untrack(blocks).filter((block) => block.base === undefined && !before.has(block) && !isBlank(block));
    if (!stored) {
      batch(() => {
        taken.set([]);
        blocks.set(more);
      });
      return true;
    }
    const mine = ++asking;
    let answer: Questions;
    try {
      answer = newest(await loadQuestions(ctx.rows, facts, whole));
    } catch (failure) {
      if (mine === asking) unread.set(refusalFrom(failure));
      return false;
    }
    if (mine !== asking) return false;
    stood = answer;
    const after = unsettled;
    unsettled = undefined;
    if (after !== undefined) {
      batch(() => {
        const standing = afterSave(answer, after);
        unread.set(null);
        taken.set(standing.taken);
        blocks.set(standing.blocks);
      });
      return true;
    }
    const kept = typed();
    batch(() => {
      unread.set(null);
      taken.set([]);
      blocks.set([...read(answer), ...(kept.length > 0 ? kept : more)]);
    });
    return true;
  };

  // A question that someone else stored in the questionnaire meanwhile joins the blocks after the
  // stored ones, so that numbering the blocks by their places never gives it a position of another's.
  // Nothing typed is read again: a block already there stays as it stands.
  let joining = 0;
  const join = async () => {
    const mine = ++joining;
    const standing = () => mine === joining && !untrack(settling) && untrack(unread) === null;
    if (!standing()) return;
    // Known: every block's question and every question taken away, as they stand at that moment.
    const unknown = (questions: QuestionRow[]) => {
      const known = new Set([...untrack(blocks).map((block) => String(block.id)), ...untrack(taken).map((question) => String(question.row.id))]);
      return questions.filter((question) => !known.has(String(question.id)));
    };
    let arrived: Questions;
    try {
      const questions = await questionsOf(ctx.rows, facts, whole);
      if (!standing()) return;
      arrived = await optionsWith(ctx.rows, facts, unknown(questions));
    } catch {
      // Unread, they join at the next change or the next reading.
      return;
    }
    if (!standing()) return;
    const joined = read({ ...arrived, questions: unknown(arrived.questions) });
    if (joined.length === 0) return;
    const now = untrack(blocks);
    let at = now.length;
    while (at > 0 && now[at - 1]!.base === undefined) at--;
    blocks.set([...now.slice(0, at), ...joined, ...now.slice(at)]);
  };
  if (stored) {
    effect((seen: boolean | undefined) => {
      const change = ctx.rows.changed();
      if (seen && (change.tables === null || change.tables.has(qt))) untrack(() => void join());
      return true;
    });
  }

  // Settled once the reading has ended either way; a refused reading leaves the questions unread.
  const settle = (answer?: WriteAnswer, places?: readonly Place[] | null) => {
    const sent: Map<QuestionBlock | OptionBlock, { values: Row; id: unknown; position: number }> = new Map();
    for (const place of places ?? []) {
      const made = place.write === undefined ? undefined : madeFor.get(place.write);
      if (made !== undefined) sent.set(made.item, { values: made.values, position: made.position, id: answer?.ids[place.place] });
    }
    if (!stored) {
      // A new whole's save reads nothing back: what it made stands at once, with what was typed
      // since over it, so that the form writes that straight after, before it starts afresh.
      // What was taken away meanwhile is stored now all the same: it is removed next, as a stored
      // one taken away is, lest it come back at the next reading.
      batch(() => {
        const now = untrack(blocks);
        const listed = new Set<QuestionBlock | OptionBlock>(now.flatMap((block) => [block, ...untrack(block.options)]));
        const rowOf = (item: QuestionBlock | OptionBlock, id: unknown) =>
          answer?.rows.find((entry) => entry.table === ("options" in item ? qt : ot) && same(entry.id, id))?.row ?? undefined;
        const away: TakenQuestion[] = [];
        for (const [item, { values, id }] of sent) {
          const row = rowOf(item, id);
          if (!row) continue;
          const question = "options" in item;
          if (listed.has(item)) standOn(item, row, values, question ? editable : optionColumns);
          else if (question) {
            const options = untrack(item.options).flatMap((option) => {
              const made = sent.get(option);
              const stored = made === undefined ? undefined : rowOf(option, made.id);
              return stored === undefined ? [] : [stored];
            });
            away.push({ row, options });
          } else if (oby !== undefined) {
            now.find((block) => same(block.id, row[oby]))?.gone.push(row);
          }
        }
        if (away.length > 0) taken.set([...untrack(taken), ...away]);
      });
      return Promise.resolve();
    }
    settling.set(true);
    return load(sent)
      .finally(() => settling.set(false))
      .then(() => undefined);
  };

  const underTyped = (now: Row, write: Write) => {
    const mine = (row: Row | undefined) => row !== undefined && same(row.id, now.id);
    if ("remove" in write) {
      if (write.table === qt) taken.set(untrack(taken).map((question) => (mine(question.row) ? { ...question, row: now } : question)));
      else {
        taken.set(untrack(taken).map((question) => ({ ...question, options: removingNewer(question.options, now) })));
        for (const block of untrack(blocks)) block.gone.splice(0, block.gone.length, ...removingNewer(block.gone, now));
      }
      return;
    }
    for (const block of untrack(blocks)) {
      if (write.table === qt && mine(block.base)) lay(block, now);
      if (write.table === ot) for (const option of untrack(block.options)) if (mine(option.base)) lay(option, now);
    }
  };

  /**
   * A newer stored version under a block or an option, what was typed laid over it; answers whether
   * that typing goes over the other person's change of the same field.
   */
  const lay = (item: QuestionBlock | OptionBlock, now: Row): boolean => {
    const typed = untrack(item.row);
    const columns = ("options" in item ? editable : optionColumns).map(([column]) => column);
    const met = metMeanwhile(typedSince(typed, item.base!, columns), item.base, now);
    item.row.set(heldIn(overNewer(typed, item.base!, now, Object.keys(typed)), typed));
    item.base = now;
    return met;
  };

  /** The version the row store holds of a stored row where it is newer than that one: another person's save. */
  const newer = (table: string | undefined, base: Row | undefined): Row | null => {
    if (table === undefined || base === undefined) return null;
    const held = untrack(() => ctx.rows.get(table, base.id));
    return held != null && typeof held.tx === "number" && held.tx > (base.tx ?? -Infinity) ? held : null;
  };

  // A conflict says that someone else saved in the questionnaire; the stream has brought what else
  // they saved. Every block stands on it, so that the next Save numbers every question against its
  // stored position: one moved by them alone would else keep their number beside one given it here.
  // Where nothing was moved here, the stored ones take the order stored meanwhile: kept in the
  // order read, the next Save would number them back and undo the other person's move unseen.
  // Whether anything was moved here is judged on the versions read, before `first` lays the
  // refused one's stored version under it: its new place would else look like a move made here.
  const layNewer = (first?: () => void) => {
    const followBlocks = unmoved(untrack(blocks));
    const followOptions = new Map(untrack(blocks).map((block) => [block, unmoved(untrack(block.options))]));
    first?.();
    for (const block of untrack(blocks)) {
      const question = newer(qt, block.base);
      let met = question !== null && lay(block, question);
      for (const option of untrack(block.options)) {
        const stored = newer(ot, option.base);
        if (stored !== null && lay(option, stored)) met = true;
      }
      // Said where it stands, as the Save that follows goes over that change.
      if (met) block.refused.set(meanwhile());
      if (followOptions.get(block)) block.options.set(storedOrder(untrack(block.options)));
    }
    if (followBlocks) blocks.set(storedOrder(untrack(blocks)));
  };

  /** Before the first of `items` that stood after `row` when read, or a new one: where `row` stood. */
  const placed = <Item extends QuestionBlock | OptionBlock>(items: readonly Item[], row: Row, item: Item): Item[] => {
    const place = (at: Row | undefined) => (at === undefined ? Infinity : Number(at.position));
    const at = items.findIndex((other) => other.base === undefined || place(other.base) > place(row));
    return at < 0 ? [...items, item] : [...items.slice(0, at), item, ...items.slice(at)];
  };

  /**
   * A question or option taken away that the data vault keeps, as answers use it: it comes back
   * where it stood, and its block says why. An option of a question taken away brings the question back.
   */
  const keptBack = (write: Write): boolean => {
    if (!("remove" in write)) return false;
    const own = (row: Row) => same(row.id, write.id);
    const question = untrack(taken).find((entry) => (write.table === qt ? own(entry.row) : write.table === ot && entry.options.some(own)));
    if (question !== undefined) {
      const from = takenFrom.get(question.row);
      const block = from !== undefined && "options" in from ? from : makeBlock(valuesOf(question.row, editable), question.row, question.options, optionColumns);
      taken.set(untrack(taken).filter((entry) => entry !== question));
      blocks.set(placed(untrack(blocks), question.row, block));
      block.refused.set({ status: 409, code: "question_answered", params: {}, column: null });
      return true;
    }
    if (write.table !== ot) return false;
    for (const block of untrack(blocks)) {
      const at = block.gone.findIndex(own);
      if (at < 0) continue;
      const [row] = block.gone.splice(at, 1);
      const from = takenFrom.get(row!);
      const option = from !== undefined && !("options" in from) ? from : makeOption(row, optionColumns);
      block.options.set(placed(untrack(block.options), row!, option));
      block.refused.set({ status: 409, code: "option_answered", params: {}, column: null });
      return true;
    }
    return false;
  };

  /**
   * A question or option that another person removed before the stream told, its write refused as
   * missing: a change of it stands as a new one with what it holds, a question with its options,
   * and its block says why; a removal of it is done. Else every Save would be refused again.
   */
  const removedMeanwhile = (write: Write): boolean => {
    if (!("id" in write)) return false;
    const own = (row: { id?: unknown }) => same(row.id, write.id);
    if ("remove" in write) {
      const before = untrack(taken);
      let done = false;
      const left = before.flatMap((entry): TakenQuestion[] => {
        if (write.table === qt && own(entry.row)) return (done = true), [];
        const options = write.table === ot ? entry.options.filter((option) => !own(option)) : entry.options;
        if (options.length < entry.options.length) done = true;
        return [{ ...entry, options }];
      });
      taken.set(left);
      for (const block of write.table === ot ? untrack(blocks) : []) {
        const at = block.gone.findIndex(own);
        if (at >= 0) (block.gone.splice(at, 1), (done = true));
      }
      return done;
    }
    const stands = (item: QuestionBlock | OptionBlock) => item.base !== undefined && own(item);
    for (const block of untrack(blocks)) {
      if (write.table === qt && stands(block)) {
        unstored(block);
        block.gone = [];
        for (const option of untrack(block.options)) unstored(option);
      } else {
        const option = write.table === ot ? untrack(block.options).find(stands) : undefined;
        if (option === undefined) continue;
        unstored(option);
      }
      block.refused.set(REMOVED_KEPT);
      return true;
    }
    return false;
  };

  return {
    facts,
    blocks,
    taken,
    settling,
    unread,
    refuse(block, refused, write) {
      const now = conflictRow(refused);
      if (refused.code === "referenced" && write !== undefined && batch(() => keptBack(write))) return true;
      if (refused.status === 404 && refused.code === "missing" && write !== undefined && batch(() => removedMeanwhile(write))) return true;
      // An option's own field refused stands under that field: under the question's field of the
      // same name, which was never emptied, it would send the person looking in the wrong place.
      const item = write === undefined ? undefined : madeFor.get(write)?.item;
      const option = item !== undefined && !("options" in item) && optionColumns.some(([column]) => column === refused.column) ? item : undefined;
      batch(() => {
        if (now !== null) layNewer(write === undefined ? undefined : () => underTyped(now, write));
        if (option) option.refused.set(refused);
        else if (block) block.refused.set(refused);
      });
    },
    overNewest: () => batch(() => layNewer()),
    writes,
    load,
    saved: settle,
    reset() {
      unsettled = undefined;
      madeFor = new WeakMap();
      batch(() => {
        taken.set([]);
        if (stored) blocks.set([...read(stood), ...added()]);
      });
      void load();
    },
    invalid: () =>
      unread() !== null ||
      blocks().some((block) => {
        const bad = (set: Set<Field>) => [...set].some((widget) => widget.error() !== null);
        block.joined();
        if (bad(block.widgets) || scaleFault(block.row()) !== null) return true;
        return block.options().some((option) => {
          option.joined();
          return bad(option.widgets);
        });
      }),
    add() {
      const block = fresh();
      blocks.set([...untrack(blocks), block]);
      return block;
    },
    addOption(block) {
      const option = makeOption(undefined, optionColumns);
      block.options.set([...untrack(block.options), option]);
      return option;
    },
    take(block, read) {
      batch(() => {
        if (block.base !== undefined) {
          const listed = untrack(block.options).flatMap((option) => (option.base === undefined ? [] : [option.base]));
          const row = asTaken(block, read);
          takenFrom.set(row, block);
          taken.set([...untrack(taken), { row, options: [...listed, ...block.gone] }]);
        }
        blocks.set(untrack(blocks).filter((other) => other !== block));
      });
    },
    takeOption(block, option, read) {
      if (option.base !== undefined) {
        const row = asTaken(option, read);
        takenFrom.set(row, option);
        block.gone.push(row);
      }
      block.options.set(untrack(block.options).filter((other) => other !== option));
    },
    move: (block, step) => swapIn(blocks, block, step),
    moveOption: (block, option, step) => swapIn(block.options, option, step),
  };
}
