// What a path is called in the window's title and in the column's form panel, over the sample
// release in Dutch, its words read from the release and the client's own word file.
import { describe, expect, it } from "vitest";
import { settled, typesFixture, WORDS } from "../model/fixtures/types";
import { clientHalf } from "../../vault/sample/release";
import { titleHead, titleOf, windowTitle } from "./title";

const W = clientHalf("nl").words as Record<string, string | string[]>;
const C = (key: string) => (WORDS.nl as Record<string, string>)[key]!;
const one = (key: string) => (W[key] as string[])[0]!;

const rows = {
  relation: { "1": { id: 1, tx: 1, kind: "person", name: "Anna de Vries" } },
  note: { "5": { id: 5, tx: 2, relation: 1, subject: "Telefoontje" } },
};

async function titled(path: string[]) {
  const { M, types, end } = typesFixture({ rows });
  titleOf(M, types, C, path);
  await settled();
  const named = titleOf(M, types, C, path);
  end();
  return named;
}

describe("titleOf", () => {
  it.each([
    [[], { head: C("today"), kind: "", title: "" }],
    [["vandaag"], { head: C("today"), kind: "", title: "" }],
    [["zoek"], { head: C("find"), kind: "", title: "" }],
    [["account"], { head: C("client_settings"), kind: "", title: "" }],
    [["l", "sales.invoices"], { head: W["navigation.work.invoicing.sales.invoices"], kind: "", title: "" }],
    [["l", "sales.invoices", "nieuw"], { head: `${C("new")}: ${one("tables.invoice")}`, kind: C("new"), title: one("tables.invoice") }],
    [["l", "sales.nothing"], { head: "", kind: "", title: "" }],
    [["r", "sales.revenue"], { head: W["domains.sales.revenue"], kind: "", title: "" }],
    // A screen that no line holds is called by its own title.
    [["r", "base.relation"], { head: W["domains.base.relation"], kind: "", title: "" }],
    [["k", "relation", "i", "1", "d", "gegevens"], { head: "Anna de Vries", kind: "", title: "" }],
    [["k", "relation", "i", "1", "w", "main"], { head: "Anna de Vries", kind: C("change"), title: "Anna de Vries" }],
    [["k", "relation", "i", "1", "n", "note", "as", "_"], { head: "Anna de Vries", kind: C("new"), title: one("tables.note") }],
    [["k", "relation", "i", "1", "n", "relation", "as", "person"], { head: "Anna de Vries", kind: C("new"), title: one("kinds.person") }],
    [["k", "relation", "i", "1", "n", "note"], { head: "Anna de Vries", kind: C("new"), title: one("tables.note") }],
    [["k", "relation", "i", "1", "p", "note", "e", "5"], { head: "Anna de Vries", kind: C("change"), title: "Telefoontje" }],
  ])("%j", async (path, named) => {
    expect(await titled(path)).toEqual(named);
  });

  it("names a row on its way by the column types' mark until it arrives", async () => {
    const { M, types, end } = typesFixture({ rows });
    const path = ["k", "relation", "i", "1", "d", "gegevens"];
    expect(titleOf(M, types, C, path).head).toBe("…");
    await settled();
    expect(titleOf(M, types, C, path).head).toBe("Anna de Vries");
    end();
  });
});

describe("the window's title", () => {
  it.each([
    ["Vandaag", "Tellivaan", "Vandaag · Tellivaan"],
    ["", "Tellivaan", "Tellivaan"],
    ["Vandaag", "", "Vandaag"],
    ["Vandaag", undefined, "Vandaag"],
    ["", "", ""],
  ])("of %j and %j is %j", (head, name, title) => {
    expect(windowTitle(head, name)).toBe(title);
  });

  it.each([
    ["Vandaag · Tellivaan", "Vandaag"],
    ["Tellivaan", "Tellivaan"],
    ["Nieuw: Factuur · Tellivaan", "Nieuw: Factuur"],
    ["", ""],
  ])("%j came from %j", (title, head) => {
    expect(titleHead(title)).toBe(head);
  });
});
