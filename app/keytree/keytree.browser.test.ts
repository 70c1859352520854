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

test.describe("Tab between the top regions", () => {
  test("Tab and Shift+Tab cycle between the column and the main screen, back where the focus last was", async ({ page }) => {
    await open(page);
    await press(page, "Tab");
    expect(await at(page)).toBe("line-2");
    expect(await taken(page)).toBe(true);
    await press(page, "ArrowDown");
    expect(await at(page)).toBe("line-3");
    await press(page, "Tab");
    expect(await at(page)).toBe("Open regel 1");
    await press(page, "Shift+Tab");
    expect(await at(page)).toBe("line-3");
    await press(page, "Shift+Tab");
    expect(await at(page)).toBe("Open regel 1");
  });

  test("from nothing, Tab comes into the first top region and Shift+Tab into the last", async ({ page }) => {
    await visit(page);
    await press(page, "Tab");
    expect(await at(page)).toBe("line-2");
    await page.evaluate(() => (document.activeElement as HTMLElement).blur());
    await press(page, "Shift+Tab");
    expect(await at(page)).toBe("Open regel 1");
  });

  test("a remembered line that was removed or hidden is replaced by the column's entry", async ({ page }) => {
    await open(page);
    await press(page, "Tab", "ArrowDown", "ArrowDown", "Tab");
    expect(await at(page)).toBe("Open regel 1");
    await page.evaluate(() => window.kt.hide("line-4", true));
    await press(page, "Tab");
    expect(await at(page)).toBe("line-2");
    await press(page, "ArrowUp", "Tab");
    await page.evaluate(() => window.kt.remove("line-1"));
    await press(page, "Tab");
    expect(await at(page)).toBe("line-2");
  });

  test("after \"forget\" the column is come into on its current line, not the line last focused", async ({ page }) => {
    await open(page);
    await press(page, "Tab", "ArrowDown", "Tab");
    await page.evaluate(() => {
      window.kt.current("line-4");
      window.kt.send("forget", "column");
    });
    await press(page, "Tab");
    expect(await at(page)).toBe("line-4");
  });

  test("an entry whose first alternative matches nothing shown tries the next", async ({ page }) => {
    await open(page);
    await page.evaluate(() => window.kt.hide("line-2", true));
    await press(page, "Tab");
    expect(await at(page)).toBe("today");
  });
});

test.describe("levels of the main screen", () => {
  test("Up and Down go from field to field, passing over a read-only value and the bar without tools", async ({ page }) => {
    await open(page, "form");
    await press(page, "ArrowUp");
    expect(await at(page)).toBe("Naam");
    expect(await taken(page)).toBe(true);
    const downs: string[] = [];
    for (let i = 0; i < 7; i++) {
      await press(page, "ArrowDown");
      downs.push(await at(page));
    }
    expect(downs).toEqual(["Straat", "Postcode", "chooser", "Periode", "Actief", "chooser", "Notitie"]);
    await page.getByLabel("Periode").focus();
    await press(page, "ArrowUp", "ArrowUp", "ArrowUp");
    expect(await at(page)).toBe("Straat");
    await press(page, "ArrowUp");
    expect(await at(page)).toBe("Naam");
  });

  test("Down from the lowest level with stops does nothing and does not scroll the page", async ({ page }) => {
    await page.setViewportSize({ width: 900, height: 400 });
    await open(page, "form");
    await page.evaluate(() => (document.getElementById("save") as HTMLElement).focus());
    const scrolled = await page.evaluate(() => window.scrollY);
    await press(page, "ArrowDown");
    expect(await at(page)).toBe("save");
    expect(await taken(page)).toBe(true);
    expect(await page.evaluate(() => window.scrollY)).toBe(scrolled);
  });

  test("a text area keeps Up, Down and Enter; Ctrl+Enter goes on to the next level, landing on its primary button", async ({ page }) => {
    await open(page, "form");
    await page.getByRole("textbox", { name: "Notitie" }).focus();
    await press(page, "ArrowDown", "ArrowUp", "Enter");
    expect(await at(page)).toBe("Notitie");
    expect(await page.evaluate(() => window.kt.values().note)).toBe("Eerste regel");
    await press(page, "Control+Enter");
    expect(await at(page)).toBe("save");
    await press(page, "ArrowUp");
    expect(await at(page)).toBe("Notitie");
  });

  test("a level remembers its last focus when landed on again", async ({ page }) => {
    await open(page);
    await press(page, "ArrowUp");
    expect(await at(page)).toBe("new");
    await press(page, "ArrowRight", "ArrowDown");
    expect(await at(page)).toBe("Open regel 1");
    await press(page, "ArrowUp");
    expect(await at(page)).toBe("more");
  });
});

test.describe("a composite field", () => {
  test("Down from the number goes to the part below nearest across, and from the lower rows on to the next level", async ({ page }) => {
    await open(page, "form");
    await page.getByLabel("Huisnummer").focus();
    await press(page, "ArrowDown");
    expect(await at(page)).toBe("Plaats");
    await press(page, "ArrowUp");
    expect(await at(page)).toBe("Huisnummer");
    await page.getByLabel("Postcode").focus();
    await press(page, "ArrowUp");
    expect(await at(page)).toBe("Straat");
    await page.getByLabel("Plaats").focus();
    await press(page, "ArrowDown", "ArrowDown");
    expect(await at(page)).toBe("Periode");
  });

  test("Enter goes to the field's next part, and after its last part or outside a field on to the next level", async ({ page }) => {
    await open(page, "form");
    await press(page, "Enter");
    expect(await at(page)).toBe("Straat");
    await press(page, "Enter", "Enter");
    expect(await at(page)).toBe("Toevoeging");
    await page.getByLabel("Plaats").focus();
    await press(page, "Enter");
    expect(await at(page)).toBe("chooser");
    expect(await taken(page)).toBe(true);
  });
});

test.describe("Left and Right along a level", () => {
  test("along the bar's tools, doing nothing and leaving the key at the first and the last", async ({ page }) => {
    await open(page);
    await press(page, "ArrowUp", "ArrowLeft");
    expect(await at(page)).toBe("new");
    expect(await taken(page)).toBe(false);
    await press(page, "ArrowRight");
    expect(await at(page)).toBe("more");
    expect(await taken(page)).toBe(true);
    await press(page, "ArrowRight");
    expect(await at(page)).toBe("more");
    expect(await taken(page)).toBe(false);
  });

  test("a field whose text is selected acts in its text first; it is left only from its end, and an empty one at once", async ({ page }) => {
    await open(page, "form");
    await press(page, "ArrowDown");
    expect(await at(page)).toBe("Straat");
    const selection = () => page.evaluate(() => [(document.activeElement as HTMLInputElement).selectionStart, (document.activeElement as HTMLInputElement).selectionEnd]);
    expect(await selection()).toEqual([0, "Dorpsstraat".length]);
    await press(page, "ArrowRight");
    expect(await at(page)).toBe("Straat");
    expect(await taken(page)).toBe(false);
    await press(page, "ArrowRight");
    expect(await at(page)).toBe("Huisnummer");
    await press(page, "ArrowLeft");
    expect(await at(page)).toBe("Huisnummer");
    await press(page, "ArrowLeft");
    expect(await at(page)).toBe("Straat");
    await page.getByLabel("Toevoeging").focus();
    await press(page, "ArrowRight");
    expect(await at(page)).toBe("Postcode");
    await page.getByLabel("Toevoeging").focus();
    await press(page, "ArrowLeft");
    expect(await at(page)).toBe("Huisnummer");
  });
});
