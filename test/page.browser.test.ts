import { expect, test } from "@playwright/test";
import { servePage } from "./page";

test("a bundled test page runs in the browser", async ({ page }) => {
  const served = await servePage("test/fixtures/hello.ts");
  try {
    await page.goto(served.url);
    await expect(page.locator("p")).toHaveText("hallo");
  } finally {
    await served.close();
  }
});
