/*
 * Checks the class setter in a real browser against the element's own token list. One served page
 * lasts for the whole file, and each test loads it again and waits for the title "ready" before
 * calling the functions found on its window.
 */
import { expect, test } from "@playwright/test";
import { servePage, type TestPage } from "../../test/page";

let served: TestPage;
test.beforeAll(async () => {
  served = await servePage("app/tessiline/fixtures/atom.ts");
});
test.afterAll(async () => {
  await served.close();
});

// The class attribute a bound class leaves is the one the element's own token list leaves, from any
// start and through any turns: the list itself is the oracle.
const CASES: [string | null, boolean[], string | null][] = [
  [null, [true], "c"],
  [null, [false], null],
  [null, [false, true, false], ""],
  ["", [true], "c"],
  ["", [false], ""],
  ["c", [true], "c"],
  ["c", [false], ""],
  ["c", [false, true], "c"],
  ["a", [true], "a c"],
  ["a", [false], "a"],
  ["a", [true, false], "a"],
  ["a c", [true], "a c"],
  ["a c", [false], "a"],
  [" c ", [true], " c "],
  [" c ", [false], ""],
  ["c c", [false], ""],
  ["c c", [true], "c c"],
  ["C", [true], "C c"],
];

test("a bound class leaves the class attribute as the element's token list does", async ({ page }) => {
  await page.goto(served.url);
  await expect(page).toHaveTitle("ready");
  // On SVG className is not a string, so writeClass falls through to the token list there; the div
  // takes the branches that write className directly.
  for (const tag of ["div", "svg"]) {
    for (const [before, steps, after] of CASES) {
      const written = await page.evaluate(([tag, before, steps]) => window.classWritten(tag, before, "c", steps), [tag, before, steps] as const);
      expect({ tag, before, steps, ...written }).toEqual({ tag, before, steps, list: after, atom: after });
    }
  }
});

test("a class name the token list refuses is refused by a bound class too", async ({ page }) => {
  await page.goto(served.url);
  await expect(page).toHaveTitle("ready");
  // These names fail the TOKEN test in atom.ts, so class hands them to the token list, which
  // throws whether the name is being turned on or off.
  for (const name of ["", "a b", "a\tb", "a\nb"]) {
    for (const on of [false, true]) {
      const refused = await page.evaluate(([name, on]) => window.classRefused(name, on), [name, on] as const);
      expect({ name, on, refused }).toEqual({ name, on, refused: [true, true] });
    }
  }
});
