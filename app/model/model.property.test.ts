// Properties of the model over the sample release: a model that follows its hidden headers answers
// as one made afresh for those headers, and the order in which a group lists one table's lists
// never changes the lines they fold into.
import { describe, expect, it } from "vitest";
import fc from "fast-check";
import { model, type Model } from "./model";
import type { NavigationEntry } from "../release";
import { effect, scope, signal } from "../tessiline/reactive";
import { HEADER_NAMES, clientHalf } from "../../vault/sample/release";

const ROLES = ["staff", "sales", "bookkeeper", "manager", "owner"];

// What a screen would draw: the menu, each table's columns and card, and where rows belong.
function reading(M: Model) {
  const tables = [...Object.keys(M.tables), ...Object.keys(M.S.server.tables).map((t) => `server.${t}`)];
  const kinds = Object.keys(M.S.kinds);
  const strip = (value: unknown) => JSON.parse(JSON.stringify(value));
  return strip({
    places: M.places(),
    worklists: M.worklists().map((w) => [w.area.key, w.line.key, M.keyOfItem(w.item)]),
    starts: M.starts().map((l) => l.key),
    columns: [...tables.map((t) => M.columnsOf(M.subject({ table: t }))), ...kinds.map((k) => M.columnsOf(M.subject({ kind: k })))],
    sections: tables.flatMap((t) => [M.sectionsOf(t), ...kinds.map((k) => M.sectionsOf(t, k))]),
    rows: kinds.map((k) => M.screenOf(M.S.kinds[k]!.table, { kind: k })?.slice(0, 2)),
    groups: kinds.map((k) => M.groupsOf(M.subject({ kind: k }))),
  });
}

describe("the model's properties", () => {
  it("a model that follows switched headers reads as one made for those headers", () => {
    const hiddenSets = fc.array(fc.subarray(HEADER_NAMES), { minLength: 1, maxLength: 6 });
    fc.assert(
      fc.property(fc.constantFrom(...ROLES), hiddenSets, (role, sets) => {
        scope((dispose) => {
          const hidden = signal<string[]>([]);
          const M = model(clientHalf("nl"), { hidden, account: { role } });
          let seen: unknown;
          effect(() => {
            seen = reading(M);
          });
          for (const set of sets) {
            hidden.set(set);
            const fresh = model(clientHalf("nl"), { hidden: () => set, account: { role } });
            expect(seen).toEqual(reading(fresh));
          }
          dispose();
        });
      }),
      { numRuns: 40 },
    );
    // Forty models per header set, each read whole: seconds on a busy machine.
  }, 30_000);

  it("the order of a group's items never changes which lines they fold into, each at its earliest item", () => {
    const items: NavigationEntry[] = ["drafts", "invoices", "sent", "overdue", "credit_notes", "revenue", "products"].map((screen) => ({ header: "sales", screen }));
    fc.assert(
      fc.property(fc.shuffledSubarray(items, { minLength: 1 }), (order) => {
        const client = structuredClone(clientHalf("nl"));
        client.navigation = [{ key: "a", groups: [{ key: "g", items: order }] }];
        const M = model(client, { account: { role: "owner" } });
        const lines = M.places()[0]!.groups[0]!.lines;
        const placeOf = (screen: string) => order.findIndex((i) => i.screen === screen);
        const held = lines.map((line) => (line.kind === "list" ? [line.root, ...line.options].map((i) => i.screen) : [line.item.screen]));
        // Every item stands once; invoices, where listed, holds every other list of invoices.
        expect(held.flat().sort()).toEqual(order.map((i) => i.screen).sort());
        if (placeOf("invoices") >= 0) {
          const invoices = held.find((screens) => screens[0] === "invoices")!;
          expect(invoices.sort()).toEqual(order.map((i) => i.screen).filter((s) => !["revenue", "products"].includes(s)).sort());
        }
        lines.forEach((line, at) => {
          expect(line.at).toBe(Math.min(...held[at]!.map(placeOf)));
          if (at > 0) expect(line.at).toBeGreaterThan(lines[at - 1]!.at);
        });
      }),
      { numRuns: 200 },
    );
  });
});
