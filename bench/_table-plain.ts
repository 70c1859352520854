// Hand-written DOM code for the table view's benchmark: the same rows, pool, element tree, classes
// and sheet as the table view draws, written straight to the nodes on each scroll with the same
// converters. It measures what the page itself costs for a pool change, so that what the table view
// adds on top shows apart from what any code would pay on this machine.
import type { TypeList } from "../app/tessiline/types";
import { firstPlace, poolSize } from "../app/tessiline/table-pool";

export interface PlainColumn {
  key: string;
  type: string;
  width: number;
  numeric: boolean;
  value(row: Record<string, unknown>): unknown;
}

/**
 * Builds the frame and head at once and returns with an empty body; the rows come with the first
 * draw. From then on a fixed pool of row elements is reused: a scroll rewrites the text of those
 * whose place has changed.
 */
export function plainTable(count: number, row: (place: number) => Record<string, unknown>, columns: PlainColumn[], types: TypeList): HTMLElement {
  const outer = document.createElement("div");
  outer.className = "tk-table";
  outer.dataset.hover = "true";
  const scroller = document.createElement("div");
  scroller.className = "tk-scroll";
  scroller.setAttribute("role", "grid");
  // The head counts as a row, hence one more than the data.
  scroller.setAttribute("aria-rowcount", String(count + 1));
  const table = document.createElement("table");
  table.setAttribute("role", "presentation");
  const total = columns.reduce((sum, column) => sum + column.width, 0);
  table.style.width = `calc(var(--tk-gutter) + ${total}px)`;
  // One track for the gutter, one per column and a last one that takes the remaining width; the
  // empty closing cell in the head and in each row fills that last track.
  table.style.setProperty("--tk-cols", ["var(--tk-gutter)", ...columns.map((c) => `${c.width}px`), "minmax(0, 1fr)"].join(" "));
  const thead = document.createElement("thead");
  const header = document.createElement("tr");
  header.setAttribute("role", "row");
  header.append(document.createElement("th"));
  header.firstElementChild!.className = "tk-gutter";
  for (const column of columns) {
    const th = document.createElement("th");
    th.setAttribute("role", "columnheader");
    th.textContent = column.key;
    header.append(th);
  }
  header.append(document.createElement("th"));
  thead.append(header);
  const body = document.createElement("tbody");
  body.setAttribute("role", "rowgroup");
  table.append(thead, body);
  scroller.append(table);
  outer.append(scroller);

  let height = 0;
  // Zero until the first draw has built the pool. The -1 values below match no real place, so the
  // first draw writes each row.
  let size = 0;
  let first = -1;
  let placed = -1;
  const trs: HTMLElement[] = [];
  const texts: Text[][] = [];
  // The place each slot currently shows, by which draw tells the rows it can leave alone.
  const keys: number[] = [];
  const draw = () => {
    const view = scroller.clientHeight;
    if (size === 0) {
      // Measured rather than assumed, which needs the element to be in the document. The head's
      // height serves as the height of each row.
      height = header.getBoundingClientRect().height;
      size = poolSize(count, view, height);
      for (let slot = 0; slot < size; slot++) {
        const tr = document.createElement("tr");
        tr.setAttribute("role", "row");
        const gutter = document.createElement("th");
        gutter.className = "tk-gutter";
        gutter.setAttribute("role", "rowheader");
        // The text nodes by position, gutter first, so column i is at i + 1; draw writes to them
        // without searching the row.
        const cells = [document.createTextNode("")];
        gutter.append(cells[0]!);
        tr.append(gutter);
        for (const [i, column] of columns.entries()) {
          const td = document.createElement("td");
          td.setAttribute("role", "gridcell");
          td.setAttribute("aria-readonly", "true");
          if (i === 0) {
            td.className = "tk-frozen";
            td.style.left = "calc(var(--tk-gutter) + 0px)";
          }
          const box = document.createElement("div");
          box.className = column.numeric ? "tk-cell tk-num" : "tk-cell";
          const text = document.createTextNode("");
          box.append(text);
          td.append(box);
          tr.append(td);
          cells.push(text);
        }
        const fill = document.createElement("td");
        fill.className = "tk-fill";
        tr.append(fill);
        body.append(tr);
        trs.push(tr);
        texts.push(cells);
        keys.push(-1);
      }
      // The height of the full list, so that the scrollbar covers it although just the pool's rows
      // exist.
      body.style.height = `${count * height}px`;
    }
    const f = firstPlace(scroller.scrollTop, view, height, count, size);
    if (f === first) return;
    first = f;
    // The pool's start rounded down to a multiple of its size. With 40 slots and first place 100
    // the base is 80: place 100 takes slot 20 and stands 20 rows below the base, place 120 takes
    // slot 0 and stands 40 below. Row offsets thus stay under two pools' height however far the
    // list is scrolled.
    const base = Math.floor(f / size) * size;
    body.style.top = base > 0 ? `${base * height}px` : "";
    // The shifted body keeps its full height and would reach past the table's end; clipping keeps
    // that from lengthening the scroll range.
    table.style.overflowY = base > 0 ? "clip" : "";
    // Each row stands at its place less the base: when the base moves, the rows that stay move too.
    const moved = base !== placed;
    placed = base;
    for (let p = f; p < f + size; p++) {
      // Consecutive places as many as the pool fall on different slots, so scrolling by three rows
      // rewrites three.
      const slot = p % size;
      const tr = trs[slot]!;
      if (keys[slot] === p) {
        // The text still fits, but the offset may not: with 40 slots, going from first place 79 to
        // 80 moves the base from 40 to 80, and place 90 from 50 rows down to 10.
        if (moved) tr.style.top = `${(p - base) * height}px`;
        continue;
      }
      keys[slot] = p;
      const cells = texts[slot]!;
      const data = row(p);
      tr.style.top = `${(p - base) * height}px`;
      tr.classList.toggle("tk-even", p % 2 === 1);
      // Places count from 0, the shown numbers from 1, and the head is row 1 here: place 0 shows 1
      // and has index 2.
      tr.setAttribute("aria-rowindex", String(p + 2));
      cells[0]!.data = String(p + 1);
      for (const [i, column] of columns.entries()) cells[i + 1]!.data = types.format(column.type, column.value(data));
    }
  };
  scroller.addEventListener("scroll", draw, { passive: true });
  // Waits until the running script is done, by when the caller must have attached and sized the
  // element; detached, it would measure zero.
  queueMicrotask(draw);
  return outer;
}
