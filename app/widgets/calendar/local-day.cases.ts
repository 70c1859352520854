// The week calendar and Vandaag over the large sample's appointments around midnight, in the zone
// the test file set: every appointment stands on the day that Intl reads its moment as in that
// zone, in the week calendar's cell of that day and under Vandaag's today or later this week, and
// in no other; also one made on the calendar's own Monday spot, the local midnight written in UTC.
import { expect, it, vi } from "vitest";
import type { Model } from "../../model/model";
import type { Row } from "../../model/rows";
import { scope } from "../../tessiline/reactive";
import { fileVault } from "../../testing/file-vault";
import { LARGE_ID } from "../../../vault/sample/large";
import type { SampleVault } from "../../../vault/testing";
import { calendar } from "./calendar";
import { mondayOf, startOn, weekDays } from "./week";
import { vaultContext } from "../fixtures/vault-context";
import { isoDay } from "../list/values";
import { today } from "../today/today";

export const SLICE = { relations: 30, invoices: 1, lines: 0, largeInvoice: 0, questions: 1, largeQuestion: 1, answers: 1, weeks: 2 };

/** The large sample's appointments by start, and the subjects of those whose local day in the zone, as Intl reads it, is one of the days. */
export function localDays(zone: string, sample: () => SampleVault) {
  const dayIn = new Intl.DateTimeFormat("en-CA", { timeZone: zone, year: "numeric", month: "2-digit", day: "2-digit" });
  const appointments = (): Row[] =>
    sample()
      .vault.administrations.get(LARGE_ID)!
      .store.query("appointment", { filter: {}, sort: [{ key: "start" }] }).rows;
  const on = (days: string[]) => appointments().filter((row) => days.includes(dayIn.format(new Date(row.start as string)))).map((row) => row.subject);
  return { appointments, on };
}

const shownText = (node: Element | null) => (node === null || (node as HTMLElement).hidden ? null : node.textContent);

/**
 * The week calendar or Vandaag over the large administration of the vault, in the page, made after
 * `before` is given the model: the titles in each of the calendar's cells and in each of Vandaag's
 * agenda blocks (today's, then later this week's), and `end`, which closes the context and empties the page.
 */
export async function shownOver(sample: () => SampleVault, screen: "calendar" | "today", before: (M: Model) => void = () => {}) {
  const context = await vaultContext(sample().vault.address, undefined, { administration: LARGE_ID });
  const { ctx, M, owner } = context;
  before(M);
  const node = scope(() => (screen === "calendar" ? calendar(ctx, "time", "calendar", M.S.domains.time!.screens.calendar!) : today(ctx)), owner);
  document.body.append(node);
  const texts = (within: Element, selector: string) => [...within.querySelectorAll(selector)].map((one) => one.textContent);
  return {
    ...context,
    node,
    cells: () => [...node.querySelectorAll(".cal-cell")].map((cell) => texts(cell, ".cal-item")),
    titles: (block: number) => texts(node.querySelectorAll(".today-agenda .lines")[block]!, ".today-title"),
    /** What says that the week shows only its first rows, none where it shows them all. */
    cut: () => shownText(node.querySelector(".cal-cut")),
    /** The same under Vandaag's today and later this week. */
    cuts: () => [...node.querySelectorAll(".today-cut")].map(shownText),
    end() {
      context.close();
      document.body.replaceChildren();
    },
  };
}

export function localDayCases(zone: string): void {
  const sample = fileVault({ large: SLICE });
  const { on } = localDays(zone, sample);

  it("runs in the zone it was given", () => {
    expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe(zone);
  }, 60_000);

  it("places every appointment of this week and the next on its local day, one made on the Monday spot too", async () => {
    let monday = new Date(NaN);
    // A row made from the Monday spot starts at that local midnight, in UTC the Sunday before here or in Amsterdam.
    const shown = await shownOver(sample, "calendar", (M) => {
      monday = mondayOf(M.today(), 0);
      sample()
        .vault.administrations.get(LARGE_ID)!
        .store.write([{ table: "appointment", row: { subject: "Op de maandag", start: startOn("Timestamp", monday) } }]);
    });
    try {
      for (const week of [0, 1]) {
        const days = weekDays(mondayOf(shown.M.today(), week)).map(isoDay);
        const wanted = days.map((day) => on([day]));
        await vi.waitFor(() => expect(shown.cells()).toEqual(wanted), { timeout: 30_000 });
        expect(wanted.flat().length).toBeGreaterThan(50);
        expect(shown.node.querySelector<HTMLElement>(".cal-empty")!.hidden).toBe(true);
        [...shown.node.querySelectorAll<HTMLButtonElement>("button")].find((one) => one.textContent!.startsWith("›"))!.click();
      }
      expect(on([isoDay(monday)])).toContain("Op de maandag");
    } finally {
      shown.end();
    }
  }, 60_000);

  it("lists under Vandaag's today the appointments of its local day, and later this week those of tomorrow to Sunday", async () => {
    const shown = await shownOver(sample, "today");
    try {
      const day = shown.M.today();
      const rest = weekDays(mondayOf(day, 0)).map(isoDay).filter((one) => one > isoDay(day));
      await vi.waitFor(() => expect(shown.titles(0)).toEqual(on([isoDay(day)])), { timeout: 30_000 });
      await vi.waitFor(() => expect(shown.titles(1)).toEqual(on(rest)), { timeout: 30_000 });
      expect(shown.titles(0).length).toBeGreaterThan(0);
    } finally {
      shown.end();
    }
  }, 60_000);
}
