// The table view: columns and rows in a grid of which only a pool of rows around the view is drawn.
// Scrolling hands a slot's row element to the row coming in (its key changes, nothing is made or
// moved), and every mark that follows the cursor or the selection is read per row key, so a change
// wakes only the rows whose marks change and rewrites only their cells whose mark changes. The head,
// the cursor, the editor and the copy are parts of their own that share the grid record made here.
import { atom } from "./atom";
import { join, swap, type Join } from "./join";
import { batch, computed, effect, follow, getOwner, onCleanup, scope, signal, untrack, type Computed, type Signal } from "./reactive";
import { cursorPart } from "./table-cursor";
import { copyPart } from "./table-copy";
import { editPart } from "./table-edit";
import { frozenCell, later, sameQuestion, titleOf, uniqueId, WIDTH, type Column, type Content, type Editing, type Grid, type Setting, type TableOptions } from "./table-grid";
import { headPart } from "./table-head";
import { rowMarks } from "./table-marks";
import { localKeys, type FilterMap, type SortEntry } from "./table-order";
import { nextFirst, poolSize, ROW_HEIGHT, steadyRow } from "./table-pool";
import { onCells, type Block, type Unit } from "./table-select";

export type { Column, Content, Editing, TableOptions, Write } from "./table-grid";
export type { FilterEntry, FilterMap, SortEntry } from "./table-order";
export type { Block, BlockKind, CursorKind, Mode, Unit } from "./table-select";

export interface Table {
  node: HTMLDivElement;
  toNode(): HTMLDivElement;
  rows: Join<Slot>;
  columns: Signal<readonly Column[]>;
  sort: Signal<readonly SortEntry[]>;
  filter: Signal<FilterMap>;
  keys: Computed<readonly unknown[]>;
  cursor: Signal<Unit | null>;
  block: Signal<Block | null>;
  chosen: Computed<readonly unknown[]>;
  editing: Signal<Editing | null>;
  focusRow(key: unknown): boolean;
  focusRows(): void;
  cursorNode(): Element | null;
  tsv(): string;
}

/** What a pool slot shows: the slot's number, the key of the row drawn in it and that row's place. */
export interface Slot {
  slot: number;
  key: unknown;
  place: number;
}

/** A value that no row key equals: the marks' source while there is nothing to mark. */
const NONE = Symbol("none");
/** What an edited cell shows in place of its content record. */
const EDITOR = Symbol("editor");

function setting<T>(value: Setting<T | null | undefined> | undefined, fallback: T): () => T {
  if (typeof value === "function") {
    const read = value as () => T | null | undefined;
    return () => read() ?? fallback;
  }
  const fixed = value ?? fallback;
  return () => fixed;
}

const isSignal = (value: unknown): value is Signal<readonly Column[]> =>
  typeof value === "function" && typeof (value as { set?: unknown }).set === "function";

const sameList = (a: readonly unknown[] | undefined, b: readonly unknown[]): boolean =>
  a !== undefined && a.length === b.length && a.every((item, i) => item === b[i]);

function sameContent(a: Content | undefined, b: Content): boolean {
  if (a === undefined) return false;
  const keys = Object.keys(b);
  if (Object.keys(a).length !== keys.length) return false;
  for (const key of keys) if (!Object.is((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key])) return false;
  return true;
}

export function table(options: TableOptions): Table {
  const owner = getOwner();
  const { types, lang } = options;
  const write = options.write ?? null;
  const local = "rows" in options;

  const mode = setting(options.mode, "edit" as const);
  const cursorKind = setting(options.cursor, "cell" as const);
  const blockKind = setting(options.block, true as const);
  const frozen = setting(options.frozen, 1);
  const filters = setting(options.filters, false);
  const numbers = setting(options.numbers, true);
  const more = setting(options.more, false);
  const sortable = setting(options.sortable, true);
  const movable = setting(options.movable, true);
  const resizable = setting(options.resizable, true);
  const menu = setting(options.menu, true);
  const hover = setting(options.hover, true);
  const fontSize = setting<number | string | null>(options.fontSize, null);
  const label = setting<string | null>(options.label, null);
  const empty = setting<string | null>(options.empty, null);

  const columns = isSignal(options.columns) ? options.columns : signal<readonly Column[]>(options.columns);
  const sort = options.sort ?? signal<readonly SortEntry[]>([]);
  const filter = options.filter ?? signal<FilterMap>(new Map());

  const columnMap = computed(() => new Map(columns().map((column) => [column.key, column])));
  const visible = computed<readonly string[]>((previous) => {
    const keys = columns()
      .filter((column) => !column.hidden)
      .map((column) => column.key);
    return sameList(previous, keys) ? previous! : keys;
  });
  const allKeys = computed<readonly string[]>((previous) => {
    const keys = columns().map((column) => column.key);
    return sameList(previous, keys) ? previous! : keys;
  });

  interface Records {
    content: Computed<Content>;
    width: Computed<number>;
    offset: Computed<number | null>;
  }
  const records = new Map<string, Records>();
  const recordsOf = (key: string): Records => {
    let made = records.get(key);
    if (made !== undefined) return made;
    made = scope(() => {
      const content = computed<Content>((previous) => {
        const column = columnMap().get(key);
        if (column === undefined) return previous ?? { key };
        const { width: _width, hidden: _hidden, ...rest } = column;
        return sameContent(previous, rest) ? previous! : rest;
      });
      const width = computed<number>((previous) => {
        const column = columnMap().get(key);
        if (column === undefined) return previous ?? WIDTH;
        return column.width ?? WIDTH;
      });
      const offset = computed<number | null>(() => {
        const shown = visible();
        const at = shown.indexOf(key);
        if (at < 0 || at >= frozen()) return null;
        let sum = 0;
        for (let i = 0; i < at; i++) sum += recordsOf(shown[i]!).width();
        return sum;
      });
      return { content, width, offset };
    }, owner);
    records.set(key, made);
    return made;
  };
  const content = (key: string) => recordsOf(key).content;
  const typeOf = (key: string) => content(key)().type ?? "text";

  const totalWidth = computed(() => {
    let sum = 0;
    for (const key of visible()) sum += recordsOf(key).width();
    return sum;
  });
  const template = computed(() => ["var(--tk-gutter)", ...visible().map((key) => `${recordsOf(key).width()}px`), "minmax(0, 1fr)"].join(" "));

  // Rows: from elsewhere by key, or local rows searched and sorted here.
  let keys: Computed<readonly unknown[]>;
  let rowOf: (key: unknown) => unknown;
  if (local) {
    const given = options.rows;
    const rows = typeof given === "function" ? (given as () => readonly unknown[]) : () => given ?? [];
    const id: (row: any) => unknown = options.id ?? ((row) => (row as { id?: unknown } | null)?.id);
    const rowMap = computed(() => new Map(rows().map((row) => [id(row), row])));
    keys = computed(() => {
      const present = allKeys();
      return localKeys(
        rows(),
        id,
        (key) => {
          if (!present.includes(key)) return undefined;
          const column = content(key)();
          return { type: column.type ?? "text", value: (row) => (column.value ? column.value(row) : (row as Record<string, unknown>)?.[key]) };
        },
        filter(),
        sort(),
        types,
        lang.locale(),
        options.runOf,
      );
    });
    rowOf = (key) => rowMap().get(key) ?? null;
  } else {
    const given = options.keys;
    keys = typeof given === "function" ? computed(given as () => readonly unknown[]) : computed(() => given ?? []);
    const read = options.row ?? (() => null);
    rowOf = (key) => read(key) ?? null;
  }
  /** A row's value in a column; a row that is none (on its way) gives none. */
  const valueIn = (column: Content, row: unknown, col: string) =>
    row === null ? null : column.value ? column.value(row) : (row as Record<string, unknown>)[col];
  const valueOf = (key: unknown, col: string) => valueIn(content(col)(), rowOf(key), col);
  const index = computed(() => {
    const map = new Map<unknown, number>();
    const list = keys();
    for (let i = 0; i < list.length; i++) map.set(list[i], i);
    return map;
  });

  const chosenCol = signal<string | null>(null);
  const shared = computed(() => {
    const shown = visible();
    const chosen = chosenCol();
    if (chosen !== null) for (const key of shown) if (String(key) === String(chosen)) return key;
    return shown[0] ?? null;
  });

  // The pool.
  const rowHeight = signal(ROW_HEIGHT);
  const view = signal<number | null>(null);
  const scrollTop = signal(0);
  const count = computed(() => keys().length);
  const size = computed(() => poolSize(count(), view(), rowHeight()));
  const first = computed<number>((previous) => nextFirst(previous, scrollTop(), view(), rowHeight(), count(), size()));
  // The pool's base: the last multiple of the pool size at or below its first place. The body is moved
  // down by it and each row placed from it, so a row's own offset takes fewer than 2 × size values;
  // ever-new offsets on every row made each pool move's style recalculation grow slower.
  const base = computed(() => {
    const m = size();
    return m > 0 ? Math.floor(first() / m) * m : 0;
  });

  // What every row reads alike, as one source: a row's effect reads one value here where it read a
  // record per column and each setting apart, and each of its runs settles that many sources fewer.
  interface Look {
    base: number;
    height: number;
    numbers: boolean;
    /** What a row's place adds up to its aria-rowindex: the header row, the search row. */
    shift: number;
    /** Whether rows say aria-selected, and whether the cursor marks whole rows. */
    said: boolean;
    rowCursor: boolean;
    /** The shown columns' content records. */
    contents: ReadonlyMap<string, Content>;
  }
  const contents = computed<ReadonlyMap<string, Content>>((previous) => {
    const shown = visible();
    let same = previous !== undefined && previous.size === shown.length;
    const made = new Map<string, Content>();
    for (const key of shown) {
      const record = content(key)();
      made.set(key, record);
      if (same && previous!.get(key) !== record) same = false;
    }
    return same ? previous! : made;
  });
  const look = computed<Look>(() => ({
    base: base(),
    height: rowHeight(),
    numbers: numbers(),
    shift: 2 + (filters() ? 1 : 0),
    said: blockKind() !== false || cursorKind() === "row",
    rowCursor: cursorKind() === "row" || cursorKind() === "both",
    contents: contents(),
  }));

  const edits = computed(() => write !== null && mode() === "edit" && onCells(cursorKind()));
  const gutter = computed(() => numbers() || blockKind() === true || menu());

  const grid: Grid = {
    types,
    lang,
    write,
    local,
    mode,
    cursorKind,
    blockKind,
    filters,
    sortable,
    movable,
    resizable,
    menu,
    gutter,
    columns,
    visible,
    content,
    width: (key) => recordsOf(key).width,
    offset: (key) => recordsOf(key).offset,
    title: (key) => titleOf(content(key)(), key),
    typeOf,
    keys,
    index,
    valueOf,
    numeric: (col, value) => content(col)().numeric ?? typeof value === "number",
    sort,
    filter,
    chosenCol,
    shared,
    menuStop: signal(false),
    cursor: signal<Unit | null>(null),
    block: signal<Block | null>(null),
    editing: signal<Editing | null>(null),
    editable: (col) => edits() && content(col)().readOnly !== true,
    refind: false,
    said: signal<string | null>(null),
    rowHeight,
    view,
    poolSize: size,
    outer: document.createElement("div"),
    scroller: document.createElement("div"),
    thead: document.createElement("thead"),
    headerRow: document.createElement("tr"),
    body: document.createElement("tbody"),
    menuNode: null,
    menuButton: null,
    order: () =>
      untrack(() => {
        const shown = visible();
        const places = index();
        return { keys: keys(), cols: shown, place: (row: unknown) => places.get(row), colPlace: (col: string) => shown.indexOf(col) };
      }),
    focusRows: () => grid.body.focus({ preventScroll: true }),
    toColumn: null!,
    toSearch: null!,
    toggleSort: null!,
    searchField: null!,
    headButton: null!,
  };

  const edit = editPart(grid, (step) => cursor.move(step));
  const cursor = cursorPart(grid, edit);
  const head = headPart(grid);
  const copy = copyPart(grid, setting<string | null>(options.copy, null));

  // Per-key marks: the cursor's row, the edited row and the block's rows, read by a row element through
  // one reader of its slot's key. Only a row that holds a mark reads its column (the cursor's, the
  // edited one, the block's), and the row marks its own cells: a cursor move wakes the old and the new
  // row, or the one row it moves in, and rewrites the old and the new cell alone.
  const marked = rowMarks();
  const cursorRows = marked.selector(() => {
    const at = grid.cursor();
    return at === null ? NONE : at.row;
  });
  const cursorCol = computed(() => {
    const at = grid.cursor();
    return at !== null && onCells(cursorKind()) ? at.col : null;
  });
  const editedRows = marked.selector(() => {
    const at = grid.editing();
    return at === null ? NONE : at.row;
  });
  const editedCol = computed(() => grid.editing()?.col ?? null);
  const blockRows = marked.membership(() => new Set(grid.block()?.rows ?? []));
  // None for whole rows; the same set while the block's columns stay, so rows in it wake only for theirs.
  const blockCols = computed<ReadonlySet<string> | null>((previous) => {
    const cols = grid.block()?.cols ?? null;
    if (cols === null) return null;
    const same = previous !== undefined && previous !== null && previous.size === cols.length && cols.every((col) => previous.has(col));
    return same ? previous : new Set(cols);
  });
  const spans = computed(() => {
    const block = grid.block();
    return block !== null && (block.rows.length > 1 || block.cols === null || block.cols.length > 1);
  });

  const rowsOfNodes = new WeakMap<Element, Signal<Slot>>();
  const colsOfNodes = new WeakMap<Element, string>();

  /**
   * A cell's view as drawn: its class list, whether it shows numbers and a row on its way, and for a
   * cell that shows its value's text alone, the text node that its row writes and the text written.
   */
  interface BoxView {
    classes: DOMTokenList;
    numeric: boolean;
    loading: boolean;
    text: Text | null;
    said: string;
  }
  /** A cell's marks as drawn and its view while it is not edited, written by its row. */
  interface CellView {
    col: string;
    content: Computed<Content>;
    classes: DOMTokenList;
    cursor: boolean;
    block: boolean;
    edited: Signal<boolean>;
    box: BoxView | null;
  }
  /** What a row element has drawn of its cells' marks, and its cells by column. */
  interface RowView {
    cells: Map<string, CellView>;
    /** The same cells in a list, which the row's every run walks. */
    list: CellView[];
    /** Counts the cells and boxes made, so that the row's effect runs again and draws a new box. */
    made: Signal<number>;
    cursorCol: string | null;
    editedCol: string | null;
    blockCols: ReadonlySet<string> | null;
  }
  const markCursor = (cell: CellView | undefined, on: boolean) => {
    if (cell !== undefined && cell.cursor !== on) cell.classes.toggle("tk-cursor", (cell.cursor = on));
  };
  const markBlock = (cell: CellView, on: boolean) => {
    if (cell.block !== on) cell.classes.toggle("tk-block", (cell.block = on));
  };
  // A cell's text is written here, by its row, rather than by a binding of its own: a pool move then
  // runs one effect a row instead of one a cell. The row's effect reads what the value reads, so it
  // runs again when any of its cells' values change.
  const drawBox = (box: BoxView, shown: Content, col: string, row: unknown) => {
    const text = box.text;
    // A column that says whether it is numeric needs no value read, unless its text is written here.
    const value = text !== null || shown.numeric === undefined ? valueIn(shown, row, col) : null;
    const numeric = shown.numeric ?? typeof value === "number";
    if (text !== null) {
      const said = shown.display === undefined ? types.format(shown.type ?? "text", value) : shown.display(value);
      if (said !== box.said) text.data = box.said = said;
    }
    if (numeric !== box.numeric) box.classes.toggle("tk-num", (box.numeric = numeric));
    if ((row === null) !== box.loading) box.classes.toggle("tk-loading", (box.loading = row === null));
  };

  // A cell: its marks and its view's classes are its row's to write; its content follows the key itself.
  function cell(item: Signal<Slot>, col: string, view: RowView) {
    const key = () => item().key;
    const records = recordsOf(col);
    const value = () => valueIn(records.content(), rowOf(key()), col);
    const td = frozenCell(atom("td"), records.offset)
      .attr("role", "gridcell")
      .attr("aria-readonly", () => (grid.editable(col) ? null : "true"));
    colsOfNodes.set(td.node, col);
    const marks: CellView = { col, content: records.content, classes: td.node.classList, cursor: false, block: false, edited: signal(view.editedCol === col), box: null };
    markCursor(marks, view.cursorCol === col);
    markBlock(marks, view.blockCols !== null && view.blockCols.has(col));
    view.cells.set(col, marks);
    view.list.push(marks);
    view.made.update((count) => count + 1);
    onCleanup(() => {
      if (view.cells.get(col) === marks) view.cells.delete(col);
      const at = view.list.indexOf(marks);
      if (at >= 0) view.list.splice(at, 1);
    });
    td.append(
      swap(
        () => (marks.edited() ? EDITOR : records.content()),
        (shown: Content | typeof EDITOR) => {
          if (shown === EDITOR) return edit.editor(untrack(key), col);
          const box = atom("div").class("tk-cell");
          const type = shown.type ?? "text";
          const variant = shown.variant ?? "show";
          const text = shown.cell === undefined && types.textOnly(variant, type) ? document.createTextNode("") : null;
          const drawn: BoxView = { classes: box.node.classList, numeric: false, loading: false, text, said: "" };
          marks.box = drawn;
          view.made.update((count) => count + 1);
          onCleanup(() => {
            if (marks.box === drawn) marks.box = null;
          });
          box.append(text ?? (shown.cell ? shown.cell(value, key) : types.variant(variant, type, value)));
          return box;
        },
      ),
    );
    return td;
  }

  // A row: one effect writes everything that follows the slot's key, each part only where it changed.
  function row(item: Signal<Slot>) {
    const tr = atom("tr").attr("role", "row");
    rowsOfNodes.set(tr.node, item);
    const digits = document.createTextNode("");
    const number = atom("th")
      .class("tk-gutter")
      .attr("scope", "row")
      .attr("role", "rowheader")
      .attr("aria-hidden", () => (gutter() && numbers() ? null : "true"))
      .append(digits);
    const node = tr.node;
    const classes = node.classList;
    const marksOf = marked.reader();
    const view: RowView = { cells: new Map(), list: [], made: signal(0), cursorCol: null, editedCol: null, blockCols: null };
    let top = NaN;
    let even = false;
    let rowIndex = NaN;
    let shownNumber = 0;
    let cursorOn = false;
    let selectedOn = false;
    let ariaSelected: string | null = null;
    let strongOn = false;
    let kind: string | null = null;
    follow(() => {
      const { key: at, place } = item();
      const shared = look();
      const offset = (place - shared.base) * shared.height;
      if (offset !== top) node.style.setProperty("top", `${(top = offset)}px`);
      if ((place % 2 === 1) !== even) classes.toggle("tk-even", (even = !even));
      const placed = place + shared.shift;
      if (placed !== rowIndex) node.setAttribute("aria-rowindex", String((rowIndex = placed)));
      const counted = shared.numbers ? place + 1 : 0;
      if (counted !== shownNumber) digits.data = (shownNumber = counted) === 0 ? "" : String(counted);

      marksOf(at);
      const here = cursorRows(at);
      const cursor = here && shared.rowCursor;
      if (cursor !== cursorOn) classes.toggle("tk-cursor", (cursorOn = cursor));
      const col = here ? cursorCol() : null;
      if (col !== view.cursorCol) {
        if (view.cursorCol !== null) markCursor(view.cells.get(view.cursorCol), false);
        if (col !== null) markCursor(view.cells.get(col), true);
        view.cursorCol = col;
      }
      const edited = editedRows(at) ? editedCol() : null;
      if (edited !== view.editedCol) {
        if (view.editedCol !== null) view.cells.get(view.editedCol)?.edited.set(false);
        if (edited !== null) view.cells.get(edited)?.edited.set(true);
        view.editedCol = edited;
      }
      const inBlock = blockRows(at);
      const cols = inBlock ? blockCols() : null;
      if (cols !== view.blockCols) {
        view.blockCols = cols;
        for (const cell of view.cells.values()) markBlock(cell, cols !== null && cols.has(cell.col));
      }
      const selected = inBlock && cols === null;
      if (selected !== selectedOn) classes.toggle("tk-selected", (selectedOn = selected));
      const said = shared.said ? String(selected) : null;
      if (said !== ariaSelected) {
        ariaSelected = said;
        if (said === null) node.removeAttribute("aria-selected");
        else node.setAttribute("aria-selected", said);
      }
      const data = rowOf(at);
      view.made();
      const strong = options.strong ? options.strong(data) === true : false;
      if (strong !== strongOn) classes.toggle("tk-strong", (strongOn = strong));
      const kindNow = options.kindOf?.(data) ?? null;
      if (kindNow !== kind) {
        kind = kindNow;
        if (kind === null) node.removeAttribute("data-kind");
        else node.setAttribute("data-kind", kind);
      }
      // A value that fails to read leaves its own cell as it was and the others drawn; its error is
      // passed on once they are.
      let failure: unknown = NONE;
      const records = shared.contents;
      const cells = view.list;
      for (let i = 0; i < cells.length; i++) {
        const cell = cells[i]!;
        if (cell.box === null) continue;
        try {
          // A cell whose column has just left the shown ones reads its own record until it ends.
          drawBox(cell.box, records.get(cell.col) ?? cell.content(), cell.col, data);
        } catch (error) {
          if (failure === NONE) failure = error;
        }
      }
      if (failure !== NONE) throw failure;
    }, undefined);
    tr.append(
      number,
      join(visible, (col) => col, (_col, col: string) => cell(item, col, view)),
      atom("td").class("tk-fill").attr("aria-hidden", "true"),
    );
    return tr;
  }

  // The slots: the row at place p stands in slot p mod m; a slot keeps its item while its key stays.
  const items: Slot[] = [];
  const slots = computed<Slot[]>(() => {
    const list = keys();
    const m = size();
    const f = first();
    const out = new Array<Slot>(m);
    for (let p = f; p < f + m; p++) {
      const slot = p % m;
      const key = list[p];
      const before = items[slot];
      const item = before !== undefined && before.place === p && Object.is(before.key, key) ? before : { slot, key, place: p };
      items[slot] = item;
      out[slot] = item;
    }
    items.length = m;
    return out;
  });
  const rows = join(slots, (item) => item.slot, (item: Signal<Slot>) => row(item));

  // The element tree.
  const hintId = uniqueId("tk-hint-");
  const emptyId = uniqueId("tk-empty-");
  const body = atom(grid.body)
    .attr("role", "rowgroup")
    .class("tk-spans", spans)
    .attr("data-region", "")
    .attr("tabindex", "0")
    .attr("aria-label", () => lang.t("table.rows"))
    // Where no row stands, whoever comes into the rows hears that first: the line stands outside them.
    .attr("aria-describedby", () => (count() > 0 ? hintId : `${emptyId} ${hintId}`))
    // The body starts at the base and ends where the list ends, so its box is the rows' own: what
    // measures its bottom (the distance to the end) meets the list's end, and the scroll its height.
    .style("margin-top", () => (base() > 0 ? `${base() * rowHeight()}px` : null))
    .style("height", () => `${(count() - base()) * rowHeight()}px`)
    .append(rows);
  const locate = (target: EventTarget | null): [Signal<Slot>, string | null] | null => {
    const element = target instanceof Element ? target.closest("td, th") : null;
    const tr = element?.parentElement;
    const item = tr ? rowsOfNodes.get(tr) : undefined;
    if (!element || item === undefined) return null;
    if (element.classList.contains("tk-gutter")) return [item, null];
    const col = colsOfNodes.get(element);
    return col === undefined ? null : [item, col];
  };
  body.on("focus", (event) => {
    if (event.target === grid.body) cursor.comeToRows();
  });
  body.on("pointerdown", (event) => {
    const at = locate(event.target);
    if (at === null) return;
    const [item, col] = at;
    const key = item.peek().key;
    const editingNow = grid.editing.peek();
    if (col !== null && editingNow !== null && Object.is(editingNow.row, key) && editingNow.col === col) return;
    cursor.press(event as PointerEvent, key, col);
  });
  body.on("pointerover", (event) => {
    const at = locate(event.target);
    if (at !== null) cursor.sweep(at[0].peek().key, at[1]);
  });
  body.on("dblclick", (event) => {
    const at = locate(event.target);
    if (at !== null && at[1] !== null) edit.begin(null);
  });

  const tableNode = atom("table")
    .attr("role", "presentation")
    .style("width", () => `calc(var(--tk-gutter) + ${totalWidth()}px)`)
    .style("--tk-cols", template)
    .append(head.thead, body);
  const scroller = atom(grid.scroller)
    .class("tk-scroll")
    .attr("role", "grid")
    .attr("aria-label", label)
    .attr("aria-readonly", () => (mode() === "edit" ? null : "true"))
    .attr("aria-multiselectable", () => (blockKind() !== false ? "true" : "false"))
    // A count of the rows that have come would tell a screen reader that the list ends there.
    .attr("aria-rowcount", () => (more() ? -1 : count() + 1 + (filters() ? 1 : 0)))
    .attr("aria-colcount", () => visible().length + (gutter() ? 1 : 0))
    .append(
      tableNode,
      atom("div")
        .class("tk-empty")
        .attr("id", emptyId)
        .attr("hidden", () => count() > 0)
        .text(() => empty() ?? lang.t("table.empty")),
    );
  scroller.on(
    "scroll",
    () => {
      const top = grid.scroller.scrollTop;
      edit.scrolling(top);
      scrollTop.set(top);
    },
    { passive: true },
  );

  // Rows that come or go above the view (a change read again: someone's new row, a removal) would
  // slide every row in view by their height, the row being read with them: the view stays on the
  // first row in it that stays, as the page holds a scrolled document steady; not on a row that only
  // moved by its sort (someone changed its date), which would take the whole view after it. Rows of a
  // new sort or search start afresh, and a view at the very top stays there, so that rows coming first
  // are seen.
  const asked = sameQuestion(grid);
  let keysBefore: readonly unknown[] = [];
  // Where the view is on its way to: a second change before it got there goes on from there.
  let heldTop: number | null = null;
  effect(() => {
    const list = keys();
    untrack(() => {
      const before = keysBefore;
      keysBefore = list;
      const top = heldTop ?? grid.scroller.scrollTop;
      if (!asked() || top <= 0) return;
      const h = rowHeight();
      const places = index();
      const last = Math.min(before.length, Math.ceil((top + (view() ?? 0)) / h));
      const held = steadyRow(before, places, Math.floor(top / h), last);
      if (held === null || held.now === held.was) return;
      if (heldTop === null)
        later(() => {
          grid.scroller.scrollTop = heldTop!;
          heldTop = null;
        });
      heldTop = top + (held.now - held.was) * h;
    });
  });

  const outer = atom(grid.outer)
    .class("tk-table")
    .attr("data-gutter", () => (gutter() ? null : "none"))
    .attr("data-select", () => (blockKind() === true ? "" : blockKind() === "cells" ? "cells" : null))
    .attr("data-sortable", sortable)
    .attr("data-movable", movable)
    .attr("data-hover", hover)
    .attr("data-edits", edits)
    .style("--tk-font-size", () => {
      const given = fontSize();
      return given === null ? null : typeof given === "number" ? `${given}px` : given;
    })
    .append(
      scroller,
      head.menu,
      atom("div").class("tk-unseen").attr("id", hintId).text(() => lang.t("table.keys")),
      edit.said,
    );
  outer.on("keydown", (event) => cursor.key(event as KeyboardEvent));
  outer.on("paste", (event) => cursor.paste(event as ClipboardEvent));

  // Measuring: the view's height and the row height, again whenever either box changes size.
  const measure = () => {
    batch(() => {
      const height = grid.headerRow.getBoundingClientRect().height;
      if (height > 0) rowHeight.set(height);
      view.set(grid.scroller.clientHeight);
    });
  };
  if (typeof ResizeObserver === "function") {
    const observer = new ResizeObserver(measure);
    observer.observe(grid.scroller);
    observer.observe(grid.headerRow);
    onCleanup(() => observer.disconnect());
  }

  return {
    node: grid.outer,
    toNode: () => grid.outer,
    rows,
    columns,
    sort,
    filter,
    keys,
    cursor: grid.cursor,
    block: grid.block,
    chosen: cursor.chosen,
    editing: grid.editing,
    focusRow: cursor.focusRow,
    focusRows: cursor.focusRows,
    cursorNode(): Element | null {
      const marked = grid.body.querySelector("td.tk-cursor");
      if (marked !== null) return marked;
      const at = grid.cursor.peek();
      if (at === null) return null;
      for (const tr of grid.body.children) if (Object.is(rowsOfNodes.get(tr)?.peek().key, at.row)) return tr;
      return null;
    },
    tsv: copy.tsv,
  };
}
