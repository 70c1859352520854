// What `find` asks the data vault and how it joins the answers of a title and a code column.
import { describe, expect, it } from "vitest";
import { typesFixture } from "./fixtures/types";
import type { QueryAnswer, QueryTerms } from "../connection/administration";
import { refusal, type Refusal } from "../connection/refusal";

/**
 * Gives each key a bare row with `tx` 1, so a test states ids alone and their order is the order
 * in which the query found them.
 */
const answer = (keys: unknown[]): QueryAnswer => ({ rows: keys.map((id) => ({ id, tx: 1 })), keys, more: false });

/**
 * Lets a test decide each query's outcome from its body: an array becomes the answer's keys, while
 * anything else is thrown as it is, so the query rejects with that very object.
 */
function finding(byColumn: (body: QueryTerms) => unknown[] | Refusal) {
  return typesFixture({
    query: async (body) => {
      const keys = byColumn(body);
      if (!Array.isArray(keys)) throw keys;
      return answer(keys);
    },
  });
}
/**
 * Tells a test's queries apart by the column sought with a `{ text }` entry. The ask of a whole
 * code holds a plain string there, so it yields undefined, as does a query without a text.
 */
const searched = (body: QueryTerms) => Object.keys(body.filter ?? {}).find((c) => (body.filter![c] as { text?: string })?.text !== undefined);

describe("find", () => {
  it("without a text asks one query, sorted by the title column, with the fixed entries", async () => {
    const { types, queries } = finding(() => [3, 1]);
    expect(await types.find("relation", null, { kind: ["person"] })).toEqual([3, 1]);
    expect(queries).toEqual([{ table: "relation", filter: { kind: ["person"] }, sort: [{ key: "name", dir: "asc" }], limit: 1000 }]);
  });

  it("with a text on a table with another code column asks both at once, an id found by both standing once in the title's place", async () => {
    // The ask of the whole code `{ code: "10" }` falls to the last branch and finds nothing, so
    // the joined list is 5, 2 from the title, then 7, 5, 9 from the code, where the second 5 drops
    // out.
    const { types, queries } = finding((body) => (searched(body) === "name" ? [5, 2] : searched(body) === "code" ? [7, 5, 9] : []));
    expect(await types.find("relation", "10", {}, 50)).toEqual([5, 2, 7, 9]);
    // The order is that of the asks inside `Promise.all`, which also decides whose finds stand
    // first.
    expect(queries.map((body) => body.filter)).toEqual([{ code: "10" }, { name: { text: "10", partial: null } }, { code: { text: "10", partial: null } }]);
    // The limit holds for each query, not for the joined list, which may therefore be longer than
    // 50.
    expect(queries.every((body) => body.limit === 50)).toBe(true);
  });

  // As a select names a row, copied from a picker, a list or a report and pasted into a picker.
  it("a text of a code and a title as a choice joins them also asks the row of that code and title, which stands first", async () => {
    const { types, queries } = finding((body) => (body.filter?.code && body.filter?.name ? [3] : []));
    expect(await types.find("relation", "3 · Kaasmakerij Noord B.V.", { kind: ["organisation"] }, 50)).toEqual([3]);
    expect(queries.map((body) => body.filter)).toEqual([
      { kind: ["organisation"], code: { text: "3", partial: null }, name: { text: "Kaasmakerij Noord B.V.", partial: null } },
      { kind: ["organisation"], name: { text: "3 · Kaasmakerij Noord B.V.", partial: null } },
      { kind: ["organisation"], code: { text: "3 · Kaasmakerij Noord B.V.", partial: null } },
    ]);
  });

  it("the row of a choice's code and title stands before the rows that the whole text finds by title or code", async () => {
    // The branch for both columns must come first, as `searched` names just one of them. The asks
    // answer [3], [8, 3] and [9], and the first place of 3 is the one kept.
    const { types } = finding((body) => (body.filter?.code && body.filter?.name ? [3] : searched(body) === "name" ? [8, 3] : [9]));
    expect(await types.find("relation", "3 · Kaas")).toEqual([3, 8, 9]);
  });

  // With one part empty, or no join at all, there is no pair to seek. The whole code is asked
  // trimmed, while the title and code searches keep the text as typed, outer spaces included.
  it.each([["Anna · "], [" · Anna"], ["Anna"]])("%j is no choice's code and title, and asks the title, the code and the whole code alone", async (text) => {
    const { types, queries } = finding(() => []);
    await types.find("relation", text);
    expect(queries.map((body) => body.filter)).toEqual([{ code: text.trim() }, { name: { text, partial: null } }, { code: { text, partial: null } }]);
  });

  // Of ten thousand relations, the names and codes of hundreds hold "25": the first by name need not be 25.
  it.each([
    ["relation", "25 ", { code: "25" }],
    ["ledger", "1010", { code: "1010" }],
  ])("on %s the row whose code is the whole text %j stands first, before the rows whose title or code holds it", async (table, text, exact) => {
    const { types, queries } = typesFixture({
      edit: (client) => {
        client.schema.tables.ledger = { title: "code", code: "code", columns: { code: { type: "Code" } } };
      },
      // The exact ask finds 25 alone and the others 125, 250, 25, so 25 leads just because its ask
      // is joined first.
      query: async (body) => answer(JSON.stringify(body.filter) === JSON.stringify(exact) ? [25] : [125, 250, 25]),
    });
    expect(await types.find(table, text, {}, 50)).toEqual([25, 125, 250]);
    expect(queries[0]).toEqual({ table, filter: exact, sort: [{ key: table === "ledger" ? "code" : "name", dir: "asc" }], limit: 50 });
  });

  it("a text replaces a fixed entry of the column it seeks in", async () => {
    const { types, queries } = finding(() => []);
    // `number` is the title column here, so the sought entry overwrites "2026-001", while `state`
    // is left as given.
    await types.find("invoice", "spoed", { number: "2026-001", state: "draft" });
    expect(queries).toEqual([{ table: "invoice", filter: { number: { text: "spoed", partial: null }, state: "draft" }, sort: [{ key: "number", dir: "asc" }], limit: 1000 }]);
  });

  it("on a table whose code column is its title column asks the title and the whole code; on one titled by its id, one query, unsorted", async () => {
    const { types, queries } = typesFixture({
      edit: (client) => {
        client.schema.tables.ledger = { title: "code", code: "code", columns: { code: { type: "Code" } } };
        // Declares no title and no code, so `find` falls back on `id` as the column to seek in and
        // leaves out the sort.
        client.schema.tables.numbered = { columns: { name: { type: "Text" } } };
      },
      query: async () => answer([4]),
    });
    await types.find("ledger", "1010");
    expect(queries.map((body) => body.filter)).toEqual([{ code: "1010" }, { code: { text: "1010", partial: null } }]);
    expect(await types.find("numbered", "4")).toEqual([4]);
    // `queries` keeps counting over both finds: two for ledger, then one for numbered.
    expect(queries).toHaveLength(3);
    expect(queries[2]!.sort).toBeUndefined();
  });

  // Rows found beside a failed query would read as all there is: the failure is its caller's to say.
  it.each<[string, (string | undefined)[]]>([
    ["the code's query fails", ["code"]],
    ["the title's query fails", ["name"]],
    ["both queries fail", ["name", "code"]],
    // Unanswered, the row of the code typed whole would be missing from the top with nothing said.
    ["the whole code's query fails", [undefined]],
  ])("fails with the failure when %s, whatever the others found", async (_, failing) => {
    // Status 0 matters: a 400 on the whole-code ask would be taken as nothing found, and the last
    // case would not reject.
    const offline = refusal(0, { code: "offline" });
    const { types } = finding((body) => (failing.includes(searched(body)) ? offline : [2]));
    // `toBe` asks for the same object, so the failure must reach the caller unwrapped.
    await expect(types.find("relation", "1")).rejects.toBe(offline);
  });

  it("finds by the title and the code where the ask of the whole code is refused", async () => {
    // An undefined `searched` marks the whole-code ask. Its 400 becomes an empty list, leaving [4]
    // and [6] to be joined.
    const { types } = finding((body) => (searched(body) === undefined ? refusal(400, { code: "invalid" }) : searched(body) === "name" ? [4] : [6]));
    expect(await types.find("relation", "ab")).toEqual([4, 6]);
  });

  it("puts the rows that it found into the row store", async () => {
    const { types, rows } = finding(() => [8]);
    await types.find("relation", null);
    // `find` returns ids alone, so a caller reads the rows themselves from the store.
    expect(rows.get("relation", 8)).toEqual({ id: 8, tx: 1 });
  });
});
