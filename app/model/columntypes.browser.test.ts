// The column types' inputs in Chromium against the development data vault: a Hash goes up through
// the platform's own file chooser and comes down again under its name; a world list is Chromium's own;
// a table view's cell editor takes the character that opened it, whatever the column's type.
import { expect, test } from "@playwright/test";
import { servePage, type TestPage } from "../../test/page";
import { startVault, type Vault } from "../../vault/server";

// With this set Chromium also accepts a server whose certificate it cannot verify; by default a
// request to such a server fails.
test.use({ ignoreHTTPSErrors: true });

const OWNER = { email: "anna@example.nl", password: "geheim wachtwoord" };
/**
 * The page server and the vault are shared by the tests below, so rows and attachments made by one
 * test are still there for the next. Expectations therefore count from what a test finds, or look
 * up one id or hash.
 */
let served: TestPage;
let vault: Vault;

test.beforeAll(async () => {
  // The page is served first because the vault is given its origin, which is taken from the served
  // address without the path.
  served = await servePage("app/model/fixtures/types-page.ts");
  // The one account owns administration 1, the administration that the tests look into through
  // vault.administrations.get(1).
  vault = await startVault({
    origin: new URL(served.url).origin,
    today: "2026-10-14",
    derivation: "scrypt:16384:8:1",
    accounts: [{ ...OWNER, administrator: true, roles: { 1: "owner" } }],
  });
});
test.afterAll(async () => {
  // Either may be undefined when the setup failed halfway; the optional calls then still close
  // what did start.
  await vault?.close();
  await served?.close();
});

test.beforeEach(async ({ page }) => {
  await page.goto(served.url);
  // The title is awaited before window.enter is called, since evaluate runs once and does not
  // retry.
  await expect(page).toHaveTitle("ready");
  // The function runs in the browser and cannot see this module's variables, so the address and
  // the account travel as one array argument.
  await page.evaluate(([address, email, password]) => window.enter(address!, email!, password!), [vault.address, OWNER.email, OWNER.password]);
});

const PDF = Buffer.from("%PDF-1.4\n% offerte\n");

test("a Hash is uploaded from the file chooser, shows its name, and downloads under it", async ({ page }) => {
  // What mount returns is both the data-at value that finds the input in the page and the key by
  // which window.held reads its value.
  const at = await page.evaluate(() => window.mount("Hash", null));
  const button = page.locator(`[data-at="${at}"] button`);
  await expect(button).toHaveText("Bestand kiezen…");
  // The wait for the chooser is begun before the click: the event may come during the click, and a
  // wait started afterwards would miss it.
  const [chooser] = await Promise.all([page.waitForEvent("filechooser"), button.click()]);
  await chooser.setFiles({ name: "offerte één.pdf", mimeType: "application/pdf", buffer: PDF });
  await expect(button).toHaveText("offerte één.pdf");
  // The file's name on the button has been awaited above; the held value is read only once, so
  // reading it sooner could find nothing there yet.
  const hash = (await page.evaluate((i) => window.held(i), at)) as string;
  expect(hash).toMatch(/^[0-9a-f]{64}$/);
  // The vault runs in the test's own process, so its attachments can be read directly, without
  // trusting what the page says of them.
  expect(vault.administrations.get(1)!.attachments.get(hash)).toMatchObject({ name: "offerte één.pdf", type: "application/pdf" });
  // The chooser was emptied, so the same file again is a change, and goes up again.
  await expect(page.locator(`[data-at="${at}"] input[type=file]`)).toHaveJSProperty("value", "");

  // The hash is handed to the page first; the click on the data-download element then starts the
  // download, whose event is again awaited from before the click.
  await page.evaluate((h) => window.download(h), hash);
  const [download] = await Promise.all([page.waitForEvent("download"), page.locator("[data-download]").click()]);
  expect(download.suggestedFilename()).toBe("offerte één.pdf");
  const saved = await download.createReadStream();
  const chunks: Buffer[] = [];
  for await (const chunk of saved) chunks.push(chunk as Buffer);
  // The stream may cut the file at any byte, so the chunks are joined before they are compared
  // with what went up.
  expect(Buffer.concat(chunks).equals(PDF)).toBe(true);
});

test("the same file chosen twice goes up twice; a hash from elsewhere shows its first eight characters", async ({ page }) => {
  // Sixteen characters four times make the 64 of a hash, but nothing was uploaded under it, so
  // there is no name to show: the button says 01234567 and an ellipsis.
  const at = await page.evaluate(() => window.mount("Hash", "0123456789abcdef".repeat(4)));
  const button = page.locator(`[data-at="${at}"] button`);
  await expect(button).toHaveText("01234567…");
  const input = page.locator(`[data-at="${at}"] input[type=file]`);
  const before = vault.administrations.get(1)!.attachments.size;
  for (const name of ["een.txt", "een.txt"]) {
    // The two files share a name but not their content. Attachments are kept by hash, so equal
    // bytes could end up as one entry and the count would not rise by two.
    await input.setInputFiles({ name, mimeType: "text/plain", buffer: Buffer.from(`inhoud ${Math.random()}`) });
    await expect(button).toHaveText(name);
  }
  expect(vault.administrations.get(1)!.attachments.size).toBe(before + 2);
});

test("the row picker finds a relation as it is typed and takes it on Enter", async ({ page }) => {
  const at = await page.evaluate(() => window.mount(window.referenceType("invoice", "relation"), null, { required: true }));
  const box = page.locator(`[data-at="${at}"]`);
  const chooser = box.locator(".chooser");
  await expect(chooser).toHaveText(/Kies relatie…/);
  await chooser.click();
  const search = box.getByRole("searchbox", { name: "Zoeken" });
  await expect(search).toBeFocused();
  await search.pressSequentially("kaas");
  // An array asks for exactly as many options as it has patterns. This waits until the list has
  // narrowed to the one relation, so that Enter has a single row to take.
  await expect(box.locator(".option:not(.empty)")).toHaveText([/Kaasmakerij Noord B\.V\./]);
  await search.press("Enter");
  await expect(chooser).toHaveText(/Kaasmakerij Noord B\.V\./);
  // The field holds the row's numeric id, while the chooser shows its name.
  expect(typeof (await page.evaluate((i) => window.held(i), at))).toBe("number");
});

test("a make offer on a form's field makes the row at the data vault and takes it", async ({ page }) => {
  await page.evaluate(() => window.offerMaking("Nieuwe klant"));
  const at = await page.evaluate(() => window.mount(window.referenceType("invoice", "relation"), null, { make: true }));
  // The chooser has not been clicked yet, so the offer is asked for on mounting, and once. That is
  // why offerMaking has to come before mount.
  expect(await page.evaluate(() => window.offersAsked)).toEqual([["relation", undefined, null]]);
  const box = page.locator(`[data-at="${at}"]`);
  await box.locator(".chooser").click();
  await box.locator(".option.make").click();
  await expect(box.locator(".chooser")).toHaveText(/Nieuwe klant/);
  const id = await page.evaluate((i) => window.held(i), at);
  // The held id is looked up in the vault's own store, which shows that the row was really made
  // there and not just drawn in the page.
  expect(vault.administrations.get(1)!.store.look.row("relation", id as number)).toMatchObject({ id, kind: "person", name: "Nieuwe klant" });
});

test("every part of every composite input is named, as axe finds", async ({ page }) => {
  await page.evaluate(() => {
    for (const type of ["Money", "Span", "Validity", "Recurrence", "Address", "SepaMandate", "Channel"]) window.mount(type, null);
  });
  // The path is relative to the working directory, so the run must start in the directory that
  // holds node_modules.
  await page.addScriptTag({ path: "node_modules/axe-core/axe.min.js" });
  const found = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: Document, options: object): Promise<{ violations: { id: string; impact: string | null }[] }> } }).axe;
    // Findings of lesser impact are dropped; the ids that remain say in a failure which rules were
    // broken.
    return (await axe.run(document, { resultTypes: ["violations"] })).violations.filter((one) => one.impact === "serious" || one.impact === "critical").map((one) => one.id);
  });
  expect(found).toEqual([]);
  // A box without an aria-label gives null here, so it would stand out in the list by its place.
  const names = await page.locator("input:not([type=file]):not([type=checkbox])").evaluateAll((boxes) => boxes.map((box) => box.getAttribute("aria-label")));
  // The names come in document order, from Money's Bedrag to Channel's Naam of adres. Adding a
  // type to the mounted list or moving a box within an input changes this list too.
  expect(names).toEqual(["Bedrag", "Aantal", "van", "tot", "Aantal", "tot", "Straat", "Huisnummer", "Toevoeging", "Postcode", "Plaats", "Mandaatkenmerk", "Ondertekend op", "Platform", "Naam of adres"]);
});

test("the countries Chromium names are offered once each, by their codes in use", async ({ page }) => {
  const at = await page.evaluate(() => window.mount("Country", null));
  const box = page.locator(`[data-at="${at}"]`);
  await box.locator(".chooser").click();
  const options = await box.locator(".option:not(.empty)").evaluateAll((nodes) => nodes.map((node) => [node.getAttribute("data-value")!, node.textContent!]));
  // The names are Chromium's own and may change with it, so there is a lower bound and no exact
  // count.
  expect(options.length).toBeGreaterThan(200);
  const names = options.map(([, name]) => name);
  // A name is kept when an equal one stands before it: of A, B, A the last A remains. A failure
  // thus prints the doubled names themselves.
  expect(names.filter((name, i) => names.indexOf(name) !== i)).toEqual([]);
  const codes = options.map(([code]) => code);
  // The two lists pair up: DD goes with DE, UK with GB, YU with RS and SU with RU. Offering both
  // codes of a pair would offer one country twice.
  for (const code of ["DE", "GB", "RS", "RU"]) expect(codes).toContain(code);
  for (const code of ["DD", "UK", "YU", "SU"]) expect(codes).not.toContain(code);
});

test("Enter typed before the rows of the text have come takes the first of those rows, not a row of an earlier text", async ({ page }) => {
  const at = await page.evaluate(() => window.mount(window.referenceType("invoice", "relation"), null, { required: true }));
  const box = page.locator(`[data-at="${at}"]`);
  const chooser = box.locator(".chooser");
  await chooser.click();
  // The rows of the empty search must be on screen before the delay is set: they are the earlier
  // rows that a hasty Enter could wrongly take.
  await expect(box.locator(".option:not(.empty)").first()).toBeVisible();
  vault.faults.delay(300, "/a/1/query");
  try {
    // Typed at once, as a quick hand types it: the rows of "kaas" come after the Enter.
    await page.keyboard.type("kaas");
    await page.keyboard.press("Enter");
    await expect(chooser).toHaveText(/Kaasmakerij Noord B\.V\./);
    await expect(box.locator(".dropdown-panel")).toBeHidden();

    // An Enter given up on before its rows came chooses nothing.
    await chooser.click();
    // Selecting everything first makes "anna" replace whatever the search box holds, where it
    // would otherwise be added to it.
    await page.keyboard.press("Control+a");
    await page.keyboard.type("anna");
    await page.keyboard.press("Enter");
    await page.keyboard.press("Escape");
    await expect(box.locator(".dropdown-panel")).toBeHidden();
    await expect(chooser).toBeFocused();
    await chooser.click();
    // Anna's row being listed means the answer has come by now. The chooser still naming the
    // earlier choice shows that the abandoned Enter was not carried out late.
    await expect(box.locator(".option:not(.empty)")).toHaveText([/Anna de Vries/]);
    await expect(chooser).toHaveText(/Kaasmakerij Noord B\.V\./);
  } finally {
    // The vault is shared, so a delay left behind by a failure here would slow the queries of
    // later tests.
    vault.faults.clear();
  }
});

// A cell of a table view in mode edit opened by typing on it: the character typed is the first of
// what the editor holds, whatever its column's type, a chooser's among them.
test.describe("a cell's editor opened by a typed character", () => {
  const open = async (page: import("@playwright/test").Page, table: string, column: string, key: string) =>
    openOf(page, await page.evaluate(([t, c]) => window.referenceType(t!, c!), [table, column]), key);
  // Mounts a sheet of one column and types on its body, not in a box, so the character has to open
  // the editor by itself. Exactly one editor must be open before a test goes on.
  const openOf = async (page: import("@playwright/test").Page, type: string, key: string) => {
    await page.evaluate((type) => window.editSheet([{ key: "v", type }], {}), type);
    await page.locator("[data-sheet] tbody").focus();
    await page.keyboard.press("ArrowRight");
    await page.keyboard.press(key);
    await expect(page.locator(".tk-edit")).toHaveCount(1);
  };

  for (const [table, column, key, typed] of [
    ["invoice_line", "description", "x", "x"],
    ["invoice_line", "price", "4", "4"],
    ["hours", "date", "1", "1"],
    ["contract", "fee", "5", "5"],
    ["relation", "notes", "m", "m"],
  ] as const) {
    test(`holds it as typed in a ${table}.${column} field`, async ({ page }) => {
      await open(page, table, column, key);
      // The focused box must hold just the one character: a lost key leaves it empty, a key
      // handled twice doubles it, and a formatted price would read otherwise than "4".
      await expect(page.locator(".tk-edit :focus")).toHaveValue(typed);
    });
  }

  for (const [table, column, key, entry] of [
    ["invoice_line", "vat", "l", "laag"],
    ["relation", "language", "e", "Engels"],
  ] as const) {
    test(`goes to the first entry it begins in a ${table}.${column} select, which Enter writes`, async ({ page }) => {
      await open(page, table, column, key);
      // The option must have the real focus, as the Enter that follows goes to whatever element is
      // focused.
      await expect(page.locator(".tk-edit .option:focus")).toHaveText(entry);
      await page.keyboard.press("Enter");
      await expect(page.locator(".tk-edit")).toHaveCount(0);
      await expect(page.locator("[data-sheet] td[role=gridcell]").first()).toHaveText(entry);
      // The key that opened the editor must not write as well; only Enter does.
      expect(await page.evaluate(() => window.sheetWrites.length)).toBe(1);
    });
  }

  for (const [type, key] of [
    ["Email", "a"],
    ["Url", "w"],
    ["Phone", "0"],
    ["Secret", "g"],
  ] as const) {
    test(`holds it as typed in a ${type} field`, async ({ page }) => {
      await openOf(page, type, key);
      await expect(page.locator(".tk-edit :focus")).toHaveValue(key);
    });
  }

  // Enter on a period chooses it and goes on; what Enter writes is the period the digit reached.
  for (const [type, key, written] of [
    ["Period", "4", (year: string) => `${year}-04`],
    ["PeriodRange", "7", (year: string) => ({ from: `${year}-07`, to: `${year}-07` })],
  ] as const) {
    // The year is not fixed in the test, so it is taken from the value written and put back into
    // the expected one. For Period, "2026-04" gives 2026, and the expectation becomes "2026-04"
    // again; for PeriodRange the year comes from its from.
    test(`opens a ${type} at the period of the digit, which Enter writes`, async ({ page }) => {
      await openOf(page, type, key);
      const period = page.locator(".tk-edit .period:focus");
      await expect(period).toHaveAttribute("data-n", key);
      await page.keyboard.press("Enter");
      // The write may come some time after the key press, so the count is polled before the entry
      // is read.
      await expect.poll(() => page.evaluate(() => window.sheetWrites.length)).toBe(1);
      const value = await page.evaluate(() => window.sheetWrites[0]![2]);
      const year = String(type === "Period" ? value : (value as { from: string }).from).slice(0, 4);
      expect(value).toEqual(written(year));
    });
  }

  test("opens a Colour at the first colour whose name it begins, which Enter writes", async ({ page }) => {
    await openOf(page, "Colour", "g");
    const colour = page.locator(".tk-edit .steps .dot:focus");
    await expect(colour).toHaveAttribute("title", /^G/i);
    // The colour is read before Enter, because the editor may be gone after it. Which colour comes
    // first under G is left to the palette.
    const hex = await colour.getAttribute("data-hex");
    await page.keyboard.press("Enter");
    await expect.poll(() => page.evaluate(() => window.sheetWrites.length)).toBe(1);
    expect(await page.evaluate(() => window.sheetWrites[0]![2])).toBe(hex);
  });

  test("goes into a picker's search box, which narrows to what it begins", async ({ page }) => {
    await open(page, "invoice", "relation", "b");
    const search = page.locator(".tk-edit input[type=search]");
    await expect(search).toBeFocused();
    await expect(search).toHaveValue("b");
    // The rest of the name goes on behind the character already there: "b" and "ram" make "bram".
    // Had the first character been selected, or the caret put before it, the search would be
    // another.
    await page.keyboard.type("ram");
    await expect(page.locator(".tk-edit .option:not(.make):not(.empty)")).toHaveText([/Bram Jansen/]);
  });
});
