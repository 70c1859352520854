// Long values on a card at 1024 px, in Chromium against the development data vault: a note with
// line breaks keeps them, and a long word without a place to break (an address on the web, a
// reference pasted whole) wraps within the card rather than pushing it wider than the window.
import { expect, test } from "@playwright/test";
import { enterOwner, pageAndVault } from "../../testing/workplace-vault";

const at = await pageAndVault();
test.use({ viewport: { width: 1024, height: 800 } });

const LINK = "https://example.nl/" + "dossier".repeat(24);
const NAME = "Stichting" + "Samenwerkende".repeat(5);

test("a card's long words wrap within the window, in its title, its facts and its details, and a note keeps its lines", async ({ page }) => {
  const store = at.vault.administrations.get(1)!.store;
  const anna = store.look.row("relation", 1)!;
  store.write([{ table: "relation", id: 1, set: { name: NAME, email: `${"a".repeat(70)}@example.nl`, notes: `Eerste regel.\nTweede regel: ${LINK}` }, expect: anna.tx }], { trusted: true });
  await enterOwner(page, at, "#/k/relation/i/1/d/gegevens", "nl");
  const main = page.locator(".main");
  const notes = main.locator(".screen:visible .rows .value", { hasText: "Tweede regel" });
  await expect(notes).toHaveText(`Eerste regel.\nTweede regel: ${LINK}`, { useInnerText: true });
  expect(await main.evaluate((node) => node.scrollWidth - node.clientWidth)).toBe(0);
  const right = (await main.boundingBox())!;
  for (const box of await main.locator(".screen:visible :is(h1, .fact, .value)").evaluateAll((nodes) => nodes.map((node) => node.getBoundingClientRect().right))) {
    expect(box).toBeLessThanOrEqual(right.x + right.width);
  }
  // Beside the title that fills its line, the More button keeps its words on one line.
  const lines = await main.locator(".screen:visible .bar button.more").evaluate((button) => {
    const range = document.createRange();
    range.selectNodeContents(button);
    return new Set([...range.getClientRects()].map((rect) => Math.round(rect.top))).size;
  });
  expect(lines).toBe(1);
});
