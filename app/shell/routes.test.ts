// The path check over the sample release: what a path read from the address must hold to be walked.
import { describe, expect, it } from "vitest";
import { sampleModel } from "../model/fixtures/model";
import { effect, scope, signal } from "../tessiline/reactive";
import { model } from "../model/model";
import { clientHalf } from "../../vault/sample/release";
import { domains, navigation } from "../../vault/sample/release-domains";
import { kinds, roles, serverTables, tables } from "../../vault/sample/release-schema";
import { mayOpen } from "../testing/may-open";
import { knownPath } from "./routes";

const M = sampleModel();

describe("knownPath", () => {
  it.each([
    [[], true],
    [["vandaag"], true],
    [["zoek"], true],
    [["account"], true],
    [["elders"], false],
    [["Vandaag"], false],
    // A list line, a choice of one and a line whose screen is a list of an area with a parameter.
    [["l", "sales.invoices"], true],
    [["l", "sales.drafts"], true],
    [["l", "base.persons"], true],
    [["l", "sales.invoices", "nieuw"], true],
    [["l", "sales.invoices", "bewerk"], false],
    [["l", "sales.invoices", "nieuw", "meer"], false],
    [["l", "sales.nothing"], false],
    [["l"], false],
    [["r", "sales.revenue"], true],
    [["r", "base.settings"], true],
    // A screen of the schema that no line holds still passes: a report on a row's card is one.
    [["r", "sales.by_relation"], true],
    // A row's whole is shown on its card, never as a line screen.
    [["r", "base.relation"], false],
    [["r", "sales.nowhere"], false],
    [["r", "nowhere.revenue"], false],
    [["r", "sales"], false],
    [["r", "sales.constructor"], false],
    // A list's screen is shown by its list line, not as a line screen.
    [["r", "base.relations"], false],
    [["r", "sales.revenue", "meer"], false],
    [["r"], false],
    // The row a report is about: its first Reference parameter and an id as the program writes it.
    [["r", "sales.statement", "relation", "4"], true],
    [["r", "time.timesheet", "employee", "12"], true],
    [["r", "sales.statement", "relation"], false],
    [["r", "sales.statement", "relation", "04"], false],
    [["r", "sales.statement", "relation", "4x"], false],
    [["r", "sales.statement", "employee", "4"], false],
    [["r", "sales.statement", "year", "2026"], false],
    [["r", "sales.revenue", "relation", "4"], false],
    [["r", "sales.by_relation", "relation", "4"], false],
    [["r", "sales.statement", "relation", "4", "meer"], false],
    [["k", "relation", "i", "1", "d", "gegevens"], true],
    [["k", "relation", "i", "12", "w", "main"], true],
    // A group that a row of the table has (of some kind, or brought by a header), and one none has,
    // which would show the main form under an address of its own.
    [["k", "relation", "i", "12", "w", "kind"], true],
    [["k", "relation", "i", "12", "w", "h.collection"], true],
    [["k", "relation", "i", "12", "w", "rest"], true],
    [["k", "relation", "i", "12", "w", "p.contact_person"], true],
    [["k", "relation", "i", "12", "w", "p.contact_person.nieuw"], true],
    [["k", "questionnaire", "i", "1", "w", "p.question.nieuw"], true],
    [["k", "relation", "i", "12", "w", "bogus"], false],
    [["k", "relation", "i", "12", "w", "h.sales"], false],
    [["k", "note", "i", "1", "w", "rest"], false],
    [["k", "relation", "i", "12", "w", "p.note"], false],
    [["k", "relation", "i", "12", "w", "p.contact_person.meer"], false],
    [["k", "invoice", "i", "1", "w", "p.invoice_line"], false],
    // A new part row's path without its kind would show an empty region.
    [["k", "relation", "i", "1", "n", "note"], false],
    [["k", "relation", "i", "1", "n", "note", "as", "_"], true],
    // A kind that is none of the part's: its form cannot be made, and Vandaag would stand unexplained.
    [["k", "relation", "i", "1", "n", "note", "as", "person"], false],
    [["k", "relation", "i", "1", "n", "note", "as", "bogus"], false],
    [["k", "relation", "i", "1", "p", "note", "e", "4"], true],
    [["k", "relation", "i", "1", "p", "note", "e", "4x"], false],
    [["k", "relation", "i", "1", "p", "note", "x", "4"], false],
    // A table that is no part of the row's.
    [["k", "relation", "i", "1", "n", "invoice_line", "as", "_"], false],
    [["k", "relation", "i", "1", "p", "invoice_line", "e", "1"], false],
    [["k", "relation", "i", "1", "d", "gegevens", "meer"], false],
    [["k", "relation", "i", "1", "x", "y"], false],
    [["k", "relation", "x", "1", "d", "gegevens"], false],
    // An id that a number cannot hold exactly would be read as another row's.
    [["k", "relation", "i", "9007199254740991", "d", "gegevens"], true],
    [["k", "relation", "i", "9007199254740993", "d", "gegevens"], false],
    [["k", "relation", "i", "1".repeat(400), "d", "gegevens"], false],
    // Digits that are not the id as the program writes it: the form there would not know itself on
    // the path, and leaving it would not ask about what was typed.
    [["k", "relation", "i", "01", "w", "main"], false],
    [["k", "invoice", "i", "1", "p", "invoice_line", "e", "007"], false],
    [["k", "server.session", "i", "3", "d", "gegevens"], true],
    // A form that no screen offers: the settings' one row has its line screen, and the program
    // makes the VAT lines and sets every column of a session.
    [["k", "settings", "i", "1", "w", "main"], false],
    [["k", "settings", "i", "1", "d", "gegevens"], true],
    [["k", "invoice_vat", "i", "1", "w", "main"], false],
    [["k", "invoice_vat", "i", "1", "d", "gegevens"], true],
    [["k", "server.session", "i", "3", "w", "main"], false],
    [["k", "server.access", "i", "2", "w", "main"], true],
    // A part written with its whole (lines, blocks, questions, answers, what the program makes) has
    // no form of its own under it; a part that stands on the card as a section of its own has.
    [["k", "invoice", "i", "1", "p", "invoice_line", "e", "1"], false],
    [["k", "invoice", "i", "4", "n", "invoice_line", "as", "_"], false],
    [["k", "invoice", "i", "1", "p", "invoice_vat", "e", "1"], false],
    [["k", "relation", "i", "2", "p", "contact_person", "e", "1"], false],
    [["k", "relation", "i", "2", "n", "contact_person", "as", "_"], false],
    [["k", "questionnaire", "i", "1", "p", "question", "e", "1"], false],
    [["k", "response", "i", "1", "n", "answer", "as", "_"], false],
    [["k", "relation", "i", "2", "w", "p.contact_person"], true],
    [["k", "invoice_line", "i", "1", "w", "main"], false],
    [["k", "invoice_line", "i", "1", "d", "gegevens"], true],
    [["k", "contact_person", "i", "1", "w", "main"], false],
    [["k", "question", "i", "1", "w", "p.question_option.nieuw"], false],
    [["k", "note", "i", "1", "w", "main"], true],
    [["k", "invoice", "i", "4", "w", "main"], true],
    [["k", "server.relation", "i", "1", "d", "gegevens"], false],
    [["k", "session", "i", "1", "d", "gegevens"], false],
    [["k", "relation", "i", "1a", "d", "gegevens"], false],
    [["k", "relation", "i", "-1", "d", "gegevens"], false],
    [["k", "relation", "i", "", "d", "gegevens"], false],
    [["k", "relation", "i", "1", "d"], false],
    [["k", "nothing", "i", "1", "d", "gegevens"], false],
    [["k", "toString", "i", "1", "d", "gegevens"], false],
  ])("%j passes: %s", (path, passes) => {
    expect(knownPath(M, path)).toBe(passes);
  });

  it("passes a new part row's path of a kind of that part, and none of another table's", () => {
    const noted = sampleModel({ role: "owner" }, [], "nl", (client) => void (client.schema.kinds.call = { table: "note" }));
    const passes = (kind: string) => knownPath(noted, ["k", "relation", "i", "1", "n", "note", "as", kind]);
    expect({ call: passes("call"), person: passes("person"), none: passes("_") }).toEqual({ call: true, person: false, none: true });
  });

  it.each([
    [["time"], ["k", "hours", "i", "1", "d", "gegevens"], false],
    [["time"], ["k", "appointment", "i", "1", "d", "gegevens"], false],
    [["time"], ["r", "time.calendar"], false],
    [["time"], ["l", "time.hours_open"], false],
    [["time"], ["k", "relation", "i", "1", "d", "gegevens"], true],
    [["time"], ["k", "server.session", "i", "3", "d", "gegevens"], true],
    [["sales"], ["k", "hours", "i", "1", "d", "gegevens"], true],
    [[], ["k", "hours", "i", "1", "d", "gegevens"], true],
  ])("with %j switched off %j passes: %s", (off, path, passes) => {
    expect(knownPath(sampleModelWith(() => off), path)).toBe(passes);
  });

  // A screen named in the address opens only for a person its role and the headers switched on show it to.
  it.each([
    [{ role: "staff" }, [], "time.timesheet", true],
    [{ role: "staff" }, [], "sales.revenue", false],
    [{ role: "staff" }, [], "base.features", true],
    // A row's own screen and a list are reached by their own addresses, never as a line screen.
    [{ role: "staff" }, [], "base.relation", false],
    [{ role: "sales" }, [], "sales.revenue", true],
    [{ role: "bookkeeper" }, [], "subscriptions.active", false],
    [{ role: "manager" }, [], "users.access", false],
    [{ role: "staff", administrator: true }, [], "users.access", false],
    [{ role: "owner" }, ["sales"], "sales.revenue", false],
  ])("for %j with %j switched off, %s passes: %s", (account, hidden, screen, passes) => {
    expect(knownPath(sampleModel(account, hidden), ["r", screen])).toBe(passes);
  });

  // A card is reached by links from the screens a role sees (an hour's invoice, a note's author), so
  // its address opens; its forms open only where a screen of the person's lists the table.
  it.each([
    [{ role: "staff" }, ["k", "invoice", "i", "4", "d", "gegevens"], true],
    [{ role: "staff" }, ["k", "invoice", "i", "4", "w", "main"], false],
    [{ role: "staff" }, ["k", "product", "i", "1", "w", "main"], false],
    [{ role: "staff" }, ["k", "hours", "i", "1", "w", "main"], true],
    [{ role: "staff" }, ["k", "relation", "i", "1", "w", "main"], true],
    [{ role: "staff" }, ["k", "relation", "i", "1", "n", "note", "as", "_"], true],
    [{ role: "sales" }, ["k", "invoice", "i", "4", "w", "main"], true],
    [{ role: "manager" }, ["k", "server.access", "i", "2", "w", "main"], false],
    [{ role: "owner" }, ["k", "server.access", "i", "2", "w", "main"], true],
    // The features screen writes which are off; no screen lists them to be changed one by one.
    [{ role: "owner" }, ["k", "hidden_domain", "i", "1", "w", "main"], false],
    // Nor are part rows written under a whole whose rows the person only reads: the data vault's
    // administrator alone lists no relation, so no note or contact person is theirs to add or change.
    [{ administrator: true }, ["k", "relation", "i", "1", "n", "note", "as", "_"], false],
    [{ administrator: true }, ["k", "relation", "i", "1", "p", "note", "e", "31"], false],
    [{ administrator: true }, ["k", "note", "i", "31", "w", "main"], false],
    [{ administrator: true }, ["k", "relation", "i", "1", "w", "p.contact_person"], false],
    [{ administrator: true }, ["k", "server.access", "i", "2", "w", "main"], true],
    [{ role: "staff" }, ["k", "relation", "i", "1", "p", "note", "e", "31"], true],
  ])("for %j, %j passes: %s", (account, path, passes) => {
    expect(knownPath(sampleModel(account), path)).toBe(passes);
  });

  it("passes a line screen only where this person may see it: their role's, on a header switched on", () => {
    const staff = model(structuredClone(clientHalf("nl")), { hidden: () => [], account: { role: "staff" }, today: "2026-10-14" });
    const off = sampleModelWith(() => ["sales"]);
    for (const [path, owner, asStaff, switchedOff] of [
      [["r", "sales.revenue"], true, false, false],
      [["r", "sales.by_relation"], true, false, false],
      [["r", "time.timesheet"], true, true, true],
      [["r", "time.bill"], true, true, true],
      [["l", "sales.invoices"], true, false, false],
    ] as const) {
      expect([knownPath(M, path), knownPath(staff, path), knownPath(off, path)], path.join("/")).toEqual([owner, asStaff, switchedOff]);
    }
  });

  it("subscribes its caller to nothing, though what it answers follows the headers switched", () => {
    const hidden = signal<string[]>([]);
    const following = sampleModelWith(hidden);
    let runs = 0;
    scope(() =>
      effect(() => {
        runs++;
        knownPath(following, ["l", "sales.invoices"]);
      }),
    );
    hidden.set(["sales"]);
    expect(knownPath(following, ["l", "sales.invoices"])).toBe(false);
    expect(runs).toBe(1);
  });
});

function sampleModelWith(hidden: () => readonly string[]) {
  return model(structuredClone(clientHalf("nl")), { hidden, account: { role: "owner" }, today: "2026-10-14" });
}

// Every screen of the release for every role of the sample, the oracle read from the release's own
// roles and domains rather than from the model: a role's own screens are reached by their address
// (a list line's and a line screen's alike), and none above the role is.
describe("knownPath for every role of the sample", () => {
  const listed = new Set(navigation.flatMap((area) => area.groups ?? []).flatMap((group) => group.items.map((item) => `${item.header}.${item.screen}`)));
  const cases = Object.keys(roles).flatMap((role) => {
    const may = mayOpen(role);
    return Object.entries(domains).flatMap(([header, domain]) =>
      Object.entries(domain.screens).flatMap(([name, screen]): [string, string[], boolean][] => {
        const key = `${header}.${name}`;
        if (screen.show === "overview") return listed.has(key) ? [[role, ["l", key], may.has(key)]] : [];
        return screen.show === "whole" ? [] : [[role, ["r", key], may.has(key)]];
      }),
    );
  });

  it.each(cases)("for %s, %j passes: %s", (role, path, passes) => {
    expect(knownPath(sampleModel({ role }), path)).toBe(passes);
  });
});

// Every table's own form for every role of the sample, the oracle read from the release's own roles,
// domains and tables: a row is changed on its form where a screen the role may open lists its table
// (by the table or one of its kinds) and people write it at all, and nowhere else.
describe("a row's form by its address for every role of the sample", () => {
  const definitions = { ...tables, ...Object.fromEntries(Object.entries(serverTables).map(([name, table]) => [`server.${name}`, table])) };
  const cases = Object.keys(roles).flatMap((role) => {
    const may = mayOpen(role);
    const listed = new Set(
      Object.entries(domains).flatMap(([header, domain]) =>
        Object.entries(domain.screens).flatMap(([name, screen]) => {
          const table = screen.kind !== undefined ? kinds[screen.kind]?.table : screen.table;
          return may.has(`${header}.${name}`) && screen.show !== "whole" && table !== undefined ? [table] : [];
        }),
      ),
    );
    return Object.entries(definitions).map(([table, definition]): [string, string, boolean] => {
      const written = !definition.single && !definition.auto && Object.values(definition.columns).some((col) => col.auto !== true && col.derived !== true);
      return [role, table, written && listed.has(table)];
    });
  });

  it.each(cases)("for %s, the form of a row of %s passes: %s", (role, table, passes) => {
    expect(knownPath(sampleModel({ role }), ["k", table, "i", "1", "w", "main"])).toBe(passes);
  });
});
