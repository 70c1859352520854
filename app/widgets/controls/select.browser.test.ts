/*
 * Drives the select control in a real browser, for what depends on layout, focus, the clipboard
 * and forced colours. Before each test the window gets a fixed size and the controls page is
 * visited, so that measurements and starting values are the same. Keys and clicks go in through
 * the page; what came of them is read from the document, from the values that window.hooks gives
 * and from window.seen, the list of events noted in the page. One group uses the plain fruit list,
 * one the picker with its search box, and the last reads the rows of fields by their accessible
 * names.
 */
import { expect, test, type Page } from "@playwright/test";
import { systemColours } from "../../../test/system-colours";
import { controlsPage } from "../fixtures/served";

const visit = controlsPage();

/**
 * The result is a copy taken at this moment, since evaluate carries values over from the page; a
 * test has to call it again after each step it wants to see.
 */
const seen = (page: Page) => page.evaluate(() => window.seen);
const values = (page: Page) => page.evaluate(() => window.hooks.values!() as Record<string, unknown>);
const fruit = (page: Page) => page.locator("#fruit");
const trigger = (page: Page) => page.locator("#fruit > button.chooser");
const panel = (page: Page) => page.locator("#fruit > .dropdown-panel");
/** Whether the fruit list is scrolled down and the option of this value stands wholly in its frame. */
const scrolledTo = (page: Page, value: number) =>
  page.evaluate((value) => {
    const list = document.querySelector("#fruit .options")!;
    // The value comes in as an argument because this function runs in the page and cannot reach
    // the test's variables.
    const option = document.querySelector(`#fruit .option[data-value="${value}"]`)!.getBoundingClientRect();
    const frame = list.getBoundingClientRect();
    // The list must have moved at all, so this suits only entries far enough down to need
    // scrolling; for one that shows at the top it answers false. The pixel of play on either side
    // takes up fractions in the measured boxes.
    return list.scrollTop > 0 && option.bottom <= frame.bottom + 1 && option.top >= frame.top - 1;
  }, value);

test.beforeEach(async ({ page }) => {
  await page.setViewportSize({ width: 1000, height: 700 });
  await visit(page);
});

test.describe("select", () => {
  test("the keys open it on the selected entry, walk it, and Enter chooses, shuts, focuses the chooser and sends next", async ({ page }) => {
    await trigger(page).focus();
    await page.keyboard.press("Enter");
    await expect(panel(page)).toBeVisible();
    await expect(trigger(page)).toHaveAttribute("aria-expanded", "true");
    await expect(page.locator("#fruit .option.empty")).toBeFocused();
    // The first Down goes from the empty entry to 1 and the second to 2, which Enter then chooses.
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("Enter");
    await expect(panel(page)).toBeHidden();
    await expect(trigger(page)).toBeFocused();
    await expect(trigger(page).locator(".name")).toHaveText("Vrucht 02");
    expect((await values(page)).picked).toBe(2);
    // The event is noted as coming from the chooser, not from the option on which Enter was
    // pressed, for the focus is back there by then.
    expect(await seen(page)).toContainEqual(["next", "chooser"]);
    await expect(fruit(page)).toHaveJSProperty("value", 2);
  });

  test("Space chooses without next; the list opens again on the chosen entry", async ({ page }) => {
    await trigger(page).click();
    // End lands on the last entry, whose value is 30.
    await page.keyboard.press("End");
    await page.keyboard.press(" ");
    expect((await values(page)).picked).toBe(30);
    expect(await seen(page)).not.toContainEqual(["next", "chooser"]);
    await trigger(page).press("Enter");
    await expect(page.locator('#fruit .option[data-value="30"]')).toBeFocused();
  });

  test("opened the first time on a value chosen before, the list stands on that entry, scrolled into its view", async ({ page }) => {
    // The value is set from outside while the list has not yet been opened, so the opening has to
    // draw the entries and find the chosen one in a single step.
    await page.evaluate(() => window.hooks.pick!(27));
    await expect(trigger(page).locator(".name")).toHaveText("Vrucht 27");
    await trigger(page).focus();
    await page.keyboard.press("Enter");
    const chosen = page.locator('#fruit .option[data-value="27"]');
    await expect(chosen).toBeFocused();
    await expect(chosen).toHaveAttribute("aria-selected", "true");
    expect(await scrolledTo(page, 27)).toBe(true);
  });

  test("the panel stands just under its trigger, and its list scrolls beyond 240 pixels to keep the focused option in view", async ({ page }) => {
    await trigger(page).click();
    // The trigger and the list are measured with the panel open; the panel's top may differ from
    // the trigger's bottom by up to 4 pixels either way.
    const [under, list] = await Promise.all([trigger(page).boundingBox(), page.locator("#fruit .options").boundingBox()]);
    const box = (await panel(page).boundingBox())!;
    expect(Math.abs(box.y - (under!.y + under!.height))).toBeLessThanOrEqual(4);
    expect(list!.height).toBeLessThanOrEqual(240);
    await page.keyboard.press("End");
    expect(await scrolledTo(page, 30)).toBe(true);
  });

  test("a letter moves to the next entry beginning with it", async ({ page }) => {
    await trigger(page).click();
    await page.keyboard.press("v");
    await expect(page.locator('#fruit .option[data-value="1"]')).toBeFocused();
    // The same letter again moves on from entry 1 to entry 2 instead of looking for a name that
    // begins with two of them, and a capital counts as the small letter.
    await page.keyboard.press("V");
    await expect(page.locator('#fruit .option[data-value="2"]')).toBeFocused();
  });

  test("a letter typed on the shut chooser opens the list on the first entry beginning with it", async ({ page }) => {
    await trigger(page).focus();
    // The letter that opens the list is already the first one looked up, so the focus stands on
    // entry 1 and not on the empty entry.
    await page.keyboard.press("v");
    await expect(panel(page)).toBeVisible();
    await expect(page.locator('#fruit .option[data-value="1"]')).toBeFocused();
    await page.keyboard.press("v");
    await expect(page.locator('#fruit .option[data-value="2"]')).toBeFocused();
  });

  test("a name pasted on the shut chooser opens the list on the first entry beginning with it, as typing it would", async ({ page, context }) => {
    // The grant lets the page's own script fill the clipboard; the paste itself is then done with
    // the keys.
    await context.grantPermissions(["clipboard-read", "clipboard-write"]);
    // Both the small first letter and the line end differ from the entry's label, Vrucht 27, and
    // neither may keep it from being found.
    await page.evaluate(() => navigator.clipboard.writeText("vrucht 27\r\n"));
    await trigger(page).focus();
    await page.keyboard.press("ControlOrMeta+v");
    await expect(panel(page)).toBeVisible();
    await expect(page.locator('#fruit .option[data-value="27"]')).toBeFocused();
    await page.keyboard.press("Enter");
    expect((await values(page)).picked).toBe(27);
  });

  test("Escape in the open select shuts it onto the chooser and reaches nothing else; in a shut one it reaches the page", async ({ page }) => {
    // This listener stands on the document, so it notes an Escape only when the key has come all
    // the way up, together with whether it was taken on the way.
    await page.evaluate(() => document.addEventListener("keydown", (event) => window.seen.push(["key", event.key, event.defaultPrevented])));
    await trigger(page).click();
    await page.keyboard.press("Escape");
    await expect(panel(page)).toBeHidden();
    await expect(trigger(page)).toBeFocused();
    expect(await seen(page)).not.toContainEqual(["key", "Escape", true]);
    // The list is shut now, so the same key has to arrive at the document untaken.
    await page.keyboard.press("Escape");
    expect(await seen(page)).toContainEqual(["key", "Escape", false]);
  });

  test("the focus leaving for another control shuts it; a click outside shuts it; the trigger's click turns it over", async ({ page }) => {
    await trigger(page).click();
    await page.keyboard.press("Tab");
    await expect(panel(page)).toBeHidden();
    await trigger(page).click();
    await expect(panel(page)).toBeVisible();
    await page.locator(".bar h1").click();
    await expect(panel(page)).toBeHidden();
    // The first of these clicks opens the list and the second shuts it, so the pair ends with the
    // panel hidden.
    await trigger(page).click();
    await trigger(page).click();
    await expect(panel(page)).toBeHidden();
  });

  test("in forced colours the chosen entry stands in the system's highlight and the focused one is framed", async ({ page }) => {
    // The system colours are read after this, because the mode decides what Highlight and
    // HighlightText stand for.
    await page.emulateMedia({ forcedColors: "active" });
    const system = await systemColours(page, ["Highlight", "HighlightText"]);
    await trigger(page).click();
    // Choosing the last entry and opening again makes one option both chosen and focused, which is
    // the case where fill and frame meet.
    await page.keyboard.press("End");
    await page.keyboard.press(" ");
    await trigger(page).click();
    const chosen = page.locator('#fruit .option[data-value="30"]');
    await expect(chosen).toBeFocused();
    const look = (option: typeof chosen) =>
      option.evaluate((node) => {
        const style = getComputedStyle(node);
        // An outline has a computed colour even when none is drawn, so the style decides whether
        // there is a frame to report.
        return { fill: `${style.backgroundColor} ${style.color}`, frame: style.outlineStyle === "none" ? null : style.outlineColor };
      });
    // The fill is already Highlight here, so the frame takes HighlightText to stand out against
    // it.
    expect(await look(chosen)).toEqual({ fill: `${system.Highlight} ${system.HighlightText}`, frame: system.HighlightText });
    // Up moves the focus but not the choice: 29 gets a frame in Highlight, while 30 loses its
    // frame and keeps its fill.
    await page.keyboard.press("ArrowUp");
    const above = page.locator('#fruit .option[data-value="29"]');
    await expect(above).toBeFocused();
    expect((await look(above)).frame).toBe(system.Highlight);
    expect((await look(chosen)).frame).toBeNull();
    expect((await look(chosen)).fill).toBe(`${system.Highlight} ${system.HighlightText}`);
  });

  test("opening another dropdown shuts the first", async ({ page }) => {
    await trigger(page).click();
    await page.locator(".pair .chooser").click();
    await expect(panel(page)).toBeHidden();
    await expect(page.locator(".pair .dropdown-panel")).toBeVisible();
  });
});

test.describe("select with a search", () => {
  const picker = (page: Page) => page.locator("#picker > button.chooser");
  const search = (page: Page) => page.getByRole("searchbox", { name: "Zoek een vrucht" });

  test("opens into its search box; typing narrows the list, Enter chooses the first row found", async ({ page }) => {
    await picker(page).click();
    await expect(search(page)).toBeFocused();
    await page.keyboard.type("2");
    // Of the numbers 1 to 30 twelve contain a 2: the 2 itself, 12, and 20 to 29. The offer to make
    // a row stands there whatever is typed, so it is left out of the count.
    await expect(page.locator("#picker .option:not(.make)")).toHaveCount(12);
    await page.keyboard.press("Enter");
    expect((await values(page)).made).toBe(2);
    await expect(picker(page)).toBeFocused();
    expect(await seen(page)).toContainEqual(["next", "chooser"]);
  });

  // Pasted, a cell copied from a spreadsheet comes with a line end, which the search leaves off.
  for (const way of ["typed", "pasted"] as const) {
    test(`what is ${way} on the shut chooser goes into its search box as ${way}, and Enter then chooses the first row found`, async ({ page, context }) => {
      await picker(page).focus();
      // Only the 1 is pressed on the chooser; the 2 already falls in the search box. The value 12
      // shows that the first character was neither lost nor entered twice.
      if (way === "typed") await page.keyboard.type("12");
      else {
        await context.grantPermissions(["clipboard-read", "clipboard-write"]);
        await page.evaluate(() => navigator.clipboard.writeText("12\r\n"));
        await page.keyboard.press("ControlOrMeta+v");
      }
      await expect(search(page)).toBeFocused();
      await expect(search(page)).toHaveValue("12");
      await expect(page.locator("#picker .option:not(.make)")).toHaveCount(1);
      await page.keyboard.press("Enter");
      expect((await values(page)).made).toBe(12);
      await expect(picker(page)).toBeFocused();
    });
  }

  test("text of several lines pasted on the shut chooser goes into its search box on one line, as a field of one line takes it", async ({ page, context }) => {
    await context.grantPermissions(["clipboard-read", "clipboard-write"]);
    // The break within the text has to become a space and the one at its end has to go, which
    // gives Vrucht 1.
    await page.evaluate(() => navigator.clipboard.writeText("Vrucht\r\n1\n"));
    await picker(page).focus();
    await page.keyboard.press("ControlOrMeta+v");
    await expect(search(page)).toBeFocused();
    await expect(search(page)).toHaveValue("Vrucht 1");
  });

  // Windows reports AltGr as Control and Alt held at once: "€" or, on US-International, "é" is text.
  test("a character typed with AltGr on the shut chooser goes into its search box, where Control with Alt alone is no text", async ({ page }) => {
    await picker(page).focus();
    // Both presses hold Control and Alt, so the AltGraph state is the only thing that tells them
    // apart. The event is built by hand because that state has to be set separately.
    const press = (key: string, altGraph: boolean) =>
      picker(page).evaluate(
        (node, [key, altGraph]) =>
          node.dispatchEvent(new KeyboardEvent("keydown", { key, ctrlKey: true, altKey: true, modifierAltGraph: altGraph, bubbles: true, cancelable: true } as KeyboardEventInit)),
        [key, altGraph] as const,
      );
    await press("q", false);
    await expect(page.locator("#picker > .dropdown-panel")).toBeHidden();
    // A dispatched keydown enters no text by itself, so the character found in the search box was
    // put there by the control.
    await press("€", true);
    await expect(search(page)).toBeFocused();
    await expect(search(page)).toHaveValue("€");
  });

  test("Space on the shut chooser opens it with an empty search, and a shortcut with Control is no text", async ({ page }) => {
    await picker(page).focus();
    await page.keyboard.press("Control+a");
    await expect(page.locator("#picker > .dropdown-panel")).toBeHidden();
    // Space opens the list as a key of the button and is not passed on as text, unlike a letter.
    await page.keyboard.press(" ");
    await expect(search(page)).toBeFocused();
    await expect(search(page)).toHaveValue("");
  });

  test("Down goes from the search box to the first option and Up back; nothing found says so", async ({ page }) => {
    await picker(page).click();
    await page.keyboard.press("ArrowDown");
    // The offer to make a row stands above the entries, so it is the first stop below the search
    // box.
    await expect(page.locator("#picker .option.make")).toBeFocused();
    await page.keyboard.press("ArrowUp");
    await expect(search(page)).toBeFocused();
    await page.keyboard.type("kiwi");
    // The one option left is the offer to make a row. The note still says that nothing was found,
    // and Enter does not run the offer: the value stays null.
    await expect(page.locator("#picker .option")).toHaveCount(1);
    await expect(page.locator("#picker .note")).toBeVisible();
    await page.keyboard.press("Enter");
    expect((await values(page)).made).toBeNull();
  });

  test("a make offer's row is chosen when its trip comes back, and the focus returns to the chooser", async ({ page }) => {
    await picker(page).click();
    await page.locator("#picker .option.make").click();
    await expect(page.locator("#picker > .dropdown-panel")).toBeHidden();
    // The new row's value comes only when the trip is back, after the panel has already shut, so
    // it is polled for.
    await expect.poll(async () => (await values(page)).made).toBe(99);
    await expect(picker(page).locator(".name")).toHaveText("Nieuwe vrucht");
    await expect(picker(page)).toBeFocused();
  });
});

test.describe("field rows as screen readers hear them", () => {
  test("a chooser says its field's word and then its value; a field of two parts is a group of its word", async ({ page }) => {
    await expect(page.locator(".pair .chooser")).toHaveAccessibleName("Kleur —");
    await expect(page.getByRole("group", { name: "Bedrag" })).toBeVisible();
    await expect(page.getByRole("group", { name: "Bedrag" }).getByRole("textbox")).toHaveCount(2);
    await expect(page.getByRole("textbox", { name: "Naam verplicht" })).toHaveValue("Jansen");
    await expect(page.getByRole("textbox", { name: "Oude notitie" })).toHaveText("Gelezen notitie");
    await expect(page.getByRole("listbox", { name: "Kleur" })).toBeHidden();
  });

  test("a text field takes a committed change, and the label points at its control", async ({ page }) => {
    await page.locator('label[data-column="name"]').click();
    await expect(page.getByRole("textbox", { name: "Naam verplicht" })).toBeFocused();
    await page.keyboard.press("Control+A");
    await page.keyboard.type("Pietersen");
    // Typing alone does not reach the value: it stays Jansen until Enter commits the change.
    expect((await values(page)).name).toBe("Jansen");
    await page.keyboard.press("Enter");
    expect((await values(page)).name).toBe("Pietersen");
  });
});
