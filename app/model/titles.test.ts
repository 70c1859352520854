// @vitest-environment happy-dom
// Row titles and choices over the row store: followed as rows arrive, through at most two
// References, with the workplace's own session marked on the outer title alone.
import { describe, expect, it } from "vitest";
import { settled, typesFixture, type Tables } from "./fixtures/types";
import type { ClientHalf, Column } from "../release";
import { effect, scope } from "../tessiline/reactive";

/**
 * A column that holds the id of a row in the given table.
 */
const ref = (table: string): Column => ({ type: "Reference", table });

// Four tables in a chain of References, each titled by the next; and one titled by a session.
function chained(client: ClientHalf) {
  // The tables are added to the client's schema in place, so the fixture must call this before
  // titles are read.
  const tables = client.schema.tables;
  tables.first = { title: "to", columns: { to: ref("second") } };
  tables.second = { title: "to", columns: { to: ref("third") } };
  tables.third = { title: "to", columns: { to: ref("fourth") } };
  tables.fourth = { title: "name", columns: { name: { type: "Text" } } };
  tables.login = { title: "session", columns: { session: { type: "Reference", table: "session" } } };
  // The login table is entered under the server's tables too; the tests reach it by the name
  // "server.login".
  client.schema.server.tables.login = { title: "session", columns: { session: { type: "Reference", table: "session" } } };
  tables.numbered = { columns: { name: { type: "Text" } } };
  // With this a contact person is titled by its relation, so row 20 reads "Kaasmakerij" and not
  // its own name, "Petra".
  tables.contact_person!.title = "relation";
}

const rows: Tables = {
  relation: {
    1: { id: 1, tx: 1, kind: "person", name: "Anna de Vries", code: "" },
    2: { id: 2, tx: 1, kind: "organisation", name: "", code: "1010" },
    3: { id: 3, tx: 1, kind: "organisation", name: "Kaasmakerij", code: "1010" },
    4: { id: 4, tx: 1, kind: "person", name: "1020", code: "1020" },
  },
  invoice: {
    10: { id: 10, tx: 1, number: "2026-001", reference: "spoed" },
    11: { id: 11, tx: 1, number: null, reference: "spoed" },
    12: { id: 12, tx: 1, number: null, reference: "" },
  },
  contact_person: { 20: { id: 20, tx: 1, relation: 3, name: "Petra" } },
  first: { 1: { id: 1, tx: 1, to: 2 } },
  second: { 2: { id: 2, tx: 1, to: 3 } },
  third: { 3: { id: 3, tx: 1, to: 4 } },
  fourth: { 4: { id: 4, tx: 1, name: "Vierde" } },
  "server.session": { 7: { id: 7, tx: 1, email: "eigenaar@zonneveld.example" }, 8: { id: 8, tx: 1, email: null } },
  "server.login": { 1: { id: 1, tx: 1, session: 7 } },
  numbered: { 5: { id: 5, tx: 1, name: "Vijf" } },
};

/**
 * The id is converted first, so 7 and "7" both count as the own session.
 */
const own = (table: string, id: unknown) => table === "server.session" && Number(id) === 7;

async function titled(language: "nl" | "en", read: (types: ReturnType<typeof typesFixture>["types"]) => string) {
  const fixture = typesFixture({ language, edit: chained, rows, ownRow: own });
  let seen: string[] = [];
  scope(() => effect(() => void seen.push(read(fixture.types))));
  // Rows behind References arrive one after another, since the id of the next is known only from
  // the row before. Several rounds let the longest chain here finish.
  for (let i = 0; i < 4; i++) await settled();
  return { first: seen[0], last: seen.at(-1), fixture };
}

describe("title", () => {
  // The chain case goes from first 1 to second 2 to third 3, whose value is 4, and stops there as
  // "#4". "Vierde" is never reached, although that row exists. The login case shows the other
  // limit: the mark belongs to the outer title, so a session reached through a Reference goes
  // without it.
  it.each<[string, string, unknown, string]>([
    ["a row by its title column", "relation", 1, "Anna de Vries"],
    ["a row by its second title column where the first is empty", "invoice", 11, "spoed"],
    ["an administration row without a title value by the word of what it is", "invoice", 12, "Factuur"],
    ["a kind's row without a title value by its kind's word", "relation", 2, "Organisatie"],
    ["a row that is not there (removed, or not shown to the session) by # and its id, said as not available", "relation", 99, "#99 (niet beschikbaar)"],
    ["a title through a Reference by the referenced row's title", "contact_person", 20, "Kaasmakerij"],
    ["a chain of three References by # and the third's value", "first", 1, "#4"],
    ["a table that names no title column by its id", "numbered", 5, "5"],
    ["the data vault's own row without a title value by # and its id", "server.session", 8, "#8"],
    ["the workplace's own session with its mark", "server.session", 7, "eigenaar@zonneveld.example (deze werkplek)"],
    ["a row titled through a Reference to the own session without the mark", "server.login", 1, "eigenaar@zonneveld.example"],
    ["no id as the empty text", "relation", null, ""],
  ])("names %s", async (_, table, id, text) => {
    const { first, last } = await titled("nl", (types) => types.title(table, id));
    expect(last).toBe(text);
    if (id !== null) expect(first!.startsWith("…")).toBe(true);
  });

  it("marks the own session in English too, and a Reference cell names the session row with its mark", async () => {
    const { last } = await titled("en", (types) => types.title("server.session", 7));
    expect(last).toBe("eigenaar@zonneveld.example (this workplace)");
    const { last: cell } = await titled("en", (types) => {
      const name = types.typeFor("server.login", undefined, "session", { type: "Reference", table: "session" });
      // The cell names the session row directly, so here the session is the outer title and
      // carries its mark, unlike the title of the login row that refers to it.
      return types.format(name, 7);
    });
    expect(cell).toBe("eigenaar@zonneveld.example (this workplace)");
  });

  it("shows … while a Reference's row is on its way, and then its title", async () => {
    const fixture = typesFixture({ edit: chained, rows });
    const seen: string[] = [];
    scope(() => effect(() => void seen.push(fixture.types.title("contact_person", 20))));
    await settled();
    expect(seen).toContain("…");
    await settled();
    await settled();
    expect(seen.at(-1)).toBe("Kaasmakerij");
    // The order and the count both matter: the contact person comes first because it holds the
    // relation's id, and neither table is asked twice.
    expect(fixture.asked.map(({ table }) => table)).toEqual(["contact_person", "relation"]);
  });

  // A fetch that failed is asked again only at the next change or Try again: a stand-in would
  // have the person wait for a name that is not coming.
  it.each([
    ["nl", "#3 (niet te lezen)"],
    ["en", "#3 (could not be read)"],
  ] as const)("says a Reference whose row could not be fetched in so many words (%s), and its title once asked again", async (language, said) => {
    // The getter below reads this flag at each access, so turning it later changes the outcome of
    // the next fetch without a new fixture.
    let down = true;
    const relations = rows.relation!;
    const failing: Tables = {
      ...rows,
      // Placed after the spread, the getter replaces the copied rows of this one table. The
      // contact person still arrives, which is how the text can name the id 3.
      get relation() {
        if (down) throw new TypeError("Failed to fetch");
        return relations;
      },
    };
    const fixture = typesFixture({ language, edit: chained, rows: failing });
    const seen: string[] = [];
    scope(() => effect(() => void seen.push(fixture.types.title("contact_person", 20))));
    for (let i = 0; i < 4; i++) await settled();
    expect(seen.at(-1)).toBe(said);
    down = false;
    fixture.rows.again();
    expect(seen.at(-1)).toBe("…");
    for (let i = 0; i < 4; i++) await settled();
    expect(seen.at(-1)).toBe("Kaasmakerij");
  });
});

describe("choice", () => {
  // A code goes before the title with a dot between, as in "1010 · Kaasmakerij"; without a name
  // the kind's word follows the code. Row 4 has "1020" as both code and name and shows it once.
  it.each<[string, unknown, string]>([
    ["relation", 3, "1010 · Kaasmakerij"],
    ["relation", 2, "1010 · Organisatie"],
    ["relation", 1, "Anna de Vries"],
    ["relation", 4, "1020"],
    ["relation", 99, "#99 (niet beschikbaar)"],
    ["invoice", 10, "2026-001"],
  ])("of %s %s is %j", async (table, id, text) => {
    const { last } = await titled("nl", (types) => types.choice(table, id));
    expect(last).toBe(text);
  });
});

describe("the rows a copy waits on", () => {
  it("are the rows whose titles answered the stand-in while recorded, and their coming is followed", async () => {
    const fixture = typesFixture({ edit: chained, rows });
    const { types } = fixture;
    // Asked before the record starts, so this row must be absent from the keys although its title
    // is not there yet.
    types.title("relation", 1);
    // Recording starts here and lasts until the returned function is called, which answers the
    // keys noted.
    const stop = types.record();
    // Through References: the outer row is there, the one it names is not yet.
    types.title("contact_person", 20);
    types.title("relation", 3);
    types.title("invoice", 10);
    const keys = stop();
    types.title("relation", 4);
    // Keys stand in the order in which the titles were asked. The contact person is noted as the
    // outer row; relation 3 is listed because its own title was asked, and relation 4 came after
    // the stop.
    expect(keys).toEqual([["contact_person", 20], ["relation", 3], ["invoice", 10]]);
    const seen: boolean[] = [];
    // Reading arrived inside an effect makes it run again as rows come, so the answer turns from
    // false to true without being asked anew.
    scope(() => effect(() => void seen.push(types.arrived(keys))));
    for (let i = 0; i < 4; i++) await settled();
    expect(seen[0]).toBe(false);
    expect(seen.at(-1)).toBe(true);
    // Nothing is noted once the record stopped.
    expect(stop()).toEqual(keys);
  });

  it("nest: an inner record notes only its own, the outer one resumes after it", () => {
    // Nothing is awaited in this test, so each row is still on its way and each title asked is one
    // to note.
    const { types } = typesFixture({ edit: chained, rows });
    const outer = types.record();
    types.title("relation", 1);
    const inner = types.record();
    types.title("relation", 3);
    // Stopping the inner record hands the noting back to the outer one. Relation 3 therefore
    // appears here alone, and invoice 10, asked afterwards, goes to the outer list.
    expect(inner()).toEqual([["relation", 3]]);
    types.title("invoice", 10);
    expect(outer()).toEqual([["relation", 1], ["invoice", 10]]);
  });
});
