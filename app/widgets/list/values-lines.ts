// The values that a list shows of the first line of each row's parts (a relation's phone number, a
// part's town), and of the fields of the row's own Address. One query per part table serves up to
// a thousand rows shown; rows shown later are asked for alone, and a change of a part asks every
// row shown again, of which only the newest reading is taken: an older answer that comes back late is dropped.
import type { QueryTerms } from "../../connection/administration";
import type { Row } from "../../model/rows";
import type { RegelEntry } from "../../model/sections";
import type { ScreenContext } from "../../shell/context";
import { batch, effect, signal, untrack } from "../../tessiline/reactive";
import { filled } from "./values";
import { isRecord } from "../../common/records";

/** What one entry shows for one row: a record of the entry's column, or null. Reactive. */
export type LineValue = (entry: RegelEntry, id: unknown) => Row | null;

/**
 * The line values, with, reactively, `waiting`: whether any of the rows still waits for the first
 * reading of its lines, which shows as no value; `failed`: whether the last reading of any of them
 * was refused, which shows as no value too; and `retry`, which asks the lines of those again.
 */
export type LineValues = LineValue & { waiting(ids: readonly unknown[]): boolean; failed(ids: readonly unknown[]): boolean; retry(): void };

/** The most lines that one query asks of a part table, and the most wholes it names. */
const LIMIT = 1000;

type Firsts = ReadonlyMap<string, ReadonlyMap<string, Row>>;

// Ids come as numbers from one answer and may come as texts from another: a whole is known by its text.
const wholeKey = (id: unknown) => String(id);

/** The distinct part tables that the entries read, in the order of their first entry, each with its pointing column. */
function partsOf(entries: readonly RegelEntry[]): Map<string, string> {
  const parts = new Map<string, string>();
  for (const entry of entries) {
    const source = entry[2];
    if (source !== undefined && "part" in source && !parts.has(source.part)) parts.set(source.part, source.by);
  }
  return parts;
}

export function lineValues(
  ctx: Pick<ScreenContext, "M" | "rows">,
  entries: () => readonly RegelEntry[],
  ids: () => readonly unknown[],
): LineValues {
  const { M, rows } = ctx;
  const firsts = signal<Firsts>(new Map());
  // A reading of every row shown (made, and again on new entries, a change of a part or a reset)
  // starts a generation; rows shown later (More) are asked within it, only the ones not asked yet.
  let generation = 0;
  let asked = new Set<string>();
  /** The lines the generation's reading gathers until it is done; rows asked meanwhile land in it too. */
  let gathering: Map<string, Map<string, Row>> | null = null;
  // The rows whose lines' reading has ended, whether they have any, and of those the ones whose
  // reading was refused: an asked row not read shows no value only because its lines are on their
  // way, a refused one because they could not be read.
  const read = signal<ReadonlySet<string>>(new Set());
  const refused = signal<ReadonlySet<string>>(new Set());
  const readAgain = (keys: ReadonlySet<string>) => read.set(new Set([...read.peek()].filter((key) => !keys.has(key))));
  const ended = (ids: readonly unknown[], failed: ReadonlySet<string>) => {
    const keys = new Set(ids.map(wholeKey));
    batch(() => {
      read.set(new Set([...read.peek(), ...keys]));
      refused.set(new Set([...[...refused.peek()].filter((key) => !keys.has(key)), ...failed]));
    });
  };

  /** The first line of each whole of a slice: page after page while a whole has none yet and there are more. */
  const firstLines = async (part: string, by: string, slice: readonly unknown[]): Promise<Map<string, Row>> => {
    const lines = new Map<string, Row>();
    const wholes = new Set(slice.map(wholeKey)).size;
    for (let from = 0; ; from += LIMIT) {
      const body: QueryTerms = {
        table: part,
        filter: { [by]: [...slice] as never },
        sort: M.tables[part]?.columns.position !== undefined ? [{ key: "position", dir: "asc" }] : [],
        from,
        limit: LIMIT,
      };
      const answer = await rows.query(part, body);
      for (const line of answer.rows) {
        const whole = wholeKey(line[by]);
        if (!lines.has(whole)) lines.set(whole, line);
      }
      if (!answer.more || answer.rows.length === 0 || lines.size >= wholes) return lines;
    }
  };

  /**
   * Asks every part for the wholes, a slice of at most LIMIT ids at a time, handing each slice's lines
   * on while the generation holds; the wholes whose lines were refused, or null once the generation is over.
   */
  const askParts = async (list: readonly RegelEntry[], wanted: readonly unknown[], mine: number, take: (part: string, lines: Map<string, Row>) => void) => {
    const failed = new Set<string>();
    for (const [part, by] of partsOf(list))
      for (let at = 0; at < wanted.length; at += LIMIT) {
        const slice = wanted.slice(at, at + LIMIT);
        let lines = new Map<string, Row>();
        try {
          lines = await firstLines(part, by, slice);
        } catch {
          // A refused query shows nothing for these rows; they are asked again when next shown or read.
          if (mine === generation)
            for (const id of slice) {
              asked.delete(wholeKey(id));
              failed.add(wholeKey(id));
            }
        }
        if (mine !== generation) return null;
        take(part, lines);
      }
    return failed;
  };

  const readAll = async (list: readonly RegelEntry[], wanted: readonly unknown[]) => {
    const mine = ++generation;
    asked = new Set(wanted.map(wholeKey));
    const next = new Map<string, Map<string, Row>>();
    for (const [part] of partsOf(list)) next.set(part, new Map());
    gathering = next;
    // Rows refused before show nothing until this reading brings their lines.
    readAgain(refused.peek());
    const failed = await askParts(list, wanted, mine, (part, lines) => {
      for (const [whole, line] of lines) next.get(part)!.set(whole, line);
    });
    if (failed === null || mine !== generation) return;
    gathering = null;
    // Rows shown later whose lines came first stay read: they are gathered into these lines too.
    batch(() => {
      firsts.set(next);
      ended(wanted, failed);
    });
  };

  const readNew = async (list: readonly RegelEntry[], wanted: readonly unknown[]) => {
    const fresh = wanted.filter((id) => !asked.has(wholeKey(id)));
    if (fresh.length === 0) return;
    for (const id of fresh) asked.add(wholeKey(id));
    readAgain(new Set(fresh.map(wholeKey)));
    const mine = generation;
    const failed = await askParts(list, fresh, mine, (part, lines) => {
      const into = gathering?.get(part);
      if (into) for (const [whole, line] of lines) into.set(whole, line);
      const next = new Map(firsts.peek());
      next.set(part, new Map([...(next.get(part) ?? []), ...lines]));
      firsts.set(next);
    });
    if (failed !== null) ended(fresh, failed);
  };

  const again = () => untrack(() => void readAll(entries(), ids()));

  let seen: readonly RegelEntry[] | undefined;
  effect(() => {
    const list = entries();
    const wanted = ids();
    const same = list === seen;
    seen = list;
    untrack(() => void (same ? readNew(list, wanted) : readAll(list, wanted)));
  });
  // The change record as it stands when the reader is made is no change of its own.
  effect((previous: number | undefined) => {
    const change = rows.changed();
    if (previous !== undefined && change.n > 0) {
      const parts = untrack(() => partsOf(entries()));
      if (change.tables === null || [...parts.keys()].some((part) => change.tables!.has(part))) again();
    }
    return change.n;
  });

  const waiting = (ids: readonly unknown[]): boolean => {
    if (partsOf(entries()).size === 0) return false;
    const done = read();
    return ids.some((id) => asked.has(wholeKey(id)) && !done.has(wholeKey(id)));
  };

  const valueOf: LineValue = (entry, id) => {
    const source = entry[2];
    if (source === undefined) return null;
    if ("own" in source) {
      const value = rows.get(source.table, id)?.[source.own];
      if (!filled(value)) return null;
      return { [source.own]: isRecord(value) ? (value[source.field] ?? null) : null };
    }
    const line = firsts().get(source.part)?.get(wholeKey(id));
    if (line === undefined) return null;
    if (source.field == null) return line;
    return { [source.column]: M.lineRead(source, line)?.[source.column] ?? null };
  };
  const failed = (ids: readonly unknown[]): boolean => {
    const was = refused();
    return was.size > 0 && ids.some((id) => was.has(wholeKey(id)));
  };
  // The rows refused are no longer asked: reading the rows shown that are not asks them again.
  const retry = () => untrack(() => void readNew(entries(), ids()));
  return Object.assign(valueOf, { waiting, failed, retry });
}
