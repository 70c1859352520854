// The week calendar with two people on the same week, each in a browser context of their own: what
// one saves the other's week follows, the focus staying with the row it was on.
import { expect, test } from "@playwright/test";
import { enterOwner, pageAndVault, person } from "../../testing/workplace-vault";

test.use({ timezoneId: "Europe/Amsterdam" });
const site = await pageAndVault();

test("an appointment the other person moves to another day while it holds the focus stands there once, keeping the focus, and Enter opens it", async ({ page, browser }) => {
  await enterOwner(page, site, "#/r/time.calendar");
  const talk = page.locator(".cal-item", { hasText: "Jaargesprek" });
  await expect(talk).toHaveCount(1);
  await talk.focus();

  const other = await person(browser, site, "#/k/appointment/i/1/w/main");
  const start = other.locator(".main input.moment").first();
  await expect(start).toHaveValue("15 oktober 2026 11:00");
  await start.fill("16-10-2026 11:00");
  await other.getByRole("button", { name: "Opslaan" }).click();
  await expect(other.locator(".said")).toContainText("Opgeslagen.");

  // Friday, the fifth day of the week of Wednesday 14 October.
  await expect(page.locator(".cal-cell").nth(4).locator(".cal-item")).toHaveText(["Jaargesprek"]);
  await expect(talk).toHaveCount(1);
  await expect(talk).toBeFocused();
  await expect(talk).toHaveAttribute("aria-label", "Jaargesprek, vrijdag 16 oktober");
  await page.keyboard.press("Enter");
  await expect(page).toHaveURL(/#\/k\/appointment\/i\/1\/d\//);
  await other.context().close();
});
