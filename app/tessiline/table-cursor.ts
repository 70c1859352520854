// The table view's cursor, its selection, its pointer and its keys. Every change of the selection
// goes through the pure algebra of table-select.ts (`select` and its helpers) and is written back in
// one batch; the keys never act on a row that is not shown.
import { batch, computed, effect, onCleanup, untrack } from "./reactive";
import { later, sameQuestion, type Grid } from "./table-grid";
import { pastedLine } from "./pasted";
import { all, moved, onCells, pageRows, place as placed, select as selected, stepped, type Block, type BlockKind, type CursorKind, type Mode, type Selection, type Unit, type Way } from "./table-select";

export interface EditHooks {
  begin(seed: string | null): void;
  commit(step: Step | null, leaving: boolean): void;
  close(): void;
  /** Whether an editor is open. */
  open(): boolean;
}

export interface Step {
  rows: number;
  cols: number;
  wrap: boolean;
}

/** Far enough to reach either end of any list. */
const FAR = Number.MAX_SAFE_INTEGER;

const TYPED = /^[\p{L}\p{N}]$/u;
const single = (key: string) => key.length > 0 && [...key].length === 1;

export function cursorPart(grid: Grid, edit: EditHooks) {
  const { cursor, block } = grid;
  let anchor: Unit | null = null;
  let far: Unit | null = null;
  let hold: { kept: Block | null; left: boolean } | null = null;

  const cellKind = () => onCells(untrack(grid.cursorKind));
  const settings = () =>
    untrack(() => ({ cursor: grid.cursorKind(), block: grid.blockKind(), mode: grid.mode(), shared: grid.shared() }));
  const shown = (row: unknown) => untrack(grid.index).has(row);

  /** Writes a new selection back; `go` also makes the cursor's column the shared one. */
  function apply(next: Selection) {
    anchor = next.anchor;
    far = next.far;
    batch(() => {
      const moved = next.cursor !== untrack(cursor);
      cursor.set(next.cursor);
      block.set(next.block);
      if (moved && next.cursor !== null) {
        grid.chosenCol.set(next.cursor.col);
        grid.menuStop.set(false);
      }
    });
  }
  const state = (): Selection => ({ cursor: untrack(cursor), block: untrack(block), anchor, far });

  const place = (unit: Unit) => apply(placed(state(), unit, settings()));
  const select = (unit: Unit, way: Way = "one", kept: Block | null = null) =>
    apply(selected(state(), unit, way, kept, settings(), grid.order()));

  const unitOf = (row: unknown, col: string | null): Unit => ({ row, col: untrack(grid.cursorKind) === "row" ? null : col });

  function move(rows: number, cols: number, wrap = false) {
    if (untrack(grid.cursorKind) === false) return;
    const target = moved(untrack(cursor), rows, cols, wrap, grid.order(), settings().shared, untrack(grid.cursorKind) === "row");
    if (target !== null) place(target);
  }

  function grow(rows: number, cols: number) {
    const at = untrack(cursor);
    if (at === null) return;
    if (anchor === null || !shown(anchor.row)) anchor = unitOf(at.row, at.col);
    const from = far ?? anchor;
    select(stepped(from, rows, cols, grid.order()), "span");
  }

  const firstRow = () => {
    const keys = untrack(grid.keys);
    if (keys.length === 0) return;
    const at = untrack(cursor);
    place(unitOf(keys[0], at?.col ?? settings().shared));
  };

  // Keeping the cursor in view, after the current task, whether its row is drawn or not; a table that
  // ended meanwhile has nothing left to keep in view.
  let ended = false;
  onCleanup(() => (ended = true));
  function keepInView() {
    if (ended) return;
    const at = untrack(cursor);
    if (at === null) return;
    const i = untrack(grid.index).get(at.row);
    if (i === undefined) return;
    const scroller = grid.scroller;
    const h = untrack(grid.rowHeight);
    const view = scroller.clientHeight;
    const head = grid.thead.getBoundingClientRect().height;
    if (i * h < scroller.scrollTop) scroller.scrollTop = i * h;
    else if ((i + 1) * h > scroller.scrollTop + view - head) scroller.scrollTop = (i + 1) * h - view + head;
    if (!cellKind() || at.col === null || untrack(grid.offset(at.col)) !== null) return;
    const shownCols = untrack(grid.visible);
    const gutter = grid.headerRow.querySelector(".tk-corner")?.getBoundingClientRect().width ?? 0;
    let x = gutter;
    let frozenEdge = 0;
    for (const key of shownCols) {
      const offset = untrack(grid.offset(key));
      if (offset !== null) frozenEdge = Math.max(frozenEdge, offset + untrack(grid.width(key)));
    }
    for (const key of shownCols) {
      if (key === at.col) break;
      x += untrack(grid.width(key));
    }
    const w = untrack(grid.width(at.col));
    const s = gutter + frozenEdge;
    if (x + w > scroller.scrollLeft + scroller.clientWidth) scroller.scrollLeft = x + w - scroller.clientWidth;
    else if (x < scroller.scrollLeft + s) scroller.scrollLeft = x - s;
  }
  effect(() => {
    cursor();
    later(keepInView);
  });

  // The row that takes the place of one gone from the rows (another person removed it, or it no
  // longer matches): the first of those after it that stays, else the row that now follows the last
  // before it that stays (a list read a page at a time fills up from beyond what had come), else
  // that last one. Sent to the first row instead, someone working far down would lose their place
  // and their view.
  const inPlaceOf = (at: Unit, before: readonly unknown[], keys: readonly unknown[]) => {
    const i = before.indexOf(at.row);
    if (i < 0) return firstRow();
    for (let j = i + 1; j < before.length; j++) if (shown(before[j])) return place(unitOf(before[j], at.col));
    let j = i - 1;
    while (j >= 0 && !shown(before[j])) j--;
    const next = keys[j < 0 ? 0 : untrack(grid.index).get(before[j])! + 1] ?? before[j];
    if (next === undefined) return firstRow();
    place(unitOf(next, at.col));
  };

  // The rows as they change.
  let keysBefore: readonly unknown[] = [];
  // Where the cursor went when its row left: the saying stands until the cursor moves on from there.
  let handedTo: Unit | null = null;
  effect(() => {
    const at = cursor();
    untrack(() => {
      if (at === handedTo) return;
      handedTo = null;
      if (grid.said.peek() === grid.lang.t("table.current_gone")) grid.said.set(null);
    });
  });
  const asked = sameQuestion(grid);
  effect(() => {
    const keys = grid.keys();
    untrack(() => {
      // Rows of a new sort or search are another question, not a change of the rows shown.
      const same = asked();
      const at = cursor();
      if (keys.length === 0) {
        if (at !== null) apply({ cursor: null, block: null, anchor: null, far: null });
      } else if (grid.refind || (at === null && document.activeElement === grid.body)) {
        firstRow();
      } else if (at !== null && !shown(at.row)) {
        inPlaceOf(at, keysBefore, keys);
        // Else the person would take the row now under the cursor for the one they were on.
        if (same) {
          handedTo = untrack(cursor);
          grid.said.set(grid.lang.t("table.current_gone"));
        }
      }
      grid.refind = false;
    });
    keysBefore = keys;
  });

  // Option changes.
  let before: [CursorKind, BlockKind, Mode] | null = null;
  effect(() => {
    const now: [CursorKind, BlockKind, Mode] = [grid.cursorKind(), grid.blockKind(), grid.mode()];
    untrack(() => {
      if (before !== null && now.some((value, i) => value !== before![i])) {
        const [kind, , mode] = now;
        if ((mode !== "edit" || !onCells(kind)) && edit.open()) edit.close();
        anchor = null;
        far = null;
        batch(() => {
          block.set(null);
          if (kind === false) cursor.set(null);
        });
      }
      before = now;
    });
  });

  grid.toColumn = (col) => {
    batch(() => {
      grid.chosenCol.set(col);
      grid.menuStop.set(false);
      const at = untrack(cursor);
      if (cellKind() && at !== null && at.col !== col) cursor.set({ row: at.row, col });
    });
  };

  grid.toSearch = (text) => {
    const col = untrack(grid.shared);
    const field = untrack(grid.filters) && col !== null ? grid.searchField(col) : null;
    if (field === null || field.disabled) return false;
    field.focus();
    if (text !== null) {
      field.value += text;
      field.dispatchEvent(new Event("input", { bubbles: true }));
    }
    const end = field.value.length;
    field.setSelectionRange(end, end);
    return true;
  };

  function press(event: PointerEvent, row: unknown, col: string | null) {
    event.preventDefault();
    if (col !== null) getSelection()?.removeAllRanges();
    grid.focusRows();
    const kind = untrack(grid.blockKind);
    const gutter = col === null;
    const rowKind = untrack(grid.cursorKind) === "row";
    let unit: Unit;
    if (gutter && kind !== false) unit = { row, col: null };
    else unit = { row, col: rowKind ? null : (col ?? untrack(cursor)?.col ?? untrack(grid.visible)[0] ?? null) };
    if (event.button === 2) {
      const current = untrack(block);
      const onBlock = current !== null && current.rows.includes(row) && (current.cols === null || gutter || (col !== null && current.cols.includes(col)));
      if (!onBlock) place(unit);
      return;
    }
    if (event.button !== 0) return;
    const add = event.ctrlKey || event.metaKey;
    if (event.shiftKey && anchor !== null && shown(anchor.row)) select(unit, "span", add ? untrack(block) : null);
    else if (add) select(unit, "add");
    else if (gutter) select(unit, "one");
    else place(unit);
    hold = { kept: add ? untrack(block) : null, left: false };
  }

  function sweep(row: unknown, col: string | null) {
    if (hold === null || untrack(grid.blockKind) === false || anchor === null) return;
    let unit: Unit;
    if (anchor.col === null) unit = { row, col: null };
    else if (col === null) return;
    else unit = { row, col };
    if (!hold.left) {
      if (Object.is(unit.row, anchor.row) && unit.col === anchor.col) return;
      hold.left = true;
    }
    select(unit, "span", hold.kept);
  }
  const release = () => {
    hold = null;
  };
  window.addEventListener("pointerup", release);
  onCleanup(() => window.removeEventListener("pointerup", release));

  const cursorUnit = (): Unit | null => {
    const at = untrack(cursor);
    return at === null ? null : unitOf(at.row, at.col);
  };

  // ── Keys ────────────────────────────────────────────────────────────────────────────────────────

  function headerKeys(event: KeyboardEvent, target: HTMLElement): boolean {
    const onMenu = target === grid.menuButton;
    const stops: (string | null)[] = [...(untrack(grid.menu) ? [null] : []), ...untrack(grid.visible)];
    const at = onMenu ? 0 : stops.indexOf(target.closest("th")?.dataset.key ?? "");
    const to = (i: number) => {
      const stop = stops[Math.min(Math.max(i, 0), stops.length - 1)];
      if (stop === undefined) return;
      if (stop === null) {
        grid.menuStop.set(true);
        grid.menuButton?.focus();
      } else {
        grid.toColumn(stop);
        grid.headButton(stop)?.focus();
      }
    };
    switch (event.key) {
      case "ArrowLeft":
        to(at - 1);
        return true;
      case "ArrowRight":
        to(at + 1);
        return true;
      case "Home":
        to(0);
        return true;
      case "End":
        to(stops.length - 1);
        return true;
      case "Enter": {
        if (onMenu) return false;
        const key = stops[at];
        if (key != null && untrack(grid.sortable) && untrack(grid.content(key)).sortable !== false) grid.toggleSort(key, event.shiftKey);
        return true;
      }
      case "Escape":
        grid.focusRows();
        return true;
    }
    return typed(event) && grid.toSearch(event.key);
  }

  function searchKeys(event: KeyboardEvent, field: HTMLInputElement): boolean {
    const shownCols = untrack(grid.visible);
    const col = shownCols.find((key) => grid.searchField(key) === field);
    if (col === undefined) return false;
    const at = shownCols.indexOf(col);
    const toField = (i: number) => {
      const next = shownCols[i];
      const other = next === undefined ? null : grid.searchField(next);
      if (other === null) return false;
      grid.toColumn(next!);
      other.focus();
      return true;
    };
    const start = field.selectionStart ?? 0;
    const end = field.selectionEnd ?? 0;
    switch (event.key) {
      case "ArrowLeft":
        return start === 0 && end === 0 && toField(at - 1);
      case "ArrowRight":
        return start === field.value.length && toField(at + 1);
      case "Enter":
        grid.focusRows();
        return true;
      case "Escape": {
        const filter = untrack(grid.filter);
        if (filter.has(col)) {
          const next = new Map(filter);
          next.delete(col);
          grid.filter.set(next);
        }
        grid.focusRows();
        return true;
      }
    }
    return false;
  }

  const typed = (event: KeyboardEvent) => !event.ctrlKey && !event.metaKey && !event.altKey && TYPED.test(event.key);

  /** Whether the cursor stands on a shown cell that can be edited. */
  function onEditable(): boolean {
    const at = untrack(cursor);
    return at !== null && at.col !== null && shown(at.row) && onCells(untrack(grid.cursorKind)) && untrack(() => grid.editable(at.col!));
  }

  function rowKeys(event: KeyboardEvent): boolean {
    const kind = untrack(grid.cursorKind);
    const blockKind = untrack(grid.blockKind);
    const mode = untrack(grid.mode);
    const cells = onCells(kind);
    const at = untrack(cursor);
    const ctrl = event.ctrlKey || event.metaKey;
    const key = event.key;
    const arrow = key === "ArrowUp" || key === "ArrowDown" || key === "ArrowLeft" || key === "ArrowRight";
    if (arrow && event.shiftKey && at !== null && blockKind !== false && (key === "ArrowUp" || key === "ArrowDown" || cells)) {
      grow(key === "ArrowUp" ? -1 : key === "ArrowDown" ? 1 : 0, key === "ArrowLeft" ? -1 : key === "ArrowRight" ? 1 : 0);
      return true;
    }
    if (kind !== false) {
      if (key === "ArrowUp" && !event.shiftKey) {
        if (at === null || !shown(at.row) || untrack(grid.index).get(at.row) === 0) return false;
        move(-1, 0);
        return true;
      }
      if (key === "ArrowDown") {
        move(1, 0);
        return true;
      }
      if (key === "PageUp" || key === "PageDown") {
        const page = pageRows(grid.scroller.clientHeight, untrack(grid.rowHeight));
        move(key === "PageUp" ? -page : page, 0);
        return true;
      }
      if (key === "Home" || key === "End") {
        const sign = key === "Home" ? -1 : 1;
        if (ctrl) move(sign * FAR, 0);
        else move(0, sign * FAR);
        return true;
      }
    }
    if (cells && (key === "ArrowLeft" || key === "ArrowRight")) {
      move(0, key === "ArrowLeft" ? -1 : 1);
      return true;
    }
    if (cells && mode !== "read" && key === "Tab") {
      move(0, event.shiftKey ? -1 : 1, true);
      return true;
    }
    if (ctrl && !event.altKey && (key === "a" || key === "A") && blockKind !== false) {
      block.set(all(grid.order(), blockKind));
      return true;
    }
    // Ctrl or Cmd with Enter is the screen's (a report asks again with it), not a key of the rows.
    if (key === "Enter" && mode === "read" && !ctrl) return true;
    if (key === "Enter" && mode === "choose") {
      const unit = cursorUnit();
      if (unit !== null) select(unit, "add");
      return true;
    }
    if ((key === "Enter" && mode === "edit") || key === "F2") {
      edit.begin(null);
      return true;
    }
    if (at === null || !onEditable()) return typed(event) && grid.toSearch(key);
    if (key === "Delete" || key === "Backspace") {
      const value = untrack(() => grid.valueOf(at.row, at.col!));
      if (value !== null && value !== undefined) grid.write!(at.row, at.col!, null, value);
      return true;
    }
    if (single(key) && !ctrl && !event.altKey) {
      edit.begin(key);
      return true;
    }
    return false;
  }

  function editorKeys(event: KeyboardEvent): boolean {
    switch (event.key) {
      case "Enter":
        edit.commit({ rows: 1, cols: 0, wrap: false }, false);
        return true;
      case "Tab":
        edit.commit({ rows: 0, cols: event.shiftKey ? -1 : 1, wrap: true }, false);
        return true;
      case "Escape":
        edit.close();
        return true;
    }
    return false;
  }

  function menuKeys(event: KeyboardEvent): boolean {
    if (event.key !== "ArrowDown" && event.key !== "ArrowUp") return false;
    const list = [...grid.menuNode!.querySelectorAll<HTMLInputElement>("input[type=checkbox]")];
    if (list.length === 0) return true;
    const at = list.indexOf(document.activeElement as HTMLInputElement);
    const next = event.key === "ArrowDown" ? (at + 1) % list.length : (at - 1 + list.length) % list.length;
    list[next]!.focus();
    return true;
  }

  /** Which of the three levels a key or a paste comes from, none for any other part of the table view. */
  function levelOf(target: HTMLElement): "rows" | "head" | "search" | null {
    if (target === grid.body) return "rows";
    if (target === grid.menuButton || (target.classList.contains("tk-head") && grid.headerRow.contains(target))) return "head";
    if (target instanceof HTMLInputElement && target.closest(".tk-filter") !== null && grid.thead.contains(target)) return "search";
    return null;
  }

  function key(event: KeyboardEvent) {
    const target = event.target as HTMLElement;
    let taken: boolean;
    if (edit.open()) taken = editorKeys(event);
    else if (grid.menuNode?.contains(target)) taken = menuKeys(event);
    else {
      const level = levelOf(target);
      if (level === null) return;
      if ((event.ctrlKey || event.metaKey) && !event.altKey && (event.key === "f" || event.key === "F") && grid.toSearch(null)) taken = true;
      else if (level === "head") taken = headerKeys(event, target);
      else if (level === "search") taken = searchKeys(event, target as HTMLInputElement);
      else taken = rowKeys(event);
    }
    if (taken) event.preventDefault();
  }

  // Pasted where a typed letter goes to the search, the text goes there as typed: the rows and the
  // headers take no text, and the paste would otherwise come to nothing. On an editable cell it is left.
  function paste(event: ClipboardEvent) {
    const level = edit.open() ? null : levelOf(event.target as HTMLElement);
    if (level !== "rows" && level !== "head") return;
    if (level === "rows" && onEditable()) return;
    const text = pastedLine(event);
    if (text !== "" && grid.toSearch(text)) event.preventDefault();
  }

  function comeToRows() {
    const keys = untrack(grid.keys);
    const at = untrack(cursor);
    if (keys.length > 0 && (at === null || !shown(at.row))) place(unitOf(keys[0], settings().shared));
  }

  const chosen = computed<readonly unknown[]>(() => {
    if (grid.mode() !== "choose") return [];
    const held = block();
    if (held !== null) return held.rows;
    const at = cursor();
    return at === null ? [] : [at.row];
  });

  return {
    move: (step: Step) => move(step.rows, step.cols, step.wrap),
    press,
    sweep,
    key,
    paste,
    comeToRows,
    chosen,
    focusRow(row: unknown): boolean {
      if (!shown(row)) return false;
      place(unitOf(row, settings().shared));
      grid.focusRows();
      return true;
    },
    focusRows: () => grid.focusRows(),
  };
}
