// What the workplace draws in the accent without a text to be read by (a chart's bars, line and dots,
// a waiting state's dot, the bar beside a notice, the focus ring of a line), measured as Chromium
// draws it under a pale primary colour: each must stand 3:1 from what it stands on, in both schemes.
import { expect, test, type Locator, type Page } from "@playwright/test";
import { parse, rgb, wcagContrast, type Color } from "culori";
import { client } from "../../vault/client";
import { enterOwner, OWNER, pageAndVault } from "../testing/workplace-vault";

const site = await pageAndVault();
// A light yellow of the palette: 1.2:1 against white.
const PALE = "#f6eaa1";

test.beforeAll(async () => {
  const by = client(site.vault);
  expect((await by.signIn(OWNER.email, OWNER.password)).status).toBe(200);
  const row = (await by.call("POST", "/a/1/query", { table: "settings", limit: 1 })).body.rows[0];
  expect((await by.call("PATCH", "/a/1/rows/settings/1", { set: { primary_colour: PALE }, expect: row.tx })).status).toBe(200);
});

/** A colour as drawn over the ones beneath it, from the innermost outwards, down to an opaque one. */
function composite(layers: readonly string[]): Color {
  let under = { mode: "rgb" as const, r: 1, g: 1, b: 1 };
  for (const layer of [...layers].reverse()) {
    const over = rgb(parse(layer))!;
    const alpha = over.alpha ?? 1;
    under = { mode: "rgb", r: over.r * alpha + under.r * (1 - alpha), g: over.g * alpha + under.g * (1 - alpha), b: over.b * alpha + under.b * (1 - alpha) };
  }
  return under;
}

/**
 * The contrast of what `property` of the element (or of its pseudo-element) draws against the
 * background it stands on: its own ancestors' backgrounds, from the nearest outwards.
 */
async function standing(target: Locator, property: string, pseudo: string | null = null): Promise<number> {
  const drawn = await target.evaluate(
    (node, [property, pseudo]) => {
      const colour = getComputedStyle(node, pseudo).getPropertyValue(property!);
      const grounds: string[] = [];
      for (let at: Element | null = pseudo === null ? node.parentElement : node; at !== null; at = at.parentElement) {
        grounds.push(getComputedStyle(at).backgroundColor);
      }
      return { colour, grounds };
    },
    [property, pseudo] as const,
  );
  return wcagContrast(composite([drawn.colour, ...drawn.grounds]), composite(drawn.grounds));
}

async function inBothSchemes(page: Page, measure: () => Promise<Record<string, number>>): Promise<void> {
  for (const scheme of ["light", "dark"] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    const found = await measure();
    const short = Object.entries(found).filter(([, ratio]) => ratio < 3);
    expect(short, `${scheme}: ${JSON.stringify(found)}`).toEqual([]);
  }
}

test("a chart's bars stand 3:1 from the plot and from the band under the pointer, in both schemes", async ({ page }) => {
  await enterOwner(page, site, "#/r/sales.monthly");
  const chart = page.locator(".main .screen:visible .sheet-chart");
  const bar = chart.locator(".chart-bar").nth(9);
  await expect(bar).toBeVisible();
  await inBothSchemes(page, async () => {
    await page.mouse.move(0, 0);
    const plain = await standing(bar, "background-color");
    await chart.locator(".band").nth(9).hover();
    return { plain, hovered: await standing(bar, "background-color") };
  });
});

test("a chart's line and its dots stand 3:1 from the plot, in both schemes", async ({ page }) => {
  await enterOwner(page, site, "#/k/relation/i/1/d/r.sales.relation_months");
  const chart = page.locator(".main .screen:visible .sheet-chart");
  await expect(chart.locator(".chart-dot").first()).toBeAttached();
  await inBothSchemes(page, async () => ({
    line: await standing(chart.locator(".trace polyline"), "stroke"),
    dot: await standing(chart.locator(".chart-dot").first(), "background-color"),
  }));
});

test("a waiting state's dot and a line's focus ring in a row list stand 3:1 from the line, in both schemes", async ({ page }) => {
  await enterOwner(page, site, "#/l/sales.invoices");
  const list = page.locator(".main .screen:visible .rl-list");
  const waiting = list.locator(".rl-row .status.wait").first();
  await expect(waiting).toBeVisible();
  const row = list.locator(".rl-row").first();
  await row.focus();
  await page.keyboard.press("ArrowDown");
  await page.keyboard.press("ArrowUp");
  await expect(page.locator("html.keys")).toHaveCount(1);
  await expect(row).toBeFocused();
  await inBothSchemes(page, async () => ({
    dot: await standing(waiting, "background-color", "::before"),
    ring: await standing(row, "outline-color"),
  }));
});

test("a calendar entry's edge stands 3:1 from its day, today's too, and its title 4.5:1 from its own ground, in both schemes", async ({ page }) => {
  await enterOwner(page, site, "#/r/time.calendar");
  const grid = page.locator(".main .screen:visible .cal-grid");
  const today = grid.locator(".cal-cell.today .cal-item").first();
  const other = grid.locator(".cal-cell:not(.today) .cal-item").first();
  await expect(today).toBeVisible();
  await expect(other).toBeVisible();
  await page.mouse.move(0, 0);
  await inBothSchemes(page, async () => ({
    edge: await standing(other, "border-top-color"),
    todayEdge: await standing(today, "border-top-color"),
  }));
  for (const scheme of ["light", "dark"] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    // The entry's own ground is the first beneath its title.
    expect(await standing(other, "color", ""), scheme).toBeGreaterThanOrEqual(4.5);
  }
});

/** The colour of the first shadow an element casts, as its computed style writes it. */
const shadowColour = (shadow: string): string | null => (shadow === "none" ? null : /^(rgba?\([^)]*\)|#[0-9a-f]+)/i.exec(shadow)?.[1] ?? null);

test("the current navigation line is told from the others by a mark 3:1 from the column and from its own fill, in both schemes", async ({ page }) => {
  await enterOwner(page, site, "#/l/sales.invoices");
  const current = page.locator(".column .nav-panel .nav-line[aria-current='page']");
  await expect(current).toHaveCount(1);
  await page.mouse.move(1000, 800);
  await inBothSchemes(page, async () => {
    const drawn = await current.evaluate((node) => {
      const grounds: string[] = [];
      for (let at = node.parentElement; at !== null; at = at.parentElement) grounds.push(getComputedStyle(at).backgroundColor);
      const style = getComputedStyle(node);
      return { fill: style.backgroundColor, shadow: style.boxShadow, grounds };
    });
    const column = composite(drawn.grounds);
    const fill = composite([drawn.fill, ...drawn.grounds]);
    const mark = shadowColour(drawn.shadow);
    const marked = mark === null ? 1 : Math.min(wcagContrast(composite([mark, ...drawn.grounds]), column), wcagContrast(composite([mark, drawn.fill, ...drawn.grounds]), fill));
    // Either the fill itself stands apart from the column, or a mark on it does from both.
    return { current: Math.max(wcagContrast(fill, column), marked) };
  });
});

// Forced colours take the fill and the bar away (every ground is the one system colour): the current
// line must still carry a mark of its own there, which neither another line nor an open group's, as
// bold as it, has.
test("in forced colours the current navigation line is still drawn unlike every other line", async ({ page }) => {
  await enterOwner(page, site, "#/l/sales.invoices");
  const current = page.locator(".column .nav-panel .nav-line[aria-current='page']");
  await expect(current).toHaveCount(1);
  await page.mouse.move(1000, 800);
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await page.emulateMedia({ forcedColors: "active" });
  const drawn = await page.locator(".column .nav-panel .nav-line").evaluateAll((lines) =>
    lines.map((line) => {
      const style = getComputedStyle(line);
      const mark = [style.boxShadow, style.outlineStyle, style.outlineWidth, style.outlineColor, style.borderLeftStyle, style.borderLeftWidth, style.borderLeftColor].join(" ");
      return { current: line.getAttribute("aria-current") === "page", mark };
    }),
  );
  const own = drawn.find((line) => line.current)!.mark;
  expect(drawn.filter((line) => !line.current && line.mark === own).length, own).toBe(0);
});
