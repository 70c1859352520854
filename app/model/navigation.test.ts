// The navigation over the sample release: the areas and lines each account sees, how a group's
// lists fold into lines, where a key stands, which list a row belongs to, work lists and starts.
import { describe, expect, it } from "vitest";
import type { Language, NavigationArea, Screen } from "../release";
import { model, type Account, type Model } from "./model";
import type { MenuLine } from "./navigation";
import { computed, effect, signal } from "../tessiline/reactive";
import { clientHalf } from "../../vault/sample/release";
import { sampleModel as make, type Edit } from "./fixtures/model";


// A line as text: its key and place, a list's options after "+" and views after "~".
const lineText = (M: Model, line: MenuLine): string =>
  line.kind === "list"
    ? [`${line.key}@${line.at}`, ...line.options.map((i) => `+${M.keyOfItem(i)}`), ...line.views.map((i) => `~${M.keyOfItem(i)}`)].join(" ")
    : `${line.kind} ${line.key}@${line.at}`;
/**
 * One string for each area, so a single toEqual checks order, words, keys and places together. An
 * area with a parameter prints only its line, because `places` gives it an empty list of groups.
 * The number after @ counts the shown items of the group, so a gap marks items folded into another
 * line: invoices at 0 with four options leaves revenue at 5.
 */
const menuOf = (M: Model) =>
  M.places().map((area) =>
    area.parameter
      ? `${area.key} (${area.word}): ${area.line ? `${area.line.key} "${area.line.title}"` : "no line"}`
      : `${area.key} (${area.word}): ${area.groups.map((g) => `${g.key} (${g.word}) [${g.lines.map((l) => lineText(M, l)).join(", ")}]`).join("; ")}`,
  );
/**
 * The area key is "test" and the group key "g" whatever the items, so two of these in one
 * navigation are the same area and group to the model, which joins their items when both have
 * something to show.
 */
const group = (items: [string, string][]): NavigationArea => ({
  key: "test",
  groups: [{ key: "g", items: items.map(([header, screen]) => ({ header, screen })) }],
});
/**
 * The navigation is replaced before `more` runs, so a further edit finds the new areas in place
 * and may still change schema and words.
 */
const withNavigation = (navigation: NavigationArea[], more?: Edit): Edit => (c) => {
  // Only the menu shrinks here. The screens stay in the schema and remain candidates for
  // `screenOf`, which is how a case can have an answer that stands on no line.
  c.navigation = navigation;
  more?.(c);
};

describe("places", () => {
  it("lays out the whole menu for the owner, in Dutch", () => {
    // Lists fold only where table and kind are equal and one filter holds the other's. Persons,
    // organisations and relations share a table but differ in kind, so they stay three lines; the
    // two hours lists fix `billed` to opposite values, so neither takes in the other. In the time
    // group place 4 is missing because the calendar and the appointments list share one line, at
    // the lower of their places.
    expect(menuOf(make())).toEqual([
      "work (Werk): invoicing (Facturatie) [sales.invoices@0 +sales.drafts +sales.sent +sales.overdue +sales.credit_notes, report sales.revenue@5, report sales.monthly@6, report sales.by_relation@7, report sales.relation_months@8]; " +
        "products (Producten) [sales.products@0]; subscriptions (Abonnementen) [subscriptions.contracts@0 +subscriptions.active]; " +
        "time (Tijd) [time.appointments@0 ~time.calendar, time.hours_open@1, time.hours_billed@2, action time.bill@3, report time.timesheet@5]; " +
        "bookkeeping (Boekhouding) [sales.ledger@0, report sales.results@1, report sales.balance@2, report sales.figures@3]",
      "relations (Relaties): relations (Relaties) [base.relations@0, base.persons@1, base.organisations@2, base.notes@3, base.attachments@4]; " +
        "intake (Intake) [base.questionnaires@0, base.responses@1]; collection (Incasso) [collection.mandates@0]; personnel (Personeel) [personnel.employees@0]",
      'relation (Relatie): base.persons "Relatie"',
      'employee (Medewerker): personnel.employees "Medewerker"',
      "office (Kantoor): users (Gebruikers) [users.access@0, users.invitations@1, users.sessions@2]; settings (Instellingen) [form base.settings@0, headers base.features@1]",
    ]);
  });

  // Each row gives the account, the hidden headers, the language and the menu. An area with a
  // parameter stands as long as some shown overview works on its table with a fitting kind, and
  // its line is what `screenOf` answers for a row of its first kind. So staff, who see no list of
  // employees, get base.relations under "Employee", and a manager without base gets
  // collection.mandates under "Relatie".
  it.each<[string, Account, string[], Language, string[]]>([
    [
      "staff sees time, relations and settings",
      { role: "staff" }, [], "en",
      [
        "work (Work): time (Time) [time.appointments@0 ~time.calendar, time.hours_open@1, time.hours_billed@2, action time.bill@3, report time.timesheet@5]",
        "relations (Relations): relations (Relations) [base.relations@0, base.persons@1, base.organisations@2, base.notes@3, base.attachments@4]; " +
          "intake (Intake) [base.questionnaires@0, base.responses@1]",
        'relation (Relation): base.persons "Relation"',
        'employee (Employee): base.relations "Employee"',
        "office (Office): settings (Settings) [form base.settings@0, headers base.features@1]",
      ],
    ],
    [
      "the data vault's administrator alone sees the users",
      { role: null, administrator: true }, [], "en",
      ["office (Office): users (Users) [users.access@0, users.invitations@1, users.sessions@2]"],
    ],
    [
      "a manager without base: the areas of a row keep to the lists still shown",
      { role: "manager" }, ["base", "time", "subscriptions"], "nl",
      [
        "work (Werk): invoicing (Facturatie) [sales.invoices@0 +sales.drafts +sales.sent +sales.overdue +sales.credit_notes, report sales.revenue@5, report sales.monthly@6, report sales.by_relation@7, report sales.relation_months@8]; products (Producten) [sales.products@0]; " +
          "bookkeeping (Boekhouding) [sales.ledger@0, report sales.results@1, report sales.balance@2, report sales.figures@3]",
        "relations (Relaties): collection (Incasso) [collection.mandates@0]; personnel (Personeel) [personnel.employees@0]",
        "relation (Relatie): collection.mandates \"Relatie\"",
        "employee (Medewerker): personnel.employees \"Medewerker\"",
      ],
    ],
    [
      "staff without base: no area of a relation is seen any more",
      { role: "staff" }, ["base"], "nl",
      ["work (Werk): time (Tijd) [time.appointments@0 ~time.calendar, time.hours_open@1, time.hours_billed@2, action time.bill@3, report time.timesheet@5]"],
    ],
  ])("%s", (_, account, hidden, language, expected) => {
    expect(menuOf(make(account, hidden, language))).toEqual(expected);
  });

  it("titles an item by the navigation's own word, else by the screen's title", () => {
    const M = make({ role: "owner" }, [], "en");
    const invoicing = M.places()[0]!.groups[0]!;
    const line = invoicing.lines[0]!;
    // The kind check narrows the union to a list line; for another line the expression is false
    // and the comparison fails. Line and root carry the same title because a list line copies it
    // from the item that became its root.
    expect(line.kind === "list" && [line.title, line.root.title, line.options[0]!.title]).toEqual(["All invoices", "All invoices", "Drafts"]);
  });

  it("falls back to the key of an area and a group, and to the plural of the parameter's first kind", () => {
    // Each deleted word reaches another fallback: work gives its area key, products its group key,
    // and the two areas with a parameter the plural of their first kind. The word for "relations"
    // stays, so that area still reads "Relaties".
    const M = make({ role: "owner" }, [], "nl", (c) => {
      for (const key of ["navigation.work", "navigation.work.products", "navigation.employee", "navigation.relation"]) delete c.words[key];
    });
    const words = M.places().map((a) => a.word);
    expect(words).toEqual(["work", "Relaties", "Personen", "Medewerkers", "Kantoor"]);
    expect(M.places()[0]!.groups[1]!.word).toBe("products");
    // The line of an area with a parameter is titled by the area's word and not by its screen, so
    // the fallback must show here too.
    expect(M.places()[2]!.line!.title).toBe("Personen");
  });

  // Whether the area is seen depends on the shown overviews of its table and not on its own items.
  // Here the items are all hidden, which leaves no related section, while the mandates list still
  // answers for a person.
  it("keeps an area with a parameter without any shown item while an overview of its table stands", () => {
    const M = make({ role: "manager" }, ["base", "sales", "subscriptions", "time"]);
    const relation = M.places().find((a) => a.key === "relation");
    expect(relation?.line?.key).toBe("collection.mandates");
    expect(M.sectionsOf("relation", "person").filter((s) => s.kind === "related")).toEqual([]);
  });

  it("gives an area with a parameter its items, and no line where its kind has no list", () => {
    // The role matters as much as the deletions: an owner would still see the mandates list, which
    // fits a person and would give the area a line. For sales only a list of kind organisation
    // remains, so no candidate fits and there is no kindless list to fall back on.
    const M = make({ role: "sales" }, [], "nl", (c) => {
      delete c.schema.domains.base!.screens.persons;
      delete c.schema.domains.base!.screens.relations;
    });
    const relation = M.places().find((a) => a.key === "relation");
    expect(relation).toMatchObject({ groups: [], parameter: { table: "relation", kind: ["person", "organisation"] } });
    // The organisations list keeps the area seen; the first kind, person, has no list of its own.
    expect(relation!.line).toBeUndefined();
    expect(M.everyLine().some((p) => p.area === relation)).toBe(false);
  });
});

describe("the lines of a group", () => {
  // In the first row drafts opens a line at 0. The invoices list at 1 fixes nothing, so drafts
  // lies within it and becomes its option; the new line takes min(1, 0) = 0, and revenue keeps its
  // own place 2. In the calendar row the list at 2 takes the calendar's place in the same way:
  // min(2, 1) = 1.
  it.each<[string, [string, string][], Edit | undefined, string[]]>([
    [
      "a filtered list, the whole list and a report give two lines, the whole at 0",
      [["sales", "drafts"], ["sales", "invoices"], ["sales", "revenue"]], undefined,
      ["sales.invoices@0 +sales.drafts", "report sales.revenue@2"],
    ],
    [
      "an overview with an earlier one's filter becomes its option",
      [["sales", "sent"], ["sales", "overdue"]], undefined,
      ["sales.sent@0 +sales.overdue"],
    ],
    [
      "lists of two kinds of one table are two lines",
      [["base", "persons"], ["base", "organisations"], ["base", "relations"]], undefined,
      ["base.persons@0", "base.organisations@1", "base.relations@2"],
    ],
    [
      "narrower lines taken into a wider one keep their order and the earliest place",
      [["sales", "credit_notes"], ["sales", "products"], ["sales", "drafts"], ["sales", "invoices"]], undefined,
      ["sales.invoices@0 +sales.credit_notes +sales.drafts", "sales.products@1"],
    ],
    [
      "a calendar becomes the view of its table's list, at the calendar's place",
      [["time", "hours_open"], ["time", "calendar"], ["time", "appointments"]], undefined,
      ["time.hours_open@0", "time.appointments@1 ~time.calendar"],
    ],
    [
      "a calendar without a list of its table is a line of its own",
      [["time", "calendar"], ["time", "hours_open"]], undefined,
      ["calendar time.calendar@0", "time.hours_open@1"],
    ],
    [
      "a hidden screen takes no place among the items",
      [["collection", "mandates"], ["sales", "products"]], undefined,
      ["sales.products@0"],
    ],
  ])("%s", (_, items, more, expected) => {
    const M = make({ role: "owner" }, ["collection"], "nl", withNavigation([group(items)], more));
    const lines = M.places()[0]?.groups[0]?.lines ?? [];
    expect(lines.map((l) => lineText(M, l))).toEqual(expected);
  });

  it("a group whose screens are all hidden goes, and so does an area left without groups", () => {
    // The first area yields no group and so is never recorded; the second, with the same key, is
    // then made afresh instead of being joined to it.
    const M = make({ role: "owner" }, ["collection"], "nl", withNavigation([group([["collection", "mandates"]]), group([["sales", "products"]])]));
    expect(menuOf(M)).toEqual(["test (test): g (g) [sales.products@0]"]);
  });

  it("a screen, a group or an area named twice over stands once, in its first place, with what the repeats add", () => {
    const entries = (items: [string, string][]) => items.map(([header, screen]) => ({ header, screen }));
    // The first g collects revenue and monthly, its repeat adds products, and the g of the second
    // area adds ledger, which gives places 0 to 3 in order of first appearance. The h comes after
    // g although the second area names it first, since g already stood.
    const M = make({ role: "owner" }, [], "nl", withNavigation([
      { key: "test", groups: [{ key: "g", items: entries([["sales", "revenue"], ["sales", "monthly"], ["sales", "revenue"]]) }, { key: "g", items: entries([["sales", "products"], ["sales", "monthly"]]) }] },
      { key: "test", groups: [{ key: "h", items: entries([["time", "bill"], ["time", "bill"]]) }, { key: "g", items: entries([["sales", "ledger"]]) }] },
    ]));
    expect(menuOf(M)).toEqual(["test (test): g (g) [report sales.revenue@0, report sales.monthly@1, sales.products@2, sales.ledger@3]; h (h) [action time.bill@0]"]);
    // The keys are prefixed with area and group because one screen may rightly stand in several
    // groups; only a repeat within the same group would make the set smaller than the list.
    const keys = M.places().flatMap((area) => [area.key, ...area.groups.flatMap((g) => [`${area.key}.${g.key}`, ...g.lines.map((line) => `${area.key}.${g.key}.${line.key}`)])]);
    expect(new Set(keys).size).toBe(keys.length);
  });
});

describe("lineAt", () => {
  // An option or a view leads to the line that holds it. The area is a preference and not a
  // condition: base.persons stands in relations and in relation, the second is found only when
  // asked for, and "office", which does not hold it, gives the first place in menu order.
  it.each<[string, string | undefined, string | undefined, string | undefined]>([
    ["sales.invoices", undefined, "work", "sales.invoices"],
    ["sales.overdue", undefined, "work", "sales.invoices"],
    ["time.calendar", undefined, "work", "time.appointments"],
    ["base.persons", undefined, "relations", "base.persons"],
    ["base.persons", "relation", "relation", "base.persons"],
    ["base.persons", "office", "relations", "base.persons"],
    ["sales.nothing", undefined, undefined, undefined],
  ])("lineAt(%j, %j) stands in %j on the line %j", (key, area, inArea, line) => {
    const M = make();
    const place = M.lineAt(key, area);
    expect([place?.area.key, place?.line.key]).toEqual([inArea, line]);
  });

  // toBe compares identity, so this fails if `lineAt` starts to copy or rebuild its records, even
  // with equal contents.
  it("answers the very records of places", () => {
    const M = make();
    const place = M.lineAt("sales.sent")!;
    const work = M.places()[0]!;
    expect(place.area).toBe(work);
    expect(place.group).toBe(work.groups[0]);
    expect(place.line).toBe(work.groups[0]!.lines[0]);
    expect(M.lineAt("base.persons", "relation")!.line).toBe(M.places()[2]!.line);
  });
});

describe("screenOf", () => {
  const key = (hit: [string, string, Screen] | undefined) => (hit ? `${hit[0]}.${hit[1]}` : undefined);
  // A matching kind scores 100 and each plain value fixed by the filter 1. With {billed: true}
  // only hours_billed fits. Without a row everything fits, both hours lists score 1, and the
  // strict comparison keeps the first. With {} neither fits, so the first kindless list answers. A
  // sent invoice gives the whole list, because sent is an option there and root lists go first.
  it.each<[string, Account, string, Record<string, unknown> | undefined, string | undefined]>([
    ["a person's own list by its kind", { role: "owner" }, "relation", { kind: "person", name: "Jan" }, "base.persons"],
    ["an employee's own list", { role: "owner" }, "relation", { kind: "employee" }, "personnel.employees"],
    ["an employee where no list of employees is shown", { role: "sales" }, "relation", { kind: "employee" }, "base.relations"],
    ["no row: the table's own list", { role: "owner" }, "relation", undefined, "base.relations"],
    ["an empty row: the kindless list fixing nothing", { role: "owner" }, "relation", {}, "base.relations"],
    ["a sent invoice: the root list over its option", { role: "owner" }, "invoice", { state: "sent" }, "sales.invoices"],
    ["billed hours", { role: "owner" }, "hours", { billed: true }, "time.hours_billed"],
    ["hours to bill", { role: "owner" }, "hours", { billed: false }, "time.hours_open"],
    ["hours without the column: nothing fits, the first kindless list", { role: "owner" }, "hours", {}, "time.hours_open"],
    ["hours without a row: the first of equal scores", { role: "owner" }, "hours", undefined, "time.hours_open"],
    ["a data vault table", { role: "owner" }, "server.session", { email: "a@b.nl" }, "users.sessions"],
    ["a table without a shown list", { role: "staff" }, "invoice", { state: "draft" }, undefined],
    ["a table that no list shows", { role: "owner" }, "contact_person", {}, undefined],
  ])("%s", (_, account, table, row, expected) => {
    expect(key(make(account).screenOf(table, row))).toBe(expected);
  });

  // Folding happens before scoring. In the second row sent becomes an option of invoices, and in
  // the last row overdue becomes an option of sent, so one root list of invoices is left in each.
  // Where two roots compete, a filter with one plain value and one comparison scores 1 - 10 = -9
  // and loses to one with a plain value alone, at 1.
  it.each<[string, [string, string][], Record<string, unknown>, string]>([
    ["where no root list fits, the fitting choice with the lowest score", [["sales", "sent"]], { state: "draft" }, "sales.invoices"],
    ["among root lists, the one that fixes more values", [["sales", "invoices"], ["base", "relations"], ["sales", "sent"]], { state: "sent" }, "sales.invoices"],
    ["a comparison with today costs 10", [["sales", "overdue"], ["base", "relations"], ["sales", "credit_notes"]], { state: "sent", type: "credit_note" }, "sales.credit_notes"],
    ["a root list without a comparison wins over one with", [["sales", "overdue"], ["base", "relations"], ["sales", "sent"]], { state: "sent" }, "sales.sent"],
  ])("%s", (_, items, row, expected) => {
    const M = make({ role: "owner" }, [], "nl", withNavigation([group(items)]));
    expect(key(M.screenOf("invoice", row))).toBe(expected);
  });

  it("a row without the column that a list fixes to null does not fit it", () => {
    const M = make({ role: "owner" }, [], "nl", withNavigation([group([["sales", "drafts"]])], (c) => {
      // Drafts is the only root list here. A row with `due` null fits it; a row without the column
      // does not, and the answer falls to the fitting list with the lowest score, the whole list
      // at 0.
      c.schema.domains.sales!.screens.drafts!.filter = { due: null };
    }));
    expect(key(M.screenOf("invoice", { due: null }))).toBe("sales.drafts");
    expect(key(M.screenOf("invoice", {}))).toBe("sales.invoices");
  });

  it("compares exactly: a number does not fit its text", () => {
    const M = make();
    // The text "true" equals neither boolean, so both hours lists drop out and the first kindless
    // one answers. A comparison by text would have given hours_billed.
    expect(key(M.screenOf("hours", { billed: "true" }))).toBe("time.hours_open");
  });
});

describe("work lists, starts and what a line waits for", () => {
  it("lists each waiting screen once, options as well as roots", () => {
    const M = make();
    // An option is reported with the line that holds it, so drafts comes with sales.invoices,
    // while hours_open is the root of its own line and shows the same key twice. `starts` looks at
    // roots only.
    expect(M.worklists().map((w) => [w.area.key, w.line.key, M.keyOfItem(w.item)])).toEqual([
      ["work", "sales.invoices", "sales.drafts"],
      ["work", "sales.invoices", "sales.sent"],
      ["work", "subscriptions.contracts", "subscriptions.active"],
      ["work", "time.hours_open", "time.hours_open"],
    ]);
    expect(M.starts().map((l) => l.key)).toEqual(["sales.invoices", "time.appointments"]);
  });

  it("a waiting screen that stands in two places is one work list, in the first place", () => {
    const M = make({ role: "owner" }, [], "nl", withNavigation([group([["time", "hours_open"]]), { key: "other", groups: [{ key: "h", items: [{ header: "time", screen: "hours_open" }] }] }]));
    expect(M.worklists().map((w) => w.area.key)).toEqual(["test"]);
  });

  it("waitsIn: a list line's waiting items, none for another line", () => {
    const M = make();
    const [invoices, report] = M.places()[0]!.groups[0]!.lines;
    // For a list `waitsIn` gives an array, empty where nothing waits; undefined is kept for lines
    // that are no list, such as the report below.
    expect(M.waitsIn(invoices!)!.map(M.keyOfItem)).toEqual(["sales.drafts", "sales.sent"]);
    expect(M.waitsIn(report!)).toBeUndefined();
  });
});

describe("sortWord and fixedOf", () => {
  // The word comes from the row's kind, else from the list that `screenOf` finds, else from the
  // table. So open hours take the word of their own list. A draft invoice has no fixed columns,
  // because its answer is the whole list and not drafts.
  it.each<[Language, string, Record<string, unknown> | undefined, string, string[]]>([
    ["nl", "relation", { kind: "organisation" }, "Organisatie", []],
    ["nl", "hours", { billed: false }, "Te factureren uur", ["billed"]],
    ["en", "hours", { billed: true }, "Hour", ["billed"]],
    ["en", "invoice", { state: "draft" }, "Invoice", []],
    ["en", "server.session", { id: 1 }, "Session", []],
    ["nl", "note", {}, "Notitie", []],
  ])("in %s, a row of %s holding %j is a %j", (language, table, row, word, fixed) => {
    const M = make({ role: "owner" }, [], language);
    expect([M.sortWord(table, row), M.fixedOf(table, row)]).toEqual([word, fixed]);
  });

  it("names a kind only where it belongs to the table", () => {
    const M = make();
    expect(M.sortWord("invoice", { kind: "person", state: "draft" })).toBe("Factuur");
  });
});

describe("following the hidden headers", () => {
  it("places, lines and lookups follow a header switched off and on, on the same model", () => {
    const hidden = signal<string[]>([]);
    // The model is made directly with a signal, so that the case can switch headers later without
    // making another model.
    const M = model(clientHalf("nl"), { hidden, account: { role: "owner" } });
    const seen: string[] = [];
    const reading = computed(() => `${M.places().length} ${M.lineAt("subscriptions.active")?.line.key} ${M.screenOf("contract")?.[1]} ${M.worklists().length}`);
    // The effect runs once at the start, which gives the first line, and again only when the
    // computed text differs. Each `set` must be followed before the next one, or the middle lines
    // would be missing.
    const stop = effect(() => {
      seen.push(reading());
    });
    hidden.set(["subscriptions"]);
    // Hiding users and base empties both groups of the office area, so the places go from 5 to 4.
    // The areas of a row stay, carried by lists of other headers, and the work lists stay at 3
    // because none of them belongs to these two.
    hidden.set(["subscriptions", "users", "base"]);
    hidden.set([]);
    stop();
    expect(seen).toEqual([
      "5 subscriptions.contracts contracts 4",
      "5 undefined undefined 3",
      "4 undefined undefined 3",
      "5 subscriptions.contracts contracts 4",
    ]);
  });
});
