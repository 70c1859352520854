// Two people in one questionnaire's question editor, in Chromium against the development data vault:
// one moves a question and saves; the other, who moved nothing, saves a changed text (of that very
// question or another), meets the change meanwhile and saves again. The move stands, and so does the text.
import { expect, test, type Page } from "@playwright/test";
import { client } from "../../../vault/client";
import { enterOwner, OWNER, pageAndVault, person, WORDS } from "../../testing/workplace-vault";

const at = await pageAndVault();
const W = WORDS("nl");
const HASH = "#/k/questionnaire/i/1/w/p.question";
const blocks = (page: Page) => page.locator(".main .il-block");
const textOf = (page: Page, place: number) =>
  blocks(page).nth(place).locator("> .rows > .pair").filter({ has: page.locator('xpath=./label[@data-column="text"]') }).locator("input");
const save = (page: Page) => page.locator(".main").getByRole("button", { name: W.save!, exact: true }).click();

/** The questionnaire's questions as the vault holds them, in the order they are asked. */
async function stored(): Promise<string[]> {
  const by = client(at.vault);
  expect((await by.signIn(OWNER.email, OWNER.password)).status).toBe(200);
  const answer = await by.call("POST", "/a/1/query", { table: "question", filter: { questionnaire: 1 }, sort: [{ key: "position", dir: "asc" }], from: 0, limit: 50 });
  return (answer.body as { rows: { text: string }[] }).rows.map((row) => row.text);
}

/** Moves the question at `from` to `to` with its own buttons, one place at a time. */
async function move(page: Page, from: number, to: number) {
  const step = to < from ? -1 : 1;
  for (let place = from; place !== to; place += step) {
    await blocks(page).nth(place).locator("> .il-foot").getByRole("button", { name: W[step < 0 ? "move.up" : "move.down"]!, exact: true }).click();
  }
}

// Moved: the last question to the top, or the first, whose text the other person then changes, to
// the bottom.
for (const [name, from, to, typed, words] of [
  ["a question moved by one person stays where they put it through the other's second Save of a text", -1, 0, 1, "Welke diensten zoekt u?"],
  ["a question moved by one person stays where they put it when the other changed its own text", 0, -1, 0, "Hoe vond u ons?"],
] as const) {
  test(name, async ({ page, browser }) => {
    await enterOwner(page, at, HASH);
    const other = await person(browser, at, HASH);
    const before = await stored();
    const last = before.length - 1;
    await expect(blocks(page)).toHaveCount(before.length);
    await expect(blocks(other)).toHaveCount(before.length);

    const [start, end] = [from < 0 ? last : from, to < 0 ? last : to];
    await move(page, start, end);
    await save(page);
    await expect(page.locator(".main .said")).toContainText(W.saved!);
    const moved = before.filter((_, at) => at !== start);
    moved.splice(end, 0, before[start]!);
    expect(await stored()).toEqual(moved);

    // The other changes a question's text, as they read it, and saves twice.
    await textOf(other, typed).fill(words);
    await textOf(other, typed).press("Enter");
    await save(other);
    await expect(other.locator(".main .screen:visible").getByText(W["error.conflict"]!).first()).toBeVisible();
    await save(other);
    await expect(other.locator(".main .said")).toContainText(W.saved!);
    expect(await stored()).toEqual(moved.map((text) => (text === before[typed] ? words : text)));
  });
}
