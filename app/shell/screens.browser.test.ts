// Screens of the page's own build against the development data vault, as someone new meets them:
// every region of the keyboard tree is named for assistive technology, a read on its way shows that
// it waits, and one that failed says so and offers to ask again, never reading as an empty result.
import { expect, test, type Page } from "@playwright/test";
import { readFileSync } from "node:fs";
import { CHROMIUM_FLAGS, findChromium } from "../../scripts/chromium.mjs";
import { axeViolations } from "../../test/axe";
import { makeCertificate } from "../../vault/certificate";
import { client } from "../../vault/client";
import { trusting } from "../testing/workplace";
import { entered, held, OWNER, signInOwner, vaultPerTest } from "../testing/workplace-vault";

const certificate = await makeCertificate();
test.use({ launchOptions: { executablePath: findChromium() ?? undefined, args: [...CHROMIUM_FLAGS, trusting(certificate.cert)] } });

const site = vaultPerTest(certificate);

/** Signs in through the connect screens at the hash given and waits for the administration's frame. */
async function enter(page: Page, hash = "") {
  await page.goto(`${site.served().url}?taal=nl${hash}`);
  await signInOwner(page, site.vault());
  await entered(page);
}

/** The regions shown that are stops of the tree and carry no name: their classes, or their tag. */
const unnamed = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll("[data-region]:not([data-pass])")]
      .filter((region) => region.getClientRects().length > 0)
      .filter((region) => {
        const label = region.getAttribute("aria-label")?.trim();
        const by = region.getAttribute("aria-labelledby");
        return !label && !(by && by.split(/\s+/).every((id) => document.getElementById(id)?.textContent?.trim()));
      })
      .map((region) => region.className || region.tagName),
  );

/**
 * The named regions shown whose name no screen reader says: a name on a plain box (a div without a
 * role) is not read out. A box whose name a heading or a control in it says too is passed over.
 */
const unheard = (page: Page) =>
  page.evaluate(() => {
    const said = (node: Element | null) => (node as HTMLElement | null)?.innerText.replace(/\s+/g, " ").trim() ?? "";
    const nameOf = (node: Element) =>
      node.getAttribute("aria-label")?.trim() ||
      (node.getAttribute("aria-labelledby") ?? "")
        .split(/\s+/)
        .map((id) => said(document.getElementById(id)))
        .join(" ")
        .trim();
    const controlName = (control: Element) => nameOf(control) || [...((control as HTMLInputElement).labels ?? [])].map(said).join(" ");
    return [...document.querySelectorAll("[data-region]:not([data-pass])")]
      .filter((region) => region.getClientRects().length > 0 && ["DIV", "SPAN", "P"].includes(region.tagName) && !region.hasAttribute("role"))
      .filter((region) => {
        const name = nameOf(region);
        if (name === "" || [...region.querySelectorAll("h1, h2, h3")].some((heading) => said(heading) === name)) return false;
        return ![...region.querySelectorAll("input, select, textarea, button")].some((control) => controlName(control).includes(name));
      })
      .map((region) => `${region.className} ${nameOf(region)}`);
  });

test.describe("every region carries a name", () => {
  for (const [what, hash, shows] of [
    ["the workplace screen", "#/account", ".client-tools button"],
    ["the features screen", "#/r/base.features", ".feature input"],
    ["Vandaag", "#/vandaag", ".today-todo, .today-agenda"],
    ["a list", "#/l/base.relations", ".rl-row"],
    ["a card", "#/k/relation/i/3/d/gegevens", ".card-facts, .group"],
    ["a form with its lines", "#/k/relation/i/3/w/p.contact_person", ".il-add button"],
    ["the week calendar", "#/r/time.calendar", ".cal-grid"],
    ["a questionnaire's question editor", "#/k/questionnaire/i/1/w/p.question", ".il-foot button"],
    ["a timeline", "#/k/relation/i/1/d/p.note", ".timeline"],
    ["a row's history", "#/k/relation/i/3/d/geschiedenis", ".history"],
    ["a report", "#/r/sales.revenue", ".report"],
    ["an action screen", "#/r/time.bill", "button"],
  ] as const) {
    test(`on ${what}`, async ({ page }) => {
      await enter(page, hash);
      await expect(page.locator(".main .screen:visible").locator(shows).first()).toBeVisible();
      await expect.poll(() => unnamed(page)).toEqual([]);
      expect(await unheard(page)).toEqual([]);
    });
  }
});

const W: Record<string, string> = JSON.parse(readFileSync("app/words/nl.json", "utf8"));
const shown = (page: Page) => page.locator(".main .screen:visible");
const alert = (page: Page) => shown(page).locator('[role="alert"].failed');

test.describe("a read that waits or fails", () => {
  test("the week calendar waits for its week busy, says a failed week with Try again, never that nothing is planned, and asks again on the next event", async ({ page }) => {
    await enter(page, "#/r/time.calendar");
    const grid = shown(page).locator(".cal-grid");
    await expect(shown(page).locator(".cal-item").first()).toBeVisible();
    const vault = site.vault();

    // A slow week: the grid is busy and says it waits, not that the week is empty.
    const week = await held(page, "/a/1/query");
    await shown(page).getByRole("button", { name: W.next_week }).click();
    await expect(grid).toHaveAttribute("aria-busy", "true");
    await expect(shown(page).locator(".waiting")).toHaveText(W.loading!);
    await expect(shown(page).locator(".cal-empty")).toBeHidden();
    await week();
    await expect(grid).not.toHaveAttribute("aria-busy", "true", { timeout: 10_000 });

    // The data vault answering nothing: said, with Try again, and no empty week under it.
    vault.faults.drop(100, "/a/1/query");
    await shown(page).getByRole("button", { name: W.next_week }).click();
    await expect(alert(page).locator(".message")).toHaveText(W["error.offline"]!);
    await expect(shown(page).locator(".cal-empty")).toBeHidden();
    await expect(shown(page).locator(".waiting")).toBeHidden();
    await alert(page).getByRole("button", { name: W.read_again }).click();
    await expect(alert(page).locator(".message")).toHaveText(W["error.offline"]!);
    vault.faults.clear();
    await alert(page).getByRole("button", { name: W.read_again }).click();
    await expect(alert(page).locator(".message")).toBeHidden();
    await expect(alert(page).getByRole("button")).toBeHidden();

    // Failed again, the next event on any table asks again by itself.
    vault.faults.drop(100, "/a/1/query");
    await shown(page).getByRole("button", { name: W.today }).click();
    await expect(alert(page).locator(".message")).toHaveText(W["error.offline"]!);
    await expect(shown(page).locator(".cal-item")).toHaveCount(0);
    vault.faults.clear();
    const by = await owner();
    expect((await by.call("POST", "/a/1/rows/note", { row: { relation: 1, subject: "Teruggebeld" } })).status).toBe(200);
    await expect(alert(page).locator(".message")).toBeHidden();
    await expect(shown(page).locator(".cal-item").first()).toBeVisible();
  });

  test("a card whose row is on its way is busy and says it waits, then shows the row; its parts' counts are asked once the row has come", async ({ page }) => {
    const seen: string[] = [];
    const own = (url: string) => url.includes("/a/1/rows/relation?") && url.includes("id=3");
    page.on("request", (request) => {
      if (own(request.url())) seen.push("row asked");
      else if (request.url().endsWith("/a/1/query") && request.postData()?.startsWith('{"table":"note"')) seen.push("count asked");
    });
    page.on("response", (response) => {
      if (own(response.url())) seen.push("row came");
    });
    const row = await held(page, "/a/1/rows/relation");
    await enter(page, "#/k/relation/i/3/d/gegevens");
    const card = page.locator(".main .screen.card:visible");
    // The card's own line, not those of its parts, which wait in the section hidden meanwhile.
    const waits = card.locator(".body > .waiting-said .waiting");
    await expect(card).toHaveAttribute("aria-busy", "true");
    await expect(waits).toHaveText(W.loading!);
    await expect(card.locator(".bar h1")).toHaveText(W.loading!);
    await expect(card.locator(".unfilled")).toBeHidden();
    await row();
    await expect(card).not.toHaveAttribute("aria-busy", "true", { timeout: 10_000 });
    await expect(card.locator(".bar h1")).not.toHaveText(W.loading!);
    await expect(waits).toBeHidden();
    await expect.poll(() => seen.includes("count asked")).toBe(true);
    expect(seen.indexOf("count asked")).toBeGreaterThan(seen.indexOf("row came"));
    expect(seen.indexOf("row came")).toBeGreaterThan(seen.indexOf("row asked"));
  });

  test("a card whose row cannot be fetched says so with Try again instead of waiting unsaid, and shows the row once it comes", async ({ page }) => {
    await enter(page);
    const vault = site.vault();
    vault.faults.drop(100, "/a/1/rows/product");
    await page.evaluate(() => (location.hash = "#/k/product/i/1/d/gegevens"));
    const card = page.locator(".main .screen.card:visible");
    await expect(card.locator('[role="alert"].failed .message')).toBeVisible();
    await expect(card.locator('[role="alert"].failed .message')).toHaveText(W["error.offline"]!);
    await expect(card.locator(".waiting")).toBeHidden();
    await expect(card).not.toHaveAttribute("aria-busy", "true");
    await expect(card.locator(".bar h1")).not.toHaveText(W.loading!);
    await card.getByRole("button", { name: W.read_again }).click();
    await expect(card.locator('[role="alert"].failed .message')).toHaveText(W["error.offline"]!);
    vault.faults.clear();
    const row = await held(page, "/a/1/rows/product");
    await card.getByRole("button", { name: W.read_again }).click();
    // Asked again, it waits afresh: the failure no longer stands while the answer is on its way.
    await expect(card.locator(".failed .message")).toBeHidden();
    await expect(card.locator(".waiting")).toHaveText(W.loading!);
    await row();
    await expect(card.locator(".bar h1")).not.toHaveText(W.loading!, { timeout: 10_000 });
    await expect(card).not.toHaveAttribute("aria-busy", "true");
    await expect(card.locator(".failed .message")).toBeHidden();
    await expect(card.getByRole("button", { name: W.read_again })).toBeHidden();
  });

  test("a card of a row that is not there, or no longer, says so instead of showing empty details to change", async ({ page }) => {
    await enter(page, "#/k/product/i/999/d/gegevens");
    const card = page.locator(".main .screen.card:visible");
    await expect(card.locator(".bar h1")).toHaveText(`#999 (${W["row.unavailable"]})`);
    await expect(card.locator(".gone")).toHaveText(W["error.missing"]!);
    await expect(card.locator(".card-details")).toBeHidden();
    await expect(card.getByRole("button", { name: W.change })).toHaveCount(0);
    await expect(card).not.toHaveAttribute("aria-busy", "true");

    // Removed by someone else while it is shown: the card follows.
    const by = await owner();
    const made = await by.call("POST", "/a/1/rows/product", { row: { code: "TIJD", name: "Tijdelijk", price: "1.00" } });
    expect(made.status).toBe(200);
    const { id, tx } = made.body.row;
    await page.evaluate((to) => (location.hash = `#/k/product/i/${to}/d/gegevens`), id);
    const shown = page.locator(`.main .screen.card[data-id="${id}"]:visible`);
    await expect(shown.locator(".card-details")).toBeVisible();
    await expect(shown.locator(".gone")).toBeHidden();
    expect((await by.call("DELETE", `/a/1/rows/product/${id}`, { expect: tx })).status).toBe(204);
    await expect(shown.locator(".gone")).toHaveText(W["error.missing"]!);
    await expect(shown.locator(".card-details")).toBeHidden();
  });

  test("a card come into while its row is on its way lands in its body once the row has come, unless the person moved on meanwhile", async ({ page }) => {
    const focused = () => page.evaluate(() => document.activeElement?.textContent ?? "");
    const card = shown(page).and(page.locator(".card"));
    const first = card.locator(".body button:visible").first();
    const row = await held(page, "/a/1/rows/relation");
    await enter(page, "#/k/relation/i/3/d/gegevens");
    await expect(card).toHaveAttribute("aria-busy", "true");
    // Coming in found no stop in the waiting body and stood on the bar's tools.
    await expect.poll(focused).toBe(`${W.more_word} ▾`);
    await row();
    await expect(card).not.toHaveAttribute("aria-busy", "true", { timeout: 10_000 });
    await expect(first).toHaveText(W.change!);
    await expect(first).toBeFocused();

    // The focus that the person took elsewhere while the row came stays where they put it.
    const other = await held(page, "/a/1/rows/relation");
    await page.evaluate(() => (location.hash = "#/k/relation/i/2/d/gegevens"));
    await expect(card).toHaveAttribute("aria-busy", "true");
    await expect.poll(focused).toBe(`${W.more_word} ▾`);
    await page.keyboard.press("Tab");
    const column = await page.evaluate(() => document.activeElement?.closest(".column") !== null);
    expect(column).toBe(true);
    await other();
    await expect(card).not.toHaveAttribute("aria-busy", "true", { timeout: 10_000 });
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    expect(await page.evaluate(() => document.activeElement?.closest(".column") !== null)).toBe(true);
  });

  test("a list waits for its first page busy and says a failed page with Try again, never that nothing was found", async ({ page }) => {
    await enter(page);
    const vault = site.vault();
    vault.faults.drop(100, "/a/1/query");
    await page.evaluate(() => (location.hash = "#/l/base.relations"));
    await expect(alert(page).locator(".message")).toHaveText(W["error.offline"]!);
    await expect(shown(page).locator(".rl-empty")).toBeHidden();
    vault.faults.clear();
    const page1 = await held(page, "/a/1/query");
    // A wait is said where a live region stood before it began: one that appears with its text is not read out.
    await page.evaluate(() => ((window as unknown as { live: Element[] }).live = [...document.querySelectorAll('.main [role="status"], .main [aria-live]')]));
    await alert(page).getByRole("button", { name: W.read_again }).focus();
    await page.keyboard.press("Enter");
    await expect(alert(page).locator(".message")).toBeHidden();
    await expect(shown(page).locator(".rl-list .waiting")).toBeVisible();
    expect(await shown(page).locator(".rl-list .waiting").evaluate((line) => (window as unknown as { live: Element[] }).live.some((region) => region.contains(line)))).toBe(true);
    // Chromium keeps the status, which draws no box, in the tree it reads to a screen reader.
    expect(await shown(page).locator(".rl-list").ariaSnapshot()).toMatch(new RegExp(`- status:\\s*- paragraph: ${W.loading}`));
    // The button that had the focus is gone: the focus stays in the screen, not on the page's body.
    await expect.poll(() => page.evaluate(() => document.querySelector(".main")!.contains(document.activeElement))).toBe(true);
    await expect(shown(page).locator(".rl-list")).toHaveAttribute("aria-busy", "true");
    await expect(shown(page).locator(".rl-list .waiting")).toHaveText(W.loading!);
    await page1();
    await expect(shown(page).locator(".rl-row").first()).toBeVisible({ timeout: 10_000 });
    await expect(shown(page).locator(".rl-list")).not.toHaveAttribute("aria-busy", "true");
  });
});

test.describe("a screen whose read failed", () => {
  for (const lang of ["nl", "en"] as const) {
    test(`says so in ${lang === "nl" ? "Dutch" : "English"} with Try again, and has nothing a screen reader stumbles on`, async ({ page }) => {
      const words: Record<string, string> = JSON.parse(readFileSync(`app/words/${lang}.json`, "utf8"));
      await page.goto(`${site.served().url}?taal=${lang}`);
      await signInOwner(page, site.vault(), words);
      await entered(page);
      for (const [hash, path] of [
        ["#/l/base.relations", "/a/1/query"],
        ["#/k/relation/i/2/d/gegevens", "/a/1/rows"],
        ["#/r/sales.revenue", "/a/1/reports"],
        ["#/r/time.calendar", "/a/1/query"],
        ["#/k/relation/i/1/d/p.note", "/a/1/query"],
        ["#/k/relation/i/3/d/geschiedenis", "/a/1/history"],
      ] as const) {
        site.vault().faults.fail(100, path);
        await page.evaluate((to) => (location.hash = to), hash);
        const failed = alert(page).locator(".message").filter({ visible: true });
        await expect(failed, hash).toHaveText(words["error.unknown"]!);
        await expect(alert(page).getByRole("button", { name: words.read_again }).filter({ visible: true }).first(), hash).toBeVisible();
        expect(await axeViolations(page), hash).toEqual([]);
        site.vault().faults.clear();
      }
    });
  }
});

test.describe("a reading answered with something other than what was asked", () => {
  // A proxy or another data vault's version can answer 200 with JSON of another shape: the screen
  // must say a failure with Try again, never wait for good or show the answer as nothing.
  for (const [hash, path, shows] of [
    ["#/l/base.relations", "/a/1/query", ".rl-row"],
    ["#/k/product/i/1/d/gegevens", "/a/1/rows/product", ".card-details"],
    ["#/k/relation/i/3/d/geschiedenis", "/a/1/history", ".history-version"],
    ["#/k/questionnaire/i/1/w/p.question", "/a/1/query", ".il-block"],
    ["#/k/response/i/1/d/p.answer", "/a/1/rows/response", ".q-answers .q-head, .q-answers > *"],
    ["#/l/users.access", "/a/1/query", ".rl-row"],
  ] as const) {
    test(`on ${hash}`, async ({ page }) => {
      await enter(page, "#/account");
      const strange = (url: URL) => url.pathname.startsWith(path);
      await page.route(strange, (route) => route.fulfill({ status: 200, contentType: "application/json", body: '{"nothing":true}' }));
      await page.evaluate((to) => (location.hash = to), hash);
      const failed = alert(page).locator(".message").filter({ visible: true });
      await expect(failed).toHaveText(W["error.unknown"]!);
      await expect(shown(page).locator(".waiting").filter({ visible: true })).toHaveCount(0);
      await page.unroute(strange);
      await alert(page).getByRole("button", { name: W.read_again }).filter({ visible: true }).first().click();
      await expect(shown(page).locator(shows).first()).toBeVisible({ timeout: 10_000 });
      await expect(failed).toHaveCount(0);
    });
  }
});

test.describe("lines of a whole that could not be read", () => {
  test("are said with Try again on the card and on the form, never shown as none, and the form sends nothing until they are read", async ({ page }) => {
    const by = await owner();
    const invoices: { id: number; state: string }[] = (await by.call("POST", "/a/1/query", { table: "invoice", filter: {}, limit: 1000 })).body.rows;
    const lines: { invoice: number }[] = (await by.call("POST", "/a/1/query", { table: "invoice_line", filter: {}, limit: 1000 })).body.rows;
    const draft = invoices.find((invoice) => invoice.state === "draft" && lines.some((line) => line.invoice === invoice.id))!;
    const count = lines.filter((line) => line.invoice === draft.id).length;
    await enter(page);
    const vault = site.vault();
    const writes: string[] = [];
    page.on("request", (request) => {
      if (/\/a\/1\/(write|rows\/)/.test(request.url()) && request.method() !== "GET") writes.push(request.url());
    });

    // The card: the read lines say the failure where the lines would stand.
    vault.faults.drop(100, "/a/1/query");
    await page.evaluate((id) => (location.hash = `#/k/invoice/i/${id}/d/gegevens`), draft.id);
    const read = shown(page).locator('.il.read[data-part="invoice_line"]');
    await expect(read.locator('[role="alert"].failed .message')).toHaveText(W["error.offline"]!);
    await expect(read.locator(".il-line")).toHaveCount(0);
    vault.faults.clear();
    await read.getByRole("button", { name: W.read_again }).click();
    await expect(read.locator(".il-line")).toHaveCount(count);
    await expect(read.locator(".failed .message")).toBeHidden();

    // The form: no lines to edit, no line to add, and Save sends nothing, by the button or Ctrl+S.
    vault.faults.drop(100, "/a/1/query");
    await page.evaluate((id) => (location.hash = `#/k/invoice/i/${id}/w/main`), draft.id);
    const editor = shown(page).locator('.il.blocks[data-part="invoice_line"]');
    await expect(editor.locator('[role="alert"].failed .message')).toHaveText(W["error.offline"]!);
    await expect(editor.locator(".il-block")).toHaveCount(0);
    await expect(editor.locator(".il-add")).toBeHidden();
    const save = shown(page).locator(".form-tools .btn.primary");
    await expect(save).toBeDisabled();
    await shown(page).locator("input:visible").first().focus();
    await page.keyboard.press("Control+s");
    await expect(shown(page).getByText(W.fix_first!)).toHaveCount(0);
    vault.faults.clear();
    await editor.getByRole("button", { name: W.read_again }).click();
    await expect(editor.locator(".il-block")).toHaveCount(count);
    await expect(editor.locator(".failed .message")).toBeHidden();
    await expect(save).toBeEnabled();
    expect(writes).toEqual([]);
  });
});

test.describe("a write on its way", () => {
  /** The writes the page sends: stored changes and actions, dry runs left out. */
  const writes = (page: Page) => {
    const sent: string[] = [];
    page.on("request", (request) => {
      const path = new URL(request.url()).pathname;
      const body = request.postData() ?? "";
      if (request.method() === "PATCH" || path.startsWith("/a/1/actions/") || (path === "/a/1/write" && !body.includes('"dry":true'))) sent.push(path);
    });
    return sent;
  };

  test("Save says it is busy while its write is on its way, and a second press sends nothing more", async ({ page }) => {
    await enter(page, "#/k/relation/i/3/w/main");
    const form = shown(page);
    const name = form.locator('[data-column="name"]').locator("xpath=..").locator("input").first();
    await expect(name).toBeVisible();
    const sent = writes(page);
    await name.fill("Kaasmakerij Zuid B.V.");
    const write = await held(page, "/a/1/write", "/a/1/rows/relation/");
    const save = form.getByRole("button", { name: W.save, exact: true });
    await save.click();
    await expect(save).toHaveAttribute("aria-busy", "true");
    await save.click({ force: true });
    await page.keyboard.press("Control+s");
    await write();
    // Saved, the form gives way to the card.
    await expect(save).toBeHidden({ timeout: 10_000 });
    expect(sent).toHaveLength(1);
  });

  test("a form's Delete says it is busy while its removal is on its way, and Save neither claims to be saving nor sends anything meanwhile", async ({ page }) => {
    const by = await owner();
    const notes = (await by.call("POST", "/a/1/query", { table: "note", filter: { relation: 1 } })).body.rows as { id: number }[];
    const note = notes[0]!.id;
    await enter(page, `#/k/relation/i/1/p/note/e/${note}`);
    const form = shown(page);
    const subject = form.locator('[data-column="subject"]').locator("xpath=..").locator("input").first();
    await expect(subject).toBeVisible();
    const sent: string[] = [];
    page.on("request", (request) => {
      const path = new URL(request.url()).pathname;
      if (request.method() === "DELETE" || request.method() === "PATCH" || (path === "/a/1/write" && !(request.postData() ?? "").includes('"dry":true'))) {
        sent.push(`${request.method()} ${path}`);
      }
    });
    await subject.fill("Terugbellen morgen");
    const removal = await held(page, `/a/1/rows/note/${note}`);
    const tools = form.locator(".form-tools");
    const save = tools.getByRole("button", { name: W.save, exact: true });
    const remove = tools.getByRole("button", { name: W.delete, exact: true });
    await remove.click();
    await tools.getByRole("button", { name: W.delete_sure, exact: true }).click();
    await expect(remove).toHaveAttribute("aria-busy", "true");
    await expect(save).not.toHaveAttribute("aria-busy", "true");
    await expect(save).toBeDisabled();
    // Neither the keys nor a press that reaches the button save over the removal on its way.
    await subject.focus();
    await page.keyboard.press("Control+s");
    await save.click({ force: true });
    await expect.poll(() => sent).toEqual([`DELETE /a/1/rows/note/${note}`]);
    await removal();
    // Removed, nothing typed is left to lose: back on the card without a question.
    await expect(page.locator(".main .screen:visible .said-text")).toHaveText(W.deleted!, { timeout: 10_000 });
    await expect(page.locator("dialog.ask")).toBeHidden();
    expect(sent).toEqual([`DELETE /a/1/rows/note/${note}`]);
  });

  test("an action's button on a card says it is busy while the action is on its way, and a second press sends nothing more", async ({ page }) => {
    const by = await owner();
    const invoices = (await by.call("POST", "/a/1/query", { table: "invoice" })).body.rows as { id: number; state: string }[];
    const draft = invoices.find((invoice) => invoice.state === "draft")!;
    await enter(page, `#/k/invoice/i/${draft.id}/d/gegevens`);
    const send = shown(page).locator(".bar .tools > button.btn:not(.more)").first();
    await expect(send).toBeVisible();
    const sent = writes(page);
    const action = await held(page, "/a/1/actions/");
    // It asks first; Yes sends it.
    await send.click();
    await page.locator("dialog.ask .ask-foot button.primary").click();
    await expect(send).toHaveAttribute("aria-busy", "true");
    await send.click();
    await expect(page.locator("dialog.ask")).toBeHidden();
    await action();
    await expect(page.locator(".main .screen:visible .said")).toBeVisible({ timeout: 10_000 });
    expect(sent).toEqual(["/a/1/actions/send_invoice"]);
  });
});

/** The owner at the vault, for writes that reach the page by the event stream. */
async function owner() {
  const by = client(site.vault());
  expect((await by.signIn(OWNER.email, OWNER.password)).status).toBe(200);
  return by;
}
