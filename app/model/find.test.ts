// What `find` asks the data vault and how it joins the answers of a title and a code column.
import { describe, expect, it } from "vitest";
import { typesFixture } from "./fixtures/types";
import type { QueryAnswer, QueryTerms } from "../connection/administration";
import { refusal, type Refusal } from "../connection/refusal";

const answer = (keys: unknown[]): QueryAnswer => ({ rows: keys.map((id) => ({ id, tx: 1 })), keys, more: false });

function finding(byColumn: (body: QueryTerms) => unknown[] | Refusal) {
  return typesFixture({
    query: async (body) => {
      const keys = byColumn(body);
      if (!Array.isArray(keys)) throw keys;
      return answer(keys);
    },
  });
}
const searched = (body: QueryTerms) => Object.keys(body.filter ?? {}).find((c) => (body.filter![c] as { text?: string })?.text !== undefined);

describe("find", () => {
  it("without a text asks one query, sorted by the title column, with the fixed entries", async () => {
    const { types, queries } = finding(() => [3, 1]);
    expect(await types.find("relation", null, { kind: ["person"] })).toEqual([3, 1]);
    expect(queries).toEqual([{ table: "relation", filter: { kind: ["person"] }, sort: [{ key: "name", dir: "asc" }], limit: 1000 }]);
  });

  it("with a text on a table with another code column asks both at once, an id found by both standing once in the title's place", async () => {
    const { types, queries } = finding((body) => (searched(body) === "name" ? [5, 2] : [7, 5, 9]));
    expect(await types.find("relation", "10", {}, 50)).toEqual([5, 2, 7, 9]);
    expect(queries.map((body) => body.filter)).toEqual([{ name: { text: "10", partial: null } }, { code: { text: "10", partial: null } }]);
    expect(queries.every((body) => body.limit === 50)).toBe(true);
  });

  it("a text replaces a fixed entry of the column it seeks in", async () => {
    const { types, queries } = finding(() => []);
    await types.find("invoice", "spoed", { number: "2026-001", state: "draft" });
    expect(queries).toEqual([{ table: "invoice", filter: { number: { text: "spoed", partial: null }, state: "draft" }, sort: [{ key: "number", dir: "asc" }], limit: 1000 }]);
  });

  it("on a table whose code column is its title column asks one query; on one titled by its id, unsorted", async () => {
    const { types, queries } = typesFixture({
      edit: (client) => {
        client.schema.tables.ledger = { title: "code", code: "code", columns: { code: { type: "Code" } } };
        client.schema.tables.numbered = { columns: { name: { type: "Text" } } };
      },
      query: async () => answer([4]),
    });
    await types.find("ledger", "1010");
    expect(queries).toHaveLength(1);
    expect(await types.find("numbered", "4")).toEqual([4]);
    expect(queries[1]!.sort).toBeUndefined();
  });

  // Rows found beside a failed query would read as all there is: the failure is its caller's to say.
  it.each([
    ["the code's query fails", ["code"]],
    ["the title's query fails", ["name"]],
    ["both queries fail", ["name", "code"]],
  ])("fails with the failure when %s, whatever the other found", async (_, failing) => {
    const offline = refusal(0, { code: "offline" });
    const { types } = finding((body) => (failing.includes(searched(body)!) ? offline : [2]));
    await expect(types.find("relation", "1")).rejects.toBe(offline);
  });

  it("puts the rows that it found into the row store", async () => {
    const { types, rows } = finding(() => [8]);
    await types.find("relation", null);
    expect(rows.get("relation", 8)).toEqual({ id: 8, tx: 1 });
  });
});
