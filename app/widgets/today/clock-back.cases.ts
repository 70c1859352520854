// Two appointments an hour apart in the night the clocks go back, in the zone the test file set,
// against the development data vault with that night as its today: Vandaag's agenda and a worksheet
// of the appointments tell them apart by their offset, as the platform's Intl gives it, while the
// worksheet's copy reads the moment as a form writes it, with the offset, and reads back as itself.
import { beforeAll, expect, it, vi } from "vitest";
import { atom } from "../../tessiline/atom";
import { scope } from "../../tessiline/reactive";
import { fileVault } from "../../testing/file-vault";
import { vaultContext } from "../fixtures/vault-context";
import { overview } from "../overview/overview";
import { calendar } from "../calendar/calendar";
import { today } from "./today";

export interface ClockBack {
  zone: string;
  /** The vault's today: the local day holding the hour shown twice. */
  day: string;
  /** Two moments an hour apart that the clock there shows alike, and one at noon that it shows once. */
  twice: [string, string];
  once: string;
  /** The first of the two a week before, as a weekly appointment began. */
  weekBefore: string;
}

export function clockBackCases({ zone, day, twice, once, weekBefore }: ClockBack): void {
  const sample = fileVault({ today: day });
  const moments = [...twice, once];
  const subjects = moments.map((_, n) => `Nacht ${n + 1}`);
  // In that hour a later clock can come first: a quarter to, the first time round, before a quarter past the second time.
  const rounds = [
    { subject: "Eerste ronde", start: new Date(Date.parse(twice[0]) + 15 * 60_000).toISOString().replace(".000", "") },
    { subject: "Tweede ronde", start: new Date(Date.parse(twice[1]) - 15 * 60_000).toISOString().replace(".000", "") },
  ];
  // The oracle: the platform's own clock and offset in the zone.
  const clock = new Intl.DateTimeFormat("en-GB", { timeZone: zone, hour: "2-digit", minute: "2-digit", hourCycle: "h23" });
  const offset = new Intl.DateTimeFormat("nl", { timeZone: zone, timeZoneName: "shortOffset" });
  const zoned = (moment: string) => offset.formatToParts(new Date(moment)).find((part) => part.type === "timeZoneName")!.value;
  const hm = (moment: string) => clock.format(new Date(moment));

  beforeAll(() => {
    sample()
      .vault.administrations.get(1)!
      .store.write([
        ...moments.map((start, n) => ({ table: "appointment", row: { subject: subjects[n], start } })),
        { table: "appointment", row: { subject: "Wekelijks", start: weekBefore, recurrence: { every: 1, unit: "week", days: null, until: null } } },
        ...rounds.map((row) => ({ table: "appointment", row })),
      ]);
  });

  it("runs in the zone it was given, on a night whose two moments read alike there", () => {
    expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe(zone);
    expect(hm(twice[0])).toBe(hm(twice[1]));
    expect(zoned(twice[0])).not.toBe(zoned(twice[1]));
  }, 60_000);

  it("Vandaag's agenda says which of the two an appointment begins at by its offset, and a time shown once as it is", async () => {
    const context = await vaultContext(sample().vault.address);
    const node = scope(() => today(context.ctx), context.owner);
    document.body.append(node);
    try {
      const timeOf = (subject: string) => {
        const line = [...node.querySelectorAll(".today-agenda .rl-row")].find((one) => one.querySelector(".today-title")?.textContent === subject);
        return line?.querySelector(".today-time")?.textContent;
      };
      const wanted = [`${hm(twice[0])} (${zoned(twice[0])})`, `${hm(twice[1])} (${zoned(twice[1])})`, hm(once)];
      await vi.waitFor(() => expect(subjects.map(timeOf)).toEqual(wanted), { timeout: 30_000 });
      // A repeat at that clock begins at the first of the two, as the page reads a local time there.
      expect(hm(weekBefore)).toBe(hm(twice[0]));
      expect(timeOf("Wekelijks")).toBe(wanted[0]);
    } finally {
      context.close();
      document.body.replaceChildren();
    }
  }, 60_000);

  it("Vandaag's agenda and the week calendar's day hold the two in the order they come, the later clock of the first time round first", async () => {
    const context = await vaultContext(sample().vault.address);
    const { ctx, M } = context;
    const node = scope(
      () => atom("div").append(today(ctx), calendar(ctx, "time", "calendar", M.S.domains.time!.screens.calendar!)).node,
      context.owner,
    );
    document.body.append(node);
    const names = rounds.map((row) => row.subject);
    const ours = (texts: (string | null)[]) => texts.filter((text) => names.includes(text ?? ""));
    try {
      expect(hm(rounds[0]!.start) > hm(rounds[1]!.start)).toBe(true);
      await vi.waitFor(() => expect(ours([...node.querySelectorAll(".today-agenda .today-title")].map((one) => one.textContent))).toEqual(names), { timeout: 30_000 });
      const cell = [...node.querySelectorAll(".cal-cell")].find((one) => one.querySelector(".cal-item") !== null && ours([...one.querySelectorAll(".cal-item")].map((item) => item.textContent)).length > 0);
      await vi.waitFor(() => expect(ours([...(cell ?? node).querySelectorAll(".cal-item")].map((item) => item.textContent))).toEqual(names), { timeout: 30_000 });
    } finally {
      context.close();
      document.body.replaceChildren();
    }
  }, 60_000);

  it("a worksheet's cells say it too, while its copy reads the moment as a form writes it", async () => {
    const context = await vaultContext(sample().vault.address);
    const { ctx, M } = context;
    const { types } = ctx;
    const sc = M.S.domains.time!.screens.appointments!;
    const node = scope(() => overview(ctx, "time", "appointments", sc), context.owner);
    document.body.append(node);
    try {
      const rowOf = (subject: string) => [...node.querySelectorAll("tbody tr")].find((tr) => tr.textContent?.includes(subject));
      const column = (key: string) => [...node.querySelectorAll("thead th[data-key]")].findIndex((th) => (th as HTMLElement).dataset.key === key);
      const startOf = (subject: string) => rowOf(subject)?.querySelectorAll("td")[column("start")]?.textContent;
      const written = moments.map((moment) => types.format("Timestamp", moment));
      await vi.waitFor(() => expect(subjects.map(startOf)).toEqual(written), { timeout: 30_000 });
      expect(written[0]).toContain(`${hm(twice[0])} (${zoned(twice[0])})`);
      expect(written[1]).toContain(`${hm(twice[1])} (${zoned(twice[1])})`);
      expect(written[2]).not.toContain("(");

      // The copy of the first one's start cell, as the platform's copy hands it over.
      const cell = rowOf(subjects[0]!)!.querySelectorAll<HTMLElement>("td")[column("start")]!;
      cell.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true, button: 0 }));
      cell.dispatchEvent(new PointerEvent("pointerup", { bubbles: true, button: 0 }));
      const body = node.querySelector<HTMLElement>("tbody")!;
      body.focus();
      let copied = "";
      const event = Object.assign(new Event("copy", { bubbles: true, cancelable: true }), {
        clipboardData: { setData: (_type: string, text: string) => void (copied = text) },
      });
      document.dispatchEvent(event);
      expect(copied).toBe(written[0]);
      // What is copied reads back as the moment it was.
      expect(types.T.parse("Timestamp", copied)).toMatchObject({ value: twice[0] });
      expect(types.T.parse("Timestamp", written[1]!)).toMatchObject({ value: twice[1] });
    } finally {
      context.close();
      document.body.replaceChildren();
    }
  }, 60_000);
}
