// What the parts of the table view share: the options and the column record that its user hands in,
// and the grid, the one record of signals, derived values and nodes through which the head, the
// cursor, the editor and the copy reach each other. Only table.ts makes a grid; the parts read it.
import type { Atom } from "./atom";
import type { Texts } from "./i18n";
import type { Computed, Signal } from "./reactive";
import type { FilterEntry, FilterMap, SortEntry } from "./table-order";
import type { Block, BlockKind, CursorKind, Mode, Order, Unit } from "./table-select";
import type { TypeList } from "./types";

/** A column's width when its record names none. */
export const WIDTH = 160;

/** A plain value fixed for the table view's life, or a function of reactive values that it follows. */
export type Setting<T> = T | (() => T);

export interface Column {
  key: string;
  label?: string | (() => string);
  type?: string;
  value?: (row: any) => unknown;
  width?: number;
  hidden?: boolean;
  readOnly?: boolean;
  variant?: string;
  cell?: (value: () => unknown, key: () => unknown) => unknown;
  /** The text that a copy takes of a cell, where `cell` shows other than its type's format of the value. */
  text?: (value: unknown, key: unknown) => string;
  /**
   * The text a cell of its type's own text shows, where it says more than the type's format of the
   * value; the editor, the copy and the search row still read that format, which typing reads back.
   */
  display?: (value: unknown) => string;
  sortable?: boolean;
  searchable?: boolean;
  numeric?: boolean;
}

/** A column's record without `width` and `hidden`: what its cells are drawn from. */
export type Content = Omit<Column, "width" | "hidden">;

export type Write = (row: unknown, col: string, value: unknown, before: unknown) => void;

export interface TableOptions {
  keys?: readonly unknown[] | (() => readonly unknown[]);
  row?: (key: any) => unknown;
  rows?: readonly unknown[] | (() => readonly unknown[]);
  id?: (row: any) => unknown;
  columns: readonly Column[] | Signal<readonly Column[]>;
  types: TypeList;
  lang: Texts;
  write?: Write | null;
  label?: Setting<string | null | undefined>;
  mode?: Setting<Mode | null | undefined>;
  cursor?: Setting<CursorKind | null | undefined>;
  block?: Setting<BlockKind | null | undefined>;
  frozen?: Setting<number | null | undefined>;
  filters?: Setting<boolean | null | undefined>;
  numbers?: Setting<boolean | null | undefined>;
  /** Keys read a page at a time: whether more rows follow them, so that their count is not known. */
  more?: Setting<boolean | null | undefined>;
  sortable?: Setting<boolean | null | undefined>;
  movable?: Setting<boolean | null | undefined>;
  resizable?: Setting<boolean | null | undefined>;
  menu?: Setting<boolean | null | undefined>;
  hover?: Setting<boolean | null | undefined>;
  fontSize?: Setting<number | string | null | undefined>;
  empty?: Setting<string | null | undefined>;
  sort?: Signal<readonly SortEntry[]>;
  filter?: Signal<FilterMap>;
  copy?: Setting<string | null | undefined>;
  strong?: (row: any) => boolean;
  /** Local rows only: the run a row is searched and sorted within; a row of none stands fast. */
  runOf?: (row: any) => unknown;
  /** What kind of row a row is, written as the row element's `data-kind`; none writes nothing. */
  kindOf?: (row: any) => string | null | undefined;
}

export interface Editing {
  row: unknown;
  col: string;
  seed: string | null;
}

/** The shared record of one table view. Fields that a part fills in are set before any event runs. */
export interface Grid {
  types: TypeList;
  lang: Texts;
  write: Write | null;
  local: boolean;
  mode: () => Mode;
  cursorKind: () => CursorKind;
  blockKind: () => BlockKind;
  filters: () => boolean;
  sortable: () => boolean;
  movable: () => boolean;
  resizable: () => boolean;
  menu: () => boolean;
  gutter: () => boolean;
  columns: Signal<readonly Column[]>;
  visible: Computed<readonly string[]>;
  content(key: string): Computed<Content>;
  width(key: string): Computed<number>;
  offset(key: string): Computed<number | null>;
  title(key: string): string;
  typeOf(key: string): string;
  keys: Computed<readonly unknown[]>;
  index: Computed<ReadonlyMap<unknown, number>>;
  valueOf(key: unknown, col: string): unknown;
  numeric(col: string, value: unknown): boolean;
  sort: Signal<readonly SortEntry[]>;
  filter: Signal<FilterMap>;
  chosenCol: Signal<string | null>;
  shared: Computed<string | null>;
  /** Whether the header row's stop is on the menu button. */
  menuStop: Signal<boolean>;
  cursor: Signal<Unit | null>;
  block: Signal<Block | null>;
  editing: Signal<Editing | null>;
  editable(col: string): boolean;
  /** Set by typing in a search field: the next change of the keys puts the cursor on the first row. */
  refind: boolean;
  /** What the table view says below its rows: an edit it could not keep, the cursor's row gone. */
  said: Signal<string | null>;
  rowHeight: Signal<number>;
  view: Signal<number | null>;
  poolSize: Computed<number>;
  outer: HTMLDivElement;
  scroller: HTMLDivElement;
  thead: HTMLTableSectionElement;
  headerRow: HTMLTableRowElement;
  body: HTMLTableSectionElement;
  menuNode: HTMLElement | null;
  menuButton: HTMLButtonElement | null;
  order(): Order;
  focusRows(): void;
  toColumn(col: string): void;
  toSearch(text: string | null): boolean;
  toggleSort(key: string, add: boolean): void;
  /** The search field of a column, where the search row is drawn. */
  searchField(col: string): HTMLInputElement | null;
  headButton(col: string): HTMLButtonElement | null;
}

export type { Block, BlockKind, CursorKind, FilterEntry, FilterMap, Mode, SortEntry, Unit };

/**
 * Asked at each change of the keys: whether they answer the same sort and search as the keys before
 * them (a change of the rows shown read again), not a new question of the person's own.
 */
export function sameQuestion(grid: Pick<Grid, "sort" | "filter">): () => boolean {
  let before: readonly unknown[] = [];
  return () => {
    const terms = [grid.sort.peek(), grid.filter.peek()];
    const same = terms.every((term, at) => term === before[at]);
    before = terms;
    return same;
  };
}

/** Runs fn once the code now running has ended, before any further event. */
export const later = (fn: () => void): void => queueMicrotask(fn);

/** A column's title: its label (called when it is a function), else its key. */
export const titleOf = (column: Content | undefined, key: string): string => {
  const label = column?.label;
  if (typeof label === "function") return label();
  return label ?? String(key);
};

/** A header or body cell that stays in place while its column is frozen, past the gutter and the frozen columns before it. */
export const frozenCell = <T extends Element>(cell: Atom<T>, offset: () => number | null): Atom<T> =>
  cell
    .class("tk-frozen", () => offset() !== null)
    .style("left", () => {
      const at = offset();
      return at === null ? null : `calc(var(--tk-gutter) + ${at}px)`;
    });

let made = 0;
/** A page-unique id: the prefix, a random part and a running number, in base-36 digits. */
export const uniqueId = (prefix: string): string => `${prefix}${Math.random().toString(36).slice(2, 8)}${(++made).toString(36)}`;
