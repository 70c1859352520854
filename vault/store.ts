// The rows of one administration in memory: its tables, every version of every row, and the log
// of committed transactions that its event stream reads. A batch of writes is applied to a staged
// copy and committed whole under one transaction number, or refused with nothing stored.
import { derivation } from "./derive";
import { filtered, select, type Lookup, type Row, type Terms } from "./query";
import { isRefused, refuse } from "./refusal";
import { finished } from "./rights";
import { own, parentColumns, type Schema, type TableDef } from "./schema";
import { check, empty, type Column } from "./values";
import { fiscalMonth } from "../app/common/periods";

/** Whether two versions of a row hold the same values, whatever transaction wrote each. */
const sameValues = (a: Row | null, b: Row): boolean => {
  if (a === null) return false;
  const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
  keys.delete("tx");
  return [...keys].every((key) => JSON.stringify(a[key] ?? null) === JSON.stringify(b[key] ?? null));
};

export interface Version {
  tx: number;
  at: string;
  who: string | null;
  origin: string;
  row: Row | null;
}

export interface Written {
  table: string;
  id: number;
  row: Row | null;
}

export interface TxEvent {
  tx: number;
  rows: Written[];
  origin: string;
}

export interface WriteOptions {
  dry?: boolean;
  who?: string | null;
  origin?: string;
  /** Written by the vault itself (an action): auto columns are set, not refused. */
  trusted?: boolean;
  /** The row as the asking session may see it, for the row a conflict refusal carries. */
  shown?: (table: string, row: Row) => Row;
  /** Whether the writing session may see a table's column on a row of a kind; what it may not see it may not write. */
  sees?: (table: string, column: string, kind: unknown) => boolean;
  /** Whether the writing session's role may write rows of a table. */
  writes?: (table: string) => boolean;
}

export interface Store {
  schema: Schema;
  look: Lookup;
  /** The rows of a table as stored, read in place: nothing is copied, nothing may be changed. */
  each(table: string): Iterable<Readonly<Row>>;
  write(writes: unknown, options?: WriteOptions): { rows: Written[]; ids: number[] };
  /**
   * Rows made finished elsewhere (a large sample), with their ids, stored under one transaction
   * without checks and without an event: their defaults, line amounts, wholes' totals and auto
   * parts are worked out as a write would, but from an index of the lines rather than by reading
   * every line per whole.
   */
  load(rows: { table: string; row: Row }[], options?: { origin?: string }): void;
  /** The rows that query terms select; `seen` says which columns the terms may name. */
  query(table: string, terms: Terms, seen?: Lookup["seen"]): { rows: Row[]; more: boolean };
  history(table: string, id: number): Version[];
  /** The transactions after `since`, or "reset" where the log no longer holds all of them. */
  since(since: number | undefined): TxEvent[] | "reset";
  subscribe(listener: (event: TxEvent) => void): () => void;
  /** Forgets the log, so that every stream that asks with a number is told to reset. */
  forget(): void;
  onReset(listener: () => void): () => void;
}

const LOG_BOUND = 10_000;

interface Options {
  schema: Schema;
  nextTx: () => number;
  peekTx: () => number;
  today: () => string;
  now: () => string;
}

export function makeStore({ schema, nextTx, peekTx, today, now }: Options): Store {
  const tables = new Map<string, Map<number, Row>>();
  for (const name of Object.keys(schema.tables)) tables.set(name, new Map());
  const counters = new Map<string, number>();
  const versions = new Map<string, Version[]>();
  let log: TxEvent[] = [];
  let floor = 0; // every transaction after this number is in the log
  const listeners = new Set<(event: TxEvent) => void>();
  const resets = new Set<() => void>();

  const look: Lookup = {
    schema,
    today,
    row: (table, id) => tables.get(table)?.get(id),
    rows: (table) => [...(tables.get(table)?.values() ?? [])],
  };
  const derive = derivation(schema, () => {
    const settings = look.row("settings", 1);
    return typeof settings?.currency === "string" ? settings.currency : "EUR";
  });

  function write(writes: unknown, options: WriteOptions = {}) {
    if (!Array.isArray(writes)) refuse(400, "invalid", { column: null });
    const staged = new Map<string, Map<number, Row | null>>();
    const next = new Map(counters);
    const keys = new Map<string, number>();
    const touched = new Map<string, { table: string; id: number; index: number }>();
    const givenAuto = new Map<string, Record<string, unknown>>();
    const ids: number[] = [];

    const get = (table: string, id: number): Row | undefined => {
      const s = staged.get(table);
      if (s?.has(id)) return s.get(id) ?? undefined;
      return tables.get(table)?.get(id);
    };
    const rowsOf = (table: string): Row[] => {
      const out = new Map(tables.get(table));
      for (const [id, row] of staged.get(table) ?? []) row ? out.set(id, row) : out.delete(id);
      return [...out.values()];
    };
    const stage = (table: string, id: number, row: Row | null, index: number) => {
      if (!staged.has(table)) staged.set(table, new Map());
      staged.get(table)!.set(id, row);
      const key = table + "/" + id;
      if (!touched.has(key)) touched.set(key, { table, id, index });
    };
    const shown = (table: string, row: Row) => (options.shown ? options.shown(table, row) : row);

    // A value of "@" and a key stands for the id of that key's new row, made earlier in the batch.
    const resolve = (col: Column, v: unknown, column: string) => {
      if (typeof v === "string" && v.startsWith("@") && (col.type === "Reference" || col.type === "AnyReference")) {
        const id = keys.get(v.slice(1));
        if (id === undefined) refuse(400, "invalid", { column });
        return id;
      }
      if (col.type === "AnyReference" && v && typeof v === "object" && typeof (v as { id?: unknown }).id === "string") {
        const id = keys.get(((v as { id: string }).id).slice(1));
        if (id === undefined) refuse(400, "invalid", { column });
        return { ...(v as object), id };
      }
      return v;
    };

    const setValues = (table: string, def: TableDef, row: Row, values: Record<string, unknown>, before?: Row) => {
      const auto: Record<string, unknown> = {};
      const kind = typeof values.kind === "string" ? values.kind : (row.kind as string | undefined);
      for (const [column, given] of Object.entries(values)) {
        if (column === "$key" && !before) continue;
        const col = own(def.columns, column);
        if (!col || column === "id" || column === "tx" || (options.sees && !options.sees(table, column, kind))) refuse(400, "invalid", { column });
        if (col.carriers && !(kind && col.carriers.includes(kind))) refuse(400, "invalid", { column });
        if (col.kinds && !(kind && col.kinds.includes(kind))) refuse(400, "invalid", { column });
        const checked = check(col, resolve(col, given, column));
        if ("code" in checked) refuse(400, checked.code, { column });
        // The reports count periods from this month; one that is none would be counted from as January.
        if (table === "settings" && column === "fiscal_year_start" && checked.value !== null && fiscalMonth(checked.value) === null) refuse(400, "invalid", { column });
        if (col.auto && !options.trusted) auto[column] = checked.value;
        else row[column] = checked.value;
      }
      Object.assign(row, derive.picked(table, values, row, get, before));
      givenAuto.set(table + "/" + row.id, auto);
    };

    const expectOf = (w: Record<string, unknown>, table: string, row: Row) => {
      if (w.expect === undefined) return;
      if (w.expect !== row.tx) refuse(409, "conflict", { row: shown(table, row) });
    };

    // A line of a finished whole is written no more than the whole: not changed, added, moved onto
    // it or taken away. The program's own writes (an action finishing it) go on.
    const unfinished = (def: TableDef, line: Row) => {
      if (options.trusted) return;
      for (const [column, col] of parentColumns(def)) {
        const whole = own(schema.tables, col.table);
        if (whole !== undefined && typeof line[column] === "number" && finished(whole, get(col.table!, line[column] as number))) refuse(409, "state");
      }
    };

    const removeWith = (table: string, id: number, index: number) => {
      stage(table, id, null, index);
      // The parts of a whole go with it: its lines are no rows of their own.
      for (const [part, def] of Object.entries(schema.tables))
        for (const [column, col] of parentColumns(def))
          if (col.table === table) for (const line of rowsOf(part)) if (line[column] === id) removeWith(part, line.id, index);
    };

    (writes as unknown[]).forEach((raw, index) => {
      try {
        if (!raw || typeof raw !== "object" || Array.isArray(raw)) refuse(400, "invalid", { column: null });
        const w = raw as Record<string, unknown>;
        const def = own(schema.tables, w.table) ?? refuse(404, "unknown", { column: null });
        const table = w.table as string;
        if (options.writes && !options.writes(table)) refuse(403, "role");
        if (w.id !== undefined) {
          if (typeof w.id !== "number") refuse(400, "invalid", { column: "id" });
          const row = get(table, w.id);
          if (!row) refuse(404, "missing");
          expectOf(w, table, row);
          unfinished(def, row);
          if (w.remove === true) {
            if (def.auto) refuse(403, "auto");
            removeWith(table, row.id, index);
          } else {
            if (!w.set || typeof w.set !== "object" || Array.isArray(w.set)) refuse(400, "invalid", { column: null });
            const changed = { ...row };
            setValues(table, def, changed, w.set as Record<string, unknown>, row);
            unfinished(def, changed);
            stage(table, row.id, changed, index);
          }
          ids.push(row.id);
          return;
        }
        if (!w.row || typeof w.row !== "object" || Array.isArray(w.row)) refuse(400, "invalid", { column: null });
        if (def.auto) refuse(403, "auto");
        // A table of one row keeps one: a second made beside it (two people making the settings at
        // once) would never be read, so the one there is handed back as a conflict to build on.
        const held = def.single ? rowsOf(table)[0] : undefined;
        if (held) refuse(409, "conflict", { row: shown(table, held) });
        const values = w.row as Record<string, unknown>;
        const id = (next.get(table) ?? 0) + 1;
        next.set(table, id);
        const row: Row = { id, tx: 0 };
        const key = values.$key;
        if (key !== undefined) {
          if (typeof key !== "string" || keys.has(key)) refuse(400, "invalid", { column: "$key" });
          keys.set(key, id);
        }
        setValues(table, def, row, values);
        unfinished(def, row);
        fillNew(table, def, row, () => rowsOf(table));
        stage(table, id, row, index);
        ids.push(id);
      } catch (e) {
        throw isRefused(e) ? Object.assign(e, { body: { ...e.body, write: index } }) : e;
      }
    });

    // Derived values: every touched line first, then every whole whose lines changed.
    const wholes = new Map<string, { table: string; id: number; index: number }>();
    for (const { table, id, index } of [...touched.values()]) {
      const before = tables.get(table)?.get(id);
      const row = get(table, id);
      if (row) {
        const line = derive.line(table, row);
        if (Object.keys(line).length) stage(table, id, { ...row, ...line }, index);
      }
      for (const { column, whole } of derive.wholesOf(table))
        for (const at of [before?.[column], row?.[column]])
          if (typeof at === "number" && !wholes.has(whole + "/" + at)) wholes.set(whole + "/" + at, { table: whole, id: at, index });
      if (row && derive.derives(table) && !wholes.has(table + "/" + id)) wholes.set(table + "/" + id, { table, id, index });
    }
    for (const { table, id, index } of wholes.values()) {
      const row = get(table, id);
      if (!row) continue;
      const linesOf = (part: string, column: string) => rowsOf(part).filter((line) => line[column] === id);
      const { values, parts } = derive.whole(table, linesOf, get);
      if (JSON.stringify(values) !== JSON.stringify(Object.fromEntries(Object.keys(values).map((k) => [k, row[k]]))))
        stage(table, id, { ...row, ...values }, index);
      // The whole's auto parts follow its lines: one row per key, changed, made or removed.
      for (const { part, column, key, rows } of parts) {
        const existing = linesOf(part, column);
        for (const wanted of rows) {
          const found = existing.find((r) => r[key] === wanted[key]);
          if (found) {
            if (Object.entries(wanted).some(([k, v]) => found[k] !== v)) stage(part, found.id, { ...found, ...wanted }, index);
            continue;
          }
          const madeId = (next.get(part) ?? 0) + 1;
          next.set(part, madeId);
          const made: Row = { id: madeId, tx: 0, [column]: id, ...wanted };
          fillNew(part, schema.tables[part]!, made, () => existing);
          stage(part, madeId, made, index);
        }
        for (const r of existing) if (!rows.some((w) => w[key] === r[key])) stage(part, r.id, null, index);
      }
    }

    // Removals first: a row still used refuses as "referenced", before its users refuse it.
    const order = [...touched.values()].sort((a, b) => Number(!!get(a.table, a.id)) - Number(!!get(b.table, b.id)));
    for (const { table, id, index } of order) {
      try {
        const row = get(table, id);
        if (row) checkRow(table, row, givenAuto.get(table + "/" + id) ?? {}, get);
        else checkUnused(table, id, rowsOf);
      } catch (e) {
        throw isRefused(e) ? Object.assign(e, { body: { ...e.body, write: index } }) : e;
      }
    }

    const rowsWritten = (tx: number): Written[] =>
      [...touched.values()].map(({ table, id }) => {
        const row = get(table, id);
        return { table, id, row: row ? { ...row, tx } : null };
      });
    if (options.dry) return { rows: rowsWritten(peekTx()), ids };

    const tx = nextTx();
    const written = rowsWritten(tx);
    const at = now();
    for (const w of written) {
      if (w.row) tables.get(w.table)!.set(w.id, w.row);
      else tables.get(w.table)!.delete(w.id);
      const key = w.table + "/" + w.id;
      const held = versions.get(key) ?? [];
      // A change that changed nothing (a whole stood on as its parts are added) moves the row's
      // version, so that a second batch on the old one is refused, but is no step of its history.
      if (w.row && held.length > 0 && sameValues(held.at(-1)!.row, w.row)) continue;
      versions.set(key, [...held, { tx, at, who: options.who ?? null, origin: options.origin ?? "client", row: w.row }]);
    }
    for (const [table, n] of next) counters.set(table, n);
    publish({ tx, rows: written, origin: options.origin ?? "client" });
    return { rows: written, ids };
  }

  function load(given: { table: string; row: Row }[], options: { origin?: string } = {}) {
    const tx = nextTx();
    const at = now();
    const origin = options.origin ?? "import";
    const put = (table: string, row: Row) => {
      row.tx = tx;
      tables.get(table)!.set(row.id, row);
      counters.set(table, Math.max(counters.get(table) ?? 0, row.id));
      versions.set(table + "/" + row.id, [{ tx, at, who: null, origin, row }]);
    };
    // Per part table and column pointing at a whole: the lines per whole's id.
    const index = new Map<string, Map<number, Row[]>>();
    const wholes = new Map<string, Row[]>();
    for (const { table, row } of given) {
      const def = own(schema.tables, table) ?? refuse(404, "unknown", { column: null });
      fillNew(table, def, row, () => []);
      Object.assign(row, derive.line(table, row));
      put(table, row);
      for (const [column] of parentColumns(def)) {
        const whole = row[column];
        if (typeof whole !== "number") continue;
        const key = table + "/" + column;
        if (!index.has(key)) index.set(key, new Map());
        const lines = index.get(key)!;
        if (!lines.has(whole)) lines.set(whole, []);
        lines.get(whole)!.push(row);
      }
      if (!derive.derives(table)) continue;
      if (!wholes.has(table)) wholes.set(table, []);
      wholes.get(table)!.push(row);
    }
    for (const [table, list] of wholes)
      for (const row of list) {
        const linesOf = (part: string, column: string) => index.get(part + "/" + column)?.get(row.id) ?? [];
        const { values, parts } = derive.whole(table, linesOf, (part, id) => tables.get(part)?.get(id));
        Object.assign(row, values);
        for (const { part, column, rows } of parts)
          for (const wanted of rows) {
            const made: Row = { id: (counters.get(part) ?? 0) + 1, tx, [column]: row.id, ...wanted };
            fillNew(part, schema.tables[part]!, made, () => []);
            put(part, made);
          }
      }
  }

  // The table's rows are read only where a value is numbered after them.
  function fillNew(table: string, def: TableDef, row: Row, existing: () => Row[]) {
    const kind = typeof row.kind === "string" ? row.kind : undefined;
    for (const [column, value] of Object.entries(derive.fill(table, row, existing, today(), now()))) if (!(column in row)) row[column] = value;
    for (const [column, col] of Object.entries(def.columns)) {
      if (column in row) continue;
      if ((col.carriers && !(kind && col.carriers.includes(kind))) || (col.kinds && !(kind && col.kinds.includes(kind)))) continue;
      let value: unknown = null;
      const d = col.default;
      if (d !== undefined) {
        value = d && typeof d === "object" && !Array.isArray(d) && col.carriers && !("every" in d) ? ((d as Record<string, unknown>)[kind ?? ""] ?? null) : d;
        if (value === "today" && col.type === "Date") value = today();
      } else if (col.filled && ["Integer", "Text", "Code"].includes(col.type)) {
        const most = Math.max(0, ...existing().map((r) => Number(r[column])).filter(Number.isFinite));
        value = col.type === "Integer" ? most + 1 : String(most + 1);
      }
      row[column] = value === undefined ? null : structuredClone(value);
    }
  }

  function checkRow(table: string, row: Row, givenAuto: Record<string, unknown>, get: (t: string, id: number) => Row | undefined) {
    const def = schema.tables[table]!;
    for (const [column, value] of Object.entries(givenAuto))
      if (JSON.stringify(value) !== JSON.stringify(row[column] ?? null)) refuse(400, "auto", { column });
    for (const [column, col] of Object.entries(def.columns)) {
      if (!(column in row)) continue;
      const v = row[column];
      if (col.required && !col.auto && !col.filled && empty(v)) refuse(400, "required", { column });
      if (col.type === "Reference" && typeof v === "number" && col.table) {
        const target = get(col.table, v);
        if (!target) refuse(400, "invalid", { column });
        const kinds = col.kind === undefined ? undefined : Array.isArray(col.kind) ? col.kind : [col.kind];
        if (kinds && !kinds.includes(target.kind as string)) refuse(400, "kind", { column });
        // A Reference with a `where` points only at rows that a picker's find offers: those its filter selects.
        if (col.where && typeof col.where === "object" && filtered(look, col.table!, [target], col.where).length === 0) refuse(400, "kind", { column });
      }
      if (col.type === "AnyReference" && v && typeof v === "object") {
        const { table: target, id } = v as { table: string; id: number };
        if (!own(schema.tables, target) || !get(target, id)) refuse(400, "invalid", { column });
      }
      if (col.unique && !empty(v) && look.rows(table).some((other) => other.id !== row.id && JSON.stringify(other[column]) === JSON.stringify(v)))
        refuse(409, "unique", { column });
    }
  }

  // A row still referred to by another stays: its removal is refused with where it is used.
  function checkUnused(table: string, id: number, rowsOf: (t: string) => Row[]) {
    const by: { table: string; id: number }[] = [];
    for (const [other, def] of Object.entries(schema.tables))
      for (const [column, col] of Object.entries(def.columns))
        if (col.type === "Reference" && col.table === table)
          for (const row of rowsOf(other)) if (row[column] === id) by.push({ table: other, id: row.id });
    if (by.length) refuse(409, "referenced", { by, params: { by: [...new Set(by.map((b) => b.table))].join(", ") } });
  }

  function publish(event: TxEvent) {
    log.push(event);
    if (log.length > LOG_BOUND) floor = log.splice(0, log.length - LOG_BOUND).at(-1)!.tx;
    for (const listener of [...listeners]) listener(event);
  }

  return {
    schema,
    look,
    each: (table) => tables.get(table)?.values() ?? [],
    write,
    load,
    query(table, terms, seen) {
      if (!own(schema.tables, table)) refuse(404, "unknown", { column: null });
      return select(seen ? { ...look, seen } : look, table, look.rows(table), terms);
    },
    history(table, id) {
      if (!own(schema.tables, table)) refuse(404, "unknown", { column: null });
      const list = versions.get(table + "/" + id);
      if (!list) refuse(404, "missing");
      return [...list].reverse();
    },
    since(since) {
      if (since === undefined) return [];
      // Transaction numbers are the vault's, shared by its administrations: a number this vault
      // never gave (another vault's, or one from before a restart) cannot be carried on from.
      if (since < floor || since >= peekTx()) return "reset";
      return log.filter((e) => e.tx > since);
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    forget() {
      floor = peekTx() - 1;
      log = [];
      for (const r of [...resets]) r();
    },
    onReset(listener) {
      resets.add(listener);
      return () => resets.delete(listener);
    },
  };
}

