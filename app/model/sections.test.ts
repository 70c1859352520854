// A row's layout over the sample release: its card's sections, its parts, its field groups, a
// list's regel, the facts under its title, what a new row is asked and what it takes over.
import { describe, expect, it } from "vitest";
import type { Column, Language, Value } from "../release";
import { model, type Account, type Model } from "./model";
import type { RegelEntry } from "./sections";
import { computed, effect, signal } from "../tessiline/reactive";
import { clientHalf } from "../../vault/sample/release";
import { sampleModel as make, type Edit } from "./fixtures/model";

const keys = (M: Model, table: string, kind?: string) => M.sectionsOf(table, kind).map((s) => s.key);
/**
 * A plain column gives its name; one read from elsewhere gives name, type and source as JSON. JSON
 * leaves out undefined members, so a source without a field shows no `field`, and the order of the
 * members counts in the expected strings.
 */
const regelText = (entries: RegelEntry[]) => entries.map((e) => (e[2] ? `${e[0]}:${e[1].type}:${JSON.stringify(e[2])}` : e[0]));

describe("sectionsOf", () => {
  // Thirteen keys, a number the test of switched headers relies on. A prefix tells where a section
  // comes from: `p.` a part, `l.` a listed Reference, `r.` a report. The others are
  // `header.screen`, apart from the details at the front and the history at the end.
  const relationCard = [
    "gegevens",
    "p.note",
    "base.relation",
    "sales.invoices",
    "subscriptions.contracts",
    "time.hours_open",
    "time.hours_billed",
    "base.responses",
    "sales.statement",
    "l.appointment.relation",
    "r.sales.statement",
    "r.sales.relation_months",
    "geschiedenis",
  ];
  // Each row gives the account, the headers switched off, the table, the kind and the keys in
  // order. Without a kind nothing is held back for its kind, so `r.time.timesheet`, which takes
  // employees, appears there and not on a person's card. With "base" off, the notes,
  // `base.relation` and `base.responses` go, while sections of other headers stay.
  it.each<[string, Account, string[], string, string | undefined, string[]]>([
    ["a person's card", { role: "owner" }, [], "relation", "person", relationCard],
    ["an organisation's card (its contact persons are blocks)", { role: "owner" }, [], "relation", "organisation", relationCard],
    [
      "an employee's card: the employee area, and the timesheet that takes employees",
      { role: "owner" }, [], "relation", "employee",
      ["gegevens", "p.note", "time.hours_open", "time.timesheet", "l.appointment.relation", "r.sales.statement", "r.sales.relation_months", "r.time.timesheet", "geschiedenis"],
    ],
    [
      "a relation without a kind: the first area of its table, every report",
      { role: "owner" }, [], "relation", undefined,
      ["gegevens", "p.note", "base.relation", "sales.invoices", "subscriptions.contracts", "time.hours_open", "time.hours_billed", "base.responses", "sales.statement", "l.appointment.relation", "r.sales.statement", "r.sales.relation_months", "r.time.timesheet", "geschiedenis"],
    ],
    [
      "a staff member's view of a person",
      { role: "staff" }, [], "relation", "person",
      ["gegevens", "p.note", "base.relation", "time.hours_open", "time.hours_billed", "base.responses", "l.appointment.relation", "geschiedenis"],
    ],
    ["an invoice: lines and contents stand on its details", { role: "owner" }, [], "invoice", undefined, ["gegevens", "geschiedenis"]],
    ["a data vault table has no history", { role: "owner" }, [], "server.session", undefined, ["gegevens"]],
    [
      "a person with base off: no notes; the area of a relation, seen through the mandates, without the whole record",
      { role: "owner" }, ["base"], "relation", "person",
      ["gegevens", "sales.invoices", "subscriptions.contracts", "time.hours_open", "time.hours_billed", "sales.statement", "l.appointment.relation", "r.sales.statement", "r.sales.relation_months", "geschiedenis"]],
  ])("%s", (_, account, hidden, table, kind, expected) => {
    expect(keys(make(account, hidden), table, kind)).toEqual(expected);
  });

  it("words each section and hands a listed relation a copy of its list's root", () => {
    const M = make({ role: "owner" }, [], "en");
    const sections = M.sectionsOf("relation", "person");
    const byKey = new Map(sections.map((s) => [s.key, s]));
    // Compared whole, so a member added to a part's section fails here; the related sections below
    // are matched on the named members only.
    expect(byKey.get("p.note")).toEqual({ key: "p.note", kind: "part", table: "note", by: "relation", word: "Notes" });
    expect(byKey.get("sales.invoices")).toMatchObject({ kind: "related", word: "Invoices of this relation", item: { by: "relation", screen: "invoices" } });
    const listed = byKey.get("l.appointment.relation");
    expect(listed).toMatchObject({ kind: "related", word: "Appointments", item: { header: "time", screen: "appointments", by: "relation", listed: true } });
    // The same list as the menu holds it, to compare with the one on the card.
    const line = M.lineAt("time.appointments")!.line;
    const root = line.kind === "list" ? line.root : undefined;
    // The card adds `by` and `listed` to its item. Were that item the menu's own root, the menu's
    // list would be narrowed to one relation too, so it has to be another object, and the root
    // must have neither member.
    expect(listed?.kind === "related" && listed.item).not.toBe(root);
    expect([root?.by, root?.listed]).toEqual([undefined, undefined]);
    expect(byKey.get("r.sales.statement")).toMatchObject({ kind: "report", header: "sales", screen: "statement", parameter: "relation", word: "Statement" });
  });

  it("opens on an answers part, limits parts to their kinds, and pages a part that the menu lists", () => {
    const M = make({ role: "owner" }, [], "nl", (c) => {
      // A part whose parent Reference takes persons only. Its rendering as answers puts it before
      // the details, where other parts come after them.
      c.schema.tables.intake = {
        rendering: "answers",
        by: "question",
        columns: { relation: { type: "Reference", table: "relation", parent: true, kind: "person" }, question: { type: "Text" }, answer: { type: "Text" } },
      };
      // An overview of contact persons, listed in the menu by the next line. That turns the part
      // from a block on the details into a section of its own.
      c.schema.domains.base!.screens.contacts = { show: "overview", table: "contact_person" };
      c.navigation![1]!.groups![0]!.items.push({ header: "base", screen: "contacts" });
    });
    expect(keys(M, "relation", "person").slice(0, 3)).toEqual(["p.intake", "gegevens", "p.note"]);
    expect(keys(M, "relation", "organisation").slice(0, 3)).toEqual(["gegevens", "p.contact_person", "p.note"]);
    // Without a kind neither limit applies, so both the person's part and the organisation's part
    // are there.
    expect(keys(M, "relation", undefined).slice(0, 4)).toEqual(["p.intake", "gegevens", "p.contact_person", "p.note"]);
    // In the unchanged release this gives `contact_person`. Now that it has a section it may not
    // stand on the details as well.
    expect(M.blocksOf("relation", "organisation")).toEqual([]);
  });

  it("lists a table that points at the row once where it has a whole list, and not at all without a list", () => {
    const M = make({ role: "owner" }, [], "nl", (c) => {
      // An overview of all hours, beside the open and the billed ones that the release already
      // has. The listed section needs such a whole list and must not appear once for each screen
      // of the table.
      c.schema.domains.time!.screens.hours_all = { show: "overview", table: "hours" };
      c.navigation![0]!.groups![3]!.items.push({ header: "time", screen: "hours_all" });
      for (const table of ["invoice", "contract", "hours"]) c.schema.tables[table]!.columns.relation!.listed = true;
    });
    const listed = keys(M, "relation", "person").filter((k) => k.startsWith("l."));
    // Hours have three screens here and still give one key. The appointments come from the release
    // itself, without the edit.
    expect(listed).toEqual(["l.invoice.relation", "l.contract.relation", "l.hours.relation", "l.appointment.relation"]);
    // The column is listed, but the table's screen is taken away, so there is no list for the card
    // to show.
    const without = make({ role: "owner" }, [], "nl", (c) => {
      c.schema.tables.note!.columns.author!.listed = true;
      delete c.schema.domains.base!.screens.notes;
    });
    // Only keys with `l.` count; the notes as a part of the card have the key `p.note` and are
    // another matter.
    expect(keys(without, "relation", "employee").filter((k) => k.startsWith("l.note"))).toEqual([]);
  });

  it("reads a carried listed column's path under its kind, not under its table", () => {
    const edit: Edit = (c) => {
      // The column is carried by employees only, so its path in `belongs` is
      // `kinds.employee.mentor`. The card is a person's all the same: it lists the relations that
      // have this person as mentor.
      c.schema.tables.relation!.columns.mentor = { type: "Reference", table: "relation", carriers: ["employee"], listed: true };
      c.belongs["kinds.employee.mentor"] = ["personnel"];
    };
    const listed = (hidden: string[]) => keys(make({ role: "owner" }, hidden, "nl", edit), "relation", "person").filter((k) => k.startsWith("l.relation.mentor"));
    expect(listed([])).toEqual(["l.relation.mentor"]);
    // Were the path looked up under the table, the entry in `belongs` would be missed and the
    // section would stay with "personnel" off.
    expect(listed(["personnel"])).toEqual([]);
  });

  it("offers no report with two References to the table, nor one whose Reference takes another kind", () => {
    const M = make({ role: "owner" }, [], "nl", (c) => {
      // With a second Reference to relations it is no longer clear which parameter the card's row
      // should fill, so both reports drop out.
      for (const report of ["statement", "relation_months"]) c.schema.reports[report]!.parameters!.other = { type: "Reference", table: "relation" };
    });
    expect(keys(M, "relation", "person").filter((k) => k.startsWith("r."))).toEqual([]);
    expect(keys(make(), "relation", "person")).not.toContain("r.time.timesheet");
    // Asked without a kind, so the timesheet is included. The last member is the parameter that
    // takes the row: `employee` for the timesheet, `relation` for the other two.
    expect(make().reportsOn("relation").map(([h, s, , p]) => `${h}.${s}:${p}`)).toEqual(["sales.statement:relation", "sales.relation_months:relation", "time.timesheet:employee"]);
  });

  it("follows a header switched off and on, without a new model", () => {
    const hidden = signal<string[]>([]);
    // Made directly, with the signal itself as `hidden`, so that one model lives through both
    // changes.
    const M = model(clientHalf("nl"), { hidden, account: { role: "owner" } });
    const seen: number[] = [];
    // The sections are read inside a computed value, so the count follows only if `sectionsOf`
    // reads the signal each time instead of keeping an earlier answer.
    const count = computed(() => M.sectionsOf("relation", "person").length);
    const stop = effect(() => {
      seen.push(count());
    });
    hidden.set(["subscriptions"]);
    hidden.set([]);
    stop();
    // Nothing is awaited, so each `set` has to reach the effect at once. The 12 is the person's
    // card without `subscriptions.contracts`.
    expect(seen).toEqual([13, 12, 13]);
  });
});

describe("parts", () => {
  it("reads each kind of part of the sample release", () => {
    const M = make();
    // A part is a pair of its table and the column that points at the parent; an inline part adds
    // the columns of its line. Of the invoice's two parts, the lines are inline and the VAT rows
    // are contents, so neither is in both lists here.
    expect({
      partsOfRelation: M.partsOf("relation"),
      partsOfInvoice: M.partsOf("invoice"),
      partsOfServer: M.partsOf("server.access"),
      inline: M.inlineOf("invoice"),
      contents: M.contentsOf("invoice", undefined),
      blocksOfOrganisation: M.blocksOf("relation", "organisation"),
      blocksOfPerson: M.blocksOf("relation", "person"),
      order: [M.orderColumn("contact_person"), M.orderColumn("invoice_line"), M.orderColumn("note"), M.orderColumn("server.session")],
    }).toEqual({
      partsOfRelation: [["contact_person", "relation"], ["note", "relation"]],
      partsOfInvoice: [["invoice_line", "invoice"], ["invoice_vat", "invoice"]],
      partsOfServer: [],
      inline: [["invoice_line", "invoice", ["product", "description", "quantity", "price", "vat", "amount"]]],
      contents: [["invoice_vat", "invoice"]],
      blocksOfOrganisation: [["contact_person", "relation"]],
      blocksOfPerson: [],
      order: ["position", "position", undefined, undefined],
    });
  });

  it("gives an inline part without its own list of columns what a line is asked", () => {
    const M = make({ role: "owner" }, [], "nl", (c) => {
      // `true` says inline without naming columns, so the model has to work them out. A filled and
      // a private column are set beside it, to show that neither is asked.
      c.schema.tables.invoice_line!.inline = true;
      c.schema.tables.invoice_line!.columns.description!.filled = true;
      c.schema.tables.invoice_line!.columns.price!.private = true;
    });
    // `description` is filled and `price` private, so both are missing. The second argument is no
    // kind of an invoice and makes no difference.
    expect(M.inlineOf("invoice", "anything")).toEqual([["invoice_line", "invoice", ["position", "product", "quantity", "vat"]]]);
  });

  it("a table that is inline and contents stands in both places; a part goes with its parent column's header", () => {
    const M = make({ role: "owner" }, [], "nl", (c) => {
      // Being inline does not end being contents: the table keeps its place in the second list
      // while it joins the first.
      c.schema.tables.invoice_vat!.inline = ["vat"];
    });
    expect(M.inlineOf("invoice").map(([t]) => t)).toEqual(["invoice_line", "invoice_vat"]);
    expect(M.contentsOf("invoice").map(([t]) => t)).toEqual(["invoice_vat"]);
    // With "base" on, the same call gives `contact_person` and `note`. Both go with the header of
    // their parent column, not only with a header of their own.
    expect(make({ role: "owner" }, ["base"]).partsOf("relation")).toEqual([]);
  });
});

describe("groupsOf", () => {
  // The groups come in a fixed order: `main`, the kind's own columns, one group for each other
  // header that brought columns, then `rest`. A column stands in one group only. With "collection"
  // off, its group disappears and its columns do not slip into `rest`.
  it.each<[string, Account, string[], Language, { kind: string } | { table: string }, unknown[]]>([
    [
      "an employee: the name before the code, the kind's own columns, what another header brought",
      { role: "owner" }, [], "nl", { kind: "employee" },
      [
        { key: "main", word: undefined, columns: ["name", "code", "email", "start_date"] },
        { key: "kind", word: "Medewerker", columns: ["birth_date", "salary"] },
        { key: "h.collection", word: "Incasso", columns: ["iban", "mandate"] },
        { key: "h.subscriptions", word: "Abonnementen", columns: ["hourly_rate"] },
        { key: "rest", word: undefined, columns: ["phone", "address", "channel", "language", "notes"] },
      ],
    ],
    [
      "an organisation in English, direct debit off",
      { role: "owner" }, ["collection"], "en", { kind: "organisation" },
      [
        { key: "main", word: undefined, columns: ["name", "code", "vat_number"] },
        { key: "kind", word: "Organisation", columns: ["chamber_number", "payment_days"] },
        { key: "h.subscriptions", word: "Subscriptions", columns: ["hourly_rate"] },
        { key: "rest", word: undefined, columns: ["email", "phone", "address", "channel", "language", "notes"] },
      ],
    ],
    [
      "an invoice: the contract that subscriptions brought",
      { role: "owner" }, [], "nl", { table: "invoice" },
      [
        { key: "main", word: undefined, columns: ["number", "type", "relation", "date", "state", "reference", "total", "vat_total", "total_incl"] },
        { key: "h.subscriptions", word: "Abonnementen", columns: ["contract"] },
        { key: "rest", word: undefined, columns: ["due", "address", "paid_on", "attachment", "note"] },
      ],
    ],
    [
      "hours: the invoice that sales brought, the table's own header at home",
      { role: "owner" }, [], "nl", { table: "hours" },
      [
        { key: "main", word: undefined, columns: ["date", "employee", "relation", "duration", "description"] },
        { key: "h.sales", word: "Verkoop", columns: ["invoice"] },
        { key: "rest", word: undefined, columns: ["billed"] },
      ],
    ],
  ])("%s", (_, account, hidden, language, of, expected) => {
    const M = make(account, hidden, language);
    expect(M.groupsOf(M.subject(of))).toEqual(expected);
  });

  it("takes the row's own list: a billed hour's regel leads, beside its title", () => {
    const M = make();
    const hours = M.subject({ table: "hours" });
    // Without a row, `invoice` stands under the sales header, as in the case of hours above. The
    // row picks the list for billed hours, which names the invoice, and so the column moves up
    // into `main`.
    expect(M.groupsOf(hours, { billed: true })[0]!.columns).toEqual(["date", "employee", "relation", "duration", "description", "invoice"]);
  });

  it("keeps main whole and moves nothing where the subject does not show its code", () => {
    const M = make({ role: "owner" }, [], "nl", (c) => {
      // A private code is not shown, so there is no code to place after the name, and the columns
      // that follow it stay in `main`.
      c.schema.tables.relation!.columns.code!.private = true;
    });
    expect(M.groupsOf(M.subject({ kind: "person" }))[0]).toEqual({ key: "main", word: undefined, columns: ["name", "email", "phone"] });
  });

  it("always answers main, even when it is empty", () => {
    const M = make();
    expect(M.groupsOf(M.subject({ table: "hidden_domain" }))).toEqual([{ key: "main", word: undefined, columns: ["domain"] }]);
    const empty = make({ role: "owner" }, [], "nl", (c) => {
      // Leaves nothing that could lead: one memo column, no title and a screen without columns.
      c.schema.tables.attachment!.columns = { note: { type: "Memo" } };
      c.schema.tables.attachment!.title = undefined;
      c.schema.domains.base!.screens.attachments!.columns = [];
    });
    // A caller may take the first group without a check. `main` stays with an empty list, and the
    // memo goes to `rest`.
    expect(empty.groupsOf(empty.subject({ table: "attachment" }))).toEqual([
      { key: "main", word: undefined, columns: [] },
      { key: "rest", word: undefined, columns: ["note"] },
    ]);
  });
});

describe("titles, regel and facts", () => {
  // The first title column with a value names the row. That column and the title columns after it
  // are hidden, while an empty one before it stays: with number null and reference "Q3",
  // `reference` is hidden and `number` is not. If all are empty nothing is hidden, and without a
  // row each title column is.
  it.each<[Record<string, unknown> | null, string, boolean]>([
    [{ number: "F-1", reference: "Q3" }, "number", true],
    [{ number: "F-1", reference: "Q3" }, "reference", true],
    [{ number: null, reference: "Q3" }, "reference", true],
    [{ number: null, reference: "Q3" }, "number", false],
    [{ number: "", reference: "" }, "number", false],
    [{ number: "F-1" }, "date", false],
    [null, "reference", true],
  ])("titleHidden(invoice, %j, %s) is %s", (row, column, expected) => {
    expect(make().titleHidden("invoice", row, column)).toBe(expected);
  });

  it("keeps a title column that is the code among the facts", () => {
    const M = make({ role: "owner" }, [], "nl", (c) => {
      c.schema.tables.relation!.title = ["name", "code"];
    });
    // The code is the exception to the rule above: it comes after the naming column and still
    // stays visible. When the name is empty, as in the next case, the code itself names the row
    // and is hidden.
    expect(M.titleHidden("relation", { name: "Jan", code: "J1" }, "code")).toBe(false);
    expect(M.titleHidden("relation", { name: "", code: "J1" }, "code")).toBe(true);
  });

  // Each row gives the table, the columns, the filter, the columns to skip and the entries
  // expected. A filter with one plain value, such as state "draft", makes its column the same on
  // each line, so it is dropped. Null for the columns falls back on the title, and a name that
  // cannot be read is passed over without an error.
  it.each<[string, string, string[] | null, Record<string, Value> | undefined, string[], string[]]>([
    ["a list's own columns", "relation", ["code", "name", "address.city", "email"], undefined, [], ["code", "name", 'address.city:Text:{"own":"address","field":"city","table":"relation"}', "email"]],
    ["a column that the filter fixes is dropped", "invoice", ["number", "state", "total"], { state: "draft", due: { today: "before" } }, [], ["number", "total"]],
    ["a skipped column is dropped", "invoice", ["number", "relation", "total"], undefined, ["relation"], ["number", "total"]],
    [
      "a part's column and a field of it read from the first line",
      "invoice", ["invoice_line.description", "invoice_line.price", "invoice_line.product.name"], undefined, [],
      [
        'invoice_line.description:Text:{"part":"invoice_line","by":"invoice","column":"description"}',
        'invoice_line.price:Price:{"part":"invoice_line","by":"invoice","column":"price"}',
        'invoice_line.product.name:Text:{"part":"invoice_line","by":"invoice","column":"product","field":"name"}',
      ],
    ],
    ["names that the model cannot read are passed over", "invoice", ["nothing", "invoice_vat.amount", "relation.name", "invoice_line.nothing", "invoice_line.product.name.more"], undefined, [], []],
    ["no columns: the title columns", "invoice", null, undefined, [], ["number", "reference"]],
  ])("regelOf: %s", (_, table, columns, filter, skip, expected) => {
    const M = make();
    expect(regelText(M.regelOf(M.subject({ table }), columns, filter, skip))).toEqual(expected);
  });

  it("drops a hidden column and an address of a hidden column", () => {
    const M = make({ role: "owner" }, ["collection", "base"]);
    // `iban` goes with "collection", `name` with "base". `address.city` is no column itself, so it
    // has to go with `address`, the column it reads from.
    expect(regelText(M.regelOf(M.subject({ table: "relation" }), ["name", "iban", "address.city"], undefined))).toEqual([]);
  });

  it.each<[Language, string[]]>([
    ["nl", ["Adres", "Factuurregel", "Kenmerk", "Creditnota's"]],
    ["en", ["Address", "Invoice line", "Reference", "Credit notes"]],
  ])("regelWord in %s", (language, expected) => {
    const M = make({ role: "owner" }, [], language);
    const relation = M.subject({ table: "relation" });
    const invoice = M.subject({ table: "invoice" });
    // Passed to `regelWord` as the entry that `regelOf` made, since the word depends on where the
    // entry reads from, not on its name alone.
    const [city] = M.regelOf(relation, ["address.city"], undefined);
    const [line, reference] = M.regelOf(invoice, ["invoice_line.description", "reference"], undefined);
    // A path into the row's address takes the word of the address, and a path into a part takes
    // the word of the part, so `invoice_line.description` reads "Invoice line". A plain column has
    // its own word.
    expect([M.regelWord(relation, city!), M.regelWord(invoice, line!), M.regelWord(invoice, reference!), M.screenTitle("sales", "credit_notes", M.S.domains.sales!.screens.credit_notes!)]).toEqual(expected);
  });

  // The result is keyed by the column read, not by the path: product with field `name` turns `{
  // product: { name: "Koffie" } }` into `{ product: "Koffie" }`. A missing line stays undefined,
  // which keeps it apart from a line whose value is none.
  it.each<[string, object, Record<string, unknown> | null | undefined, unknown]>([
    ["no line stays none", { part: "invoice_line", by: "invoice", column: "description", field: undefined }, undefined, undefined],
    ["a whole column reads the line", { part: "invoice_line", by: "invoice", column: "description", field: undefined }, { description: "Werk" }, { description: "Werk" }],
    ["a field of a value", { part: "invoice_line", by: "invoice", column: "product", field: "name" }, { product: { name: "Koffie" } }, { product: "Koffie" }],
    ["a field of none", { part: "invoice_line", by: "invoice", column: "product", field: "name" }, { product: null }, { product: undefined }],
    ["a field of the row's own address", { own: "address", field: "city", table: "relation" }, { address: { city: "Delft" } }, { address: "Delft" }],
  ])("lineRead: %s", (_, source, line, expected) => {
    expect(make().lineRead(source as never, line)).toEqual(expected);
  });

  // Facts are what the title does not say already. An invoice named by "F-1" leaves out its
  // number; with number null the reference names it, and `number` comes back at the front. An
  // organisation leaves out its code even when the row has one.
  it.each<[string, { kind: string } | { table: string }, Record<string, unknown> | undefined, string[]]>([
    ["a person without a row leaves out every title column", { kind: "person" }, undefined, ["email", "phone"]],
    ["an organisation never shows its code", { kind: "organisation" }, { kind: "organisation", name: "Acme", code: "A1" }, ['address.city:Text:{"own":"address","field":"city","table":"relation"}', "vat_number"]],
    ["an invoice named by its number", { table: "invoice" }, { number: "F-1", state: "sent" }, ["relation", "date", "state", "total", "vat_total", "total_incl", 'invoice_line.description:Text:{"part":"invoice_line","by":"invoice","column":"description"}']],
    ["an invoice named by its reference still shows its number", { table: "invoice" }, { number: null, reference: "Q3", state: "draft" }, ["number", "relation", "date", "state", "total", "vat_total", "total_incl", 'invoice_line.description:Text:{"part":"invoice_line","by":"invoice","column":"description"}']],
    ["a table without an own list has no facts", { table: "contact_person" }, {}, []],
  ])("factsOf: %s", (_, of, row, expected) => {
    const M = make();
    expect(regelText(M.factsOf(M.subject(of), row))).toEqual(expected);
  });
});

describe("asksNew", () => {
  const asked = (M: Model, table: string, screen: string, header: string, defaults?: Record<string, unknown>) => {
    const subject = M.subject({ table });
    // `asksNew` answers with a test for one column, made for this subject, screen and set of
    // defaults.
    const test = M.asksNew(subject, M.S.domains[header]!.screens[screen]!, defaults);
    // Run over the columns as the table declares them, so the expected lists follow the order of
    // the table and not that of the screen.
    return Object.entries(subject.table.columns)
      .filter(([c, col]) => test(c, col as Column))
      .map(([c]) => c);
  };
  // The defaults decide along with the screen: contract 4 makes `contract` asked, while state
  // "draft" does not make `state` asked, because it is a status column. A column that the filter
  // fixes, dropped from the regel as the same on each line, is asked here: `billed`.
  it.each<[string, string, string, string, Record<string, unknown> | undefined, string[]]>([
    ["drafts: its regel and what is required without a default, never the state", "invoice", "drafts", "sales", undefined, ["relation", "date", "total"]],
    ["the defaults that a card hands on are asked, a status column never", "invoice", "invoices", "sales", { contract: 4, state: "draft" }, ["number", "relation", "date", "contract", "total", "vat_total", "total_incl"]],
    ["billed hours: what the filter fixes is asked", "hours", "hours_billed", "time", undefined, ["date", "employee", "relation", "duration", "billed", "invoice"]],
    ["a filled column is not asked", "relation", "relations", "base", undefined, ["kind", "name", "email", "address"]],
  ])("%s", (_, table, screen, header, defaults, expected) => {
    expect(asked(make(), table, screen, header, defaults)).toEqual(expected);
  });
});

describe("sharedOf", () => {
  // Each row gives the table and row to take from, the table of the new row, the columns to skip
  // and the values taken. References are matched by the table and kind they take: hours with
  // relation 7 and employee 3 hand both to an appointment, each to its own column, while invoice 9
  // is left behind.
  it.each<[string, string, Record<string, unknown> | null, string, string[], Record<string, unknown>]>([
    ["a contract's invoice takes its customer, never a reference to the contract itself", "contract", { relation: 7, description: "Onderhoud" }, "invoice", [], { relation: 7 }],
    ["hours to an appointment: customer and employee, each by its own kind", "hours", { relation: 7, employee: 3, invoice: 9 }, "appointment", [], { relation: 7, employee: 3 }],
    ["a skipped column takes nothing", "hours", { relation: 7, employee: 3 }, "appointment", ["employee"], { relation: 7 }],
    ["a value that is none is not taken", "hours", { relation: null, employee: 3 }, "appointment", [], { employee: 3 }],
    ["no row, nothing", "hours", null, "appointment", [], {}],
    ["a data vault table, nothing", "server.access", { employee: 3 }, "appointment", [], {}],
    ["a relation's card: its new invoice points at it already", "relation", { name: "Jan" }, "invoice", [], {}],
  ])("%s", (_, from, row, to, skip, expected) => {
    expect(make().sharedOf(from, row, to, skip)).toEqual(expected);
  });

  it("takes nothing where a table has two References to the same table and kinds", () => {
    const M = make({ role: "owner" }, [], "nl", (c) => {
      // A second Reference to relations without a kind, just like `relation` itself, so the
      // customer would fit two columns.
      c.schema.tables.appointment!.columns.guest = { type: "Reference", table: "relation" };
    });
    // Relation 7 has two places to go and is not guessed at. Employee 3 is matched by its kind,
    // still has one place and is taken.
    expect(M.sharedOf("hours", { relation: 7, employee: 3 }, "appointment")).toEqual({ employee: 3 });
  });
});
