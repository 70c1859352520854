// The search screen in Chromium against the development data vault, as a bookkeeper uses it from the
// keyboard: typed into the column's field, Enter into the hits, a hit opened, and Back to the search
// again, where the field holds the text the screen shows, so that typing on goes on from it.
import { expect, test, type Page } from "@playwright/test";
import { readFileSync } from "node:fs";
import { client } from "../../../vault/client";
import { enterOwner, held, madeInvoice, OWNER, pageAndVault } from "../../testing/workplace-vault";

const at = await pageAndVault();
test.use({ ignoreHTTPSErrors: true });

const field = (page: Page) => page.locator("input.nav-find");
const found = (page: Page) => page.locator(".main .screen.found:visible");
const hits = (page: Page) => found(page).locator(".found-row .found-title");
const focusedTitle = (page: Page) => page.evaluate(() => document.activeElement?.querySelector(".found-title")?.textContent ?? "");

/**
 * "bra" typed into the search and refused; every search after it held until the returned release.
 * Refused until held: an ask of the failed text again meanwhile (on a change that comes) is held too.
 */
async function failedThenHeld(page: Page, lang: "nl" | "en", W: Record<string, string>): Promise<() => void> {
  let release = () => {};
  const gate = new Promise<void>((done) => (release = done));
  let refusing = true;
  await page.route(
    (url) => url.pathname === "/a/1/search",
    async (route) => (refusing ? route.fulfill({ status: 500, contentType: "application/json", body: "{}" }) : (await gate, route.continue())),
  );
  await enterOwner(page, at, "#/vandaag", lang);
  await page.keyboard.press("Control+k");
  await page.keyboard.type("bra");
  await expect(found(page).locator(".live.failed .message")).toHaveText(W["error.unknown"]!);
  refusing = false;
  return release;
}

for (const lang of ["nl", "en"] as const) {
  test(`Back to a search holds its text in the field, and typing on searches on from it, in ${lang === "nl" ? "Dutch" : "English"}`, async ({ page }) => {
    const titled = (text: string) => (lang === "nl" ? `Gevonden voor “${text}”` : `Found for “${text}”`);
    await enterOwner(page, at, "#/l/base.relations", lang);
    await page.keyboard.press("Control+k");
    await page.keyboard.type("fiets");
    await expect(found(page).locator(".bar h1")).toHaveText(titled("fiets"));
    await expect(hits(page)).toHaveText(["Fietsenwinkel Ede"]);
    await page.keyboard.press("Enter");
    expect(await focusedTitle(page)).toBe("Fietsenwinkel Ede");
    await page.keyboard.press("Enter");
    await expect.poll(() => page.evaluate(() => location.hash)).toMatch(/^#\/k\/relation\/i\/\d+/);
    await expect(field(page)).toHaveValue("");

    await page.goBack();
    await expect(found(page).locator(".bar h1")).toHaveText(titled("fiets"));
    await expect(field(page)).toHaveValue("fiets");
    await page.goForward();
    await expect.poll(() => page.evaluate(() => location.hash)).toMatch(/^#\/k\/relation\/i\/\d+/);
    await page.goBack();
    await expect(field(page)).toHaveValue("fiets");

    await field(page).press("End");
    await field(page).press("Backspace");
    await field(page).press("Backspace");
    await field(page).press("Backspace");
    await expect(found(page).locator(".bar h1")).toHaveText(titled("fi"));
    await page.keyboard.type("e");
    await expect(found(page).locator(".bar h1")).toHaveText(titled("fie"));
    await expect(hits(page)).toHaveText(["Fietsenwinkel Ede"]);
  });

  test(`a search typed on after one that failed waits for its own answer rather than standing under the failure of the text before, in ${lang === "nl" ? "Dutch" : "English"}`, async ({ page }) => {
    const W: Record<string, string> = JSON.parse(readFileSync(`app/words/${lang}.json`, "utf8"));
    const release = await failedThenHeld(page, lang, W);
    const said = found(page).locator(".live.failed .message");
    await page.keyboard.type("m");
    await expect(found(page).locator(".waiting")).toHaveText(W.loading!);
    await expect(said).toBeHidden();
    await expect(found(page).getByRole("button", { name: W.read_again })).toBeHidden();
    release();
    await expect(hits(page).first()).toHaveText("Bram Jansen");
    await expect(found(page).locator(".waiting")).toBeHidden();
    await expect(said).toBeHidden();
  });

  test(`a search that failed, typed on and taken back to its text, waits for its answer rather than saying nothing was found, in ${lang === "nl" ? "Dutch" : "English"}`, async ({ page }) => {
    const W: Record<string, string> = JSON.parse(readFileSync(`app/words/${lang}.json`, "utf8"));
    const release = await failedThenHeld(page, lang, W);
    await page.keyboard.type("m");
    await expect(found(page).locator(".waiting")).toBeVisible();
    await page.keyboard.press("Backspace");
    await expect(field(page)).toHaveValue("bra");
    await expect(found(page).locator(".bar h1")).toContainText("bra");
    await expect(found(page).locator(".waiting")).toBeVisible();
    await expect(found(page).locator(".found-groups")).toHaveAttribute("aria-busy", "true");
    await expect(found(page).locator(".found-none")).toHaveText("");
    release();
    await expect(hits(page).first()).toHaveText("Bram Jansen");
    await expect(found(page).locator(".waiting")).toBeHidden();
  });
}

// The hit that holds the focus is taken away by another person, and with it the only group: the
// keyboard is not left on nothing, the column's field takes the focus again.
test("a focused hit whose group goes with it when another person removes it leaves the focus in the field", async ({ page }) => {
  const id = await madeInvoice(at.vault, "zoekweg vandaan");
  await enterOwner(page, at, "#/l/base.relations");
  await page.keyboard.press("Control+k");
  await page.keyboard.type("zoekweg");
  await expect(hits(page)).toHaveCount(1);
  await page.keyboard.press("Enter");
  await expect(found(page).locator(".found-row:focus")).toHaveCount(1);
  const by = client(at.vault);
  expect((await by.signIn(OWNER.email, OWNER.password)).status).toBe(200);
  const tx = at.vault.administrations.get(1)!.store.look.row("invoice", id)!.tx;
  expect((await by.call("DELETE", `/a/1/rows/invoice/${id}`, { expect: tx })).status).toBe(204);
  await expect(hits(page)).toHaveCount(0);
  await expect(field(page)).toBeFocused();
});

// At 1024 by 768 the menu's lines for "a" run past the window's foot: what stood under them was not
// seen, and a refused search read as one that found no rows.
test.describe("at 1024 px", () => {
  test.use({ viewport: { width: 1024, height: 768 } });
  const top = async (page: Page, selector: string) => (await found(page).locator(selector).first().boundingBox())!.y;

  test("a refused search says so above the menu's lines, in sight", async ({ page }) => {
    await enterOwner(page, at, "#/vandaag", "en");
    at.vault.faults.fail(1, "/a/1/search");
    await page.keyboard.press("Control+k");
    await page.keyboard.type("a");
    const said = found(page).locator(".live.failed .message");
    await expect(said).toHaveText("Something went wrong.");
    await expect(found(page).locator(".found-menu-line").first()).toBeVisible();
    expect(await top(page, ".live.failed")).toBeLessThan(await top(page, ".found-group"));
    await expect(said).toBeInViewport();
  });

  test("a search on its way says it waits above the hits it will replace, and draws those muted", async ({ page }) => {
    await enterOwner(page, at, "#/vandaag", "en");
    await page.keyboard.press("Control+k");
    await page.keyboard.type("a");
    await expect(hits(page).first()).toHaveText("Anna de Vries");
    const colour = () => hits(page).first().evaluate((hit) => getComputedStyle(hit).color);
    const answered = await colour();
    const release = await held(page, "/a/1/search");
    await page.keyboard.type("a");
    const waiting = found(page).locator(".waiting");
    // The line holds its words while hidden too: it must first be shown, as the new text reaches
    // the screen a moment after the key.
    await expect(waiting).toBeVisible();
    await expect(waiting).toHaveText("Loading…");
    expect(await top(page, ".waiting")).toBeLessThan(await top(page, ".found-group"));
    await expect(waiting).toBeInViewport();
    expect(await colour()).not.toBe(answered);
    await release();
    await expect(waiting).toBeHidden();
    expect(await colour()).toBe(answered);
  });
});

test.describe("at 1024 px, walked by the keys", () => {
  test.use({ viewport: { width: 1024, height: 768 } });

  test("a hit cut short shows its whole title and place while the focus stands on it", async ({ page }) => {
    await enterOwner(page, at, "#/vandaag", "en");
    await page.keyboard.press("Control+k");
    await page.keyboard.type("revenue per");
    const line = found(page).locator(".found-menu-line", { hasText: "A customer's revenue per month" });
    const title = line.locator(".found-title");
    const cut = () => title.evaluate((node) => node.scrollWidth > node.clientWidth);
    await expect(line).toBeVisible();
    expect(await cut()).toBe(true);
    await page.keyboard.press("Enter");
    for (let step = 0; step < 6 && !(await line.evaluate((node) => node === document.activeElement)); step++) await page.keyboard.press("ArrowDown");
    await expect(line).toBeFocused();
    expect(await cut()).toBe(false);
    await expect(title).toHaveText("A customer's revenue per month");
  });
});
