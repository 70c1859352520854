// The table view scrolled through 100,000 rows in headless Chromium, ten pages a step from the top
// to the bottom and back up, three times. Reports the frame times (scroll event to the next paint)
// as median and 95th percentile, the table view's own script, the page's style and layout work per
// frame, and the row nodes drawn (which must not change while scrolling).
import { readFileSync } from "node:fs";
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

try {
  const page = await browser.newPage({ viewport: { width: 1440, height: 900 } });
  await page.goto(served.url);
  await page.waitForFunction(() => window.ready === true);
  const { height, view } = await page.evaluate(() => {
    const scroller = document.querySelector<HTMLElement>(".tk-scroll")!;
    return { height: scroller.scrollHeight, view: scroller.clientHeight };
  });
  const stride = 10 * view;
  const positions: number[] = [];
  for (let top = stride; top < height - view; top += stride) positions.push(top);
  positions.push(height - view);
  const path = [...positions, ...positions.slice(0, -1).reverse(), 0];

  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Performance.enable");
  const metrics = async () => {
    const { metrics: list } = (await cdp.send("Performance.getMetrics")) as { metrics: { name: string; value: number }[] };
    return new Map(list.map((m) => [m.name, m.value]));
  };
  const before = await metrics();
  const frames: number[] = [];
  const scripts: number[] = [];
  const counts = new Set<number>();
  for (let round = 0; round < ROUNDS; round++) {
    for (const top of path) {
      const step: Step = await page.evaluate((to) => window.step(to), top);
      frames.push(step.frame);
      scripts.push(step.script);
      counts.add(step.rows);
    }
  }
  const after = await metrics();
  const perFrame = (name: string) => ((after.get(name)! - before.get(name)!) * 1000) / frames.length;

  const ms = (v: number) => `${v.toFixed(2)} ms`;
  console.log(`Table view: 100,000 rows, ten pages (${stride} px) a step, ${frames.length} frames in headless Chromium`);
  console.log(`  frame time, scroll event to paint: median ${ms(percentile(frames, 50))}, 95th percentile ${ms(percentile(frames, 95))}, worst ${ms(Math.max(...frames))}`);
  console.log(`  the table view's scroll handler: median ${ms(percentile(scripts, 50))}, 95th percentile ${ms(percentile(scripts, 95))}`);
  console.log(`  the page per frame, on average: script ${ms(perFrame("ScriptDuration"))}, style ${ms(perFrame("RecalcStyleDuration"))}, layout ${ms(perFrame("LayoutDuration"))}`);
  console.log(`  row nodes drawn: ${[...counts].join(", ")}`);
} finally {
  await served.close();
}
