// Two people on the same row at once, each in a browser context of their own with a session of their
// own, against the development data vault: what one of them types is never lost to what the other
// saved meanwhile, whether it stands in a field not yet left, on a line of a whole, or under a Delete.
import { expect, test, type Browser, type Page } from "@playwright/test";
import { readFileSync } from "node:fs";
import { client } from "../../../vault/client";
import { madeInvoice, OWNER, pageAndVault, person as personAt } from "../../testing/workplace-vault";

/**
 * Awaited once as the module loads, so the tests in one process share a vault and meet the rows
 * that earlier tests left behind. Expected counts and positions are therefore taken from what a
 * test reads at its start, not from fixed numbers.
 */
const at = await pageAndVault();
const person = (browser: Browser, hash: string) => personAt(browser, at, hash);

/**
 * The path is relative to the working directory, so the run has to start at the project root.
 * Button names and messages come from this word file, which lets a change of wording pass without
 * touching the tests.
 */
const W: Record<string, string> = JSON.parse(readFileSync("app/words/nl.json", "utf8"));

/**
 * The visible filter passes over form screens that stand in the DOM but are not shown. When
 * nothing matches, toBeHidden passes as well, so a form that has closed counts as hidden.
 */
const form = (page: Page) => page.locator(".main .screen.form:visible");
/**
 * The label and its cell must be adjacent siblings. The first match is taken because a Playwright
 * action on a locator with several matches throws.
 */
const field = (page: Page, column: string) => form(page).locator(`.form-fields label[data-column="${column}"] + .cell :is(input, textarea)`).first();
/**
 * The place counts the blocks on the page from 0; it is not the position stored with the line.
 */
const lineField = (page: Page, place: number, column: string) =>
  form(page).locator(".il-block").nth(place).locator(`label[data-column="${column}"] + .cell input`).first();
/**
 * Clicking the button takes the focus out of the field being typed in. Tests about a field not yet
 * left press Control+s inside that field instead.
 */
const save = (page: Page) => form(page).locator(".form-tools").getByRole("button", { name: W.save, exact: true }).click();

/**
 * Reads the vault through a session of its own, apart from both browsers, so it shows what is
 * stored and not what a page displays. No order is asked for, so callers sort or search for
 * themselves, and a table of more than 1000 rows would come back cut off.
 */
async function rowsOf(table: string, filter: Record<string, unknown> = {}): Promise<Record<string, unknown>[]> {
  const by = client(at.vault);
  expect((await by.signIn(OWNER.email, OWNER.password)).status).toBe(200);
  return (await by.call("POST", "/a/1/query", { table, filter, limit: 1000 })).body.rows;
}

/**
 * Searches the rows by strict equality, so the id must have the same type as in the row. If the
 * row is gone the result is undefined, and reading a column of it fails the test.
 */
const stored = async (table: string, id: unknown) => (await rowsOf(table)).find((row) => row.id === id)!;

test("text typed in a field not yet left stays while the other person's save of that field comes in; Save says so first, and the second Save keeps it", async ({ browser }) => {
  // Found by the name it has before this test. The test ends with the row renamed, so a later test
  // on the same vault cannot look it up this way.
  const [bram] = await rowsOf("relation", { name: "Bram Jansen" });
  const path = `#/k/relation/i/${bram!.id}/w/main`;
  const anna = await person(browser, path);
  const bert = await person(browser, path);
  await field(anna, "name").click();
  // Fill raises an input event but leaves the focus where it is, so no change event has come yet:
  // this is the state of text in a field not yet left.
  await field(anna, "name").fill("Bram Jansen-de Wit");
  await field(bert, "name").fill("Bram Jansen BV");
  await field(bert, "email").fill("bram@elders.example");
  await save(bert);
  // The newer version has reached Anna's form: the field she did not touch follows it.
  await expect(field(anna, "email")).toHaveValue("bram@elders.example");
  // This proves something because the e-mail above has already arrived. Checked earlier, the name
  // would still be hers simply because no news had come in.
  await expect(field(anna, "name")).toHaveValue("Bram Jansen-de Wit");
  await expect(field(anna, "name")).toBeFocused();
  // Bert changed the very field she types in: she is told before anything of hers goes over his.
  await field(anna, "name").press("Control+s");
  await expect(form(anna).getByRole("alert").filter({ hasText: W["error.conflict"]! })).toBeVisible();
  await expect(field(anna, "name")).toHaveValue("Bram Jansen-de Wit");
  // One read is enough here: the alert shows that her first Save has been dealt with, and his name
  // must still be the stored one.
  expect((await stored("relation", bram!.id)).name).toBe("Bram Jansen BV");
  await field(anna, "name").press("Control+s");
  // Polled because the key press returns before the write is done.
  await expect.poll(async () => (await stored("relation", bram!.id)).name).toBe("Bram Jansen-de Wit");
  // Her second Save replaces the name alone; the e-mail Bert stored in between must survive it.
  expect((await stored("relation", bram!.id)).email).toBe("bram@elders.example");
});

test("text typed in a field not yet left is saved at once beside the other person's change of another field", async ({ browser }) => {
  const [kaas] = await rowsOf("relation", { name: "Kaasmakerij Noord B.V." });
  const path = `#/k/relation/i/${kaas!.id}/w/main`;
  const anna = await person(browser, path);
  const bert = await person(browser, path);
  await field(anna, "vat_number").fill("NL001234567B02");
  await field(bert, "name").fill("Kaasmakerij Noord");
  await save(bert);
  // Waits until Bert's version is on Anna's form, so that her Save is made on top of it while her
  // own text is still in a field not left.
  await expect(field(anna, "name")).toHaveValue("Kaasmakerij Noord");
  await field(anna, "vat_number").press("Control+s");
  await expect.poll(async () => (await stored("relation", kaas!.id)).vat_number).toBe("NL001234567B02");
  expect((await stored("relation", kaas!.id)).name).toBe("Kaasmakerij Noord");
  // The form closes after a single Save, which shows that changes to different fields raise no
  // conflict.
  await expect(form(anna)).toBeHidden();
});

test("a line changed by both is refused as a conflict once, and the second Save stores both changes", async ({ browser }) => {
  // Takes whichever draft the query gives first. It needs at least one line, since both people
  // type on the line at place 0.
  const draft = (await rowsOf("invoice")).find((invoice) => invoice.state === "draft")!;
  const path = `#/k/invoice/i/${draft.id}/w/main`;
  const anna = await person(browser, path);
  const bert = await person(browser, path);
  // Anna types on the line first: an untouched line would simply take Bert's change in.
  await lineField(anna, 0, "quantity").fill("7");
  await lineField(anna, 0, "quantity").press("Tab");
  await lineField(bert, 0, "description").fill("Omschrijving van Bert");
  await lineField(bert, 0, "description").press("Tab");
  await save(bert);
  // Bert's change has to be stored before Anna saves. Otherwise her Save could arrive first and
  // the conflict would fall to him.
  await expect.poll(async () => (await rowsOf("invoice_line", { invoice: draft.id })).some((line) => line.description === "Omschrijving van Bert")).toBe(true);
  await save(anna);
  // The refusal is shown in the foot of the line concerned, not looked for at the top of the form.
  await expect(form(anna).locator(".il-block").nth(0).locator(".il-foot")).toContainText(W["error.conflict"]!);
  await expect(lineField(anna, 0, "description")).toHaveValue("Omschrijving van Bert");
  await save(anna);
  // Looking the line up by Bert's description and then reading Anna's quantity proves that both
  // changes ended up in one row. Quantities come back as text, hence "7" and not 7.
  await expect
    .poll(async () => (await rowsOf("invoice_line", { invoice: draft.id })).find((line) => line.description === "Omschrijving van Bert")?.quantity)
    .toBe("7");
});

test("text typed on a line and not yet left, while the other person saves that line's same field, is said as their change first and stored by the second Save", async ({ browser }) => {
  const id = await madeInvoice(at.vault, "Samen getypt");
  const path = `#/k/invoice/i/${id}/w/main`;
  const anna = await person(browser, path);
  const bert = await person(browser, path);
  // Takes the first line returned, so the invoice made for this test must hold one line for this
  // to be the line at place 0.
  const description = async () => (await rowsOf("invoice_line", { invoice: id }))[0]!.description;
  await lineField(anna, 0, "description").click();
  await lineField(anna, 0, "description").fill("Omschrijving van Anna");
  await lineField(bert, 0, "description").fill("Omschrijving van Bert");
  await lineField(bert, 0, "quantity").fill("3");
  await lineField(bert, 0, "quantity").press("Tab");
  await save(bert);
  await expect.poll(description).toBe("Omschrijving van Bert");
  // Bert's version has reached Anna's untouched line: the field she does not type in follows, her text stays.
  await expect(lineField(anna, 0, "quantity")).toHaveValue("3");
  await expect(lineField(anna, 0, "description")).toHaveValue("Omschrijving van Anna");
  await lineField(anna, 0, "description").press("Control+s");
  await expect(form(anna).locator(".il-block").nth(0).locator(".il-foot")).toContainText(W["error.conflict"]!);
  await expect(lineField(anna, 0, "description")).toHaveValue("Omschrijving van Anna");
  // The refused Save must have left the stored line alone, so Bert's text is still there until she
  // saves again.
  expect(await description()).toBe("Omschrijving van Bert");
  await lineField(anna, 0, "description").press("Control+s");
  await expect.poll(description).toBe("Omschrijving van Anna");
  expect((await rowsOf("invoice_line", { invoice: id }))[0]!.quantity).toBe("3");
});

test("lines added to one invoice by both, one after the other, stand at positions of their own, in the order saved", async ({ browser }) => {
  const draft = (await rowsOf("invoice")).find((invoice) => invoice.state === "draft")!;
  const path = `#/k/invoice/i/${draft.id}/w/main`;
  const before = (await rowsOf("invoice_line", { invoice: draft.id })).map((line) => Number(line.position));
  const anna = await person(browser, path);
  const bert = await person(browser, path);
  // The index says how many lines this test has stored so far: 0 in Anna's turn, 1 in Bert's. With
  // 2 lines at the start, Anna waits for 2 blocks and types at place 2, and Bert waits for 3 and
  // types at place 3.
  for (const [saved, [page, text]] of ([[anna, "Regel van Anna"], [bert, "Regel van Bert"]] as const).entries()) {
    const blocks = form(page).locator(".il-block");
    // A line the other saved before stands on this form too.
    await expect(blocks).toHaveCount(before.length + saved);
    const count = before.length + saved;
    await form(page).locator(".il-add button").click();
    await expect(blocks).toHaveCount(count + 1);
    await lineField(page, count, "description").fill(text);
    await lineField(page, count, "description").press("Control+s");
    await expect.poll(async () => (await rowsOf("invoice_line", { invoice: draft.id })).some((line) => line.description === text)).toBe(true);
  }
  const lines = await rowsOf("invoice_line", { invoice: draft.id });
  // Hides the outer constant of the same name within this test; rowsOf still uses the outer one.
  const at = (text: string) => Number(lines.find((line) => line.description === text)!.position);
  // The 0 covers an invoice without lines, where the maximum of nothing would be minus infinity
  // and any position would pass.
  expect(at("Regel van Anna")).toBeGreaterThan(Math.max(0, ...before));
  expect(at("Regel van Bert")).toBeGreaterThan(at("Regel van Anna"));
});

test("a Delete refused because the other person saved meanwhile keeps what was typed over their version", async ({ browser }) => {
  const by = client(at.vault);
  expect((await by.signIn(OWNER.email, OWNER.password)).status).toBe(200);
  // A note of its own, written straight to the vault, so that the attempt to delete it touches no
  // row another test relies on.
  const made = (await by.call("POST", "/a/1/rows/note", { row: { relation: 1, subject: "Gesprek", date: "2026-10-14" } })).body.row;
  const path = `#/k/relation/i/1/p/note/e/${made.id}`;
  const anna = await person(browser, path);
  const bert = await person(browser, path);
  await field(anna, "text").fill("Wat Anna typte");
  await field(anna, "text").press("Tab");
  await field(bert, "subject").fill("Gesprek verzet");
  await save(bert);
  await expect.poll(async () => (await stored("note", made.id)).subject).toBe("Gesprek verzet");
  const tools = form(anna).locator(".form-tools");
  // Delete takes two clicks: the first brings up a button with a different label, and the second
  // click on that one sends the deletion.
  await tools.getByRole("button", { name: W.delete, exact: true }).click();
  await tools.getByRole("button", { name: W.delete_sure, exact: true }).click();
  await expect(form(anna)).toContainText(W["error.conflict"]!);
  await expect(field(anna, "text")).toHaveValue("Wat Anna typte");
  await expect(field(anna, "subject")).toHaveValue("Gesprek verzet");
  // Also proves that the note still exists, because stored would give undefined for a deleted row
  // and the read would throw.
  expect((await stored("note", made.id)).subject).toBe("Gesprek verzet");
});

test("lines added to one whole by both people stand at positions of their own, each under the lines stored before it", async ({ browser }) => {
  const draft = (await rowsOf("invoice")).find((invoice) => invoice.state === "draft")!;
  const before = await rowsOf("invoice_line", { invoice: draft.id });
  const path = `#/k/invoice/i/${draft.id}/w/main`;
  const anna = await person(browser, path);
  const bert = await person(browser, path);
  // Places count from 0, so the number of stored lines is the place of the next new one. With 2
  // lines, Bert types at place 2 and Anna, once his has come in, at place 3.
  const blank = before.length;
  const add = (page: Page) => form(page).getByRole("button", { name: "+ Factuurregel" }).click();
  await add(bert);
  await lineField(bert, blank, "description").fill("Bert's regel");
  await lineField(bert, blank, "description").press("Tab");
  await save(bert);
  await expect.poll(async () => (await rowsOf("invoice_line", { invoice: draft.id })).length).toBe(before.length + 1);
  // Bert's line has come to Anna's form; hers goes below it.
  await expect(form(anna).locator(".il-block")).toHaveCount(blank + 1);
  await add(anna);
  await lineField(anna, blank + 1, "description").fill("Anna's regel");
  await lineField(anna, blank + 1, "description").press("Tab");
  await save(anna);
  await expect.poll(async () => (await rowsOf("invoice_line", { invoice: draft.id })).length).toBe(before.length + 2);
  const lines = await rowsOf("invoice_line", { invoice: draft.id });
  const positions = lines.map((line) => line.position);
  // A set drops duplicates, so equal sizes mean that no two lines share a position.
  expect(new Set(positions).size).toBe(lines.length);
  const at = (description: string) => Number(lines.find((line) => line.description === description)!.position);
  const highest = Math.max(0, ...before.map((line) => Number(line.position)));
  expect(at("Bert's regel")).toBeGreaterThan(highest);
  expect(at("Anna's regel")).toBeGreaterThan(at("Bert's regel"));
});

test("questions added to one questionnaire by both people stand at positions of their own, and neither's moves the other's", async ({ browser }) => {
  const before = await rowsOf("question", { questionnaire: 1 });
  const path = "#/k/questionnaire/i/1/w/p.question";
  const anna = await person(browser, path);
  const bert = await person(browser, path);
  // The child combinators keep to the block's own rows, and the XPath looks for a label directly
  // inside the pair, so a label nested deeper does not count as a match.
  const asked = (page: Page, place: number) =>
    form(page).locator(".il-block").nth(place).locator("> .rows > .pair").filter({ has: page.locator('xpath=./label[@data-column="text"]') }).locator(":is(input, textarea)").first();
  // The number standing is both the count to wait for and the place of the new block. Without the
  // wait, a question still coming in could shift the new one to another place.
  const add = async (page: Page, text: string, standing: number) => {
    await expect(form(page).locator(".il-block")).toHaveCount(standing);
    await form(page).getByRole("button", { name: "+ Vraag" }).click();
    await asked(page, standing).fill(text);
    await asked(page, standing).press("Tab");
    await save(page);
  };
  await add(bert, "Vraag van Bert", before.length);
  await expect.poll(async () => (await rowsOf("question", { questionnaire: 1 })).length).toBe(before.length + 1);
  // Bert's question has joined the questions Anna edits, above the one she adds.
  await expect(asked(anna, before.length)).toHaveValue("Vraag van Bert");
  await add(anna, "Vraag van Anna", before.length + 1);
  await expect.poll(async () => (await rowsOf("question", { questionnaire: 1 })).length).toBe(before.length + 2);
  const questions = await rowsOf("question", { questionnaire: 1 });
  expect(new Set(questions.map((question) => question.position)).size).toBe(questions.length);
  const at = (text: string) => Number(questions.find((question) => question.text === text)!.position);
  expect(at("Vraag van Anna")).toBeGreaterThan(at("Vraag van Bert"));
  // Questions are matched by their text, so the texts have to differ from one another for this
  // comparison to hold.
  for (const question of before) expect(at(question.text as string)).toBe(Number(question.position));
});

test("questions reordered by both people at once keep a position each after the conflict and the second Save, in the order saved last", async ({ browser }) => {
  // Equal positions are settled by id, which keeps the order the same from one read to the next.
  const ordered = async () =>
    (await rowsOf("question", { questionnaire: 1 })).sort((a, b) => Number(a.position) - Number(b.position) || Number(a.id) - Number(b.id));
  const before = await ordered();
  const path = "#/k/questionnaire/i/1/w/p.question";
  const anna = await person(browser, path);
  const bert = await person(browser, path);
  const down = (page: Page, place: number) =>
    form(page).locator(".il-block").nth(place).locator("> .il-foot").getByRole("button", { name: W["move.down"], exact: true }).click();
  // Anna swaps the first two; Bert, who does not see that, moves the second below the third.
  await down(anna, 0);
  await save(anna);
  // With A, B, C at the start, Anna stores B, A, C. Waiting for B to come first makes sure Bert
  // saves after her.
  await expect.poll(async () => (await ordered())[0]!.id).toBe(before[1]!.id);
  await down(bert, 1);
  await save(bert);
  await expect(form(bert).locator(".il-foot").getByText(W["error.conflict"]!).first()).toBeVisible();
  await save(bert);
  await expect(form(bert)).toBeHidden();
  const after = await ordered();
  // Positions must run from 1 without gaps or repeats, so three questions give 1, 2, 3.
  expect(after.map((question) => Number(question.position))).toEqual(before.map((_, at) => at + 1));
  // Bert's move on A, B, C gives A, C, B, and that replaces Anna's B, A, C as a whole instead of
  // being mixed with it. The questionnaire needs at least three questions for this.
  expect(after.map((question) => question.id)).toEqual([before[0]!.id, before[2]!.id, before[1]!.id, ...before.slice(3).map((question) => question.id)]);
});

test("a question the other person removes while this person types into it after Save stays as a new question, says so, and is stored by the next Save", async ({ browser }) => {
  // A questionnaire of its own, so that the others' positions stay as they were.
  const other = client(at.vault);
  expect((await other.signIn(OWNER.email, OWNER.password)).status).toBe(200);
  const question = (position: number, text: string) => ({ table: "question", row: { questionnaire: "@list", position, kind: "text", text } });
  const made = await other.call("POST", "/a/1/write", { writes: [{ table: "questionnaire", row: { name: "Weggehaald", $key: "list" } }, question(1, "Eerste"), question(2, "Tweede")] });
  expect(made.status).toBe(200);
  // The ids follow the order of the writes: the questionnaire, the first question, which is
  // skipped here, and the second.
  const [list, , second] = made.body.ids as number[];
  // Read for its tx, which the deletion further on has to present as the version it expects.
  const gone = (await rowsOf("question", { questionnaire: list })).find((row) => row.id === second)!;
  const anna = await person(browser, `#/k/questionnaire/i/${list}/w/p.question`);
  const asked = (block: ReturnType<Page["locator"]>) =>
    block.locator("> .rows > .pair").filter({ has: anna.locator('xpath=./label[@data-column="text"]') }).locator(":is(input, textarea)").first();
  const blocks = form(anna).locator(".il-block");
  await expect(blocks).toHaveCount(2);
  // Anna's save is held on its way while she types on and the other person removes a question.
  let release = () => {};
  // A promise runs its function at once, so release is already the real resolver by the next
  // statement. The pair below works the same way in the other direction, telling the test that the
  // request has left the form.
  const released = new Promise<void>((resolve) => (release = resolve));
  let sent = () => {};
  const sending = new Promise<void>((resolve) => (sent = resolve));
  await anna.route(/\/a\/1\/write$/, async (route) => {
    // Dry requests go through unheld and unannounced; otherwise one of them could be taken for the
    // Save itself.
    if ((route.request().postDataJSON() as { dry?: boolean }).dry === true) return route.fallback();
    sent();
    await released;
    await route.fallback();
  });
  await asked(blocks.nth(0)).fill("Eerste, bijgewerkt");
  await asked(blocks.nth(0)).press("Tab");
  await save(anna);
  // From here the request is made up, so what Anna types next cannot be part of it.
  await sending;
  await asked(blocks.nth(1)).fill("Wat Anna nog typte");
  await asked(blocks.nth(1)).press("Tab");
  expect((await other.call("DELETE", `/a/1/rows/question/${gone.id}`, { expect: gone.tx })).status).toBeLessThan(300);
  // Let go after the deletion has succeeded, so that the held Save reaches the vault when the
  // second question is already gone.
  release();
  // The block stays with what she typed, as a new question, and says why.
  const kept = blocks.filter({ hasText: W["error.removed_kept"]! });
  await expect(kept).toHaveCount(1);
  await expect(asked(kept)).toHaveValue("Wat Anna nog typte");
  // The route is still in place, but its promise has been resolved, so this Save passes without
  // being held.
  await save(anna);
  await expect(form(anna)).toBeHidden();
  const after = await rowsOf("question", { questionnaire: list });
  // Exactly two texts: the removed question has not come back with its old text, and the kept one
  // is stored once. Sorting makes the comparison independent of the order the query returns.
  expect(after.map((row) => row.text).sort()).toEqual(["Eerste, bijgewerkt", "Wat Anna nog typte"]);
});
