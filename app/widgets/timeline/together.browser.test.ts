// The timeline on a relation's card while another person changes its notes: the row that holds the
// focus keeps it when it is drawn anew beside the other's change.
import { expect, test } from "@playwright/test";
import { client } from "../../../vault/client";
import { OWNER, enterOwner, pageAndVault } from "../../testing/workplace-vault";

test.use({ timezoneId: "Europe/Amsterdam" });
const site = await pageAndVault();

test("a note that another person moves to another relation takes no focus with it: the note beside it, drawn anew as the first of its day, keeps it", async ({ page }) => {
  const other = client(site.vault);
  expect((await other.signIn(OWNER.email, OWNER.password)).status).toBe(200);
  const write = async (writes: unknown[]) => {
    const answer = await other.call("POST", "/a/1/write", { writes });
    expect(answer.status).toBe(200);
    return answer.body as { ids: number[]; rows: { id: number; row: { tx: number } }[] };
  };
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
