// The question editor and the questionnaire group in Chromium: the blocks with their options, the
// rows a kind hides and shows, adding with the focus placed, moving and taking away by the mouse,
// refusals where they stand, and the card's group with its buttons and its drawing anew.
import { readFileSync } from "node:fs";
import { expect, test, type Page } from "@playwright/test";
import { axeViolations } from "../../../test/axe";
import { fixturePage } from "../fixtures/served";

const visit = fixturePage("app/widgets/questions/fixtures/editor-page.ts", {
  "inline.css": readFileSync("app/widgets/inline/inline.css", "utf8"),
  "questions.css": readFileSync("app/widgets/questions/questions.css", "utf8"),
  "questions-editor.css": readFileSync("app/widgets/questions/editor.css", "utf8"),
});

const writes = (page: Page, ref: unknown = 1) => page.evaluate((ref) => window.qe.writes(ref), ref);
const block = (page: Page, place: number) => page.locator(".il-block").nth(place);
const pair = (page: Page, place: number, column: string) =>
  block(page, place).locator("> .rows > .pair").filter({ has: page.locator(`xpath=./label[@data-column="${column}"]`) });
const input = (page: Page, place: number, column: string) => pair(page, place, column).locator(":is(input, textarea)").first();
const optionsRow = (page: Page, place: number) =>
  block(page, place).locator("> .rows > .pair").filter({ has: page.locator('xpath=./div[contains(@class, "options")]') });
const foot = (page: Page, place: number) => block(page, place).locator("> .il-foot");
const typed = async (locator: ReturnType<Page["locator"]>, text: string) => {
  await locator.fill(text);
  await locator.press("Enter");
};
const chooseKind = async (page: Page, place: number, word: string) => {
  await pair(page, place, "kind").locator(".chooser").click();
  await page.getByRole("option", { name: word, exact: true }).click();
};
const focused = (page: Page) =>
  page.evaluate(() => {
    const active = document.activeElement as HTMLElement | null;
    return { block: active?.closest<HTMLElement>(".il-block")?.dataset.line ?? null, option: active?.closest<HTMLElement>(".option-block")?.dataset.option ?? null, tag: active?.tagName ?? null };
  });
const keyOf = (page: Page, place: number) => block(page, place).getAttribute("data-line");

test.describe("the question editor", () => {
  test("draws a block per question and the added one; options only for a choice, scale fields only for a scale", async ({ page }) => {
    await visit(page, "?screen=editor");
    const group = page.locator('section.group.il.blocks.part-group[data-part="question"]');
    await expect(group.locator("h2")).toHaveText("Vragen");
    await expect(page.locator(".il-block")).toHaveCount(4);
    await expect(block(page, 0).locator("> .rows > .pair > label[data-column]")).toHaveText([
      "Onderdeel", "Vraag", "Soort", "Verplicht", "Schaal vanaf", "Schaal tot en met", "Woord bij het begin", "Woord bij het eind",
    ]);
    await expect(optionsRow(page, 0)).toBeVisible();
    await expect(optionsRow(page, 0).locator("> label")).toHaveText("Keuzes");
    await expect(block(page, 0).locator(".option-block")).toHaveCount(2);
    await expect(block(page, 0).locator(".option-block").first().locator("label[data-column]")).toHaveText(["Keuze", "Punten"]);
    await expect(input(page, 0, "text")).toHaveValue("Hoe kwam u bij ons?");
    await expect(pair(page, 0, "scale_min")).toBeHidden();
    await expect(pair(page, 1, "scale_min")).toBeVisible();
    await expect(optionsRow(page, 1)).toBeHidden();
    await expect(foot(page, 0).getByRole("button")).toHaveText(["Omhoog", "Omlaag", "Vraag weghalen"]);
    await expect(block(page, 0).locator(".option-block .il-foot").first().getByRole("button")).toHaveText(["Omhoog", "Omlaag", "Keuze weghalen"]);
    await expect(group.locator("> .il-add button")).toHaveText("+ Vraag");
    expect(await writes(page)).toEqual([]);
    expect(await axeViolations(page)).toEqual([]);
  });

  test("the focus lands in the first block once read; Up and Down walk its fields, its options and feet, past the hidden rows, on to the next block", async ({ page }) => {
    await visit(page, "?screen=editor");
    const where = () =>
      page.evaluate(() => {
        const focused = document.activeElement as HTMLElement;
        const place = [...document.querySelectorAll(".il-block")].indexOf(focused.closest(".il-block")!);
        const option = focused.closest(".option-block") === null ? "" : "option ";
        return `${place} ${option}${focused.closest(".cell")?.previousElementSibling?.getAttribute("data-column") ?? focused.textContent}`;
      });
    await expect.poll(where).toBe("0 section");
    const seen: string[] = [];
    for (let i = 0; i < 13; i++) {
      await page.keyboard.press("ArrowDown");
      seen.push(await where());
    }
    expect(seen).toEqual([
      "0 text", "0 kind", "0 required",
      "0 option text", "0 option score", "0 option Omhoog",
      "0 option text", "0 option score", "0 option Omhoog",
      "0 + Keuze", "0 Omhoog",
      "1 section", "1 text",
    ]);
  });

  test("a kind changed away from a scale and a choice hides their rows, whose values stay and are written", async ({ page }) => {
    await visit(page, "?screen=editor");
    await chooseKind(page, 1, "tekst");
    await expect(pair(page, 1, "scale_min")).toBeHidden();
    await chooseKind(page, 0, "tekst");
    await expect(optionsRow(page, 0)).toBeHidden();
    await chooseKind(page, 2, "meerdere keuzes");
    await expect(optionsRow(page, 2)).toBeVisible();
    await typed(input(page, 3, "text"), "Cijfer?");
    await chooseKind(page, 3, "schaal");
    await typed(input(page, 3, "scale_max"), "10");
    await chooseKind(page, 3, "tekst");
    const key = await keyOf(page, 3);
    expect(await writes(page)).toEqual([
      { line: 0, write: { table: "question", id: 1, set: { kind: "text" }, expect: 41 } },
      { line: 1, write: { table: "question", id: 2, set: { kind: "text" }, expect: 42 } },
      { line: 2, write: { table: "question", id: 3, set: { kind: "multiple" }, expect: 43 } },
      { line: 3, write: { table: "question", row: { kind: "text", required: false, text: "Cijfer?", scale_max: 10, position: 4, questionnaire: 1, $key: key } } },
    ]);
  });

  test("the add buttons put the focus in what they added, and the blocks move and go by their buttons", async ({ page }) => {
    await visit(page, "?screen=editor");
    await page.locator('.il.blocks > .il-add button').click();
    await expect(page.locator(".il-block")).toHaveCount(5);
    expect(await focused(page)).toMatchObject({ block: await keyOf(page, 4), option: null });
    await chooseKind(page, 4, "één keuze");
    await optionsRow(page, 4).locator(".il-add button").click();
    const option = block(page, 4).locator(".option-block").first();
    expect(await focused(page)).toMatchObject({ option: await option.getAttribute("data-option"), tag: "INPUT" });
    await page.keyboard.type("Ja");
    await page.keyboard.press("Enter");

    await foot(page, 0).getByRole("button", { name: "Omlaag" }).click();
    await foot(page, 0).getByRole("button", { name: "Omhoog" }).click();
    await foot(page, 0).getByRole("button", { name: "Omhoog" }).click();
    await block(page, 1).locator(".option-block").nth(1).getByRole("button", { name: "Omhoog" }).click();
    await foot(page, 2).getByRole("button", { name: "Vraag weghalen" }).click();
    await foot(page, 2).getByRole("button", { name: "Vraag weghalen" }).click();
    await expect(block(page, 1).locator(".option-block input").first()).toHaveValue("Internet");
    const key = await keyOf(page, 2);
    expect(await writes(page)).toEqual([
      { line: -1, write: { table: "question", id: 3, remove: true, expect: 43 } },
      { line: 0, write: { table: "question", id: 2, set: { position: 1 }, expect: 42 } },
      { line: 1, write: { table: "question", id: 1, set: { position: 2 }, expect: 41 } },
      { line: 1, write: { table: "question_option", id: 12, set: { position: 1 }, expect: 62 } },
      { line: 1, write: { table: "question_option", id: 11, set: { position: 2 }, expect: 61 } },
      { line: 2, write: { table: "question", row: { kind: "choice", required: false, position: 3, questionnaire: 1, $key: key } } },
      { line: 2, write: { table: "question_option", row: { text: "Ja", position: 1, question: `@${key}` } } },
    ]);
  });

  test("a refusal naming a field stands under it, one naming none in the foot; typing in the block or its options takes it away", async ({ page }) => {
    await visit(page, "?screen=editor");
    await typed(input(page, 0, "text"), "Hoe kwam u hier?");
    await page.evaluate(() => window.qe.refuse(0, { status: 422, code: "required", params: {}, column: "text" }));
    const textCell = pair(page, 0, "text").locator(".cell");
    await expect(textCell).toHaveClass(/invalid/);
    await expect(textCell.locator(".field-error")).not.toHaveText("");
    await expect(foot(page, 0).locator(".message")).toBeHidden();
    await typed(block(page, 0).locator(".option-block input").first(), "Via vrienden");
    await expect(textCell).not.toHaveClass(/invalid/);
    await expect(textCell.locator(".field-error")).toHaveText("");
    await page.evaluate(() => window.qe.refuse(0, { status: 409, code: "conflict", params: {}, column: null }));
    const message = foot(page, 0).locator(".message");
    await expect(message).toBeVisible();
    await expect(message).not.toHaveText("");
    await typed(input(page, 0, "section"), "Begin");
    await expect(message).toBeHidden();
  });

  test("of a new questionnaire holds only the added question and writes it by the reference", async ({ page }) => {
    await visit(page, "?screen=new");
    await expect(page.locator(".il-block")).toHaveCount(1);
    expect(await writes(page, "@whole")).toEqual([]);
    await typed(input(page, 0, "text"), "Naam?");
    const key = await keyOf(page, 0);
    expect(await writes(page, "@whole")).toEqual([
      { line: 0, write: { table: "question", row: { kind: "text", required: false, text: "Naam?", position: 1, questionnaire: "@whole", $key: key } } },
    ]);
  });
});

test.describe("the questionnaire group", () => {
  test("shows the questions as asked with its buttons to the form, and a questionnaire without questions only its add button", async ({ page }) => {
    await visit(page, "?screen=group");
    const full = page.locator('#full section.group.part-group[data-part="question"]');
    await expect(full).toHaveAttribute("data-region", "");
    await expect(full.locator("h2")).toContainText("Vragen");
    await expect(full.locator(".q-list .pair > label")).toHaveText(["Hoe kwam u bij ons?", "Hoe tevreden bent u?", "Wat kan beter?"]);
    await expect(full.locator(".q-section-title")).toHaveText(["Verder"]);
    await expect(full.locator(".pick-entry").first()).toHaveText("Via via");
    const empty = page.locator("#empty .part-group");
    await expect(empty.locator("h2 button")).toBeHidden();
    await expect(empty.locator(".il-add button")).toHaveText("+ Vraag");
    await full.locator("h2").getByRole("button", { name: "Wijzigen" }).click();
    await empty.locator(".il-add button").click();
    const steps = await page.evaluate(() => window.qe.steps());
    expect(steps).toEqual([
      ["k", "questionnaire", "i", "1", "w", "p.question"],
      ["k", "questionnaire", "i", "2", "w", "p.question.nieuw"],
    ]);
    expect(await axeViolations(page)).toEqual([]);
  });

  test("draws a question changed elsewhere as it now stands at the next change of the options' table", async ({ page }) => {
    await visit(page, "?screen=group");
    await page.evaluate(() => window.qe.touch("question_option", { id: 12, tx: 70, question: 1, position: 0, text: "Op internet", score: 2 }));
    await expect(page.locator("#full .pick-entry").first()).toHaveText("Op internet");
    await page.evaluate(() => window.qe.touch("question", { id: 3, tx: 71, questionnaire: 1, position: 0, text: "Eerst dit", kind: "text", section: null }));
    await expect(page.locator("#full .q-list .pair > label").first()).toHaveText("Eerst dit");
  });
});
