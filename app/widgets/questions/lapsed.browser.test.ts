// A Save of a response's answers refused because the session ended, in Chromium against the
// development data vault: the sign-in comes over the page, what was answered stays, and once signed
// in again the page says plainly that nothing was saved, not the sign-in's words, and the next Save
// stores it. Stored answers whose reading back met it say they were saved, and are read once signed in again.
import { expect, test } from "@playwright/test";
import { enterOwner, OWNER, pageAndVault, SIGNING_IN, WORDS } from "../../testing/workplace-vault";

const at = await pageAndVault();

for (const [lang, path] of [["nl", "/a/1/query"], ["en", "/a/1/write"]] as const) {
  test(`answers whose Save met the session's end say, once signed in again, that they were not saved, and the next Save stores them (${lang}, ${path})`, async ({ page }) => {
    const W = WORDS(lang);
    const store = at.vault.administrations.get(1)!.store;
    const response = store.look.rows("response").find((row) => row.state === "open")!;
    const written = () => store.look.rows("answer").filter((row) => row.response === response.id && row.text === `Na de nacht ${lang}`);
    await enterOwner(page, at, `#/k/response/i/${response.id}/d/p.answer`, lang);
    const remark = page.locator(".answering [data-question] textarea");
    await remark.fill(`Na de nacht ${lang}`);
    at.vault.faults.expire(1, path);
    await page.locator(".answering .tools").getByRole("button", { name: W.save, exact: true }).click();
    const lapsed = page.locator("dialog.lapsed");
    await expect(lapsed).toBeVisible();
    await lapsed.getByLabel(W["login.password"]!, { exact: true }).fill(OWNER.password);
    await lapsed.getByRole("button", { name: W["login.go"], exact: true }).click();
    await expect(lapsed).toBeHidden({ timeout: SIGNING_IN });

    const said = page.locator(".answering [role=alert] .message:not([hidden])");
    await expect(said).toHaveText(W["error.session_unsaved"]!);
    await expect(remark).toHaveValue(`Na de nacht ${lang}`);
    expect(written()).toEqual([]);
    await page.locator(".answering .tools").getByRole("button", { name: W.save, exact: true }).click();
    await expect(page.locator(".answering [role=status] .message:not([hidden])")).toHaveText(W.saved!);
    await expect(said).toHaveCount(0);
    expect(written()).toHaveLength(1);
  });
}

// The answers stored, only their reading back met the session's end: the page says they were
// saved, and once signed in again reads them and no longer says the session ended.
test("answers stored whose reading back met the session's end say they were saved, and once signed in again nothing is to be saved", async ({ page }) => {
  const W = WORDS("nl");
  const store = at.vault.administrations.get(1)!.store;
  const response = store.look.rows("response").find((row) => row.state === "open")!;
  const written = () => store.look.rows("answer").filter((row) => row.response === response.id && row.text === "Voor de nacht");
  await enterOwner(page, at, `#/k/response/i/${response.id}/d/p.answer`);
  const remark = page.locator(".answering [data-question] textarea");
  await remark.fill("Voor de nacht");
  // The session ends as the write goes: its answer comes, the reading after it is refused.
  await page.route(/\/a\/1\/write$/, async (route) => {
    if ((route.request().postDataJSON() as { dry?: boolean } | null)?.dry !== true) at.vault.faults.expire(1, "/a/1/query");
    await route.continue();
  });
  await page.locator(".answering .tools").getByRole("button", { name: W.save, exact: true }).click();
  const lapsed = page.locator("dialog.lapsed");
  await expect(lapsed).toBeVisible();
  expect(written()).toHaveLength(1);
  await lapsed.getByLabel(W["login.password"]!, { exact: true }).fill(OWNER.password);
  await lapsed.getByRole("button", { name: W["login.go"], exact: true }).click();
  await expect(lapsed).toBeHidden({ timeout: SIGNING_IN });

  await expect(page.locator(".answering [role=status] .message:not([hidden])")).toHaveText(W.saved!);
  await expect(page.locator(".answering [role=alert] .message:not([hidden])")).toHaveCount(0);
  await expect(remark).toHaveValue("Voor de nacht");
  // Standing on what is stored, a Save writes nothing more.
  await page.locator(".answering .tools").getByRole("button", { name: W.save, exact: true }).click();
  await expect(page.locator(".answering [role=status] .message:not([hidden])")).toHaveText(W.saved!);
  expect(written()).toHaveLength(1);
});
