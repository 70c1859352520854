/*
 * Opens the drawn table in a real browser, with a query that sets it up, then scrolls, clicks or
 * types and checks what the engine has laid out and coloured. Positions, fills and texts are read
 * inside the page and come back as plain values, so the comparing is done out here. Rows may be
 * redrawn only some time after a scroll, so the tests that compare rows after one wait for frames
 * or poll first.
 */
import { expect, test, type Page } from "@playwright/test";
import { readFileSync } from "node:fs";
import { tablePage } from "./fixtures/table-page";

const open = tablePage();
const AXE = readFileSync("node_modules/axe-core/axe.min.js", "utf8");

/**
 * Counts the row elements that exist, which is the size of the pool and not the length of the
 * list.
 */
const rowCount = (page: Page) => page.locator("tbody > tr").count();

/** The gutter numbers of the rows whose middle lies inside the scroller, top to bottom. */
const inView = (page: Page) =>
  page.evaluate(() => {
    const scroller = document.querySelector(".tk-scroll")!.getBoundingClientRect();
    const head = document.querySelector("thead")!.getBoundingClientRect();
    // Rows are ordered by where they stand on the screen, so the result does not depend on their
    // order in the document. A row more than half hidden behind the header or below the scroller's
    // edge does not count.
    return [...document.querySelectorAll("tbody > tr")]
      .map((tr) => [tr.getBoundingClientRect(), tr.querySelector("th")!.textContent] as const)
      .filter(([box]) => box.top + box.height / 2 > head.bottom && box.top + box.height / 2 < scroller.bottom)
      .sort(([a], [b]) => a.top - b.top)
      .map(([, text]) => Number(text));
  });

test("100,000 rows scroll from top to bottom on a constant pool, making no element", async ({ page }) => {
  await open(page, "?n=100000&source=keys");
  const pool = await rowCount(page);
  expect(pool).toBeLessThan(40);
  // The counter starts after the first drawing, so the pool's own rows are not in it. It counts
  // elements and not text nodes, and an existing element that is moved counts as added too, so
  // zero means that rows are neither made nor put elsewhere in the body.
  await page.evaluate(() => {
    (window as unknown as { made: number }).made = 0;
    new MutationObserver((records) => {
      for (const record of records) for (const node of record.addedNodes) if (node.nodeType === 1) (window as unknown as { made: number }).made++;
    }).observe(document.querySelector("tbody")!, { childList: true, subtree: true });
  });
  // Each step passes about 2,500 rows, far more than the pool holds, so the whole pool has to take
  // other rows every time.
  for (let step = 1; step <= 40; step++) {
    await page.evaluate((fraction) => {
      const scroller = document.querySelector(".tk-scroll")!;
      scroller.scrollTop = fraction * (scroller.scrollHeight - scroller.clientHeight);
    }, step / 40);
    // The scroll event and a drawing asked for the next frame both get their turn within two
    // frames; counting at once could still meet the rows from before the scroll.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    expect(await rowCount(page)).toBe(pool);
  }
  expect(await page.evaluate(() => (window as unknown as { made: number }).made)).toBe(0);
  const seen = await inView(page);
  expect(seen.at(-1)).toBe(100_000);
  const cells = await page.locator("tbody > tr", { hasText: "100000" }).first().locator(".tk-cell").first().textContent();
  expect(cells).toBe("Kiwi 100000");
});

test("each row stands at its place, with its number, row index and stripes", async ({ page }) => {
  // By poolSize a view of 380 gives 3 × 380 / 38.5 = 29.6, rounded up to 30, and 2 more make 32.
  await open(page, "?n=1000");
  // 380 pixels at rows of 38.5: the view and a view on either side.
  expect(await rowCount(page)).toBe(32);
  // Exactly 500 rows then lie above the view, which makes 501 the first one in it.
  await page.locator(".tk-scroll").evaluate((node) => (node.scrollTop = 38.5 * 500));
  await expect.poll(() => inView(page).then((rows) => rows[0])).toBe(501);
  const row = page.locator("tbody > tr", { has: page.locator("th", { hasText: /^501$/ }) });
  // The header row takes index 1, so row 501 has index 502.
  await expect(row).toHaveAttribute("aria-rowindex", "502");
  // The stripe is tied to the row's number: 501 is odd and has none, 502 is even and has one.
  await expect(row).not.toHaveClass(/tk-even/);
  await expect(page.locator("tbody > tr", { has: page.locator("th", { hasText: /^502$/ }) })).toHaveClass(/tk-even/);
  const seen = await inView(page);
  expect(seen).toEqual(Array.from({ length: seen.length }, (_, i) => 501 + i));
});

test("a cell's content spans the cell and stands centred in its row: text, an amount against the right, a row on its way's bar, content taller than the row cut evenly at both edges", async ({ page }) => {
  await open(page, "?source=keys&tall");
  // A key with no row yet: its row is on its way.
  await page.evaluate(() => window.options.keys([1, 2, 9999]));
  await expect(page.locator("tbody .tk-loading").first()).toBeVisible();
  const measure = (rowIndex: number, column: number) =>
    page.evaluate(
      ([rowIndex, column]) => {
        const td = document.querySelector(`tbody > tr[aria-rowindex="${rowIndex}"]`)!.children[column]!;
        const style = getComputedStyle(td);
        const box = td.getBoundingClientRect();
        const view = td.querySelector(".tk-cell")!;
        // The view's box spans the whole cell, so the edges of the text itself have to come from a
        // range around its content.
        const range = document.createRange();
        range.selectNodeContents(view);
        const { left, right, top, bottom, width, height } = view.getBoundingClientRect();
        return {
          // The cell's box inside its padding and its rule.
          inner: { left: box.left + parseFloat(style.paddingLeft), right: box.right - parseFloat(style.paddingRight), top: box.top, bottom: box.bottom - parseFloat(style.borderBottomWidth) },
          view: { left, right, top, bottom, width, height },
          text: { left: range.getBoundingClientRect().left, right: range.getBoundingClientRect().right },
        };
      },
      [rowIndex, column] as const,
    );
  const near = (a: number, b: number) => expect(Math.abs(a - b)).toBeLessThan(0.5);
  // The header row and the first row come first: the rows stand at 2, 3 and 4; the gutter is child 0.
  const [name, amount, loading, note] = [await measure(2, 1), await measure(2, 2), await measure(4, 1), await measure(2, 5)];
  for (const { inner, view } of [name, amount]) {
    near(view.left, inner.left);
    near(view.right, inner.right);
    near((view.top + view.bottom) / 2, (inner.top + inner.bottom) / 2);
  }
  near(name.text.left, name.inner.left);
  near(amount.text.right, amount.inner.right);
  near(loading.view.left, loading.inner.left);
  // The bar takes six tenths of the room: in an inner width of 100 it is 60 wide, starting at the
  // left, and it stands 8 high in the middle.
  near(loading.view.width, 0.6 * (loading.inner.right - loading.inner.left));
  near(loading.view.height, 8);
  near((loading.view.top + loading.view.bottom) / 2, (loading.inner.top + loading.inner.bottom) / 2);
  // The content first has to be taller than its room, or there would be no cut to speak of. Then
  // what sticks out above must equal what sticks out below: 60 pixels in a room of 38 would give
  // 11 at each edge.
  expect(note.view.height).toBeGreaterThan(note.inner.bottom - note.inner.top);
  near(note.inner.top - note.view.top, note.view.bottom - note.inner.bottom);
});

test("an open editor fills its cell edge to edge, and its error stands whole below the cell, over the next row", async ({ page }) => {
  await open(page, "?n=20&write");
  await page.locator("tbody").focus();
  // One step right brings the cursor to a column that takes numbers, typing opens the editor
  // there, and Enter tries to store "abc", which is refused, so the editor stays open with its
  // error.
  await page.keyboard.press("ArrowRight");
  await page.keyboard.type("abc");
  await page.keyboard.press("Enter");
  const error = page.locator(".tk-edit .tk-error");
  await expect(error).toHaveText("Dit is geen getal.");
  const seen = await page.evaluate(() => {
    const td = document.querySelector(".tk-edit")!.closest("td")!;
    const cell = td.getBoundingClientRect();
    const field = td.querySelector(".tk-edit > input")!.getBoundingClientRect();
    const said = td.querySelector(".tk-error")!;
    const box = said.getBoundingClientRect();
    const range = document.createRange();
    range.selectNodeContents(said);
    const text = range.getBoundingClientRect();
    // What the pointer meets at the error's middle and near both its ends: the error itself, not the row below.
    const met = [box.left + 2, (box.left + box.right) / 2, box.right - 2].map((x) => said.contains(document.elementFromPoint(x, (box.top + box.bottom) / 2)));
    return {
      cell: { left: cell.left, right: cell.right, top: cell.top, bottom: cell.bottom - parseFloat(getComputedStyle(td).borderBottomWidth) },
      field: { left: field.left, right: field.right, top: field.top, bottom: field.bottom },
      error: { top: box.top, left: box.left, width: box.width, textWidth: text.width },
      met,
    };
  });
  const near = (a: number, b: number) => expect(Math.abs(a - b)).toBeLessThan(0.5);
  for (const side of ["left", "right", "top", "bottom"] as const) near(seen.field[side], seen.cell[side]);
  near(seen.error.left, seen.cell.left);
  near(seen.error.top, seen.cell.bottom);
  expect(seen.error.width).toBeGreaterThanOrEqual(seen.error.textWidth);
  // elementFromPoint gives the topmost element, so a next row painted over the error would turn at
  // least one of the three into false.
  expect(seen.met).toEqual([true, true, true]);
});

test("scrolling one row changes no row; nearing the pool's end moves it", async ({ page }) => {
  await open(page, "?n=1000");
  const firstTexts = () => page.locator("tbody > tr > th").allTextContents();
  const before = await firstTexts();
  await page.locator(".tk-scroll").evaluate((node) => (node.scrollTop = 38.5));
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(done)));
  // After one row, 1232 − 418.5 = 813.5 pixels of the pool remain below the view, well over the
  // margin of a quarter view, 95, and the pool already begins at the first row.
  expect(await firstTexts()).toEqual(before);
  // The pool ends at 32 × 38.5 = 1232, and this position leaves 90 pixels of it below the view,
  // just under the margin of 95. So nextFirst takes a new start: (762 − 380) / 38.5 rounds down to
  // place 9.
  await page.locator(".tk-scroll").evaluate((node) => (node.scrollTop = 32 * 38.5 - 380 - 90));
  await expect.poll(firstTexts).not.toEqual(before);
});

test("axe finds no serious or critical fault in a drawn table with its search row", async ({ page }) => {
  await open(page, "?n=50&filters=1&cursor=both&block=cells&mode=read");
  await page.locator("tbody").focus();
  await page.keyboard.press("ArrowDown");
  await page.keyboard.down("Shift");
  await page.keyboard.press("ArrowRight");
  await page.keyboard.up("Shift");
  await page.addScriptTag({ content: AXE });
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(node: Element): Promise<{ violations: { id: string; impact: string; nodes: unknown[] }[] }> } }).axe;
    // Runs on the table alone, so the rest of the page does not count.
    const result = await axe.run(document.querySelector(".tk-table")!);
    return result.violations.map((v) => ({ id: v.id, impact: v.impact, count: v.nodes.length }));
  });
  // Lesser impacts are let through. Comparing with an empty list makes a failure print the rules
  // that were broken.
  expect(violations.filter((v) => v.impact === "serious" || v.impact === "critical")).toEqual([]);
});

test("stripes and hover give way to the row cursor and the selection", async ({ page }) => {
  await open(page, "?n=10&cursor=row");
  await page.locator(".tk-table").evaluate((node) => node.setAttribute("data-striped", ""));
  const row = page.locator("tbody > tr").nth(1);
  // The second row is an even one, and its fill is read before the click and the hover, so this is
  // the stripe alone.
  const stripe = await row.evaluate((tr) => getComputedStyle(tr).backgroundColor);
  await row.locator("th").click();
  await row.hover();
  const chosen = await row.evaluate((tr) => getComputedStyle(tr).backgroundColor);
  expect(chosen).not.toBe(stripe);
  await expect(row).toHaveClass(/tk-selected/);
  await expect(row.locator("th")).toHaveCSS("font-weight", "600");
});

test("the rows' distance to the end is what the scroll box has left below its view, down to the bottom of 100,000 rows", async ({ page }) => {
  await open(page, "?n=100000&source=keys");
  for (const fraction of [0, 0.5, 1]) {
    // Both figures are read together two frames after the scroll, so they belong to the same
    // position; the result of the earlier call is not used.
    const [distance, left] = await page.evaluate(async (at) => {
      const scroller = document.querySelector(".tk-scroll")!;
      scroller.scrollTop = at * (scroller.scrollHeight - scroller.clientHeight);
      window.grid.rows.distanceToEnd();
      await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
      return [window.grid.rows.distanceToEnd(), scroller.scrollHeight - scroller.scrollTop - scroller.clientHeight];
    }, fraction);
    // scrollHeight and clientHeight are whole numbers while scrollTop may have a fraction, so the
    // two figures can differ by part of a pixel.
    expect(Math.abs(distance - left)).toBeLessThan(1);
  }
});

test("every cell of a row shows the row's own fill, the gutter and the frozen cells too, through stripes, hover, cursor and selection", async ({ page }) => {
  await open(page, "?n=30&cursor=both&block=true&frozen=2&extra=6&width=600");
  await page.locator(".tk-table").evaluate((node) => node.setAttribute("data-striped", ""));
  // Per drawn row: its fill, and each of its cells whose fill differs from it (a block's cells aside).
  const fills = () =>
    page.evaluate(() =>
      [...document.querySelectorAll("tbody > tr")].map((tr) => {
        const fill = getComputedStyle(tr).backgroundColor;
        const cells = [...tr.children].filter((cell) => !cell.classList.contains("tk-block"));
        return { row: tr.querySelector("th")!.textContent, fill, differ: cells.filter((cell) => getComputedStyle(cell).backgroundColor !== fill).map((cell) => cell.className) };
      }),
    );
  const check = async (marks: string[]) => {
    const seen = await fills();
    expect(seen.filter((row) => row.differ.length > 0)).toEqual([]);
    // Every row has a fill of its own, and the marks give the rows named more than one.
    expect(seen.filter((row) => row.fill === "rgba(0, 0, 0, 0)")).toEqual([]);
    // Row 1 is the measure of a plain row: it is odd, and no step in this test clicks it or hovers
    // over it.
    for (const row of marks) expect(seen.find((seenRow) => seenRow.row === row)!.fill).not.toBe(seen.find((seenRow) => seenRow.row === "1")!.fill);
    return new Set(seen.map((row) => row.fill)).size;
  };
  // Before any click there are just two fills, the striped one and the plain one.
  expect(await check(["2"])).toBe(2);
  // A whole row chosen by its gutter, the cursor on it, and the pointer over another.
  await page.locator("tbody > tr").nth(3).locator("th").click();
  await page.locator("tbody > tr").nth(5).locator("td").nth(2).hover();
  await check(["4", "6"]);
  await expect(page.locator("tbody > tr").nth(3)).toHaveClass(/tk-selected/);
  // The cursor's row while the rows have the focus, then with a block of cells over two rows.
  await page.locator("tbody > tr").nth(7).locator("td").nth(1).click();
  await page.keyboard.down("Shift");
  // From its cell in row 8 the block grows one row down and one column to the right: 2 by 2, hence
  // the four block cells.
  await page.keyboard.press("ArrowDown");
  await page.keyboard.press("ArrowRight");
  await page.keyboard.up("Shift");
  await expect(page.locator("tbody")).toHaveClass(/tk-spans/);
  await expect(page.locator("td.tk-block")).toHaveCount(4);
  await check(["8"]);
  // Scrolled sideways, the frozen cells stand over the others in their row's fill.
  await page.locator(".tk-scroll").evaluate((node) => (node.scrollLeft = 300));
  await check(["8"]);
  await page.locator("tbody").evaluate((node) => (node as HTMLElement).blur());
  await check(["8"]);
});

test("in forced colours every cell of a chosen row, gutter and frozen cells too, and of a block stands in the system's highlight, the other cells in the canvas", async ({ page }) => {
  // Set before the page opens, so that the first drawing is already in forced colours.
  await page.emulateMedia({ forcedColors: "active" });
  await open(page, "?n=30&cursor=both&block=true&frozen=2&extra=6&width=600");
  // The system's colours as the engine resolves them, from probes that keep their own.
  const system = await page.evaluate(() =>
    Object.fromEntries(
      ["Highlight", "HighlightText", "Canvas"].map((name) => {
        // The probe is put in the document so that its style is computed there, and its colour
        // comes back in the same form as the cells' fills, so the strings can be compared.
        const probe = document.body.appendChild(document.createElement("div"));
        probe.style.cssText = `forced-color-adjust: none; background-color: ${name}`;
        const colour = getComputedStyle(probe).backgroundColor;
        probe.remove();
        return [name, colour];
      }),
    ),
  );
  expect(system.Highlight).not.toBe(system.Canvas);
  const rows = () =>
    page.evaluate(() =>
      [...document.querySelectorAll("tbody > tr")].map((tr) => ({
        row: tr.querySelector("th")!.textContent,
        fills: [...new Set([...tr.children].map((cell) => getComputedStyle(cell).backgroundColor))],
        texts: [...new Set([...tr.querySelectorAll(".tk-cell, th")].map((cell) => getComputedStyle(cell).color))],
        // The cell cursor's frame, where it stands in the row.
        frame: [...tr.querySelectorAll("td.tk-cursor")].map((cell) => getComputedStyle(cell).outlineColor),
      })),
    );
  await page.locator("tbody > tr").nth(3).locator("th").click();
  await page.locator("tbody > tr").nth(5).locator("td").nth(2).hover();
  await expect(page.locator("tbody > tr").nth(3)).toHaveClass(/tk-selected/);
  for (const scrolled of [0, 300]) {
    await page.locator(".tk-scroll").evaluate((node, left) => (node.scrollLeft = left), scrolled);
    const seen = await rows();
    // One entry in fills means that the gutter, the frozen cells and the others agree. One in
    // frame means that row 4 has a single cursor cell, outlined in the highlight's text colour so
    // that it shows on the highlight.
    expect(seen.find((row) => row.row === "4")).toEqual({ row: "4", fills: [system.Highlight], texts: [system.HighlightText], frame: [system.HighlightText] });
    expect(seen.filter((row) => row.row !== "4" && (row.fills.length !== 1 || row.fills[0] !== system.Canvas))).toEqual([]);
  }
  // A block of cells over two rows: its cells in the highlight, every other cell in the canvas.
  await page.locator(".tk-scroll").evaluate((node) => (node.scrollLeft = 0));
  await page.locator("tbody > tr").nth(7).locator("td").nth(1).click();
  await page.keyboard.press("Shift+ArrowDown");
  await page.keyboard.press("Shift+ArrowRight");
  await expect(page.locator("td.tk-block")).toHaveCount(4);
  const cells = await page.locator("tbody td, tbody th").evaluateAll((all) =>
    all.map((cell) => ({ block: cell.classList.contains("tk-block"), fill: getComputedStyle(cell).backgroundColor, text: getComputedStyle(cell.querySelector(".tk-cell") ?? cell).color })),
  );
  // Comparing sets also fails when no block cell is found, since an empty set is not the expected
  // one.
  expect(new Set(cells.filter((cell) => cell.block).map((cell) => `${cell.fill} ${cell.text}`))).toEqual(new Set([`${system.Highlight} ${system.HighlightText}`]));
  // The gutter cells of rows 8 and 9 are among these: a block of cells does not highlight them.
  expect(new Set(cells.filter((cell) => !cell.block).map((cell) => cell.fill))).toEqual(new Set([system.Canvas]));
  expect(await page.locator("td.tk-block.tk-cursor").evaluate((cell) => getComputedStyle(cell).outlineColor)).toBe(system.HighlightText);
});

test("in forced colours the row cursor's row is framed, where its fill gives way to the canvas", async ({ page }) => {
  await page.emulateMedia({ forcedColors: "active" });
  await open(page, "?n=30&cursor=row&block=false");
  await page.locator("tbody > tr").nth(2).locator("td").nth(1).click();
  await expect(page.locator("tbody > tr.tk-cursor")).toHaveCount(1);
  const frames = await page.locator("tbody > tr").evaluateAll((rows) => rows.map((tr) => [tr.classList.contains("tk-cursor"), getComputedStyle(tr).outlineStyle]));
  // The filter keeps a row whose class and frame disagree, so the check goes both ways: the
  // cursor's row must have an outline, and the other rows must have none.
  expect(frames.filter(([cursor, frame]) => cursor !== (frame !== "none"))).toEqual([]);
});
