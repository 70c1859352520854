// Every control on one page, checked by axe-core in the light and the dark scheme, with its panels
// shut and then with a select's list and the popup menu open.
import { expect, test, type Page } from "@playwright/test";
import { controlsPage } from "./fixtures/served";

const visit = controlsPage();

interface Violation {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: unknown[] }[];
}

async function violations(page: Page): Promise<{ id: string; help: string; targets: unknown[] }[]> {
  await page.addScriptTag({ path: "node_modules/axe-core/axe.min.js" });
  const found = (await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: Document, options: object): Promise<{ violations: unknown[] }> } }).axe;
    return (await axe.run(document, { resultTypes: ["violations"] })).violations;
  })) as Violation[];
  return found
    .filter((violation) => violation.impact === "serious" || violation.impact === "critical")
    .map((violation) => ({ id: violation.id, help: violation.help, targets: violation.nodes.map((node) => node.target) }));
}

for (const scheme of ["light", "dark"] as const) {
  test(`in the ${scheme} scheme no control has a serious or critical violation`, async ({ page }) => {
    await page.emulateMedia({ colorScheme: scheme });
    await visit(page);
    expect(await violations(page)).toEqual([]);
  });

  test(`in the ${scheme} scheme an open list, a chosen entry and the popup menu have none either`, async ({ page }) => {
    await page.emulateMedia({ colorScheme: scheme });
    await visit(page);
    await page.locator("#fruit > button.chooser").click();
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press(" ");
    await page.locator("#fruit > button.chooser").click();
    await expect(page.locator("#fruit .option[aria-selected=true]")).toBeFocused();
    expect(await violations(page)).toEqual([]);
    await page.keyboard.press("Escape");
    await page.locator("#picker > button.chooser").click();
    await expect(page.locator("#picker > .dropdown-panel")).toBeVisible();
    expect(await violations(page)).toEqual([]);
    await page.keyboard.press("Escape");
    await page.locator("#sure").click();
    await page.locator("#row-2 button").focus();
    await page.locator("#row-2").click({ button: "right" });
    await expect(page.locator("#popup")).toBeVisible();
    expect(await violations(page)).toEqual([]);
  });
}
