// The keyboard tree in Chromium, over a frame of the real controls and the table view: a user
// presses keys and the focus is read after each. `at` names the focused element by its id, else
// its accessible name, else its label, else its class; `taken` says whether the last key had its default prevented.
import { expect, test, type Page } from "@playwright/test";
import { readFileSync } from "node:fs";
import { readyPage } from "../../test/page";

/**
 * Read once, when the module loads, from paths relative to the working directory: a missing sheet
 * fails the whole file before a test starts.
 */
const SHEETS = Object.fromEntries(
  [
    ["style.css", "app/widgets/fixtures/style.css"],
    ["table.css", "app/tessiline/table.css"],
    ["controls.css", "app/widgets/controls/controls.css"],
    ["period.css", "app/widgets/period/period.css"],
    ["keytree.css", "app/keytree/fixtures/keytree.css"],
  ].map(([name, path]) => [name!, readFileSync(path!, "utf8")]),
);
const visit = readyPage("app/keytree/fixtures/page.ts", SHEETS, 20_000);

/**
 * The order of the names matters where an element has several: the search field has the id
 * "search" but reads as its accessible name, "Zoeken". A name need not be unique: "chooser" is a
 * class, and more than one field of the form answers to it.
 */
const at = (page: Page) =>
  page.evaluate(() => {
    const element = document.activeElement;
    // The browser puts the focus on the body when the focused element is blurred or leaves, so the
    // body counts as no focus at all.
    if (element === null || element === document.body) return "nothing";
    // Only form controls have `labels`; for a region or a table row the chain ends in undefined
    // and the next name is tried.
    const label = (element as HTMLInputElement).labels?.[0]?.textContent;
    // An id of small letters followed by digits alone is passed over, so that the label can name
    // the field. "row-1" has a hyphen, does not match and is kept.
    const own = /^[a-z]+\d+$/.test(element.id) ? "" : element.id;
    return element.getAttribute("aria-label") || own || label || element.className || element.tagName;
  });
/**
 * Reads the last key recorded, so after a `press` of several keys it speaks for the final one
 * only; before a first key it is undefined.
 */
const taken = (page: Page) => page.evaluate(() => window.pressed.at(-1)?.[1]);

/** Opens the page on a screen, as a step of the path does: the main region receives "into". */
async function open(page: Page, screen = "list") {
  // The poll keeps a test from pressing keys too early. With the focus still on nothing, Up would
  // come into the last top region instead of moving from level to level.
  await visit(page);
  await page.evaluate((name) => window.kt.show(name), screen);
  await expect.poll(() => at(page)).not.toBe("nothing");
}

/** The control a field's label names; its cell, a region named by the same label, is not one. */
const control = (page: Page, label: string) => page.getByLabel(label).and(page.locator("input, select, textarea, button"));

/**
 * Each key is awaited before the next is sent, so that it starts from the focus the one before
 * left behind.
 */
async function press(page: Page, ...keys: string[]) {
  for (const key of keys) await page.keyboard.press(key);
}

test.describe("coming in", () => {
  test("a step of the path lands on the new screen's home", async ({ page }) => {
    await open(page);
    expect(await at(page)).toBe("row-1");
    // The list's row has the focus when the form is shown, so this covers a change of screen and
    // not just a first landing. The new focus is polled for, as it may come after `show` has
    // returned.
    await page.evaluate(() => window.kt.show("form"));
    await expect.poll(() => at(page)).toBe("Naam");
  });

  test("a screen none of whose levels has a stop leaves the focus on the main screen itself", async ({ page }) => {
    // The poll in `open` ends here too: the region itself takes the focus, which is something
    // other than "nothing".
    await open(page, "empty");
    expect(await at(page)).toBe("Scherm");
  });
});

test.describe("Tab between the top regions", () => {
  test("Tab and Shift+Tab cycle between the column and the main screen, back where the focus last was", async ({ page }) => {
    await open(page);
    // The column is top region 0 and the main screen 1. Tab from the main screen gives (1 + 1 + 2)
    // % 2 = 0, the column.
    await press(page, "Tab");
    expect(await at(page)).toBe("line-2");
    expect(await taken(page)).toBe(true);
    await press(page, "ArrowDown");
    expect(await at(page)).toBe("line-3");
    await press(page, "Tab");
    expect(await at(page)).toBe("row-1");
    await press(page, "Shift+Tab");
    expect(await at(page)).toBe("line-3");
    await press(page, "Shift+Tab");
    expect(await at(page)).toBe("row-1");
  });

  test("from nothing, Tab comes into the first top region and Shift+Tab into the last", async ({ page }) => {
    await visit(page);
    await press(page, "Tab");
    expect(await at(page)).toBe("line-2");
    // The frame lies around the top regions and in none of them, so the search for the current one
    // gives -1, as with no focus, and Shift+Tab takes the last.
    await page.locator("#frame").focus();
    await press(page, "Shift+Tab");
    expect(await at(page)).toBe("row-1");
  });

  test("a remembered line that was removed or hidden is replaced by the column's entry", async ({ page }) => {
    await open(page);
    await press(page, "Tab", "ArrowDown", "ArrowDown", "Tab");
    expect(await at(page)).toBe("row-1");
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

  test("an entry whose first alternative matches nothing shown tries the next, and with none the region's child regions", async ({ page }) => {
    await open(page);
    await page.evaluate(() => window.kt.hide("line-2", true));
    await press(page, "Tab");
    expect(await at(page)).toBe("today");
    await press(page, "Tab");
    await page.evaluate(() => {
      window.kt.hide("today", true);
      window.kt.send("forget", "column");
    });
    await press(page, "Tab");
    expect(await at(page)).toBe("Weergaven");
  });
});

test.describe("levels of the main screen", () => {
  test("Up and Down go from field to field, passing over a read-only value and the bar without tools", async ({ page }) => {
    await open(page, "form");
    // The top level with a stop has nothing above it, yet the key is taken, so that Up does not
    // scroll the page instead.
    await press(page, "ArrowUp");
    expect(await at(page)).toBe("Naam");
    expect(await taken(page)).toBe(true);
    const downs: string[] = [];
    // Seven presses are as far as Down can go: the last lands on the text area, which keeps its
    // arrows. "Postcode" is the lower row of the same field as "Straat", and the two "chooser"
    // entries are different fields.
    for (let i = 0; i < 7; i++) {
      await press(page, "ArrowDown");
      downs.push(await at(page));
    }
    expect(downs).toEqual(["Straat", "Postcode", "chooser", "Periode", "Actief", "chooser", "Notitie"]);
    await control(page, "Periode").focus();
    // The first Up reaches the chooser, the second the address on its remembered "Postcode", and
    // the third the upper row of that same field.
    await press(page, "ArrowUp", "ArrowUp", "ArrowUp");
    expect(await at(page)).toBe("Straat");
    await press(page, "ArrowUp");
    expect(await at(page)).toBe("Naam");
  });

  test("Down from the lowest level with stops does nothing and does not scroll the page", async ({ page }) => {
    // A low window gives the page room to scroll, so that a Down left to the browser could be
    // seen.
    await page.setViewportSize({ width: 900, height: 400 });
    await open(page, "form");
    await page.evaluate(() => (document.getElementById("save") as HTMLElement).focus());
    // Measured after the button has the focus, since focusing it may itself scroll the page.
    const scrolled = await page.evaluate(() => window.scrollY);
    await press(page, "ArrowDown");
    expect(await at(page)).toBe("save");
    expect(await taken(page)).toBe(true);
    expect(await page.evaluate(() => window.scrollY)).toBe(scrolled);
  });

  test("a text area keeps Up, Down and Enter; Ctrl+Enter goes on to the next level, landing on its primary button", async ({ page }) => {
    await open(page, "form");
    await page.getByRole("textbox", { name: "Notitie" }).focus();
    // None of the three may move the focus. The arrows are refused for a text area, and the rule
    // for a plain Enter asks for an input element, which a text area is not.
    await press(page, "ArrowDown", "ArrowUp", "Enter");
    expect(await at(page)).toBe("Notitie");
    expect(await page.evaluate(() => window.kt.values().note)).toBe("Eerste regel");
    // This combination has a rule of its own, tried before keys with Ctrl, Alt or Meta are turned
    // away.
    await press(page, "Control+Enter");
    expect(await at(page)).toBe("save");
    await press(page, "ArrowUp");
    expect(await at(page)).toBe("Notitie");
  });

  test("a level remembers its last focus when landed on again", async ({ page }) => {
    await open(page);
    await press(page, "ArrowUp");
    expect(await at(page)).toBe("new");
    // On the first landing the bar gave its entry, "new". Right makes "more" its last focus, so
    // the next Up lands there.
    await press(page, "ArrowRight", "ArrowDown");
    expect(await at(page)).toBe("row-1");
    await press(page, "ArrowUp");
    expect(await at(page)).toBe("more");
  });
});

test.describe("a composite field", () => {
  test("Down from the number goes to the part below nearest across, and from the lower rows on to the next level", async ({ page }) => {
    await open(page, "form");
    await page.getByLabel("Huisnummer").focus();
    // Nearness across decides, not order: the number stands above "Plaats", while "Postcode"
    // further down goes up to "Straat".
    await press(page, "ArrowDown");
    expect(await at(page)).toBe("Plaats");
    await press(page, "ArrowUp");
    expect(await at(page)).toBe("Huisnummer");
    await page.getByLabel("Postcode").focus();
    await press(page, "ArrowUp");
    expect(await at(page)).toBe("Straat");
    await page.getByLabel("Plaats").focus();
    // "Plaats" has no row below it inside the field, so the first Down leaves for the chooser and
    // the second goes on to the period.
    await press(page, "ArrowDown", "ArrowDown");
    expect(await at(page)).toBe("Periode");
  });

  test("Enter goes to the field's next part, and after its last part or outside a field on to the next level", async ({ page }) => {
    await open(page, "form");
    await press(page, "Enter");
    expect(await at(page)).toBe("Straat");
    // From "Straat" the two presses pass "Huisnummer" and stop at "Toevoeging": Enter follows the
    // order of the parts, where Down would have gone to the row below.
    await press(page, "Enter", "Enter");
    expect(await at(page)).toBe("Toevoeging");
    await page.getByLabel("Plaats").focus();
    // "Plaats" is the last part, so there is no next one and Enter moves along to the next level,
    // as it did from the single field above.
    await press(page, "Enter");
    expect(await at(page)).toBe("chooser");
    expect(await taken(page)).toBe(true);
  });
});

test.describe("Left and Right along a level", () => {
  test("along the bar's tools, doing nothing and leaving the key at the first and the last", async ({ page }) => {
    await open(page);
    // Left from the first tool asks for index 0 - 1 = -1, which holds no stop. Unlike Up and Down
    // at an end, the key is then not taken.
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
    // Both bounds are read, because a whole text selected and a caret at its end share the same
    // end bound.
    const selection = () => page.evaluate(() => [(document.activeElement as HTMLInputElement).selectionStart, (document.activeElement as HTMLInputElement).selectionEnd]);
    expect(await selection()).toEqual([0, "Dorpsstraat".length]);
    // The browser turns the selection into a caret at the end. The tree leaves that key alone, so
    // it reads as not taken.
    await press(page, "ArrowRight");
    expect(await at(page)).toBe("Straat");
    expect(await taken(page)).toBe(false);
    // Now the caret is at the end, so the same key goes on to the next stop, whose text is again
    // selected whole.
    await press(page, "ArrowRight");
    expect(await at(page)).toBe("Huisnummer");
    // Left mirrors this: the first press drops the selection to the start of the text, the second
    // leaves the field.
    await press(page, "ArrowLeft");
    expect(await at(page)).toBe("Huisnummer");
    await press(page, "ArrowLeft");
    expect(await at(page)).toBe("Straat");
    // An empty text is at its start and its end at once, so one press is enough in either
    // direction.
    await page.getByLabel("Toevoeging").focus();
    await press(page, "ArrowRight");
    expect(await at(page)).toBe("Postcode");
    await page.getByLabel("Toevoeging").focus();
    await press(page, "ArrowLeft");
    expect(await at(page)).toBe("Huisnummer");
  });
});

test.describe("Enter", () => {
  // Each row holds the place for the title, the label to find the box by, its key in the form's
  // values, and the name `at` gives it.
  for (const [where, label, value, name] of [["on a level", "Actief", "active", "Actief"], ["in the column", "Alles tonen", "all", "all"]]) {
    test(`Enter ticks a checkbox ${where}, with Shift too, and the focus stays on it`, async ({ page }) => {
      await open(page, "form");
      await control(page, label!).focus();
      // The rule for checkboxes comes before any question of levels, so it works alike on a level
      // and in the column, where Enter would otherwise do nothing.
      await press(page, "Enter");
      // The function runs in the browser and cannot see the test's variables, so the key goes in
      // as an argument.
      expect(await page.evaluate((held) => window.kt.values()[held!], value)).toBe(true);
      expect(await at(page)).toBe(name);
      // Shift is not among the keys that make a press other than plain, so this ticks again and
      // turns the value back to false.
      await press(page, "Shift+Enter");
      expect(await page.evaluate((held) => window.kt.values()[held!], value)).toBe(false);
      expect(await at(page)).toBe(name);
    });
  }

  test("Enter ticks a checkbox in a layer alike: the table's column menu", async ({ page }) => {
    await open(page);
    await page.locator("#grid .tk-menu-button, #grid [popovertarget]").first().click();
    await expect(page.locator("#grid .tk-menu")).toBeVisible();
    // The menu takes the focus on its own after opening; pressing Enter before that would act on
    // whatever had the focus then.
    await expect.poll(() => page.evaluate(() => (document.activeElement as HTMLInputElement).type)).toBe("checkbox");
    await press(page, "Enter");
    // Unticking the column takes its header cell out of the table. The focus has to outlast that
    // change and still be on a checkbox.
    await expect(page.locator("#grid th[data-key=name]")).toHaveCount(0);
    expect(await page.evaluate(() => (document.activeElement as HTMLInputElement).type)).toBe("checkbox");
  });

  test("Enter choosing in a select sends \"next\", and the tree moves on to the next level", async ({ page }) => {
    await open(page, "form");
    // The trigger is a button, so this Enter is its own and opens the list; the tree's Enter on a
    // level is for input elements.
    await page.locator("#choice button.chooser").focus();
    await press(page, "Enter");
    await expect(page.locator("#choice [role=listbox]")).toBeVisible();
    await press(page, "ArrowDown", "Enter");
    expect(await page.evaluate(() => window.kt.values().choice)).toBe("a");
    expect(await at(page)).toBe("Notitie");
    // A single event means a single move: a second "next" would have carried the focus past
    // "Notitie".
    expect(await page.evaluate(() => window.nexts)).toHaveLength(1);
  });

  test("Enter on a period in the period widget picks it and goes on to the next level", async ({ page }) => {
    await open(page, "form");
    await control(page, "Periode").focus();
    // This Enter opens the picker and does not move on; the one below picks the period, and only
    // then does the focus reach "Actief", the level after it.
    await press(page, "Enter");
    await expect(page.locator(".period-picker")).toBeVisible();
    await press(page, "ArrowRight", "Enter");
    expect(await page.evaluate(() => window.kt.values().period)).toBe("2026-04");
    expect(await at(page)).toBe("Actief");
  });
});

test.describe("Escape", () => {
  test("Escape on a level outside the home goes into the home; on the home it leaves the focus where it is", async ({ page }) => {
    await open(page);
    await press(page, "ArrowUp", "ArrowRight");
    expect(await at(page)).toBe("more");
    await press(page, "Escape");
    expect(await at(page)).toBe("row-1");
    // From the home the other branch runs: the region around the level is selected, which ends on
    // the same row, and the key still counts as taken.
    await press(page, "Escape");
    expect(await at(page)).toBe("row-1");
    expect(await taken(page)).toBe(true);
  });

  test("Escape in a form's tools goes back to its fields' entry", async ({ page }) => {
    await open(page, "form");
    await page.locator("#cancel").focus();
    await press(page, "Escape");
    expect(await at(page)).toBe("Naam");
  });

  // These three stand on no level, so Escape selects the region around them, and the focus has to
  // end on the same element.
  for (const [id, name] of [["account", "account"], ["search", "Zoeken"], ["today", "today"]]) {
    test(`Escape on the column's head (${id}) leaves the focus where it is`, async ({ page }) => {
      await open(page);
      await page.locator(`#${id}`).focus();
      await press(page, "Escape");
      expect(await at(page)).toBe(name);
    });
  }

  test("Escape in an open dropdown shuts it and goes no further than its trigger", async ({ page }) => {
    await open(page, "form");
    await page.locator("#choice button.chooser").click();
    await expect(page.locator("#choice [role=listbox]")).toBeVisible();
    await press(page, "Escape");
    await expect(page.locator("#choice [role=listbox]")).toBeHidden();
    // Any element inside the field passes, so the test does not depend on which part of the
    // dropdown takes the focus back.
    expect(await page.evaluate(() => document.activeElement?.closest("#choice") !== null)).toBe(true);
  });
});

test.describe("widgets that are one stop", () => {
  test("a stack of rows walks its own rows and leaves Down past its last row to the tree", async ({ page }) => {
    await open(page);
    // The rows are one stop for the tree: three presses walk from row 1 to row 4 inside the stack,
    // which lets go of the key only at its last row.
    await press(page, "ArrowDown", "ArrowDown", "ArrowDown");
    expect(await at(page)).toBe("row-4");
    await press(page, "ArrowDown");
    // The focus is on something within the header row, so the row is found by going up from it.
    expect(await page.evaluate(() => document.activeElement?.closest("tr")?.getAttribute("aria-label"))).toBe("Kolomkoppen");
  });

  test("the table's header row, search row and rows are levels; its rows keep Up and Down inside, Up from the first row leaves them", async ({ page }) => {
    await open(page);
    await page.locator("#grid [role=rowgroup][data-region]").focus();
    // The rows body keeps the focus while a cursor moves inside it, so `at` reads "Rijen"
    // throughout and the row has to be asked for separately.
    const place = () => page.evaluate(() => window.kt.cursorRow());
    await press(page, "ArrowDown", "ArrowDown");
    expect(await at(page)).toBe("Rijen");
    expect(await place()).toBe(2);
    await press(page, "ArrowUp", "ArrowUp");
    expect(await place()).toBe(0);
    // The cursor is on row 0, with no row above, so this Up is left to the tree and goes to the
    // search row, the level above.
    await press(page, "ArrowUp");
    expect(await page.evaluate(() => document.activeElement?.closest("tr")?.getAttribute("aria-label"))).toBe("Zoekrij");
    await press(page, "ArrowUp");
    expect(await page.evaluate(() => document.activeElement?.closest("tr")?.getAttribute("aria-label"))).toBe("Kolomkoppen");
    await press(page, "ArrowDown", "ArrowDown");
    expect(await at(page)).toBe("Rijen");
    await press(page, "Escape");
    expect(await at(page)).toBe("row-1");
  });

  test("when the row that held the stack's stop leaves, coming back in lands on the first row", async ({ page }) => {
    await open(page);
    await press(page, "ArrowDown");
    expect(await at(page)).toBe("row-2");
    await press(page, "Tab");
    // The row goes while the focus is in the column. The stack is left without its stop and has to
    // offer another before Tab comes back.
    await page.evaluate(() => window.kt.remove("row-2"));
    await press(page, "Tab");
    expect(await at(page)).toBe("row-1");
  });
});

test.describe("layers and the dialog", () => {
  test("a popover stays open while the focus moves inside it, shuts when it moves outside, and Escape in it is left to it", async ({ page }) => {
    await open(page);
    await page.evaluate(() => window.kt.tip());
    await page.locator("#in-tip").focus();
    // Moving from one element of the popover to the other is the case that must not shut it.
    await page.locator("#in-tip-2").focus();
    await expect(page.locator("#tip")).toBeVisible();
    await press(page, "Escape");
    // The tree passes over Escape inside a popover, so the key goes untaken and the focus does not
    // move.
    expect(await taken(page)).toBe(false);
    expect(await at(page)).toBe("in-tip-2");
    // Tab gets no such exception: it goes to the column, and the popover shuts because the focus
    // has left it.
    await press(page, "Tab");
    expect(await at(page)).toBe("line-2");
    await expect(page.locator("#tip")).toBeHidden();
  });

  test("the focus inside a layer is not remembered: coming back lands where it stood before the layer", async ({ page }) => {
    await open(page);
    await press(page, "ArrowUp");
    await page.evaluate(() => window.kt.tip());
    await page.locator("#in-tip").focus();
    // The first Tab leaves the layer for the column and the second returns to the main screen,
    // whose memory still holds "new" from before.
    await press(page, "Tab", "Tab");
    expect(await at(page)).toBe("new");
  });

  test("while the modal dialog is open, Tab walks its fields and buttons and Escape is its own, which shuts it", async ({ page }) => {
    await open(page);
    await page.evaluate(() => window.kt.modal(true));
    await expect.poll(() => at(page)).toBe("Reden");
    await press(page, "Tab");
    expect(await at(page)).toBe("yes");
    await press(page, "Tab");
    expect(await at(page)).toBe("no");
    // Back over the same controls: from "no" to "yes" and from there to the field.
    await press(page, "Shift+Tab", "Shift+Tab");
    expect(await at(page)).toBe("Reden");
    await press(page, "Escape");
    await expect(page.locator("#dialog")).toBeHidden();
  });

  test("while the modal dialog is open, Tab and Shift+Tab cycle inside it past its last and first stops, never falling to the page", async ({ page }) => {
    await open(page);
    await page.evaluate(() => window.kt.modal(true));
    await expect.poll(() => at(page)).toBe("Reden");
    const walk = async (key: string) => {
      const seen: string[] = [];
      // Four presses over three controls, so that the last repeats the first: Tab from index 2
      // gives (2 + 1 + 3) % 3 = 0, the field again.
      for (let i = 0; i < 4; i++) {
        await press(page, key);
        seen.push(await at(page));
      }
      return seen;
    };
    expect(await walk("Tab")).toEqual(["yes", "no", "Reden", "yes"]);
    // The first walk ended on "yes". Starting again from the field makes the first Shift+Tab wrap:
    // (0 - 1 + 3) % 3 = 2, which is "no".
    await page.locator("#reason input, input#reason, #reason").first().focus();
    expect(await walk("Shift+Tab")).toEqual(["no", "yes", "Reden", "no"]);
    // From nothing while it is open, Tab comes into the dialog, not onto the page behind.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    // With the focus on the body the tree works from its root, which is not among the dialog's
    // controls, so the index is -1 and Tab takes the first of them.
    await press(page, "Tab");
    expect(await page.evaluate(() => document.getElementById("dialog")!.contains(document.activeElement))).toBe(true);
  });

  test("while the modal dialog is open, the page comes into its regions, the page behind taking no focus", async ({ page }) => {
    await open(page);
    await page.evaluate(() => window.kt.modal(true));
    await expect.poll(() => at(page)).toBe("Reden");
    await page.locator("#yes").focus();
    await press(page, "ArrowLeft");
    expect(await at(page)).toBe("no");
    // The focused button leaves and the focus falls. It must come back inside the dialog, not on
    // the row behind it, and is polled for since that happens later.
    await page.evaluate(() => window.kt.remove("no"));
    await expect.poll(() => at(page)).toBe("Reden");
  });
});

test.describe("the focus that fell", () => {
  test("hidden with its screen, a frame later it goes into the nearest region still shown", async ({ page }) => {
    await open(page);
    await press(page, "Tab", "ArrowDown");
    expect(await at(page)).toBe("line-3");
    await page.evaluate(() => window.kt.hide("line-3", true));
    await expect.poll(() => at(page)).toBe("line-2");
  });

  test("removed from the page, it comes into the main screen, on its remembered focus", async ({ page }) => {
    await open(page);
    // Up first makes "new" the main screen's last focus. A removed line has no region around it
    // any more, so the focus goes there and not to the column.
    await press(page, "ArrowUp", "Tab", "ArrowDown");
    await page.evaluate(() => window.kt.remove("line-3"));
    await expect.poll(() => at(page)).toBe("new");
  });

  test("hidden with the screen when the path changes, it lands on the new screen's home", async ({ page }) => {
    await open(page, "form");
    // Puts the focus well inside the form, away from where it landed, before the whole screen is
    // hidden under it.
    await press(page, "ArrowDown", "ArrowDown");
    await page.evaluate(() => window.kt.show("list"));
    await expect.poll(() => at(page)).toBe("row-1");
  });

  test("it stays on nothing when the window does not have the focus", async ({ page }) => {
    await open(page);
    await press(page, "Tab", "ArrowDown");
    await page.evaluate(() => {
      // An own property on the document hides the inherited method, so the page believes that its
      // window is in the background.
      Object.defineProperty(document, "hasFocus", { value: () => false });
      window.kt.hide("line-3", true);
    });
    // There is no change to poll for when nothing should happen. A fallen focus is restored a
    // frame later, so two frames leave time for a wrong move to show.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    expect(await at(page)).toBe("nothing");
  });
});

test.describe("the whole text", () => {
  test("a field reached by keys has its whole text selected; reached by a click the caret stays where it was clicked", async ({ page }) => {
    await open(page, "form");
    const selection = () => page.evaluate(() => [(document.activeElement as HTMLInputElement).selectionStart, (document.activeElement as HTMLInputElement).selectionEnd]);
    expect(await selection()).toEqual([0, "Jansen".length]);
    const street = page.getByLabel("Straat");
    const box = (await street.boundingBox())!;
    // Four pixels in from the left edge and halfway down is inside the field, so the caret comes
    // from the click.
    await page.mouse.click(box.x + 4, box.y + box.height / 2);
    expect(await at(page)).toBe("Straat");
    const [start, end] = await selection();
    // Equal bounds mean a caret with no selection. Its exact place depends on the font and is not
    // asserted.
    expect(start).toBe(end);
    // Leaves the clicked field and returns to it by key; now the whole text, 0 to 11, is selected.
    await press(page, "ArrowUp", "ArrowDown");
    expect(await selection()).toEqual([0, "Dorpsstraat".length]);
  });
});

test.describe("the page and regions that hold the focus", () => {
  test("on the page, Down or Right comes into the first top region and Up or Left into the last", async ({ page }) => {
    await visit(page);
    for (const [key, expected] of [["ArrowDown", "line-2"], ["ArrowRight", "line-2"], ["ArrowUp", "row-1"], ["ArrowLeft", "row-1"]]) {
      // Every turn has to start on the page itself, as the one before left the focus inside a
      // region.
      await page.locator("#frame").focus();
      await press(page, key!);
      expect(await at(page)).toBe(expected);
    }
  });

  test("Enter on the page comes into the column", async ({ page }) => {
    await visit(page);
    // No element has the focus after the visit, and the tree then works from its root, so Enter
    // goes into the page as if the frame were focused.
    await press(page, "Enter");
    expect(await at(page)).toBe("line-2");
  });

  test("a main screen that holds the focus itself: an arrow selects the column, Escape selects the page and so the main screen", async ({ page }) => {
    await open(page, "empty");
    // The main screen is a region with the focus on itself, so the arrow goes among its siblings:
    // (1 + 1 + 2) % 2 = 0, the column.
    await press(page, "ArrowDown");
    expect(await at(page)).toBe("line-2");
    await press(page, "Tab");
    expect(await at(page)).toBe("Scherm");
    await press(page, "Escape");
    expect(await at(page)).toBe("Scherm");
    expect(await taken(page)).toBe(true);
  });

  test("a region inside the column: Escape holds it, an arrow selects its sibling, Enter goes into it", async ({ page }) => {
    await open(page);
    await page.locator("#view-2").focus();
    // The region has two controls, so Down from the second wraps round to the first.
    await press(page, "ArrowDown");
    expect(await at(page)).toBe("view-1");
    await press(page, "Escape");
    expect(await at(page)).toBe("Weergaven");
    // Once the region itself has the focus, arrows go from region to region. There are two in the
    // column, so a second Right returns to the start.
    await press(page, "ArrowRight");
    expect(await at(page)).toBe("Markeringen");
    await press(page, "ArrowRight");
    expect(await at(page)).toBe("Weergaven");
    await press(page, "ArrowLeft", "Enter");
    expect(await at(page)).toBe("mark-1");
    // The first Escape goes from the mark to its region. The second selects the column, which ends
    // on that same region, the key being taken all the same.
    await press(page, "Escape", "Escape");
    expect(await at(page)).toBe("Markeringen");
    expect(await taken(page)).toBe(true);
  });

  test("in the column, Up and Down cycle through its controls, those of its regions included; inside one of them, through that region's", async ({ page }) => {
    await open(page);
    await page.locator("#line-4").focus();
    await press(page, "ArrowDown");
    expect(await at(page)).toBe("view-1");
    // Up does not undo that Down: the view's own region now sets the cycle, and (0 - 1 + 2) % 2 =
    // 1 is its second control.
    await press(page, "ArrowUp");
    expect(await at(page)).toBe("view-2");
    await page.locator("#account").focus();
    // The account is the column's first control and "all" its last, so Up and then Down cross the
    // seam both ways.
    await press(page, "ArrowUp");
    expect(await at(page)).toBe("all");
    await press(page, "ArrowDown");
    expect(await at(page)).toBe("account");
    await page.locator("#search").focus();
    // In a text field off the levels only Up and Down go among the controls; Left and Right stay
    // with the caret.
    await press(page, "ArrowRight");
    expect(await at(page)).toBe("Zoeken");
  });
});

test.describe("the tree's events and its end", () => {
  test("\"into\" sent by the main screen goes into the shown screen's home", async ({ page }) => {
    await open(page);
    // Puts the focus in the column first, so that "into" has to bring it across.
    await press(page, "Tab");
    await page.evaluate(() => window.kt.send("into", "main"));
    expect(await at(page)).toBe("row-1");
  });

  test("\"next\" from an element on a level moves along to the next level that can be landed on", async ({ page }) => {
    await open(page, "form");
    // The level of the sender counts, not that of the focus: the form opened on "Naam", and going
    // on from there would have given "Straat". From "cancel" the next level with a stop is "Naam".
    await page.evaluate(() => window.kt.send("next", "cancel"));
    expect(await at(page)).toBe("Naam");
    await control(page, "Actief").focus();
    // The event has to bubble to be heard by a listener further up than the field.
    await page.evaluate(() => document.activeElement!.dispatchEvent(new CustomEvent("next", { bubbles: true })));
    expect(await at(page)).toBe("chooser");
  });

  test("once stopped, the tree takes no key", async ({ page }) => {
    await open(page);
    await page.evaluate(() => window.kt.stop());
    await press(page, "ArrowUp");
    expect(await taken(page)).toBe(false);
    expect(await at(page)).toBe("row-1");
    // Where the focus goes now is up to the browser, so only the key is asserted.
    await press(page, "Tab");
    expect(await taken(page)).toBe(false);
  });
});

test.describe("showing", () => {
  test("an element shorter than half the window is scrolled just into view; the table's taller rows body is focused where it stands", async ({ page }) => {
    // Half of this window is 90 pixels: the search row is shorter than that, and the rows body,
    // over 200, is taller than the window itself.
    await page.setViewportSize({ width: 900, height: 180 });
    await open(page);
    const rows = page.locator("#grid [role=rowgroup][data-region]");
    expect((await rows.boundingBox())!.height).toBeGreaterThan(200);
    await page.evaluate(() => window.scrollTo(0, 0));
    // Without `preventScroll` the browser could bring the table into view here, and the scrolling
    // measured below would not come from the key.
    await page.evaluate(() => (document.querySelector("#grid .tk-head") as HTMLElement).focus({ preventScroll: true }));
    await press(page, "ArrowDown");
    expect(await page.evaluate(() => document.activeElement?.closest("tr")?.getAttribute("aria-label"))).toBe("Zoekrij");
    // The box is measured from the window's top edge, so a bottom between 172 and 180 means that
    // the page scrolled just far enough and did not centre the field.
    const search = (await page.locator("#grid .tk-filters input").first().boundingBox())!;
    expect(await page.evaluate(() => window.scrollY)).toBeGreaterThan(0);
    expect(search.y + search.height).toBeLessThanOrEqual(180);
    expect(search.y + search.height).toBeGreaterThan(180 - 8);
    // Taken after the scroll to the search row; the rows body must then get the focus without
    // moving the page by a pixel.
    const before = await page.evaluate(() => window.scrollY);
    await press(page, "ArrowDown");
    expect(await at(page)).toBe("Rijen");
    expect(await page.evaluate(() => window.scrollY)).toBe(before);
  });
});
