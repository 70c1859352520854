// Leaving a form by the keyboard while the caret still stands in a field that was typed into: the
// page's own build in Chromium against the development data vault. Whatever key takes the person
// away, the text not yet committed counts as a change, so the leave guard asks, and "Keep editing"
// finds it still there; Ctrl+S with the caret in the field saves what was typed. The same holds for
// text the field cannot read, in the whole's fields, on a line of a whole and in the question editor.
import { expect, test, type Page } from "@playwright/test";
import { readFileSync } from "node:fs";
import { client } from "../../../vault/client";
import { enterOwner, OWNER, pageAndVault } from "../../testing/workplace-vault";

const at = await pageAndVault();

const W: Record<string, string> = JSON.parse(readFileSync("app/words/nl.json", "utf8"));

const enter = (page: Page, hash: string) => enterOwner(page, at, hash);

const form = (page: Page) => page.locator(".main .screen.form:visible");
const field = (page: Page, column: string) => form(page).locator(`.form-fields label[data-column="${column}"] + .cell :is(input, textarea)`).first();
const hash = (page: Page) => page.evaluate(() => location.hash);
const columnLine = (page: Page, text: RegExp) => page.locator(".column .nav-line", { has: page.locator(".nav-text", { hasText: text }) }).first();
const dialog = (page: Page) => page.getByRole("dialog");

/** Types into the field without leaving it: the caret stays, no change is committed. */
async function typeInto(page: Page, column: string, text: string) {
  const box = field(page, column);
  await box.click();
  await box.press("ControlOrMeta+a");
  await page.keyboard.type(text);
  await expect(box).toBeFocused();
}

/** Goes to a line of the column by the keyboard and takes it with Enter. */
async function byColumnKey(page: Page, text: RegExp) {
  await page.keyboard.press("Tab");
  await columnLine(page, text).focus();
  await page.keyboard.press("Enter");
}

interface Way {
  name: string;
  /** Where the form stands. */
  at: (page: Page) => Promise<void>;
  column: string;
  /** The keys that take the person away from the form. */
  leave: (page: Page) => Promise<void>;
  /** What else must stand as it was before those keys, once Keep editing is chosen. */
  after?: (page: Page) => Promise<void>;
}

const newProduct = async (page: Page) => {
  await enter(page, "#/l/sales.products");
  await page.locator(".main .screen:visible").getByRole("button", { name: "+ Product", exact: true }).click();
  await expect.poll(() => hash(page)).toBe("#/l/sales.products/nieuw");
};
const groupForm = async (page: Page) => {
  await enter(page, "#/k/relation/i/1/d/gegevens");
  await page.locator(".main .screen:visible [data-group=\"main\"]").getByRole("button", { name: W.change, exact: true }).click();
  await expect.poll(() => hash(page)).toBe("#/k/relation/i/1/w/main");
};

const ways: Way[] = [
  { name: "Vandaag in the column, a new row's form", at: newProduct, column: "name", leave: (page) => byColumnKey(page, /^Vandaag$/) },
  { name: "Vandaag in the column, a field group's form", at: groupForm, column: "phone", leave: (page) => byColumnKey(page, /^Vandaag$/) },
  { name: "the column's line of the list, a new row's form", at: newProduct, column: "name", leave: (page) => byColumnKey(page, /^Producten$/) },
  { name: "the column's line of the card, a field group's form", at: groupForm, column: "phone", leave: (page) => byColumnKey(page, /^Anna de Vries$/) },
  {
    // The search is live: its first letter steps to the search's screen.
    name: "Ctrl+K to the search and a letter typed there",
    at: groupForm,
    column: "phone",
    leave: async (page) => {
      await page.keyboard.press("ControlOrMeta+k");
      await page.keyboard.type("B");
    },
    // Keep editing stays where the letter asked to leave from: the search holds nothing of it.
    after: (page) => expect(page.locator(".nav-find")).toHaveValue(""),
  },
];

const caret = (page: Page, column: string) =>
  field(page, column).evaluate((box) => [(box as HTMLInputElement).selectionStart, (box as HTMLInputElement).selectionEnd]);

for (const way of ways) {
  test(`leaving by ${way.name} with the caret still in a typed field asks first, and Keep editing keeps the text and puts the caret back where it was`, async ({ page }) => {
    await way.at(page);
    const before = await hash(page);
    await typeInto(page, way.column, "Nog niet verlaten");
    await page.keyboard.press("Home");
    for (let n = 0; n < 3; n++) await page.keyboard.press("ArrowRight");
    await way.leave(page);
    await expect(dialog(page)).toContainText(W["ask.leave"]!);
    await dialog(page).getByRole("button", { name: W["ask.leave_no"], exact: true }).click();
    await expect.poll(() => hash(page)).toBe(before);
    await expect(field(page, way.column)).toHaveValue("Nog niet verlaten");
    await expect(field(page, way.column)).toBeFocused();
    expect(await caret(page, way.column)).toEqual([3, 3]);
    await way.after?.(page);
  });
}

test("Keep editing after a click on the column puts the caret back into the field it left, with what was chosen there", async ({ page }) => {
  await groupForm(page);
  await typeInto(page, "phone", "020 123 45 67");
  await field(page, "phone").evaluate((box) => (box as HTMLInputElement).setSelectionRange(4, 7));
  await columnLine(page, /^Vandaag$/).click();
  await expect(dialog(page)).toContainText(W["ask.leave"]!);
  await page.keyboard.press("Escape");
  await expect(dialog(page)).toBeHidden();
  await expect(field(page, "phone")).toBeFocused();
  expect(await caret(page, "phone")).toEqual([4, 7]);
});

test("Escape with the caret in a typed field counts the text: the first Escape warns, the second throws it away and leaves without a question", async ({ page }) => {
  await newProduct(page);
  await typeInto(page, "name", "Bijna weg");
  await page.keyboard.press("Escape");
  await expect(form(page)).toContainText(W.escape_again!);
  await expect.poll(() => hash(page)).toBe("#/l/sales.products/nieuw");
  await page.keyboard.press("Escape");
  await expect.poll(() => hash(page)).toBe("#/l/sales.products");
  await expect(dialog(page)).toBeHidden();
});

test("Ctrl+S with the caret still in a typed field saves what was typed", async ({ page }) => {
  await groupForm(page);
  await typeInto(page, "email", "nog.in.het.veld@zonneveld.example");
  await page.keyboard.press("ControlOrMeta+s");
  await expect.poll(() => hash(page)).toBe("#/k/relation/i/1/d/gegevens");
  const by = client(at.vault);
  expect((await by.signIn(OWNER.email, OWNER.password)).status).toBe(200);
  const rows = (await by.call("POST", "/a/1/query", { table: "relation", filter: { id: 1 } })).body.rows as { email: string }[];
  expect(rows[0]!.email).toBe("nog.in.het.veld@zonneveld.example");
});

test("text a field cannot read counts as a change: leaving asks, and Keep editing finds it there to be put right", async ({ page }) => {
  await newProduct(page);
  await typeInto(page, "price", "twaalf euro");
  await byColumnKey(page, /^Vandaag$/);
  await expect(dialog(page)).toContainText(W["ask.leave"]!);
  await dialog(page).getByRole("button", { name: W["ask.leave_no"], exact: true }).click();
  await expect.poll(() => hash(page)).toBe("#/l/sales.products/nieuw");
  await expect(field(page, "price")).toHaveValue("twaalf euro");
});

test("a field left by the page's own Back with the caret in it keeps its text as a change: coming forward again, leaving asks and Save saves it", async ({ page }) => {
  await groupForm(page);
  await typeInto(page, "email", "weg.en.terug@zonneveld.example");
  // The browser's own Back and Forward (Alt+Left and Alt+Right), which reach no handler of the page.
  await page.goBack();
  await expect.poll(() => hash(page)).toBe("#/k/relation/i/1/d/gegevens");
  await page.goForward();
  await expect.poll(() => hash(page)).toBe("#/k/relation/i/1/w/main");
  await expect(field(page, "email")).toHaveValue("weg.en.terug@zonneveld.example");
  await byColumnKey(page, /^Vandaag$/);
  await expect(dialog(page)).toContainText(W["ask.leave"]!);
  await dialog(page).getByRole("button", { name: W["ask.leave_no"], exact: true }).click();
  await form(page).locator(".form-tools").getByRole("button", { name: W.save, exact: true }).click();
  await expect.poll(() => hash(page)).toBe("#/k/relation/i/1/d/gegevens");
  const by = client(at.vault);
  expect((await by.signIn(OWNER.email, OWNER.password)).status).toBe(200);
  const rows = (await by.call("POST", "/a/1/query", { table: "relation", filter: { id: 1 } })).body.rows as { email: string }[];
  expect(rows[0]!.email).toBe("weg.en.terug@zonneveld.example");
});

test.describe("a line of a whole", () => {
  const lineField = (page: Page, column: string) => form(page).locator(".il-block").first().locator(`label[data-column="${column}"] + .cell input`).first();
  const draftInvoice = async () => {
    const by = client(at.vault);
    expect((await by.signIn(OWNER.email, OWNER.password)).status).toBe(200);
    const invoices = (await by.call("POST", "/a/1/query", { table: "invoice", filter: { state: "draft" } })).body.rows as { id: number }[];
    return { by, id: invoices[0]!.id };
  };
  const typeInLine = async (page: Page, column: string, text: string) => {
    const box = lineField(page, column);
    await box.click();
    await box.press("ControlOrMeta+a");
    await page.keyboard.type(text);
    await expect(box).toBeFocused();
  };

  for (const [column, text] of [["description", "Regel nog in typen"], ["quantity", "zeven"]] as const) {
    test(`text in its ${column} with the caret still there counts: Vandaag by its key asks, and Keep editing keeps it`, async ({ page }) => {
      const { id } = await draftInvoice();
      await enter(page, `#/k/invoice/i/${id}/w/main`);
      await typeInLine(page, column, text);
      await byColumnKey(page, /^Vandaag$/);
      await expect(dialog(page)).toContainText(W["ask.leave"]!);
      await dialog(page).getByRole("button", { name: W["ask.leave_no"], exact: true }).click();
      await expect.poll(() => hash(page)).toBe(`#/k/invoice/i/${id}/w/main`);
      await expect(lineField(page, column)).toHaveValue(text);
    });
  }

  test("Escape twice over text its field cannot read throws it away and goes back to the card without a question", async ({ page }) => {
    const { id } = await draftInvoice();
    await enter(page, `#/k/invoice/i/${id}/d/gegevens`);
    await page.evaluate((id) => (location.hash = `#/k/invoice/i/${id}/w/main`), id);
    const stored = await lineField(page, "quantity").inputValue();
    await typeInLine(page, "quantity", "zeven");
    await page.keyboard.press("Escape");
    await expect(form(page)).toContainText(W.escape_again!);
    await page.keyboard.press("Escape");
    await expect.poll(() => hash(page)).toBe(`#/k/invoice/i/${id}/d/gegevens`);
    await expect(dialog(page)).toBeHidden();
    await page.evaluate((id) => (location.hash = `#/k/invoice/i/${id}/w/main`), id);
    await expect(lineField(page, "quantity")).toHaveValue(stored);
  });

  test("Ctrl+S with the caret still in its field saves what was typed there", async ({ page }) => {
    const { by, id } = await draftInvoice();
    await enter(page, `#/k/invoice/i/${id}/w/main`);
    await typeInLine(page, "description", "Bewaard vanuit het veld");
    await page.keyboard.press("ControlOrMeta+s");
    await expect
      .poll(async () => ((await by.call("POST", "/a/1/query", { table: "invoice_line", filter: { invoice: id } })).body.rows as { description: string }[]).map((line) => line.description))
      .toContain("Bewaard vanuit het veld");
  });
});

test.describe("the question editor", () => {
  const path = "#/k/questionnaire/i/1/w/p.question";
  const question = (page: Page) => form(page).locator(".il-block").first();
  const boxes: [string, (page: Page) => ReturnType<Page["locator"]>, string][] = [
    ["a question's text", (page) => question(page).locator('> .rows > .pair > label[data-column="text"] + * :is(input, textarea)').first(), "Vraag nog in typen"],
    ["an option's score", (page) => form(page).locator(".option-block").first().locator('label[data-column="score"] + * input').first(), "veel"],
  ];

  for (const [name, boxOf, text] of boxes) {
    test(`text in ${name} with the caret still there counts: Vandaag by its key asks, and Keep editing keeps it`, async ({ page }) => {
      await enter(page, path);
      const box = boxOf(page);
      await box.click();
      await box.press("ControlOrMeta+a");
      await page.keyboard.type(text);
      await expect(box).toBeFocused();
      await byColumnKey(page, /^Vandaag$/);
      await expect(dialog(page)).toContainText(W["ask.leave"]!);
      await dialog(page).getByRole("button", { name: W["ask.leave_no"], exact: true }).click();
      await expect.poll(() => hash(page)).toBe(path);
      await expect(boxOf(page)).toHaveValue(text);
    });
  }

  test("Ctrl+S with the caret still in a question's text saves what was typed there", async ({ page }) => {
    await enter(page, path);
    const box = boxes[0]![1](page);
    await box.click();
    await box.press("ControlOrMeta+a");
    await page.keyboard.type("Bewaard vanuit de vraag");
    await page.keyboard.press("ControlOrMeta+s");
    const by = client(at.vault);
    expect((await by.signIn(OWNER.email, OWNER.password)).status).toBe(200);
    await expect
      .poll(async () => ((await by.call("POST", "/a/1/query", { table: "question", filter: { questionnaire: 1 } })).body.rows as { text: string }[]).map((one) => one.text))
      .toContain("Bewaard vanuit de vraag");
  });
});
