// The keyboard tree in Chromium, over a frame of the real controls and the table view: a user
// presses keys and the focus is read after each. `at` names the focused element by its id, else
// its accessible name, else its label, else its class; `taken` says whether the last key had its default prevented.
import { expect, test, type Page } from "@playwright/test";
import { readFileSync } from "node:fs";
import { readyPage } from "../../test/page";

const SHEETS = Object.fromEntries(
  [
    ["style.css", "app/widgets/fixtures/style.css"],
    ["table.css", "app/tessiline/table.css"],
    ["controls.css", "app/widgets/controls.css"],
    ["period.css", "app/widgets/period.css"],
    ["keytree.css", "app/keytree/fixtures/keytree.css"],
  ].map(([name, path]) => [name!, readFileSync(path!, "utf8")]),
);
const visit = readyPage("app/keytree/fixtures/page.ts", SHEETS, 20_000);

const at = (page: Page) =>
  page.evaluate(() => {
    const element = document.activeElement;
    if (element === null || element === document.body) return "nothing";
    const label = (element as HTMLInputElement).labels?.[0]?.textContent;
    const own = /^[a-z]+\d+$/.test(element.id) ? "" : element.id;
    return element.getAttribute("aria-label") || own || label || element.className || element.tagName;
  });
const taken = (page: Page) => page.evaluate(() => window.pressed.at(-1)?.[1]);

/** Opens the page on a screen, as a step of the path does: the main region receives "into". */
async function open(page: Page, screen = "list") {
  await visit(page);
  await page.evaluate((name) => window.kt.show(name), screen);
  await expect.poll(() => at(page)).not.toBe("nothing");
}

async function press(page: Page, ...keys: string[]) {
  for (const key of keys) await page.keyboard.press(key);
}

test.describe("coming in", () => {
  test("a step of the path lands on the new screen's home", async ({ page }) => {
    await open(page);
    expect(await at(page)).toBe("Open regel 1");
    await page.evaluate(() => window.kt.show("form"));
    await expect.poll(() => at(page)).toBe("Naam");
  });

  test("a screen none of whose levels has a stop leaves the focus on the main screen itself", async ({ page }) => {
    await open(page, "empty");
    expect(await at(page)).toBe("Scherm");
  });
});
