import { readFileSync } from "node:fs";
import { expect, test, type Page } from "@playwright/test";
import { parse, rgb, wcagContrast } from "culori";
import { axeViolations } from "../../../test/axe";
import { paletteColours } from "../../../test/theme-grounds";
import { fixturePage } from "../fixtures/served";

const visit = fixturePage("app/widgets/column/fixtures/page.ts", {
  "column.css": readFileSync("app/widgets/column/column.css", "utf8"),
  "shell.css": readFileSync("app/shell/shell.css", "utf8"),
});

const line = (page: Page, text: string) => page.locator(".column .nav-line", { has: page.locator(".nav-text", { hasText: new RegExp(`^${text}$`) }) });
const focusedText = (page: Page) => page.evaluate(() => document.activeElement?.querySelector(".nav-text")?.textContent ?? document.activeElement?.tagName);
const path = (page: Page) => page.evaluate(() => window.col.path());

test.describe("the panel's keys", () => {
  test("Right on an area line enters the area and leaves the focus on its panel's current line", async ({ page }) => {
    await visit(page);
    await line(page, "Werk").focus();
    await page.keyboard.press("ArrowRight");
    await expect(page.locator(".nav-panel .nav-back")).toHaveText("Menu");
    expect(await path(page)).toEqual(["l", "sales.invoices"]);
    await expect(line(page, "Alle facturen")).toBeFocused();
  });

  test("Right leaves an area with a list of its own to the tree; into another area it lands on that panel's current line", async ({ page }) => {
    await visit(page);
    await line(page, "Medewerker").focus();
    await page.keyboard.press("ArrowRight");
    // An area with a list of its own does not lead: Right moves on to the next line, as the tree does.
    expect(await path(page)).toEqual(["vandaag"]);
    await expect(line(page, "Kantoor")).toBeFocused();
    await line(page, "Kantoor").focus();
    await page.keyboard.press("ArrowRight");
    await expect(line(page, "Toegang")).toBeFocused();
  });

  for (const key of ["Escape", "ArrowLeft"]) {
    test(`${key} on any line of an area's panel goes back to the areas, the focus on the area in which the path's line stands`, async ({ page }) => {
      await visit(page);
      await line(page, "Werk").focus();
      await page.keyboard.press("ArrowRight");
      await expect(line(page, "Alle facturen")).toBeFocused();
      await page.keyboard.press("ArrowDown");
      await page.keyboard.press(key);
      await expect(page.locator(".nav-panel .nav-back")).toHaveCount(0);
      await expect(line(page, "Werk")).toBeFocused();
      expect(await page.evaluate(() => window.col.area())).toBeNull();
    });
  }

  // Enter and Space choose a line as a click does: the panel it leads to or back to takes the keys,
  // as after Right or Left, rather than the focus falling out of the column as the panel goes.
  for (const [name, key] of [["Enter", "Enter"], ["Space", " "]]) {
    test(`${name} on an area line enters the area and leaves the focus on its panel's current line; on the way back, on the area's line`, async ({ page }) => {
      await visit(page);
      await line(page, "Werk").focus();
      await page.keyboard.press(key);
      await expect(page.locator(".nav-panel .nav-back")).toHaveText("Menu");
      expect(await path(page)).toEqual(["l", "sales.invoices"]);
      await expect(line(page, "Alle facturen")).toBeFocused();
      await line(page, "Menu").focus();
      await page.keyboard.press(key);
      await expect(page.locator(".nav-panel .nav-back")).toHaveCount(0);
      await expect(line(page, "Werk")).toBeFocused();
      // The choice is the column's own: the main screen is not told to take the keys.
      expect(await page.evaluate(() => window.col.intos())).toBe(0);
    });
  }

  test("Escape on the head leaves the focus where it is", async ({ page }) => {
    await visit(page);
    await page.locator(".nav-find").focus();
    await page.keyboard.press("Escape");
    await expect(page.locator(".nav-find")).toBeFocused();
    await line(page, "Vandaag").focus();
    await page.keyboard.press("Escape");
    await expect(line(page, "Vandaag")).toBeFocused();
  });

  test("Up and Down walk the column's lines, the head included", async ({ page }) => {
    await visit(page);
    await line(page, "Vandaag").focus();
    await page.keyboard.press("ArrowDown");
    expect(await focusedText(page)).toBe("Werk");
    await page.keyboard.press("ArrowUp");
    await page.keyboard.press("ArrowUp");
    await expect(page.locator(".nav-find")).toBeFocused();
  });
});

test.describe("choosing in the column", () => {
  test("a list chosen in the column hands the keys to the main screen's home one frame later", async ({ page }) => {
    await visit(page);
    await line(page, "Relatie").click();
    expect(await path(page)).toEqual(["l", "base.persons"]);
    await expect(page.locator(".main .rl-row").first()).toBeFocused();
    expect(await page.evaluate(() => window.col.intos())).toBe(1);
  });

  test("entering an area sends nothing to the main screen", async ({ page }) => {
    await visit(page);
    await line(page, "Werk").click();
    await expect(page.locator(".nav-panel .nav-back")).toBeVisible();
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    expect(await page.evaluate(() => window.col.intos())).toBe(0);
  });

  test("a screen chosen by a list's row while the focus is in the main screen makes the column forget: Tab lands on the line now current", async ({ page }) => {
    await visit(page);
    await line(page, "Relaties").click();
    await expect(line(page, "Bijlagen")).toBeVisible();
    await line(page, "Bijlagen").focus();
    await page.locator(".main .rl-row").nth(1).focus();
    await page.keyboard.press("Enter");
    expect(await path(page)).toEqual(["l", "base.persons"]);
    await page.keyboard.press("Tab");
    await expect(line(page, "Personen")).toBeFocused();
  });

  test("without a step meanwhile, Tab from the main screen comes back to the line last focused", async ({ page }) => {
    await visit(page);
    await line(page, "Relaties").click();
    await line(page, "Bijlagen").focus();
    await page.locator(".main .rl-row").nth(1).focus();
    await page.keyboard.press("Tab");
    await expect(line(page, "Bijlagen")).toBeFocused();
  });

  test("a card opened from the main screen: Tab lands on the card's current part", async ({ page }) => {
    await visit(page);
    await page.locator(".main .rl-row").first().focus();
    await page.keyboard.press("Enter");
    await expect(page.locator(".nav-panel .nav-title")).toHaveText("Anna");
    await page.keyboard.press("Tab");
    await expect(line(page, "Gegevens")).toBeFocused();
    await expect(line(page, "Gegevens")).toHaveAttribute("aria-current", "page");
  });

  test("Tab into the column on Vandaag lands on the Today line", async ({ page }) => {
    await visit(page);
    await page.locator(".main .rl-row").first().focus();
    await page.keyboard.press("Tab");
    await expect(page.locator(".nav-today")).toBeFocused();
  });
});

test.describe("the search keys", () => {
  test("Ctrl+K in any field goes to the search field with its text selected", async ({ page }) => {
    await visit(page);
    await page.locator(".nav-find").fill("korf");
    await page.locator("#field").focus();
    await page.keyboard.press("Control+k");
    await expect(page.locator(".nav-find")).toBeFocused();
    expect(await page.locator(".nav-find").evaluate((field: HTMLInputElement) => [field.selectionStart, field.selectionEnd])).toEqual([0, 4]);
    await page.locator("#field").focus();
    await page.keyboard.press("Control+Shift+K");
    await expect(page.locator(".nav-find")).toBeFocused();
  });

  test("'/' typed in a field is typed there; on a list's line it goes to the search field", async ({ page }) => {
    await visit(page);
    await page.locator("#field").focus();
    await page.keyboard.type("a/b");
    await expect(page.locator("#field")).toHaveValue("a/b");
    await page.locator(".main .rl-row").first().focus();
    await page.keyboard.press("/");
    await expect(page.locator(".nav-find")).toBeFocused();
    await expect(page.locator(".nav-find")).toHaveValue("");
  });

  test("'/' while a modal dialog is open is left alone", async ({ page }) => {
    await visit(page);
    await page.evaluate(() => window.modal(true));
    await page.keyboard.press("/");
    await expect(page.locator(".nav-find")).not.toBeFocused();
  });

  test("a letter typed on a list's line starts a search with it, and a second letter typed at once follows it", async ({ page }) => {
    await visit(page);
    await page.locator(".main .rl-row").first().focus();
    await page.keyboard.type("ko", { delay: 0 });
    await expect(page.locator(".nav-find")).toBeFocused();
    await expect(page.locator(".nav-find")).toHaveValue("ko");
    expect(await page.evaluate(() => window.col.found())).toBe("ko");
    expect((await page.evaluate(() => window.col.paths())).filter((one) => one[0] === "zoek")).toHaveLength(1);
  });

  test("a letter typed on a column line or a space on a list's line starts nothing", async ({ page }) => {
    await visit(page);
    await line(page, "Werk").focus();
    await page.keyboard.press("k");
    await page.locator(".main .rl-row").first().focus();
    await page.keyboard.press(" ");
    expect(await page.evaluate(() => window.col.paths())).toEqual([]);
  });
});

test("the column is drawn without accessibility violations, its current line and pill legible in both schemes", async ({ page }) => {
  for (const scheme of ["light", "dark"] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await visit(page);
    await line(page, "Werk").click();
    await line(page, "Tijd").click();
    await expect(line(page, "Te factureren uren").locator(".pill")).toHaveText("2");
    expect(await axeViolations(page)).toEqual([]);
  }
});

// Light primary colours whose focus ring, measured against the neutrals alone, stood 2.9:1 from the
// soft fill of the current line that it is drawn on.
test("the focus ring on the current line stands 3:1 from the line's fill under light primary colours, in both schemes", async ({ page }) => {
  for (const scheme of ["light", "dark"] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await visit(page);
    await page.keyboard.press("Tab");
    const current = page.locator(".column .nav-line[aria-current='page']");
    await expect(current).toBeFocused();
    for (const primary of ["#cf708c", "#d9eee2", "#a6a4a0", "#cbc2b9", "#f5c518"]) {
      await page.evaluate((colour) => window.paint(colour), primary);
      const { ring, fill } = await current.evaluate((node) => {
        const style = getComputedStyle(node);
        return { ring: style.outlineColor, fill: style.backgroundColor };
      });
      expect(wcagContrast(ring, fill), `${scheme} ${primary}: ${ring} on ${fill}`).toBeGreaterThanOrEqual(3);
    }
  }
});

/** A fill with an alpha over the opaque ground under it, as the page composes them. */
function over(fill: string, ground: string): string {
  const top = rgb(parse(fill)!)!;
  const under = rgb(parse(ground)!)!;
  const alpha = top.alpha ?? 1;
  const mix = (a: number, b: number) => a * alpha + b * (1 - alpha);
  return `rgb(${[mix(top.r, under.r), mix(top.g, under.g), mix(top.b, under.b)].map((c) => Math.round(c * 255)).join(" ")})`;
}

test("the focus ring on a line under a resting pointer stands 3:1 from what it is drawn on, under every palette colour, in both schemes", async ({ page }) => {
  const colours = paletteColours();
  expect(colours).toHaveLength(576);
  for (const scheme of ["light", "dark"] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await visit(page);
    const werk = line(page, "Werk");
    await werk.hover();
    await page.keyboard.press("Tab");
    await werk.focus();
    await expect(werk).toBeFocused();
    expect(await werk.evaluate((node) => node.matches(":hover:focus-visible"))).toBe(true);
    // Painted and read in the page, all at once: a round trip per colour outlasts the test on a loaded machine.
    const drawn = await werk.evaluate((node, all) => {
      let under = node.parentElement;
      while (under !== null && getComputedStyle(under).backgroundColor === "rgba(0, 0, 0, 0)") under = under.parentElement;
      return all.map((primary) => {
        window.paint(primary);
        const style = getComputedStyle(node);
        return { primary, ring: style.outlineColor, fill: style.backgroundColor, ground: getComputedStyle(under ?? document.body).backgroundColor };
      });
    }, colours);
    const short = drawn.flatMap(({ primary, ring, fill, ground }) => {
      const drawnOn = over(fill, ground);
      const ratio = wcagContrast(ring, drawnOn);
      return ratio < 3 ? [`${primary}: ${ring} on ${drawnOn} ${ratio.toFixed(2)}`] : [];
    });
    expect(short, scheme).toEqual([]);
  }
});
