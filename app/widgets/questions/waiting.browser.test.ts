// A questionnaire's questions on their way, in Chromium against the development data vault: until
// they stand, the card's group and the question editor say that they are being read, rather than
// showing a questionnaire without questions that invites adding the first one; a question added and
// saved meanwhile waits for them, and is numbered after them.
import { expect, test, type Page } from "@playwright/test";
import { client } from "../../../vault/client";
import { enterOwner, OWNER, pageAndVault, WORDS } from "../../testing/workplace-vault";

const at = await pageAndVault();
const group = (page: Page) => page.locator('.main .part-group[data-part="question"]:visible');

/** Holds every query of the questions table until released. */
async function holdQuestions(page: Page): Promise<() => void> {
  let release = () => {};
  const held = new Promise<void>((done) => (release = done));
  await page.route(
    (url) => url.pathname.endsWith("/a/1/query"),
    async (route) => {
      if ((route.request().postDataJSON() as { table?: string }).table === "question") await held;
      await route.continue();
    },
  );
  return release;
}

for (const lang of ["nl", "en"] as const) {
  for (const [where, hash, drawn] of [
    ["the card's group", "#/k/questionnaire/i/1/d/gegevens", ".q-list > *"],
    ["the question editor", "#/k/questionnaire/i/1/w/p.question", ".il-block"],
  ] as const) {
    test(`${where} says the questions are being read while they are on their way, and not once they stand (${lang})`, async ({ page }) => {
      const W = WORDS(lang);
      await enterOwner(page, at, "#/l/base.questionnaires", lang);
      await expect(page.locator(".main .rl-row").first()).toBeVisible();
      const release = await holdQuestions(page);
      await page.evaluate((hash) => (location.hash = hash), hash);
      const waiting = group(page).getByText(W.loading!, { exact: true });
      await expect(waiting).toBeVisible();
      await expect(group(page).locator(drawn)).toHaveCount(0);
      release();
      await expect(group(page).locator(drawn).first()).toBeVisible();
      await expect(waiting).toBeHidden();
    });
  }
}

test("a question added and saved while the stored ones are on their way is stored after them, not beside the first", async ({ page }) => {
  const W = WORDS("nl");
  await enterOwner(page, at, "#/l/base.questionnaires");
  await expect(page.locator(".main .rl-row").first()).toBeVisible();
  const release = await holdQuestions(page);
  await page.evaluate((hash) => (location.hash = hash), "#/k/questionnaire/i/1/w/p.question");
  const screen = page.locator(".main .screen:visible");
  await expect(screen.getByText(W.loading!, { exact: true })).toBeVisible();
  await screen.locator(".il-add > button").last().click();
  const text = screen.locator(".il-block").first().locator(".pair").filter({ has: page.locator('xpath=./label[@data-column="text"]') }).locator("input");
  await text.fill("Hoe vond u ons?");
  await screen.getByRole("button", { name: W.save!, exact: true }).click();
  release();
  await expect(screen.getByText(W.saved!, { exact: true })).toBeVisible();
  const by = client(at.vault);
  expect((await by.signIn(OWNER.email, OWNER.password)).status).toBe(200);
  const answer = await by.call("POST", "/a/1/query", { table: "question", filter: { questionnaire: 1 }, sort: [{ key: "position", dir: "asc" }], from: 0, limit: 50 });
  const stored = (answer.body as { rows: { text: string; position: number }[] }).rows;
  expect(stored.at(-1)!.text).toBe("Hoe vond u ons?");
  expect(new Set(stored.map((row) => row.position)).size).toBe(stored.length);
});
