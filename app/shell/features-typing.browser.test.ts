// A feature switched off and on again by one person while another types in one of its forms, in
// Chromium against the development data vault: two browser contexts, two sessions.
import { expect, test, type Browser, type Page } from "@playwright/test";
import { readFileSync } from "node:fs";
import { CHROMIUM_FLAGS, findChromium } from "../../scripts/chromium.mjs";
import { makeCertificate } from "../../vault/certificate";
import { client } from "../../vault/client";
import { trusting } from "../testing/workplace";
import { OWNER, signInOwner, vaultPerTest } from "../testing/workplace-vault";

/**
 * Made once while the file loads, since the launch arguments and the vault below both need it
 * before the first test starts.
 */
const certificate = await makeCertificate();
test.use({ launchOptions: { executablePath: findChromium() ?? undefined, args: [...CHROMIUM_FLAGS, trusting(certificate.cert)] } });

/**
 * No administrations are given here, so the tests work on the rows the vault helper brings by
 * itself, such as relation 1, contract 1 and invoice 4. Changes to those rows can break the ids,
 * names and counts below.
 */
const site = vaultPerTest(certificate);
/**
 * The Dutch words serve the tests that open the pages with taal=nl. The last loop of the file
 * reads its own words for each language.
 */
const W: Record<string, string> = JSON.parse(readFileSync("app/words/nl.json", "utf8"));

/** Another person on a new appointment's form, its subject typed and not yet left; and the features screen. */
async function typingWhileSwitched(page: Page, browser: Browser) {
  // A new context keeps its own cookies, so the two people have separate sessions and learn of
  // each other's changes through the vault alone.
  const other = await (await browser.newContext()).newPage();
  await other.goto(`${site.served().url}?taal=nl#/l/time.appointments`);
  await signInOwner(other, site.vault());
  await other.getByRole("button", { name: "+ Afspraak" }).click();
  // The plus sign takes the cell directly after the label. The locator is looked up on each use,
  // so after the field has been removed and drawn again it finds the new input.
  const subject = other.locator('.main .screen.form:visible .form-fields label[data-column="subject"] + .cell input');
  await subject.fill("Overleg met de klant");
  // Makes sure that the caret is in the field when the switch comes. A field already left would be
  // an easier case than the one meant.
  await expect(subject).toBeFocused();
  await page.goto(`${site.served().url}?taal=nl#/r/base.features`);
  await signInOwner(page, site.vault());
  const box = page.locator(".main .screen:visible").getByRole("checkbox", { name: "Uren en agenda", exact: true });
  // The callers work with the same box for off and on: the first click hides the feature, the
  // second brings it back.
  return { other, subject, box };
}

test("a feature switched off and on again while another person types in one of its forms leaves their typing in the field", async ({ page, browser }) => {
  const { other, subject, box } = await typingWhileSwitched(page, browser);
  await box.click();
  // The input leaves the document altogether, so the typing checked further down cannot have
  // survived in the element itself. Waiting here also keeps the second click from coming before
  // the first has reached the other page.
  await expect(subject).toHaveCount(0);
  // Not an empty form without a word: it says where the fields went.
  await expect(other.locator(".main .screen.form:visible").getByText(W["form.off"]!)).toBeVisible();
  await box.click();
  await expect(subject).toHaveValue("Overleg met de klant");
  await expect(other.locator(".main .screen.form:visible").getByText(W["form.off"]!)).toHaveCount(0);
  await other.context().close();
});

test("leaving a form whose feature was switched off under the typing asks first, and kept it stands typed when the feature comes back", async ({ page, browser }) => {
  const { other, subject, box } = await typingWhileSwitched(page, browser);
  await box.click();
  await expect(subject).toHaveCount(0);
  // Going to another screen is tried while the field is gone, which shows that the form still
  // counts as holding unsaved typing though there is nothing to see of it.
  await other.getByRole("button", { name: W.today, exact: true }).click();
  const dialog = other.getByRole("dialog", { name: W["ask.leave"] });
  await expect(dialog).toBeVisible();
  // The answer no keeps the person on the form, so the text has to be back once the feature is
  // switched on.
  await dialog.getByRole("button", { name: W["ask.leave_no"] }).click();
  await box.click();
  await expect(subject).toHaveValue("Overleg met de klant");
  await other.context().close();
});

// Three sorts of address are tried, a list, a report and the card of one row, as each must give
// way to Vandaag. None of them holds typing, which would make the form stay, as a test below
// shows.
for (const hash of ["#/l/time.hours_open", "#/r/time.calendar", "#/k/hours/i/1/d/gegevens"]) {
  test(`a screen whose feature another person switches off gives way to Vandaag, which says why (${hash})`, async ({ page, browser }) => {
    const other = await (await browser.newContext()).newPage();
    await other.goto(`${site.served().url}?taal=nl${hash}`);
    await signInOwner(other, site.vault());
    // The screen has to stand before the switch is made. Otherwise the test would be about opening
    // an address whose feature is already off.
    await expect(other.locator(".main .screen:visible")).toBeVisible();
    await page.goto(`${site.served().url}?taal=nl#/r/base.features`);
    await signInOwner(page, site.vault());
    await page.locator(".main .screen:visible").getByRole("checkbox", { name: "Uren en agenda", exact: true }).click();
    // The address changes without a new page being loaded, so it is polled inside the page until
    // it has moved.
    await expect.poll(() => other.evaluate(() => location.hash)).toBe("#/vandaag");
    await expect(other.locator(".main .screen:visible .said-text")).toHaveText(W["header.off"]!);
    await other.context().close();
  });
}

test("a row found before its feature was switched off elsewhere opens on Vandaag, which says why, not on an empty card", async ({ page }) => {
  await page.goto(`${site.served().url}?taal=nl#/vandaag`);
  await signInOwner(page, site.vault());
  await page.locator(".column .nav-find").fill("2026-0002");
  const found = page.locator(".main .screen:visible .rl-row", { hasText: "2026-0002" });
  await expect(found).toBeVisible();
  // The work waiting in the area goes down by the invoices': the switch has reached the page.
  const waiting = page.locator(".column .nav-line").filter({ has: page.locator(".nav-text", { hasText: /^Werk$/ }) }).locator(".pill");
  // The starting count is pinned so that the later fall from 8 to 4 can only be read as the switch
  // arriving.
  await expect(waiting).toHaveText("8");
  const by = client(site.vault());
  expect((await by.signIn(OWNER.email, OWNER.password)).status).toBe(200);
  // A row in hidden_domain is what switches a feature off, and removing the row switches it on
  // again. Writing it straight to the vault leaves this page on its search results.
  expect((await by.call("POST", "/a/1/rows/hidden_domain", { row: { domain: "sales" } })).status).toBe(200);
  await expect(waiting).toHaveText("4");
  // Clicked only after the count has fallen. Sooner, the page might still take the feature to be
  // on and open the card in the ordinary way.
  await found.click();
  await expect.poll(() => page.evaluate(() => location.hash)).toBe("#/vandaag");
  await expect(page.locator(".main .screen:visible .said-text")).toHaveText(W["route.off"]!);
});

test("a feature switched off elsewhere leaves the text being typed in a field that stays as it is typed", async ({ page, browser }) => {
  const other = await (await browser.newContext()).newPage();
  await other.goto(`${site.served().url}?taal=nl#/k/relation/i/1/d/gegevens`);
  await signInOwner(other, site.vault());
  // The subscriptions' screen on the relation's card: its going shows the switch has reached the page.
  const contracts = other.getByRole("navigation").getByRole("button", { name: "Contracten", exact: true });
  // Seen once before the switch, so that its absence later means it went away and not that it was
  // never there.
  await expect(contracts).toHaveCount(1);
  await other.getByRole("region", { name: "Persoon" }).getByRole("button", { name: "Wijzigen" }).click();
  const born = other.locator('.main .screen.form:visible .form-fields label[data-column="birth_date"] + .cell input');
  await born.fill("");
  // The date is left half typed, key by key as a person would. At 14-1 it is not a full date yet,
  // so a form that redrew or tidied the field now would spoil it.
  await born.pressSequentially("14-1");
  await page.goto(`${site.served().url}?taal=nl#/r/base.features`);
  await signInOwner(page, site.vault());
  await page.locator(".main .screen:visible").getByRole("checkbox", { name: "Abonnementen", exact: true }).click();
  await expect(contracts).toHaveCount(0);
  await expect(born).toBeFocused();
  // These keys go in wherever the caret stands: 14-1 followed by 0-1990 makes 14-10-1990. A caret
  // that had moved, or text that had been replaced, would give another value.
  await born.pressSequentially("0-1990");
  await expect(born).toHaveValue("14-10-1990");
  await other.context().close();
});

test("a row's form holding typing stays when its feature is switched off elsewhere, and its typing with it", async ({ page, browser }) => {
  const other = await (await browser.newContext()).newPage();
  await other.goto(`${site.served().url}?taal=nl#/k/hours/i/1/d/gegevens`);
  await signInOwner(other, site.vault());
  await other.getByRole("region", { name: "Gegevens" }).getByRole("button", { name: "Wijzigen" }).click();
  const description = other.locator('.main .screen.form:visible .form-fields label[data-column="description"] + .cell input');
  await description.fill("Nagekeken met de klant");
  // Remembered to show that the form holds its place, where a screen without typing is sent to
  // Vandaag.
  const hash = await other.evaluate(() => location.hash);
  await page.goto(`${site.served().url}?taal=nl#/r/base.features`);
  await signInOwner(page, site.vault());
  const box = page.locator(".main .screen:visible").getByRole("checkbox", { name: "Uren en agenda", exact: true });
  await box.click();
  // Once the field is gone the switch has surely arrived, so the address read on the next line is
  // the one after it.
  await expect(description).toHaveCount(0);
  expect(await other.evaluate(() => location.hash)).toBe(hash);
  await box.click();
  await expect(description).toHaveValue("Nagekeken met de klant");
  await other.context().close();
});

test("an action's question standing when its feature is switched off elsewhere says so with Close alone, sends nothing, and comes back with the feature", async ({ page, browser }) => {
  await page.goto(`${site.served().url}?taal=nl#/k/invoice/i/4/d/gegevens`);
  await signInOwner(page, site.vault());
  await page.getByRole("button", { name: "Versturen…" }).click();
  const dialog = page.getByRole("dialog", { name: "Versturen: 2026-0004" });
  // The button on the card ends in an ellipsis and opens the question. The one in the dialog does
  // not, and is the one that would send.
  await expect(dialog.getByRole("button", { name: "Versturen", exact: true })).toBeVisible();
  const by = client(site.vault());
  expect((await by.signIn(OWNER.email, OWNER.password)).status).toBe(200);
  const off = await by.call("POST", "/a/1/rows/hidden_domain", { row: { domain: "sales" } });
  expect(off.status).toBe(200);
  await expect(dialog.getByText(W["action.off"]!)).toBeVisible();
  await expect(dialog.getByRole("button", { name: "Versturen", exact: true })).toBeHidden();
  await expect(dialog.getByRole("button", { name: W.close, exact: true })).toBeVisible();
  // Back on while it stands, the question is asked again as it was.
  const hidden = (await by.call("POST", "/a/1/query", { table: "hidden_domain", limit: 1000 })).body.rows as { id: number; tx: number; domain: string }[];
  // Other features may have rows in this table as well, so the right one is picked by its domain.
  const row = hidden.find((one) => one.domain === "sales")!;
  // The removal names the row's tx as it was just read, so it is tied to that version of the row.
  expect((await by.call("POST", "/a/1/write", { writes: [{ table: "hidden_domain", id: row.id, remove: true, expect: row.tx }] })).status).toBe(200);
  await expect(dialog.getByRole("button", { name: "Versturen", exact: true })).toBeVisible();
  // Switched off once more, so that the question is closed with the feature off, which is the case
  // whose outcome is checked below.
  expect((await by.call("POST", "/a/1/rows/hidden_domain", { row: { domain: "sales" } })).status).toBe(200);
  await dialog.getByRole("button", { name: W.close, exact: true }).click();
  await expect(dialog).toBeHidden();
  const invoice = (await by.call("POST", "/a/1/query", { table: "invoice", filter: { id: 4 }, limit: 1 })).body.rows[0];
  // A draft in the vault is the proof that nothing was sent, whatever the dialog said.
  expect(invoice.state).toBe("draft");
});

test("a removal's question standing when the feature of its table is switched off elsewhere says it cannot be done, and removes nothing", async ({ page }) => {
  await page.goto(`${site.served().url}?taal=nl#/k/contract/i/1/d/gegevens`);
  await signInOwner(page, site.vault());
  await page.getByRole("button", { name: "Meer", exact: true }).click();
  // The menu item ends in an ellipsis and asks first. The row would be removed by the dialog's own
  // button.
  await page.getByRole("menuitem", { name: "Verwijderen…" }).click();
  const dialog = page.getByRole("dialog");
  await expect(dialog.getByRole("button", { name: "Verwijderen", exact: true })).toBeVisible();
  const by = client(site.vault());
  expect((await by.signIn(OWNER.email, OWNER.password)).status).toBe(200);
  expect((await by.call("POST", "/a/1/rows/hidden_domain", { row: { domain: "subscriptions" } })).status).toBe(200);
  await expect(dialog.getByText(W["action.off"]!)).toBeVisible();
  await expect(dialog.getByRole("button", { name: "Verwijderen", exact: true })).toBeHidden();
  await dialog.getByRole("button", { name: W.close, exact: true }).click();
  await expect(dialog).toBeHidden();
  // The vault still answers for the table while its feature is hidden, so the contract can be
  // looked up to see that it was kept.
  expect((await by.call("POST", "/a/1/query", { table: "contract", filter: { id: 1 }, limit: 1 })).body.rows).toHaveLength(1);
});

for (const [lang, bill] of [["nl", "Factureren"], ["en", "Bill"]] as const) {
  test(`an action screen's question standing when its feature is switched off elsewhere says so with Close alone, and does nothing (${lang})`, async ({ page }) => {
    const words: Record<string, string> = JSON.parse(readFileSync(`app/words/${lang}.json`, "utf8"));
    await page.goto(`${site.served().url}?taal=${lang}#/r/time.bill`);
    // The words are handed over because the sign-in screen is in the language of the address,
    // which in one of the two rounds is English.
    await signInOwner(page, site.vault(), words);
    await page.locator(".main .screen:visible").getByRole("button", { name: `${bill}…` }).click();
    const dialog = page.getByRole("dialog", { name: bill });
    await expect(dialog.getByRole("button", { name: bill, exact: true })).toBeVisible();
    const by = client(site.vault());
    expect((await by.signIn(OWNER.email, OWNER.password)).status).toBe(200);
    // Counts the hours not yet billed as the vault has them, up to the limit of 1000. Billing
    // would make the number go down.
    const open = async () => (await by.call("POST", "/a/1/query", { table: "hours", filter: { billed: false }, limit: 1000 })).body.rows.length as number;
    const before = await open();
    // With no unbilled hours at the start, the comparison at the end would hold even if the action
    // had been carried out.
    expect(before).toBeGreaterThan(0);
    expect((await by.call("POST", "/a/1/rows/hidden_domain", { row: { domain: "time" } })).status).toBe(200);
    await expect(dialog.getByText(words["action.off"]!)).toBeVisible();
    await expect(dialog.getByRole("button", { name: bill, exact: true })).toBeHidden();
    await dialog.getByRole("button", { name: words.close, exact: true }).click();
    await expect(dialog).toBeHidden();
    expect(await open()).toBe(before);
  });
}
