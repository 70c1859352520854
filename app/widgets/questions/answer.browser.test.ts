// The answers page in Chromium: the focus taken into the questions once they are first read, the
// first unanswered required question given the focus when finishing stops, the questions as levels
// with Escape from the tools going back into them, the tools' row, and the accessibility checks.
import { readFileSync } from "node:fs";
import { expect, test, type Page } from "@playwright/test";
import { axeViolations } from "../../../test/axe";
import { fixturePage } from "../fixtures/served";

const visit = fixturePage("app/widgets/questions/fixtures/answer-page.ts", {
  "questions.css": readFileSync("app/widgets/questions/questions.css", "utf8"),
  "questions-answer.css": readFileSync("app/widgets/questions/answer.css", "utf8"),
});

const focused = (page: Page) =>
  page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    return { question: element?.closest("[data-question]")?.getAttribute("data-question") ?? null, text: element?.textContent ?? "", tag: element?.tagName ?? "" };
  });

test("once the questions are first read, the focus goes to the first question's stop", async ({ page }) => {
  await visit(page);
  await expect.poll(() => focused(page)).toEqual({ question: "1", text: "Via via", tag: "BUTTON" });
});

test("finishing with required questions open names the first, marks each and puts the focus in the first", async ({ page }) => {
  await visit(page);
  await page.locator('[data-question="1"] .pick-entry', { hasText: "Internet" }).click();
  await page.locator(".tools button.primary").click();
  await expect(page.locator("[role=status] .message")).toHaveText("Nog niet beantwoord: Raadt u ons aan?");
  await expect.poll(() => focused(page)).toEqual({ question: "3", text: "Ja", tag: "BUTTON" });
  await expect(page.locator('[data-question="3"] .cell')).toHaveClass(/invalid/);
  await expect(page.locator('[data-question="5"] .field-error')).toHaveText("Dit veld is verplicht.");
  await page.keyboard.press("ArrowRight");
  await expect(page.locator('[data-question="3"] .cell')).not.toHaveClass(/invalid/);
  expect(await page.evaluate(() => window.answering.writes())).toEqual([]);
});

test("the questions are levels of the main screen, and Escape from the tools goes back into them", async ({ page }) => {
  await visit(page);
  await page.locator('[data-question="6"] input').focus();
  await page.keyboard.press("ArrowDown");
  await expect.poll(() => focused(page)).toEqual({ question: "7", text: "", tag: "TEXTAREA" });
  await page.locator(".tools button", { hasText: "Opslaan" }).focus();
  await page.keyboard.press("Escape");
  await expect.poll(() => focused(page)).toEqual({ question: "1", text: "Via via", tag: "BUTTON" });
});

test("the tools stand in one row under the questions, Save before the finishing button at the right", async ({ page }) => {
  await visit(page);
  const save = (await page.locator(".tools button", { hasText: "Opslaan" }).boundingBox())!;
  const finish = (await page.locator(".tools button.primary").boundingBox())!;
  const last = (await page.locator('[data-question="7"] textarea').boundingBox())!;
  const frame = (await page.locator(".answering").boundingBox())!;
  expect(Math.abs(save.y - finish.y)).toBeLessThan(1);
  expect(save.x + save.width).toBeLessThanOrEqual(finish.x);
  expect(Math.abs(finish.x + finish.width - (frame.x + frame.width))).toBeLessThan(1);
  expect(save.y).toBeGreaterThan(last.y + last.height);
});

test("answering and done break no accessibility rule", async ({ page }) => {
  await visit(page);
  expect(await axeViolations(page)).toEqual([]);
  await visit(page, "?state=done");
  await expect(page.locator(".tools")).toBeHidden();
  expect(await axeViolations(page)).toEqual([]);
});

// A number that cannot be read gets its error line when the field is left, which pushes the tools
// down: pressed with the mouse straight from the field, a button must still take the press.
for (const [button, said] of [
  ["Opslaan", "Herstel eerst wat rood is."],
  ["Afronden", "Herstel eerst wat rood is."],
] as const) {
  test(`${button} pressed with the mouse straight from a number that cannot be read says what to mend`, async ({ page }) => {
    await visit(page);
    await page.locator('[data-question="1"] .pick-entry', { hasText: "Internet" }).click();
    await page.locator('[data-question="3"] .pick-entry', { hasText: "Ja" }).click();
    await page.locator('[data-question="5"] input').fill("twaalf");
    await page.locator(".tools button", { hasText: button }).click();
    await expect(page.locator("[role=status] .message")).toHaveText(said);
    await expect(page.locator('[data-question="5"] .field-error')).not.toBeEmpty();
    expect(await page.evaluate(() => window.answering.writes())).toEqual([]);
  });
}

test("Afronden pressed with the mouse straight from a number typed takes that number and finishes", async ({ page }) => {
  await visit(page);
  await page.locator('[data-question="1"] .pick-entry', { hasText: "Internet" }).click();
  await page.locator('[data-question="3"] .pick-entry', { hasText: "Ja" }).click();
  await page.locator('[data-question="5"] input').fill("12");
  await page.locator(".tools button.primary").click();
  await expect.poll(() => page.evaluate(() => window.answering.sent().length)).toBe(1);
  const written = (await page.evaluate(() => window.answering.writes())).flat();
  expect(written).toContainEqual(expect.objectContaining({ row: expect.objectContaining({ question: 5, number: "12" }) }));
});

test("Ctrl+S in a question saves the answers as a form's Save does, what is being typed with them; once done it does nothing", async ({ page }) => {
  await visit(page);
  await page.locator('[data-question="5"] input').fill("12");
  await page.keyboard.press("Control+s");
  await expect(page.locator("[role=status] .message")).toHaveText("Opgeslagen.");
  const written = (await page.evaluate(() => window.answering.writes())).flat();
  expect(written).toContainEqual(expect.objectContaining({ row: expect.objectContaining({ question: 5, number: "12" }) }));
  await expect.poll(() => focused(page)).toMatchObject({ question: "5", tag: "INPUT" });

  await visit(page, "?state=done");
  await page.locator('[data-question="1"]').click();
  await page.keyboard.press("Control+s");
  expect(await page.evaluate(() => window.answering.writes())).toEqual([]);
});
