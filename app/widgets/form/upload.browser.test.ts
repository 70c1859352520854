// A file chosen on a form while it goes up to the development data vault, in Chromium: Save waits
// for it rather than storing the row without it, and a reset while it is on its way throws it away
// with the rest, the file's answer coming later setting nothing.
import { createHash } from "node:crypto";
import { expect, test, type Page } from "@playwright/test";
import { enterOwner, pageAndVault, WORDS } from "../../testing/workplace-vault";

const at = await pageAndVault();
const W = WORDS("nl");
const form = (page: Page) => page.locator(".main .screen:visible");
const logo = (page: Page) => form(page).locator('label[data-column="logo"] + .cell');
const settings = () => [...at.vault.administrations.get(1)!.store.each("settings")][0]!;
const PNG = { name: "logo kantoor.png", mimeType: "image/png", buffer: Buffer.from("\x89PNG\r\n\x1a\n logo") };

test("Save pressed while the logo goes up stores nothing without it, says why, and stores it once it is in", async ({ page }) => {
  await enterOwner(page, at, "#/r/base.settings");
  const before = settings().tx;
  at.vault.faults.delay(4000, "/a/1/attachments");
  try {
    await logo(page).locator("input[type=file]").setInputFiles(PNG);
    await expect(logo(page).locator("button.file")).toHaveText(`${PNG.name}…`);
    await page.keyboard.press("Control+s");
    await expect(logo(page)).toContainText(W["type.file.busy"]!);
    expect(settings().tx).toBe(before);
    await expect(logo(page).locator("button.file")).toHaveText(PNG.name, { timeout: 20_000 });
    await expect(logo(page)).not.toContainText(W["type.file.busy"]!);
  } finally {
    at.vault.faults.clear();
  }
  await form(page).getByRole("button", { name: W.save, exact: true }).click();
  await expect.poll(() => settings().logo).toMatch(/^[0-9a-f]{64}$/);
});

test("a reset while the logo goes up throws it away with what was typed: its answer sets nothing", async ({ page }) => {
  await enterOwner(page, at, "#/r/base.settings");
  const held = { name: settings().name, logo: settings().logo ?? null };
  const name = form(page).locator('label[data-column="name"] + .cell input');
  await name.fill("Bureau Anders");
  await name.press("Tab");
  const before = at.vault.administrations.get(1)!.attachments.size;
  at.vault.faults.delay(3000, "/a/1/attachments");
  try {
    const chooser = logo(page).locator("input[type=file]");
    // Bytes of its own: a file of the same bytes as the stored logo would name that one.
    await chooser.setInputFiles({ ...PNG, name: "weg.png", buffer: Buffer.from("\x89PNG\r\n\x1a\n weg") });
    await expect(logo(page).locator("button.file")).toHaveText("weg.png…");
    // Escape twice throws away what the form holds.
    await name.focus();
    await page.keyboard.press("Escape");
    await page.keyboard.press("Escape");
    await expect(name).toHaveValue(held.name as string);
    // The upload is answered after the reset: the field stays as stored and the form unchanged.
    await expect.poll(() => at.vault.administrations.get(1)!.attachments.size, { timeout: 20_000 }).toBe(before + 1);
    await page.evaluate(() => (location.hash = "#/r/base.settings"));
    await expect(name).toHaveValue(held.name as string);
    await expect(logo(page).locator("button.file")).not.toHaveText(/weg\.png/);
    await expect(logo(page)).not.toContainText(W["type.file.busy"]!);
  } finally {
    at.vault.faults.clear();
  }
  expect({ name: settings().name, logo: settings().logo ?? null }).toEqual(held);
});

test("a second logo chosen while the first still goes up is the one the field holds and Save stores", async ({ page }) => {
  await enterOwner(page, at, "#/r/base.settings");
  const wrong = { ...PNG, name: "verkeerd.png", buffer: Buffer.from("\x89PNG\r\n\x1a\n verkeerd") };
  const meant = { ...PNG, name: "goed.png", buffer: Buffer.from("\x89PNG\r\n\x1a\n goed") };
  const files = () => at.vault.administrations.get(1)!.attachments.size;
  const before = files();
  at.vault.faults.delay(3000, "/a/1/attachments");
  try {
    const chooser = logo(page).locator("input[type=file]");
    await chooser.setInputFiles(wrong);
    await expect(logo(page).locator("button.file")).toHaveText("verkeerd.png…");
    await chooser.setInputFiles(meant);
    await expect(logo(page).locator("button.file")).toHaveText("goed.png…");
    // Both answers come, the first one first: the field ends on the file chosen last.
    await expect.poll(files, { timeout: 20_000 }).toBe(before + 2);
    await expect(logo(page).locator("button.file")).toHaveText("goed.png", { timeout: 20_000 });
  } finally {
    at.vault.faults.clear();
  }
  await form(page).getByRole("button", { name: W.save, exact: true }).click();
  await expect.poll(() => settings().logo).toBe(createHash("sha256").update(meant.buffer).digest("hex"));
});
