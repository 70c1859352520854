// A part row's own form come to straight from the address, before its row was read, in Chromium
// against the development data vault with a release whose notes come in kinds: it waits for the row
// and is then the form of the row's kind, with that kind's own fields and no field for the kind.
import { expect, test, type Page } from "@playwright/test";
import { readFileSync } from "node:fs";
import type { Release } from "../release";
import { release as sample } from "../../vault/sample/release";
import { enterOwner, pageAndVault } from "../testing/workplace-vault";

const release = structuredClone(sample) as Release;
const schema = release.client.schema;
schema.kinds.call = { table: "note" };
schema.kinds.visit = { table: "note" };
schema.tables.note!.columns.kind = { type: "Enum", values: ["call", "visit"] };
schema.tables.note!.columns.minutes = { type: "Integer", carriers: ["call"] };
for (const [lang, call, visit, minutes] of [
  ["nl", ["Telefoongesprek", "Telefoongesprekken"], ["Bezoek", "Bezoeken"], "Duur in minuten"],
  ["en", ["Call", "Calls"], ["Visit", "Visits"], "Minutes"],
] as const) {
  const words = release.client.words[lang]!;
  words["kinds.call"] = [...call];
  words["kinds.visit"] = [...visit];
  words["kinds.call.minutes"] = minutes;
}

const at = await pageAndVault({ release: release as never });

const W: Record<string, string> = JSON.parse(readFileSync("app/words/nl.json", "utf8"));

const form = (page: Page) => page.locator(".main .screen.form:visible");
const field = (page: Page, column: string) => form(page).locator(`.form-fields label[data-column="${column}"] + .cell :is(input, textarea)`).first();

test("a part row's own form come to straight from the address is the form of the row's kind, and saves", async ({ page }) => {
  const store = at.vault.administrations.get(1)!.store;
  const [id] = store.write([{ table: "note", row: { relation: 1, kind: "call", date: "2026-10-14", subject: "Teruggebeld", minutes: 25 } }], {
    origin: "import",
    trusted: true,
  }).ids;
  await enterOwner(page, at, `#/k/relation/i/1/p/note/e/${id}`);
  await expect(field(page, "minutes")).toHaveValue("25");
  const labels = await form(page).locator(".form-fields label[data-column]").evaluateAll((all) => all.map((one) => (one as HTMLElement).dataset.column));
  expect(labels).not.toContain("kind");
  await field(page, "minutes").fill("40");
  await form(page).locator(".form-tools").getByRole("button", { name: W.save, exact: true }).click();
  await expect.poll(() => page.evaluate(() => location.hash)).toMatch(/^#\/k\/relation\/i\/1\/d\//);
  await expect.poll(() => store.look.row("note", id!)?.minutes).toBe(40);
});

test("a row's own form whose row cannot be fetched says so with Try again rather than waiting unsaid, and is made once the row comes", async ({ page }) => {
  // A row of the sample, which the event stream does not bring again.
  const note = [...at.vault.administrations.get(1)!.store.look.rows("note")].find((row) => row.subject === "Kennismaking")!;
  at.vault.faults.drop(100, "/a/1/rows/note");
  try {
    await enterOwner(page, at, `#/k/relation/i/${note.relation}/p/note/e/${note.id}`);
    const alert = page.locator('.main .screen:visible [role="alert"].failed');
    await expect(alert.locator(".message")).toHaveText(W["error.offline"]!);
    await expect(page.locator(".main .screen:visible .waiting")).toBeHidden();
  } finally {
    at.vault.faults.clear();
  }
  await page.locator(".main .screen:visible").getByRole("button", { name: W.read_again, exact: true }).click();
  await expect(field(page, "subject")).toHaveValue("Kennismaking");
});
