/*
 * Drives a fixture page of questions in a real browser and checks what a person meets there: keys
 * and focus, how choices are laid out and coloured, what is stored on answering, and that read and
 * shown questions cannot be changed. The mode and the starting answers go in through the page's
 * address, and `window.answers()` gives back what the page holds, so most input tests act on the
 * page and then compare that. Each test opens the page for itself and leans on no other. Question
 * ids such as 1 or 8 refer to questions the fixture defines, each picked for its kind or number of
 * options.
 */
import { expect, test, type Page } from "@playwright/test";
import { axeViolations } from "../../../test/axe";
import { systemColours } from "../../../test/system-colours";
import { widgetPage } from "../fixtures/colour-served";

const visit = widgetPage("app/widgets/questions/fixtures/page.ts", "app/widgets/questions/questions.css");

/**
 * Answers are keyed by question id and travel as JSON in the query. A question left out starts
 * unanswered, which `window.answers()` gives as null.
 */
async function open(page: Page, mode = "answer", answers: Record<number, unknown> = {}, scheme: "light" | "dark" = "light") {
  await visit(page, `?mode=${mode}&answers=${encodeURIComponent(JSON.stringify(answers))}`, scheme);
}

const entries = (page: Page, id: number) => page.locator(`[data-question="${id}"] .pick-entry`);
/**
 * The word must match the whole text of a button, so that "1" does not also find "10". It goes
 * into the pattern as it is, so it should hold no characters with a meaning there.
 */
const entry = (page: Page, id: number, word: string) => entries(page, id).filter({ hasText: new RegExp(`^${word}$`) });
const answers = (page: Page) => page.evaluate(() => window.answers());
const focusedText = (page: Page) => page.evaluate(() => document.activeElement?.textContent ?? null);
const focusedId = (page: Page) => page.evaluate(() => document.activeElement?.id ?? null);
/**
 * Rounded to whole pixels, so that a fraction between neighbours does not count as another row;
 * the number of different tops is then the number of rows.
 */
const tops = (page: Page, id: number) => entries(page, id).evaluateAll((all) => all.map((one) => Math.round(one.getBoundingClientRect().top)));
const lefts = (page: Page, id: number) => entries(page, id).evaluateAll((all) => all.map((one) => Math.round(one.getBoundingClientRect().left)));

test.describe("a pick's keys", () => {
  test("Right and Left choose the next and the one before, stopping at the ends; Home and End the first and the last", async ({ page }) => {
    await open(page);
    await entry(page, 1, "Via via").focus();
    // Nothing is chosen yet and the first button has the focus. Left stops at index 0 and still
    // takes that entry, so the answer becomes 11 rather than staying empty.
    await page.keyboard.press("ArrowLeft");
    expect((await answers(page))["1"]).toEqual({ option: 11 });
    await page.keyboard.press("ArrowRight");
    expect((await answers(page))["1"]).toEqual({ option: 12 });
    expect(await focusedText(page)).toBe("Internet");
    await page.keyboard.press("End");
    expect((await answers(page))["1"]).toEqual({ option: 13 });
    // From the last of three, index 2, Right would go to 3 and is held at 2: the same entry is
    // taken again, with no turn back to the first.
    await page.keyboard.press("ArrowRight");
    expect((await answers(page))["1"]).toEqual({ option: 13 });
    expect(await focusedText(page)).toBe("Advertentie");
    await page.keyboard.press("Home");
    expect((await answers(page))["1"]).toEqual({ option: 11 });
    expect(await focusedText(page)).toBe("Via via");
  });

  test("Space chooses the entry that has the focus; a key with Ctrl chooses nothing", async ({ page }) => {
    await open(page, "answer", { 1: { option: 11 } });
    // Focus is put on the third entry while the first is chosen, so the two differ. If Ctrl were
    // ignored, Left would choose 12; Space then takes the entry under the focus, 13.
    await entry(page, 1, "Advertentie").focus();
    await page.keyboard.press("Control+ArrowLeft");
    expect((await answers(page))["1"]).toEqual({ option: 11 });
    await page.keyboard.press("Space");
    expect((await answers(page))["1"]).toEqual({ option: 13 });
  });

  test("Up, Down and Enter are left to the page", async ({ page }) => {
    await open(page);
    await entry(page, 1, "Via via").focus();
    await page.evaluate(() => {
      (window as unknown as { taken: string[] }).taken = [];
      // Listens on the document, which the event reaches after the pick's own group has handled
      // it, so `defaultPrevented` already tells whether the pick took the key.
      document.addEventListener("keydown", (event) => {
        if (event.defaultPrevented) (window as unknown as { taken: string[] }).taken.push(event.key);
      });
    });
    // ArrowRight goes along as the counterproof: its being listed shows that the listener works
    // and that the other three really were left alone.
    for (const key of ["ArrowUp", "ArrowDown", "Enter", "ArrowRight"]) await page.keyboard.press(key);
    expect(await page.evaluate(() => (window as unknown as { taken: string[] }).taken)).toEqual(["ArrowRight"]);
  });

  test("on a scale from 0 to 10 a digit chooses its number, and no digit chooses 10", async ({ page }) => {
    await open(page);
    await entries(page, 8).first().focus();
    await page.keyboard.press("7");
    expect((await answers(page))["8"]).toEqual({ number: "7" });
    expect(await focusedText(page)).toBe("7");
    // Each digit is a choice of its own: 1 chooses 1, then 0 chooses 0. The two are not joined
    // into 10, which is reached with the arrows, End or a click.
    await page.keyboard.press("1");
    await page.keyboard.press("0");
    expect((await answers(page))["8"]).toEqual({ number: "0" });
    expect(await focusedText(page)).toBe("0");
  });

  test("a digit chooses nothing on a pick that is no scale", async ({ page }) => {
    // Digits are looked up on a scale alone; on any other pick the key finds no target and the
    // answer stays 900.
    await open(page, "answer", { 9: { option: 900 } });
    await entries(page, 9).first().focus();
    await page.keyboard.press("3");
    expect((await answers(page))["9"]).toEqual({ option: 900 });
  });

  test("a pick is one tab stop: the chosen button, else the first", async ({ page }) => {
    await open(page, "answer", { 3: { yes: false } });
    await page.locator("#before").focus();
    await page.keyboard.press("Tab");
    // Question 1 is unanswered, so its place is -1 and the tab stop falls to index 0, the first
    // button.
    expect(await focusedText(page)).toBe("Via via");
    await page.keyboard.press("Tab");
    expect(await page.evaluate(() => (document.activeElement as HTMLInputElement).type)).toBe("checkbox");
    // Tick boxes are a tab stop each: two presses pass the second and third box, and the third
    // press lands on the chosen button of question 3.
    for (let n = 0; n < 3; n++) await page.keyboard.press("Tab");
    expect(await focusedText(page)).toBe("Nee");
  });
});

test.describe("under the keyboard tree", () => {
  const questionOf = (page: Page) => page.evaluate(() => document.activeElement?.closest("[data-question]")?.getAttribute("data-question") ?? null);

  test("Up and Down go from question to question, landing on a pick's tab stop; Left and Right stay the pick's", async ({ page }) => {
    await visit(page, `?tree=yes&answers=${encodeURIComponent(JSON.stringify({ 3: { yes: false } }))}`);
    await entry(page, 1, "Via via").focus();
    await page.keyboard.press("ArrowDown");
    expect(await questionOf(page)).toBe("2");
    await page.keyboard.press("ArrowDown");
    // Coming from above, the focus lands on Nee, the chosen button, though Ja stands before it.
    expect([await questionOf(page), await focusedText(page)]).toEqual(["3", "Nee"]);
    // Left stays within the question and moves the choice, so the answer turns from no to yes.
    await page.keyboard.press("ArrowLeft");
    expect([await questionOf(page), await focusedText(page)]).toEqual(["3", "Ja"]);
    expect((await answers(page))["3"]).toEqual({ yes: true });
    await page.keyboard.press("ArrowUp");
    await page.keyboard.press("ArrowUp");
    expect([await questionOf(page), await focusedText(page)]).toEqual(["1", "Via via"]);
    // Passing over a question with Up and Down moves the focus without choosing, so question 1 is
    // still unanswered.
    expect((await answers(page))["1"]).toBeNull();
  });
});

test.describe("how choices stand", () => {
  test("five short options side by side, six or one long word one under another", async ({ page }) => {
    await open(page);
    // Five is the most that stands side by side: stacking begins above SIDE_BY_SIDE, at six.
    expect(new Set(await tops(page, 9)).size).toBe(1);
    const six = await tops(page, 10);
    // The tops already being in rising order means that the options stand in their own order
    // downwards; six different tops means one to a row.
    expect([...six].sort((a, b) => a - b)).toEqual(six);
    expect(new Set(six).size).toBe(6);
    expect(new Set(await lefts(page, 10)).size).toBe(1);
    // Few options, but one word is longer than LONGEST, and that alone is enough to stack them.
    expect(new Set(await tops(page, 11)).size).toBe(2);
  });

  test("a scale stands in one row between its two words", async ({ page }) => {
    await open(page);
    const row = page.locator('[data-question="4"]');
    const words = row.locator(".scale-word");
    const first = (await words.first().boundingBox())!;
    const last = (await words.last().boundingBox())!;
    // `toJSON` turns each box into a plain object, so that its edges can be handed from the page
    // to the test.
    const buttons = await entries(page, 4).evaluateAll((all) => all.map((one) => one.getBoundingClientRect().toJSON() as DOMRect));
    expect(new Set(buttons.map((box) => Math.round(box.top))).size).toBe(1);
    // One pixel of play allows for rounding in the layout.
    expect(first.x + first.width).toBeLessThanOrEqual(buttons[0]!.left + 1);
    expect(last.x).toBeGreaterThanOrEqual(buttons[buttons.length - 1]!.right - 1);
    // Question 8 runs from 0 to 10, eleven buttons, yet stays in one row: a scale is exempt from
    // stacking.
    expect(new Set(await tops(page, 8)).size).toBe(1);
  });

  for (const scheme of ["light", "dark"] as const) {
    test(`the chosen button is drawn in the full accent colour (${scheme})`, async ({ page }) => {
      await open(page, "read", { 1: { option: 12 } }, scheme);
      const colours = await entries(page, 1).evaluateAll((all) => {
        // A probe element has the browser work out `--accent`, so that both colours are compared
        // in the same computed form.
        const probe = document.createElement("span");
        probe.style.background = "var(--accent)";
        document.body.append(probe);
        const accent = getComputedStyle(probe).backgroundColor;
        return { accent, each: all.map((one) => getComputedStyle(one).backgroundColor) };
      });
      expect(colours.each[1]).toBe(colours.accent);
      expect(colours.each[0]).not.toBe(colours.accent);
    });
  }

  for (const mode of ["answer", "read"]) {
    test(`in forced colours the chosen button stands in the system's highlight (${mode})`, async ({ page }) => {
      await page.emulateMedia({ forcedColors: "active" });
      await open(page, mode, { 1: { option: 12 } });
      const system = await systemColours(page, ["Highlight", "HighlightText"]);
      const looks = await entries(page, 1).evaluateAll((all) => all.map((one) => `${getComputedStyle(one).backgroundColor} ${getComputedStyle(one).color}`));
      const chosen = `${system.Highlight} ${system.HighlightText}`;
      // Checked for all three buttons, so that a highlight on an unchosen one fails as well.
      expect(looks.map((look) => look === chosen)).toEqual([false, true, false]);
    });
  }
});

test.describe("answering", () => {
  test("a multiple ticked on its third and first options holds them in the options' order", async ({ page }) => {
    await open(page);
    const boxes = page.locator('[data-question="2"] input[type="checkbox"]');
    // The third box is ticked before the first, yet the answer is [21, 23]: the list is gathered
    // anew by going through the entries, not by adding each tick at the end.
    await boxes.nth(2).click();
    await boxes.nth(0).click();
    expect((await answers(page))["2"]).toEqual({ options: [21, 23] });
  });

  test("a number typed in and left is the answer's number; text that cannot be read leaves it", async ({ page }) => {
    await open(page);
    const input = page.locator('[data-question="5"] input');
    // The number is typed with a decimal comma and held as a string with a point. It is taken on
    // leaving the field, hence the Tab.
    await input.fill("12,5");
    await input.press("Tab");
    expect((await answers(page))["5"]).toEqual({ number: "12.5" });
    // A word is no number, so 12.5 stays the answer rather than being emptied.
    await input.fill("twaalf");
    await input.press("Tab");
    expect((await answers(page))["5"]).toEqual({ number: "12.5" });
  });

  test("focus goes to the pick's tab stop, else the cell's first input", async ({ page }) => {
    await open(page, "answer", { 1: { option: 12 } });
    // Internet is the second entry, so landing there shows that the focus follows the choice and
    // not the order.
    await page.evaluate(() => window.focusQuestion(1));
    expect(await focusedText(page)).toBe("Internet");
    await page.evaluate(() => window.focusQuestion(5));
    expect(await page.evaluate(() => document.activeElement?.closest("[data-question]")?.getAttribute("data-question"))).toBe("5");
    expect(await page.evaluate(() => document.activeElement?.tagName)).toBe("INPUT");
    await page.evaluate(() => window.focusQuestion(7));
    expect(await page.evaluate(() => document.activeElement?.tagName)).toBe("TEXTAREA");
  });

  for (const scheme of ["light", "dark"] as const) {
    test(`breaks no rule of accessibility (${scheme})`, async ({ page }) => {
      await open(page, "answer", { 1: { option: 12 }, 2: { options: [22] }, 3: { yes: true } }, scheme);
      expect(await axeViolations(page)).toEqual([]);
    });
  }
});

test.describe("read and shown", () => {
  // One answer for each of questions 1 to 7. The scale's is "4.0", which must still find the
  // button 4 further down, so a comparison by text would not do.
  const answered = { 1: { option: 12 }, 2: { options: [21, 23] }, 3: { yes: false }, 4: { number: "4.0" }, 5: { number: "1234.5" }, 6: { date: "2026-10-14" }, 7: { text: "Sneller" } };

  for (const mode of ["read", "show"]) {
    test(`${mode}, Tab goes from the field before the questions straight to the one after`, async ({ page }) => {
      await open(page, mode, answered);
      // Starting on the field before the questions, a single Tab must reach the one after them;
      // one button or box left in the tab order would catch it.
      await page.locator("#before").focus();
      await page.keyboard.press("Tab");
      expect(await focusedId(page)).toBe("after");
    });

    test(`${mode}, a click changes nothing`, async ({ page }) => {
      await open(page, mode, answered);
      // Forced, because Playwright would otherwise wait for a disabled button to become enabled
      // and run out of time.
      await entry(page, 1, "Advertentie").click({ force: true });
      await page.locator('[data-question="2"] input[type="checkbox"]').nth(1).click({ force: true });
      const now = await answers(page);
      expect(now["1"]).toEqual({ option: 12 });
      expect(now["2"]).toEqual({ options: [21, 23] });
      const ticked = await page.locator('[data-question="2"] input[type="checkbox"]').evaluateAll((all) => all.map((box) => (box as HTMLInputElement).checked));
      // Read keeps the ticks as answered, the clicked middle box still empty. Show draws the boxes
      // unticked even though answers were given, since it presents the question and not a
      // response.
      expect(ticked).toEqual(mode === "read" ? [true, false, true] : [false, false, false]);
    });

    test(`${mode}, breaks no rule of accessibility`, async ({ page }) => {
      await open(page, mode, answered);
      expect(await axeViolations(page)).toEqual([]);
    });
  }

  test("read shows what was answered: the chosen entries and the values formatted", async ({ page }) => {
    await open(page, "read", answered);
    await expect(page.locator('[data-question="3"] [aria-checked="true"]')).toHaveText("Nee");
    await expect(page.locator('[data-question="4"] [aria-checked="true"]')).toHaveText("4");
    // Held as "1234.5" and shown the Dutch way, with a point for the thousands and a comma for the
    // decimals.
    await expect(page.locator('[data-question="5"] .value')).toHaveText("1.234,5");
    await expect(page.locator('[data-question="6"] .value')).toHaveText("14 oktober 2026");
    await expect(page.locator('[data-question="7"]')).toContainText("Sneller");
  });

  test("read words stand in the text colour, shown words muted", async ({ page }) => {
    // Opens the page anew in the given mode and returns the colour of a tick's word beside that of
    // the body, so each mode is measured against its own page.
    const colour = async (mode: string) => {
      await open(page, mode, answered);
      return page.locator('[data-question="2"] .tick').first().evaluate((one) => [getComputedStyle(one).color, getComputedStyle(document.body).color]);
    };
    const [read, text] = await colour("read");
    expect(read).toBe(text);
    const [shown, body] = await colour("show");
    expect(shown).not.toBe(body);
  });
});
