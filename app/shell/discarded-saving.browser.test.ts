// Leaving a screen while its Save is on its way, in Chromium against the development data vault:
// the leave guard asks, as nothing is stored yet, and Discard takes the step. What that Save then
// stores is what the screen stands on when come back to, with nothing left to save: no line or
// question it made comes back as taken away (the next Save would remove it), nor the answers from
// before it as changes to save over it; come back to before it is done, the screen stays where
// the person is, rather than stepping away from what they may be typing anew.
import { expect, test, type Page } from "@playwright/test";
import { readFileSync } from "node:fs";
import { makeCertificate } from "../../vault/certificate";
import { CHROMIUM_FLAGS, findChromium } from "../../scripts/chromium.mjs";
import { trusting } from "../testing/workplace";
import { enterOwner, madeInvoice, vaultPerTest } from "../testing/workplace-vault";
import type { Vault } from "../../vault/server";

const certificate = await makeCertificate();
test.use({ launchOptions: { executablePath: findChromium() ?? undefined, args: [...CHROMIUM_FLAGS, trusting(certificate.cert)] } });
const made = vaultPerTest(certificate);

const W: Record<string, string> = JSON.parse(readFileSync("app/words/nl.json", "utf8"));
const screen = (page: Page) => page.locator(".main .screen:visible");
const field = (page: Page, block: number, column: string) =>
  screen(page).locator(".il-block").nth(block).locator(`> .rows > .pair > label[data-column="${column}"] + .cell input`);
const blockTexts = (page: Page, column: string) =>
  screen(page).locator(`.il-block > .rows > .pair > label[data-column="${column}"] + .cell input`).evaluateAll((all) => all.map((one) => (one as HTMLInputElement).value));

interface Walk {
  what: string;
  /** The screen's address; `vault` makes what it needs. */
  address(vault: Vault): Promise<string>;
  /** Types what the Save sends. */
  type(page: Page): Promise<void>;
  /** Whether the data vault stored it. */
  stored(vault: Vault): boolean;
  /** What the screen shows once come back to. */
  shows(page: Page): Promise<void>;
}

/** Holds every stored write (not the dry runs) until `open` is called; `sent` tells once one was asked. */
async function heldWrites(page: Page) {
  let open = () => {};
  const gate = new Promise<void>((done) => (open = done));
  let asked = false;
  await page.route(/\/a\/1\/write$/, async (route) => {
    if ((route.request().postDataJSON() as { dry?: boolean } | null)?.dry !== true) {
      asked = true;
      await gate;
    }
    await route.continue();
  });
  return { open, sent: () => asked };
}

const rows = (vault: Vault, table: string) => vault.administrations.get(1)!.store.look.rows(table);

const walks: Walk[] = [
  {
    what: "a response's answers",
    address: async () => "#/k/response/i/1/d/p.answer",
    async type(page) {
      await screen(page).getByRole("radio", { name: "Internet" }).click();
      await screen(page).locator("[data-question] textarea").fill("Bewaard onderweg");
    },
    stored: (vault) => rows(vault, "answer").some((row) => row.text === "Bewaard onderweg"),
    async shows(page) {
      await expect(screen(page).getByRole("radio", { name: "Internet" })).toHaveAttribute("aria-checked", "true");
      await expect(screen(page).locator("[data-question] textarea")).toHaveValue("Bewaard onderweg");
    },
  },
  {
    what: "a questionnaire's questions",
    address: async () => "#/k/questionnaire/i/1/w/p.question",
    async type(page) {
      await expect(screen(page).locator(".il-block")).toHaveCount(7);
      await screen(page).locator(".il-add > button").last().click();
      await field(page, 7, "text").fill("Hoe vond u ons?");
    },
    stored: (vault) => rows(vault, "question").some((row) => row.text === "Hoe vond u ons?"),
    async shows(page) {
      await expect(screen(page).locator(".il-block")).toHaveCount(8);
      expect((await blockTexts(page, "text")).at(-1)).toBe("Hoe vond u ons?");
    },
  },
  {
    what: "an invoice's lines",
    address: async (vault) => `#/k/invoice/i/${await madeInvoice(vault, "Weg onderweg")}/w/main`,
    async type(page) {
      await expect(screen(page).locator(".il-block")).toHaveCount(1);
      await screen(page).locator(".il-add button").click();
      await field(page, 1, "description").fill("Tweede regel");
      await field(page, 1, "price").fill("5");
    },
    stored: (vault) => rows(vault, "invoice_line").some((row) => row.description === "Tweede regel"),
    async shows(page) {
      await expect(screen(page).locator(".il-block")).toHaveCount(2);
      expect(await blockTexts(page, "description")).toEqual(["Eerste regel", "Tweede regel"]);
    },
  },
];

for (const walk of walks)
  for (const back of [false, true]) {
    const when = back ? "come back to before that Save is done" : "come back to once that Save is done";
    test(`${walk.what} left with Discard while their Save is on its way and ${when} stand as that Save stored them, with nothing left to save`, async ({ page }) => {
      const at = { served: made.served(), vault: made.vault() };
      const address = await walk.address(at.vault);
      await enterOwner(page, at, "#/vandaag");
      await page.evaluate((to) => (location.hash = to), address);
      await walk.type(page);
      // Held until the step away is taken.
      const writes = await heldWrites(page);
      await screen(page).getByRole("button", { name: W.save, exact: true }).last().click();
      await expect.poll(writes.sent).toBe(true);
      const vandaag = page.locator(".column .nav-line:visible", { hasText: /^Vandaag$/ }).first();
      await vandaag.click();
      await page.getByRole("dialog").getByRole("button", { name: W["ask.leave_yes"], exact: true }).click();
      await expect.poll(() => page.evaluate(() => location.hash)).toBe("#/vandaag");
      expect(walk.stored(at.vault)).toBe(false);
      if (back) {
        await page.goBack();
        await expect.poll(() => page.evaluate(() => location.hash)).toBe(address);
      }
      writes.open();
      await expect.poll(() => walk.stored(at.vault), { timeout: 20_000 }).toBe(true);
      // Done, the screen come back to says so, and stays.
      if (back) await expect(screen(page).getByText(W.saved, { exact: true })).toBeVisible();

      if (!back) await page.goBack();
      await expect.poll(() => page.evaluate(() => location.hash)).toBe(address);
      await walk.shows(page);
      await vandaag.click();
      await expect.poll(() => page.evaluate(() => location.hash)).toBe("#/vandaag");
      await expect(page.getByRole("dialog")).toBeHidden();
    });
  }
