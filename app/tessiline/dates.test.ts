/*
 * Checks the edit distance behind misspelt month names on its own, then the reading and writing of
 * months through a reader built from Cyrillic month lists, with today fixed at 10 March 2026.
 */
import { describe, expect, it } from "vitest";
import { editDistance } from "./dates";
import { DUTCH } from "./language.fixture";
import { reader } from "./reader";

describe("edit distance", () => {
  // A swapped pair may not be edited again, so ca to abc costs 3, not 2 (swap, then insert b
  // between).
  it.each([
    ["oktobre", "oktober", 1],
    ["spetember", "september", 1],
    ["ca", "abc", 3],
    ["", "mei", 3],
    ["maart", "maart", 0],
    ["kitten", "sitting", 3],
  ])("from %s to %s is %i", (a, b, distance) => {
    expect(editDistance(Array.from(a), Array.from(b))).toBe(distance);
  });
});

describe("month names of any script", () => {
  const RUSSIAN = {
    ...DUTCH,
    "language.months": ["Январь", "Февраль", "Март", "Апрель", "Май", "Июнь", "Июль", "Август", "Сентябрь", "Октябрь", "Ноябрь", "Декабрь"],
    "language.months.short": ["янв", "фев", "мар", "апр", "май", "июн", "июл", "авг", "сен", "окт", "ноя", "дек"],
  };
  const ru = reader(RUSSIAN, { today: () => new Date(2026, 2, 10) })!;

  it("reads the letters of another script, in its lower case", () => {
    expect(ru.date.parse!("14 ОКТ 2026")).toEqual(new Date(2026, 9, 14));
    // The swapped б and я break the in-order match, so the edit distance decides: 1, within the 2
    // allowed from seven letters.
    expect(ru.date.parse!("14 октбярь")).toEqual(new Date(2026, 9, 14));
    expect(ru.date.partial!("окт")).toEqual({ day: null, month: 10, year: null });
    expect(ru.period.parse!("сент 2026")).toBe("2026-09");
  });

  it("writes the month as the release holds it", () => {
    expect(ru.date(new Date(2026, 9, 14))).toBe("14 Октябрь 2026");
  });
});
