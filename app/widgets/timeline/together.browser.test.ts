// The timeline on a relation's card while another person changes its notes: the row that holds the
// focus keeps it when it is drawn anew beside the other's change.
import { expect, test } from "@playwright/test";
import { client } from "../../../vault/client";
import { OWNER, WORDS, enterOwner, pageAndVault } from "../../testing/workplace-vault";

test.use({ timezoneId: "Europe/Amsterdam" });
const site = await pageAndVault();

/** Another person at the data vault, with a session of their own: answers what they write. */
async function otherPerson() {
  const other = client(site.vault);
  expect((await other.signIn(OWNER.email, OWNER.password)).status).toBe(200);
  return async (writes: unknown[]) => {
    const answer = await other.call("POST", "/a/1/write", { writes });
    expect(answer.status).toBe(200);
    return answer.body as { ids: number[]; rows: { id: number; row: { tx: number } }[] };
  };
}

test("a note that another person moves to another relation takes no focus with it: the note beside it, drawn anew as the first of its day, keeps it", async ({ page }) => {
  const write = await otherPerson();
  const [relation, elsewhere] = (await write([
    { table: "relation", row: { kind: "organisation", name: "Tijdlijn BV" } },
    { table: "relation", row: { kind: "organisation", name: "Elders BV" } },
  ])).ids as [number, number];
  const note = (date: string, subject: string) => ({ table: "note", row: { relation, date, subject } });
  const made = await write([note("2026-10-02", "Verkeerd geboekt"), note("2026-10-02", "Telefoontje"), note("2026-09-20", "Bezoek")]);
  const [wrong, call] = made.ids as [number, number];
  await enterOwner(page, site, `#/k/relation/i/${relation}/d/p.note`);
  const rows = page.locator("tbody > .tl-row");
  await expect(rows).toHaveCount(3);
  await page.locator(`.tl-row[data-id="${call}"]`).focus();

  await write([{ table: "note", id: wrong, set: { relation: elsewhere }, expect: made.rows[0]!.row.tx }]);
  await expect(rows).toHaveCount(2);
  await expect(page.locator(`.tl-row[data-id="${call}"]`)).toHaveClass(/tl-first/);
  await expect(page.locator(`.tl-row[data-id="${call}"]`)).toBeFocused();
  await page.keyboard.press("Enter");
  await expect(page).toHaveURL(new RegExp(`#/k/note/i/${call}/`));
});

test("the row menu shut after another person's note redrew its row gives the focus back to that row", async ({ page }) => {
  const write = await otherPerson();
  const [relation] = (await write([{ table: "relation", row: { kind: "organisation", name: "Menu BV" } }])).ids as [number];
  const [call] = (await write([{ table: "note", row: { relation, date: "2026-10-02", subject: "Telefoontje" } }])).ids as [number];
  await enterOwner(page, site, `#/k/relation/i/${relation}/d/p.note`);
  const row = page.locator(`.tl-row[data-id="${call}"]`);
  await row.focus();
  await page.keyboard.press("ContextMenu");
  const menu = page.locator(".timeline .popup-menu");
  await expect(menu.getByRole("menuitem").first()).toBeFocused();

  await write([{ table: "note", row: { relation, date: "2026-10-02", subject: "Terugbellen" } }]);
  await expect(page.locator("tbody > .tl-row")).toHaveCount(2);
  await expect(page.locator("tbody .tl-day")).toHaveAttribute("rowspan", "2");
  await page.keyboard.press("Escape");
  await expect(menu).toBeHidden();
  await expect(row).toBeFocused();
});


for (const lang of ["nl", "en"] as const) {
  test(`the note under the focus that another person removes hands the focus on and says why, until the person moves on (${lang})`, async ({ page }) => {
    const said = WORDS(lang)["table.current_gone"]!;
    const write = await otherPerson();
    const [relation] = (await write([{ table: "relation", row: { kind: "organisation", name: `Gezegd ${lang} BV` } }])).ids as [number];
    const made = await write([
      { table: "note", row: { relation, date: "2026-10-03", subject: "Telefoontje" } },
      { table: "note", row: { relation, date: "2026-10-02", subject: "Bezoek" } },
      { table: "note", row: { relation, date: "2026-10-01", subject: "Brief" } },
    ]);
    const [call, visit, letter] = made.ids as [number, number, number];
    await enterOwner(page, site, `#/k/relation/i/${relation}/d/p.note`, lang);
    const gone = page.getByRole("status").filter({ hasText: said });
    await page.locator(`.tl-row[data-id="${visit}"]`).focus();
    // Another note's removal moves no focus, and says nothing.
    await write([{ table: "note", id: call, remove: true, expect: made.rows[0]!.row.tx }]);
    await expect(page.locator("tbody > .tl-row")).toHaveCount(2);
    await expect(page.locator(`.tl-row[data-id="${visit}"]`)).toBeFocused();
    await expect(gone).toHaveCount(0);

    await write([{ table: "note", id: visit, remove: true, expect: made.rows[1]!.row.tx }]);
    await expect(page.locator(`.tl-row[data-id="${letter}"]`)).toBeFocused();
    await expect(gone).toBeVisible();
    await expect(gone).toBeInViewport();
    await page.keyboard.press("ArrowUp");
    await expect(gone).toHaveCount(0);
  });
}

test("the row menu open on a note another person removed shuts at once, offering nothing for it, and the focus goes to the row that took its place, said", async ({ page }) => {
  const write = await otherPerson();
  const [relation] = (await write([{ table: "relation", row: { kind: "organisation", name: "Weg BV" } }])).ids as [number];
  const made = await write([
    { table: "note", row: { relation, date: "2026-10-02", subject: "Telefoontje" } },
    { table: "note", row: { relation, date: "2026-10-01", subject: "Bezoek" } },
  ]);
  const [call, visit] = made.ids as [number, number];
  await enterOwner(page, site, `#/k/relation/i/${relation}/d/p.note`);
  await page.locator(`.tl-row[data-id="${call}"]`).focus();
  await page.keyboard.press("ContextMenu");
  const menu = page.locator(".timeline .popup-menu");
  await expect(menu.getByRole("menuitem", { name: "Openen" })).toBeFocused();

  await write([{ table: "note", id: call, remove: true, expect: made.rows[0]!.row.tx }]);
  await expect(menu).toBeHidden();
  await expect(page.locator(`.tl-row[data-id="${visit}"]`)).toBeFocused();
  await expect(page.getByRole("status").filter({ hasText: WORDS("nl")["table.current_gone"]! })).toBeVisible();
  // Enter now opens the note that stands there, not the one removed.
  await page.keyboard.press("Enter");
  await expect(page).toHaveURL(new RegExp(`#/k/note/i/${visit}/`));
});
