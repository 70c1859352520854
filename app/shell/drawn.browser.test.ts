// The workplace's screens as drawn by its own style sheet, on the sample administration: measured in
// Chromium where a rule of one screen reached another, where a text was cut, and where a colour
// stood too close to what it is drawn on in either scheme.
import { expect, test, type Locator, type Page } from "@playwright/test";
import { readFileSync } from "node:fs";
import { axeViolations } from "../../test/axe";
import { client } from "../../vault/client";
import { enterOwner, OWNER, pageAndVault, signInOwner } from "../testing/workplace-vault";


/**
 * Made once when the file loads and shared by the tests below, so what one test stores in the
 * vault still stands for the next in the same process. A test that writes has to put the old value
 * back, as the palette test does.
 */
const site = await pageAndVault();
/**
 * Dutch unless told otherwise: the tests that find lines and cells by their Dutch words, such as
 * "Urenstaat" or "Omschrijving", lean on that default.
 */
const enter = (page: Page, hash: string, lang: "nl" | "en" = "nl") => enterOwner(page, site, hash, lang);
/** The window sizes a bookkeeper works at, each in both languages. */
const EVERY_SIZE = [
  [1024, 700, "nl"],
  [1024, 700, "en"],
  [1400, 900, "nl"],
  [1400, 900, "en"],
] as const;

/** The gaps drawn between the cells of a row list's first line, each once. */
const gapsOf = (list: Locator) =>
  list
    .locator(".rl-row")
    .first()
    .evaluate((row) => {
      // The boxes are read in one go, so the gaps come from one and the same layout.
      const cells = [...row.children].map((cell) => cell.getBoundingClientRect());
      // As slice(1) drops the first cell, index `at` points at the left neighbour of the cell in
      // hand. Cells at 0–40, 52–100 and 112–150 give 12 and 12, kept once as [12]; a list of more
      // than one number means the gaps differ.
      return [...new Set(cells.slice(1).map((cell, at) => Math.round(cell.left - cells[at]!.right)))];
    });

test("every cell of a row list's row stands on one line, the first (lead) one too", async ({ page }) => {
  await enter(page, "#/l/base.relations");
  const row = page.locator(".main .rl-list .rl-row").first();
  // Waits for the first row to be there before anything is measured. The word for screen readers
  // stands in the same cell, so it is left out to compare the value alone.
  await expect(row.locator(".rl-c.lead > :not(.tk-unseen)")).toHaveText("1");
  // Where each cell's text is drawn: the top of its first line of text.
  const tops = await row.locator(".rl-c").evaluateAll((cells) =>
    cells.flatMap((cell) => {
      // Walks to the first text that is really drawn in the cell, however deep it is nested. Blank
      // text between tags is passed over, as it would give a place where nothing is seen.
      const walker = document.createTreeWalker(cell, NodeFilter.SHOW_TEXT, (node) =>
        // The column's word said to screen readers is drawn nowhere.
        node.textContent!.trim() && node.parentElement!.closest(".tk-unseen") === null ? NodeFilter.FILTER_ACCEPT : NodeFilter.FILTER_SKIP,
      );
      const text = walker.nextNode();
      // A cell without a drawn text has no line to compare and drops out through flatMap.
      if (text === null) return [];
      // The range measures the text and not the cell: cells stretched to the height of their row
      // share one top even where the texts in them stand at different heights.
      const range = document.createRange();
      range.selectNodeContents(text);
      return [Math.round(range.getBoundingClientRect().top)];
    }),
  );
  // With one text or none the check below would hold of itself, so at least three have to be
  // measured.
  expect(tops.length).toBeGreaterThan(2);
  expect(new Set(tops).size, JSON.stringify(tops)).toBe(1);
});

test("each part of an address in a form is labelled where it stands, the country under its word too, and its placeholder fits its box", async ({ page }) => {
  for (const lang of ["nl", "en"] as const) {
    const words: Record<string, string> = JSON.parse(readFileSync(`app/words/${lang}.json`, "utf8"));
    // A full load for each language, as the language is in the address's query. The sign-in of the
    // first turn still holds in the second, since both use the same page, so only the first one
    // signs in.
    await page.goto(`${site.served.url}?taal=${lang}#/l/base.relations/nieuw`);
    if (lang === "nl") await signInOwner(page, site.vault);
    const parts = page.locator(".main .composite.address input");
    // Five typed parts. The country is a button and not an input, so it is looked at apart,
    // further down.
    await expect(parts).toHaveCount(5);
    const drawn = await parts.evaluateAll((boxes) =>
      boxes.map((box) => {
        const input = box as HTMLInputElement;
        const style = getComputedStyle(input);
        // A placeholder's width cannot be read from the input itself, so it is measured as text on
        // a canvas. That is only right with the very font the box draws in, which is why style,
        // weight, size and family are all taken over.
        const context = document.createElement("canvas").getContext("2d")!;
        context.font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
        // clientWidth counts the padding, where no text is drawn, so it is taken off: 120 wide
        // with 8 on either side leaves room for 104.
        const room = input.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
        // The part's own label among the field's: the one that holds this box alone.
        const label = Array.from(input.labels ?? []).find((one) => one.querySelectorAll("input").length === 1);
        const box2 = label?.getBoundingClientRect();
        return {
          name: input.getAttribute("aria-label"),
          fits: context.measureText(input.placeholder).width <= room,
          label: label === undefined ? null : (label.innerText.replace(input.value, "").trim() || null),
          shown: box2 !== undefined && box2.width > 0 && box2.height > 0,
        };
      }),
    );
    // In the order in which the boxes stand in the form, as the comparison goes by place. Each box
    // has to carry its word twice: as its aria-label and as a label that is drawn.
    const names = ["street", "number", "addition", "postcode", "city"].map((key) => words[`address.${key}`]);
    expect(drawn, lang).toEqual(names.map((name) => ({ name, fits: true, label: name, shown: true })));
    // The country is chosen, not typed: the word drawn right above its chooser names it.
    const above = await page.locator(".main .composite.address button.chooser").evaluate((button) => {
      const box = button.getBoundingClientRect();
      // A word counts as standing right above the chooser when it ends less than 8 pixels over the
      // button's top, or at most 1 under it, and the two overlap sideways. With the button's top
      // at 200, a word ending at 196 counts and one ending at 190 does not.
      return [...button.closest(".composite.address")!.querySelectorAll<HTMLElement>(".part-word")]
        .filter((word) => {
          const at = word.getBoundingClientRect();
          return at.bottom <= box.top + 1 && box.top - at.bottom < 8 && at.left < box.right && at.right > box.left;
        })
        .map((word) => word.innerText);
    });
    expect(above, lang).toEqual([words["address.country"]]);
  }
});

test("the column's quiet line is readable on every fill it stands on, for every palette colour, in both schemes", async ({ page }) => {
  // Every swatch in four states and two schemes: many small steps, given room on a busy machine.
  test.setTimeout(120_000);
  const palette: { swatches: { hex: string }[] } = JSON.parse(readFileSync("app/colours/palette.json", "utf8"));
  // A client of its own, beside the page: it changes the colour in the vault while the page stays
  // open and takes the change over by itself.
  const by = client(site.vault);
  expect((await by.signIn(OWNER.email, OWNER.password)).status).toBe(200);
  // Read anew before every write, because the row's `tx` goes along as `expect` and has to belong
  // to the row as it stands at that moment.
  const settings = async () => (await by.call("POST", "/a/1/query", { table: "settings", limit: 1 })).body.rows[0];
  // Kept to put back at the end, as the other tests draw on the same administration.
  const before = (await settings()).primary_colour;
  await enter(page, "#/vandaag");
  const account = page.locator(".app > .column .nav-head .nav-line.quiet");
  const accent = () => page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue("--accent").trim());
  // Failures are gathered rather than thrown at the first one, so that one run names each swatch,
  // state and scheme that falls short.
  const found: unknown[] = [];
  try {
    for (const { hex } of palette.swatches) {
      // Taken before the write, so that the wait below can tell that the page has moved on from
      // the colour it had.
      const was = await accent();
      const row = await settings();
      // A swatch that is already set is not written again: the accent would stay as it is and the
      // wait for another one would run out of time.
      if (row.primary_colour !== hex) {
        expect((await by.call("PATCH", "/a/1/rows/settings/1", { set: { primary_colour: hex }, expect: row.tx })).status).toBe(200);
        // Without this wait the contrast would be measured on the previous swatch. It asks for a
        // difference and not for a value, so it needs two swatches in a row to give different
        // accents.
        await expect.poll(accent).not.toBe(was);
      }
      // From here on each swatch is checked eight times: the line current or not, hovered or not,
      // in the light and the dark scheme.
      for (const current of [false, true]) {
        await page.evaluate((hash) => (location.hash = hash), current ? "#/account" : "#/vandaag");
        // The hash changes before the screen has followed, so the mark on the line is awaited;
        // otherwise the wrong fill would be measured.
        if (current) await expect(account).toHaveAttribute("aria-current", "page");
        else await expect(account).not.toHaveAttribute("aria-current", "page");
        for (const hovered of [false, true]) {
          // The pointer stays where it was left, so for the state without hover it has to be moved
          // off the line, to a spot in the page's body.
          if (hovered) await account.hover();
          else await page.mouse.move(600, 600);
          for (const scheme of ["light", "dark"] as const) {
            await page.emulateMedia({ colorScheme: scheme });
            const violations = await axeViolations(page, { include: ".app > .column .nav-head", rules: ["color-contrast"] });
            // What is kept names the whole combination, as the violations alone do not tell which
            // colour or state they belong to.
            if (violations.length > 0) found.push({ hex, current, hovered, scheme, violations });
          }
        }
      }
    }
  } finally {
    // Runs after a failed step too, so a broken check does not leave its colour behind for later
    // tests. The row is read again, since the loop's writes came after any earlier reading.
    const row = await settings();
    await by.call("PATCH", "/a/1/rows/settings/1", { set: { primary_colour: before }, expect: row.tx });
  }
  expect(found).toEqual([]);
});

test("a report's list widens a text column that cuts its texts, into the room the body leaves empty", async ({ page }) => {
  // The report is reached as a person would: the employee's row opens the card, and the card's
  // line in the column opens the report.
  await enter(page, "#/l/personnel.employees");
  await page.locator(".main .rl-list .rl-row", { hasText: "Sanne Bakker" }).click();
  await page.locator(".app > .column .nav-line", { hasText: "Urenstaat" }).click();
  const grid = page.locator(".main .screen:visible .report .tk-table");
  await expect(grid.locator("tbody .tk-cell", { hasText: "Btw-aangifte voorbereid" })).toHaveCount(1);
  // Names the headings and cells whose content is wider than their box. It gives the texts and not
  // a count, so a failure shows which ones are cut.
  const cut = () =>
    grid.locator("thead .tk-head, tbody .tk-cell").evaluateAll((cells) =>
      cells.filter((cell) => cell.scrollWidth > cell.clientWidth).map((cell) => (cell as HTMLElement).innerText),
    );
  // Polled, because the widening may come after the rows are first drawn; a single reading could
  // catch the columns at the widths they started with.
  await expect.poll(cut).toEqual([]);
  // Still within the body: nothing scrolls sideways.
  const box = await grid.evaluate((table) => ({ scroll: table.scrollWidth, client: table.clientWidth }));
  expect(box.scroll).toBeLessThanOrEqual(box.client);

  // A width the person gives the column stays when the rows are drawn anew.
  const head = grid.locator("thead th", { hasText: "Omschrijving" });
  // Taken before the drag, as the handle moves along with the column's edge. The pointer is
  // pressed on its middle, so that a narrow handle is not missed.
  const handle = (await head.locator(".tk-resize").boundingBox())!;
  await page.mouse.move(handle.x + handle.width / 2, handle.y + handle.height / 2);
  await page.mouse.down();
  // Sixty pixels to the left, in six small moves, so that the page gets a run of pointer moves as
  // from a hand. Dropping 20 lower shows that the pointer need not stay on the handle.
  await page.mouse.move(handle.x - 60, handle.y + 20, { steps: 6 });
  await page.mouse.up();
  // Read from the screen after the release and not worked out from the drag, so a least width the
  // column may have does not matter.
  const narrowed = (await head.boundingBox())!.width;
  // A filter that matches nothing takes the rows away, and clearing it brings them back, which
  // makes the list draw them anew without leaving the screen.
  await grid.locator(".tk-filter input").first().fill("nergens");
  await expect(grid.locator("tbody .tk-cell", { hasText: "Btw-aangifte voorbereid" })).toHaveCount(0);
  await grid.locator(".tk-filter input").first().fill("");
  await expect(grid.locator("tbody .tk-cell", { hasText: "Btw-aangifte voorbereid" })).toHaveCount(1);
  // Two frames, one inside the other: the second callback runs only after the first frame has been
  // laid out. A widening set off by the new rows has had its turn by then; measured earlier, the
  // old width would pass too soon.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  expect((await head.boundingBox())!.width).toBe(narrowed);
});

// The last entry of each case is the month the final tip has to show, written as that language
// writes it.
test("a chart's labels under its plot stand apart, none drawn over the next nor cut, every shown one a whole step from the last", async ({ browser }) => {
  for (const [width, height, lang, last] of [
    [1400, 900, "nl", "december 2026"],
    [1024, 700, "nl", "december 2026"],
    [1024, 700, "en", "December 2026"],
  ] as const) {
    // The window's size belongs to the browser's context, so each case opens one of its own, which
    // also means signing in again.
    const page = await (await browser.newContext({ viewport: { width, height } })).newPage();
    await enter(page, "#/r/sales.monthly", lang);
    const labels = page.locator(".main .screen:visible .sheet-chart .point-label");
    // A label that is left out keeps its element and only loses its text, so twelve stand here
    // however many are shown.
    await expect(labels).toHaveCount(12);
    await expect(page.locator(".main .screen:visible .sheet-chart .band")).toHaveCount(12);
    const drawn = await labels.evaluateAll((nodes) =>
      nodes.map((node) => {
        const box = node.getBoundingClientRect();
        return { text: node.textContent!, left: box.left, right: box.right, cut: node.scrollWidth > node.clientWidth };
      }),
    );
    // `at` is the label's place among all twelve and stays with it once the empty ones are
    // dropped. The step between shown labels is worked out from it.
    const shown = drawn.flatMap((label, at) => (label.text === "" ? [] : [{ ...label, at }]));
    const where = `${width} ${lang}: ${JSON.stringify(shown)}`;
    // The thinning has to start at the first month; an even step alone would also hold for a row
    // of labels that begins at the second.
    expect(shown[0]?.at, where).toBe(0);
    expect(shown.filter((label) => label.cut), where).toEqual([]);
    // After slice(1) the index points at the label before the one in hand. A label that starts
    // left of where that one ends is drawn over it.
    expect(shown.slice(1).filter((label, at) => label.left < shown[at]!.right), where).toEqual([]);
    // Thinned evenly: one step between every two shown labels.
    expect(new Set(shown.slice(1).map((label, at) => label.at - shown[at]!.at)).size, where).toBeLessThanOrEqual(1);
    // Each point still says which it is, in the tip over its band.
    await page.locator(".main .screen:visible .sheet-chart .band").nth(11).hover();
    // The twelfth band is the last month, whose own label may have been left out, so this shows
    // that the tip does not depend on the label.
    await expect(page.locator(".main .screen:visible .sheet-chart .tip span")).toHaveText(last);
    await page.context().close();
  }
});

// The tall third window matters: a table with a fixed height could fit the first two and still
// leave a gap there.
test("the ledger's worksheet on its list page reaches down to the window's foot at each size, and the page itself does not scroll", async ({ browser }) => {
  for (const [width, height] of [
    [1400, 900],
    [1024, 700],
    [1400, 1300],
  ] as const) {
    const context = await browser.newContext({ viewport: { width, height } });
    const page = await context.newPage();
    await enter(page, "#/l/sales.ledger");
    await expect(page.locator(".main .overview .tk-table").first()).toBeVisible();
    const drawn = await page.evaluate(() => {
      const main = document.querySelector<HTMLElement>(".main")!;
      // This runs in the page, where Playwright's `:visible` is unknown, so the screen is found by
      // the worksheet it holds.
      const screen = main.querySelector<HTMLElement>(".screen:has(.overview)")!;
      const table = screen.querySelector(".overview .tk-table")!.getBoundingClientRect();
      // What the screen leaves free under its content: its own padding at the foot.
      const foot = parseFloat(getComputedStyle(screen).paddingBottom);
      // With the body ending at 900, a padding of 24 and the table ending at 876 the gap is 0.
      // More than 0 means room left open under the table, less than 0 a table that runs past the
      // foot.
      return { gap: Math.round(main.getBoundingClientRect().bottom - foot - table.bottom), scrolls: main.scrollHeight > main.clientHeight };
    });
    expect(drawn, `${width}×${height}`).toEqual({ gap: 0, scrolls: false });
    await context.close();
  }
});

test("the ledger's worksheet keeps its debit amounts whole in view at each size and in both languages, a heading its width cuts saying its word in its tip, also after a narrowing", async ({ browser }) => {
  // A window of its own signed in at every size and language.
  test.setTimeout(120_000);
  for (const [width, height, lang] of EVERY_SIZE) {
    const page = await (await browser.newContext({ viewport: { width, height } })).newPage();
    await enter(page, "#/l/sales.ledger", lang);
    // Only headings with a `data-key` stand for a column of data; others in the same row would
    // shift the count used below.
    const heads = page.locator(".main .screen:visible .overview .tk-table thead th[data-key]");
    await expect(heads.first()).toBeVisible();
    // The label within the heading is what gets cut, so it is measured and not the cell around it.
    // `innerText` still gives the whole word, as the cut is only in how it is drawn.
    const cut = () =>
      heads.evaluateAll((cells) =>
        cells.map((cell) => cell.querySelector<HTMLElement>(".tk-label")!).filter((label) => label.scrollWidth > label.clientWidth).map((label) => label.innerText),
      );
    {
      // The ledger's columns overflow its view: a heading widened to its word would push the debit
      // amounts over the view's edge, so the headings keep their widths and a cut one has its tip.
      await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
      // The fourth keyed heading is turned into its real place in the table's row, since cells
      // without a key may stand before it and the body's rows are read by that place.
      const place = await heads.nth(3).evaluate((head) => (head as HTMLTableCellElement).cellIndex);
      // Runs in the page and cannot see the test's variables, so the place is handed in.
      const outside = await page.locator(".main .screen:visible .overview .tk-scroll").evaluate((view, place) => {
        const edge = view.getBoundingClientRect().right;
        // Rows without a cell at that place and empty cells are left out, as they have no amount
        // that could fall outside the view.
        return Array.from(view.querySelectorAll<HTMLTableRowElement>("tbody tr"))
          .map((row) => row.cells[place])
          .filter((cell): cell is HTMLTableCellElement => cell !== undefined && cell.textContent!.trim() !== "")
          .filter((cell) => {
            // Measures the amount itself: a cell's box may run over the edge while the digits in
            // it are still whole in view, or have room beside them.
            const range = document.createRange();
            range.selectNodeContents(cell);
            return range.getBoundingClientRect().right > edge;
          })
          .map((cell) => cell.textContent);
      }, place);
      expect(outside, `${width} ${lang}`).toEqual([]);
      // Each heading that is cut at this size has to say its word in its tip. If none is cut there
      // is nothing to check here; the narrowing further down makes sure of one.
      for (const word of await cut()) {
        const at = heads.filter({ has: page.locator(".tk-label", { hasText: word }) }).first().locator(".tk-head");
        await at.hover();
        await expect(at).toHaveAttribute("title", word);
      }
    }
    // Once at the narrow window is enough for the narrowing, done in both languages. The word is
    // read beforehand, and the column is then drawn in by up to 200 pixels, so that its word no
    // longer fits.
    if (width === 1024) {
      const head = heads.first();
      const word = (await head.locator(".tk-label").innerText()).trim();
      const handle = (await head.locator(".tk-resize").boundingBox())!;
      await page.mouse.move(handle.x + handle.width / 2, handle.y + handle.height / 2);
      await page.mouse.down();
      await page.mouse.move(handle.x - 200, handle.y, { steps: 6 });
      await page.mouse.up();
      // Shows that the drag did cut the word, without which the tip checked next would prove
      // nothing.
      expect(await cut()).toContain(word);
      await head.locator(".tk-head").hover();
      await expect(head.locator(".tk-head")).toHaveAttribute("title", word);
    }
    await page.context().close();
  }
});

test("the words for screen readers alone, on a form and on a card, are read but not drawn", async ({ page }) => {
  await enter(page, "#/vandaag");
  // A form and a card, gone through in one page by changing the hash alone, so the sign-in is done
  // once.
  for (const hash of ["#/l/base.relations/nieuw", "#/k/relation/i/1/d/p.note"]) {
    await page.evaluate((hash) => (location.hash = hash), hash);
    const words = page.locator(".main .screen:visible .tk-unseen");
    // Attached and not visible is asked for, since these words are meant to be in the page without
    // being seen.
    await expect(words.first()).toBeAttached();
    const drawn = await words.evaluateAll((nodes) =>
      nodes.map((node) => {
        const box = node.getBoundingClientRect();
        return { text: node.textContent!.length > 0, width: box.width, height: box.height };
      }),
    );
    expect(drawn.length, hash).toBeGreaterThan(0);
    // A word has to have text, so there is something to read out, and its box may be at most one
    // pixel either way. The count before it keeps an empty list from passing.
    expect(drawn.filter((word) => !word.text || word.width > 1 || word.height > 1), hash).toEqual([]);
  }
});

test("on an invoice's card its lines stand apart from the fields above them as far as one group stands from the next", async ({ page }) => {
  await enter(page, "#/k/invoice/i/1/d/gegevens");
  const lines = page.locator(".main section.card .group .il.read").first();
  await expect(lines.locator("h3")).toBeVisible();
  // Two distances are compared: from the element before the lines to their top, and from the foot
  // of the group they are in to the next group. Both need their neighbour to exist, so the lines
  // may not come first in their group, nor that group last.
  const gaps = await lines.evaluate((il) => {
    const above = il.previousElementSibling!.getBoundingClientRect();
    const group = il.closest(".group")!;
    const next = group.nextElementSibling!.getBoundingClientRect();
    return { lines: Math.round(il.getBoundingClientRect().top - above.bottom), groups: Math.round(next.top - group.getBoundingClientRect().bottom) };
  });
  // Two gaps of 0 would be equal as well, so there has to be a gap at all before the two are
  // compared.
  expect(gaps.groups).toBeGreaterThan(0);
  expect(gaps.lines).toBe(gaps.groups);
});

test("the fields of a form's groups, and of a card's, stand at one column under each other, whatever group their word is in", async ({ browser }) => {
  for (const [hash, lang] of [
    ["#/r/base.settings", "nl"],
    ["#/r/base.settings", "en"],
    ["#/k/relation/i/3/d/gegevens", "en"],
  ] as const) {
    const page = await (await browser.newContext()).newPage();
    await enter(page, hash, lang);
    const screen = page.locator(".main .screen:visible");
    await expect(screen.locator(".group .rows .pair").nth(2)).toBeVisible();
    // Left out are pairs whose word stands above the field, fields next to a wide word, and cells
    // that are not drawn at all, which have no boxes. None of these has to start at the common
    // column.
    const starts = await screen.locator(".group > .rows > .pair:not(.above) > .cell").evaluateAll((cells) =>
      cells
        .filter((cell) => !cell.previousElementSibling?.classList.contains("wide") && cell.getClientRects().length > 0)
        .map((cell) => Math.round(cell.getBoundingClientRect().left)),
    );
    expect(starts.length, hash).toBeGreaterThan(2);
    // One value left in the set means that every field starts at the same pixel; on a failure the
    // message lists all the starts.
    expect(new Set(starts).size, `${hash} ${lang}: ${starts}`).toBe(1);
    await page.context().close();
  }
});

test("a row list's wide share goes to the first column that holds a text, not to a leading code, day or moment", async ({ browser }) => {
  // Each list with the Dutch heading of the column that should get the wide share; what stands
  // before it is a code, a day or a moment.
  for (const [hash, wide] of [
    ["#/l/base.relations", "Naam"],
    ["#/l/base.notes", "Onderwerp"],
    ["#/l/time.hours_open", "Medewerker"],
    ["#/l/base.persons", "Naam"],
  ] as const) {
    const page = await (await browser.newContext({ viewport: { width: 1024, height: 700 } })).newPage();
    await enter(page, hash);
    const list = page.locator(".main .screen:visible .rl-list");
    await expect(list.locator(".rl-row").first()).toBeVisible();
    // The sorted column has an arrow behind its word, which is taken off so that "Naam ↑" is found
    // as "Naam".
    const heads = await list.locator(".rl-head > .rl-c").evaluateAll((cells) =>
      cells.map((cell) => ({ word: (cell as HTMLElement).innerText.replace(/ [↑↓]$/, ""), width: Math.round(cell.getBoundingClientRect().width) })),
    );
    // It stands at least as wide as the leading entry, and what it holds reads whole; what it does
    // not need goes to the texts beside it.
    const at = heads.findIndex((head) => head.word === wide);
    // The heading has to be found for this to be read at all: with no match the place is -1, there
    // is no entry to take a width from, and the test stops here.
    expect(heads[at]!.width, `${hash}: ${JSON.stringify(heads)}`).toBeGreaterThanOrEqual(heads[0]!.width);
    // The body's cells are taken by the same place as the heading, so the rows must hold their
    // cells in the heading's order.
    const cut = await list.locator(".rl-row").evaluateAll(
      (rows, place) => rows.map((row) => row.querySelectorAll(".rl-c")[place]!).filter((cell) => cell.scrollWidth > cell.clientWidth).map((cell) => (cell as HTMLElement).innerText),
      at,
    );
    expect(cut, hash).toEqual([]);
    await page.context().close();
  }
});

test("in a crowded row list a code, a day, a state and an amount stand whole, with their words, the names beside them sharing what is left", async ({ browser }) => {
  for (const lang of ["nl", "en"] as const) {
    const page = await (await browser.newContext({ viewport: { width: 1024, height: 700 } })).newPage();
    await enter(page, "#/l/sales.invoices", lang);
    const list = page.locator(".main .screen:visible .rl-list");
    await expect(list.locator(".rl-row")).toHaveCount(5);
    // A cut made by the style sheet leaves no "…" in the text, so one that is found here was
    // written by the page. The widths are measured only once no cell has it any more, as another
    // value would change them.
    await expect(list.locator(".rl-row .rl-c").filter({ hasText: "…" })).toHaveCount(0);
    // Looks at the heading's line and the rows alike. The word inside a cell is measured too,
    // because it can be cut while the cell around it just fits.
    const cut = await list.evaluate((node) =>
      [node.querySelector(".rl-head")!, ...node.querySelectorAll(".rl-row")].flatMap((line) =>
        [...line.querySelectorAll<HTMLElement>(".rl-c")]
          .filter((cell) => ["number", "date", "state", "total", "vat_total", "total_incl"].includes(cell.dataset.column ?? ""))
          .filter((cell) => [cell, ...cell.querySelectorAll(":scope > .rl-word")].some((part) => part.scrollWidth > part.clientWidth))
          .map((cell) => `${cell.dataset.column}: ${cell.innerText}`),
      ),
    );
    expect(cut, lang).toEqual([]);
    // The lines still line up with the words over them, and the chevron keeps its room.
    const head = await list.locator(".rl-head > .rl-c").evaluateAll((cells) => cells.map((cell) => Math.round(cell.getBoundingClientRect().left)));
    const line = await list.locator(".rl-row").first().locator(".rl-c").evaluateAll((cells) => cells.map((cell) => Math.round(cell.getBoundingClientRect().left)));
    // A row may hold more cells than there are headings, so only as many as the headings are
    // compared, each by its left edge.
    expect(line.slice(0, head.length)).toEqual(head);
    // The mark at the end of the row is the first thing a crowded line could squeeze, so its full
    // 12 pixels are asked for.
    expect(Math.round((await list.locator(".rl-row .go-mark").first().boundingBox())!.width)).toBe(12);
    await page.context().close();
  }
});

test("in a crowded row list a short value's column is as wide as its widest value or word and no wider, the rest of the line and of the gaps going to the names and texts it cuts", async ({ browser }) => {
  // Each list with the columns whose values have to stand whole. The others are the ones that give
  // way, and at 1024 wide each list has at least one of those cut.
  for (const [hash, short, lang] of [
    ["#/l/sales.invoices", ["number", "date", "state", "total", "vat_total", "total_incl"], "nl"],
    ["#/l/sales.invoices", ["number", "date", "state", "total", "vat_total", "total_incl"], "en"],
    ["#/l/subscriptions.contracts", ["fee", "validity", "status"], "en"],
    ["#/l/base.notes", ["date"], "nl"],
  ] as const) {
    const page = await (await browser.newContext({ viewport: { width: 1024, height: 700 } })).newPage();
    await enter(page, hash, lang);
    const list = page.locator(".main .screen:visible .rl-list");
    await expect(list.locator(".rl-row").first()).toBeVisible();
    await expect(list.locator(".rl-row .rl-c").filter({ hasText: "…" })).toHaveCount(0);
    const where = `${hash} ${lang}`;
    // Gives for each short column what its width has over the widest thing drawn in it, and which
    // of the other columns are cut. Both are worked out in the page in one pass, from the same
    // layout.
    const measured = () =>
      list.evaluate((node, short) => {
        const range = document.createRange();
        // What a cell draws: its value (past the column's word for screen readers), or the head's word.
        const drawn = (cell: HTMLElement) => {
          // In a row the last element of a cell is its value. A heading has no such split, so
          // there the whole content is measured.
          const value = cell.classList.contains("rl-c") && cell.parentElement!.classList.contains("rl-head") ? null : cell.lastElementChild;
          // A plain span counts with its own box, padding and border included, as those are drawn
          // too. Anything else, a `.num` among them, is measured by its content, as its box may be
          // wider than the text in it.
          if (value instanceof HTMLElement && value.tagName === "SPAN" && !value.classList.contains("num")) return value.getBoundingClientRect().width;
          // A cell without any element in it has its text directly, so the cell's own content is
          // taken.
          range.selectNodeContents(value ?? cell);
          return range.getBoundingClientRect().width;
        };
        const lines = [node.querySelector<HTMLElement>(".rl-head")!, ...node.querySelectorAll<HTMLElement>(".rl-row")];
        const columns = [...lines[0]!.querySelectorAll<HTMLElement>(":scope > .rl-c")].map((cell) => cell.dataset.column!);
        // A column's cells from top to bottom, its heading first, found by the place that column
        // has in the heading's line.
        const cells = (column: string) => lines.map((line) => line.querySelectorAll<HTMLElement>(":scope > .rl-c")[columns.indexOf(column)]!);
        return {
          spare: short.map((column) => {
            const all = cells(column);
            // The heading's cell stands for the width of the whole column. A column of 82 with
            // 81.6 as its widest content has 0 to spare; one of 90 has 8, and that is room the
            // names should have had.
            return { column, spare: Math.round(all[0]!.getBoundingClientRect().width - Math.max(...all.map(drawn))) };
          }),
          cut: columns.filter((column) => !short.includes(column) && cells(column).some((cell) => cell.scrollWidth > cell.clientWidth)),
        };
      }, short as readonly string[]);
    // Makes sure that the list is crowded, which is what the rest rests on: only where some name
    // or text is cut does spare room in a short column matter. It is polled, as the widths may
    // still be settling.
    await expect.poll(async () => (await measured()).cut.length, where).toBeGreaterThan(0);
    const { spare } = await measured();
    // One pixel either way is left for rounding. Less than -1 means that the column is narrower
    // than what it has to show.
    expect(spare.filter((one) => one.spare > 1 || one.spare < -1), where).toEqual([]);
    // The gaps between the values are narrowed too, to give the names what they can.
    expect(await gapsOf(list), where).toEqual([8]);
    await page.context().close();
  }
});

test("in a row list whose values all fit, no name and no text is cut while a short value's column has room to spare", async ({ browser }) => {
  for (const lang of ["nl", "en"] as const) {
    const page = await (await browser.newContext({ viewport: { width: 1400, height: 900 } })).newPage();
    await enter(page, "#/l/sales.invoices", lang);
    const list = page.locator(".main .screen:visible .rl-list");
    await expect(list.locator(".rl-row")).toHaveCount(5);
    // The text of the invoice's lines is awaited by name, since the rows can stand there before it
    // does, and a column that is still empty would look as if nothing in it were cut.
    await expect(list.locator('.rl-row .rl-c[data-column="invoice_line.description"]', { hasText: "Belastingaangifte" })).toBeVisible();
    // Every column counts here, unlike in the crowded list, where the names and texts may be cut.
    const cut = () =>
      list.evaluate((node) =>
        [node.querySelector(".rl-head")!, ...node.querySelectorAll(".rl-row")].flatMap((line) =>
          [...line.querySelectorAll<HTMLElement>(".rl-c")].filter((cell) => [cell, ...cell.querySelectorAll(":scope > .rl-word")].some((part) => part.scrollWidth > part.clientWidth)).map((cell) => `${cell.dataset.column}: ${cell.innerText}`),
        ),
      );
    await expect.poll(cut, lang).toEqual([]);
    // With room enough the gaps keep their 12 pixels; the crowded lists above go down to 8.
    expect(await gapsOf(list), lang).toEqual([12]);
    await page.context().close();
  }
});

test("in a list of contracts the fee and the whole term, up to its last day, stand whole at each size and in both languages", async ({ browser }) => {
  for (const [width, height, lang] of EVERY_SIZE) {
    const page = await (await browser.newContext({ viewport: { width, height } })).newPage();
    await enter(page, "#/l/subscriptions.contracts", lang);
    const list = page.locator(".main .screen:visible .rl-list");
    await expect(list.locator(".rl-row")).toHaveCount(2);
    // The year of the last day is awaited, so that the term is measured with its end in it and not
    // while only part of it is there.
    await expect(list.locator('.rl-row .rl-c[data-column="validity"]').last()).toContainText("2027");
    const cut = () =>
      list.evaluate((node) =>
        [node.querySelector(".rl-head")!, ...node.querySelectorAll(".rl-row")].flatMap((line) =>
          [...line.querySelectorAll<HTMLElement>(".rl-c")]
            .filter((cell) => ["fee", "validity", "status"].includes(cell.dataset.column ?? ""))
            .filter((cell) => [cell, ...cell.querySelectorAll(":scope > .rl-word")].some((part) => part.scrollWidth > part.clientWidth))
            .map((cell) => `${cell.dataset.column}: ${cell.innerText}`),
        ),
      );
    // Polled until nothing is cut. If something stays cut, the failure shows the column with its
    // text.
    await expect.poll(cut, `${width} ${lang}`).toEqual([]);
    await page.context().close();
  }
});

test("a report on a row's card and a week calendar on a list page stand in the margins of the screen they are embedded in", async ({ page }) => {
  await enter(page, "#/k/relation/i/3/d/gegevens");
  // The left edge of the first element that matches, in whole pixels, as edges compared between
  // two screens may differ by a fraction.
  const left = (selector: string) => page.locator(selector).first().evaluate((node) => Math.round(node.getBoundingClientRect().left));
  await expect(page.locator(".main .screen:visible .group").first()).toBeVisible();
  // Measured before the report is opened, as the group is no longer the visible screen after that.
  const groups = await left(".main .screen:visible .group");
  await page.locator(".app > .column .nav-line", { hasText: "Rekeningoverzicht" }).click();
  await expect(page.locator(".main .screen:visible .card-report .tk-table").first()).toBeVisible();
  expect(await left(".main .screen:visible .card-report .body")).toBe(groups);
  await page.evaluate(() => (location.hash = "#/l/time.appointments"));
  await expect(page.locator(".main .screen:visible .cal-grid")).toBeVisible();
  // The selector names two things and the first in the page counts: the bar with the list's
  // choices, or else the screen's own body. The calendar has to start at that same edge.
  expect(await left(".main .screen:visible .cal-grid")).toBe(await left(".main .screen:visible .list-choices, .main .screen:visible > .body"));
});

test("the week calendar shows each appointment's whole title in its cell, on as many lines as it takes, no word of the sample's broken over two", async ({ browser }) => {
  for (const [width, height, lang] of EVERY_SIZE) {
    const page = await (await browser.newContext({ viewport: { width, height } })).newPage();
    await enter(page, "#/l/time.appointments", lang);
    const items = page.locator(".main .screen:visible .cal-item");
    await expect(items.first()).toBeVisible();
    // Waits until no title has the page's own "…" in it, as the titles are measured whole.
    await expect(items.filter({ hasText: "…" })).toHaveCount(0);
    const drawn = await items.evaluateAll((nodes) =>
      nodes.map((node) => {
        // A word that stands on one line has one box.
        const text = [...node.childNodes].find((child) => child.nodeType === Node.TEXT_NODE && child.textContent!.trim() !== "")!;
        // One range is moved from word to word over the item's text.
        const range = document.createRange();
        const broken: string[] = [];
        // Words are what stands between blanks, each with its place in the text: in "Jaarrekening
        // bespreken" the second runs from 13 to 22.
        for (const word of text.textContent!.matchAll(/\S+/g)) {
          range.setStart(text, word.index);
          range.setEnd(text, word.index + word[0].length);
          // A word over two lines gives boxes with two different tops. Boxes next to each other on
          // one line share their top and count once.
          if (new Set([...range.getClientRects()].map((box) => Math.round(box.top))).size > 1) broken.push(word[0]);
        }
        return {
          text: (node as HTMLElement).innerText,
          whole: node.scrollWidth <= node.clientWidth && node.scrollHeight <= node.clientHeight && broken.length === 0,
          inside: node.getBoundingClientRect().right <= node.closest(".cal-cell")!.getBoundingClientRect().right + 0.5,
        };
      }),
    );
    // At least two appointments have to be drawn, or the check on them would say little.
    expect(drawn.length).toBeGreaterThan(1);
    expect(drawn.filter((item) => !item.whole || !item.inside), `${width} ${lang}: ${JSON.stringify(drawn)}`).toEqual([]);
    await page.context().close();
  }
});

test("in a window too narrow for an invoice's lines their box scrolls sideways on its own, the page not, and the last amount can be brought into it whole", async ({ browser }) => {
  const page = await (await browser.newContext({ viewport: { width: 700, height: 700 } })).newPage();
  await enter(page, "#/k/invoice/i/1/d/gegevens");
  const lines = page.locator(".main .screen:visible .il.read").first();
  await expect(lines.locator(".il-line")).toHaveCount(2);
  // Read twice, before and after scrolling. `sideways` is about the page, the other two about the
  // last amount: whether it ends within the lines' box, and whether its own cell cuts it.
  const drawn = () =>
    lines.evaluate((il) => {
      const room = il.getBoundingClientRect();
      const main = il.closest(".main")!;
      const last = [...il.querySelectorAll<HTMLElement>(".il-line .il-cell")].at(-1)!;
      return { sideways: main.scrollWidth > main.clientWidth, lastInside: last.getBoundingClientRect().right <= room.right + 0.5, lastWhole: last.scrollWidth <= last.clientWidth };
    });
  // Before scrolling the amount has to lie outside the box, or the window would not be narrow
  // enough to show anything. It is whole in its cell already, so only the scrolling is needed to
  // see it.
  expect(await drawn()).toEqual({ sideways: false, lastInside: false, lastWhole: true });
  // Scrolls whatever box around the cell has to move. That the page is still not wider than its
  // window afterwards shows that the lines' own box did it.
  await lines.locator(".il-line").last().locator(".il-cell").last().scrollIntoViewIfNeeded();
  expect(await drawn()).toEqual({ sideways: false, lastInside: true, lastWhole: true });
  await page.context().close();
});

test("an invoice's lines on its card fit the card at every window size, every text and amount whole, and the page does not scroll sideways", async ({ browser }) => {
  for (const [width, height, lang] of EVERY_SIZE) {
    const page = await (await browser.newContext({ viewport: { width, height } })).newPage();
    await enter(page, "#/k/invoice/i/1/d/gegevens", lang);
    const lines = page.locator(".main .screen:visible .il.read").first();
    await expect(lines.locator(".il-line")).toHaveCount(2);
    const drawn = await lines.evaluate((il) => {
      const room = il.getBoundingClientRect();
      // The headings count as well, since a word sticking out at the right would widen the box
      // just as an amount does.
      const cells = [...il.querySelectorAll<HTMLElement>(".il-line .il-cell, .il-head > *")];
      const main = il.closest(".main")!;
      return {
        outside: cells.filter((cell) => cell.getBoundingClientRect().right > room.right + 0.5).map((cell) => cell.innerText),
        sideways: main.scrollWidth > main.clientWidth,
      };
    });
    expect(drawn, `${width}`).toEqual({ outside: [], sideways: false });
    // The same amount as each language writes it. It also shows that the lines are filled in
    // before their cells are measured for cuts.
    await expect(lines.locator(".il-line").first()).toContainText(lang === "nl" ? "€ 1.250,00" : "€1,250.00");
    // The card has room for the sample's products, descriptions and VAT rates: none of them is cut.
    const cut = await lines.locator(".il-line .il-cell, .il-head .il-cell").evaluateAll((cells) =>
      cells.filter((cell) => cell.scrollWidth > cell.clientWidth).map((cell) => (cell as HTMLElement).innerText),
    );
    expect(cut, `${width} ${lang}`).toEqual([]);
    // Every line's cells stand under their words.
    const lefts = await lines.locator(".il-head, .il-line").evaluateAll((rows) =>
      rows.map((row) => [...row.querySelectorAll(".il-cell")].map((cell) => Math.round(cell.getBoundingClientRect().left)).join(" ")),
    );
    expect(new Set(lefts).size, `${width} ${lang}: ${JSON.stringify(lefts)}`).toBe(1);
    await page.context().close();
  }
});

test("a text cut short in a list, in a card's lines or in the column says itself whole when the pointer rests on it, and a whole one adds nothing", async ({ browser }) => {
  const page = await (await browser.newContext({ viewport: { width: 1024, height: 700 } })).newPage();
  await enter(page, "#/l/sales.invoices");
  const shown = page.locator(".main .screen:visible");
  await expect(shown.locator(".rl-row")).toHaveCount(5);
  // A list's value stands after its column's word for screen readers; the tip says the value alone.
  const cases = [
    [shown.locator(".rl-row .rl-c", { hasText: "Kaasmakerij Noord B.V." }).first(), "Kaasmakerij Noord B.V."],
    [shown.locator(".rl-head .rl-c").last(), null],
    [page.locator(".app > .column .nav-text", { hasText: "Omzet van een klant per maand" }), null],
  ] as const;
  for (const [cut, said] of cases) {
    // The text has to be cut to begin with; on one that fits, a missing tip would be right and the
    // case would test nothing.
    expect(await cut.evaluate((node) => node.scrollWidth > node.clientWidth)).toBe(true);
    await cut.hover();
    // The tip is looked for only after the hover, as it is the resting pointer that brings it.
    await expect(cut).toHaveAttribute("title", said ?? (await cut.innerText()).trim());
  }
  const whole = shown.locator('.rl-row .rl-c[data-column="number"]').first();
  // The other side of the rule: the number fits its column, so resting on it adds no tip that
  // would only repeat it.
  await whole.hover();
  await expect(whole).not.toHaveAttribute("title");

  await page.evaluate(() => (location.hash = "#/k/invoice/i/1/d/gegevens"));
  const product = page.locator(".main .screen:visible .il.read .il-line .il-cell", { hasText: "Advies per uur" }).first();
  await expect(product).toBeVisible();
  // Whether this product is cut depends on the room the card gives it, so the tip is asked for
  // only when it is.
  if (await product.evaluate((node) => node.scrollWidth > node.clientWidth)) {
    await product.hover();
    await expect(product).toHaveAttribute("title", "Advies per uur");
  }
  await page.context().close();
});

// The tip of a cut line comes to the pointer alone: walked to by the keys, the name stood cut.
test("a line of the column cut short shows its whole name while the keyboard's focus stands on it", async ({ browser }) => {
  for (const [lang, name] of [["nl", "Omzet van een klant per maand"], ["en", "A customer's revenue per month"]] as const) {
    const page = await (await browser.newContext({ viewport: { width: 1024, height: 700 } })).newPage();
    await enter(page, "#/l/sales.invoices", lang);
    const text = page.locator(".app > .column .nav-line .nav-text", { hasText: name });
    // Cut in either direction counts: a name that takes a second line while it has the focus could
    // be cut at the foot instead of at the side.
    const cut = () => text.evaluate((node) => node.scrollWidth > node.clientWidth || node.scrollHeight > node.clientHeight);
    expect(await cut(), lang).toBe(true);
    await page.locator(".app > .column .nav-line[aria-current='page']").focus();
    // Walks down from the current line with the arrow key until the line that holds this text has
    // the focus. It stops after eight presses, so a line that cannot be reached fails at the next
    // check and does not loop on.
    for (let step = 0; step < 8 && !(await text.evaluate((node) => node.parentElement === document.activeElement)); step++) await page.keyboard.press("ArrowDown");
    await expect(text.locator("xpath=..")).toBeFocused();
    expect(await cut(), lang).toBe(false);
    // A line that grows at the foot of the column could fall partly out of view, so the whole of
    // it has to be on the screen.
    await expect(text).toBeInViewport({ ratio: 1 });
    await page.keyboard.press("ArrowDown");
    // One press further the focus is gone and the name is cut again, so the whole name belongs to
    // the focus and does not stay behind.
    expect(await cut(), lang).toBe(true);
    await page.context().close();
  }
});

test("a list page's choices each stand on one line within their button, in a narrow window too", async ({ browser }) => {
  for (const lang of ["nl", "en"] as const) {
    const page = await (await browser.newContext({ viewport: { width: 1024, height: 700 } })).newPage();
    await enter(page, "#/l/sales.invoices", lang);
    const choices = page.locator(".main .screen:visible .list-choices .btn");
    await expect(choices).toHaveCount(5);
    // A choice that breaks over two lines, or is wider than its button, has more content than its
    // box shows. One pixel is let pass for rounding.
    const spilt = await choices.evaluateAll((buttons) =>
      buttons.filter((button) => button.scrollHeight > button.clientHeight + 1 || button.scrollWidth > button.clientWidth + 1).map((button) => (button as HTMLElement).innerText),
    );
    expect(spilt, lang).toEqual([]);
    await page.context().close();
  }
});
