// Walking the lines of a whole by Enter alone, in Chromium against the development data vault: Enter
// goes on from field to field and from one line to the next, past the line's own tools, which the
// arrows reach. Landing on Remove, the next Enter would take the line away without a word.
import { expect, test, type Page } from "@playwright/test";
import { enterOwner, madeInvoice, pageAndVault } from "../../testing/workplace-vault";

const at = await pageAndVault();
const form = (page: Page) => page.locator(".main .screen.form:visible");
const blocks = (page: Page) => form(page).locator(".il-block");
const focused = (page: Page) =>
  page.evaluate(() => {
    const element = document.activeElement as HTMLElement;
    const column = element.closest(".cell")?.previousElementSibling?.getAttribute("data-column");
    return column ?? element.textContent!.trim();
  });

for (const lang of ["nl", "en"] as const) {
  test(`Enter walks a line's fields and goes on past its Remove to the add button; the arrows still reach Remove (${lang})`, async ({ page }) => {
    const id = await madeInvoice(at.vault, `Enter ${lang}`);
    await enterOwner(page, at, `#/k/invoice/i/${id}/w/main`, lang);
    await expect(blocks(page)).toHaveCount(1);
    await form(page).locator(".il-add button").click();
    await expect(blocks(page)).toHaveCount(2);
    const description = blocks(page).nth(1).locator('label[data-column="description"] + .cell input');
    await description.focus();
    await page.keyboard.type("Met Enter");
    const walked: string[] = [];
    // Description, quantity, price; the rate's list opens and Enter chooses in it.
    for (let press = 0; press < 5; press++) {
      await page.keyboard.press("Enter");
      walked.push(await focused(page));
    }
    expect(walked).toEqual(["quantity", "price", "vat", "vat", lang === "nl" ? "+ Factuurregel" : "+ Invoice line"]);
    await expect(blocks(page)).toHaveCount(2);
    await page.keyboard.press("Enter");
    await expect(blocks(page)).toHaveCount(3);
    await expect(blocks(page).nth(2).locator("input, button").first()).toBeFocused();

    // Up from the new line's first field reaches the line above's Remove, which the keys can still press.
    await page.keyboard.press("ArrowUp");
    expect(await focused(page)).toBe(lang === "nl" ? "Factuurregel weghalen" : "Remove invoice line");
    await page.keyboard.press("Enter");
    await expect(blocks(page)).toHaveCount(2);
  });
}

for (const lang of ["nl", "en"] as const) {
  test(`Save refused by the vault about a line puts the focus on the field it names in that line, where its words stand (${lang})`, async ({ page }) => {
    const id = await madeInvoice(at.vault, `Geweigerd ${lang}`);
    await enterOwner(page, at, `#/k/invoice/i/${id}/w/main`, lang);
    await form(page).locator(".il-add button").click();
    await expect(blocks(page)).toHaveCount(2);
    const quantity = blocks(page).nth(1).locator('label[data-column="quantity"] + .cell input');
    await quantity.fill("2");
    await quantity.press("ControlOrMeta+s");
    const description = blocks(page).nth(1).locator('label[data-column="description"] + .cell');
    await expect(description).toContainText(lang === "nl" ? "Dit veld is verplicht." : "This field is required.");
    await expect(description.locator("input")).toBeFocused();
  });
}

/** A new invoice for Anna de Vries, the focus on its first line's product; answers that line. */
async function onProduct(page: Page) {
  await enterOwner(page, at, "#/l/sales.invoices/nieuw");
  await form(page).locator('label[data-column="relation"] + .cell button').first().click();
  await form(page).locator('label[data-column="relation"] + .cell .option', { hasText: "Anna de Vries" }).first().click();
  const line = blocks(page).first();
  await line.locator('label[data-column="product"] + .cell button').first().focus();
  return line;
}

// Opened by Enter first, or typed straight onto the shut chooser, which opens it on the first letter.
for (const [how, typed] of [
  ["Enter, a product typed", "\nAdvies\nEigen tekst"],
  ["a product typed onto the shut chooser", "Advies\nEigen tekst"],
] as const) {
  test(`${how}, Enter and a description typed on at once, while the products found are on their way, choose the product and keep the description`, async ({ page }) => {
    const line = await onProduct(page);
    at.vault.faults.delay(1500, "/a/1/");
    try {
      // All in one go, as a bookkeeper who knows the product types it, before any answer comes: the
      // name is sought, Enter chooses, and the description follows.
      await page.keyboard.type(typed);
      const slow = { timeout: 20_000 };
      await expect(line.locator('label[data-column="product"] + .cell button.chooser')).toContainText("Advies per uur", slow);
      at.vault.faults.clear();
      await expect(line.locator('label[data-column="description"] + .cell input')).toHaveValue("Eigen tekst");
      await expect(line.locator('label[data-column="description"] + .cell input')).toBeFocused();
      await page.keyboard.press("Tab");
      await expect(line.locator('label[data-column="price"] + .cell input')).toHaveValue("95,00");
      await expect(line.locator('label[data-column="description"] + .cell input')).toHaveValue("Eigen tekst");
    } finally {
      at.vault.faults.clear();
    }
  });
}

// Windows reports AltGr as Control and Alt held at once; on US-International it types "é".
test("a letter typed with AltGr in the description typed on while the products found are on their way stays in the description", async ({ page }) => {
  test.setTimeout(90_000);
  const line = await onProduct(page);
  at.vault.faults.delay(6000, "/a/1/");
  try {
    await page.keyboard.type("\nAdvies\nCaf");
    await page.evaluate(() =>
      document.activeElement!.dispatchEvent(
        new KeyboardEvent("keydown", { key: "é", ctrlKey: true, altKey: true, modifierAltGraph: true, bubbles: true, cancelable: true } as KeyboardEventInit),
      ),
    );
    const slow = { timeout: 30_000 };
    await expect(line.locator('label[data-column="product"] + .cell button.chooser')).toContainText("Advies per uur", slow);
    at.vault.faults.clear();
    await expect(line.locator('label[data-column="description"] + .cell input')).toHaveValue("Café");
    await expect(line.locator('label[data-column="description"] + .cell input')).toBeFocused();
  } finally {
    at.vault.faults.clear();
  }
});

// Where Enter or Tab goes on to from the description is where it goes when pressed there by hand.
for (const after of ["Enter", "Tab"] as const) {
  test(`a product, Enter, a description and ${after} typed on at once, while the products found are on their way, keep the product and the description and go on from it as ${after} does`, async ({ page }) => {
    const line = await onProduct(page);
    const description = line.locator('label[data-column="description"] + .cell input');
    at.vault.faults.delay(1500, "/a/1/");
    try {
      await page.keyboard.type("\nAdvies\nEigen tekst");
      await page.keyboard.press(after);
      const slow = { timeout: 20_000 };
      await expect(line.locator('label[data-column="product"] + .cell button.chooser')).toContainText("Advies per uur", slow);
      at.vault.faults.clear();
      await expect(description).toHaveValue("Eigen tekst");
      await expect(description).not.toBeFocused();
      const reached = await focused(page);
      await description.focus();
      await page.keyboard.press(after);
      await expect.poll(() => focused(page)).toBe(reached);
      await expect(description).toHaveValue("Eigen tekst");
    } finally {
      at.vault.faults.clear();
    }
  });
}
