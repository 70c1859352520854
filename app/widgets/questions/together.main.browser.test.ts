// Two people at once on a questionnaire whose questions are written on its own form, in two browser
// contexts against the development data vault with a release that puts them there: a Save refused
// for the other person's change of the questionnaire lays what was typed over their versions of its
// questions too, so that one Save after the conflict stores it all.
import { expect, test, type Page } from "@playwright/test";
import type { Release } from "../../release";
import { release as sample } from "../../../vault/sample/release";
import { pageAndVault, person, WORDS } from "../../testing/workplace-vault";

const release = structuredClone(sample) as Release;
release.client.schema.tables.question!.inline = ["text"];
const at = await pageAndVault({ release: release as never });

const W = WORDS("nl");
const look = () => at.vault.administrations.get(1)!.store.look;
const FORM = "#/k/questionnaire/i/1/w/main";
const form = (page: Page) => page.locator(".main .screen.form:visible");
const nameField = (page: Page) => form(page).locator('.form-fields label[data-column="name"] + .cell input');
const blocks = (page: Page) => form(page).locator(".il-block");
const questionField = (page: Page, place: number, column: string) =>
  blocks(page).nth(place).locator(`> .rows > .pair > label[data-column="${column}"] + .cell input`);
const save = (page: Page) => form(page).locator(".form-tools").getByRole("button", { name: W.save, exact: true });
const question = (id: unknown) => look().rows("question").find((row) => row.id === id)!;

test("a Save refused for the other person's change of the questionnaire lays the typing over their version of its questions, so that one Save after it stores both", async ({ browser }) => {
  const [first] = look().rows("question").filter((row) => row.questionnaire === 1).sort((a, b) => Number(a.position) - Number(b.position));
  const anna = await person(browser, at, FORM);
  const bert = await person(browser, at, FORM);
  const count = look().rows("question").filter((row) => row.questionnaire === 1).length;
  await expect(blocks(anna)).toHaveCount(count);
  await expect(blocks(bert)).toHaveCount(count);

  await nameField(anna).fill("Intake van Anna");
  await questionField(anna, 0, "text").fill("Hoe vond u ons?");
  await questionField(anna, 0, "text").blur();

  // Bert renames the questionnaire, gives its first question a section and adds one: the question
  // added shows on Anna's form once the stream has brought his save there.
  await nameField(bert).fill("Intake van Bert");
  await questionField(bert, 0, "section").fill("Begin");
  await form(bert).getByRole("button", { name: `+ ${release.client.words.nl!["tables.question"]![0]}`, exact: true }).click();
  await questionField(bert, count, "text").fill("Wat wilt u nog kwijt?");
  await save(bert).click();
  await expect.poll(() => look().rows("question").filter((row) => row.questionnaire === 1).length).toBe(count + 1);
  await expect(blocks(anna)).toHaveCount(count + 1);

  await save(anna).click();
  await expect(form(anna).getByRole("alert").filter({ hasText: W["error.conflict"]! }).first()).toBeVisible();
  await expect(nameField(anna)).toHaveValue("Intake van Anna");
  await expect(questionField(anna, 0, "text")).toHaveValue("Hoe vond u ons?");
  await expect(questionField(anna, 0, "section")).toHaveValue("Begin");

  await save(anna).click();
  await expect.poll(() => anna.evaluate(() => location.hash)).toBe("#/k/questionnaire/i/1/d/gegevens");
  expect(look().rows("questionnaire").find((row) => row.id === 1)!.name).toBe("Intake van Anna");
  expect([question(first!.id).text, question(first!.id).section]).toEqual(["Hoe vond u ons?", "Begin"]);
});
