// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import type { Version } from "../../connection/administration";
import { settled, type FixtureOptions } from "../../model/fixtures/types";
import type { Row } from "../../model/rows";
import { endingContexts } from "../../shell/fixtures/screen-context";
import { scope } from "../../tessiline/reactive";
import { history } from "./history";
import { pairs } from "../card/pairs";

const fixtureOf = endingContexts();

const AT = "2026-10-14T09:30:00Z";
const version = (tx: number, row: Row | null, more: Partial<Version> = {}): Version => ({
  tx,
  at: AT,
  who: "anna@example.org",
  origin: "client",
  row,
  ...more,
});

const relation = (tx: number, values: Row = {}): Row => ({ id: 1, tx, kind: "organisation", name: "Acme", ...values });

interface Setup {
  table?: string;
  stored: Row;
  versions: Version[] | Error;
  language?: "nl" | "en";
  /** Answers a Put back; by default the stored row with the values set and a new transaction. */
  patch?: (set: Row, expect: unknown) => Promise<Row>;
  edit?: FixtureOptions["edit"];
}

/** The history of row 1 over a data vault that answers `versions` (changed as the test goes). */
function setup(given: Setup) {
  const table = given.table ?? "relation";
  const f = fixtureOf({ rows: { [table]: { "1": given.stored } }, language: given.language, edit: given.edit });
  const state = { versions: given.versions as Version[] | Error, asked: 0, patched: [] as { set: Row; expect: unknown }[] };
  Object.assign(f.rows.adm, {
    history: async (t: string, id: unknown) => {
      expect([t, id]).toEqual([table, 1]);
      state.asked++;
      if (state.versions instanceof Error) throw { status: 500, code: "unknown", params: {}, column: null };
      return structuredClone(state.versions);
    },
    patch: async (t: string, id: unknown, set: Row, expected: unknown) => {
      expect([t, id]).toEqual([table, 1]);
      state.patched.push({ set, expect: expected });
      if (given.patch) return given.patch(set, expected);
      const now = f.rows.get(table, 1) as Row;
      return { ...now, ...set, tx: Number(now.tx) + 1 };
    },
  });
  const node = scope(() => history(f.ctx, table, 1, () => f.rows.get(table, 1)));
  document.body.replaceChildren(node);
  const items = () => [...node.querySelectorAll<HTMLLIElement>("li.history-version")];
  const read = () =>
    items().map((li) => ({
      who: li.querySelector(".history-who")!.textContent,
      what: li.querySelector(".history-what")!.textContent,
      back: !li.querySelector<HTMLButtonElement>("button")!.hidden,
    }));
  const putBack = async (place: number) => {
    items()[place]!.querySelector<HTMLButtonElement>("button")!.click();
    await settled();
    await settled();
  };
  const error = () => {
    const line = node.querySelector<HTMLElement>("[role=alert]:not(.failed) .message")!;
    return line.hidden ? null : line.textContent;
  };
  return { f, node, state, items, read, putBack, error };
}

describe("reading a row's history", () => {
  it("lists the versions newest first, each with who wrote it and what it changed against the one before", async () => {
    const h = setup({
      stored: relation(12, { name: "Acme BV", email: "info@acme.example" }),
      versions: [
        version(12, relation(12, { name: "Acme BV", email: "info@acme.example" })),
        version(9, relation(9, { name: "Acme" }), { who: null, origin: "import" }),
        version(5, relation(5, { name: "Acme" }), { who: "Sanne" }),
      ],
    });
    await settled();
    await settled();
    expect(h.node.querySelector("h2")!.textContent).toBe("Geschiedenis");
    expect(h.node.querySelector("li .history-when")!.textContent).toContain("14 oktober 2026");
    expect(h.read()).toEqual([
      { who: "anna@example.org", what: "Naam: Acme → Acme BV; E-mailadres: — → info@acme.example", back: false },
      { who: "Import", what: "Geen wijziging in wat u hier kunt zien.", back: true },
      { who: "Sanne", what: "Aangemaakt", back: true },
    ]);
    expect(h.items().map((li) => li.getAttribute("data-region"))).toEqual(["", "", ""]);
  });

  it.each([
    ["client", "Een gebruiker"],
    ["import", "Import"],
    ["system", "Het systeem"],
    ["migration", "Een migratie"],
  ])("a version with nobody named and origin %s says %s as who", async (origin, word) => {
    const h = setup({ stored: relation(3), versions: [version(3, relation(3), { who: null, origin: origin as Version["origin"] })] });
    await settled();
    await settled();
    expect(h.read()[0]!.who).toBe(word);
  });

  it("a version that removed the row reads Removed and offers no Put back; the one that made it again holds all anew", async () => {
    const h = setup({
      stored: relation(8, { name: "Acme" }),
      versions: [version(8, relation(8)), version(7, null), version(4, relation(4, { name: "Oud" }))],
    });
    await settled();
    await settled();
    expect(h.read().map(({ what, back }) => [what, back])).toEqual([
      ["Soort: — → Organisatie; Naam: — → Acme", false],
      ["Verwijderd", false],
      ["Aangemaakt", true],
    ]);
  });

  it("says the words in English where that is the language", async () => {
    const h = setup({
      language: "en",
      stored: relation(8, { name: "Acme BV" }),
      versions: [version(8, relation(8, { name: "Acme BV" })), version(7, null), version(4, relation(4), { who: "", origin: "system" })],
    });
    await settled();
    await settled();
    expect(h.node.querySelector("h2")!.textContent).toBe("History");
    expect(h.read().map(({ who, what }) => [who, what])).toEqual([
      ["anna@example.org", "Kind: — → Organisation; Name: — → Acme BV"],
      ["anna@example.org", "Removed"],
      ["The system", "Created"],
    ]);
    expect(h.items()[2]!.querySelector("button")!.textContent).toBe("Put back");
  });

  // A bookkeeper's change of the IBAN reaches someone of a narrower role without that column: the
  // version stands, with who and when, but an empty line would read as if nothing was written down.
  it.each([
    ["nl", "Geen wijziging in wat u hier kunt zien."],
    ["en", "No change in what you can see here."],
  ] as const)("a version that changed only what this person cannot see says so in %s", async (language, said) => {
    const h = setup({
      language,
      stored: relation(9, { email: "info@acme.example" }),
      versions: [version(9, relation(9, { email: "info@acme.example" })), version(6, relation(6, { email: "info@acme.example" })), version(4, relation(4))],
    });
    await settled();
    await settled();
    expect(h.read().map(({ what }) => what)).toEqual([said, language === "nl" ? "E-mailadres: — → info@acme.example" : "Email address: — → info@acme.example", language === "nl" ? "Aangemaakt" : "Created"]);
  });

  it("shows values in words by the column's type", async () => {
    const before = { id: 1, tx: 2, type: "invoice", date: "2026-10-14", note: null };
    const after = { ...before, tx: 3, type: "credit_note", date: "2026-10-15", note: "Terug" };
    const h = setup({ table: "invoice", stored: after, versions: [version(3, after), version(2, before)] });
    await settled();
    await settled();
    expect(h.read()[0]!.what).toBe(
      "Soort: Factuur → Creditnota; Factuurdatum: 14 oktober 2026 → 15 oktober 2026; Opmerking: — → Terug",
    );
  });

  it.each([
    ["nl", undefined, "EUR", "Salaris"],
    ["en", undefined, "EUR", "Salary"],
    ["nl", "CHF", "CHF", "Salaris"],
  ] as const)("says an amount in %s as the card does, in the administration's currency (%s)", async (language, set, currency, word) => {
    const employee = (tx: number, salary: string | null): Row => ({ id: 1, tx, kind: "employee", name: "Sanne Bakker", salary });
    const h = setup({
      language,
      stored: employee(3, "4000.5"),
      versions: [version(3, employee(3, "4000.5")), version(2, employee(2, "3850.00")), version(1, employee(1, null))],
    });
    if (set !== undefined) h.f.rows.put("settings", [{ id: 1, tx: 1, currency: set }]);
    for (let turn = 0; turn < 3; turn++) await settled();
    const money = new Intl.NumberFormat(language, { style: "currency", currency });
    expect(h.read().slice(0, 2).map(({ what }) => what)).toEqual([
      `${word}: ${money.format("3850.00")} → ${money.format("4000.5")}`,
      `${word}: — → ${money.format("3850.00")}`,
    ]);
  });

  it.each([
    ["nl", { amount: "-1250.5", currency: "USD" }, { amount: "0", currency: "USD" }],
    ["en", { amount: "0.00", currency: "CHF" }, { amount: "1234567.89", currency: "GBP" }],
  ] as const)("says a money value with a currency of its own in %s as the card does, in that currency", async (language, older, newer) => {
    const contract = (tx: number, fee: unknown): Row => ({ id: 1, tx, relation: 1, description: "Onderhoud", fee });
    const h = setup({ table: "contract", language, stored: contract(3, newer), versions: [version(3, contract(3, newer)), version(2, contract(2, older))] });
    h.f.rows.put("settings", [{ id: 1, tx: 1, currency: "EUR" }]);
    for (let turn = 0; turn < 3; turn++) await settled();
    // The card's own text of each value, drawn as the card draws it.
    const onCard = (fee: unknown) => {
      const node = scope(() => pairs(h.f.ctx, "contract", () => undefined, () => contract(9, fee)).node);
      return node.querySelector('label[data-column="fee"] + .cell .value')!.textContent;
    };
    const [was, now] = [onCard(older), onCard(newer)];
    expect(was).toContain(older.currency);
    expect(now).toContain(newer.currency);
    expect(h.read()[0]!.what).toBe(`${h.f.M.colWord("contract", undefined, "fee", h.f.M.tables.contract!.columns.fee!)}: ${was} → ${now}`);
  });

  it("a reference reads as the title of the row it points at, once that row has come", async () => {
    const before = { id: 1, tx: 2, relation: 1 };
    const after = { ...before, tx: 3, relation: 2 };
    const f = fixtureOf({
      rows: {
        invoice: { "1": after },
        relation: { "1": relation(1, { name: "Kaasmakerij Noord" }), "2": relation(1, { id: 2, kind: "person", name: "Anna de Vries" }) },
      },
    });
    Object.assign(f.rows.adm, { history: async () => [version(3, after), version(2, before)] });
    const node = scope(() => history(f.ctx, "invoice", 1, () => f.rows.get("invoice", 1)));
    for (let turn = 0; turn < 4; turn++) await settled();
    expect(node.querySelector("li .history-what")!.textContent).toBe("Klant: Kaasmakerij Noord → Anna de Vries");
  });

  it("a history that cannot be read says so with a way to read it again, and keeps what it showed", async () => {
    const h = setup({ stored: relation(3), versions: [version(3, relation(3))] });
    await settled();
    await settled();
    expect(h.items()).toHaveLength(1);
    h.state.versions = new Error("refused");
    h.f.rows.put("relation", [relation(4)]);
    await settled();
    expect(h.items()).toHaveLength(1);
    const failed = h.node.querySelector<HTMLElement>("[role=alert].failed .message")!;
    expect([failed.hidden, failed.textContent]).toEqual([false, "Er ging iets mis."]);
    h.state.versions = [version(4, relation(4)), version(3, relation(3))];
    h.node.querySelector<HTMLButtonElement>("[role=alert].failed button")!.click();
    await settled();
    expect(failed.hidden).toBe(true);
    expect(h.items()).toHaveLength(2);
  });

  it("a history that could not be read is read again on the next change of any table", async () => {
    const h = setup({ stored: relation(3), versions: new Error("refused") });
    await settled();
    await settled();
    const failed = h.node.querySelector<HTMLElement>("[role=alert].failed .message")!;
    expect(failed.hidden).toBe(false);
    h.state.versions = [version(3, relation(3))];
    h.f.rows.touch("invoice");
    await settled();
    expect(failed.hidden).toBe(true);
    expect(h.items()).toHaveLength(1);
  });

  it("asks nothing while the row is on its way, and asks again once it is found not there and on every new copy of it", async () => {
    const f = fixtureOf({ rows: {} });
    let asked = 0;
    Object.assign(f.rows.adm, { history: async () => (asked++, []) });
    scope(() => history(f.ctx, "relation", 1, () => f.rows.get("relation", 1)));
    expect(asked).toBe(0);
    await settled();
    expect(f.rows.get("relation", 1)).toBeNull();
    expect(asked).toBe(1);
    f.rows.put("relation", [relation(5)]);
    await settled();
    expect(asked).toBe(2);
    f.rows.put("relation", [relation(6, { name: "Acme BV" })]);
    await settled();
    expect(asked).toBe(3);
  });

  // Under the form of a row removed meanwhile, or reached by an address of a row never made, the
  // history stood waiting for ever; the data vault keeps a removed row's versions.
  it.each([
    ["removed", async () => [version(7, null), version(6, relation(6))], ["Verwijderd", "Aangemaakt"]],
    ["never there", async () => Promise.reject({ status: 404, code: "missing", params: {}, column: null }), []],
  ] as const)("a row %s has its history read, and nothing waits", async (_case, answer, whats) => {
    const f = fixtureOf({ rows: {} });
    Object.assign(f.rows.adm, { history: answer });
    const node = scope(() => history(f.ctx, "relation", 1, () => f.rows.get("relation", 1)));
    for (let turn = 0; turn < 3; turn++) await settled();
    expect([...node.querySelectorAll("li .history-what")].map((what) => what.textContent)).toEqual(whats);
    expect([...node.querySelectorAll("li button")].every((button) => (button as HTMLElement).hidden)).toBe(true);
    expect(node.querySelector<HTMLElement>(".waiting")!.hidden).toBe(true);
    expect(node.querySelector<HTMLElement>("[role=alert].failed .message")!.hidden).toBe(true);
  });
});

describe("putting a version back", () => {
  it("sends the columns that differ from the stored row, expecting its transaction, and reads the history again", async () => {
    const old = relation(4, { name: "Acme", email: "oud@acme.example", phone: null });
    const now = relation(9, { name: "Acme BV", email: null, phone: "0201234567" });
    const h = setup({ stored: now, versions: [version(9, now), version(4, old)] });
    await settled();
    await settled();
    h.state.versions = [version(10, { ...now, ...old, tx: 10 }), version(9, now), version(4, old)];
    await h.putBack(1);
    expect(h.state.patched).toEqual([{ set: { name: "Acme", email: "oud@acme.example", phone: null }, expect: 9 }]);
    expect(h.f.rows.get("relation", 1)).toMatchObject({ tx: 10, name: "Acme", email: "oud@acme.example", phone: null });
    expect(h.state.asked).toBe(2);
    expect(h.read().map(({ what, back }) => [what, back])).toEqual([
      ["Naam: Acme BV → Acme; E-mailadres: — → oud@acme.example; Telefoon: 0201234567 → —", false],
      ["Naam: Acme → Acme BV; E-mailadres: oud@acme.example → —; Telefoon: — → 0201234567", true],
      ["Aangemaakt", false],
    ]);
  });

  it("never writes back what the program sets or the status, and offers nothing where only those differ", async () => {
    // A status column that the program does not set as well: the status alone keeps it back.
    const edit: FixtureOptions["edit"] = (client) => {
      delete client.schema.tables.invoice!.columns.state!.auto;
    };
    const then = { id: 1, tx: 2, state: "draft", total: "10.00", reference: "A" };
    const between = { ...then, tx: 3, reference: "B" };
    const now = { ...then, tx: 4, state: "sent", total: "12.10", reference: "B" };
    const h = setup({ table: "invoice", edit, stored: now, versions: [version(4, now), version(3, between), version(2, then)] });
    await settled();
    await settled();
    expect(h.read().map(({ back }) => back)).toEqual([false, false, true]);
    await h.putBack(2);
    expect(h.state.patched).toEqual([{ set: { reference: "A" }, expect: 4 }]);
  });

  // Another person's save comes into the row store at once, but into the list only once it has been
  // read again: a Put back pressed in between would take their change away unseen.
  it("a Put back pressed while the list does not yet show another person's change to the row sends nothing and says the row changed meanwhile", async () => {
    const old = relation(4, { name: "Acme" });
    const now = relation(9, { name: "Acme BV" });
    const h = setup({ stored: now, versions: [version(9, now), version(4, old)] });
    await settled();
    await settled();
    let answer!: (versions: Version[]) => void;
    const theirs = relation(10, { name: "Acme BV", email: "nieuw@acme.example" });
    Object.assign(h.f.rows.adm, { history: () => new Promise<Version[]>((done) => (answer = done)) });
    h.f.rows.put("relation", [theirs]);
    await h.putBack(1);
    expect(h.state.patched).toEqual([]);
    expect(h.error()).toBe("Deze rij is intussen gewijzigd; er is niets teruggezet. Kijk de nieuwste versie na en zet zo nodig opnieuw terug.");
    answer([version(10, theirs), version(9, now), version(4, old)]);
    await settled();
    expect(h.read()[0]!.what).toBe("E-mailadres: — → nieuw@acme.example");
    // Once it stands in the list, the same Put back goes.
    await h.putBack(2);
    expect(h.state.patched).toEqual([{ set: { name: "Acme", email: null }, expect: 10 }]);
  });

  // The row as this history's own Put back wrote it is no change of another person's: a second Put
  // back pressed before the list is read again is what the person chose, not a change unseen. Once
  // read again, the list shows the first as its newest version, and nothing of another's lies between.
  it.each([
    ["before the list shows the first", false],
    ["once the list shows the first", true],
  ])("a second Put back pressed %s goes, over the row the first wrote", async (_when, readAgain) => {
    const first = relation(4, { name: "Acme" });
    const second = relation(6, { name: "Acme Holding" });
    const now = relation(9, { name: "Acme BV" });
    const h = setup({ stored: now, versions: [version(9, now), version(6, second), version(4, first)] });
    await settled();
    await settled();
    if (readAgain) h.state.versions = [version(10, relation(10, { name: "Acme Holding" })), version(9, now), version(6, second), version(4, first)];
    else Object.assign(h.f.rows.adm, { history: () => new Promise<Version[]>(() => {}) });
    await h.putBack(1);
    await settled();
    expect(h.read()[0]!.what).toBe(readAgain ? "Naam: Acme BV → Acme Holding" : "Naam: Acme Holding → Acme BV");
    await h.putBack(h.items().length - 1);
    expect(h.state.patched).toEqual([
      { set: { name: "Acme Holding" }, expect: 9 },
      { set: { name: "Acme" }, expect: 10 },
    ]);
    expect(h.error()).toBeNull();
  });

  it("a change that changed nothing moves the row's transaction without a version, and Put back still goes", async () => {
    const old = relation(4, { name: "Acme" });
    const now = relation(9, { name: "Acme BV" });
    const h = setup({ stored: now, versions: [version(9, now), version(4, old)] });
    await settled();
    await settled();
    h.f.rows.put("relation", [{ ...now, tx: 11 }]);
    await settled();
    await settled();
    await h.putBack(1);
    expect(h.state.patched).toEqual([{ set: { name: "Acme" }, expect: 11 }]);
  });

  it("a refused Put back is said under the list, and the row store and the list stay as they were", async () => {
    const now = relation(9, { name: "Acme BV" });
    const h = setup({
      stored: now,
      versions: [version(9, now), version(4, relation(4))],
      patch: () => Promise.reject({ status: 409, code: "conflict", params: {}, column: null, row: relation(11) }),
    });
    await settled();
    await settled();
    await h.putBack(1);
    expect(h.error()).toBe("Deze rij is intussen gewijzigd; er is niets teruggezet. Kijk de nieuwste versie na en zet zo nodig opnieuw terug.");
    expect(h.f.rows.get("relation", 1)).toEqual(now);
    expect(h.state.asked).toBe(1);
    expect(h.items()).toHaveLength(2);
  });

  it("a new Put back clears the last refusal before it is sent", async () => {
    const now = relation(9, { name: "Acme BV" });
    let refuse = true;
    const h = setup({
      stored: now,
      versions: [version(9, now), version(4, relation(4))],
      patch: async (set, expected) =>
        refuse ? Promise.reject({ status: 400, code: "invalid", params: {}, column: "name" }) : { ...now, ...set, tx: Number(expected) + 1 },
    });
    await settled();
    await settled();
    await h.putBack(1);
    expect(h.error()).not.toBeNull();
    refuse = false;
    await h.putBack(1);
    expect(h.error()).toBeNull();
    expect(h.f.rows.get("relation", 1)).toMatchObject({ tx: 10, name: "Acme" });
  });

  it("a second press while one is on its way sends nothing more", async () => {
    const now = relation(9, { name: "Acme BV" });
    let answer: (row: Row) => void = () => {};
    const h = setup({ stored: now, versions: [version(9, now), version(4, relation(4))], patch: () => new Promise((done) => (answer = done)) });
    await settled();
    await settled();
    const button = h.items()[1]!.querySelector("button")!;
    button.click();
    button.click();
    answer({ ...now, name: "Acme", tx: 10 });
    await settled();
    expect(h.state.patched).toHaveLength(1);
  });
});
