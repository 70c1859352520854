// The list step: the report's rows in the table view, which sorts, searches and copies them itself.
// The table view is made when a frame with columns comes and stays while such frames follow, so the
// cursor and a block outlive a refresh; its columns follow the newest answer's. The answer's marked
// lines (headings, groups, totals) are drawn as the lines draw them and stand fast at their place:
// the person's sort and search work among the items between them alone.
import { atom } from "../../tessiline/atom";
import { swap } from "../../tessiline/join";
import { computed, effect, onCleanup, signal, untrack, type Signal } from "../../tessiline/reactive";
import { table, type Column } from "../../tessiline/table";
import { read, type Step } from "./context";
import { copyGuard } from "../controls/copy-guard";
import { booked, isRuled, labelOf, shown, type FrameColumn, type FrameRow } from "./frame";
import { cellText, INDENT } from "./lines";

/** The width of a number column; the others take the table view's default. */
export const NUMBER_WIDTH = 120;
/** The widest a text column is made to show its texts whole; beyond it they are cut as anywhere. */
export const FIT_MOST = 480;

const sameColumns = (a: readonly FrameColumn[], b: readonly FrameColumn[]): boolean =>
  a.length === b.length && a.every((column, at) => column.key === b[at]!.key && column.label === b[at]!.label && column.type === b[at]!.type && column.numeric === b[at]!.numeric);

/** The run an item line is sorted within: the items of one section and level standing together. */
const runOf = (row: FrameRow): string | null => (row.$.line ? null : JSON.stringify([row.$.section ?? null, row.$.level ?? 0]));

export const list: Step = (node, frame, _argument, cx) => {
  let made = 0;
  // A number per table view: the same while frames with columns follow each other, a new one after
  // a stretch without columns.
  const instance = computed<number | null>((previous) => ((frame()?.cols.length ?? 0) > 0 ? (previous ?? ++made) : null));
  const cols = computed<readonly FrameColumn[]>((previous) => {
    const now = frame()?.cols ?? [];
    return previous !== undefined && (now.length === 0 || sameColumns(previous, now)) ? previous : now;
  });
  const label = computed(() => labelOf(cols()));
  const byId = computed(() => new Map((frame()?.rows ?? []).map((row) => [row.id, row])));

  // The label column shows a line's level as its indent, and on a ruled line without a label the
  // word for a total, as the lines do.
  const labelCell = (column: FrameColumn) => (value: () => unknown, key: () => unknown) => {
    const row = () => byId().get(key() as string);
    const total = () => {
      const held = row();
      return held !== undefined && isRuled(held) && (value() === null || value() === undefined);
    };
    return atom("span")
      .class("sheet-label")
      .style("padding-left", () => `${INDENT * (row()?.$.level ?? 0)}px`)
      .append(swap(() => (total() ? "total" : "value"), (shown: string) => (shown === "total" ? cx.C("total") : cx.T.T.variant("show", column.type, value))));
  };
  // A copy of a label cell takes what it shows, the word for a total included, as the lines copy it.
  const labelText = (column: FrameColumn) => (value: unknown, key: unknown) => {
    const row = untrack(byId).get(key as string);
    return row === undefined ? shown(cx.T.format, column, value) : cellText(cx, row, column, column.key);
  };
  const columnsOf = (list: readonly FrameColumn[], before: readonly Column[]): Column[] => {
    const widths = new Map(before.map((column) => [column.key, column.width]));
    return list.map(({ key, label: heading, type, numeric }) => {
      const width = widths.get(key) ?? (numeric ? NUMBER_WIDTH : undefined);
      const column = { key, label: heading, type, numeric };
      return { ...column, ...(width === undefined ? {} : { width }), ...(key === untrack(label) ? { cell: labelCell(column), text: labelText(column) } : {}) };
    });
  };

  const view = () => {
    const columns = signal<readonly Column[]>(columnsOf(untrack(cols), []));
    // A later answer's columns, their headings and any column it adds, replace the table's own; a
    // width the person gave a column that stays is kept.
    effect(() => {
      const now = cols();
      untrack(() => columns.set(columnsOf(now, columns.peek())));
    });
    const grid = table({
      rows: () => frame()?.rows ?? [],
      columns,
      filters: true,
      types: cx.T.T,
      lang: cx.lang,
      mode: "read",
      cursor: "both",
      block: "cells",
      copy: cx.copy,
      numbers: false,
      frozen: 0,
      menu: false,
      label: cx.label,
      empty: cx.empty,
      runOf,
      kindOf: (row: FrameRow | null) => row?.$.line ?? null,
    });
    const rows = grid.node.querySelector("tbody")!;
    // Totals of nought under no line booked say that nothing matches, where a table without rows says it.
    const unbooked = () => {
      const held = frame()?.rows ?? [];
      return held.length > 0 && !booked(held, frame()!.cols);
    };
    grid.node.querySelector(".tk-empty")?.after(atom("div").class("tk-empty").attr("hidden", () => !unbooked()).text(() => (unbooked() ? read(cx.empty) : "")).node);
    if (cx.copying) copyGuard(rows, { ...cx.copying, selection: () => [grid.block(), grid.cursor()] });
    fitWidths(grid.node, columns);
    // The cursor's row opens on Enter and a row on a double click, where it stands for one.
    const open = () => {
      const at = untrack(grid.cursor);
      const ref = at === null ? undefined : untrack(byId).get(at.row as string)?.$.ref;
      if (!ref || !cx.open) return false;
      cx.open(ref);
      return true;
    };
    // Taken on the way down, before the table view's own keys consume Enter.
    grid.node.addEventListener(
      "keydown",
      (event) => {
        if (event.target !== rows || event.key !== "Enter" || event.ctrlKey || event.metaKey || event.altKey || event.shiftKey) return;
        if (!open()) return;
        event.preventDefault();
        event.stopPropagation();
      },
      { capture: true },
    );
    grid.node.addEventListener("dblclick", (event) => {
      const target = event.target as Element;
      if (target !== rows && rows.contains(target) && target.closest("tr") !== null) open();
    });
    return grid.node;
  };
  atom(node).append(swap(instance, view));
};

/**
 * As rows are drawn, each text column that cuts its heading or a cell's text widens to show them
 * whole, up to FIT_MOST and only into the room the table view leaves empty. It never narrows, and a
 * column whose width the person changed is left as they made it.
 */
function fitWidths(node: HTMLElement, columns: Signal<readonly Column[]>): void {
  // The width each column had when last looked at; another one now is the person's.
  const given = new Map<string, number>();
  const theirs = new Set<string>();
  const fit = () => {
    pending = false;
    // Hidden behind another screen nothing has a width: every column would read as narrowed by the
    // person and never widen again. It is looked at once it is laid out again.
    if (!node.isConnected || node.getClientRects().length === 0) return;
    const body = node.querySelectorAll<HTMLTableRowElement>("tbody > tr");
    const heads = Array.from(node.querySelectorAll<HTMLTableCellElement>("thead th"));
    let room = node.clientWidth - heads.filter((th) => !th.classList.contains("tk-fill")).reduce((sum, th) => sum + th.offsetWidth, 0);
    let changed = false;
    const next = columns.peek().map((column) => {
      const th = heads.find((one) => one.dataset.key === column.key);
      if (th === undefined || column.numeric || theirs.has(column.key)) return column;
      const width = th.offsetWidth;
      const before = given.get(column.key);
      if (before !== undefined && before !== width) {
        theirs.add(column.key);
        return column;
      }
      const boxes = [th.querySelector<HTMLElement>(".tk-head") ?? th];
      for (const row of body) {
        const box = row.cells[th.cellIndex]?.querySelector<HTMLElement>(".tk-cell");
        if (box) boxes.push(box);
      }
      const short = Math.max(0, ...boxes.map((box) => box.scrollWidth - box.clientWidth));
      const grown = Math.ceil(Math.min(width + short + (short > 0 ? 2 : 0), FIT_MOST, width + Math.max(0, room)));
      given.set(column.key, Math.max(width, grown));
      if (grown <= width) return column;
      room -= grown - width;
      changed = true;
      return { ...column, width: grown };
    });
    if (changed) columns.set(next);
  };
  // Rows drawn, and texts that come later (a reference's title), are looked at a frame later.
  let pending = false;
  const later = () => {
    if (pending) return;
    pending = true;
    requestAnimationFrame(fit);
  };
  const watch = new MutationObserver(later);
  watch.observe(node.querySelector("tbody")!, { childList: true, subtree: true, characterData: true });
  const shown = new ResizeObserver(later);
  shown.observe(node);
  later();
  onCleanup(() => {
    watch.disconnect();
    shown.disconnect();
  });
}
