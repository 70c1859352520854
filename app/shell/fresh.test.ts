import { describe, expect, it } from "vitest";
import { effect, scope } from "../tessiline/reactive";
import { freshCounters } from "./fresh";

describe("fresh counters", () => {
  it("start at 0, and renewing a path raises its counter alone", () => {
    const fresh = freshCounters();
    fresh.renewNew("base.relations");
    fresh.renewNew("base.relations");
    fresh.renewGroup("relation", 1, "main");
    expect(fresh.freshNew("base.relations")).toBe(2);
    expect(fresh.freshNew("sales.invoices")).toBe(0);
    expect(fresh.freshGroup("relation", 1, "main")).toBe(1);
    expect(fresh.freshGroup("relation", 1, "kind")).toBe(0);
    expect(fresh.freshGroup("relation", 2, "main")).toBe(0);
  });

  it("count a row's id the same as a number and as the address's text, apart from a list of the same name", () => {
    const fresh = freshCounters();
    fresh.renewGroup("relation", "4", "main");
    expect(fresh.freshGroup("relation", 4, "main")).toBe(1);
    expect(fresh.freshNew("relation/4/main")).toBe(0);
  });

  it("wake a reader of the path renewed and no other", () => {
    const fresh = freshCounters();
    const seen: number[] = [];
    const end = scope((dispose) => {
      effect(() => void seen.push(fresh.freshNew("base.relations")));
      return dispose;
    });
    fresh.renewNew("sales.invoices");
    fresh.renewNew("base.relations");
    expect(seen).toEqual([0, 1]);
    end();
  });
});
