/*
 * Drives the colour field in a real browser, where layout, focus, computed styles and accessible
 * names can be checked as drawn. Each test loads the fixture page anew and finds a field by the id
 * of its box: plain starts at sea green, required starts empty, outside holds a colour the palette
 * lacks. A value is chosen in two steps, first a swatch and then one of its fine colours, and is
 * read back through the page's window.values(). Expected palette colours are looked up by English
 * name in the palette file.
 */
import { expect, test, type Page } from "@playwright/test";
import { parse, rgb, wcagContrast, type Color } from "culori";
import { readFileSync } from "node:fs";
import type { Palette } from "../../colours/palette";
import { axeViolations } from "../../../test/axe";
import { systemColours } from "../../../test/system-colours";
import { widgetPage } from "../fixtures/colour-served";

const visit = widgetPage("app/widgets/colour/fixtures/colour.ts", "app/widgets/colour/colour.css");
const palette = JSON.parse(readFileSync("app/colours/palette.json", "utf8")) as Palette;
/**
 * An English name the palette lacks gives undefined despite the assertion, and the test then fails
 * at the first use of its hex.
 */
const swatch = (en: string) => palette.swatches.find((s) => s.en === en)!;
const SEA = swatch("sea green");

const chooser = (page: Page, id: string) => page.locator(`#${id} button.chooser`);
const panel = (page: Page, id: string) => page.locator(`#${id} .palette`);
/**
 * The step has to be part of the selector: a swatch's own colour is also among its fine colours,
 * so the same data-hex can stand in both steps at once.
 */
const circle = (page: Page, id: string, hex: string, step = ".swatches") => page.locator(`#${id} ${step} [data-hex="${hex}"]`);
const focusedHex = (page: Page) => page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.hex ?? null);
const focusedClass = (page: Page) => page.evaluate(() => document.activeElement?.className ?? "");
const values = (page: Page) => page.evaluate(() => window.values());

test("opening shows the palette under its chooser with the focus on the value's swatch", async ({ page }) => {
  await visit(page);
  await chooser(page, "plain").click();
  await expect(panel(page, "plain")).toBeVisible();
  await expect(circle(page, "plain", SEA.hex)).toBeFocused();
  const trigger = (await chooser(page, "plain").boundingBox())!;
  const box = (await panel(page, "plain").boundingBox())!;
  // One pixel of slack lets the panel's edge touch or slightly overlap the chooser's lower edge.
  expect(box.y).toBeGreaterThanOrEqual(trigger.y + trigger.height - 1);
  // The swatches stand on their grid: one circle of 24 pixels across.
  const size = (await circle(page, "plain", SEA.hex).boundingBox())!;
  expect([size.width, size.height]).toEqual([24, 24]);
});

test.describe("the arrows move to the nearest circle in their direction", () => {
  // Name, starting swatch, key and swatch reached. Null means that the focus stays where it was,
  // and "clear" stands for the no-colour circle, which is no entry of the palette.
  const cases: [string, string, string, string | null][] = [
    ["Right along a row", "cherry red", "ArrowRight", "tomato red"],
    ["Left along a row", "tomato red", "ArrowLeft", "cherry red"],
    ["Down to the nearer of two, the first in page order on a tie", "cherry red", "ArrowDown", "raspberry"],
    ["Up from a row below", "chocolate brown", "ArrowUp", "cherry red"],
    ["Right from the rightmost swatch of a row: the focus stays", "lime green", "ArrowRight", null],
    ["Up from the top row: the focus stays", "apricot", "ArrowUp", null],
    ["Down from the lowest row, the no-colour circle within 45°", "sky blue", "ArrowDown", "clear"],
    ["Down from the lowest row, the no-colour circle beyond 45°: the focus stays", "sea green", "ArrowDown", null],
  ];
  for (const [name, from, key, to] of cases) {
    test(name, async ({ page }) => {
      await visit(page, "?lang=en");
      await chooser(page, "plain").click();
      // The focus is put on the starting circle directly, so a case does not depend on the field's
      // value or on the moves of another case.
      await circle(page, "plain", swatch(from).hex).focus();
      await page.keyboard.press(key);
      // The no-colour circle cannot be looked up by swatch(), so it is told by its whole class
      // instead of by a hex.
      if (to === "clear") expect(await focusedClass(page)).toBe("swatch clear");
      else expect(await focusedHex(page)).toBe(swatch(to ?? from).hex);
    });
  }

  test("Up from the no-colour circle returns to the nearest swatch above", async ({ page }) => {
    await visit(page, "?lang=en");
    await chooser(page, "plain").click();
    await page.locator("#plain .clear").focus();
    await page.keyboard.press("ArrowUp");
    expect(await focusedHex(page)).toBe(swatch("turquoise").hex);
  });

  test("in the fine colours, within the swatch's own 24", async ({ page }) => {
    await visit(page, "?lang=en");
    await chooser(page, "plain").click();
    await page.keyboard.press("Enter");
    // The value's own fine colour, the tenth, has the focus; Right and Down walk the grid, each
    // Down a tie between two circles below that the one to the left wins, the last staying.
    await expect(circle(page, "plain", SEA.hex, ".steps")).toBeFocused();
    // The indexes count from 0: from the own colour at 9, Right gives 10, then Down gives 14, 18
    // and 21, and the last Down finds nothing below and stays at 21.
    for (const [key, index] of [["ArrowRight", 10], ["ArrowDown", 14], ["ArrowDown", 18], ["ArrowDown", 21], ["ArrowDown", 21]] as const) {
      await page.keyboard.press(key);
      expect(await focusedHex(page)).toBe(SEA.fine[index]!.hex);
    }
  });
});

test("choosing by pointer: a swatch, then a fine colour, sets the value and shuts", async ({ page }) => {
  await visit(page, "?lang=en");
  await chooser(page, "required").click();
  const cherry = swatch("cherry red");
  await circle(page, "required", cherry.hex).click();
  await expect(page.locator("#required .steps")).toBeVisible();
  // Clicking a swatch only moves to its fine colours. The value is not among them, so the focus
  // goes to the swatch's own colour.
  await expect(circle(page, "required", cherry.hex, ".steps")).toBeFocused();
  const pick = cherry.fine[3]!;
  // The caption is read while the pointer rests on the circle and before the click, because the
  // click shuts the palette.
  await circle(page, "required", pick.hex, ".steps").hover();
  await expect(page.locator("#required .caption")).toHaveText(pick.en);
  await circle(page, "required", pick.hex, ".steps").click();
  await expect(panel(page, "required")).toBeHidden();
  await expect(chooser(page, "required")).toBeFocused();
  expect((await values(page)).required).toBe(pick.hex);
  await expect(chooser(page, "required")).toContainText(pick.en);
  // The chooser is named by the field's word and then its value.
  await expect(chooser(page, "required")).toHaveAccessibleName(`Hoofdkleur ${pick.en}`);
});

test("choosing by keys: Enter on a swatch, arrows, Space on a fine colour", async ({ page }) => {
  await visit(page, "?lang=en");
  await chooser(page, "plain").focus();
  await page.keyboard.press("Enter");
  await expect(circle(page, "plain", SEA.hex)).toBeFocused();
  await page.keyboard.press("ArrowLeft");
  await page.keyboard.press("Enter");
  const turquoise = swatch("turquoise");
  await expect(circle(page, "plain", turquoise.hex, ".steps")).toBeFocused();
  await page.keyboard.press("ArrowUp");
  // Read before Space is pressed, since choosing moves the focus back to the chooser and the
  // circle's hex could no longer be asked for.
  const chosen = await focusedHex(page);
  await page.keyboard.press(" ");
  await expect(panel(page, "plain")).toBeHidden();
  await expect(chooser(page, "plain")).toBeFocused();
  expect((await values(page)).plain).toBe(chosen);
  // Guards the comparison above: had the focus been on nothing with a hex, null could have matched
  // a null value there.
  expect(turquoise.fine.some((f) => f.hex === chosen)).toBe(true);
});

test("Escape in the fine colours returns to the swatches; a second Escape shuts", async ({ page }) => {
  await visit(page);
  await chooser(page, "plain").click();
  await page.keyboard.press("Enter");
  await expect(page.locator("#plain .steps")).toBeVisible();
  await page.keyboard.press("Escape");
  // The fine colours are taken out of the page on going back, while the shut panel below is merely
  // hidden. Hence a count of 0 here and toBeHidden there.
  await expect(page.locator("#plain .steps")).toHaveCount(0);
  await expect(circle(page, "plain", SEA.hex)).toBeFocused();
  await page.keyboard.press("Escape");
  await expect(panel(page, "plain")).toBeHidden();
  await expect(chooser(page, "plain")).toBeFocused();
});

// The page's clock stands still while a name is typed, so that its letters count as typed within
// the window however slowly the keys arrive; moving it on is the pause that ends a name.
const TYPED_AT = new Date("2026-10-14T09:00:00Z");

test("typing a name goes to that colour, Dutch names found without their accents", async ({ page }) => {
  // A fixed time holds the page's Date still but leaves its timers running, so the page goes on
  // working while no time passes between two letters.
  await page.clock.setFixedTime(TYPED_AT);
  await visit(page);
  await chooser(page, "plain").click();
  await page.keyboard.type("cre");
  const cream = swatch("cream");
  // Typing leads straight to the second step: the circle focused is cream's own colour among its
  // fine colours, without a swatch having been pressed first.
  await expect(circle(page, "plain", cream.hex, ".steps")).toBeFocused();
  await expect(page.locator("#plain .caption")).toHaveText("crème");
});

// Nearly every name has more than one word; a blank typed within a name goes on with the name.
for (const [lang, name, key] of [
  ["nl", "licht warm inktzwart", "nl"],
  ["en", "blue-tinted ink black", "en"],
] as const) {
  test(`typing a name of several words goes to that colour, choosing nothing on the way, and a blank after it chooses it (${lang})`, async ({ page }) => {
    await visit(page, lang === "en" ? "?lang=en" : "");
    const tone = palette.swatches.flatMap((s) => s.fine).find((f) => f[key] === name)!;
    await page.clock.setFixedTime(TYPED_AT);
    await chooser(page, "plain").click();
    await page.keyboard.type(name);
    await expect(circle(page, "plain", tone.hex, ".steps")).toBeFocused();
    await expect(panel(page, "plain")).toBeVisible();
    // The name typed holds blanks, and a blank on a circle can also choose it. The value still
    // being sea green shows that those inside the name were taken as letters.
    expect((await values(page)).plain).toBe(SEA.hex);
    // A blank after the whole name, which no name goes on with, chooses it.
    await page.keyboard.press(" ");
    await expect(panel(page, "plain")).toBeHidden();
    expect((await values(page)).plain).toBe(tone.hex);
  });
}

test("a blank after a pause in typing chooses the circle the name reached, and a letter after a pause starts a name anew", async ({ page }) => {
  await page.clock.setFixedTime(TYPED_AT);
  await visit(page);
  await chooser(page, "plain").click();
  await page.keyboard.type("licht");
  const reached = await focusedHex(page);
  expect(reached).not.toBeNull();
  // One second on is beyond the 800 ms within which letters belong together. Were "cre" added to
  // "licht", the search would be for "lichtcre" and cream would not be reached.
  await page.clock.setFixedTime(new Date(TYPED_AT.getTime() + 1000));
  await page.keyboard.type("cre");
  await expect(circle(page, "plain", swatch("cream").hex, ".steps")).toBeFocused();
  await page.keyboard.press("Escape");
  // The first Escape went back to the swatches, so this second one shuts the palette. Nothing was
  // chosen, and the palette therefore opens again on sea green, from where "licht" leads to the
  // same circle.
  await chooser(page, "plain").press("Escape");
  await chooser(page, "plain").click();
  await page.clock.setFixedTime(new Date(TYPED_AT.getTime() + 2000));
  await page.keyboard.type("licht");
  await expect.poll(() => focusedHex(page)).toBe(reached);
  await page.clock.setFixedTime(new Date(TYPED_AT.getTime() + 3000));
  // The pause has ended the name, so this blank is no longer part of one and chooses the focused
  // circle.
  await page.keyboard.press(" ");
  await expect(panel(page, "plain")).toBeHidden();
  expect((await values(page)).plain).toBe(reached);
});

test("a click outside and the focus leaving both shut the palette", async ({ page }) => {
  await visit(page);
  await chooser(page, "plain").click();
  await page.locator("h1").click();
  await expect(panel(page, "plain")).toBeHidden();
  await chooser(page, "plain").click();
  // The focus must be inside the palette before it is moved to the element after the field;
  // otherwise no focus would leave and the shutting would not be tested.
  await expect(circle(page, "plain", SEA.hex)).toBeFocused();
  await page.locator("#after").focus();
  await expect(panel(page, "plain")).toBeHidden();
  expect((await values(page)).plain).toBe(SEA.hex);
});

test("the no-colour circle clears the value", async ({ page }) => {
  await visit(page, "?lang=en");
  await chooser(page, "plain").click();
  await page.locator("#plain .clear").click();
  expect((await values(page)).plain).toBeNull();
  await expect(chooser(page, "plain")).toContainText("no colour");
  // A required field without a value has no words for it, so its accessible name is the field's
  // word alone, where the plain field above says "no colour".
  await expect(chooser(page, "required")).toHaveAccessibleName("Hoofdkleur");
});

test("a colour outside the palette: its own colour in the dot, ≈ with the stored value, the nearest ringed", async ({ page }) => {
  await visit(page, "?lang=en");
  const dot = page.locator("#outside .chooser .tone");
  // The stored #0f6b55 in decimals: 0f is 15, 6b is 107 and 55 is 85. The dot shows that colour
  // and not the palette's nearest one.
  await expect(dot).toHaveCSS("background-color", "rgb(15, 107, 85)");
  await expect(page.locator("#shown .tone")).toHaveCSS("background-color", "rgb(15, 107, 85)");
  const mark = page.locator("#outside .chooser .differs");
  await expect(mark).toBeVisible();
  await expect(mark).toHaveAccessibleName("Not in the palette; stored is #0f6b55");
  await expect(mark).toHaveText("≈");
  await chooser(page, "outside").click();
  await page.keyboard.press("Enter");
  const near = page.locator("#outside .steps [data-near]");
  await expect(near).toHaveCount(1);
  // The nearest tone is marked but not pressed, because the stored value is a different colour and
  // pressing would claim that it is chosen.
  await expect(page.locator("#outside .steps [aria-pressed=true]")).toHaveCount(0);
  const ring = await near.evaluate((node) => getComputedStyle(node, "::before").borderTopStyle);
  expect(ring).toBe("dashed");
});

/** A colour drawn over another, by its alpha. */
function over(top: string, under: Color): Color {
  const above = rgb(parse(top))!;
  const below = rgb(under)!;
  // culori leaves alpha out of an opaque colour, so a missing one counts as 1 and the top colour
  // then covers the one below entirely.
  const alpha = above.alpha ?? 1;
  // Plain blending by channel, from 0 to 1: white at alpha 0.25 over black gives 1 × 0.25 + 0 ×
  // 0.75 = 0.25. The result has no alpha, so its contrast can be measured directly.
  const mix = (a: number, b: number) => a * alpha + b * (1 - alpha);
  return { mode: "rgb", r: mix(above.r, below.r), g: mix(above.g, below.g), b: mix(above.b, below.b) };
}

// Each circle's edge, as Chromium draws it, must stand 3:1 from the palette it lies on (the circle
// itself where it does, else its rim): a black shade on the dark scheme's panel, or a white one on
// the light, is otherwise a hole in the grid.
for (const scheme of ["light", "dark"] as const) {
  test(`every circle of both steps stands out from the palette in the ${scheme} scheme`, async ({ page }) => {
    await visit(page, "?lang=en", scheme);
    await chooser(page, "plain").click();
    const drawn = () =>
      panel(page, "plain").evaluate((palette) => {
        // The panel itself may have no background, so the search climbs to the nearest ancestor
        // that paints one. That is the colour the circles are seen against.
        let ground = "";
        for (let at: Element | null = palette; at !== null && ground === ""; at = at.parentElement) {
          const colour = getComputedStyle(at).backgroundColor;
          if (colour !== "rgba(0, 0, 0, 0)" && colour !== "transparent") ground = colour;
        }
        // The pressed circle is left out, so the rims measured are those of circles in their
        // ordinary state. The no-colour circle is not a .dot and does not count either.
        const circles = [...palette.querySelectorAll<HTMLElement>(".dot:not([aria-pressed=true])")];
        return {
          ground,
          circles: circles.map((dot) => {
            const style = getComputedStyle(dot);
            // Chromium writes the colour first in a computed box-shadow, so the match at the start
            // is the rim's colour. A circle with no shadow reads "none" and gets a null rim.
            return { hex: dot.dataset.hex!, fill: style.backgroundColor, rim: /^((?:rgba?|color)\([^)]*\))/.exec(style.boxShadow)?.[1] ?? null };
          }),
        };
      });
    const faint: string[] = [];
    const measure = async () => {
      const { ground, circles } = await drawn();
      for (const { hex, fill, rim } of circles) {
        const under = parse(ground)!;
        // A contrast of 1 is the lowest there is, so without a rim the fill must reach 3 by
        // itself. With one, the better of the two counts: a fill at 1.5 passes with a rim at 4.
        const edge = rim === null ? 1 : wcagContrast(over(rim, parse(fill)!), under);
        if (Math.max(wcagContrast(parse(fill)!, under), edge) < 3) faint.push(hex);
      }
      return circles.length;
    };
    // The 24 swatches less the pressed one, sea green. The count also shows that the selector
    // found the circles, since an empty list would leave nothing faint.
    expect(await measure()).toBe(23);
    for (const swatchOf of palette.swatches) {
      await circle(page, "plain", swatchOf.hex).click();
      await expect(page.locator("#plain .steps .dot")).toHaveCount(24);
      // Where the value is among the 24 fine colours one is pressed and 23 remain; elsewhere all
      // 24 do. So 23 is the least that must have been measured.
      expect(await measure()).toBeGreaterThanOrEqual(23);
      await page.keyboard.press("Escape");
    }
    expect(faint).toEqual([]);
  });
}

test("in forced colours every circle and the chooser's dot keep their own colours, the chosen circle ringed in the system's text colour", async ({ page }) => {
  // In this mode the browser replaces backgrounds with system colours and drops box-shadows unless
  // an element opts out, so the fills and the ring below depend on the circles doing so.
  await page.emulateMedia({ forcedColors: "active" });
  await visit(page, "?lang=en");
  const system = await systemColours(page, ["CanvasText"]);
  // Writes a palette hex the way a computed style does, with channels of 0 to 1 scaled to whole
  // numbers up to 255, so that the two can be compared as texts.
  const rgbOf = (hex: string) => {
    const { r, g, b } = rgb(parse(hex)!)!;
    return `rgb(${Math.round(r * 255)}, ${Math.round(g * 255)}, ${Math.round(b * 255)})`;
  };
  const dotOf = await page.locator("#plain button.chooser .tone").evaluate((dot) => getComputedStyle(dot).backgroundColor);
  expect(dotOf).toBe(rgbOf(SEA.hex));
  await chooser(page, "plain").click();
  const drawn = await panel(page, "plain")
    .locator(".swatches .dot")
    .evaluateAll((circles) => circles.map((dot) => ({ hex: (dot as HTMLElement).dataset.hex!, fill: getComputedStyle(dot).backgroundColor, ring: getComputedStyle(dot).boxShadow, pressed: dot.getAttribute("aria-pressed") })));
  expect(drawn).toHaveLength(24);
  expect(drawn.filter((dot) => dot.fill !== rgbOf(dot.hex))).toEqual([]);
  const pressed = drawn.filter((dot) => dot.pressed === "true");
  expect(pressed.map((dot) => dot.hex)).toEqual([SEA.hex]);
  expect(pressed[0]!.ring).toContain(system.CanvasText);
});

test("the own colour carries a centre dot in the colour that stands out on it", async ({ page }) => {
  await visit(page);
  await chooser(page, "plain").click();
  await page.keyboard.press("Enter");
  const own = circle(page, "plain", SEA.hex, ".steps");
  await expect(own).toHaveClass(/own/);
  // The centre dot is a pseudo-element and has no node of its own, so its colour is read from the
  // computed style of ::after.
  const centre = await own.evaluate((node) => getComputedStyle(node, "::after").backgroundColor);
  expect(["rgb(255, 255, 255)", "rgb(0, 0, 0)"]).toContain(centre);
});

for (const scheme of ["light", "dark"] as const) {
  test(`axe finds no serious or critical violation, shut and open, in the ${scheme} scheme`, async ({ page }) => {
    await visit(page, "", scheme);
    expect(await axeViolations(page)).toEqual([]);
    // The field outside the palette is the one opened, as it adds the ≈ mark and the ring round
    // the nearest tone to what axe looks at.
    await chooser(page, "outside").click();
    await page.keyboard.press("Enter");
    await expect(page.locator("#outside .steps")).toBeVisible();
    expect(await axeViolations(page)).toEqual([]);
  });
}
