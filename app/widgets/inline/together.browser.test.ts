// Two people on the lines of one invoice at once, each in a browser context with a session of their
// own, against the development data vault: a line the other stores or takes away meanwhile stands
// on the open form as it stands in the total that the form shows, and what was typed here is kept.
import { expect, test, type Browser, type Page } from "@playwright/test";
import DecimalJs from "decimal.js";
import { readFileSync } from "node:fs";
import { client } from "../../../vault/client";
import { titleOf } from "../../../vault/query";
import { enterOwner, madeInvoice, OWNER, pageAndVault, person as personAt } from "../../testing/workplace-vault";

/**
 * One vault serves all tests in this file and keeps what they store. Tests that work on the first
 * draft invoice therefore take their counts from the store, and the others make an invoice of
 * their own.
 */
const at = await pageAndVault();
const person = (browser: Browser, hash: string) => personAt(browser, at, hash);
const W: Record<string, string> = JSON.parse(readFileSync("app/words/nl.json", "utf8"));
/**
 * The store is looked up at each call, so a poll sees what has been saved since. Administration 1
 * is the one that the "/a/1/" paths below write to.
 */
const look = () => at.vault.administrations.get(1)!.store.look;

/**
 * Only a visible form counts, so one that stands hidden in the page is not matched.
 */
const form = (page: Page) => page.locator(".main .screen.form:visible");
const blocks = (page: Page) => form(page).locator(".il-block");
/**
 * A locator is resolved anew at each use: it means the line that stands at this place now, not the
 * one that stood there when it was made. After a line is added or removed it can point to another
 * line.
 */
const lineField = (page: Page, place: number, column: string) => blocks(page).nth(place).locator(`label[data-column="${column}"] + .cell input`).first();
/**
 * Reads the values as they are at this moment, without waiting. What is typed in an input is no
 * text content, so a filter on text would not find a line by its description; callers look up its
 * place in this list instead.
 */
const descriptions = (page: Page) => blocks(page).locator('label[data-column="description"] + .cell input').evaluateAll((boxes) => boxes.map((box) => (box as HTMLInputElement).value));
/** "€ 1.250,00" as the decimal it shows. */
const euros = (text: string) => new DecimalJs(text.replace(/[^0-9,-]/g, "").replace(",", "."));
/** What the form shows: each line's amount and the whole's total. */
async function shown(page: Page): Promise<{ lines: string[]; total: string }> {
  // The lines and the total are read in separate calls, so an update can fall between them. Tests
  // that compare the two do so in a poll, which reads both again until they agree.
  const lines = await blocks(page).locator('label[data-column="amount"] + *').allInnerTexts();
  const total = await form(page).locator('label[data-column="total"] + *').first().innerText();
  return { lines, total };
}

test("a line the other person stores while this form is open stands among its lines, the total adding up what it shows, and Save keeps both", async ({ browser }) => {
  // The other person has no page here: they act through this client, straight on the vault, with a
  // session apart from the browser's.
  const by = client(at.vault);
  expect((await by.signIn(OWNER.email, OWNER.password)).status).toBe(200);
  const draft = look().rows("invoice").find((invoice) => invoice.state === "draft")!;
  const before = look().rows("invoice_line").filter((line) => line.invoice === draft.id);
  const anna = await person(browser, `#/k/invoice/i/${draft.id}/w/main`);
  await expect(blocks(anna)).toHaveCount(before.length);
  await lineField(anna, 0, "quantity").fill("2");
  // Leaving the field ends the typing, so the 2 belongs to the line before the other person's line
  // arrives.
  await lineField(anna, 0, "quantity").press("Tab");

  // Position 50 is there to put the new line behind the existing ones; the checks below look for
  // it at index before.length, the last place.
  const made = await by.call("POST", "/a/1/rows/invoice_line", { row: { invoice: draft.id, description: "Van Bert", quantity: "1", price: "100.00", vat: "high", position: 50 } });
  expect(made.status).toBe(200);
  await expect(blocks(anna)).toHaveCount(before.length + 1);
  await expect(lineField(anna, before.length, "description")).toHaveValue("Van Bert");
  await expect(lineField(anna, 0, "quantity")).toHaveValue("2");
  await expect
    .poll(async () => {
      // The sum alone could also agree before the new line arrived, so the number of lines has to
      // be right in the same reading.
      const { lines, total } = await shown(anna);
      return lines.reduce((sum, line) => sum.plus(euros(line)), new DecimalJs(0)).equals(euros(total)) && lines.length === before.length + 1;
    })
    .toBe(true);

  await form(anna).locator(".form-tools").getByRole("button", { name: W.save, exact: true }).click();
  // Save leaves the form for the card once it is through, so waiting for that address comes before
  // reading the store.
  await expect.poll(() => anna.evaluate(() => location.hash)).toBe(`#/k/invoice/i/${draft.id}/d/gegevens`);
  const after = look().rows("invoice_line").filter((line) => line.invoice === draft.id);
  // Exactly one: the line that joined the form from outside must not be stored a second time by
  // Save.
  expect(after.filter((line) => line.description === "Van Bert")).toHaveLength(1);
  expect(after.find((line) => line.id === before[0]!.id)!.quantity).toBe("2");
  const stored = look().rows("invoice").find((invoice) => invoice.id === draft.id)!;
  // The stored total is compared as text with two decimals, so the sum is written the same way.
  expect(stored.total).toBe(after.reduce((sum, line) => sum.plus(String(line.amount)), new DecimalJs(0)).toFixed(2));
});

test("lines the other person takes away while this form is open: one untouched here goes, one typed in here stays as a new line that Save stores, one also taken away here is no refusal", async ({ browser }) => {
  const by = client(at.vault);
  expect((await by.signIn(OWNER.email, OWNER.password)).status).toBe(200);
  const draft = look().rows("invoice").find((invoice) => invoice.state === "draft")!;
  // The answers are kept for their id and tx, which the removals below need. The second line alone
  // has price 20.00 at the low rate, which later shows that the fields not typed in were carried
  // over as well.
  const lines = [
    (await by.call("POST", "/a/1/rows/invoice_line", { row: { invoice: draft.id, description: "Weg bij Bert", quantity: "1", price: "10.00", vat: "high", position: 60 } })).body.row,
    (await by.call("POST", "/a/1/rows/invoice_line", { row: { invoice: draft.id, description: "Ook weg bij Bert", quantity: "1", price: "20.00", vat: "low", position: 61 } })).body.row,
    (await by.call("POST", "/a/1/rows/invoice_line", { row: { invoice: draft.id, description: "Bij beiden weg", quantity: "1", price: "30.00", vat: "high", position: 62 } })).body.row,
  ];
  const anna = await person(browser, `#/k/invoice/i/${draft.id}/w/main`);
  // Counted after the three lines were added, so it includes them.
  const count = look().rows("invoice_line").filter((line) => line.invoice === draft.id).length;
  await expect(blocks(anna)).toHaveCount(count);
  // The place is looked up by description, as it depends on how many lines earlier tests left on
  // this invoice.
  const place = (await descriptions(anna)).indexOf("Ook weg bij Bert");
  await lineField(anna, place, "description").fill("Ook weg bij Bert, maar hier getypt");
  await lineField(anna, place, "description").press("Tab");
  await blocks(anna).nth((await descriptions(anna)).indexOf("Bij beiden weg")).getByRole("button", { name: "Factuurregel weghalen" }).click();
  // The line is gone from this form only. Nothing has been saved yet, so the vault still holds it
  // and the other person can remove it too.
  await expect(blocks(anna)).toHaveCount(count - 1);

  // expect carries the tx of the row as it was made. Each removal answers 204, the third one as
  // well, because the removal on the open form has not reached the vault.
  for (const line of lines) expect((await by.call("DELETE", `/a/1/rows/invoice_line/${line.id}`, { expect: line.tx })).status).toBe(204);
  // Of the three lines, one had already been taken away here and the untouched one goes now, which
  // makes count - 2. The line typed in stays, though its row is gone from the vault.
  await expect(blocks(anna)).toHaveCount(count - 2);
  await expect.poll(() => descriptions(anna)).not.toContain("Weg bij Bert");
  const typed = blocks(anna).nth((await descriptions(anna)).indexOf("Ook weg bij Bert, maar hier getypt"));
  await expect(typed).toContainText(W["error.removed_kept"]!);

  await form(anna).locator(".form-tools").getByRole("button", { name: W.save, exact: true }).click();
  await expect.poll(() => anna.evaluate(() => location.hash)).toBe(`#/k/invoice/i/${draft.id}/d/gegevens`);
  const after = look().rows("invoice_line").filter((line) => line.invoice === draft.id);
  // The old description is in the list too, so a row left behind under that name would show up
  // beside the new one.
  const mine = ["Weg bij Bert", "Ook weg bij Bert", "Ook weg bij Bert, maar hier getypt", "Bij beiden weg"];
  expect(after.filter((line) => mine.includes(line.description as string)).map((line) => [line.description, line.price, line.vat])).toEqual([
    ["Ook weg bij Bert, maar hier getypt", "20.00", "low"],
  ]);
  // The kept line is stored anew and may not take a position that another line of the invoice
  // already has.
  expect(new Set(after.map((line) => line.position)).size).toBe(after.length);
});

test("a line the other person changes while this form is open, untouched here, shows their change, the total adding up what it shows", async ({ browser }) => {
  const by = client(at.vault);
  expect((await by.signIn(OWNER.email, OWNER.password)).status).toBe(200);
  const draft = look().rows("invoice").find((invoice) => invoice.state === "draft")!;
  const made = (await by.call("POST", "/a/1/rows/invoice_line", { row: { invoice: draft.id, description: "Prijs van Bert", quantity: "1", price: "10.00", vat: "high", position: 70 } })).body.row;
  const anna = await person(browser, `#/k/invoice/i/${draft.id}/w/main`);
  await expect.poll(() => descriptions(anna)).toContain("Prijs van Bert");
  const place = (await descriptions(anna)).indexOf("Prijs van Bert");
  // Any line but the one the other person changes: the first, or the second if theirs stands
  // first. The typing there gives the form unsaved work of its own while the change comes in.
  const other = place === 0 ? 1 : 0;
  await lineField(anna, other, "description").fill("Hier getypt");
  await lineField(anna, other, "description").press("Tab");

  expect((await by.call("PATCH", `/a/1/rows/invoice_line/${made.id}`, { set: { price: "12.34" }, expect: made.tx })).status).toBe(200);
  // The vault holds the price with a point; the field shows it the Dutch way, with a comma.
  await expect(lineField(anna, place, "price")).toHaveValue("12,34");
  await expect(lineField(anna, other, "description")).toHaveValue("Hier getypt");
  await expect
    .poll(async () => {
      const { lines, total } = await shown(anna);
      return lines.reduce((sum, line) => sum.plus(euros(line)), new DecimalJs(0)).equals(euros(total));
    })
    .toBe(true);
  await form(anna).locator(".form-tools").getByRole("button", { name: W.save, exact: true }).click();
  await expect.poll(() => anna.evaluate(() => location.hash)).toBe(`#/k/invoice/i/${draft.id}/d/gegevens`);
  // Saving the typing in the other line must not write the old price of 10.00 back over theirs.
  expect(look().rows("invoice_line").find((line) => line.id === made.id)!.price).toBe("12.34");
});

test("a line the other person stores that is identical to one only typed here stands as theirs beside it, the total adding up what is shown, and Save stores both", async ({ browser }) => {
  const id = await madeInvoice(at.vault, "Twee keer hetzelfde");
  const hash = `#/k/invoice/i/${id}/w/main`;
  // Types the same second line on whichever page it is given. It first waits for the invoice's
  // single line, so that place 1 is the line just added.
  const same = async (page: Page) => {
    await expect(blocks(page)).toHaveCount(1);
    await form(page).locator(".il-add button").click();
    await lineField(page, 1, "description").fill("Zelfde regel");
    await lineField(page, 1, "price").fill("25,00");
    await lineField(page, 1, "price").press("Tab");
  };
  const anna = await person(browser, hash);
  await same(anna);
  // This form opens while the first person's line is only typed, not stored, so it too starts with
  // one line.
  const bert = await person(browser, hash);
  await same(bert);
  await form(bert).locator(".form-tools").getByRole("button", { name: W.save, exact: true }).click();
  // The line the invoice was made with and the one saved just now.
  await expect.poll(() => look().rows("invoice_line").filter((line) => line.invoice === id).length).toBe(2);
  await bert.context().close();

  // The original line, the one stored by the other person and the one typed here. Matching by
  // content would merge the last two and leave only two lines.
  await expect(blocks(anna)).toHaveCount(3);
  expect((await descriptions(anna)).filter((text) => text === "Zelfde regel")).toHaveLength(2);
  await expect
    .poll(async () => {
      const { lines, total } = await shown(anna);
      return lines.length === 3 && lines.reduce((sum, line) => sum.plus(euros(line)), new DecimalJs(0)).equals(euros(total));
    })
    .toBe(true);
  await form(anna).locator(".form-tools").getByRole("button", { name: W.save, exact: true }).click();
  await expect.poll(() => anna.evaluate(() => location.hash)).toBe(`#/k/invoice/i/${id}/d/gegevens`);
  const stored = look().rows("invoice_line").filter((line) => line.invoice === id);
  // Two again after Save: the typed line is stored, and the equal one that was already there is
  // not stored once more.
  expect(stored.filter((line) => line.description === "Zelfde regel")).toHaveLength(2);
  expect(look().rows("invoice").find((invoice) => invoice.id === id)!.total).toBe(stored.reduce((sum, line) => sum.plus(String(line.amount)), new DecimalJs(0)).toFixed(2));
});

// The other person takes away, or moves to another invoice, the very line being typed in here, the
// field not yet left: what was typed stays on a line of its own, the focus and the keys stay in that
// field, and Save stores it here as typed while the other's line stays as they left it.
for (const how of ["removes"] as const) {
  test(`a line the other person ${how} while its field is typed in, not yet left, keeps the typing, the focus and the keys, and Save stores it`, async ({ browser }) => {
    const by = client(at.vault);
    expect((await by.signIn(OWNER.email, OWNER.password)).status).toBe(200);
    const id = await madeInvoice(at.vault, `Samen ${how}`);
    const elsewhere = await madeInvoice(at.vault, `Elders ${how}`);
    // Read while the invoice has only the line it was made with, so this is that line, with the tx
    // needed to remove it.
    const [first] = look().rows("invoice_line").filter((line) => line.invoice === id);
    for (const [place, description] of [[2, "Tweede regel"], [3, "Derde regel"]] as const)
      expect((await by.call("POST", "/a/1/rows/invoice_line", { row: { invoice: id, description, quantity: "1", price: "20.00", vat: "high", position: place } })).status).toBe(200);
    const anna = await person(browser, `#/k/invoice/i/${id}/w/main`);
    await expect(blocks(anna)).toHaveCount(3);
    const typing = lineField(anna, 0, "description");
    await typing.click();
    // The field is filled but not left, so what is typed may be held by the field alone when the
    // removal arrives.
    await typing.fill("Eerste regel, hier herschreven");
    await expect(typing).toBeFocused();

    const other =
      how === "removes"
        ? await by.call("DELETE", `/a/1/rows/invoice_line/${first!.id}`, { expect: first!.tx })
        : await by.call("PATCH", `/a/1/rows/invoice_line/${first!.id}`, { set: { invoice: elsewhere }, expect: first!.tx });
    expect(other.status).toBeLessThan(300);
    // The line is found by its note, since its place in the form changes when it becomes a line of
    // its own.
    const kept = blocks(anna).filter({ hasText: W["error.removed_kept"]! });
    await expect(kept).toHaveCount(1);
    const field = kept.locator('label[data-column="description"] + .cell input').first();
    await expect(field).toHaveValue("Eerste regel, hier herschreven");
    await expect(field).toBeFocused();
    // These keys go to whatever has the focus, not to a locator. That they end up behind the
    // existing text shows that the caret kept its place as well.
    await anna.keyboard.type(" en verder");
    await expect(field).toHaveValue("Eerste regel, hier herschreven en verder");
    // The kept line now stands last, as a new line would, behind the two that are still in the
    // vault.
    expect(await descriptions(anna)).toEqual(["Tweede regel", "Derde regel", "Eerste regel, hier herschreven en verder"]);
    // Saving from the keyboard leaves the focus in the field, so Save has to take along text that
    // no blur has handed over.
    await anna.keyboard.press("Control+s");
    await expect.poll(() => anna.evaluate(() => location.hash)).toBe(`#/k/invoice/i/${id}/d/gegevens`);
    const here = look().rows("invoice_line").filter((line) => line.invoice === id);
    expect(here.map((line) => line.description).sort()).toEqual(["Derde regel", "Eerste regel, hier herschreven en verder", "Tweede regel"]);
    const there = look().rows("invoice_line").filter((line) => line.invoice === elsewhere).map((line) => line.description).sort();
    expect(there).toEqual(["Eerste regel"]);
  });
}

// Moved to another invoice, the line still stands there: Save meets it as a change made meanwhile,
// naming where it went, and stores nothing; the typing stays to be copied, and goes in as a new line
// here only once the person chooses that, by the keyboard alone.
for (const language of ["nl", "en"] as const) {
  test(`a line the other person moves to another invoice while it is typed in here is not saved here a second time unasked (${language})`, async ({ browser }) => {
    // The note, the buttons and the message are matched by their text, so the words come from the
    // same language as the page is opened in.
    const words: Record<string, string> = JSON.parse(readFileSync(`app/words/${language}.json`, "utf8"));
    const by = client(at.vault);
    expect((await by.signIn(OWNER.email, OWNER.password)).status).toBe(200);
    const id = await madeInvoice(at.vault, `Verplaatst ${language}`);
    const elsewhere = await madeInvoice(at.vault, `Ergens anders ${language}`);
    const [first] = look().rows("invoice_line").filter((line) => line.invoice === id);
    expect((await by.call("POST", "/a/1/rows/invoice_line", { row: { invoice: id, description: "Tweede regel", quantity: "1", price: "20.00", vat: "high", position: 2 } })).status).toBe(200);
    // The short helper above takes no language, so the context and page are made here and entered
    // with one.
    const anna = await (await browser.newContext()).newPage();
    await enterOwner(anna, at, `#/k/invoice/i/${id}/w/main`, language);
    await expect(blocks(anna)).toHaveCount(2);
    const typing = lineField(anna, 0, "description");
    await typing.click();
    await typing.fill("Eerste regel, hier herschreven");

    expect((await by.call("PATCH", `/a/1/rows/invoice_line/${first!.id}`, { set: { invoice: elsewhere }, expect: first!.tx })).status).toBeLessThan(300);
    // The expected note names the other invoice by its title, worked out from the vault, so a note
    // naming another invoice would not match.
    const where = titleOf(look(), "invoice", look().rows("invoice").find((invoice) => invoice.id === elsewhere)!);
    const said = words["error.moved_kept"]!.replace("{where}", where);
    const kept = blocks(anna).filter({ hasText: said });
    await expect(kept).toHaveCount(1);
    const field = kept.locator('label[data-column="description"] + .cell input').first();
    await expect(field).toHaveValue("Eerste regel, hier herschreven");
    await expect(field).toBeFocused();
    await anna.keyboard.type(" en verder");

    // Pairs of invoice and description over both invoices, sorted so that order does not count. A
    // line added to either one, or a changed description, makes the list differ.
    const lines = () => look().rows("invoice_line").filter((line) => line.invoice === id || line.invoice === elsewhere).map((line) => [line.invoice, line.description]).sort();
    const before = lines();
    await anna.keyboard.press("Control+s");
    // Waiting for this message first means that Save has answered before the store is compared; a
    // comparison made at once could pass simply by being early.
    await expect(form(anna).getByText(words.fix_first!)).toBeVisible();
    await expect(kept).toHaveCount(1);
    await expect(field).toHaveValue("Eerste regel, hier herschreven en verder");
    await expect(field).toBeFocused();
    expect(anna.url()).toContain(`#/k/invoice/i/${id}/w/main`);
    expect(lines()).toEqual(before);

    // The explicit choice, from the keyboard: the line's own button, then Save.
    const keep = kept.getByRole("button", { name: words["line.keep_new"]!, exact: true });
    // Focus and Enter instead of a click, to show that the choice can be made without a pointer.
    await keep.focus();
    await anna.keyboard.press("Enter");
    await expect(blocks(anna).filter({ hasText: said })).toHaveCount(0);
    // The other line of this invoice stands at index 0, so the kept one is at index 1. Once its
    // button is gone, the focus must still be somewhere inside that line.
    await expect(blocks(anna).nth(1).locator(":focus")).toHaveCount(1);
    await anna.keyboard.press("Control+s");
    await expect.poll(() => anna.evaluate(() => location.hash)).toBe(`#/k/invoice/i/${id}/d/gegevens`);
    const here = look().rows("invoice_line").filter((line) => line.invoice === id).map((line) => line.description).sort();
    expect(here).toEqual(["Eerste regel, hier herschreven en verder", "Tweede regel"]);
    const there = look().rows("invoice_line").filter((line) => line.invoice === elsewhere).map((line) => line.description).sort();
    // One is the line that invoice was made with, the other the line moved there, still with the
    // description it had when it was moved and without the typing from here.
    expect(there).toEqual(["Eerste regel", "Eerste regel"]);
  });
}

// Moved away and back by the other person while it is typed in here: the line is this invoice's own
// again, its note and choice gone, and Save stores the typing as a change of it, once.
test("a line the other person moves to another invoice and back while it is typed in here saves as a change of that line", async ({ browser }) => {
  const by = client(at.vault);
  expect((await by.signIn(OWNER.email, OWNER.password)).status).toBe(200);
  const id = await madeInvoice(at.vault, "Heen en terug");
  const elsewhere = await madeInvoice(at.vault, "Even ergens anders");
  const [first] = look().rows("invoice_line").filter((line) => line.invoice === id);
  // The ids on the other invoice before anything moves; at the end it must hold exactly these
  // again.
  const theirs = look().rows("invoice_line").filter((line) => line.invoice === elsewhere).map((line) => line.id);
  const anna = await (await browser.newContext()).newPage();
  await enterOwner(anna, at, `#/k/invoice/i/${id}/w/main`);
  await expect(blocks(anna)).toHaveCount(1);
  const typing = lineField(anna, 0, "description");
  await typing.click();
  await typing.fill("Eerste regel, hier herschreven");
  // Left for the next field: the typing is the line's, not a field's still being typed in.
  const next = lineField(anna, 0, "quantity");
  await next.click();
  await expect(next).toBeFocused();

  const away = await by.call("PATCH", `/a/1/rows/invoice_line/${first!.id}`, { set: { invoice: elsewhere }, expect: first!.tx });
  expect(away.status).toBeLessThan(300);
  const keep = form(anna).getByRole("button", { name: W["line.keep_new"]!, exact: true });
  // The choice appears once the form has noticed the move. Waiting for it keeps the two moves
  // apart, as the form could otherwise see only the line back where it was.
  await expect(keep).toHaveCount(1);
  await expect(next).toBeFocused();
  // The row is read again because expect has to name the tx it has after the move, not the one
  // from before.
  const moved = look().rows("invoice_line").find((line) => line.id === first!.id)!;
  expect((await by.call("PATCH", `/a/1/rows/invoice_line/${first!.id}`, { set: { invoice: id }, expect: moved.tx })).status).toBeLessThan(300);
  await expect(keep).toHaveCount(0);
  await expect(blocks(anna)).toHaveCount(1);
  await expect(lineField(anna, 0, "description")).toHaveValue("Eerste regel, hier herschreven");
  // The person stays where they stood in the line.
  await expect(next).toBeFocused();

  await anna.keyboard.press("Control+s");
  await expect.poll(() => anna.evaluate(() => location.hash)).toBe(`#/k/invoice/i/${id}/d/gegevens`);
  const of = (invoice: number) => look().rows("invoice_line").filter((line) => line.invoice === invoice);
  // The same id with the new text shows a change of the existing row; a line stored as new would
  // have another id or stand beside it.
  expect(of(id).map((line) => [line.id, line.description])).toEqual([[first!.id, "Eerste regel, hier herschreven"]]);
  expect(of(elsewhere).map((line) => line.id)).toEqual(theirs);
});

// Text the field cannot read yet ("12,5x" for a quantity) is typing too: the line taken away meanwhile
// keeps it in its field, to be put right, rather than going as a line untouched here.
for (const left of [false, true]) {
  test(`a line the other person removes while a field of it holds text it cannot read, ${left ? "left" : "not yet left"}, stays with that text to be put right`, async ({ browser }) => {
    const by = client(at.vault);
    expect((await by.signIn(OWNER.email, OWNER.password)).status).toBe(200);
    const id = await madeInvoice(at.vault, `Onleesbaar ${left ? "verlaten" : "getypt"}`);
    const [first] = look().rows("invoice_line").filter((line) => line.invoice === id);
    expect((await by.call("POST", "/a/1/rows/invoice_line", { row: { invoice: id, description: "Tweede regel", quantity: "1", price: "20.00", vat: "high", position: 2 } })).status).toBe(200);
    const anna = await person(browser, `#/k/invoice/i/${id}/w/main`);
    await expect(blocks(anna)).toHaveCount(2);
    const quantity = lineField(anna, 0, "quantity");
    await quantity.click();
    await quantity.fill("12,5x");
    // With Tab the field has been left while its text is unreadable; without it the field still
    // has the focus. Both have to keep the text.
    if (left) await quantity.press("Tab");

    expect((await by.call("DELETE", `/a/1/rows/invoice_line/${first!.id}`, { expect: first!.tx })).status).toBeLessThan(300);
    const kept = blocks(anna).filter({ hasText: W["error.removed_kept"]! });
    await expect(kept).toHaveCount(1);
    const field = kept.locator('label[data-column="quantity"] + .cell input').first();
    await expect(field).toHaveValue("12,5x");
    // The line with the unreadable text has moved behind the one still stored, with its own
    // description intact.
    expect(await descriptions(anna)).toEqual(["Tweede regel", "Eerste regel"]);
    // With a readable quantity in the field, the kept line can be saved as a new one.
    await field.fill("12,5");
    await anna.keyboard.press("Control+s");
    await expect.poll(() => anna.evaluate(() => location.hash)).toBe(`#/k/invoice/i/${id}/d/gegevens`);
    const here = look().rows("invoice_line").filter((line) => line.invoice === id);
    // The quantities are compared as numbers, so the way the vault writes them, such as 12.5 or
    // 12.50, makes no difference.
    expect(here.map((line) => [line.description, Number(line.quantity)]).sort()).toEqual([["Eerste regel", 12.5], ["Tweede regel", 1]]);
  });
}

// The line the person only stands in, nothing typed, goes with the other person's removal: the focus
// goes on to the same field of the line that took its place, else of the line above, else to the add
// button, never to the page's body, and the status line says why it moved.
for (const [which, lines, removed, lands] of [
  ["a line between others", 3, 1, "the next line's quantity"],
  ["the last line", 3, 2, "the line above's quantity"],
  ["the only line", 1, 0, "the add button"],
] as const) {
  test(`${which} the other person removes while the focus stands in it goes on to ${lands}, saying why`, async ({ browser }) => {
    const by = client(at.vault);
    expect((await by.signIn(OWNER.email, OWNER.password)).status).toBe(200);
    const id = await madeInvoice(at.vault, `Weg onder de focus: ${which}`);
    // The invoice already has its first line, so the count starts at 2; for a case of one line
    // nothing is added.
    for (let place = 2; place <= lines; place++)
      expect((await by.call("POST", "/a/1/rows/invoice_line", { row: { invoice: id, description: `Regel ${place}`, quantity: String(place), price: "20.00", vat: "high", position: place } })).status).toBe(200);
    const anna = await person(browser, `#/k/invoice/i/${id}/w/main`);
    await expect(blocks(anna)).toHaveCount(lines);
    // Read before the removal, both to find the stored row behind the chosen place and to know
    // which lines must be left.
    const descriptionsBefore = await descriptions(anna);
    // Focus without typing: an untouched line goes with the removal, where one typed in would be
    // kept.
    await lineField(anna, removed, "quantity").focus();
    const line = look().rows("invoice_line").find((row) => row.invoice === id && row.description === descriptionsBefore[removed])!;

    expect((await by.call("DELETE", `/a/1/rows/invoice_line/${line.id}`, { expect: line.tx })).status).toBe(204);
    await expect(blocks(anna)).toHaveCount(lines - 1);
    const status = form(anna).locator(".il").getByRole("status").filter({ hasText: W["line.removed_meanwhile"]!.replace("{what}", "factuurregel") });
    await expect(status).toBeVisible();
    // After the removal the last index is lines - 2. With three lines, removing index 1 gives
    // min(1, 1) = 1, the line that moved up; removing index 2 gives min(2, 1) = 1, the line above.
    // With a single line no field is left, so the add button is checked instead.
    if (lines === 1) await expect(form(anna).locator(".il-add button")).toBeFocused();
    else await expect(lineField(anna, Math.min(removed, lines - 2), "quantity")).toBeFocused();
    // Only the removed place is gone, and the other lines keep their order.
    expect(await descriptions(anna)).toEqual(descriptionsBefore.filter((_, at) => at !== removed));
  });
}
