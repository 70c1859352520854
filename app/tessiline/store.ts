// The keyed store: rows in memory by table and key, one signal per key, fetching nothing itself.
// A read of a row not yet there records its key as wanted (once, until it is put or removed), and
// whoever follows `wanted` fetches it. A row signal holds `undefined` (not yet there), `null` (known
// not to exist) or the row. The wanted keys sit in an insertion-ordered map, so a miss costs O(1).
import { batch, signal, type Signal } from "./reactive";

/** What `get` answers: the row, `null` when it is known not to exist, `undefined` while not yet there. */
export type RowState<Row> = Row | null | undefined;

export interface Store<Row = any> {
  get(table: string, key: unknown): RowState<Row>;
  /** What `get` answers, read without following it and without wanting a row not yet there. */
  peek(table: string, key: unknown): RowState<Row>;
  put(table: string, rows: Iterable<Row>, key?: (row: Row) => unknown): void;
  remove(table: string, key: unknown): void;
  wanted(table: string): unknown[];
}

interface Table<Row> {
  rows: Map<unknown, Signal<RowState<Row>>>;
  /** The wanted keys in the order of their first reading; Map compares keys as a hash map does. */
  wantedKeys: Map<unknown, true>;
  /** Raised at every change of `wantedKeys`: the signal that readers of `wanted` follow. */
  wantedChanges: Signal<number>;
}

const byId = (row: any): unknown => row.id;

export function store<Row = any>(): Store<Row> {
  const tables = new Map<string, Table<Row>>();

  const tableOf = (name: string): Table<Row> => {
    let table = tables.get(name);
    if (table === undefined) {
      table = { rows: new Map(), wantedKeys: new Map(), wantedChanges: signal(0) };
      tables.set(name, table);
    }
    return table;
  };

  const rowOf = (table: Table<Row>, key: unknown): Signal<RowState<Row>> => {
    let row = table.rows.get(key);
    if (row === undefined) {
      row = signal<RowState<Row>>(undefined);
      table.rows.set(key, row);
    }
    return row;
  };

  const changed = (table: Table<Row>) => table.wantedChanges.set(table.wantedChanges.peek() + 1);

  const settle = (table: Table<Row>, key: unknown, state: RowState<Row>) => {
    rowOf(table, key).set(state);
    if (table.wantedKeys.delete(key)) changed(table);
  };

  return {
    get(name, key) {
      const table = tableOf(name);
      const state = rowOf(table, key)();
      if (state === undefined && !table.wantedKeys.has(key)) {
        table.wantedKeys.set(key, true);
        changed(table); // a write subscribes nobody: the reader does not come to follow `wanted`
      }
      return state;
    },
    peek(name, key) {
      return tables.get(name)?.rows.get(key)?.peek();
    },
    put(name, rows, key = byId) {
      const table = tableOf(name);
      batch(() => {
        for (const row of rows) settle(table, key(row), row);
      });
    },
    remove(name, key) {
      const table = tableOf(name);
      batch(() => settle(table, key, null));
    },
    wanted(name) {
      const table = tableOf(name);
      table.wantedChanges();
      return [...table.wantedKeys.keys()];
    },
  };
}
