/*
 * Runs the theme in a real browser page, where the style sheet is parsed and the colour scheme can
 * be switched. Each test opens the served fixture page with its style sheets answered from here,
 * reads the readiness text the page leaves on its body, calls window.apply and then looks at
 * computed variables or at the last element of the head. One server is shared by all the tests,
 * started before the first and closed after the last.
 */
import { expect, test, type Page } from "@playwright/test";
import { readFileSync } from "node:fs";
import { servePage, type TestPage } from "../../test/page";

const SHEET = readFileSync("test/fixtures/theme.css", "utf8");
// A sheet of another name whose neutrals must not be read.
const OTHER = ":root { --bg: #000000; --surface: #000000; --chrome: #000000; --text: #000000; }";
const VARIABLES = ["--accent", "--accent-text", "--accent-hover", "--accent-soft", "--accent-ink", "--accent-edge", "--focus", "--accent-mark"];

let served: TestPage;
test.beforeAll(async () => {
  served = await servePage("test/fixtures/theme.ts");
});
test.afterAll(async () => {
  await served.close();
});

async function open(page: Page, sheet = SHEET): Promise<string> {
  // Both routes must stand before the page is opened, since the sheets are requested while it
  // loads.
  await page.route("**/style.css", (route) => route.fulfill({ contentType: "text/css", body: sheet }));
  await page.route("**/other.css", (route) => route.fulfill({ contentType: "text/css", body: OTHER }));
  await page.goto(served.url);
  // The attribute appears with either outcome, so a start that failed ends the wait as well. Its
  // text is "yes" or the error's message.
  await expect(page.locator("body[data-ready]")).toHaveCount(1);
  return (await page.locator("body").getAttribute("data-ready"))!;
}

function accentsIn(page: Page): Promise<string[]> {
  return page.evaluate((names) => {
    const style = getComputedStyle(document.documentElement);
    // Reading the computed style gives the value of the scheme being emulated, and an empty text
    // for a variable that no rule sets.
    return names.map((name) => style.getPropertyValue(name).trim());
  }, VARIABLES);
}

test("the accents of both schemes are derived from the neutrals that the style sheet holds", async ({ page }) => {
  expect(await open(page)).toBe("yes");
  await page.evaluate(() => window.apply!("#3366cc"));
  await page.emulateMedia({ colorScheme: "light" });
  expect(await accentsIn(page)).toEqual(["#3366cc", "#ffffff", "#2658bd", "#dce8fe", "#1444a7", "#3366cc", "#3366cc", "#3366cc"]);
  // No second apply is needed: the style element holds both schemes' rules, and the media
  // condition chooses between them.
  await page.emulateMedia({ colorScheme: "dark" });
  expect(await accentsIn(page)).toEqual(["#578df7", "#1e1f22", "#6c9eff", "#2a354a", "#a7c5fe", "#578df7", "#578df7", "#578df7"]);
});

test("the theme's style element stands last in the head, empty until the first colour", async ({ page }) => {
  expect(await open(page)).toBe("yes");
  const last = () => page.evaluate(() => {
    const element = document.head.lastElementChild!;
    return { tag: element.tagName, text: element.textContent };
  });
  expect(await last()).toEqual({ tag: "STYLE", text: "" });
  expect(await accentsIn(page)).toEqual(VARIABLES.map(() => ""));
  await page.evaluate(() => window.apply!("#ffffff"));
  // The second colour replaces the whole text of the element, so nothing of white's accents may
  // remain in the values below.
  await page.evaluate(() => window.apply!("#f5c518"));
  expect((await last()).tag).toBe("STYLE");
  await page.emulateMedia({ colorScheme: "light" });
  expect(await accentsIn(page)).toEqual(["#f5c518", "#1e1f22", "#fedb79", "#f2e7ca", "#5c4804", "#a3830e", "#a2810a", "#a2810a"]);
});

test("a colour not of the exact form leaves the theme as it was", async ({ page }) => {
  expect(await open(page)).toBe("yes");
  await page.evaluate(() => window.apply!("#3366cc"));
  const before = await page.evaluate(() => document.head.lastElementChild!.textContent);
  // The array is the subtle one: a regular expression would turn it into "#3366cc" and match, so
  // only the check for a string stops it. The upper-case form is a colour that rgbOf reads but
  // apply does not write.
  for (const colour of ["#3366CC", "#36c", "3366cc", "#3366cc ", " #3366cc", "#3366cc; } body { display: none", "#3366cg", "", null, 0x3366cc, ["#3366cc"]]) {
    await page.evaluate((value) => window.apply!(value), colour);
    expect(await page.evaluate(() => document.head.lastElementChild!.textContent), String(colour)).toBe(before);
  }
  await page.emulateMedia({ colorScheme: "light" });
  expect((await accentsIn(page))[0]).toBe("#3366cc");
});

test("a style sheet that lacks a neutral of a scheme stops the writer with its name", async ({ page }) => {
  // The replacement works only while the fixture sheet holds this exact text; otherwise the page
  // would start and answer "yes".
  const lacking = SHEET.replace("--chrome: #1c1d1f;", "");
  expect(await open(page, lacking)).toBe("theme: style.css sets no --chrome for the dark scheme");
});
