// The values that a list shows of the first line of each row's parts (a relation's phone number, a
// part's town), and of the fields of the row's own Address. One query per part table serves every
// row shown, and only the newest ask is taken: an older answer that comes back late is dropped.
import type { QueryTerms } from "../administration";
import type { Row } from "../rows";
import type { RegelEntry } from "../sections";
import type { ScreenContext } from "../shell/context";
import { effect, signal, untrack } from "../tessiline/reactive";
import { filled } from "./list-values";

/** What one entry shows for one row: a record of the entry's column, or null. Reactive. */
export type LineValues = (entry: RegelEntry, id: unknown) => Row | null;

/** The most lines that one query asks of a part table. */
const LIMIT = 1000;

type Firsts = ReadonlyMap<string, ReadonlyMap<string, Row>>;

// Ids come as numbers from one answer and may come as texts from another: a whole is known by its text.
const wholeKey = (id: unknown) => String(id);
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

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
  let asked = 0;

  const ask = async (list: readonly RegelEntry[], wanted: readonly unknown[]) => {
    const number = ++asked;
    const next = new Map<string, Map<string, Row>>();
    for (const [part, by] of partsOf(list)) {
      const lines = new Map<string, Row>();
      next.set(part, lines);
      if (wanted.length === 0) continue;
      const body: QueryTerms = {
        table: part,
        filter: { [by]: [...wanted] as never },
        sort: M.tables[part]?.columns.position !== undefined ? [{ key: "position", dir: "asc" }] : [],
        from: 0,
        limit: LIMIT,
      };
      let answer: readonly Row[] = [];
      try {
        answer = (await rows.query(part, body)).rows;
      } catch {
        // A refused query shows nothing for these rows; the next ask tries again.
      }
      // A newer ask asks every part itself.
      if (number !== asked) return;
      for (const line of answer) {
        const whole = wholeKey(line[by]);
        if (!lines.has(whole)) lines.set(whole, line);
      }
    }
    if (number === asked) firsts.set(next);
  };

  const again = () => untrack(() => void ask(entries(), ids()));

  effect(() => {
    const list = entries();
    const wanted = ids();
    untrack(() => void ask(list, wanted));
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

  return (entry, id) => {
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
}
