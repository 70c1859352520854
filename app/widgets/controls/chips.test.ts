// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { scope, signal } from "../../tessiline/reactive";
import type { Column } from "../../release";
import { filterChip, type DateComparison } from "./chips";
import { sampleModel, wordsIn } from "../fixtures/words";

const nl = { M: sampleModel("nl"), C: wordsIn("nl") };
const en = { M: sampleModel("en"), C: wordsIn("en") };
const date: Column = { type: "Date" };

const chipText = (node: Element) => [node.textContent, node.querySelector("b")!.textContent];

describe("filter chip", () => {
  it.each<[string, DateComparison, string, string]>([
    ["before today", { today: "before" }, "before today", "vóór vandaag"],
    ["on or after, two weeks back", { today: "on_or_after", offset: { every: 2, unit: "week" }, back: true }, "on or after today − 2 weeks", "op of na vandaag − 2 weken"],
    ["on, one day on", { today: "on", offset: { every: 1, unit: "day" } }, "on today + 1 day", "op vandaag + 1 dag"],
    ["after, three months on", { today: "after", offset: { every: 3, unit: "month" } }, "after today + 3 months", "na vandaag + 3 maanden"],
    ["on or before, one year back", { today: "on_or_before", offset: { every: 1, unit: "year" }, back: true }, "on or before today − 1 year", "op of vóór vandaag − 1 jaar"],
  ])("a date comparison %s reads in words", (_name, value, english, dutch) => {
    expect(filterChip(en, "invoice", undefined, "due", date, value).node.querySelector("b")!.textContent).toBe(english);
    expect(filterChip(nl, "invoice", undefined, "due", date, value).node.querySelector("b")!.textContent).toBe(dutch);
  });

  it("names the column by its word", () => {
    const node = filterChip(nl, "invoice", undefined, "due", date, { today: "before" }).node;
    expect(node.textContent).toBe(`${nl.M.colWord("invoice", undefined, "due", date)}: vóór vandaag`);
  });

  it.each([
    [true, "ja"],
    [false, "nee"],
    [null, "nee"],
  ])("a Boolean filter value %o shows the release's %s", (value, word) => {
    const col = nl.M.tables.hours!.columns.billed!;
    expect(chipText(filterChip(nl, "hours", undefined, "billed", col, value).node)[1]).toBe(word);
  });

  it("an Enum value shows the value's word", () => {
    const col = nl.M.tables.invoice!.columns.state!;
    expect(chipText(filterChip(nl, "invoice", undefined, "state", col, "draft").node)).toEqual(["Status: concept", "concept"]);
  });

  it("any other value is its type's text with the column types, followed as it changes, and plain text without", () => {
    const shift = signal("");
    const types = {
      typeFor: (_t: string, _k: string | undefined, c: string) => `type:${c}`,
      format: (type: string, value: unknown) => `${type}=${String(value)}${shift()}`,
    };
    const node = scope(() => filterChip({ ...nl, types }, "invoice", undefined, "number", { type: "Text" }, 42).node);
    expect(node.querySelector("b")!.textContent).toBe("type:number=42");
    shift.set("!");
    expect(node.querySelector("b")!.textContent).toBe("type:number=42!");
    expect(chipText(filterChip(nl, "invoice", undefined, "number", { type: "Text" }, 42).node)[1]).toBe("42");
  });
});
