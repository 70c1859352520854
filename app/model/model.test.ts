// The release's reading over the sample release: who sees which headers, what is shown, what
// everything is called in Dutch and English, the columns of each subject, defaults and actions.
import { describe, expect, it } from "vitest";
import type { Column, Language } from "../release";
import { model, type Account } from "./model";
import { computed, effect, signal } from "../tessiline/reactive";
import { clientHalf } from "../../vault/sample/release";
import { sampleModel as make } from "./fixtures/model";

/**
 * Keeps the column names in the order columnsOf gave them, so a toEqual on the result checks the
 * schema's column order as well as which columns are there.
 */
const names = (pairs: [string, Column][]) => pairs.map(([c]) => c);

describe("roles and headers", () => {
  // The role set is the account's role plus what it includes, walked through each included role in
  // turn. A header without a role needs a role set that is not empty, so "visitor" still sees base
  // while an account with role null sees nothing. The name "administrator" is tested against the
  // account's mark instead of the role set, which is why the mark alone opens users and not base.
  // The null account is replaced by role staff; an account whose role is null is not.
  it.each<[string, Account | null, string[]]>([
    ["no account reads as staff", null, ["base", "time"]],
    ["staff", { role: "staff" }, ["base", "time"]],
    ["sales", { role: "sales" }, ["base", "sales", "subscriptions", "time"]],
    ["bookkeeper", { role: "bookkeeper" }, ["base", "sales", "collection", "time"]],
    ["manager, through two levels of inclusion", { role: "manager" }, ["base", "sales", "subscriptions", "collection", "time", "personnel"]],
    ["owner, through three", { role: "owner" }, ["base", "sales", "subscriptions", "collection", "time", "personnel", "users"]],
    ["the data vault's administrator alone", { role: null, administrator: true }, ["users"]],
    ["an account without role or mark", { role: null }, []],
    ["a role the schema lacks includes nothing", { role: "visitor" }, ["base"]],
  ])("%s may see the headers it should", (_, account, headers) => {
    // The expected order is that of the client's header menu, not the order in which the roles
    // were gathered.
    expect(make(account).everyHeader).toEqual(headers);
  });

  it("everyHeader keeps a header that is off; the header list does not", () => {
    // everyHeader is filtered by role alone and worked out once, when the model is made; what is
    // switched off acts later, through isOn and the lists built on it. A caller that wants to
    // offer a header for switching on again therefore reads everyHeader.
    const M = make({ role: "owner" }, ["sales"]);
    expect(M.everyHeader).toContain("sales");
    expect(M.isOn("sales")).toBe(false);
    expect(M.isOn("base")).toBe(true);
    expect(M.places().flatMap((a) => a.groups.flatMap((g) => g.lines.map((l) => l.key)))).not.toContain("sales.invoices");
  });

  it("ends a cycle of role inclusion with every role of the cycle held", () => {
    // From a the walk adds b, then c; c leads back to a, which is already held and returns at
    // once, as does the second entry of b. The set ends as a, b and c, so sales (role c) is seen
    // and time (role d) is not, while base asks for no role. Without the visited check the
    // recursion would not end.
    const M = make({ role: "a" }, [], "nl", (c) => {
      c.schema.roles = { a: { includes: ["b"] }, b: { includes: ["c", "a"] }, c: { includes: ["a"] } };
      c.schema.domains.sales!.role = "c";
      c.schema.domains.time!.role = "d";
    });
    expect(M.everyHeader).toEqual(["base", "sales"]);
  });

  it("reads bringsOf as the release gives it, none where it gives none", () => {
    const M = make();
    expect(M.bringsOf("subscriptions")).toEqual(["sales", "collection"]);
    expect(M.bringsOf("base")).toBeUndefined();
  });

  it("leaves out a header of the menu that has no domain", () => {
    const M = make({ role: "owner" }, [], "nl", (c) => {
      // The ghost goes in front on purpose: were it kept, it would be the first entry. Menu names
      // without a domain have to be dropped before the role filter, because that filter reads the
      // role of the header's domain and would fail on a missing one.
      c.headers = { ghost: {}, ...c.headers };
    });
    expect(M.everyHeader[0]).toBe("base");
  });
});

describe("shown paths", () => {
  // A path is shown when at least one of the headers that declared it is on; a path absent from
  // the belongs record does not depend on headers at all. For the hourly rate, declared by
  // subscriptions and time, it takes both being off to hide it.
  it.each<[string, string[], boolean]>([
    ["a path that no header declared, with every header off", ["base", "sales", "subscriptions", "collection", "time", "personnel", "users"], true],
    ["a path declared by two headers, one of them on", ["subscriptions"], true],
    ["a path declared by two headers, the other on", ["time"], true],
    ["a path declared by two headers, both off", ["subscriptions", "time"], false],
  ])("%s", (_, off, expected) => {
    const M = make({ role: "owner" }, off);
    // The number of headers switched off picks the path: the first case switches off seven and
    // reads the undeclared path, the others switch off one or two and read the shared one.
    const path = off.length > 2 ? "server.access.role" : "tables.relation.hourly_rate";
    expect(M.shown(path)).toBe(expected);
  });

  it("never shows a path whose list of headers is empty", () => {
    const M = make({ role: "owner" }, [], "nl", (c) => {
      // An empty list is not the same as no entry: with no entry shown() returns true early, while
      // an empty list has no header that could be on, so the answer is false whatever is hidden.
      // The notes column has no carriers, so its word key is the table's path used here, and
      // columnsOf drops it by that same key.
      c.belongs["tables.relation.notes"] = [];
    });
    expect(M.shown("tables.relation.notes")).toBe(false);
    expect(names(M.columnsOf(M.subject({ table: "relation" })))).not.toContain("notes");
  });

  it("a header name that is no header changes nothing", () => {
    // Hidden names are only used to filter the schema's own header names, so an unknown one
    // removes nothing and the owner keeps seven headers.
    expect(make({ role: "owner" }, ["nothing"]).everyHeader).toHaveLength(7);
    expect(make({ role: "owner" }, ["nothing"]).isOn("base")).toBe(true);
  });
});

describe("following the hidden headers", () => {
  it("a computed reading of columns, kinds and screens follows a header switched off and on", () => {
    const hidden = signal<string[]>([]);
    const M = model(clientHalf("nl"), { hidden, account: { role: "owner" } });
    const runs: string[][] = [];
    // Three readings go into one flat list of texts: column names, kinds, then whether contracts
    // have a screen. That last one must stay at the end, because the check on the second run reads
    // it with at(-1).
    const seen = computed(() => [
      ...names(M.columnsOf(M.subject({ kind: "organisation" }))),
      ...M.kindsOf("relation"),
      String(M.hasScreen("contract")),
    ]);
    const stop = effect(() => {
      runs.push(seen());
    });
    hidden.set(["collection", "subscriptions", "time"]);
    hidden.set([]);
    stop();
    // One run when the effect is made and one for each of the two writes. Runs 0 and 2 must agree,
    // which shows that the memos inside the model hold nothing that depends on the headers: they
    // keep candidates, and what is shown is tested anew at each call.
    expect(runs).toHaveLength(3);
    for (const at of [0, 2]) expect(runs[at]).toEqual(expect.arrayContaining(["iban", "mandate", "hourly_rate", "employee", "true"]));
    expect(runs[1]).not.toContain("iban");
    expect(runs[1]).not.toContain("hourly_rate");
    expect(runs[1]!.at(-1)).toBe("false");
  });

  // The set of headers that are on is compared by its members with the previous one, and the old
  // set is handed back when they match. The first write holds the same name in a new array; the
  // second adds a name that is no header and is filtered out before the comparison. Both leave the
  // same set, so the count stays at the single first run.
  it("a write of the same hidden headers in a new list wakes nobody", () => {
    const hidden = signal<string[]>(["time"]);
    const M = model(clientHalf("nl"), { hidden, account: { role: "owner" } });
    let runs = 0;
    const stop = effect(() => {
      M.isOn("sales");
      runs++;
    });
    hidden.set(["time"]);
    hidden.set(["time", "not-a-header"]);
    stop();
    expect(runs).toBe(1);
  });
});

describe("the data vault's tables as the account sees them", () => {
  // The mark decides here, not the role: both accounts are owners. Without it the model copies the
  // two tables and sets auto on two columns of each; with it the table passes through untouched,
  // hence undefined and not false. The email columns are outside that treatment and keep what the
  // release gives them, which differs between the two tables.
  it.each<[string, boolean]>([
    ["without the administrator mark", false],
    ["with it", true],
  ])("%s", (_, administrator) => {
    const M = make({ role: "owner", administrator });
    // scopeOf picks the record of tables by the "server." prefix, but that record is keyed by the
    // name without it, so the name has to go through bare before the lookup.
    const access = M.scopeOf("server.access")[M.bare("server.access")]!.columns;
    const invitation = M.scopeOf("server.invitation").invitation!.columns;
    expect([access.administrator!.auto, access.employee!.auto, invitation.administrator!.auto, invitation.reset!.auto]).toEqual(
      administrator ? [undefined, undefined, undefined, undefined] : [true, true, true, true],
    );
    expect(invitation.email!.auto).toBeUndefined();
    expect(access.email!.auto).toBe(true);
  });
});

describe("columnsOf", () => {
  // The result depends on the subject, the role and the headers. For a kind, the kind column goes
  // and columns carried by other kinds go; for the whole table, columns with carriers go
  // altogether. A restricted column needs its role. The employee column of access also needs a
  // shown overview of employees, so it disappears both for sales, whose role does not reach that
  // screen, and for an owner with personnel off.
  it.each<[string, Account, string[], { kind: string } | { table: string }, string[]]>([
    [
      "a person: no kind column, no carriers or kinds of others",
      { role: "owner" }, [], { kind: "person" },
      ["code", "name", "email", "phone", "address", "channel", "language", "birth_date", "payment_days", "newsletter", "iban", "mandate", "hourly_rate", "notes"],
    ],
    [
      "the whole table: no carriers and no kinds columns",
      { role: "owner" }, [], { table: "relation" },
      ["kind", "code", "name", "email", "phone", "address", "channel", "language", "iban", "mandate", "hourly_rate", "notes"],
    ],
    [
      "an employee for a manager: salary restricted per kind stands",
      { role: "manager" }, [], { kind: "employee" },
      ["code", "name", "email", "phone", "address", "channel", "language", "birth_date", "start_date", "salary", "iban", "mandate", "hourly_rate", "notes"],
    ],
    [
      "an employee for sales: no salary, no IBAN (restricted to bookkeepers)",
      { role: "sales" }, [], { kind: "employee" },
      ["code", "name", "email", "phone", "address", "channel", "language", "birth_date", "start_date", "mandate", "hourly_rate", "notes"],
    ],
    [
      "an organisation with direct debit and personnel off",
      { role: "owner" }, ["collection", "personnel"], { kind: "organisation" },
      ["code", "name", "email", "phone", "address", "channel", "language", "chamber_number", "vat_number", "payment_days", "hourly_rate", "notes"],
    ],
    ["access: no administration; an employee while employees are listed", { role: "owner" }, [], { table: "server.access" }, ["account", "email", "role", "administrator", "employee"]],
    ["access without a shown list of employees", { role: "sales" }, [], { table: "server.access" }, ["account", "email", "role", "administrator"]],
    ["access with personnel off", { role: "owner" }, ["personnel"], { table: "server.access" }, ["account", "email", "role", "administrator"]],
    ["an invoice without subscriptions", { role: "owner" }, ["subscriptions"], { table: "invoice" }, ["number", "type", "relation", "date", "due", "state", "reference", "address", "total", "vat_total", "total_incl", "paid_on", "attachment", "note"]],
  ])("%s", (_, account, off, of, expected) => {
    const M = make(account, off);
    expect(names(M.columnsOf(M.subject(of)))).toEqual(expected);
  });

  it("looks a per-kind restriction up under the first carrier where the subject has no kind", () => {
    const M = make({ role: "staff" }, [], "nl", (c) => {
      // The restriction is a record by kind, but this subject has no kind and the column no
      // carriers, so there is nothing to look it up under. No role is found and the column stays,
      // even for staff.
      c.schema.tables.relation!.columns.code!.restricted = { person: "owner" };
      c.schema.tables.relation!.columns.code!.carriers = undefined;
    });
    expect(names(M.columnsOf(M.subject({ table: "relation" })))).toContain("code");
    // With a kind given, the lookup uses that kind: for a person it finds owner, which staff does
    // not hold, so notes goes; for an organisation the record has no entry, so notes stays.
    const carried = make({ role: "staff" }, [], "nl", (c) => {
      c.schema.tables.relation!.columns.notes!.restricted = { person: "owner" };
    });
    expect(names(carried.columnsOf(carried.subject({ kind: "person" })))).not.toContain("notes");
    expect(names(carried.columnsOf(carried.subject({ kind: "organisation" })))).toContain("notes");
  });
});

describe("words", () => {
  it.each<[Language, string[]]>([
    ["nl", ["Relatie", "Relaties", "Toegang", "Medewerker", "Medewerkers", "Geboortedatum", "Factuurdatum", "Creditnotadatum", "concept", "Organisatie", "eigenaar", "beheerder", "Incasso", "Versturen", "Klant", "Medewerker", "Relatie", "Facturen"]],
    ["en", ["Relation", "Relations", "Access", "Employee", "Employees", "Date of birth", "Invoice date", "Credit note date", "draft", "Organisation", "owner", "administrator", "Direct debit", "Send", "Customer", "Employee", "Relation", "Invoices"]],
  ])("in %s, each thing by its own word", (language, expected) => {
    const M = make({ role: "owner" }, [], language);
    const invoice = M.tables.invoice!.columns;
    const relation = M.tables.relation!.columns;
    const access = M.scopeOf("server.access").access!.columns;
    // The two readings of the invoice's date differ by the row passed along: for each Enum column
    // in table order the model looks for a word under that column's value, so type credit_note
    // gives "Creditnotadatum" before the plain column word is tried. askWord goes from the
    // report's own word ("Klant") to the word of a single kind ("Medewerker") and then to the
    // target table ("Relatie").
    expect([
      ...M.tablePair("relation"),
      M.tablePair("server.access")[0],
      ...M.kindPair("employee"),
      M.colWord("relation", "person", "birth_date", relation.birth_date!),
      M.colWord("invoice", undefined, "date", invoice.date!, { type: "invoice" }),
      M.colWord("invoice", undefined, "date", invoice.date!, { type: "credit_note", state: "draft" }),
      M.valueWord("invoice", undefined, "state", invoice.state!, "draft"),
      M.valueWord("relation", undefined, "kind", relation.kind!, "organisation"),
      M.valueWord("server.access", undefined, "role", access.role!, "owner"),
      M.valueWord("server.access", undefined, "role", access.role!, "administrator"),
      M.valueWord("hidden_domain", undefined, "domain", M.tables.hidden_domain!.columns.domain!, "collection"),
      M.actionWord("send_invoice"),
      M.askWord("reports.statement", "relation", M.S.reports.statement!.parameters!.relation!),
      M.askWord("hours", "employee", M.tables.hours!.columns.employee!),
      M.askWord("contract", "relation", M.tables.contract!.columns.relation!),
      M.screenTitle("sales", "invoices", M.S.domains.sales!.screens.invoices!),
    ]).toEqual(expected);
  });

  it("falls back to the name of what a missing word words", () => {
    const M = make({ role: "owner" }, [], "nl", (c) => {
      // With no words at all a pair becomes the name twice, and a data vault table keeps its
      // prefix in it. effectWord is the exception and gives undefined: asksFirst takes the
      // presence of an effect word as a reason to ask, so falling back to the action's name would
      // make every action ask.
      c.words = {};
    });
    const relation = M.tables.relation!.columns;
    expect([
      M.tablePair("relation"),
      M.tablePair("server.session"),
      M.kindPair("person"),
      M.colWord("relation", "person", "birth_date", relation.birth_date!),
      M.colWord("invoice", undefined, "date", M.tables.invoice!.columns.date!, { type: "credit_note" }),
      M.valueWord("invoice", undefined, "state", M.tables.invoice!.columns.state!, "draft"),
      M.valueWord("server.access", undefined, "role", M.scopeOf("server.access").access!.columns.role!, "owner"),
      M.valueWord("hidden_domain", undefined, "domain", M.tables.hidden_domain!.columns.domain!, "time"),
      M.headerWord("sales"),
      M.actionWord("send_invoice"),
      M.effectWord("send_invoice"),
      M.askWord("reports.statement", "relation", M.S.reports.statement!.parameters!.relation!),
    ]).toEqual([
      ["relation", "relation"],
      ["server.session", "server.session"],
      ["person", "person"],
      "birth_date",
      "date",
      "draft",
      "owner",
      "time",
      "sales",
      "send_invoice",
      undefined,
      "relation",
    ]);
  });

  it("titles a screen without its own word by its subject: one for a form, many otherwise", () => {
    const M = make({ role: "owner" }, [], "en", (c) => {
      // Without its own word a title comes from the subject's pair, so the three deletions cover
      // three kinds of source: a form, which takes the first word, a list of one kind, and a list
      // of a data vault table.
      delete c.words["domains.base.settings"];
      delete c.words["domains.base.persons"];
      delete c.words["domains.users.sessions"];
    });
    const screens = M.S.domains;
    expect([
      M.screenTitle("base", "settings", screens.base!.screens.settings!),
      M.screenTitle("base", "persons", screens.base!.screens.persons!),
      M.screenTitle("users", "sessions", screens.users!.screens.sessions!),
    ]).toEqual(["Settings", "People", "Sessions"]);
  });

  // The second character decides. If it is a capital the word is taken as an abbreviation and left
  // alone, as in "IBAN-nummer" and "3D-print"; otherwise just the first character is lowered, so
  // "KvK-nummer" becomes "kvK-nummer". A single letter has no second character and is lowered, and
  // the empty text returns early because it has no first character to lower.
  it.each<[string, string, string]>([
    ["Factuur", "nl", "factuur"],
    ["IBAN-nummer", "nl", "IBAN-nummer"],
    ["A", "en", "a"],
    ["", "en", ""],
    ["Émile", "nl", "émile"],
    ["KvK-nummer", "nl", "kvK-nummer"],
    ["3D-print", "en", "3D-print"],
  ])("lower(%j) in %s is %j", (word, language, expected) => {
    expect(make({ role: "owner" }, [], language as Language).lower(word)).toBe(expected);
  });
});

describe("wordsOf", () => {
  const screens = (M: ReturnType<typeof make>) => M.S.domains;
  // The sources are tried in order: the screen's own word for one row (drafts), the kind's pair
  // (persons), the value word of a single telling Enum filter (credit notes), then the table's
  // pair. A title replaces the second word in the first and third of these and is ignored in the
  // others, as "Openstaand" shows: the sent list is told by state, a column that actions move, and
  // such a column does not count as telling.
  it.each<[Language, string, string, string | undefined, [string, string]]>([
    ["nl", "sales", "drafts", undefined, ["Conceptfactuur", "Concepten"]],
    ["nl", "sales", "drafts", "Te versturen", ["Conceptfactuur", "Te versturen"]],
    ["en", "base", "persons", undefined, ["Person", "People"]],
    ["nl", "sales", "credit_notes", undefined, ["Creditnota", "Facturen"]],
    ["en", "sales", "credit_notes", "Credit notes", ["Credit note", "Credit notes"]],
    ["nl", "sales", "sent", "Openstaand", ["Factuur", "Facturen"]],
    ["en", "users", "access", undefined, ["Access", "Access"]],
  ])("in %s, %s.%s titled %j says %j", (language, header, name, title, expected) => {
    const M = make({ role: "owner" }, [], language);
    // The screen must be the very record from the schema: own words are kept in a map keyed by
    // that object, so an equal copy would miss them and fall through to the later sources.
    expect(M.wordsOf(screens(M)[header]!.screens[name]!, title)).toEqual(expected);
  });

  it("says the table's words for a list that fixes two telling Enum columns", () => {
    const M = make({ role: "owner" }, [], "nl", (c) => {
      // A column counts as telling when it is an Enum named type or kind, or ending in _type. The
      // added column makes two of them in the filter, and no single value word could then name a
      // row, so the table's pair is used and the title "Contant" is ignored.
      c.schema.tables.invoice!.columns.payment_type = { type: "Enum", values: ["bank", "cash"] };
      c.schema.domains.sales!.screens.credit_notes!.filter = { type: "credit_note", payment_type: "cash" };
    });
    expect(M.wordsOf(M.S.domains.sales!.screens.credit_notes!, "Contant")).toEqual(["Factuur", "Facturen"]);
  });
});

describe("defaults, the day and what a value says", () => {
  const relation = (M: ReturnType<typeof make>) => M.tables.relation!.columns;

  // A default that is a record on a column with carriers is read by kind: payment_days gives 14
  // for a person and 30 for an organisation, and undefined for a kind without an entry or for no
  // kind. On a Date column the word "today" is then turned into the administration's day.
  it.each<[string, string | undefined, unknown]>([
    ["payment_days", "person", 14],
    ["payment_days", "organisation", 30],
    ["payment_days", "employee", undefined],
    ["payment_days", undefined, undefined],
    ["start_date", "employee", "2026-10-14"],
    ["language", "person", "nl"],
    ["notes", "person", undefined],
  ])("defaultOf %s for %s is %j", (column, kind, expected) => {
    const M = make();
    expect(M.defaultOf(relation(M)[column]!, kind)).toEqual(expected);
  });

  it("takes a record holding every as one value for every kind", () => {
    const M = make();
    // The default is a record and the column has carriers, so it looks like defaults by kind. The
    // "every" key marks it as one value; without that test the lookup under "person" would give
    // undefined.
    const notice: Column = { type: "Span", carriers: ["person"], default: { every: 1, unit: "month" } };
    expect(M.defaultOf(notice, "person")).toEqual({ every: 1, unit: "month" });
    expect(M.defaultOf(notice, undefined)).toEqual({ every: 1, unit: "month" });
  });

  it("reads today as the administration's day, else the current date in UTC", () => {
    const given = make();
    expect(given.defaultOf(given.tables.invoice!.columns.date!, undefined)).toBe("2026-10-14");
    const day = given.today();
    // The day is built from its parts as local midnight, and getMonth counts from 0, so 9 is
    // October. Parsing the text "2026-10-14" directly would mean midnight in UTC, which is still
    // the 13th in zones west of it.
    expect([day.getFullYear(), day.getMonth(), day.getDate(), day.getHours(), day.getMinutes()]).toEqual([2026, 9, 14, 0, 0]);

    const client = clientHalf("nl");
    const none = model(client, {});
    const now = new Date().toISOString().slice(0, 10);
    expect(none.defaultOf(none.tables.invoice!.columns.date!, undefined)).toBe(now);
    const local = none.today();
    expect(`${local.getFullYear()}-${String(local.getMonth() + 1).padStart(2, "0")}-${String(local.getDate()).padStart(2, "0")}`).toBe(now);
    expect(local.getHours()).toBe(0);
  });

  it("a Text column's default of today stays the text", () => {
    expect(make().defaultOf({ type: "Text", default: "today" }, undefined)).toBe("today");
  });

  // Absent and empty values say nothing, before any default is looked at. Other values are
  // compared with the default for the kind as JSON text, so 30 is silent for an organisation but
  // not for a person, whose default is 14.
  it.each<[string, string, string | undefined, unknown, boolean]>([
    ["a value equal to the default", "language", "person", "nl", false],
    ["another value", "language", "person", "en", true],
    ["the default of the kind", "payment_days", "organisation", 30, false],
    ["another kind's default", "payment_days", "person", 30, true],
    ["none", "notes", "person", undefined, false],
    ["null", "notes", "person", null, false],
    ["the empty text", "notes", "person", "", false],
    ["an empty list", "notes", "person", [], false],
    ["a composite where the default is none", "address", "person", { city: "Delft" }, true],
    ["today, where the kind's default is today", "start_date", "employee", "2026-10-14", true],
  ])("says of %s: %s", (_, column, kind, value, expected) => {
    const M = make();
    expect(M.says(M.tables.relation!.columns[column]!, kind, value)).toBe(expected);
  });

  it("a Date whose default is today always says something, even today itself", () => {
    const M = make();
    // The value equals what defaultOf returns, so a plain comparison would give false. The model
    // first looks at the default as the release wrote it, still the word "today", and answers true
    // from that.
    expect(M.says(M.tables.invoice!.columns.date!, undefined, "2026-10-14")).toBe(true);
  });
});

describe("other readings", () => {
  it("reads titles, targets, what the program sets and makes, filters and views", () => {
    const M = make();
    const access = M.scopeOf("server.access").access!.columns;
    const invoiceSubject = M.subject({ table: "invoice" });
    const overdue = M.S.domains.sales!.screens.overdue!;
    // An unknown table is titled by id. A target from a data vault table gets the prefix unless
    // its column points into the administration. plain drops filter entries that are not a single
    // simple value, and fixedBy adds the subject's kind. The status columns come from actions with
    // a from list: "state" where the action names no column, "status" where it does, and none for
    // hours, whose action is guarded by where.
    expect({
      titles: [M.titleOf("invoice"), M.titleOf("relation"), M.titleOf("server.session"), M.titleOf("nothing")],
      targets: [
        M.targetOf("invoice", M.tables.invoice!.columns.relation!),
        M.targetOf("server.access", access.employee!),
        M.targetOf("server.access", access.administration!),
      ],
      auto: [M.auto(M.tables.invoice!.columns.total!), M.auto(M.tables.attachment!.columns.about!), M.auto(M.tables.invoice!.columns.date!)],
      made: [M.made("invoice_vat"), M.made("invoice"), M.made("server.session")],
      plain: M.plain(overdue.filter),
      fixed: [M.fixedBy(invoiceSubject, overdue.filter), M.fixedBy(M.subject({ kind: "person" }), undefined)],
      views: [M.viewOf(M.subject({ table: "note" })), M.viewOf(invoiceSubject, M.S.domains.sales!.screens.invoices!)],
      status: [[...M.statusColumns("invoice")], [...M.statusColumns("contract")], [...M.statusColumns("hours")]],
      bare: [M.bare("server.access"), M.bare("relation")],
    }).toEqual({
      titles: [["number", "reference"], ["name"], ["email"], ["id"]],
      targets: ["relation", "relation", "server.administration"],
      auto: [true, true, false],
      made: [true, false, false],
      plain: { state: "sent" },
      fixed: [{ state: "sent" }, { kind: "person" }],
      views: [
        { rendering: "timeline", by: "date" },
        { rendering: "table", by: undefined },
      ],
      status: [["state"], ["status"], []],
      bare: ["access", "relation"],
    });
  });

  it("names a subject's table and words for a screen, a kind and a data vault table", () => {
    const M = make({ role: "owner" }, [], "en");
    const employees = M.subject(M.S.domains.personnel!.screens.employees!);
    const sessions = M.subject(M.S.domains.users!.screens.sessions!);
    // The table is compared by identity: a subject carries the model's own record, not a copy, and
    // a kind resolves to the table that holds it.
    expect([employees.name, employees.kind, employees.pair, employees.table === M.tables.relation]).toEqual(["relation", "employee", ["Employee", "Employees"], true]);
    expect([sessions.name, sessions.kind, sessions.pair, sessions.table === M.scopeOf("server.session").session]).toEqual(["server.session", undefined, ["Session", "Sessions"], true]);
  });

  it("stops with the model's name for a subject the schema lacks", () => {
    const M = make();
    // An unknown name throws here because other readings, such as columnsOf, use subject.table
    // without testing it.
    expect(() => M.subject({ table: "nothing" })).toThrow(/^model: /);
    expect(() => M.subject({ kind: "nothing" })).toThrow(/^model: /);
  });
});

describe("actions on rows", () => {
  // This asks which actions could apply to a list, given the columns its filter fixes. A column
  // that is not fixed rules nothing out, but one fixed as null counts as fixed: no from list of
  // the invoice actions holds null, so a new row's form gets none. A fixed draft state removes
  // pay_invoice.
  it.each<[string, string[], { table: string }, Record<string, unknown>, string[]]>([
    ["every invoice action for a list that fixes nothing", [], { table: "invoice" }, {}, ["send_invoice", "pay_invoice", "cancel_invoice"]],
    ["drafts: what applies from draft", [], { table: "invoice" }, { state: "draft" }, ["send_invoice", "cancel_invoice"]],
    ["a new row's form passes the state as null", [], { table: "invoice" }, { state: null, type: "invoice" }, []],
    ["a fixed column that no action guards keeps them", [], { table: "invoice" }, { type: "credit_note" }, ["send_invoice", "pay_invoice", "cancel_invoice"]],
    ["hours not billed", [], { table: "hours" }, { billed: false }, ["bill_hours"]],
    ["hours billed contradict the where", [], { table: "hours" }, { billed: true }, []],
    ["sales off hides what it declared", ["sales"], { table: "invoice" }, {}, []],
  ])("actionsOn: %s", (_, off, of, fixed, expected) => {
    const M = make({ role: "owner" }, off);
    expect(M.actionsOn(M.subject(of), fixed)).toEqual(expected);
  });

  it("leaves out an action whose state column the subject's kind does not carry", () => {
    const M = make({ role: "owner" }, [], "nl", (c) => {
      c.schema.tables.relation!.columns.stage = { type: "Enum", values: ["lead", "client"], carriers: ["organisation"] };
      // The action moves a column that only organisations carry. A subject without a kind is
      // refused too, since its rows may be of a kind that lacks the column.
      c.schema.actions.promote = { table: "relation", column: "stage", from: ["lead"] };
    });
    expect(M.actionsOn(M.subject({ kind: "organisation" }), {})).toEqual(["promote"]);
    expect(M.actionsOn(M.subject({ kind: "person" }), {})).toEqual([]);
    expect(M.actionsOn(M.subject({ table: "relation" }), {})).toEqual([]);
  });

  // For a single row the rule is stricter than for a list: a missing column reads as undefined,
  // which matches no guard, so an empty row fails where actionsOn would keep the action. No row at
  // all gives false.
  it.each<[string, Record<string, unknown> | null, boolean]>([
    ["send_invoice", { state: "draft" }, true],
    ["send_invoice", { state: "sent" }, false],
    ["send_invoice", {}, false],
    ["send_invoice", null, false],
    ["bill_hours", { billed: false }, true],
    ["bill_hours", { billed: true }, false],
    ["bill_hours", {}, false],
  ])("actionHolds(%s, %j) is %s", (action, row, expected) => {
    expect(make().actionHolds(action, row)).toBe(expected);
  });

  it("admits null where a guard's where entry names null, alone or in a list", () => {
    const M = make({ role: "owner" }, [], "nl", (c) => {
      // A null in where is a guard that admits null, alone or as a list entry; it does not mean
      // that the guard is missing. Both actionHolds and actionsOn match values through the same
      // strict comparison, so a fixed false is refused by the first action here and accepted by
      // the second.
      c.schema.actions.unbilled = { table: "hours", where: { billed: null } };
      c.schema.actions.open = { table: "hours", where: { billed: [null, false] } };
    });
    const hours = M.subject({ table: "hours" });
    expect([M.actionHolds("unbilled", { billed: null }), M.actionHolds("unbilled", { billed: false })]).toEqual([true, false]);
    expect([M.actionHolds("open", { billed: null }), M.actionHolds("open", { billed: true })]).toEqual([true, false]);
    expect(M.actionsOn(hours, { billed: null })).toEqual(expect.arrayContaining(["unbilled", "open"]));
    expect(M.actionsOn(hours, { billed: false })).not.toContain("unbilled");
  });

  // Confirm, an effect word or parameters each make an action ask. Once a column listed in found
  // has a value in the row, the effect and the parameters no longer count: paid_on null still
  // asks, while a filled date does not. Without a row the found columns are not looked at.
  it.each<[string, Record<string, unknown> | undefined, boolean]>([
    ["send_invoice", undefined, true],
    ["pay_invoice", undefined, true],
    ["pay_invoice", { state: "sent", paid_on: null }, true],
    ["pay_invoice", { state: "sent", paid_on: "2026-10-01" }, false],
    ["cancel_invoice", undefined, true],
    ["bill_hours", undefined, true],
    ["finish_response", undefined, false],
  ])("asksFirst(%s, %j) is %s", (action, row, expected) => {
    expect(make().asksFirst(action, row)).toBe(expected);
  });

  it("asks only for confirm where a found column is set, confirm or not", () => {
    const M = make({ role: "owner" }, [], "nl", (c) => {
      // The row has its found column filled, which would otherwise silence the question as in the
      // table above; confirm is the one reason that survives it.
      c.schema.actions.pay_invoice!.confirm = true;
    });
    expect(M.asksFirst("pay_invoice", { paid_on: "2026-10-01" })).toBe(true);
  });
});
