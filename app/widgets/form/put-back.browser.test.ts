// Putting an older version back from under a form that holds typed changes, in Chromium against the
// development data vault: the form stands on the version put back at once, with what was typed laid
// over it and said so, and the next Save keeps both rather than writing the old fields over it.
import { expect, test, type Page } from "@playwright/test";
import { readFileSync } from "node:fs";
import { client } from "../../../vault/client";
import { enterOwner, held, OWNER, pageAndVault } from "../../testing/workplace-vault";

const at = await pageAndVault();

const W: Record<string, string> = JSON.parse(readFileSync("app/words/nl.json", "utf8"));

const form = (page: Page) => page.locator(".main .screen.form:visible");
const field = (page: Page, column: string) => form(page).locator(`.form-fields label[data-column="${column}"] + .cell :is(input, textarea)`).first();

async function signedIn() {
  const by = client(at.vault);
  expect((await by.signIn(OWNER.email, OWNER.password)).status).toBe(200);
  return by;
}

test("Put back under typed changes lays them over the version put back, says so, and the next Save keeps both", async ({ page }) => {
  const by = await signedIn();
  const made = (await by.call("POST", "/a/1/rows/note", { row: { relation: 1, subject: "Eerste gesprek", date: "2026-10-14" } })).body.row;
  const renamed = (await by.call("PATCH", `/a/1/rows/note/${made.id}`, { set: { subject: "Tweede gesprek" }, expect: made.tx })).body.row;
  expect(renamed.subject).toBe("Tweede gesprek");
  await enterOwner(page, at, `#/k/relation/i/1/p/note/e/${made.id}`);
  await expect(field(page, "subject")).toHaveValue("Tweede gesprek");
  await field(page, "text").fill("Wat nog niet bewaard is");
  await field(page, "text").press("Tab");
  const older = form(page).locator("li.history-version").nth(1);
  await older.getByRole("button", { name: W["history.restore"], exact: true }).click();
  await expect(field(page, "subject")).toHaveValue("Eerste gesprek");
  await expect(field(page, "text")).toHaveValue("Wat nog niet bewaard is");
  await expect(form(page)).toContainText(W["history.restored_over"]!);
  await form(page).locator(".form-tools").getByRole("button", { name: W.save, exact: true }).click();
  const stored = async () => (await by.call("POST", "/a/1/query", { table: "note", filter: { id: made.id } })).body.rows[0];
  await expect.poll(async () => (await stored()).text).toBe("Wat nog niet bewaard is");
  expect((await stored()).subject).toBe("Eerste gesprek");
});

// The form's own Save reaches the row store at once and the history only once it is read again:
// pressed in between, Put back is the person's own choice over their own Save, not a change of
// another person's to be told about.
test("Put back pressed right after the form's own Save, before its history is read again, puts the version back over that Save, and another goes once it is read", async ({ page }) => {
  const by = await signedIn();
  const made = (await by.call("POST", "/a/1/rows/note", { row: { relation: 1, subject: "Eerste opzet", date: "2026-10-14" } })).body.row;
  await by.call("PATCH", `/a/1/rows/note/${made.id}`, { set: { subject: "Tweede opzet" }, expect: made.tx });
  await enterOwner(page, at, `#/k/relation/i/1/p/note/e/${made.id}`);
  const versions = form(page).locator("li.history-version");
  await expect(versions).toHaveCount(2);
  // The Save waits until more is typed; the history's reading after it waits until the end.
  let saveOn = () => {};
  const saveHeld = new Promise<void>((done) => (saveOn = done));
  let saving = false;
  await page.route((url) => url.pathname === `/a/1/rows/note/${made.id}`, async (route) => {
    if (route.request().method() === "PATCH" && !saving) {
      saving = true;
      await saveHeld;
    }
    await route.continue();
  });
  await field(page, "subject").fill("Derde opzet");
  await form(page).locator(".form-tools").getByRole("button", { name: W.save, exact: true }).click();
  await expect.poll(() => saving).toBe(true);
  const readAgain = await held(page, `/a/1/history/note/${made.id}`);
  await field(page, "text").fill("Nog aan het typen");
  await field(page, "text").press("Tab");
  saveOn();
  await expect(form(page)).toContainText(W.saved_since!);
  await expect(versions).toHaveCount(2);
  await versions.nth(1).getByRole("button", { name: W["history.restore"], exact: true }).click();
  await expect(field(page, "subject")).toHaveValue("Eerste opzet");
  await expect(field(page, "text")).toHaveValue("Nog aan het typen");
  const stored = () => at.vault.administrations.get(1)!.store.look.row("note", made.id);
  await expect.poll(() => stored()?.subject).toBe("Eerste opzet");
  await expect(form(page).locator(".history")).not.toContainText(W["history.conflict"]!);
  await readAgain();
  await expect(versions).toHaveCount(4);
  // Read again, the list shows both own writes as its newest: a Put back now goes as well.
  await versions.nth(2).getByRole("button", { name: W["history.restore"], exact: true }).click();
  await expect.poll(() => stored()?.subject).toBe("Tweede opzet");
  await expect(field(page, "subject")).toHaveValue("Tweede opzet");
  await expect(form(page).locator(".history")).not.toContainText(W["history.conflict"]!);
});
