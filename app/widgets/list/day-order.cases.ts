// How the screens write a day, for the zone that the calling file set: in one language the day
// stands before its month everywhere, as the typed dates of its forms are written ("9 October 2026"),
// in lists and on cards, in the timeline, on Vandaag and in the week calendar's heads alike. The
// platform's own names of the weekday, the day, the month and the year are the oracle; a form's
// own writing of the day is the other.
import { afterAll, expect, it } from "vitest";
import { contextFixture } from "../../shell/fixtures/screen-context";
import { scope } from "../../tessiline/reactive";
import { calendar } from "../calendar/calendar";
import { answering } from "../today/fixtures/today";
import { dayInFull } from "../today/today";
import { dayWords } from "./values";

type Part = "weekday" | "day" | "month" | "year";
const ORDER: readonly Part[] = ["weekday", "day", "month", "year"];

/**
 * Whether `text` names the parts of `day` that `form` asks, each as the platform names it in the
 * language, in the order weekday, day, month, year, and no other part.
 */
function dayFirst(text: string, language: string, day: Date, form: Intl.DateTimeFormatOptions): boolean {
  const parts = new Intl.DateTimeFormat(language, form).formatToParts(day);
  const named = new Map(parts.filter((part) => part.type !== "literal").map((part) => [part.type, part.value]));
  let from = 0;
  for (const part of ORDER) {
    const value = named.get(part);
    if (value === undefined) continue;
    const at = text.indexOf(value, from);
    if (at < 0) return false;
    from = at + value.length;
  }
  return true;
}

export function dayOrderCases(zone: string): void {
  const fixtures: { end(): void }[] = [];
  afterAll(() => {
    for (const fixture of fixtures) fixture.end();
  });
  const made = (language: "nl" | "en") => {
    const fixture = contextFixture({ language, query: answering({ appointment: {}, relation: {} }) });
    fixtures.push(fixture);
    return fixture;
  };

  it("runs in the zone asked", () => {
    expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe(zone);
  });

  // No September: the platform's English names it "Sep" in one region and "Sept" in another.
  it.each(["nl", "en"] as const)("in %s a list writes a day of this year, of another year and in full with its day before its month", (language) => {
    const { ctx } = made(language);
    const cases: [string, Date, Intl.DateTimeFormatOptions, boolean?][] = [
      ["2026-08-15", new Date(2026, 7, 15), { weekday: "short", day: "numeric", month: "short" }],
      ["2025-03-02", new Date(2025, 2, 2), { day: "numeric", month: "short", year: "numeric" }],
      ["2026-10-09", new Date(2026, 9, 9), { day: "numeric", month: "long", year: "numeric" }, true],
    ];
    for (const [value, day, form, long] of cases) {
      const text = dayWords(ctx, value, { long });
      expect(dayFirst(text, language, day, form), `${value}: ${text}`).toBe(true);
    }
  });

  it.each(["nl", "en"] as const)("in %s a day in full in a list reads as its form writes it", (language) => {
    const { ctx, lang } = made(language);
    for (const value of ["2026-10-09", "2027-01-02", "2025-12-31"]) {
      expect(dayWords(ctx, value, { long: true })).toBe(lang.format("date", value));
    }
  });

  it.each(["nl", "en"] as const)("in %s a moment late in the evening in UTC reads as its local day, the day before the month", (language) => {
    const { ctx } = made(language);
    const moment = "2026-08-15T02:30:00Z";
    // The local day of the moment, by the platform in the zone named.
    const [year, month, day] = new Intl.DateTimeFormat("en-CA", { timeZone: zone, year: "numeric", month: "2-digit", day: "2-digit" })
      .format(new Date(moment))
      .split("-")
      .map(Number);
    const text = dayWords(ctx, moment, { time: true });
    expect(dayFirst(text, language, new Date(year!, month! - 1, day!), { weekday: "short", day: "numeric", month: "short" }), text).toBe(true);
  });

  it.each(["nl", "en"] as const)("in %s a moment in the hour the clocks go back through twice says which of the two it is by its offset, and no other moment does", (language) => {
    const { ctx } = made(language);
    // Around both nights the clocks go back, in Amsterdam (25 October 2026) and in Santiago (4 April 2026).
    const moments = ["2026-10-25T00:30:00Z", "2026-10-25T01:30:00Z", "2026-10-25T02:30:00Z", "2026-04-05T02:30:00Z", "2026-04-05T03:30:00Z", "2026-04-05T04:30:00Z", "2026-08-15T02:30:00Z"];
    // The oracle: the platform's clock and offset in the zone.
    const clock = new Intl.DateTimeFormat("en-GB", { timeZone: zone, dateStyle: "short", timeStyle: "short" });
    const offset = new Intl.DateTimeFormat(language, { timeZone: zone, timeZoneName: "shortOffset" });
    const twice = (moment: number) => [-3_600_000, 3_600_000].some((step) => clock.format(moment + step) === clock.format(moment));
    let ambiguous = 0;
    const shown = moments.map((moment) => {
      const text = dayWords(ctx, moment, { time: true });
      const at = Date.parse(moment);
      const zoned = offset.formatToParts(at).find((part) => part.type === "timeZoneName")!.value;
      if (twice(at)) {
        ambiguous++;
        expect(text, moment).toMatch(new RegExp(`^.+ · ${clock.format(at).slice(-5)} \\(${zoned.replace("+", "\\+")}\\)$`));
      } else expect(text, moment).not.toContain("(");
      return text;
    });
    expect(ambiguous).toBe(2);
    expect(new Set(shown).size).toBe(moments.length);
  });

  it.each(["nl", "en"] as const)("in %s Vandaag's day in full reads weekday, day, month, year", (language) => {
    const day = new Date(2026, 9, 14);
    const text = dayInFull(language, day);
    expect(dayFirst(text, language, day, { weekday: "long", day: "numeric", month: "long", year: "numeric" }), text).toBe(true);
  });

  it.each(["nl", "en"] as const)("in %s the week calendar's heads and the names of its days write the day before the month", async (language) => {
    const fixture = made(language);
    const node = scope(() => calendar(fixture.ctx, "time", "calendar", fixture.M.S.domains.time!.screens.calendar!), null);
    await new Promise((done) => setTimeout(done, 0));
    const heads = [...node.querySelectorAll(".cal-day")].map((head) => head.textContent!);
    expect(heads).toHaveLength(7);
    const monday = new Date(2026, 9, 12);
    heads.forEach((text, at) => {
      const day = new Date(2026, 9, 12 + at);
      expect(dayFirst(text, language, day, { weekday: "short", day: "numeric", month: "short" }), text).toBe(true);
    });
    const cell = node.querySelector(".cal-cell")!.getAttribute("aria-label")!;
    expect(dayFirst(cell, language, monday, { weekday: "long", day: "numeric", month: "long" }), cell).toBe(true);
  });
}
