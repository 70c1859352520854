// The copies of one part of a screen: a copy that read a title on its way is said to have waited,
// and the coming of everything it waited on is told once, unless a later copy came between.
import { describe, expect, it } from "vitest";
import type { RowKey } from "../../model/titles";
import { scope, signal, type Signal } from "../../tessiline/reactive";
import { copyWaits } from "./copy-guard";

function part() {
  const there = new Map<string, Signal<boolean>>();
  const row = (table: string, id: unknown) => {
    const key = `${table}/${String(id)}`;
    if (!there.has(key)) there.set(key, signal(false));
    return there.get(key)!;
  };
  let reading: RowKey[] = [];
  const told: string[] = [];
  const selection = signal(0);
  const waits = scope(() =>
    copyWaits({
      titles: {
        record: () => {
          const noted = reading;
          return () => noted;
        },
        arrived: (keys) => keys.every(([table, id]) => row(table, id)()),
      },
      waited: (on) => void told.push(on ? "waited" : "whole"),
      arrived: () => void told.push("arrived"),
      selection,
    }),
  );
  /** A copy whose work reads the titles of these rows while they are on their way. */
  const copy = (...keys: RowKey[]) => {
    reading = keys;
    waits.begin();
    return waits.end();
  };
  return { copy, come: (table: string, id: unknown) => row(table, id).set(true), told, choose: () => selection.set(selection.peek() + 1) };
}

describe("copyWaits", () => {
  it("tells once that everything an emptied copy waited on has come", () => {
    const { copy, come, told } = part();
    expect(copy(["relation", 1], ["relation", 2])).toBe(true);
    come("relation", 2);
    expect(told).toEqual(["waited"]);
    come("relation", 1);
    expect(told).toEqual(["waited", "arrived"]);
    come("relation", 1);
    expect(told).toEqual(["waited", "arrived"]);
  });

  it("tells nothing of an earlier wait once a whole copy was taken, and waits on the last emptied copy's rows alone", () => {
    const { copy, come, told } = part();
    copy(["relation", 1]);
    expect(copy()).toBe(false);
    come("relation", 1);
    expect(told).toEqual(["waited", "whole"]);
    copy(["invoice", 5]);
    copy(["invoice", 6]);
    come("invoice", 5);
    expect(told).toEqual(["waited", "whole", "waited", "waited"]);
    come("invoice", 6);
    expect(told.at(-1)).toBe("arrived");
  });

  // "Copy again" speaks of the copy of what was chosen then; of another choice it would say nothing true.
  it("lets a wait go once another selection is chosen, before or after its rows came, and tells of no coming then", () => {
    const { copy, come, told, choose } = part();
    choose();
    expect(told).toEqual([]);
    copy(["relation", 1]);
    choose();
    expect(told).toEqual(["waited", "whole"]);
    come("relation", 1);
    expect(told).toEqual(["waited", "whole"]);

    copy(["relation", 2]);
    come("relation", 2);
    choose();
    expect(told).toEqual(["waited", "whole", "waited", "arrived", "whole"]);
    choose();
    expect(told.at(-1)).toBe("whole");
    expect(told).toHaveLength(5);
  });
});
