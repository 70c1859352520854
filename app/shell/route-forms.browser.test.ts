// Route forms and trips end to end: the page's own build in Chromium against the development data
// vault. A new row saved from a list's New shows on its card in the form's place in the history; a
// picker field makes a row on the way and takes it when the page comes back; the settings form shows
// its unsaved colour at once.
import { expect, test, type Page } from "@playwright/test";
import { readFileSync } from "node:fs";
import { client } from "../../vault/client";
import { enterOwner, OWNER, pageAndVault, WORDS } from "../testing/workplace-vault";

/**
 * Set up once as the module loads, so the tests of a worker share one page and one vault. Nothing
 * here puts the data back between them: a row one test saves can still be there for the next,
 * which is why the tests save under names of their own.
 */
const at = await pageAndVault();

/**
 * The path is read from the working directory, so the run has to start at the folder that holds
 * app. A key that is not in the file gives undefined, hence the exclamation marks where a matcher
 * needs a string.
 */
const W: Record<string, string> = JSON.parse(readFileSync("app/words/nl.json", "utf8"));

/**
 * Passes no language on, while its tests look for the Dutch words of W. The fiscal month tests run
 * in two languages and call enterOwner themselves.
 */
const enter = (page: Page, hash: string) => enterOwner(page, at, hash);

/**
 * Looked up again at each use and narrowed to the screen that shows: during a trip the same call
 * finds the relation's form, and after it the contract's form again.
 */
const form = (page: Page) => page.locator(".main .screen.form:visible");
/**
 * The cell has to follow its label directly. A picker's control is a button and a text column's an
 * input; first() keeps a cell with several controls from failing on Playwright's rule of one
 * match.
 */
const field = (page: Page, column: string) => form(page).locator(`label[data-column="${column}"] + .cell :is(input, textarea, button)`).first();
/**
 * Presses Save and waits for no answer. Each test then waits for what the save brings about, such
 * as the next hash, before it goes on.
 */
const save = (page: Page) => form(page).locator(".form-tools").getByRole("button", { name: W.save, exact: true }).click();
/**
 * One reading, at one moment. Where a step is expected the tests poll it; where none may be taken
 * they read it once, after the dialog has been answered.
 */
const hash = (page: Page) => page.evaluate(() => location.hash);
/**
 * Hash, length and state together tell a replaced entry from an added one: a replaced entry
 * changes the hash and leaves the length as it was.
 */
const entry = (page: Page) => page.evaluate(() => ({ hash: location.hash, length: history.length, state: history.state as unknown }));

/** Opens a picker field and chooses its entry with this text. */
async function choose(page: Page, column: string, text: string) {
  // The options are looked for in the same cell once it is open, so the click that opens comes
  // first.
  await field(page, column).click();
  // hasText finds a part of the text in either case, so several options may match and the first is
  // taken. The offer of a new row, such as "+ Relatie", is chosen in the same way.
  await form(page).locator(`label[data-column="${column}"] + .cell .option`, { hasText: text }).first().click();
}

test("a new row saved from a list's New shows Saved. on its card, and Back from the card returns to the list", async ({ page }) => {
  await enter(page, "#/l/sales.products");
  await page.locator(".main .screen:visible").getByRole("button", { name: "+ Product", exact: true }).click();
  await expect.poll(() => hash(page)).toBe("#/l/sales.products/nieuw");
  // Read after the form's hash has come. Any earlier and it could be the list's entry, and the
  // comparison after the save would mean nothing.
  const atForm = await entry(page);
  await field(page, "code").fill("TRIP");
  await field(page, "name").fill("Reisadvies");
  await save(page);
  // The vault hands out the id, so the pattern takes any number, but it does ask for the details
  // section by name.
  await expect.poll(() => hash(page)).toMatch(/^#\/k\/product\/i\/\d+\/d\/gegevens$/);
  await expect(page.locator(".main .screen:visible .said-text")).toHaveText(W.saved!);
  // The card took the form's entry, with its depth and where it came from.
  expect(await entry(page)).toMatchObject({ length: atForm.length, state: atForm.state });
  // One Back is enough because the card replaced the form: the history reads list, card. Had the
  // card been added, Back would land on nieuw.
  await page.goBack();
  await expect.poll(() => hash(page)).toBe("#/l/sales.products");
});

test.describe("a trip from a picker field", () => {
  /** On a new contract with its description typed, the relation's offer of a new relation. */
  async function beginTrip(page: Page, description: string) {
    // The contract is begun from its list's own New, so the entries under the trip are the list
    // and then the contract's form.
    await enter(page, "#/l/subscriptions.contracts");
    await page.locator(".main .screen:visible").getByRole("button", { name: "+ Contract", exact: true }).click();
    await field(page, "description").fill(description);
    // Tab takes the focus out of the field, so its change is complete before the picker is opened
    // and the trip leaves the form.
    await field(page, "description").press("Tab");
    await choose(page, "relation", "+ Relatie");
    // From here on form, field and save mean the relation's form, since that is the screen now
    // showing.
    await expect.poll(() => hash(page)).toBe("#/l/base.relations/nieuw");
  }

  test("makes a new row in that list's new form, and the form it began on takes it with what was typed still there", async ({ page }) => {
    await beginTrip(page, "Onderhoud");
    await choose(page, "kind", "Organisatie");
    await field(page, "name").fill("Reisbureau De Tocht");
    await save(page);
    // The same save without a trip would open the new relation's card. Here it leads back to the
    // form that asked for the row.
    await expect.poll(() => hash(page)).toBe("#/l/subscriptions.contracts/nieuw");
    // The picker holds the relation just made without anyone choosing it, and the description
    // typed before the trip is still there.
    await expect(field(page, "relation")).toContainText("Reisbureau De Tocht");
    await expect(field(page, "description")).toHaveValue("Onderhoud");
    await save(page);
    // The contract's form was no trip itself, so its save does open a card. The pattern leaves the
    // section open, as it is not what is tested here.
    await expect.poll(() => hash(page)).toMatch(/^#\/k\/contract\/i\/\d+\/d\//);
  });

  test("cancelled, comes back with the field unchanged and what was typed kept", async ({ page }) => {
    await beginTrip(page, "Schoonmaak");
    // Cancel goes the same way back as a save does, but brings no row: the contract's form shows
    // its description, and its relation is left alone.
    await form(page).locator(".form-tools").getByRole("button", { name: W.cancel, exact: true }).click();
    await expect.poll(() => hash(page)).toBe("#/l/subscriptions.contracts/nieuw");
    await expect(field(page, "description")).toHaveValue("Schoonmaak");
    await expect(field(page, "relation")).not.toHaveText(/Reisbureau/);
  });

  test("ends when a line of the column is chosen on the way, asking first about what the form it began on holds; the trip's form is the list's own again", async ({ page }) => {
    await beginTrip(page, "Tuinonderhoud");
    // The inner pattern is tied to both ends of the line's own text, so a line that merely has the
    // word in it does not match, nor does other text inside the line get in the way.
    const vandaag = page.locator(".column .nav-line", { has: page.locator(".nav-text", { hasText: /^Vandaag$/ }) });
    const dialog = page.getByRole("dialog");
    await vandaag.click();
    await expect(dialog).toContainText(W["ask.leave"]!);
    // Declined, the trip goes on: the hash is still that of the relation's form, and the same line
    // can be pressed a second time.
    await dialog.getByRole("button", { name: W["ask.leave_no"], exact: true }).click();
    await expect.poll(() => hash(page)).toBe("#/l/base.relations/nieuw");
    await vandaag.click();
    // Agreed to, the step is taken and the trip is over. What the contract's form held goes with
    // it, as the empty description further down shows.
    await dialog.getByRole("button", { name: W["ask.leave_yes"], exact: true }).click();
    await expect.poll(() => hash(page)).toBe("#/vandaag");
    // Setting the hash is what typing an address does, and it asks for the contract's form again
    // from the start.
    await page.evaluate(() => (location.hash = "#/l/subscriptions.contracts/nieuw"));
    await expect(field(page, "description")).toHaveValue("");
    // The relation's new form is the list's own again: saved, it opens the new row's card.
    await page.evaluate(() => (location.hash = "#/l/base.relations/nieuw"));
    await choose(page, "kind", "Organisatie");
    await field(page, "name").fill("Hoveniers Groen");
    await save(page);
    // Had the trip still been waiting, this save would have gone back to the contract's form. A
    // relation's card shows that it was not.
    await expect.poll(() => hash(page)).toMatch(/^#\/k\/relation\/i\/\d+\/d\//);
  });
});

test.describe("a new row's form left by the page's own Back with what was typed", () => {
  // A function of the page, unlike the constant of the same name in the test above, because
  // several tests of this group use it.
  const dialog = (page: Page) => page.getByRole("dialog");

  /** A new relation's name typed, then the page's own Back, which asks nothing and leaves it standing. */
  async function leftTyped(page: Page, name: string) {
    await enter(page, "#/l/base.relations");
    await page.locator(".main .screen:visible").getByRole("button", { name: "+ Relatie", exact: true }).click();
    await expect.poll(() => hash(page)).toBe("#/l/base.relations/nieuw");
    await choose(page, "kind", "Organisatie");
    await field(page, "name").fill(name);
    // The field is left before Back is pressed, so the form already counts the name as typed when
    // the page leaves it.
    await field(page, "name").press("Tab");
    // The browser's Back brings up no dialog, so the list's hash can be waited for at once. The
    // typed form is the starting point of the test that calls this.
    await page.goBack();
    await expect.poll(() => hash(page)).toBe("#/l/base.relations");
  }

  test("is asked about before a trip into its list makes it anew: Keep editing takes no trip, Discard begins it empty", async ({ page }) => {
    await leftTyped(page, "Half getypt");
    await page.evaluate(() => (location.hash = "#/l/subscriptions.contracts"));
    await page.locator(".main .screen:visible").getByRole("button", { name: "+ Contract", exact: true }).click();
    await field(page, "description").fill("Onderhoud");
    // The trip wants a fresh form in base.relations, where "Half getypt" still stands. Making it
    // anew would lose that text, so the question comes before any step.
    await choose(page, "relation", "+ Relatie");
    await expect(dialog(page)).toContainText(W["ask.leave"]!);
    await dialog(page).getByRole("button", { name: W["ask.leave_no"], exact: true }).click();
    // Read once and not polled: declining takes no step, so the contract's form has to be the
    // current one already.
    expect(await hash(page)).toBe("#/l/subscriptions.contracts/nieuw");
    await expect(field(page, "description")).toHaveValue("Onderhoud");
    await expect(field(page, "relation")).not.toContainText("Half getypt");
    // The form left standing still holds its text, and the trip can be begun once it is thrown away.
    await page.evaluate(() => (location.hash = "#/l/base.relations/nieuw"));
    // Come to by its address, the relation's form is not made anew and still shows the name:
    // declining the trip cost it nothing.
    await expect(field(page, "name")).toHaveValue("Half getypt");
    // The address added an entry on top of the contract's form, so one Back returns there with the
    // form as it was.
    await page.goBack();
    await expect.poll(() => hash(page)).toBe("#/l/subscriptions.contracts/nieuw");
    await choose(page, "relation", "+ Relatie");
    await dialog(page).getByRole("button", { name: W["ask.leave_yes"], exact: true }).click();
    await expect.poll(() => hash(page)).toBe("#/l/base.relations/nieuw");
    // Discard threw the old text away and the trip began with a new form. "Half getypt" here would
    // mean the old form had been taken along.
    await expect(field(page, "name")).toHaveValue("");
  });

  test("is asked about before a New that begins elsewhere makes it anew, and a New that begins alike shows it as it was left", async ({ page }) => {
    await enter(page, "#/l/sales.invoices");
    // A locator is looked up when it is used, so this one serves again further down, after the
    // page has been to a card and back.
    const list = page.locator(".main .screen:visible");
    await list.getByRole("button", { name: "+ Factuur", exact: true }).click();
    await expect.poll(() => hash(page)).toBe("#/l/sales.invoices/nieuw");
    await field(page, "description").fill("Nog niet opgeslagen");
    await field(page, "description").press("Tab");
    // Leaves the invoice standing with its description typed. It began from the list's own New,
    // and that start is what the later steps are held against.
    await page.goBack();
    await expect.poll(() => hash(page)).toBe("#/l/sales.invoices");
    // A relation's own New of an invoice begins from that relation, not from the list's start.
    await page.evaluate(() => (location.hash = "#/k/relation/i/3/d/gegevens"));
    // The first line opens the things that can be added, the second chooses one. Both patterns are
    // tied at each end, so longer lines do not match.
    await page.locator(".column .nav-line", { hasText: /^\+ Toevoegen$/ }).click();
    await page.locator(".column .nav-line", { hasText: /^Factuur$/ }).click();
    await expect(dialog(page)).toContainText(W["ask.leave"]!);
    await dialog(page).getByRole("button", { name: W["ask.leave_no"], exact: true }).click();
    // Declined, the person stays on the relation's card and the invoice's form is not opened.
    expect(await hash(page)).toBe("#/k/relation/i/3/d/gegevens");
    await page.evaluate(() => (location.hash = "#/l/sales.invoices"));
    await list.getByRole("button", { name: "+ Factuur", exact: true }).click();
    // The list's New begins with the same values as the form that stands, so nothing is asked and
    // the typed description shows again.
    await expect(field(page, "description")).toHaveValue("Nog niet opgeslagen");
    await page.goBack();
    await page.evaluate(() => (location.hash = "#/k/relation/i/3/d/gegevens"));
    await page.locator(".column .nav-line", { hasText: /^\+ Toevoegen$/ }).click();
    await page.locator(".column .nav-line", { hasText: /^Factuur$/ }).click();
    await dialog(page).getByRole("button", { name: W["ask.leave_yes"], exact: true }).click();
    await expect.poll(() => hash(page)).toBe("#/l/sales.invoices/nieuw");
    // After Discard the form is a new one: the description is empty, and the relation is filled in
    // from the card it was begun on, relation 3.
    await expect(field(page, "description")).toHaveValue("");
    await expect(field(page, "relation")).toContainText("Kaasmakerij Noord");
  });

  test("asked about from a card's Add in the column and declined with Escape, takes no step and gives the focus back to Add", async ({ page }) => {
    await enter(page, "#/l/sales.invoices");
    await page.locator(".main .screen:visible").getByRole("button", { name: "+ Factuur", exact: true }).click();
    await field(page, "description").fill("Nog niet opgeslagen");
    await field(page, "description").press("Tab");
    await page.goBack();
    await expect.poll(() => hash(page)).toBe("#/l/sales.invoices");
    await page.evaluate(() => (location.hash = "#/k/relation/i/3/d/gegevens"));
    const add = page.locator(".column .nav-line", { hasText: /^\+ Toevoegen$/ });
    // Focus and Enter stand in for a click, since the test is about where the focus is afterwards.
    await add.focus();
    await page.keyboard.press("Enter");
    await page.locator(".column .nav-line", { hasText: /^Factuur$/ }).focus();
    await page.keyboard.press("Enter");
    await expect(dialog(page)).toContainText(W["ask.leave"]!);
    // Escape answers as Keep editing does: the dialog closes and no step is taken.
    await page.keyboard.press("Escape");
    await expect(dialog(page)).toBeHidden();
    // The focus goes to Add and not to the Factuur line from which the dialog was called up.
    await expect(add).toBeFocused();
    expect(await hash(page)).toBe("#/k/relation/i/3/d/gegevens");
  });
});

test("the settings form shows another primary colour before it is saved, and leaving it unsaved restores the stored one", async ({ page }) => {
  // The computed value on the root element is the colour the page really uses. A custom property
  // may keep the space after its colon, so it is trimmed before it is compared.
  const accent = () => page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue("--accent").trim());
  await enter(page, "#/r/base.settings");
  // Wait for a colour first: an empty value kept as the stored one would let the next comparison
  // pass without any preview.
  await expect.poll(accent).not.toBe("");
  const stored = await accent();
  await field(page, "primary_colour").click();
  // A swatch, then one of its fine colours.
  await form(page).locator('.swatches [data-hex="#b5323a"]').click();
  // nth counts from zero, so this is the fourth of the fine colours. Nothing is saved at this
  // point, and the accent has to change all the same.
  await form(page).locator(".steps [data-hex]").nth(3).click();
  await expect.poll(accent).not.toBe(stored);
  await page.evaluate(() => (location.hash = "#/vandaag"));
  // Leaving by the address asks nothing and keeps the form, yet the stored colour is back at once:
  // the preview lasts as long as the form is on screen.
  await expect.poll(accent).toBe(stored);
  await page.goBack();
  await expect.poll(() => hash(page)).toBe("#/r/base.settings");
  // Back on the form its unsaved colour is shown again, so the value was kept while the preview
  // was off.
  await expect.poll(accent).not.toBe(stored);
  // Leaving it by the column asks as leaving any form with changes does; Discard restores the colour.
  await page.locator(".column .nav-line", { has: page.locator(".nav-text", { hasText: /^Vandaag$/ }) }).click();
  const dialog = page.getByRole("dialog");
  await expect(dialog).toContainText(W["ask.leave"]!);
  await dialog.getByRole("button", { name: W["ask.leave_yes"], exact: true }).click();
  await expect.poll(() => hash(page)).toBe("#/vandaag");
  // This time the change itself is gone, not just hidden, because Discard was chosen.
  await expect.poll(accent).toBe(stored);
});

for (const lang of ["nl", "en"] as const) {
  test(`${lang}: the settings form refuses a first month of the fiscal year past 12 or before 1 at its field, and Save stores nothing`, async ({ page }) => {
    const words = WORDS(lang);
    // A second way into the same vault, beside the page: it reads what is stored, whatever the
    // form shows.
    const by = client(at.vault);
    // Checked first, because without a session the readings before and after would say nothing
    // about the settings row.
    expect((await by.signIn(OWNER.email, OWNER.password)).status).toBe(200);
    const stored = async () => (await by.call("POST", "/a/1/query", { table: "settings", limit: 1 })).body.rows[0];
    const before = await stored();
    await enterOwner(page, at, "#/r/base.settings", lang);
    const month = field(page, "fiscal_year_start");
    const error = form(page).locator('label[data-column="fiscal_year_start"] + .cell .field-error');
    const saveButton = form(page).locator(".form-tools").getByRole("button", { name: words.save, exact: true });
    // 13 is one past the last month. It is refused on pressing Save, with the field not left by
    // the keyboard first.
    await month.fill("13");
    await saveButton.click();
    await expect(error).toHaveText(words["type.fiscal_month.invalid"]!);
    // While the field says so, Save holds back; a month before 1 is refused alike.
    await expect(saveButton).toBeDisabled();
    // 0 is one below the first month. Save is disabled by now and cannot be pressed, so Tab leaves
    // the field and brings the refusal.
    await month.fill("0");
    await month.press("Tab");
    await expect(error).toHaveText(words["type.fiscal_month.invalid"]!);
    await expect(saveButton).toBeDisabled();
    const after = await stored();
    // Both values are held against the reading taken before the page was entered. A save that got
    // through with either month would show here.
    expect([after.tx, after.fiscal_year_start]).toEqual([before.tx, before.fiscal_year_start]);
  });
}

test.describe("a field group's form", () => {
  const card = (page: Page) => page.locator(".main .screen:visible");
  // The button is sought inside the group's own block, since each group may have one with the same
  // word.
  const change = (page: Page, group: string) => card(page).locator(`[data-group="${group}"]`).getByRole("button", { name: W.change, exact: true }).click();

  test("saved, goes back to the card's details and says Saved. there", async ({ page }) => {
    await enter(page, "#/l/base.persons");
    await page.evaluate(() => (location.hash = "#/k/relation/i/1/d/gegevens"));
    await change(page, "main");
    await expect.poll(() => hash(page)).toBe("#/k/relation/i/1/w/main");
    await field(page, "phone").fill("0687654321");
    await save(page);
    await expect.poll(() => hash(page)).toBe("#/k/relation/i/1/d/gegevens");
    await expect(card(page).locator(".said-text")).toHaveText(W.saved!);
    // Typed without spaces and shown in groups, so the card is showing the stored number in its
    // own way and not the text of the input.
    await expect(card(page).locator('[data-group="main"]')).toContainText("06 8765 4321");
  });

  test("asked for afresh after the page's own Back left it with changes, shows what was typed rather than throwing it away unasked", async ({ page }) => {
    await enter(page, "#/k/relation/i/2/d/gegevens");
    await change(page, "main");
    await field(page, "email").fill("niet@bewaard.example");
    // The page's own Back, which asks nothing, leaves the typed form standing.
    await page.goBack();
    await expect.poll(() => hash(page)).toBe("#/k/relation/i/2/d/gegevens");
    // This asks for the form again by the card's button and not by Back or Forward. Even so it is
    // the form left standing, with the address typed before.
    await change(page, "main");
    await expect(field(page, "email")).toHaveValue("niet@bewaard.example");
  });
});

test("a line that is no list shows its report, action, features or week calendar screen", async ({ page }) => {
  await enter(page, "#/vandaag");
  for (const [key, title] of [["sales.revenue", "Omzet"], ["time.bill", "Uren factureren"], ["base.features", "Onderdelen"], ["time.calendar", "Agenda"]] as const) {
    // The function runs in the page and sees none of the test's variables, so the key is handed
    // over as its argument; the inner name hides the outer one.
    await page.evaluate((at) => (location.hash = `#/r/${at}`), key);
    // The key has to stay in the hash: a screen that is refused here ends on Vandaag instead, as
    // the last step shows.
    await expect.poll(() => hash(page)).toBe(`#/r/${key}`);
    await expect(page.locator(".main .screen:visible h1").first()).toHaveText(title);
  }
  // A list's screen read as a line screen from the address falls back to Vandaag.
  await page.evaluate(() => (location.hash = "#/r/base.relations"));
  await expect.poll(() => hash(page)).toBe("#/vandaag");
});

test("a part row's new form points at its row and goes back to the part's section; its stored form deletes and says so there", async ({ page }) => {
  await enter(page, "#/k/relation/i/1/d/gegevens");
  await page.evaluate(() => (location.hash = "#/k/relation/i/1/n/note/as/_"));
  // The row it belongs to is fixed: shown, not asked.
  await expect(form(page).locator('label[data-column="relation"] + .cell')).toHaveClass(/readonly/);
  await field(page, "subject").fill("Terugbellen");
  await save(page);
  await expect.poll(() => hash(page)).toBe("#/k/relation/i/1/d/p.note");
  await expect(page.locator(".main .screen:visible .said-text")).toHaveText(W.saved!);

  const by = client(at.vault);
  expect((await by.signIn(OWNER.email, OWNER.password)).status).toBe(200);
  const rows = (await by.call("POST", "/a/1/query", { table: "note" })).body.rows as { id: number; relation: number; subject: string }[];
  const notes = rows.filter((note) => note.subject === "Terugbellen");
  // One list says two things: exactly one note has this subject, and it points at relation 1,
  // which the form showed but did not ask.
  expect(notes.map((note) => note.relation)).toEqual([1]);
  await page.evaluate((id) => (location.hash = `#/k/relation/i/1/p/note/e/${id}`), notes[0]!.id);
  const tools = form(page).locator(".form-tools");
  await tools.getByRole("button", { name: W.delete, exact: true }).click();
  // Delete takes two presses: the first brings up a button with other words, and the second one
  // does it.
  await tools.getByRole("button", { name: W.delete_sure, exact: true }).click();
  await expect.poll(() => hash(page)).toBe("#/k/relation/i/1/d/p.note");
  await expect(page.locator(".main .screen:visible .said-text")).toHaveText(W.deleted!);
});

test("a part written as blocks opens its blocks alone, and with an empty block added from the card's add button", async ({ page }) => {
  await enter(page, "#/k/relation/i/3/d/gegevens");
  const blocks = form(page).locator(".il-block");
  await page.locator(".main .screen:visible").getByRole("button", { name: "+ Contactpersoon", exact: true }).click();
  await expect.poll(() => hash(page)).toBe("#/k/relation/i/3/w/p.contact_person.nieuw");
  // Two blocks are stored for this relation and the key ending in nieuw adds an empty one: 2 + 1 =
  // 3. Without that ending the count is 2, as the last step checks.
  await expect(blocks).toHaveCount(3);
  await expect(form(page).locator(".form-fields label")).toHaveCount(0);
  await form(page).locator(".form-tools").getByRole("button", { name: W.cancel, exact: true }).click();
  await expect.poll(() => hash(page)).toBe("#/k/relation/i/3/d/gegevens");
  await page.evaluate(() => (location.hash = "#/k/relation/i/3/w/p.contact_person"));
  await expect(blocks).toHaveCount(2);
});

test("a trip begun from a trip's form comes back one level, and each form takes its own new row", async ({ page }) => {
  const by = client(at.vault);
  expect((await by.signIn(OWNER.email, OWNER.password)).status).toBe(200);
  const invoices = (await by.call("POST", "/a/1/query", { table: "invoice" })).body.rows as { id: number; state: string }[];
  // The test needs an invoice that is still a draft, and takes the first one the vault gives.
  const draft = invoices.find((invoice) => invoice.state === "draft")!;
  await enter(page, `#/k/invoice/i/${draft.id}/d/gegevens`);
  await page.evaluate((id) => (location.hash = `#/k/invoice/i/${id}/w/h.subscriptions`), draft.id);
  await choose(page, "contract", "+ Contract");
  await expect.poll(() => hash(page)).toBe("#/l/subscriptions.contracts/nieuw");
  await field(page, "description").fill("Jaarabonnement");
  await field(page, "description").press("Tab");
  // The second trip starts while the first is still open: invoice, then contract, then relation.
  await choose(page, "relation", "+ Relatie");
  await expect.poll(() => hash(page)).toBe("#/l/base.relations/nieuw");
  await choose(page, "kind", "Organisatie");
  await field(page, "name").fill("Abonnee Twee");
  await save(page);
  // The relation's save ends the inner trip alone. The contract's form gets the relation and keeps
  // its description, and its own save then ends the outer trip.
  await expect.poll(() => hash(page)).toBe("#/l/subscriptions.contracts/nieuw");
  await expect(field(page, "relation")).toContainText("Abonnee Twee");
  await expect(field(page, "description")).toHaveValue("Jaarabonnement");
  await save(page);
  await expect.poll(() => hash(page)).toBe(`#/k/invoice/i/${draft.id}/w/h.subscriptions`);
  await expect(field(page, "contract")).toContainText("Jaarabonnement");
});

test("a row's group form come to straight from the address, before the row was read, is the form of the row's kind", async ({ page }) => {
  await enter(page, "#/k/relation/i/1/w/main");
  const labels = form(page).locator(".form-fields label[data-column]");
  // evaluateAll reads what is there and does not wait, so the form has to be on screen before its
  // labels are listed.
  await expect(form(page).locator('.form-fields label[data-column="phone"]')).toBeVisible();
  expect(await labels.evaluateAll((all) => all.map((one) => (one as HTMLElement).dataset.column))).not.toContain("kind");
  await field(page, "phone").fill("020 111 22 33");
  await save(page);
  await expect.poll(() => hash(page)).toBe("#/k/relation/i/1/d/gegevens");
});

test("a new row's form left by Back while its Save is on its way leaves the person where Back went, saying Saved. with View to the new card", async ({ page }) => {
  let release = () => {};
  // A promise runs its function at once, so release is the real one before the route or the test
  // can use it.
  const gate = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/a\/1\/rows\/product$/, async (route) => {
    // Holds back the saving request alone; a request to the same address by another method goes
    // straight on.
    if (route.request().method() === "POST") await gate;
    await route.continue();
  });
  await enter(page, "#/vandaag");
  await page.evaluate(() => (location.hash = "#/l/sales.products"));
  await page.locator(".main .screen:visible").getByRole("button", { name: "+ Product", exact: true }).click();
  await expect.poll(() => hash(page)).toBe("#/l/sales.products/nieuw");
  await field(page, "code").fill("TUSSEN");
  await field(page, "name").fill("Tussendoor bewaard");
  // Listening starts before Save is pressed, or a quick request could be missed and the wait would
  // run out.
  const sent = page.waitForRequest((request) => request.method() === "POST" && /\/rows\/product$/.test(request.url()));
  await save(page);
  await sent;
  await page.goBack();
  await expect.poll(() => hash(page)).toBe("#/l/sales.products");
  // Taken while the answer is still held back, so it shows the history as Back left it.
  const atList = await entry(page);
  release();
  const said = page.locator(".main .screen:visible .said");
  await expect(said.locator(".said-text")).toHaveText(W.saved!);
  // Compared after the sentence has shown, when the save is known to be done. The same hash,
  // length and state mean that it took no step.
  expect(await entry(page)).toEqual(atList);
  await said.getByRole("button", { name: W.view, exact: true }).click();
  await expect.poll(() => hash(page)).toMatch(/^#\/k\/product\/i\/\d+\/d\/gegevens$/);
  await expect(page.locator(".main .screen:visible")).toContainText("Tussendoor bewaard");
  // View added an entry, so Back leads to the list again.
  await page.goBack();
  await expect.poll(() => hash(page)).toBe("#/l/sales.products");
});
