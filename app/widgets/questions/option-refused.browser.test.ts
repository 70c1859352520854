// A refusal of an option's own field, in Chromium against the development data vault: Save with a
// stored option's text emptied is refused, and the refusal stands under that option's field, where
// the focus goes, not under the question's text that was never emptied; options hidden by the
// question's kind show while one of them is refused.
import { expect, test, type Locator, type Page } from "@playwright/test";
import { client } from "../../../vault/client";
import { enterOwner, OWNER, pageAndVault, WORDS } from "../../testing/workplace-vault";

const at = await pageAndVault();
/**
 * Goes from child to child, not through all descendants: a question's block also holds its
 * options' blocks, which have a `text` column of their own. The cell is the first div after the
 * label of that column.
 */
const cellOf = (within: Locator, column: string) => within.locator(`xpath=./div[contains(@class, "rows")]/div[contains(@class, "pair")]/label[@data-column="${column}"]/following-sibling::div[1]`);

/**
 * Opens the questionnaire's questions, empties the second option of the first question, changes
 * the question's kind if one is given, and presses Save. It returns without waiting for the
 * refusal, so callers check with expectations that retry.
 */
async function emptiedOption(page: Page, lang: "nl" | "en", kind?: string) {
  const W = WORDS(lang);
  await enterOwner(page, at, "#/k/questionnaire/i/1/w/p.question", lang);
  const block = page.locator(".main .il-block").first();
  const option = block.locator(".option-block").nth(1);
  const text = cellOf(option, "text").locator("input");
  // Waits until the stored text stands in the field; emptying it before then would prove nothing.
  await expect(text).not.toHaveValue("");
  await text.fill("");
  await text.press("Enter");
  if (kind !== undefined) {
    await cellOf(block, "kind").locator(".chooser").click();
    await page.getByRole("option", { name: kind, exact: true }).click();
    // Shows that the new kind does hide the options, so that their being visible after Save is
    // owed to the refusal.
    await expect(option).toBeHidden();
  }
  await page.locator(".main").getByRole("button", { name: W.save!, exact: true }).click();
  return { W, block, option, text };
}

for (const lang of ["nl", "en"] as const) {
  test(`a refused option's text stands under that option's field with the focus, not under the question's (${lang})`, async ({ page }) => {
    const { W, block, option, text } = await emptiedOption(page, lang);
    const own = cellOf(option, "text");
    await expect(own).toHaveClass(/invalid/);
    await expect(own.locator(".field-error")).toHaveText(W["error.required"]!);
    await expect(text).toBeFocused();
    // The question has a `text` column as well, so a refusal placed by column name alone could
    // land here.
    const question = cellOf(block, "text");
    await expect(question).not.toHaveClass(/invalid/);
    await expect(question.locator(".field-error")).toHaveText("");
    // The leading `>` keeps to the block's own foot, leaving out anything deeper within it.
    await expect(block.locator("> .il-foot .message")).toBeHidden();
  });
}

test("a refused option of a question whose kind now has no options shows the options again, so that what is red can be seen", async ({ page }) => {
  // The kind is picked by its Dutch word, so this test runs in Dutch.
  const { W, option, text } = await emptiedOption(page, "nl", "tekst");
  await expect(option).toBeVisible();
  await expect(cellOf(option, "text").locator(".field-error")).toHaveText(W["error.required"]!);
  await expect(text).toBeFocused();
});

test("typing the option's text again takes its refusal away, and Save then stores it", async ({ page }) => {
  const { W, option, text } = await emptiedOption(page, "nl");
  const own = cellOf(option, "text");
  await expect(own).toHaveClass(/invalid/);
  await text.fill("Via internet");
  await text.press("Enter");
  await expect(own).not.toHaveClass(/invalid/);
  await expect(own.locator(".field-error")).toHaveText("");
  await page.locator(".main").getByRole("button", { name: W.save!, exact: true }).click();
  await expect(page.locator(".main .said")).toContainText(W.saved!);
  const by = client(at.vault);
  expect((await by.signIn(OWNER.email, OWNER.password)).status).toBe(200);
  // Asks the data vault rather than the page. The limit of 10 leaves room for a duplicate to show,
  // so a single row means the text was stored once.
  const options = await by.call("POST", "/a/1/query", { table: "question_option", filter: { text: "Via internet" }, from: 0, limit: 10 });
  expect((options.body as { rows: unknown[] }).rows).toHaveLength(1);
});
