// The table view scrolled through 100,000 rows in headless Chromium, ten pages a step from the top
// to the bottom and back up, three times; beside it hand-written DOM code drawing the same rows into
// the same element tree and sheet, in turns with the table view so that both meet the same load.
// Reports for each the frame times (scroll event to the next paint) as median and 95th percentile,
// the drawing code's own script, the page's style and layout work per frame, and the row nodes drawn
// (which must not change while scrolling).
import { readFileSync } from "node:fs";
import type { Page } from "playwright-core";
import { benchPage } from "./_browser";
import type { Step } from "./_table-page";

const ROUNDS = Number(process.env.TABLE_BENCH_ROUNDS ?? 3);
const SHEET = readFileSync("app/tessiline/table.css", "utf8");
const HTML = `<!doctype html><html lang="nl"><head><meta charset="utf-8"><style>body{margin:0}[hidden]{display:none!important}</style>
<style>${SHEET}</style></head><body><script type="module" src="/page.js"></script></body></html>`;

const served = await benchPage("bench/_table-page.ts", HTML);
const { browser } = served;

const percentile = (values: number[], p: number) => {
  const sorted = values.slice().sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
};

interface Run {
  name: string;
  page: Page;
  path: number[];
  stride: number;
  frames: number[];
  scripts: number[];
  counts: Set<number>;
  metrics(): Promise<Map<string, number>>;
  before: Map<string, number>;
}

async function open(name: string, query: string): Promise<Run> {
  const page = await browser.newPage({ viewport: { width: 1440, height: 900 } });
  await page.goto(served.url + query);
  await page.waitForFunction(() => window.ready === true);
  const { height, view } = await page.evaluate(() => {
    const scroller = document.querySelector<HTMLElement>(".tk-scroll")!;
    return { height: scroller.scrollHeight, view: scroller.clientHeight };
  });
  const stride = 10 * view;
  const positions: number[] = [];
  for (let top = stride; top < height - view; top += stride) positions.push(top);
  positions.push(height - view);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Performance.enable");
  const metrics = async () => {
    const { metrics: list } = (await cdp.send("Performance.getMetrics")) as { metrics: { name: string; value: number }[] };
    return new Map(list.map((m) => [m.name, m.value]));
  };
  const path = [...positions, ...positions.slice(0, -1).reverse(), 0];
  return { name, page, path, stride, frames: [], scripts: [], counts: new Set(), metrics, before: new Map() };
}

try {
  const runs = [await open("table view", ""), await open("hand-written DOM code", "?plain")];
  for (const run of runs) run.before = await run.metrics();
  for (let round = 0; round < ROUNDS; round++) {
    for (const run of runs) {
      await run.page.bringToFront();
      for (const top of run.path) {
        const step: Step = await run.page.evaluate((to) => window.step(to), top);
        run.frames.push(step.frame);
        run.scripts.push(step.script);
        run.counts.add(step.rows);
      }
    }
  }
  const ms = (v: number) => `${v.toFixed(2)} ms`;
  console.log(`100,000 rows, ten pages (${runs[0]!.stride} px) a step, ${runs[0]!.frames.length} frames each in headless Chromium`);
  for (const run of runs) {
    const after = await run.metrics();
    const perFrame = (name: string) => ((after.get(name)! - run.before.get(name)!) * 1000) / run.frames.length;
    console.log(run.name);
    console.log(`  frame time, scroll event to paint: median ${ms(percentile(run.frames, 50))}, 95th percentile ${ms(percentile(run.frames, 95))}, worst ${ms(Math.max(...run.frames))}`);
    console.log(`  its scroll handler: median ${ms(percentile(run.scripts, 50))}, 95th percentile ${ms(percentile(run.scripts, 95))}`);
    console.log(`  the page per frame, on average: script ${ms(perFrame("ScriptDuration"))}, style ${ms(perFrame("RecalcStyleDuration"))}, layout ${ms(perFrame("LayoutDuration"))}`);
    console.log(`  row nodes drawn: ${[...run.counts].join(", ")}`);
  }
} finally {
  await served.close();
}
