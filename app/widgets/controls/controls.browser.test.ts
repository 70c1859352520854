import { expect, test, type Page } from "@playwright/test";
import { systemColours } from "../../../test/system-colours";
import { controlsPage } from "../fixtures/served";

const visit = controlsPage();

const seen = (page: Page) => page.evaluate(() => window.seen);
const active = (page: Page) => page.evaluate(() => document.activeElement?.id || document.activeElement?.tagName);
// The focus comes into a row through its button; the row is then held and takes the focus itself.
const enter = (page: Page, row: number) => page.locator(`#row-${row} button`).focus();
const hook = (page: Page, name: string, ...args: unknown[]) =>
  page.evaluate(([hookName, hookArgs]) => window.hooks[hookName as string]!(...(hookArgs as unknown[])), [name, args] as const);

test.beforeEach(async ({ page }) => {
  await page.setViewportSize({ width: 1000, height: 700 });
  await visit(page);
});

test.describe("button", () => {
  test("a button disabled while it has the focus hands the focus to its screen's title", async ({ page }) => {
    await page.locator("#save-button").click();
    await expect(page.locator("#save-button")).toBeDisabled();
    await expect(page.locator(".screen h1")).toBeFocused();
  });

  test("the title that takes the focus from a button pressed by keys shows the focus ring; taken by the pointer, none", async ({ page }) => {
    const ring = () => page.locator(".screen h1").evaluate((title) => {
      const style = getComputedStyle(title);
      return style.outlineStyle === "none" ? "none" : style.outlineColor;
    });
    const focusColour = await page.evaluate(() => {
      const probe = document.body.appendChild(document.createElement("i"));
      probe.style.color = "var(--focus)";
      const colour = getComputedStyle(probe).color;
      probe.remove();
      return colour;
    });
    await page.locator("#save-button").focus();
    await page.keyboard.press("Space");
    await expect(page.locator(".screen h1")).toBeFocused();
    expect(await ring()).toBe(focusColour);
    await visit(page);
    await page.locator("#save-button").click();
    await expect(page.locator(".screen h1")).toBeFocused();
    expect(await ring()).toBe("none");
  });

  test("one outside any screen is disabled all the same, and the focus is no longer on it", async ({ page }) => {
    await page.locator("#loose").focus();
    await hook(page, "disable");
    await expect(page.locator("#loose")).toBeDisabled();
    await expect(page.locator("#loose")).not.toBeFocused();
  });
  test("in forced colours a busy button's ring keeps its gap, so that it is seen turning", async ({ page }) => {
    await page.emulateMedia({ forcedColors: "active" });
    const ring = await page.locator("#save-button").evaluate((button) => {
      button.setAttribute("aria-busy", "true");
      const drawn = getComputedStyle(button, "::after");
      return { ink: getComputedStyle(button).color, top: drawn.borderTopColor, gap: drawn.borderRightColor };
    });
    expect(ring.top).toBe(ring.ink);
    expect(ring.gap).toMatch(/^rgba\(.*, 0\)$/);
  });
});

test.describe("popup menu", () => {
  test("opened 20 pixels above the window's bottom it opens upward, its bottom at the point; at x 0 it keeps 8 pixels", async ({ page }) => {
    await hook(page, "openPopup", 0, 680);
    const box = (await hook(page, "popupBox")) as { left: number; bottom: number; height: number };
    expect(box.height).toBeGreaterThan(20);
    expect(box.left).toBe(8);
    expect(box.bottom).toBeCloseTo(680, 0);
  });

  test("near the right edge it shifts left to keep 8 pixels; in the open it stands at the point", async ({ page }) => {
    await hook(page, "openPopup", 995, 100);
    const right = (await hook(page, "popupBox")) as { right: number; top: number };
    expect(right.right).toBeCloseTo(1000 - 8, 0);
    expect(right.top).toBe(100);
    await hook(page, "openPopup", 300, 200);
    const open = (await hook(page, "popupBox")) as { left: number; top: number };
    expect([open.left, open.top]).toEqual([300, 200]);
  });

  test("the focus goes to the first enabled item; the arrows pass the disabled one", async ({ page }) => {
    await hook(page, "openPopup", 100, 100);
    await expect(page.getByRole("menuitem", { name: "Openen" })).toBeFocused();
    await page.keyboard.press("ArrowDown");
    await expect(page.getByRole("menuitem", { name: "Verwijderen" })).toBeFocused();
    await page.keyboard.press("ArrowDown");
    await expect(page.getByRole("menuitem", { name: "Openen" })).toBeFocused();
  });

  test("in forced colours the item the focus went to on opening is framed, opened by the pointer too", async ({ page }) => {
    await page.emulateMedia({ forcedColors: "active" });
    const system = await systemColours(page, ["Highlight"]);
    await page.locator("#outside").click();
    await hook(page, "openPopup", 100, 100);
    const focused = page.getByRole("menuitem", { name: "Openen" });
    await expect(focused).toBeFocused();
    const frame = (name: string) =>
      page.getByRole("menuitem", { name }).evaluate((item) => {
        const style = getComputedStyle(item);
        return style.outlineStyle === "none" ? null : `${style.outlineStyle} ${style.outlineColor}`;
      });
    expect(await frame("Openen")).toBe(`solid ${system.Highlight}`);
    expect(await frame("Verwijderen")).toBeNull();
  });

  test("whose items are all disabled shows them all and moves the focus into none of them", async ({ page }) => {
    await page.locator("#outside").focus();
    await hook(page, "openPopup", 100, 100, true);
    await expect(page.locator("#popup .menu-item")).toHaveCount(3);
    await expect(page.locator("#popup")).toBeVisible();
    expect(await active(page)).toBe("outside");
  });

  test("choosing an item shuts it and returns the focus before the item's action runs", async ({ page }) => {
    await enter(page, 3);
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("ArrowUp");
    expect(await active(page)).toBe("row-3");
    await page.locator("#row-3").click({ button: "right" });
    await expect(page.locator("#popup")).toBeVisible();
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("Enter");
    await expect(page.locator("#popup")).toBeHidden();
    expect(await seen(page)).toContainEqual(["item", "remove", "row-3"]);
    expect(await active(page)).toBe("row-3");
  });

  test("Escape and a click outside shut it and the focus returns where it came from", async ({ page }) => {
    await enter(page, 2);
    await page.keyboard.press("ArrowUp");
    await page.keyboard.press("ArrowDown");
    await page.locator("#row-2").click({ button: "right" });
    await expect(page.getByRole("menuitem", { name: "Openen" })).toBeFocused();
    await page.keyboard.press("Escape");
    await expect(page.locator("#popup")).toBeHidden();
    await expect.poll(() => active(page)).toBe("row-2");
    await enter(page, 4);
    await page.keyboard.press("ArrowUp");
    await page.keyboard.press("ArrowDown");
    await page.locator("#row-4").click({ button: "right" });
    await expect(page.locator("#popup")).toBeVisible();
    await page.mouse.click(900, 650);
    await expect(page.locator("#popup")).toBeHidden();
    await expect.poll(() => active(page)).toBe("row-4");
  });

  test("the page's own context menu never opens over it", async ({ page }) => {
    await hook(page, "openPopup", 100, 100);
    const prevented = await page.evaluate(() => {
      const event = new MouseEvent("contextmenu", { bubbles: true, cancelable: true });
      document.querySelector("#popup .menu-item")!.dispatchEvent(event);
      return event.defaultPrevented;
    });
    expect(prevented).toBe(true);
  });
});

test.describe("row stack", () => {
  test("is one tab stop: the row last come to, with its buttons", async ({ page }) => {
    await page.locator("#row-3 button").click();
    const stops = await page.evaluate(() =>
      Array.from(document.querySelectorAll("#stack .rl-row"))
        .slice(0, 4)
        .map((row) => [row.getAttribute("tabindex"), row.querySelector("button")!.getAttribute("tabindex")]),
    );
    expect(stops).toEqual([["-1", "-1"], ["-1", "-1"], ["0", "0"], ["-1", "-1"]]);
  });

  test("Down and Up walk the rows shown, skipping hidden ones, and leave the ends to the keyboard tree", async ({ page }) => {
    await enter(page, 4);
    await page.keyboard.press("ArrowDown");
    expect(await active(page)).toBe("row-6");
    await page.keyboard.press("Home");
    expect(await active(page)).toBe("row-1");
    const upTaken = await page.evaluate(() => {
      const event = new KeyboardEvent("keydown", { key: "ArrowUp", bubbles: true, cancelable: true });
      document.getElementById("row-1")!.dispatchEvent(event);
      return event.defaultPrevented;
    });
    expect(upTaken).toBe(false);
    await page.keyboard.press("End");
    expect(await active(page)).toBe("row-30");
    const downTaken = await page.evaluate(() => {
      const event = new KeyboardEvent("keydown", { key: "ArrowDown", bubbles: true, cancelable: true });
      document.getElementById("row-30")!.dispatchEvent(event);
      return event.defaultPrevented;
    });
    expect(downTaken).toBe(false);
  });

  test("Page Down goes ten rows on, at most to the last; Page Up ten back; the row comes into view", async ({ page }) => {
    await enter(page, 28);
    await page.keyboard.press("PageDown");
    expect(await active(page)).toBe("row-30");
    await page.keyboard.press("PageUp");
    // Ten rows shown: the hidden fifth row is not counted.
    expect(await active(page)).toBe("row-20");
    await page.keyboard.press("Home");
    expect(await page.locator("#scroller").evaluate((node) => node.scrollTop)).toBe(0);
    await page.keyboard.press("PageDown");
    expect(await active(page)).toBe("row-12");
    const inView = await page.evaluate(() => {
      const row = document.getElementById("row-12")!.getBoundingClientRect();
      const box = document.getElementById("scroller")!.getBoundingClientRect();
      return row.top >= box.top && row.bottom <= box.bottom;
    });
    expect(inView).toBe(true);
  });

  test("keys with Control are left alone", async ({ page }) => {
    await enter(page, 2);
    await page.keyboard.press("Control+ArrowDown");
    await expect(page.locator("#row-2 button")).toBeFocused();
  });
});

test.describe("sure button", () => {
  test("click, Tab away, click again: asks again rather than acting", async ({ page }) => {
    const sure = page.locator("#sure");
    await sure.click();
    await expect(sure).toHaveText("Zeker weten?");
    await expect(page.getByRole("status").first()).toHaveText("Klik nogmaals om te verwijderen.");
    await page.keyboard.press("Tab");
    await expect(sure).toHaveText("Verwijderen");
    await sure.click();
    await expect(sure).toHaveText("Zeker weten?");
    await sure.click();
    await expect(sure).toHaveText("Verwijderen");
    await expect.poll(() => seen(page)).toContainEqual(["removed"]);
    expect((await seen(page)).filter((entry) => (entry as string[])[0] === "removed").length).toBe(1);
  });
});

test.describe("confirmer", () => {
  test("the first press of an action that cannot be taken back asks, the second acts", async ({ page }) => {
    const cancel = page.locator("#cancel");
    await expect(cancel).toHaveText("Annuleren");
    await cancel.click();
    await expect(cancel).toHaveText("Bevestig: annuleren");
    await expect(page.getByRole("status").first()).toHaveText("Klik nogmaals om te bevestigen: annuleren.");
    await cancel.click();
    await expect(cancel).toHaveText("Annuleren");
    expect(await seen(page)).toContainEqual(["act", "cancel_invoice"]);
  });
});

test.describe("saved file", () => {
  test("saves the attachment under its name", async ({ page }) => {
    const [download] = await Promise.all([page.waitForEvent("download"), page.locator("#save").click()]);
    expect(download.suggestedFilename()).toBe("factuur 2026-001.pdf");
    const path = await download.path();
    const { readFileSync } = await import("node:fs");
    expect(readFileSync(path, "utf8")).toBe("%PDF-1.4 test");
  });

  test("a refused download is said, and nothing is saved", async ({ page }) => {
    let downloads = 0;
    page.on("download", () => downloads++);
    await page.locator("#fail").click();
    await expect(page.getByRole("alert")).toHaveText("Mislukt: absent");
    expect(downloads).toBe(0);
  });
});

test.describe("link", () => {
  test("a click steps through the navigator instead of following the address", async ({ page }) => {
    const crumb = page.locator(".crumb a");
    await expect(crumb).toHaveAttribute("href", "#/vandaag");
    await crumb.click();
    expect(await seen(page)).toContainEqual(["go", ["vandaag"]]);
    expect(await page.evaluate(() => location.hash)).toBe("");
  });
});
