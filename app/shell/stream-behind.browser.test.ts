// The event stream down: the column says that what is shown may be behind while no connection of
// it is answered, and nothing once one is; what another person wrote meanwhile shows then. A
// stream that lost its connection while the network was gone takes it up again once it is back.
import { expect, test, type Page } from "@playwright/test";
import { client } from "../../vault/client";
import { enterOwner, OWNER, pageAndVault, WORDS } from "../testing/workplace-vault";

const site = await pageAndVault();
const STREAM = "/a/1/events";
const isStream = (url: URL) => url.pathname === STREAM;
const shown = (page: Page) => page.locator(".main .screen:visible");

async function otherPerson() {
  const by = client(site.vault);
  expect((await by.signIn(OWNER.email, OWNER.password)).status).toBe(200);
  return by;
}

/** Another person adds a relation, whose event is cut off halfway on this page's stream, ending it. */
async function addedWhileCut(name: string): Promise<void> {
  const by = await otherPerson();
  site.vault.faults.halfEvent(1);
  expect((await by.call("POST", "/a/1/write", { writes: [{ table: "relation", row: { kind: "person", name } }] })).status).toBe(200);
}

for (const lang of ["nl", "en"] as const) {
  test(`while the stream is down the column says that what is shown may be behind, and once it is back says nothing and shows what was added meanwhile (${lang})`, async ({ page }) => {
    const W = WORDS(lang);
    const listening = page.waitForResponse((answer) => isStream(new URL(answer.url())));
    await enterOwner(page, site, "#/l/base.relations", lang);
    await expect(shown(page).locator(".rl-row").first()).toBeVisible();
    await listening;
    const behind = page.locator(".column").getByRole("status").filter({ hasText: W["stream.behind"]! });
    await expect(behind).toHaveCount(0);

    await page.route(isStream, (route) => route.abort());
    const name = `Tussendoor ${lang}`;
    await addedWhileCut(name);
    await expect(behind).toBeVisible();

    const back = page.waitForResponse((answer) => isStream(new URL(answer.url())) && answer.status() === 200);
    await page.unroute(isStream);
    await back;
    await expect(shown(page).locator(".rl-row").filter({ hasText: name })).toBeVisible();
    await expect(behind).toHaveCount(0);
    await expect(page.locator(".column .nav-behind")).toBeHidden();
  });
}

test("a stream ended with its session says nothing of a lost connection beside the sign-in that says what happened", async ({ page }) => {
  const listening = page.waitForResponse((answer) => isStream(new URL(answer.url())));
  await enterOwner(page, site, "#/l/base.relations");
  await listening;
  site.vault.faults.expire(1, STREAM);
  await addedWhileCut("Na de sessie");
  await expect(page.locator("dialog.lapsed")).toBeVisible();
  await expect(page.locator(".column .nav-behind")).toBeHidden();
});

test("a stream whose connection ended while the network was gone connects again as soon as the network is back", async ({ page, context }) => {
  await page.clock.install();
  const listening = page.waitForResponse((answer) => isStream(new URL(answer.url())));
  await enterOwner(page, site, "#/l/base.relations");
  await expect(shown(page).locator(".rl-row").first()).toBeVisible();
  await listening;
  // From here on no wait of the page's ends unless the test moves the clock.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);

  await context.setOffline(true);
  let tried = false;
  page.on("request", (asked) => {
    if (isStream(new URL(asked.url()))) tried = true;
  });
  await addedWhileCut("Na het netwerk");
  // The clock moves on only until the stream tries to connect again, so that once that try has
  // failed for want of the network the stream waits, a wait that no longer ends by itself, rather
  // than still making a next try when the network comes back.
  await expect
    .poll(async () => {
      if (!tried) await page.clock.runFor(500);
      return tried;
    })
    .toBe(true);
  const behind = page.locator(".column .nav-behind");
  await expect(behind).toBeVisible();
  let answered = 0;
  page.on("response", (answer) => {
    if (isStream(new URL(answer.url())) && answer.status() === 200) answered++;
  });
  await context.setOffline(false);
  await expect.poll(() => answered).toBe(1);
  await expect(behind).toBeHidden();

  await page.clock.resume();
  await expect(shown(page).locator(".rl-row").filter({ hasText: "Na het netwerk" })).toBeVisible();
});
