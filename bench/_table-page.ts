// The page of the table view's benchmark: 100,000 rows from elsewhere in eight columns, in a
// scroller of the window's height, drawn by the table view or (with `?plain`) by hand-written DOM
// code. `window.step(top)` scrolls to a position and answers the frame time, from the scroll event
// to the next paint (a message posted from the next animation frame is handled once that frame is
// drawn), the drawing code's own script in it, and the row nodes drawn.
import en from "../app/words/en.json";
import nl from "../app/words/nl.json";
import { i18n } from "../app/tessiline/i18n";
import { DUTCH } from "../app/tessiline/language.fixture";
import { scope } from "../app/tessiline/reactive";
import { reader } from "../app/tessiline/reader";
import { table, type Column } from "../app/tessiline/table";
import { typeList } from "../app/tessiline/types";
import { plainTable } from "./_table-plain";

export interface Step {
  frame: number;
  script: number;
  rows: number;
}

declare global {
  interface Window {
    step(top: number): Promise<Step>;
    ready: boolean;
  }
}

const lang = i18n({ nl, en });
lang.use("nl", reader(DUTCH));
const types = typeList(lang);
const COUNT = 100_000;
const keys = Array.from({ length: COUNT }, (_, i) => i + 1);
const rows = new Map(
  keys.map((id) => [id, { id, name: `row ${id}`, amount: `${id % 1000}.${String(id % 100).padStart(2, "0")}`, day: new Date(2026, id % 12, 1 + (id % 28)), done: id % 3 === 0 }]),
);
const columns: Column[] = [
  { key: "name", width: 180 },
  { key: "amount", type: "number", numeric: true, width: 120 },
  { key: "day", type: "date", width: 160 },
  { key: "done", type: "boolean", width: 90 },
  ...["a", "b", "c", "d"].map((key, i): Column => ({ key, type: "number", value: (row) => row.id * (i + 2), width: 110 })),
];

scope(() => {
  const node = location.search.includes("plain")
    ? plainTable(
        COUNT,
        (place) => rows.get(keys[place]!)!,
        columns.map((column) => ({
          key: column.key,
          type: column.type ?? "text",
          width: column.width!,
          numeric: column.numeric ?? column.type === "number",
          value: column.value ?? ((row) => row[column.key]),
        })),
        types,
      )
    : table({ keys, row: (key) => rows.get(key as number), columns, types, lang, mode: "read", cursor: "both", block: "cells", label: "bench" }).node;
  node.style.height = "100vh";
  document.body.append(node);
  const scroller = node.querySelector<HTMLElement>(".tk-scroll")!;
  let began = 0;
  // Capturing on the window: before the table view's own scroll handler.
  window.addEventListener("scroll", () => (began = performance.now()), { capture: true, passive: true });
  const channel = new MessageChannel();
  let done: ((frame: number) => void) | null = null;
  channel.port1.onmessage = () => done?.(performance.now() - began);
  window.step = (top) =>
    new Promise((resolve) => {
      let script = 0;
      done = (frame) => resolve({ frame, script, rows: node.querySelectorAll("tbody > tr").length });
      // Added after the table view's handler, so it marks the end of that handler's work.
      scroller.addEventListener(
        "scroll",
        () => {
          script = performance.now() - began;
          requestAnimationFrame(() => channel.port2.postMessage(0));
        },
        { once: true },
      );
      scroller.scrollTop = top;
    });
  window.ready = true;
});
