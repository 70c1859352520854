// Actions and removals in Chromium against the development data vault: the modal dialog that asks an
// action's parameters first and holds Yes back while a field cannot be read, the said line with its
// View, a refused removal with only Close, and the action screen asking before what cannot be taken back.
import { expect, test, type Page } from "@playwright/test";
import { readFileSync } from "node:fs";
import { axeViolations } from "../../test/axe";
import { servePage, type TestPage } from "../../test/page";
import { startVault, type Vault } from "../../vault/server";

// Lets the browser go on where a certificate does not verify, which would otherwise stop the page
// from loading or calling.
test.use({ ignoreHTTPSErrors: true });

const OWNER = { email: "eigenaar@zonneveld.example", password: "een lang eigenaarswachtwoord", roles: { 1: "owner" } };
const ADMIN = { email: "beheer@zonneveld.example", password: "het beheerderswachtwoord", administrator: true };
const SHEETS: Record<string, string> = {
  "style.css": readFileSync("app/widgets/fixtures/style.css", "utf8"),
  "table.css": readFileSync("app/tessiline/table.css", "utf8"),
  "controls.css": readFileSync("app/widgets/controls/controls.css", "utf8"),
  "context.css": readFileSync("app/shell/context.css", "utf8"),
  "action.css": readFileSync("app/widgets/action/action.css", "utf8"),
};
let served: TestPage;
let vault: Vault;

test.beforeAll(async () => {
  served = await servePage("app/shell/fixtures/actions-page.ts");
  // The data vault is started with the origin of the page, so the page has to be served first.
  vault = await startVault({ origin: new URL(served.url).origin, today: "2026-10-14", derivation: "scrypt:16384:8:1", accounts: [ADMIN, OWNER] });
});
test.afterAll(async () => {
  // The optional calls matter when beforeAll failed halfway: a vault that did not start is
  // undefined, and the page served before it still gets closed.
  await vault?.close();
  await served?.close();
});

/** Opens the page signed in as the owner; `confirm` names actions taken as ones that cannot be taken back. */
async function open(page: Page, confirm: string[] = []) {
  // The routes have to stand before the page is opened, or its stylesheets would be asked for
  // before anything here answers them.
  for (const [name, body] of Object.entries(SHEETS)) await page.route(`**/${name}`, (route) => route.fulfill({ contentType: "text/css", body }));
  await page.goto(served.url);
  await expect(page.locator("body[data-ready=yes]")).toHaveCount(1);
  // The function runs inside the browser and sees none of this file's variables, so the values
  // travel as its argument. The array mixes texts with a list, hence the casts on the other side.
  await page.evaluate(([address, email, password, names]) => window.actionsPage.enter(address as string, email as string, password as string, names as string[]), [
    vault.address,
    OWNER.email,
    OWNER.password,
    confirm,
  ] as const);
}

const dialog = (page: Page) => page.locator("dialog.ask");
const foot = (page: Page) => dialog(page).locator(".ask-foot button");
/**
 * Asks through the page at each call, so a test can compare which rows match before and after an
 * action.
 */
const ids = (page: Page, table: string, filter: Record<string, unknown> = {}) =>
  page.evaluate(([t, f]) => window.actionsPage.ids(t as string, f as Record<string, unknown>), [table, filter] as const);

test("an action with a parameter asks in the modal dialog, holds Yes back while its date cannot be read, then runs and says it with View", async ({ page }) => {
  await open(page);
  const [id] = await ids(page, "invoice", { state: "sent" });
  // The row is in the store before it is acted on, as it is on its card.
  await expect.poll(() => page.evaluate((one) => window.actionsPage.title("invoice", one), id)).not.toBe("…");
  // Kept from before the action, because the dialog's name and the said line are both compared
  // with it.
  const title = await page.evaluate((one) => window.actionsPage.title("invoice", one), id);
  await page.evaluate((one) => window.actionsPage.act("pay_invoice", "invoice", one), id);

  await expect(dialog(page)).toBeVisible();
  // The :modal selector matches a dialog opened with showModal and not one merely shown, which
  // would leave the page behind it within reach.
  expect(await dialog(page).evaluate((node) => node.matches(":modal"))).toBe(true);
  await expect(dialog(page)).toHaveAccessibleName(`Betaald: ${title}`);
  // No stands first and Yes second; the clicks on nth(1) in these tests rest on that order.
  await expect(foot(page)).toHaveText(["Niet betaald", "Betaald"]);
  const field = dialog(page).locator('[data-param="paid_on"]');
  await expect(field.locator("label")).toHaveText("Betaald op");
  const input = field.locator("input").first();
  await input.fill("geen datum");
  await input.press("Tab");
  await expect(field).toHaveClass(/invalid/);
  await expect(field.locator(".field-error")).not.toHaveText("");
  // Presses Yes while the date is unreadable. The dialog still open with the same text shows that
  // the press was held back and cost the person nothing typed.
  await foot(page).nth(1).click();
  await expect(dialog(page)).toBeVisible();
  await expect(input).toHaveValue("geen datum");
  expect(await axeViolations(page)).toEqual([]);

  // The day comes first: 12-10-2026 is read as 12 October, which the search at the end of this
  // test finds as 2026-10-12.
  await input.fill("12-10-2026");
  await input.press("Tab");
  await expect(field).not.toHaveClass(/invalid/);
  await foot(page).nth(1).click();
  await expect(dialog(page)).toBeHidden();
  const said = page.locator(".said");
  await expect(said.locator(".said-text")).toHaveText(`Betaald: ${title}.`);
  expect(await page.evaluate(() => window.actionsPage.said()?.error ?? false)).toBe(false);
  await said.getByRole("button", { name: "Bekijken" }).click();
  // Compares the first four parts of the last step, which lead to the invoice; what follows them
  // is left open.
  expect((await page.evaluate(() => window.actionsPage.steps)).at(-1)!.slice(0, 4)).toEqual(["k", "invoice", "i", String(id)]);
  // Searches on state and day together, so the id comes back only when the action stored both.
  expect(await ids(page, "invoice", { state: "paid", paid_on: "2026-10-12" })).toContain(id);
});

test("Escape declines an action's question and nothing is sent", async ({ page }) => {
  await open(page);
  const [id] = await ids(page, "invoice", { state: "draft" });
  await page.evaluate((one) => window.actionsPage.act("send_invoice", "invoice", one), id);
  await expect(dialog(page).locator(".ask-text")).toHaveText("De factuur wordt naar de klant gestuurd en staat daarna open tot hij betaald is.");
  await page.keyboard.press("Escape");
  await expect(dialog(page)).toBeHidden();
  expect(await ids(page, "invoice", { state: "draft" })).toContain(id);
  expect(await page.evaluate(() => window.actionsPage.said())).toBeNull();
});

test("a removal asks as a danger; refused, the dialog says why under the row's name with only Close", async ({ page }) => {
  await open(page);
  const relations = await ids(page, "relation", {});
  // The first relation that some invoice names.
  let target: unknown = null;
  for (const candidate of relations) {
    // Looks for a relation that an invoice refers to, because that reference is what makes the
    // data vault refuse the removal; a relation without one might really be removed.
    if ((await ids(page, "invoice", { relation: candidate })).length > 0) {
      target = candidate;
      break;
    }
  }
  // Stops here when no relation is in use, instead of going on with null as the row.
  expect(target).not.toBeNull();
  await expect.poll(() => page.evaluate((one) => window.actionsPage.title("relation", one), target)).not.toBe("…");
  const name = await page.evaluate((one) => window.actionsPage.title("relation", one), target);
  await page.evaluate((one) => window.actionsPage.remove("relation", one), target);
  await expect(dialog(page)).toHaveAccessibleName(`${name} verwijderen?`);
  await expect(dialog(page).locator(".ask-text")).toHaveText("Dit kan niet worden teruggedraaid.");
  await expect(foot(page).nth(1)).toHaveText("Verwijderen");
  await expect(foot(page).nth(1)).toHaveClass(/danger/);
  await foot(page).nth(1).click();

  await expect(dialog(page)).toHaveAccessibleName(`${name} kan niet worden verwijderd`);
  await expect(dialog(page).locator(".ask-text")).toHaveText(/^Deze rij wordt nog gebruikt in: /);
  // Counts visible buttons, so one that stays hidden in the foot does not disturb the check.
  await expect(foot(page).filter({ visible: true })).toHaveText(["Sluiten"]);
  expect(await axeViolations(page)).toEqual([]);
  await foot(page).first().click();
  await expect(dialog(page)).toBeHidden();
  expect(await page.evaluate(() => window.actionsPage.steps)).toEqual([]);
  expect(await ids(page, "relation")).toContain(target);
});

test("the action screen asks first for an action that cannot be taken back, and says its outcome on the screen", async ({ page }) => {
  // Names bill_hours as an action that cannot be taken back, for this test's page alone.
  await open(page, ["bill_hours"]);
  await page.evaluate(() => window.actionsPage.show("time", "bill"));
  const screen = page.locator("#host .screen");
  await expect(screen.locator("h1")).toHaveText("Uren factureren");
  const body = screen.getByRole("region", { name: "Werkvlak" });
  const button = body.getByRole("button", { name: "Factureren…" });
  // Counted before the question is declined, to compare with afterwards. It has to be above zero:
  // with no open hours, an equal count would prove nothing.
  const waiting = (await ids(page, "hours", { billed: false })).length;
  expect(waiting).toBeGreaterThan(0);

  await button.click();
  await expect(dialog(page)).toHaveAccessibleName("Factureren");
  await expect(dialog(page).locator(".ask-text")).toHaveText("Van de uren die nog niet gefactureerd zijn, krijgt elke klant één conceptfactuur.");
  await expect(foot(page)).toHaveText(["Niet factureren", "Factureren"]);
  await page.keyboard.press("Escape");
  await expect(dialog(page)).toBeHidden();
  expect(await ids(page, "hours", { billed: false })).toHaveLength(waiting);

  // The second time goes by keyboard: Enter on the focused button has to bring the same question
  // as the click did.
  await button.focus();
  await page.keyboard.press("Enter");
  await expect(dialog(page)).toBeVisible();
  await foot(page).nth(1).click();
  const outcome = body.locator(".live");
  await expect(outcome).toHaveText(/^Factureren: factuur .+ gemaakt\.$/);
  await expect(outcome).toHaveAttribute("role", "status");
  // A busy mark left behind would tell assistive technology that the run still goes on.
  await expect(button).not.toHaveAttribute("aria-busy", "true");
  await expect(body.locator("button.download")).toBeHidden();
  expect(await axeViolations(page)).toEqual([]);
});
