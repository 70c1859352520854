// Where a report's parameters begin and when a value of time still reaches now.
import { describe, expect, it } from "vitest";
import fc from "fast-check";
import { samePeriod, sameRange } from "../../common/periods";
import { nowOf, reachesNow, spanRange, startOf } from "./times";

// The administration's day 2026-10-14 in a fiscal year that starts in January: period 2026-10.
const NOW = nowOf(new Date(2026, 9, 14), "2026-10", 1);

describe("the times of now", () => {
  it("write today, the period and the fiscal year's first day from the settings' first month", () => {
    expect(NOW).toEqual({ today: "2026-10-14", period: "2026-10", first: "2026-01-01", year: 2026 });
    // A fiscal year from April: 14 October is its seventh period, and the year began on 1 April.
    expect(nowOf(new Date(2026, 9, 14), "2026-07", 4)).toMatchObject({ first: "2026-04-01", year: 2026 });
    expect(nowOf(new Date(2026, 9, 14), "2026-10", null).first).toBe("2026-01-01");
  });
});

describe("a range of periods by the report's span", () => {
  it.each([
    ["month", "2026-10", "2026-10", "2026-10"],
    ["quarter", "2026-11", "2026-10", "2026-12"],
    ["quarter", "2026-13", "2026-10", "2026-12"],
    ["quarter", "2026-01", "2026-01", "2026-03"],
    ["quarter", "2026-06", "2026-04", "2026-06"],
    ["year", "2026-10", "2026-01", "2026-12"],
    [undefined, "2026-10", "2026-01", "2026-10"],
    ["week", "2026-10", "2026-01", "2026-10"],
  ])("%s with the current period %s runs from %s to %s", (span, period, from, to) => {
    expect(spanRange(span, nowOf(new Date(2026, 9, 14), period, 1))).toEqual({ from, to });
  });
});

describe("a parameter's starting value", () => {
  it.each([
    ["PeriodRange", "from", { from: "2026-01", to: "2026-10" }],
    ["Period", "period", "2026-10"],
    ["Date", "from", "2026-01-01"],
    ["Date", "on", "2026-10-14"],
    ["Integer", "year", 2026],
    ["Integer", "count", null],
    ["Text", "from", null],
  ])("a %s named %s starts at %j", (type, name, start) => {
    expect(startOf(type, name, NOW)).toEqual(start);
  });
});

describe("reaching now", () => {
  it.each([
    ["PeriodRange", { from: "2026-01", to: "2026-10" }, true],
    ["PeriodRange", { from: "2026-01", to: null }, true],
    ["PeriodRange", { from: "2025-01", to: "2025-12" }, false],
    ["PeriodRange", { from: "2026-01", to: "2026-13" }, true],
    ["Period", "2026-09", false],
    ["Period", "2026-10", true],
    ["Date", "2026-10-13", false],
    ["Date", "2026-10-14", true],
    ["Date", null, true],
    ["PeriodRange", null, true],
  ])("a %s of %j reaches now: %s", (type, value, reaches) => {
    expect(reachesNow(type, value, NOW)).toBe(reaches);
  });
});

describe("a period once the fiscal year starts in another month", () => {
  it.each([
    ["2026-12", 1, 7, "2026-06"],
    ["2026-01", 1, 7, "2025-07"],
    ["2026-06", 7, 1, "2026-12"],
    ["2025-07", 7, 1, "2026-01"],
    ["2028-12", 3, 1, "2029-02"],
    // A closing period follows the last month of its fiscal year into the year that month now falls in.
    ["2026-13", 1, 7, "2026-13"],
    ["2026-13", 7, 1, "2027-13"],
    ["2026-14", 4, 1, "2027-14"],
    ["2026-09", 4, 4, "2026-09"],
    ["no period", 1, 7, "no period"],
  ])("%s counted from month %i is %s counted from month %i", (period, before, after, same) => {
    expect(samePeriod(period, before, after)).toBe(same);
  });

  it("names the same calendar month for every month and every two first months", () => {
    // The calendar month of period n of fiscal year y that starts in month s, by the platform's calendar.
    const month = (period: string, s: number) => {
      const day = new Date(Number(period.slice(0, 4)), s - 1 + Number(period.slice(5)) - 1, 1);
      return [day.getFullYear(), day.getMonth()];
    };
    const start = fc.integer({ min: 1, max: 12 });
    fc.assert(
      fc.property(fc.integer({ min: 1900, max: 2200 }), fc.integer({ min: 1, max: 12 }), start, start, (year, n, before, after) => {
        const period = `${year}-${String(n).padStart(2, "0")}`;
        expect(month(samePeriod(period, before, after), after)).toEqual(month(period, before));
      }),
    );
  });
});

describe("a range of periods once the fiscal year starts in another month", () => {
  it.each([
    [{ from: "2026-01", to: "2026-12" }, 1, 7, { from: "2025-07", to: "2026-06" }],
    // A closing period at either end holds no month of its own: the range keeps the months it bounds.
    [{ from: "2026-01", to: "2026-13" }, 1, 7, { from: "2025-07", to: "2026-06" }],
    [{ from: "2026-13", to: "2027-02" }, 1, 7, { from: "2026-07", to: "2026-08" }],
    [{ from: "2025-07", to: "2025-13" }, 7, 1, { from: "2026-01", to: "2026-06" }],
    [{ from: "2026-12", to: "2026-13" }, 1, 4, { from: "2026-09", to: "2026-09" }],
    // Closing periods alone bound no month: they are taken as single periods are.
    [{ from: "2026-13", to: "2026-13" }, 1, 7, { from: "2026-13", to: "2026-13" }],
    [{ from: "2026-13", to: "2026-14" }, 7, 1, { from: "2027-13", to: "2027-14" }],
    [{ from: "2026-13", to: null }, 1, 7, { from: "2026-13", to: null }],
    [{ from: "2026-03", to: "2026-03" }, 4, 4, { from: "2026-03", to: "2026-03" }],
    // Open at its start, as a balance up to a period: its end keeps the months it reaches.
    [{ from: null, to: "2026-13" }, 1, 7, { from: null, to: "2026-06" }],
    [{ from: null, to: "2026-05" }, 1, 7, { from: null, to: "2025-11" }],
  ])("%j counted from month %i is, counted from month %i, %j", (range, before, after, same) => {
    expect(sameRange(range, before, after)).toEqual(same);
  });

  it("bounds the same calendar months for any range and every two first months", () => {
    // The period a calendar month falls in for a fiscal year from month s, by the platform's calendar.
    const periodOf = (month: Date, s: number) => {
      const m = month.getMonth() + 1;
      const year = m >= s ? month.getFullYear() : month.getFullYear() - 1;
      return `${year}-${String(((m - s + 12) % 12) + 1).padStart(2, "0")}`;
    };
    const months = (from: string, to: string, s: number) => {
      const held: string[] = [];
      for (let at = new Date(2020, 0, 1); at.getFullYear() < 2034; at.setMonth(at.getMonth() + 1)) {
        const period = periodOf(at, s);
        if (from <= period && period <= to) held.push(`${at.getFullYear()}-${at.getMonth() + 1}`);
      }
      return held;
    };
    const period = fc.tuple(fc.integer({ min: 2022, max: 2030 }), fc.integer({ min: 1, max: 14 })).map(([y, n]) => `${y}-${String(n).padStart(2, "0")}`);
    const start = fc.integer({ min: 1, max: 12 });
    fc.assert(
      fc.property(period, period, fc.boolean(), start, start, (a, b, open, before, after) => {
        // Open at its start, a range takes every month up to its end.
        const [from, to] = a <= b ? [open ? null : a, b] : [open ? null : b, a];
        const shown = months(from ?? "", to, before);
        const same = sameRange({ from, to }, before, after);
        if (shown.length > 0) expect(months(same.from ?? "", same.to!, after)).toEqual(shown);
        else expect(same).toEqual({ from: samePeriod(from!, before, after), to: samePeriod(to, before, after) });
      }),
    );
  });
});
