// The lines of a whole as a form edits them: one line per block with the values being typed, the
// stored lines taken away since the last reading or save, and the write entries they come to. Two
// values are the same when their JSON texts are equal, a missing value counting as null, so a line
// changed and changed back writes nothing; only the newest reading replaces the lines.
import type { Write, WriteAnswer } from "../../connection/administration";
import type { Model } from "../../model/model";
import type { Refusal } from "../../connection/refusal";
import type { Column } from "../../release";
import { newerOf, type Row, type Rows } from "../../model/rows";
import { batch, signal, untrack, type Signal } from "../../tessiline/reactive";
import type { Field } from "../../tessiline/types";
import { refusal, refusalFrom } from "../../connection/refusal";
import { empty, follows, picksOf, same, sameText, type Fills } from "../../common/fills";
import { readAll } from "../list/read-all";
import { whenDayTurns } from "../../shell/new-day";

/** One block's line; the editor makes and owns it. */
export interface Line {
  /** Unique in the page: "l" and a number that every lines editor shares. */
  key: string;
  /** The stored row's id; none for a new line. Written before `row` whenever both change. */
  id: unknown;
  /** The stored row as last read or saved; none for a new line. */
  base: Row | undefined;
  /** The values being edited. */
  row: Signal<Row>;
  /** The row as the data vault stored it or would store it. */
  shown: Signal<Row | null>;
  refused: Signal<Refusal | null>;
  /** The typed inputs of the line's fields, each joining while its field is drawn. */
  widgets: Set<Field>;
  /** Counts the joinings and leavings of `widgets`, so that a reader follows the set. */
  joined: Signal<number>;
  /** What is being typed into the line's fields, not yet committed. */
  typing: Typing;
  /**
   * What dry answers filled into the line's fields from its picks: per column the value given, per
   * Reference that fills the row it was picked at. Read to tell a field still the program's from
   * one the person typed; not a signal, as it changes only with a fill of the values.
   */
  filled: { values: Row; picked: Row };
  /** The columns written through a field, even with the value they held: the person's, not the line's start. */
  chosen: Set<string>;
  /**
   * Where someone else moved the line's stored row to, while it still stands there: the whole, and
   * the row's id and the version typed over, so that the line is this whole's again should the row
   * come back. None once the person chose to keep what they typed here as a new line, and for any
   * other line. While it is set, a Save would make the same line stand twice, so it saves nothing.
   */
  moved: Signal<Moved | undefined>;
}

/** Of a line whose stored row someone else moved to another whole: see `Line.moved`. */
export interface Moved {
  where: unknown;
  id: unknown;
  base: Row;
}

/** One write entry of the lines, with the line it writes (none for a removal). */
export interface LineWrite {
  line: Line | null;
  write: Write;
}

/** Where one write of an editor stands in a batch. */
export interface Place {
  part: unknown;
  line: Line | null | undefined;
  place: number;
  /** The line's values as they stood when the batch was built. */
  sent?: Row;
  /** The entry itself, as its editor answered it. */
  write?: Write;
}

/** What is settled once of a part, from its table's definition. */
export interface PartFacts {
  part: string;
  by: string;
  /** The columns handed in, in their order, with their definitions. */
  listed: [string, Column][];
  /** The listed columns that the program does not set. */
  asked: [string, Column][];
  /** The program alone makes the part's rows. */
  made: boolean;
  /** New lines are given their `position`. */
  numbering: boolean;
  /** The asked References that fill other asked columns when a row is picked, with those columns. */
  picks: [string, Fills][];
  /** The values of a new line: the defaults of the asked columns. */
  blank: Row;
  /** The query of the lines of a whole: by `position` where the part has such a column. */
  body(whole: unknown): { table: string; filter: Row; sort: { key: string; dir: "asc" }[]; from: number; limit: number };
}

/** The part rows read of one whole per page, on the card and on the form, which read every page. */
export const LIMIT = 200;

export { same };

/** The row as stored now that a conflict refusal carries; none for any other refusal. */
export function conflictRow(refused: Refusal): Row | null {
  return refused.code === "conflict" && typeof refused.row === "object" && refused.row !== null ? (refused.row as Row) : null;
}

/**
 * A stored version laid under what was typed: the columns typed away from the old base keep their
 * typed values, every other column takes the version's, so a second Save sends the same change
 * with the version's transaction.
 */
export function overNewer(typed: Row, base: Row, now: Row, columns: Iterable<string>): Row {
  return { ...structuredClone(now), ...typedSince(typed, base, columns) };
}

/** Of `columns`, those whose typed value is no longer what `from` held, each with that value (none as null). */
export function typedSince(typed: Row, from: Row, columns: Iterable<string>): Row {
  const since: Row = {};
  for (const column of columns) if (!same(typed[column], from[column])) since[column] = typed[column] ?? null;
  return since;
}

/** A removal whose row was changed meanwhile removes that version: its rows with the one of `now`'s id replaced. */
export function removingNewer(removed: readonly Row[], now: Row): Row[] {
  return removed.map((row) => (same(row.id, now.id) ? now : row));
}

/**
 * Whether typing carried from another form meets a change saved meanwhile: a typed column whose
 * stored value moved away from what it held when the typing began, to other than what was typed.
 * Another person's change of a column not typed in stands beside the typing and is not met.
 */
export function metMeanwhile(typed: Row, from: Row | undefined, now: Row): boolean {
  if (from === undefined) return false;
  // A version no newer than the one the typing began on (a form first built on an older copy, after
  // this person's own Save) holds nobody's change meanwhile: the difference is the person's own.
  if (from.tx !== undefined && from.tx !== null && Number(now.tx) <= Number(from.tx)) return false;
  return Object.keys(typed).some((column) => !same(from[column], now[column]) && !same(typed[column], now[column]));
}

/** What a line says that stands as new because someone else removed its stored row. */
export const REMOVED_KEPT: Refusal = { status: 0, code: "removed_kept", params: {}, column: null };
/** The same for a row that someone else moved to another whole, `where`: it still stands there, so saved here it is a second one. */
export const movedKept = (where: unknown): Refusal => ({ status: 0, code: "moved_kept", params: { where }, column: null });

/** The change meanwhile as a Save meeting it is told: the typing stands over the newer version. */
export const meanwhile = (): Refusal => refusal(409, { code: "conflict" });

/**
 * Text being typed into a row's fields and not yet committed, per column: whether a newer version
 * that the untouched row followed meanwhile changed that column under it. Committed over it, the
 * text would go over the other person's change unsaid, as no conflict tells once the row stands on
 * their version. `met` counts, for the whole form, the commits that did.
 */
export interface Typing {
  /** Typed into, first since the column's field was last left or committed. */
  began(column: string): void;
  /** Its field left: what was typed there is committed, or was typed back as it stood. */
  left(column: string): void;
  /** The row follows `now` from `was`: each column typed into that it changes is met. */
  moved(was: Row | null | undefined, now: Row): void;
  /** The column committed as `value` over the version `now`: whether that goes over a change met meanwhile. */
  commit(column: string, value: unknown, now: Row | null | undefined): boolean;
  clear(): void;
  /** Nothing is being typed. */
  idle(): boolean;
}

export function typingUnder(count: { met: number }): Typing {
  const typing = new Map<string, boolean>();
  return {
    began: (column) => void (typing.has(column) || typing.set(column, false)),
    left: (column) => void typing.delete(column),
    moved(was, now) {
      for (const [column] of typing) if (!same(now[column], was?.[column])) typing.set(column, true);
    },
    commit(column, value, now) {
      const under = typing.get(column) === true;
      typing.delete(column);
      if (!under || same(value, now?.[column])) return false;
      count.met++;
      return true;
    },
    clear: () => typing.clear(),
    idle: () => typing.size === 0,
  };
}

/**
 * The version of a stored line or item to remove: the one the person took away (carried from
 * another form) where it is that row's, so that its removal meets a change made meanwhile.
 */
export const asTaken = (item: { id: unknown; base: Row | undefined }, read: Row | undefined): Row =>
  read !== undefined && same(read.id, item.id) ? read : item.base!;

/** What the typed columns of `values` held in `from`, each none as null, with the version it was. */
export function heldIn(from: Row, values: Row): Row {
  return { ...Object.fromEntries(Object.keys(values).map((column) => [column, from[column] ?? null])), ...(from.tx === undefined ? {} : { tx: from.tx }) };
}

/** Two records the same column by column; an empty text counts as none, as the form counts it. */
export function sameRecord(a: Row, b: Row): boolean {
  for (const column of new Set([...Object.keys(a), ...Object.keys(b)])) {
    if (!(empty(a[column]) && empty(b[column])) && !same(a[column], b[column])) return false;
  }
  return true;
}

/**
 * Typing carried to another form: the columns of `row` typed away from `from` (none that both leave
 * empty), each named in `words` by its word, so that one the other form does not take can be said.
 */
export function typedAway(row: Row, from: Row, columns: readonly (readonly [string, unknown])[], words: Record<string, string>, word: (column: string) => string): Row {
  const own: Row = {};
  for (const [column] of columns) {
    if (same(row[column], from[column]) || (empty(row[column]) && empty(from[column]))) continue;
    own[column] = row[column] ?? null;
    words[column] = word(column);
  }
  return own;
}

/** Of carried values, those whose columns `own` takes; the words of the others go into `cannot`. */
export function takenBy(values: Row, own: ReadonlySet<string>, words: Record<string, string>, cannot: Set<string>): Row {
  const kept: Row = {};
  for (const [column, value] of Object.entries(values)) {
    if (own.has(column)) kept[column] = value;
    else cannot.add(words[column] ?? column);
  }
  return kept;
}

/** The values a new line begins with: the defaults of the asked columns, a day defaulting to today as it is now. */
function blankOf(M: Pick<Model, "defaultOf">, asked: readonly [string, Column][]): Row {
  const blank: Row = {};
  for (const [column, col] of asked) {
    const start = M.defaultOf(col, undefined);
    if (start !== null && start !== undefined) blank[column] = start;
  }
  return blank;
}

export function partFacts(M: Pick<Model, "tables" | "auto" | "made" | "defaultOf">, part: string, by: string, columns: readonly string[]): PartFacts {
  const table = M.tables[part];
  if (table === undefined) throw new Error(`inline: no part table ${part}`);
  const listed = columns.map((column): [string, Column] => {
    const col = table.columns[column];
    if (col === undefined) throw new Error(`inline: no column ${part}.${column}`);
    return [column, col];
  });
  const asked = listed.filter(([, col]) => !M.auto(col));
  const position = table.columns.position;
  const numbering =
    position !== undefined && position.type === "Integer" && !columns.includes("position") && !position.filled && !M.auto(position);
  const blank = blankOf(M, asked);
  const sort = position !== undefined ? [{ key: "position", dir: "asc" as const }] : [];
  const isAsked = (column: string) => asked.some(([name]) => name === column);
  const picks = picksOf(Object.fromEntries(asked)).flatMap(([column, fills]): [string, Fills][] => {
    const kept = Object.entries(fills).filter(([to]) => isAsked(to));
    return kept.length === 0 ? [] : [[column, Object.fromEntries(kept)]];
  });
  return {
    part,
    by,
    listed,
    asked,
    made: M.made(part),
    numbering,
    picks,
    blank,
    body: (whole) => ({ table: part, filter: { [by]: whole }, sort, from: 0, limit: LIMIT }),
  };
}

let running = 0;

/** The set of a line's inputs, which counts every joining and leaving on the line's `joined`. */
export function watchedSet(joined: Signal<number>): Set<Field> {
  const set = new Set<Field>();
  const add = set.add.bind(set);
  const remove = set.delete.bind(set);
  return Object.assign(set, {
    add(widget: Field) {
      const had = set.has(widget);
      add(widget);
      if (!had) joined.update((n) => n + 1);
      return set;
    },
    delete(widget: Field) {
      const had = remove(widget);
      if (had) joined.update((n) => n + 1);
      return had;
    },
  });
}

function makeLine(values: Row, stored: Row | undefined, count: { met: number }): Line {
  const joined = signal(0);
  return {
    typing: typingUnder(count),
    key: `l${++running}`,
    id: stored?.id,
    base: stored,
    row: signal(structuredClone(values)),
    shown: signal(stored ?? null),
    refused: signal<Refusal | null>(null),
    widgets: watchedSet(joined),
    joined,
    filled: { values: {}, picked: {} },
    chosen: new Set(),
    moved: signal<Moved | undefined>(undefined),
  };
}

/**
 * The columns of a line that still hold what a pick filled while another row has been picked
 * since: they are the program's, so the line sends them empty and the data vault fills them from
 * the row picked now. Clearing the pick leaves them as they stand.
 */
function staleFills(line: Line, values: Row, picks: readonly [string, Fills][]): Set<string> {
  const stale = new Set<string>();
  const { values: given, picked } = line.filled;
  for (const [column, fills] of picks) {
    const now = values[column];
    if (empty(now) || !(column in picked) || same(now, picked[column])) continue;
    for (const to of Object.keys(fills)) if (to in given && same(values[to], given[to])) stale.add(to);
  }
  return stale;
}

/** Whether a column that a pick filled holds something else now, which the person put there. */
function owns(line: Line, values: Row, column: string): boolean {
  const given = line.filled.values;
  return column in given && !empty(values[column]) && !same(values[column], given[column]);
}

export interface LineStateOptions {
  part: string;
  by: string;
  columns: readonly string[];
  whole?: unknown;
  add?: boolean;
  /** Reads what was typed, not yet left, into a field of one of these lines, which another person's change takes away. */
  take?: (going: readonly Line[]) => void;
}

export interface LineState {
  facts: PartFacts;
  /** How often a commit of a line's typing went over another person's change met meanwhile. */
  metUnder: { met: number };
  /** The lines in the order shown. */
  lines: Signal<Line[]>;
  /** The stored rows of the lines taken away, in the order taken. */
  removed: Signal<Row[]>;
  /** The write entries in the order to send, the whole referred to as `ref`; changes nothing. */
  writes(ref: unknown): LineWrite[];
  /** Takes a dry answer with the places of these lines' writes in it, or none; subscribes nothing. */
  work(answer: WriteAnswer | null | undefined, mine?: readonly Place[] | null): void;
  /** Takes the answer of the stored write with the places of these lines' writes in it. */
  saved(answer: WriteAnswer, mine?: readonly Place[] | null): void;
  /**
   * Told as a save sends these lines' writes (their places), and with none when it fails: a row
   * read meanwhile may be the answer of that save, not yet come.
   */
  sending(mine: readonly Place[] | null): void;
  /**
   * Before a dry run: where a new line of a save not answered (on its way, or its answer lost) has
   * no row of its own read yet, reads the lines, since that save may have stored it unseen and the
   * total would count it twice; none where no line is in doubt.
   */
  doubt(): Promise<void> | null;
  /**
   * Lays a refusal on a line (nothing for none); a conflict lays the stored version under the line,
   * or under the removal, that it was refused for. Answers true where the editor put right what was
   * refused itself and says so on its line, so that the form adds no words of its own.
   */
  refuse(line: Line | null | undefined, refused: Refusal, write?: Write): boolean | void;
  /**
   * Why the last reading of the stored lines failed; none once one came. While it stands the lines
   * shown are not the whole's, so nothing is written of them and the form is not saved.
   */
  unread: Signal<Refusal | null>;
  /** Whether the lines are unread or a typed input of any line holds a value its type refused. */
  invalid(): boolean;
  /** Back to the lines as made (a new whole), or as read again (a stored whole). */
  reset(): void;
  /** Reads the lines again; answers whether this reading was the newest when it came. */
  load(): Promise<boolean>;
  /**
   * Reads the stored lines again and takes in what someone else changed meanwhile: a line stored
   * since stands among the lines, one taken away goes where nothing was typed on it here. What was
   * typed here stays as it is.
   */
  follow(): Promise<void>;
  /**
   * Before a save numbers new lines: reads the highest position that the data vault holds among the
   * whole's lines now, which lines that someone else added meanwhile may have raised.
   */
  numbered(): Promise<void>;
  /**
   * The entry on which a save's new lines stand: the whole's version as read by `numbered`, in a
   * change that sets nothing; none before that reading. Not part of a dry run, where a version
   * read for a save would be refused once that save was stored.
   */
  standOn(): Write | null;
  /**
   * A save refused for a change meanwhile of the whole: each stored line typed on here whose row the
   * row store holds in a newer version stands on that version, the typing over it, said where it
   * meets the other's change of the same field. The next Save then meets no second conflict on it.
   */
  overNewest(): void;
  /** Appends one new line and answers it. */
  add(): Line;
  /**
   * Before a Save: the first line whose stored row someone else moved to another whole, its refusal
   * laid on it again; none where there is none, and only then may the lines be saved.
   */
  heldMoved(): Line | null;
  /** The person's choice to save what they typed on a line moved elsewhere here as a new line as well. */
  keepHere(line: Line): void;
  /**
   * Takes a line away; `read`, the version of its row the person took away, where that is older
   * than the one the line stands on, so that its removal meets the change meanwhile.
   */
  take(line: Line, read?: Row): void;
}

/** The lines of one part of a whole, made with none read yet; the caller loads them. */
export function lineState(ctx: { M: Model; rows: Pick<Rows, "query" | "get"> }, options: LineStateOptions): LineState {
  const { M, rows } = ctx;
  const facts = partFacts(M, options.part, options.by, options.columns);
  const { part, by, asked, made, numbering, picks } = facts;
  const targets = new Set(picks.flatMap(([, fills]) => Object.keys(fills)));
  /**
   * The line's values as written: its stale fills empty, and on a new line every column that a
   * set pick fills and that is still the program's (a default among them), since the data vault
   * takes any value a write gives as the person's. A rate chosen back to the default after a pick
   * is the person's and goes as it stands.
   */
  const sent = (line: Line): Row => {
    const values = line.row();
    const left = staleFills(line, values, picks);
    if (line.base === undefined)
      for (const [column, fills] of picks) {
        if (empty(values[column])) continue;
        for (const to of Object.keys(fills)) if (!owns(line, values, to) && follows(values[to], facts.blank[to], line.filled.values[to])) left.add(to);
      }
    if (left.size === 0) return values;
    const out = { ...values };
    for (const column of left) out[column] = null;
    return out;
  };
  const whole = options.whole;
  const stored = whole !== null && whole !== undefined;
  /** Whether an entry is the whole's own, on which the new lines stand. */
  const stands = (write: Write | undefined) => write !== undefined && write.table !== part;
  const metUnder = { met: 0 };
  const fresh = () => makeLine(facts.blank, undefined, metUnder);
  const lines = signal<Line[]>(!stored && !made ? [fresh()] : []);
  const removed = signal<Row[]>([]);
  const unread = signal<Refusal | null>(null);
  let asking = 0;
  /** The highest position stored among the whole's lines as last read before a save. */
  let above = 0;
  // The whole's table, and its version as read just before the highest position: new lines stand on
  // it, so that of two people numbering after the same last line at once the later is refused.
  const wholeTable = M.tables[part]?.columns[by]?.table;
  let standing: unknown;
  // The stored lines as last read or saved: a reset stands on them at once, so that nothing asks
  // about changes just thrown away while the lines are read again.
  let stood: Row[] = [];
  // A stored line that holds nothing but its row as read: a line made anew of the same version
  // would stand for it alike. Text a field holds that its type cannot read yet is typing too, there
  // to be put right.
  const untouched = (line: Line) =>
    asked.every(([column]) => same(untrack(line.row)[column], line.base![column])) && [...line.widgets].every((widget) => untrack(widget.error) === null);
  const asRead = (line: Line) =>
    line.base !== undefined &&
    untouched(line) &&
    line.typing.idle() &&
    untrack(line.refused) === null &&
    Object.keys(line.filled.values).length === 0 &&
    Object.keys(line.filled.picked).length === 0;
  const blankBelow = () => (options.add && !made ? [fresh()] : []);
  // The lines for the rows read, each line that stands as read of the same version kept, so that
  // its block stays: thousands of lines are not drawn anew where only a few changed. A line of
  // `own` is the person's as it stands and stays, whatever the reading holds of its row.
  const lined = (read: readonly Row[], below: Line[] = blankBelow(), keep: Iterable<Line> = [], own: Iterable<Line> = []) => {
    const kept = new Map<string, Line>();
    for (const line of keep) if (asRead(line)) kept.set(sameText(line.id), line);
    for (const line of own) kept.set(sameText(line.id), line);
    const owned = new Set(own);
    return [
      ...read.map((row) => {
        const line = kept.get(sameText(row.id));
        if (line !== undefined && owned.has(line)) return line;
        if (line === undefined || !same(line.base!.tx, row.tx) || !sameRecord(line.base!, row)) return makeLine(row, row, metUnder);
        kept.delete(sameText(row.id));
        line.base = row;
        line.shown.set(row);
        return line;
      }),
      ...below,
    ];
  };

  const writes = (ref: unknown): LineWrite[] => {
    // Lines not read are no lines: a removal or a number reckoned from them would be a guess.
    if (unread() !== null) return [];
    const removal = (row: Row): LineWrite => ({ line: null, write: { table: part, id: row.id, remove: true as const, expect: row.tx } });
    const entries: LineWrite[] = removed().map(removal);
    const now = lines();
    const waiting = held();
    // A line of the save whose answer is awaited, taken away since, stands stored as the row a
    // reading brought: the batch worked out meanwhile counts it gone. Which row is the save's own
    // is known only from the answer, which then removes it.
    for (const [line, row] of waiting)
      if (!now.includes(line)) entries.push(removal(row));
    let highest = above;
    for (const line of now) {
      const stood = line.base ?? waiting.get(line);
      const position = Number(stood?.position);
      if (stood !== undefined && Number.isFinite(position) && position > highest) highest = position;
    }
    let added = 0;
    for (const line of now) {
      const values = sent(line);
      const stored = waiting.get(line);
      if (line.base === undefined && stored !== undefined) {
        // Its row stands stored by a save whose answer went missing: a new row here would count the
        // line a second time; what was typed since is a change of that row.
        const set: Row = {};
        for (const [column] of asked) if (!same(values[column], stored[column]) && !(empty(values[column]) && targets.has(column))) set[column] = values[column] ?? null;
        if (Object.keys(set).length > 0) entries.push({ line, write: { table: part, id: stored.id, set, expect: stored.tx } });
      } else if (line.base === undefined) {
        // A box typed in and emptied again holds an empty value where the blank holds none; such a
        // line is left as it began, not a line of nothing but its whole.
        if (sameRecord(values, facts.blank)) continue;
        const row: Row = {};
        for (const [column, value] of Object.entries(values)) if (!empty(value)) row[column] = value;
        if (numbering) row.position = highest + ++added;
        row[by] = ref;
        entries.push({ line, write: { table: part, row } });
      } else {
        const set: Row = {};
        let changed = false;
        for (const [column] of asked) {
          if (same(values[column], line.base[column])) continue;
          set[column] = values[column] ?? null;
          changed = true;
        }
        // A filled column that the person put back as it was stored goes with the pick: the data
        // vault, judging by the stored row, would take it for the program's and fill it again.
        for (const [column, fills] of picks) {
          if (!(column in set)) continue;
          for (const to of Object.keys(fills)) if (!(to in set) && owns(line, values, to)) set[to] = values[to];
        }
        if (changed) entries.push({ line, write: { table: part, id: line.id, set, expect: line.base.tx } });
      }
    }
    return entries;
  };

  const rowOf = (answer: WriteAnswer, id: unknown): Row | null | undefined =>
    answer.rows.find((entry) => entry.table === part && same(entry.id, id))?.row;

  const work = (answer: WriteAnswer | null | undefined, mine?: readonly Place[] | null) => {
    untrack(() =>
      batch(() => {
        const waiting = held();
        for (const line of lines()) {
          if (!answer) {
            line.shown.set(line.base ?? null);
            continue;
          }
          const place = (mine ?? []).find((entry) => entry.line === line)?.place;
          const placed = place !== undefined;
          const stood = line.base ?? waiting.get(line);
          const shown = rowOf(answer, placed ? answer.ids[place] : (stood?.id ?? line.id));
          const next = shown ?? (placed ? null : (stood ?? null));
          line.shown.set(next);
          if (next === null || !placed) continue;
          const values = line.row();
          const start = line.base ?? facts.blank;
          const stale = staleFills(line, values, picks);
          const given = line.filled.values;
          const fills: Row = {};
          let filling = false;
          for (const [column] of asked) {
            const worked = next[column];
            const none = worked === null || worked === undefined;
            if (stale.has(column)) {
              // Sent empty for the new pick: it becomes what that pick gives, nothing included.
              if (none) delete given[column];
              else given[column] = worked;
            } else {
              const target = targets.has(column);
              const owned = target ? !owns(line, values, column) && follows(values[column], start[column], given[column]) : same(values[column], start[column]);
              // A filled column still the program's follows the pick, nothing included: what the row
              // picked before gave it goes with that row.
              if (!owned || (none && !target) || same(worked, values[column])) continue;
              if (target && none) delete given[column];
              else if (target) given[column] = worked;
            }
            if (same(worked, values[column])) continue;
            fills[column] = none ? null : worked;
            filling = true;
          }
          for (const [column] of picks) line.filled.picked[column] = next[column] ?? null;
          if (filling) line.row.set({ ...values, ...fills });
        }
      }),
    );
  };

  /** The lines a reset threw away; a save on its way that answers after it stored them regardless. */
  const thrownAway = new WeakSet<Line>();
  const saved = (answer: WriteAnswer, mine?: readonly Place[] | null) => {
    land();
    batch(() => {
      // Only the removals this batch carried are done; one made since goes with the next.
      if (mine == null) removed.set([]);
      else {
        const gone = mine.flatMap((entry) => (entry.line === null && !stands(entry.write) ? [answer.ids[entry.place]] : []));
        removed.set(untrack(removed).filter((row) => !gone.some((id) => same(id, row.id))));
      }
      const now = untrack(lines);
      const made = new Set<Line>();
      for (const entry of mine ?? []) {
        const line = entry.line;
        if (!line || thrownAway.has(line)) continue;
        const id = answer.ids[entry.place];
        const answered = rowOf(answer, id);
        if (!answered) continue;
        // An answer given again under its once key carries the line as first stored: a newer one
        // the stream brought meanwhile stands.
        const row = newerOf(answered, untrack(() => rows.get(part, id)));
        // Taken away while the batch that made it was on its way: stored now, it is removed next.
        if (line.base === undefined && !now.includes(line)) {
          removed.set([...untrack(removed), row]);
          continue;
        }
        // The id and base first: a batch computed from the lines must never see the stored row's
        // values on a line that still reads as new.
        line.id = id;
        line.base = row;
        line.shown.set(row);
        // What was typed on the line while the save was on its way stays, to be saved next. Where the
        // other person changed the same field after this save, that is said before a Save goes over it.
        const typed = untrack(line.row);
        const columns = asked.map(([column]) => column);
        line.typing.moved(answered, row);
        const met = entry.sent !== undefined && metMeanwhile(typedSince(typed, entry.sent, columns), answered, row);
        if (met) metUnder.met++;
        line.row.set(entry.sent === undefined ? structuredClone(row) : overNewer(typed, entry.sent, row, columns));
        line.refused.set(met ? meanwhile() : null);
        // Stored, its values are the data vault's to judge on the next pick.
        line.filled = { values: {}, picked: {} };
        made.add(line);
      }
      // A row of this save that a reading brought before the answer named it stood as anyone's line
      // where an identical row of another person's waited in its place: it is this line's now, and
      // stands once, with what was typed on it meanwhile over it; the other's comes at the reading below.
      if (made.size > 0) {
        const twins = new Set<Line>();
        for (const line of now) {
          if (made.has(line) || line.base === undefined) continue;
          const own = [...made].find((one) => same(one.id, line.id));
          if (own === undefined) continue;
          twins.add(line);
          const typed = untrack(line.row);
          const on: Row = {};
          for (const [column] of asked) if (!same(typed[column], line.base[column])) on[column] = typed[column] ?? null;
          if (Object.keys(on).length > 0) own.row.set({ ...untrack(own.row), ...on });
        }
        if (twins.size > 0) lines.set(now.filter((line) => !twins.has(line)));
      }
      stood = untrack(lines).flatMap((line) => (line.base === undefined ? [] : [line.base]));
    });
    // A following reading asked before this save was stored would lack its new lines and still hold
    // the ones it removed: it is put aside for one asked now, which also brings what it was asked for.
    // So is one that held rows back as perhaps this save's: those that are not stand then.
    if (followingOut || heldBack) {
      heldBack = false;
      void follow();
    }
  };

  // The new lines of the save on its way, each with the row it was sent as. A row read meanwhile
  // that holds what one of them was sent as, one row to one line, may be that save's own answer
  // not yet come: it waits for the answer rather than standing beside the line as a second one.
  // Any other row, an identical one of another person's among them, stands as theirs.
  let flying: { line: Line; row: Row }[] = [];
  // Every line whose write the save on its way carries: its answer may still land on it.
  let sentOut: ReadonlySet<Line> = new Set();
  let heldBack = false;
  // Of those, the lines whose row a reading brought: each line and that row are one line, counted
  // once by a dry run while the answer is awaited, which may never come before Save goes again.
  const held = signal<ReadonlyMap<Line, Row>>(new Map());
  const land = () => {
    flying = [];
    sentOut = new Set();
    standing = undefined;
    if (untrack(held).size > 0) held.set(new Map());
  };
  const sending = (mine: readonly Place[] | null) => {
    if (mine === null) standing = undefined;
    sentOut = new Set((mine ?? []).flatMap((entry) => (entry.line ? [entry.line] : [])));
    flying = (mine ?? []).flatMap((entry) => (entry.line && entry.write && "row" in entry.write ? [{ line: entry.line, row: entry.write.row }] : []));
    const still = new Map([...untrack(held)].filter(([line]) => flying.some((one) => one.line === line)));
    if (still.size !== untrack(held).size) held.set(still);
    if (mine === null && heldBack) {
      heldBack = false;
      void follow();
    }
  };

  const doubt = (): Promise<void> | null => {
    const found = untrack(held);
    return flying.some(({ line }) => !found.has(line)) ? follow() : null;
  };

  const load = async (): Promise<boolean> => {
    if (!stored) return true;
    const mine = ++asking;
    let read: Row[];
    try {
      // Every line, page after page: a new line's position must lie above every stored one.
      read = (await readAll(rows, part, facts.body(whole), () => mine === asking)).rows;
    } catch (failure) {
      if (mine === asking) unread.set(refusalFrom(failure));
      return false;
    }
    if (mine !== asking) return false;
    // A row that someone else changed, removed or moved to another whole after its page was read
    // stands so in the row store, which the reading of that change followed already; no later reading
    // comes to put it right.
    read = read.flatMap((row) => {
      const held = untrack(() => rows.get(part, row.id));
      const now = newerOf(row, held);
      return held === null || !same(now[by], row[by]) ? [] : [now];
    });
    stood = read;
    // What the person did while the reading was on its way (after a reset, say) is theirs and stays:
    // a stored line typed on keeps what was typed, its Save meeting a newer version as a conflict,
    // and where someone else removed its row meanwhile it stays as a new one; a line taken away stays
    // away; new lines typed in stay below. A line a save on its way carries stays too, for its answer.
    const now = untrack(lines).filter((line) => !thrownAway.has(line));
    const readIds = new Set(read.map((row) => sameText(row.id)));
    const touched = now.filter((line) => line.base !== undefined && (!asRead(line) || sentOut.has(line)));
    const orphans = touched.filter((line) => !readIds.has(sameText(line.id)));
    const staying = touched.filter((line) => readIds.has(sameText(line.id)));
    const takenAway = untrack(removed).filter((row) => readIds.has(sameText(row.id)));
    const away = new Set(takenAway.map((row) => sameText(row.id)));
    const typed = now.filter((line) => line.base === undefined && (!sameRecord(untrack(line.row), facts.blank) || !line.typing.idle()));
    batch(() => {
      unread.set(null);
      for (const line of orphans) unstore(line);
      removed.set(takenAway);
      const shown = read.filter((row) => !away.has(sameText(row.id)));
      const below = [...orphans, ...(typed.length === 0 ? blankBelow() : typed)];
      lines.set(lined(shown, below, now, staying));
    });
    return true;
  };

  // The total that a dry run answers counts every line the whole holds now, so the lines shown must
  // be those too: a line someone else stored unseen here would make the total add up to more than
  // the lines, and one taken away would stand here counted nowhere.
  let following = 0;
  let followingOut = false;
  const follow = async (): Promise<void> => {
    if (!stored || untrack(unread) !== null) return;
    const mine = ++following;
    const from = asking;
    followingOut = true;
    let read: Row[];
    try {
      read = (await readAll(rows, part, facts.body(whole), () => mine === following)).rows;
    } catch {
      // Nothing known is changed by a reading that failed; the next change reads again.
      return;
    } finally {
      if (mine === following) followingOut = false;
    }
    // A reading of the whole begun since (a reset, a new load) settles the lines itself.
    if (mine !== following || from !== asking || untrack(unread) !== null) return;
    const now = untrack(lines);
    const takenAway = untrack(removed);
    // By id's text, so that thousands of lines are matched in one pass rather than each against all.
    const knownIds = new Set([...now.flatMap((line) => (line.base === undefined ? [] : [sameText(line.id)])), ...takenAway.map((row) => sameText(row.id))]);
    const known = (id: unknown) => knownIds.has(sameText(id));
    // A line taken away meanwhile keeps its row waiting too: shown, it would stand again as another's.
    const unpaired = flying.filter(({ line }) => line.base === undefined);
    // A column a pick fills that went empty is the data vault's to fill from the pick: the stored row
    // holds what it gave, which the save could not know.
    const sentAs = (sent: Row, row: Row) =>
      [...asked.map(([column]) => column), ...(numbering ? ["position"] : [])].every(
        (column) => (empty(sent[column]) && (empty(row[column]) || targets.has(column))) || same(sent[column], row[column]),
      );
    const waiting = new Map<Line, Row>();
    const isOwn = (row: Row) => {
      const at = unpaired.findIndex((sent) => sentAs(sent.row, row));
      if (at < 0) return false;
      waiting.set(unpaired[at]!.line, row);
      unpaired.splice(at, 1);
      heldBack = true;
      return true;
    };
    // A row moved away and back is the moved line's own, not another's line.
    for (const line of now) {
      const moved = untrack(line.moved);
      if (moved !== undefined && read.some((row) => same(row.id, moved.id))) knownIds.add(sameText(moved.id));
    }
    const added = read.filter((row) => !known(row.id) && !isOwn(row));
    const before = untrack(held);
    if (waiting.size !== before.size || [...waiting].some(([line, row]) => !same(before.get(line), row))) held.set(waiting);
    const readById = new Map(read.map((row) => [sameText(row.id), row]));
    const readOf = (id: unknown) => readById.get(sameText(id));
    const isRead = (id: unknown) => readOf(id) !== undefined;
    const back = now.filter((line) => {
      const moved = untrack(line.moved);
      return moved !== undefined && movedOn(line, readOf(moved.id));
    });
    // Text typed, not yet left, into a line that the other took away is read first: the line keeps it.
    const going = now.filter((line) => line.base !== undefined && !isRead(line.id));
    if (going.length > 0) options.take?.(going);
    const kept = now.filter((line) => line.base === undefined || isRead(line.id) || !untouched(line));
    // A line changed elsewhere and not here shows the change; one typed on here keeps what was typed,
    // and its Save meets the other's version as a conflict.
    const newer = kept.flatMap((line) => {
      const row = line.base === undefined ? undefined : readOf(line.id);
      return row !== undefined && Number(row.tx) > Number(line.base!.tx) && untouched(line) ? [{ line, row }] : [];
    });
    // Removed elsewhere: a line typed on here stays as a new one, to be saved as typed (a change of a
    // row that is gone would be refused at every Save); one taken away here too is removed already.
    const orphans = kept.filter((line) => line.base !== undefined && !isRead(line.id));
    const gone = takenAway.filter((row) => !isRead(row.id));
    if (added.length === 0 && kept.length === now.length && newer.length === 0 && orphans.length === 0 && gone.length === 0 && back.length === 0) return;
    const orphaned = new Set(orphans);
    const storedLines = kept.filter((line) => line.base !== undefined && !orphaned.has(line));
    const newLines = kept.filter((line) => line.base === undefined);
    batch(() => {
      for (const { line, row } of newer) {
        line.typing.moved(line.base, row);
        line.base = row;
        line.shown.set(row);
        line.row.set(structuredClone(row));
      }
      for (const line of orphans) unstore(line);
      if (gone.length > 0) removed.set(takenAway.filter((row) => isRead(row.id)));
      lines.set([...storedLines, ...added.map((row) => makeLine(row, row, metUnder)), ...orphans, ...newLines]);
      stood = read;
    });
  };

  /** A stored line whose row someone else removed or moved away, made new with what it holds, and saying so. */
  const unstore = (line: Line) => {
    const values = untrack(line.row);
    const elsewhere = untrack(() => rows.get(part, line.id));
    const moved = elsewhere !== null && elsewhere !== undefined && !same(elsewhere[by], whole);
    const from = { id: line.id, base: line.base! };
    line.id = undefined;
    line.base = undefined;
    line.row.set(Object.fromEntries(asked.flatMap(([column]) => (empty(values[column]) ? [] : [[column, values[column]]]))));
    line.shown.set(null);
    line.filled = { values: {}, picked: {} };
    line.moved.set(moved ? { where: elsewhere[by], ...from } : undefined);
    line.refused.set(moved ? movedKept(elsewhere[by]) : REMOVED_KEPT);
  };

  /**
   * A line whose row someone else moved away, as that row stands now: come back to this whole, the
   * line is its stored line again, what was typed a change of it (its Save meets what else they
   * changed meanwhile as a conflict); removed since, or moved on, the line says so. True where it came back.
   */
  const movedOn = (line: Line, returned: Row | undefined): boolean => {
    const moved = untrack(line.moved);
    if (moved === undefined) return false;
    if (returned !== undefined) {
      // Back as it was typed over, only moved to and fro: what was typed is an ordinary change of it.
      const asWas = asked.every(([column]) => same(returned[column], moved.base[column]));
      batch(() => {
        line.id = moved.id;
        line.base = asWas ? returned : moved.base;
        line.shown.set(returned);
        line.moved.set(undefined);
        line.refused.set(null);
      });
      return true;
    }
    const now = untrack(() => rows.get(part, moved.id));
    if (now === null) {
      batch(() => {
        line.moved.set(undefined);
        line.refused.set(REMOVED_KEPT);
      });
    } else if (now !== undefined && !same(now[by], moved.where) && !same(now[by], whole)) {
      batch(() => {
        line.moved.set({ ...moved, where: now[by] });
        line.refused.set(movedKept(now[by]));
      });
    }
    return false;
  };

  // A change that sets nothing moves the whole's version: a batch numbered on an older one is refused.
  const standOn = (): Write | null =>
    standing === undefined || wholeTable === undefined ? null : { table: wholeTable, id: whole, set: {}, expect: standing };

  // A whole's form left standing while the day turns (a workplace open overnight): a new line still
  // holding nothing but what it began with takes what a line made now begins with, a day that
  // defaults to today included, so that it neither writes a day nobody chose nor counts as typed;
  // every line added after begins on the new day, and a line the person began keeps the day it showed,
  // as does one whose day they wrote as it stood.
  whenDayTurns(M, () => {
    const before = facts.blank;
    facts.blank = blankOf(M, asked);
    if (sameRecord(before, facts.blank)) return;
    const turned = asked.filter(([column]) => !same(before[column], facts.blank[column])).map(([column]) => column);
    const waiting = held();
    for (const line of lines()) {
      const begun =
        line.base !== undefined ||
        waiting.has(line) ||
        !line.typing.idle() ||
        turned.some((column) => line.chosen.has(column)) ||
        [...line.widgets].some((widget) => widget.error() !== null);
      if (!begun && sameRecord(line.row(), before)) line.row.set(structuredClone(facts.blank));
    }
  });

  const numbered = async (): Promise<void> => {
    // A blank line writes nothing: it needs no number, nor a version to stand on.
    if (!stored || !numbering || untrack(lines).every((line) => line.base !== undefined || sameRecord(untrack(line.row), facts.blank))) return;
    // The version first: a line stored after it was read is then either among those read below, or
    // the batch standing on this version is refused.
    if (wholeTable !== undefined) standing = (await rows.query(wholeTable, { table: wholeTable, filter: { id: whole }, from: 0, limit: 1 })).rows?.[0]?.tx;
    const last = await rows.query(part, { ...facts.body(whole), sort: [{ key: "position", dir: "desc" }], limit: 1 });
    const position = Number(last.rows?.[0]?.position);
    above = Number.isFinite(position) ? position : 0;
  };

  return {
    facts,
    metUnder,
    lines,
    removed,
    writes,
    work,
    saved,
    sending,
    doubt,
    numbered,
    standOn,
    follow,
    unread,
    overNewest() {
      const columns = asked.map(([column]) => column);
      batch(() => {
        for (const line of untrack(lines)) {
          const base = line.base;
          const now = base === undefined ? undefined : untrack(() => rows.get(part, line.id));
          if (base === undefined || now == null || !(Number(now.tx) > Number(base.tx))) continue;
          const typed = untrack(line.row);
          const met = metMeanwhile(typedSince(typed, base, columns), base, now);
          line.typing.moved(base, now);
          line.base = now;
          line.shown.set(now);
          line.row.set(overNewer(typed, base, now, columns));
          if (met) {
            metUnder.met++;
            line.refused.set(meanwhile());
          }
        }
      });
    },
    refuse(line, refused, write) {
      // Refused as standing on an older version of the whole: someone else's lines came meanwhile.
      // They join these, and the form says the change meanwhile; the next Save numbers after them.
      if (stands(write)) return void follow();
      // Removed meanwhile, before the stream told: the typing stays as a new line; a removal is done.
      if (refused.status === 404 && refused.code === "missing") {
        if (line && line.base !== undefined) {
          batch(() => unstore(line));
          return true;
        }
        if (!line && write !== undefined && "remove" in write) removed.set(untrack(removed).filter((row) => !same(row.id, write.id)));
      }
      const now = conflictRow(refused);
      batch(() => {
        if (now !== null && line && line.base !== undefined && same(line.id, now.id)) {
          const typed = untrack(line.row);
          const base = line.base;
          line.base = now;
          line.shown.set(now);
          line.row.set(overNewer(typed, base, now, asked.map(([column]) => column)));
        } else if (now !== null && !line) {
          removed.set(removingNewer(untrack(removed), now));
        }
        if (line) line.refused.set(refused);
      });
    },
    invalid: () =>
      unread() !== null ||
      lines().some((line) => {
        line.joined();
        for (const widget of line.widgets) if (widget.error() !== null) return true;
        return false;
      }),
    reset() {
      // What a save sent is thrown away with the rest: no row waits as its answer any more, and
      // its lines, answered later, are none of those that stand.
      const out = sentOut;
      land();
      const was = untrack(lines);
      const next = stored ? lined(stood, undefined, was.filter((line) => !out.has(line))) : made ? [] : [fresh()];
      const staying = new Set(next);
      for (const line of was) if (!staying.has(line)) thrownAway.add(line);
      batch(() => {
        removed.set([]);
        lines.set(next);
      });
      if (stored) void load();
    },
    load,
    add() {
      const line = fresh();
      lines.set([...untrack(lines), line]);
      return line;
    },
    heldMoved() {
      const line = untrack(lines).find((one) => {
        movedOn(one, undefined);
        return untrack(one.moved) !== undefined;
      });
      if (line === undefined) return null;
      line.refused.set(movedKept(untrack(line.moved)!.where));
      return line;
    },
    keepHere(line) {
      batch(() => {
        line.moved.set(undefined);
        line.refused.set(null);
      });
    },
    take(line, read) {
      batch(() => {
        if (line.base !== undefined) removed.set([...untrack(removed), asTaken(line, read)]);
        lines.set(untrack(lines).filter((other) => other !== line));
      });
    },
  };
}
