// The page of the table view's benchmark: 100,000 rows from elsewhere in ten columns, in a scroller
// of the window's height, drawn by the table view, by hand-written DOM code (`?plain`) or by AG Grid
// Community (`?rival`). `window.walk(tops)` scrolls to each position in turn, one a frame, and answers
// per step the frame time, from the scroll event to the next paint (a message posted from the next
// animation frame is handled once that frame is drawn), the scroll handlers' own script in it, the
// row nodes drawn, whether the rows in view stood drawn with their own values, in their places, at
// that paint, and the time to the paint at which they did (code that draws in later frames shows
// blank rows until then).
import en from "../app/words/en.json";
import nl from "../app/words/nl.json";
import { i18n } from "../app/tessiline/i18n";
import { DUTCH } from "../app/tessiline/language.fixture";
import { scope } from "../app/tessiline/reactive";
import { reader } from "../app/tessiline/reader";
import { table, type Column } from "../app/tessiline/table";
import { typeList } from "../app/tessiline/types";
import { plainTable, type PlainColumn } from "./_table-plain";
import { rivalTable } from "./_table-rival";

export interface Step {
  frame: number;
  script: number;
  rows: number;
  /** The first and last row in view were drawn with their last column's value at the paint. */
  shown: boolean;
  /** From the scroll event to the paint at which the rows in view stood drawn, ms. */
  drawn: number;
}

declare global {
  interface Window {
    walk(tops: number[]): Promise<Step[]>;
    /** The scroller's height, the height in view and one row's height, in px. */
    measures(): { height: number; view: number; row: number };
    ready: boolean;
  }
}

const lang = i18n({ nl, en });
lang.use("nl", reader(DUTCH));
const types = typeList(lang);
const COUNT = 100_000;
const keys = Array.from({ length: COUNT }, (_, i) => i + 1);
const list = keys.map((id) => ({ id, name: `row ${id}`, amount: `${id % 1000}.${String(id % 100).padStart(2, "0")}`, day: new Date(2026, id % 12, 1 + (id % 28)), done: id % 3 === 0 }));
const rows = new Map(list.map((row) => [row.id, row]));
const columns: Column[] = [
  { key: "name", width: 180 },
  { key: "amount", type: "number", numeric: true, width: 120 },
  { key: "day", type: "date", width: 160 },
  { key: "done", type: "boolean", width: 90 },
  ...["a", "b", "c", "d", "e", "f"].map((key, i): Column => ({ key, type: "number", value: (row) => row.id * (i + 2), width: 100 })),
];
const plainColumns = columns.map(
  (column): PlainColumn => ({
    key: column.key,
    type: column.type ?? "text",
    width: column.width!,
    numeric: column.numeric ?? column.type === "number",
    value: column.value ?? ((row) => row[column.key]),
  }),
);
const LAST = columns.length - 1;
/** The last column's text of the row at a place, as every drawing code must show it. */
const lastText = (place: number) => types.format(plainColumns[LAST]!.type, plainColumns[LAST]!.value(list[place]!));
/** Frames to wait at most for rows drawn later than the first paint. */
const SETTLE_FRAMES = 20;

// The sheet's own measures, so that the rival draws rows and gutter of the same size.
function sheetMeasures(): { row: number; gutter: number } {
  const probe = document.createElement("div");
  probe.className = "tk-table";
  document.body.append(probe);
  const px = (name: string) => {
    const box = document.createElement("div");
    box.style.height = `var(${name})`;
    probe.append(box);
    return box.getBoundingClientRect().height;
  };
  const measured = { row: px("--tk-row"), gutter: px("--tk-gutter") };
  probe.remove();
  return measured;
}

scope(() => {
  const mode = location.search.slice(1);
  let scrollerOf: () => HTMLElement;
  let drawn: () => number;
  let shows: (place: number) => boolean;
  const sheet = sheetMeasures();
  const rowHeight = sheet.row;
  if (mode === "rival") {
    const rival = rivalTable(list, plainColumns, types, sheet.row, sheet.gutter);
    document.body.append(rival.node);
    // The grid lays out its own elements once it is attached.
    scrollerOf = rival.scroller;
    drawn = rival.drawn;
    shows = (place) => rival.node.querySelector(`.ag-grid-scrolling-container > .ag-row[row-index="${place}"] [col-id="${columns[LAST]!.key}"]`)?.textContent === lastText(place);
  } else {
    const node =
      mode === "plain"
        ? plainTable(COUNT, (place) => rows.get(keys[place]!)!, plainColumns, types)
        : table({ keys, row: (key) => rows.get(key as number), columns, types, lang, mode: "read", cursor: "both", block: "cells", label: "bench" }).node;
    node.style.height = "100vh";
    document.body.append(node);
    const scroller = node.querySelector<HTMLElement>(".tk-scroll")!;
    scrollerOf = () => scroller;
    drawn = () => node.querySelectorAll("tbody > tr").length;
    // The gutter is the first cell; the last column's value is the cell before the filler. The row
    // must also stand at its place, below the head: a row drawn elsewhere leaves the view blank.
    shows = (place) => {
      const tr = node.querySelector(`tbody > tr[aria-rowindex="${place + 2}"]`);
      if (tr === null || tr.children[LAST + 1]?.textContent !== lastText(place)) return false;
      const top = tr.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
      return Math.abs(top - (place + 1) * rowHeight) < 1;
    };
  }
  // The table view and the hand-written code keep their head inside the scroller; the rival beside it.
  const headInside = mode !== "rival";
  let began = 0;
  let armed = false;
  // Capturing on the window: before any scroll handler of the drawing code's own. Only the scroll
  // that a step sets off: the rival sets off scrolls of its own elements in answer to it.
  window.addEventListener(
    "scroll",
    () => {
      if (!armed) return;
      armed = false;
      began = performance.now();
    },
    { capture: true, passive: true },
  );
  const channel = new MessageChannel();
  let painted: (() => void) | null = null;
  channel.port1.onmessage = () => painted?.();
  const nextPaint = () =>
    new Promise<void>((resolve) => {
      painted = resolve;
      requestAnimationFrame(() => channel.port2.postMessage(0));
    });
  const inView = (scroller: HTMLElement) => {
    const view = scroller.clientHeight - (headInside ? rowHeight : 0);
    const from = Math.floor(scroller.scrollTop / rowHeight);
    const to = Math.min(COUNT - 1, Math.floor((scroller.scrollTop + view - 1) / rowHeight));
    return shows(from) && shows(to);
  };
  const step = async (top: number): Promise<Step> => {
    const scroller = scrollerOf();
    let script = 0;
    let first: Promise<void> | null = null;
    // Added after the drawing code's handlers, so it marks the end of their work.
    const handled = new Promise<void>((resolve) =>
      scroller.addEventListener(
        "scroll",
        () => {
          script = performance.now() - began;
          first = nextPaint();
          resolve();
        },
        { once: true },
      ),
    );
    armed = true;
    scroller.scrollTop = top;
    await handled;
    await first;
    const frame = performance.now() - began;
    const shown = inView(scroller);
    // Code that draws in later frames leaves rows blank meanwhile: wait for those frames too.
    for (let wait = 0; wait < SETTLE_FRAMES && !inView(scroller); wait++) await nextPaint();
    return { frame, script, rows: drawn(), shown, drawn: performance.now() - began };
  };
  window.walk = async (tops) => {
    const steps: Step[] = [];
    for (const top of tops) steps.push(await step(top));
    return steps;
  };
  window.measures = () => ({ height: scrollerOf().scrollHeight, view: scrollerOf().clientHeight, row: rowHeight });
  window.ready = true;
});
