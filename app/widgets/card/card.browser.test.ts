// The card of a row in Chromium over the sample release: the More menu opening under its button
// with what it offers and giving the focus back, the keys from the body up to the facts and the bar,
// the details' narrow column and blocks, the new part row's kinds menu, and the accessibility checks.
import { readFileSync } from "node:fs";
import { expect, test, type Page } from "@playwright/test";
import { axeViolations } from "../../../test/axe";
import { fixturePage } from "../fixtures/served";

const visit = fixturePage("app/widgets/card/fixtures/page.ts", {
  "list.css": readFileSync("app/widgets/list/list.css", "utf8"),
  "list-rows.css": readFileSync("app/widgets/list/rows.css", "utf8"),
  "inline.css": readFileSync("app/widgets/inline/inline.css", "utf8"),
  "context.css": readFileSync("app/shell/context.css", "utf8"),
  "card.css": readFileSync("app/widgets/card/card.css", "utf8"),
  "timeline.css": readFileSync("app/widgets/timeline/timeline.css", "utf8"),
});

const items = (page: Page) => page.locator(".popup-menu:popover-open [role=menuitem]");
const focusedText = (page: Page) => page.evaluate(() => document.activeElement?.textContent ?? "");

test.describe("the More menu", () => {
  test("opens at the lower left corner of its button with the action that cannot be taken back and the removal, the focus on its first item", async ({ page }) => {
    await visit(page);
    const more = page.locator(".bar button.more");
    await expect(more).toHaveText("Meer ▾");
    await more.click();
    await expect(items(page)).toHaveText(["Annuleren…", "Verwijderen…"]);
    await expect(page.locator(".popup-menu [role=menu]")).toHaveAttribute("aria-label", "Meer");
    const button = (await more.boundingBox())!;
    const menu = (await page.locator(".popup-menu:popover-open").boundingBox())!;
    expect(Math.abs(menu.x - button.x)).toBeLessThan(1);
    expect(Math.abs(menu.y - (button.y + button.height))).toBeLessThan(1);
    await expect(items(page).first()).toBeFocused();
    await page.keyboard.press("Escape");
    await expect(page.locator(".popup-menu:popover-open")).toHaveCount(0);
    await expect(more).toBeFocused();
  });

  test("runs the removal through the dialog's question and gives the focus back to the button", async ({ page }) => {
    await visit(page);
    await page.locator(".bar button.more").click();
    await items(page).nth(1).click();
    await expect.poll(() => page.evaluate(() => window.card.asked())).not.toBeNull();
    await expect(page.locator(".bar button.more")).toBeFocused();
  });

  for (const [table, id, language, offered] of [
    ["server.session", 7, "nl", ["Afmelden…"]],
    ["server.access", 8, "nl", ["Verwijderen…"]],
    ["invoice", 10, "nl", ["Annuleren…", "Verwijderen…"]],
    ["server.session", 7, "en", ["Sign out…"]],
    ["server.access", 8, "en", ["Delete…"]],
  ] as const) {
    test(`offers ${offered.join(", ")} on the card of ${table} ${id} in ${language}`, async ({ page }) => {
      await visit(page, `?table=${table}&id=${id}&taal=${language}`);
      await page.locator(".bar button.more").click();
      await expect(items(page)).toHaveText([...offered]);
    });
  }

  test("offers what holds when it opens: a draft's removal, none once it was sent, and no menu once it was paid", async ({ page }) => {
    await visit(page, "?table=invoice&id=13");
    const put = (tx: number, state: string) =>
      page.evaluate(
        ([tx, state]) => window.card.put("invoice", { id: 13, tx, number: "2026-013", type: "invoice", relation: 2, date: "2026-09-01", state, total: "95.00" }),
        [tx, state] as const,
      );
    await put(97, "draft");
    await page.locator(".bar button.more").click();
    await expect(items(page)).toHaveText(["Annuleren…", "Verwijderen…"]);
    await page.keyboard.press("Escape");
    await put(98, "sent");
    await page.locator(".bar button.more").click();
    await expect(items(page)).toHaveText(["Annuleren…"]);
    await page.keyboard.press("Escape");
    await put(99, "paid");
    await expect(page.locator(".bar button.more")).toBeHidden();
  });
});

test("coming in lands on the first Change button; Up goes to the facts' go button, then to the bar's tools", async ({ page }) => {
  await visit(page);
  await page.locator("main").dispatchEvent("into");
  await expect(page.locator('[data-group="main"] > h2 button')).toBeFocused();
  await page.keyboard.press("ArrowUp");
  await expect(page.locator('.facts .fact[data-column="relation"] button.go')).toBeFocused();
  await page.keyboard.press("Enter");
  await expect.poll(() => page.evaluate(() => window.card.steps().at(-1))).toEqual(["k", "relation", "i", "1", "d", "gegevens"]);
  await page.keyboard.press("ArrowUp");
  expect(await focusedText(page)).toBe("Versturen…");
  await page.keyboard.press("ArrowRight");
  expect(await focusedText(page)).toBe("Meer ▾");
});

test("the details stand in one narrow column, the facts on one line under the bar", async ({ page }) => {
  await visit(page);
  const details = (await page.locator(".card-details").boundingBox())!;
  expect(details.width).toBeLessThanOrEqual(840);
  // The read lines of an invoice fit the column.
  const lines = (await page.locator(".card-details .il.read").boundingBox())!;
  expect(lines.x + lines.width).toBeLessThanOrEqual(details.x + details.width + 0.5);
  const widest = await page.locator(".card-details .il-line").first().evaluate((line) => line.scrollWidth <= line.clientWidth + 1);
  expect(widest).toBe(true);
  const tops = await page.locator(".facts > .fact:not([hidden])").evaluateAll((facts) => facts.map((fact) => Math.round(fact.getBoundingClientRect().top)));
  expect(new Set(tops).size).toBe(1);
  const bar = (await page.locator(".card > .bar").boundingBox())!;
  expect(tops[0]).toBeGreaterThanOrEqual(bar.y + bar.height - 1);
});

test("a part's blocks stand one under the other, each with its values and no position", async ({ page }) => {
  await visit(page, "?table=relation&id=1");
  const blocks = page.locator('.group[data-part="contact_person"] .card-block');
  await expect(blocks).toHaveCount(2);
  const [first, second] = [(await blocks.nth(0).boundingBox())!, (await blocks.nth(1).boundingBox())!];
  expect(second.y).toBeGreaterThanOrEqual(first.y + first.height);
  await expect(blocks.nth(0).locator("label")).toHaveText(["Naam", "Functie", "E-mailadres"]);
});

test("each group's Change button is told whose it is, the groups' words telling them apart", async ({ page }) => {
  await visit(page, "?table=relation&id=1");
  const changes = page.locator(".group[data-region] > h2 button:visible");
  expect(await changes.count()).toBeGreaterThan(1);
  const told = await changes.evaluateAll((buttons) =>
    buttons.map((button) => {
      const group = button.closest(".group")!;
      const word = document.getElementById(group.getAttribute("aria-labelledby")!)!.textContent;
      return { text: button.textContent, word, describedBy: button.getAttribute("aria-describedby") };
    }),
  );
  expect(new Set(told.map((one) => one.word)).size).toBe(told.length);
  for (const [at, one] of told.entries()) {
    await expect(changes.nth(at)).toHaveAccessibleName(one.text!);
    await expect(changes.nth(at)).toHaveAccessibleDescription(one.word!);
  }
});

test("a related list's heading names it for screen readers alone", async ({ page }) => {
  await visit(page, "?table=relation&id=1&section=sales.invoices");
  const heading = page.locator(".card-part h2.section-word");
  await expect(heading).toHaveText("Facturen van deze relatie");
  const box = (await heading.boundingBox())!;
  expect(box.width).toBeLessThanOrEqual(1);
  await expect(page.locator('.card-part .rl-row[data-id="10"]')).toBeVisible();
});

test.describe("a new part row", () => {
  test("asks the part's kind in a menu labelled New, the focus going back to the button when it shuts", async ({ page }) => {
    await visit(page, "?adder=kinds");
    await page.locator("#add").click();
    await expect(items(page)).toHaveText(["Telefoontje", "Bezoek"]);
    await expect(page.locator(".popup-menu [role=menu]")).toHaveAttribute("aria-label", "Nieuw");
    await page.keyboard.press("Escape");
    await expect(page.locator("#add")).toBeFocused();
    await page.locator("#add").click();
    await items(page).nth(1).click();
    await expect.poll(() => page.evaluate(() => window.card.steps().at(-1))).toEqual(["k", "relation", "i", "1", "n", "note", "as", "visit"]);
  });

  test("Ctrl+N on a row of a card's timeline asks the kind where the part has kinds, and opens the new part's form", async ({ page }) => {
    await visit(page, "?table=relation&id=1&section=p.note&kinds=yes");
    const row = page.locator('.tl-row[data-id="31"]');
    await row.focus();
    await page.keyboard.press("Control+n");
    await expect(items(page)).toHaveText(["Telefoontje", "Bezoek"]);
    await page.keyboard.press("Escape");
    await expect(row).toBeFocused();
    await page.keyboard.press("Control+n");
    await items(page).first().click();
    await expect.poll(() => page.evaluate(() => window.card.steps().at(-1))).toEqual(["k", "relation", "i", "1", "n", "note", "as", "call"]);
  });

  test("without kinds opens the form at once", async ({ page }) => {
    await visit(page, "?adder=plain");
    await page.locator("#add").click();
    await expect(page.locator(".popup-menu:popover-open")).toHaveCount(0);
    await expect.poll(() => page.evaluate(() => window.card.steps().at(-1))).toEqual(["k", "relation", "i", "1", "n", "note", "as", "_"]);
  });
});

for (const scheme of ["light", "dark"] as const) {
  for (const query of ["", "?table=relation&id=1"]) {
    test(`the card ${query || "of an invoice"} passes the accessibility checks in the ${scheme} scheme`, async ({ page }) => {
      await page.emulateMedia({ colorScheme: scheme });
      await visit(page, query);
      expect(await axeViolations(page)).toEqual([]);
    });
  }
}
