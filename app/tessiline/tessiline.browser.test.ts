/*
 * Drives one fixture page in a real browser and checks the DOM it ends up with: keyed rows, a
 * measured scroll distance and hash routes. The page is served once for the whole run, while each
 * test loads it afresh, so clicks and window globals from one test don't reach the next. Within a
 * test the steps build on each other and their order matters.
 */
import { expect, test } from "@playwright/test";
import { servePage, type TestPage } from "../../test/page";

let served: TestPage;
test.beforeAll(async () => {
  served = await servePage("app/tessiline/fixtures/page.ts");
});
test.afterAll(async () => {
  await served.close();
});

test("a keyed list of bound rows follows its signals, keeping each row's node", async ({ page }) => {
  await page.goto(served.url);
  const labels = page.locator("#rows td.label");
  await expect(labels).toHaveText(["row 1", "row 2", "row 3"]);
  await page.evaluate(() => {
    // Elements can't be passed out to the test process, so they stay on window for the identity
    // check below, which runs in the same page.
    (window as any).kept = [...document.querySelectorAll("#rows tr")];
  });
  await page.click("#relabel");
  await expect(labels).toHaveText(["row 1", "second", "row 3"]);
  await page.click("#swap");
  await expect(labels).toHaveText(["row 3", "second", "row 1"]);
  const same = await page.evaluate(() => {
    const [one, two, three] = (window as any).kept as Element[];
    // After the swap the old nodes should stand as three, two, one, giving 0, 1, 2; a rebuilt row
    // would give -1.
    return [...document.querySelectorAll("#rows tr")].map((tr) => [three, two, one].indexOf(tr));
  });
  expect(same).toEqual([0, 1, 2]);
  await expect(page.locator("#rows tr.even")).toHaveCount(1);
});

test("the distance to the end follows the rows and the scrolling of their box", async ({ page }) => {
  await page.goto(served.url);
  const distance = page.locator("#distance");
  // Three rows fit in the box: the list ends above its bottom.
  await expect.poll(async () => Number(await distance.textContent())).toBeLessThan(0);
  await page.click("#add");
  await expect.poll(async () => Number(await distance.textContent())).toBeGreaterThan(1000);
  await page.locator("#box").evaluate((box) => box.scrollTo(0, box.scrollHeight));
  await expect.poll(async () => Number(await distance.textContent())).toBeLessThanOrEqual(0);
  // Read in the same task as the update that added ten rows, the distance has grown by their height.
  const [grown, taller] = await page.evaluate(() => (window as unknown as { addAndMeasure: () => number[] }).addAndMeasure());
  // Without this, a list that didn't grow could pass the next check with 0 against 0.
  expect(taller).toBeGreaterThan(100);
  // Zero digits of precision allows a difference under 0.5, which absorbs fractional layout sizes.
  expect(grown).toBeCloseTo(taller!, 0);
});

test("the navigator moves between two routes and back, each screen kept as it was", async ({ page }) => {
  await page.goto(served.url);
  await expect(page).toHaveURL(/#\/a$/);
  await expect(page.locator("#path")).toHaveText("a");
  await page.fill("#note", "kept");
  await page.click("#to-b");
  await expect(page).toHaveURL(/#\/b$/);
  await expect(page.locator("#other")).toBeVisible();
  await expect(page.locator("#list")).toBeHidden();
  await expect(page.locator("#path")).toHaveText("b");
  await page.goBack();
  await expect(page).toHaveURL(/#\/a$/);
  await expect(page.locator("#list")).toBeVisible();
  await expect(page.locator("#other")).toBeHidden();
  // The typed text isn't in the URL, so finding it again shows the screen's state outlived being
  // hidden.
  await expect(page.locator("#note")).toHaveValue("kept");
  await expect(page.locator("#path")).toHaveText("a");
  await page.goForward();
  await expect(page.locator("#other")).toBeVisible();
});
