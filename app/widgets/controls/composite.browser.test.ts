// The boxes of a value typed in parts, and a read value with its open button, as drawn in the
// program: nothing touches what stands beside it, in either language.
import { expect, test, type Page } from "@playwright/test";
import { enterOwner, pageAndVault } from "../../testing/workplace-vault";

const at = await pageAndVault();

/** For each pair of neighbours on one line, the room between them in pixels. */
const roomsBetween = (page: Page, selector: string) =>
  page.locator(selector).evaluateAll((wholes) =>
    wholes.flatMap((whole) => {
      const parts = [...whole.children].map((part) => part.getBoundingClientRect()).filter((box) => box.width > 0);
      return parts.slice(1).flatMap((box, i) => (Math.abs(box.top + box.height / 2 - (parts[i]!.top + parts[i]!.height / 2)) < 8 ? [box.left - parts[i]!.right] : []));
    }),
  );

for (const lang of ["nl", "en"] as const)
  test(`an amount and its currency, and from and until, stand apart on a new contract (${lang})`, async ({ page }) => {
    await page.setViewportSize({ width: 1024, height: 700 });
    await enterOwner(page, at, "#/l/subscriptions.contracts/nieuw", lang);
    await expect(page.locator(".main .composite").first()).toBeVisible();
    const rooms = await roomsBetween(page, ".main .composite");
    // the currency beside its amount, and "van"/"tot" beside their days
    expect(rooms.length).toBeGreaterThanOrEqual(5);
    for (const room of rooms) expect(room).toBeGreaterThanOrEqual(4);
  });

test("a focused open button beside a read customer leaves its name whole", async ({ page }) => {
  await page.setViewportSize({ width: 1024, height: 700 });
  await enterOwner(page, at, "#/k/invoice/i/1/w/main");
  const go = page.locator(".main .cell.readonly .value + .go").first();
  await go.focus();
  const [value, button, ring] = await go.evaluate((button) => {
    const outline = getComputedStyle(button);
    return [button.previousElementSibling!.getBoundingClientRect().right, button.getBoundingClientRect().left, parseFloat(outline.outlineWidth) + parseFloat(outline.outlineOffset)];
  });
  expect(ring).toBeGreaterThan(0);
  expect(button - ring).toBeGreaterThanOrEqual(value);
});
