// Every control on one page, checked by axe-core in the light and the dark scheme, with its panels
// shut and then with a select's list and the popup menu open.
import { expect, test } from "@playwright/test";
import { axeViolations } from "../../test/axe";
import { controlsPage } from "./fixtures/served";

const visit = controlsPage();

for (const scheme of ["light", "dark"] as const) {
  test(`in the ${scheme} scheme no control has a serious or critical violation`, async ({ page }) => {
    await page.emulateMedia({ colorScheme: scheme });
    await visit(page);
    expect(await axeViolations(page)).toEqual([]);
  });

  test(`in the ${scheme} scheme an open list, a chosen entry and the popup menu have none either`, async ({ page }) => {
    await page.emulateMedia({ colorScheme: scheme });
    await visit(page);
    await page.locator("#fruit > button.chooser").click();
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press(" ");
    await page.locator("#fruit > button.chooser").click();
    await expect(page.locator("#fruit .option[aria-selected=true]")).toBeFocused();
    expect(await axeViolations(page)).toEqual([]);
    await page.keyboard.press("Escape");
    await page.locator("#picker > button.chooser").click();
    await expect(page.locator("#picker > .dropdown-panel")).toBeVisible();
    expect(await axeViolations(page)).toEqual([]);
    await page.keyboard.press("Escape");
    await page.locator("#sure").click();
    await page.locator("#row-2 button").focus();
    await page.locator("#row-2").click({ button: "right" });
    await expect(page.locator("#popup")).toBeVisible();
    expect(await axeViolations(page)).toEqual([]);
  });
}
