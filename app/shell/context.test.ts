// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { settled } from "../model/fixtures/types";
import { contextFixture, STATUS } from "./fixtures/screen-context";

/**
 * Every fixture made through context is kept until the test is over, since one test may make
 * several and a failing one would not reach an end call of its own.
 */
let made: { end(): void }[] = [];
const context = (...args: Parameters<typeof contextFixture>) => {
  const fixture = contextFixture(...args);
  made.push(fixture);
  return fixture;
};
afterEach(() => {
  for (const fixture of made) fixture.end();
  made = [];
});

/**
 * Rows 1 and 2 share a kind while 3 and 4 each have another, which is what the tests on remembered
 * sections need. Row 3 is also the employee the fixture's status names.
 */
const relations = { relation: { "1": { id: 1, tx: 1, kind: "person", name: "Anna" }, "2": { id: 2, tx: 1, kind: "person", name: "Bert" }, "3": { id: 3, tx: 1, kind: "employee", name: "Carla de Vries" }, "4": { id: 4, tx: 1, kind: "organisation", name: "De Korf" } } };

describe("opening a card", () => {
  it("opens a row on its kind's remembered section, and a given section is remembered for that table and kind", async () => {
    const { ctx, steps, rows } = context({ rows: relations });
    // The rows are read first, because a section can be remembered for a kind only once the row's
    // kind is known. Row 2 then opens on p.note, left by row 1 of the same kind, while row 4 of
    // another kind starts on gegevens.
    for (const id of [1, 2, 4]) rows.get("relation", id);
    await settled();
    ctx.card("relation", 1, "p.note");
    ctx.card("relation", 2);
    ctx.card("relation", 4);
    expect(steps.map((one) => one.path)).toEqual([
      ["k", "relation", "i", "1", "d", "p.note"],
      ["k", "relation", "i", "2", "d", "p.note"],
      ["k", "relation", "i", "4", "d", "gegevens"],
    ]);
  });

  // No row is read here, so neither kind is known when the cards open. The section given for row 1
  // is therefore found again for row 2 through the table they share.
  it("remembers a section of a row on its way under the table alone", () => {
    const { ctx, steps } = context({ rows: relations });
    ctx.card("relation", 1, "geschiedenis");
    ctx.card("relation", 2);
    expect(steps.map((one) => one.path.at(-1))).toEqual(["geschiedenis", "geschiedenis"]);
  });

  it("with keep on the same card replaces the entry and keeps the said line; another card is a step that clears it", () => {
    const { ctx, steps, said } = context({ rows: relations, path: ["k", "relation", "i", "1", "d", "gegevens"] });
    said.set({ text: "Opgeslagen." });
    ctx.card("relation", 1, "p.note", { keep: true });
    expect(steps.at(-1)!.options).toEqual({ replace: true, keep: true });
    expect(said()).toEqual({ text: "Opgeslagen." });
    // Keep counts only for the card already open. Row 2 is another card, so this becomes an
    // ordinary step with empty options, and the line that said "Opgeslagen." is cleared although
    // keep was passed.
    ctx.card("relation", 2, "gegevens", { keep: true });
    expect(steps.at(-1)!.options).toEqual({});
    expect(said()).toBeNull();
  });

  it("another section of the same card without keep replaces the entry and clears the said line", () => {
    const { ctx, steps, said } = context({ path: ["k", "relation", "i", "1", "d", "gegevens"] });
    said.set({ text: "Opgeslagen." });
    ctx.card("relation", 1, "geschiedenis");
    expect(steps.at(-1)!.options).toEqual({ replace: true, keep: false });
    expect(said()).toBeNull();
  });

  // Ids have to be compared as whole path segments. Joined as text, k/relation/i/1 is also the
  // beginning of k/relation/i/12, and card 12 would then wrongly replace the entry of card 1.
  it("a card of another id whose path begins alike is another card", () => {
    const { ctx, steps } = context({ path: ["k", "relation", "i", "1", "d", "gegevens"] });
    ctx.card("relation", 12);
    expect(steps.at(-1)!.options).toEqual({});
  });

  it("openRow asking for a report opens the first report section that takes the row", () => {
    const { ctx, steps } = context();
    ctx.openRow("relation", 1, { report: true });
    expect(steps.at(-1)!.path).toEqual(["k", "relation", "i", "1", "d", "r.sales.statement"]);
  });

  // The three calls give gegevens, geschiedenis and geschiedenis: nothing is remembered at first,
  // then the card of invoice 6 leaves its section behind, and invoice 5 opens on it because the
  // wish for a report cannot be met.
  it("openRow asking for a report on a table that no report takes opens its remembered or first section", () => {
    const { ctx, steps } = context();
    ctx.openRow("invoice", 5, { report: true });
    ctx.card("invoice", 6, "geschiedenis");
    ctx.openRow("invoice", 5, { report: true });
    expect(steps.map((one) => one.path.at(-1))).toEqual(["gegevens", "geschiedenis", "geschiedenis"]);
  });

  // The screen named is not the table opened: employees leads to a relation card and calendar to
  // an appointment card. The section at the end of the path is cut off, as it does not matter
  // here.
  it("open goes to the card of the screen's subject table", () => {
    const { ctx, steps } = context();
    ctx.open("personnel", "employees", 3);
    ctx.open("time", "calendar", 8);
    expect(steps.map((one) => one.path.slice(0, 4))).toEqual([
      ["k", "relation", "i", "3"],
      ["k", "appointment", "i", "8"],
    ]);
  });
});

describe("steps between screens", () => {
  it.each([
    ["today", (ctx: Ctx) => ctx.today(), ["vandaag"]],
    ["account", (ctx: Ctx) => ctx.account(), ["account"]],
    ["screen", (ctx: Ctx) => ctx.screen("sales.revenue"), ["r", "sales.revenue"]],
    ["go", (ctx: Ctx) => ctx.go(["l", "sales.invoices"]), ["l", "sales.invoices"]],
    ["newPart with a kind", (ctx: Ctx) => ctx.newPart("relation", 4, "contact_person", "relation", "person"), ["k", "relation", "i", "4", "n", "contact_person", "as", "person"]],
    ["newPart without a kind", (ctx: Ctx) => ctx.newPart("invoice", 9, "invoice_line", "invoice", null), ["k", "invoice", "i", "9", "n", "invoice_line", "as", "_"]],
  ])("%s is a step to its path", (_name, act, path) => {
    const { ctx, steps } = context();
    // Only path, replace and keep are compared, so a step may carry further options without
    // failing this table. A missing kind is written as "_" in the path, which keeps the number of
    // segments the same.
    act(ctx);
    // A step that sets the area with it is told where it is declined; none replaces or keeps.
    expect(steps.map((one) => ({ path: one.path, replace: one.options.replace, keep: one.options.keep }))).toEqual([{ path, replace: undefined, keep: undefined }]);
  });

  it("today leaves every area", () => {
    const { ctx } = context();
    ctx.area.set("work");
    ctx.today();
    expect(ctx.area()).toBeNull();
  });

  it("back falls back to Vandaag, and cameFrom and href are the history's and the navigator's", () => {
    const { ctx, backs } = context();
    ctx.back();
    expect(backs).toEqual([["vandaag"]]);
    expect(ctx.cameFrom()).toBe("Facturen");
    expect(ctx.href(["l", "sales.invoices"])).toBe("#/l/sales.invoices");
  });

  it("edit renews the group's form before it steps to it", () => {
    const { ctx, steps, parts } = context();
    const renewed: unknown[] = [];
    // Each renewal also notes how many steps had been taken by then. The 0 expected below proves
    // the order: the form is made anew before the step that shows it.
    parts.renewGroup = (...args) => renewed.push([...args, steps.length]);
    ctx.edit("invoice", 9, "main");
    expect(renewed).toEqual([["invoice", 9, "main", 0]]);
    expect(steps.map((one) => one.path)).toEqual([["k", "invoice", "i", "9", "w", "main"]]);
  });

  it("edit leaves a group's form that holds changes as it was left, and steps to it", () => {
    const { ctx, steps, parts, renewed } = context();
    // Only the main group is said to hold changes. Both edits step to their form, but just the
    // kind group is renewed, because renewing main would throw away what was typed there.
    parts.unsaved = (path) => path.join("/") === "k/invoice/i/9/w/main";
    ctx.edit("invoice", 9, "main");
    ctx.edit("invoice", 9, "kind");
    expect(renewed).toEqual([["group", "invoice", 9, "kind"]]);
    expect(steps.map((one) => one.path[5])).toEqual(["main", "kind"]);
  });

  it("show steps to the line screen with the row in its address and hands it the values one animation frame later", async () => {
    const { ctx, steps, lineScreens } = context();
    const given: unknown[] = [];
    // Stands in for the line screen's own entry, whose set receives the values. It is registered
    // before show is called, so that there is something to hand them to.
    lineScreens.set("sales.statement", { set: (values) => given.push(values) });
    ctx.show("sales", "statement", { relation: 4 });
    // A reload, a bookmark, Back and Forward show this row's statement, not an empty choice.
    expect(steps[0]!.path).toEqual(["r", "sales.statement", "relation", "4"]);
    expect(given).toEqual([]);
    // Waiting for a frame and then for a timer lets every callback of that same frame finish
    // first, so the check does not depend on whether show's callback or this one was registered
    // earlier.
    await new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));
    expect(given).toEqual([{ relation: 4 }]);
  });
});

type Ctx = ReturnType<typeof contextFixture>["ctx"];

describe("lists and areas", () => {
  it("a list's state is made once from its first ask and then kept", () => {
    const { ctx } = context();
    const state = ctx.listState("sales.invoices", { option: "sales.drafts" });
    expect([state.option(), state.view(), state.search()]).toEqual(["sales.drafts", "own", ""]);
    state.search.set("korf");
    // The second ask passes another option and a view, and both are ignored: what is passed counts
    // only when the state is made. Otherwise coming back to a list would undo the choice and the
    // search the person left there.
    const again = ctx.listState("sales.invoices", { option: null, view: "time.calendar" });
    expect(again).toBe(state);
    expect([again.option(), again.search()]).toEqual(["sales.drafts", "korf"]);
  });

  // Null and a left-out choice mean different things: null chooses all rows, while leaving it out
  // keeps the choice that stands. Treating both alike would reset the list on every plain visit.
  it("list sets a passed choice on the list's state, null for all rows, and leaves it where none is passed", () => {
    const { ctx, steps } = context();
    const state = ctx.listState("subscriptions.contracts", { option: "subscriptions.active" });
    ctx.list("subscriptions.contracts", null);
    expect(state.option()).toBeNull();
    ctx.list("subscriptions.contracts", "subscriptions.active");
    expect(state.option()).toBe("subscriptions.active");
    ctx.list("subscriptions.contracts");
    expect(state.option()).toBe("subscriptions.active");
    expect(steps.map((one) => one.path)).toEqual(Array(3).fill(["l", "subscriptions.contracts"]));
  });

  it("a choice for a list whose state is not made yet waits in the seeds under its option key", () => {
    const { ctx, state } = context();
    ctx.list("sales.invoices", "sales.sent");
    ctx.list("base.relations", null);
    ctx.list("time.appointments");
    // The null for base.relations has to be stored as an entry of its own, since it says all rows
    // were asked for. The list called without a choice leaves no entry.
    expect([...state.seeds]).toEqual([
      ["option sales.invoices", "sales.sent"],
      ["option base.relations", null],
    ]);
    // Stepping to a list does not make its state; that waits for the first listState call.
    expect(state.lists.size).toBe(0);
  });

  // With no group opened yet, work goes to its first group and lands on sales.invoices. Once time
  // is set as its open group, the same call lands on time.appointments. The settings line gives an
  // r path instead of an l path, so the path follows the kind of line.
  it("enter opens the area's open group, else its first, on its first line", () => {
    const { ctx, steps } = context();
    ctx.enter("work");
    ctx.openGroup("work").set("time");
    ctx.enter("work");
    ctx.openGroup("office").set("settings");
    ctx.enter("office");
    expect(steps.map((one) => one.path)).toEqual([
      ["l", "sales.invoices"],
      ["l", "time.appointments"],
      ["r", "base.settings"],
    ]);
    expect(ctx.area()).toBe("office");
  });

  // Such an area needs a row before any of its lines can be shown, so there is no path to step to
  // yet.
  it("enter on an area with a parameter only sets the area", () => {
    const { ctx, steps } = context();
    ctx.enter("relation");
    expect(ctx.area()).toBe("relation");
    expect(steps).toEqual([]);
  });

  it("an area's open group is one signal, none at first", () => {
    const { ctx } = context();
    expect(ctx.openGroup("work")()).toBeNull();
    // It must be the same signal at each ask, or a group opened through one holder would not be
    // seen by another, nor by enter.
    expect(ctx.openGroup("work")).toBe(ctx.openGroup("work"));
  });

  it("find from a list remembers the list, sets the text and steps to the search; from the search it only sets the text", () => {
    const { ctx, steps } = context({ path: ["l", "sales.drafts"] });
    ctx.find("korf");
    expect(ctx.findFirst()).toBe("sales.drafts");
    expect(steps.map((one) => one.path)).toEqual([["zoek"]]);
    ctx.find("korf 2");
    // The second find is made from the search, which is no list, and must not overwrite the first
    // list with nothing. Only the text changes, so typing on adds no entry to the history.
    expect(ctx.findFirst()).toBe("sales.drafts");
    expect(steps).toHaveLength(1);
  });

  it("find from a screen that is no list begins with no first list", () => {
    const { ctx } = context({ path: ["k", "relation", "i", "1", "d", "gegevens"] });
    ctx.find("korf");
    expect(ctx.findFirst()).toBeNull();
  });
});

describe("new rows", () => {
  it("newRow seeds the list's defaults, renews its new form, then steps to it", () => {
    const { ctx, steps, parts, state } = context();
    const renewed: unknown[] = [];
    // Notes the steps taken and the seed standing at the moment of renewal. The form is built from
    // the seed, so { relation: 4 } must already be there, and the 0 shows that the step comes
    // last.
    parts.renewNew = (list) => renewed.push([list, steps.length, state.seeds.get(list)]);
    ctx.newRow("sales.drafts", { relation: 4 });
    expect(renewed).toEqual([["sales.drafts", 0, { relation: 4 }]]);
    expect(steps.map((one) => one.path)).toEqual([["l", "sales.drafts", "nieuw"]]);
  });

  it("newRow leaves a new form that holds changes as it was left where it begins from the same seed, and renews it for another", () => {
    const { ctx, steps, parts, renewed } = context();
    ctx.newRow("sales.drafts", { relation: 4 });
    parts.unsaved = (path) => path.join("/") === "l/sales.drafts/nieuw";
    // This seed is a new object with the same content, so the two are compared by what they hold.
    // The typing stays and nothing is renewed, while relation 5 in the next call is another start
    // and does renew; all three calls step.
    ctx.newRow("sales.drafts", { relation: 4 });
    ctx.newRow("sales.drafts", { relation: 5 });
    expect(renewed).toEqual([["new", "sales.drafts"], ["new", "sales.drafts"]]);
    expect(steps).toHaveLength(3);
  });

  it.each([
    ["declined, makes nothing anew and takes no step", false, [], 0],
    ["taken, makes it anew from the other start", true, [["new", "sales.drafts"]], 1],
  ])("newRow of a new form that holds changes from another start asks first: %s", (_case, yes, renews, stepped) => {
    const { ctx, steps, parts, renewed, state } = context();
    state.seeds.set("sales.drafts", { relation: 4 });
    parts.unsaved = (path) => path.join("/") === "l/sales.drafts/nieuw";
    const asked: string[] = [];
    // Takes the place of the question to the person: it notes the path asked about and goes on
    // only when yes is true.
    parts.renewing = (path, take) => {
      asked.push(path.join("/"));
      if (yes) take();
    };
    ctx.newRow("sales.drafts", { relation: 5 });
    expect(asked).toEqual(["l/sales.drafts/nieuw"]);
    expect(renewed).toEqual(renews);
    expect(steps).toHaveLength(stepped);
    // The seed may change only once the person agrees. If it were set before asking, a declined
    // question would leave relation 5 as the seed beside a form begun from relation 4, and the
    // next New would take the two for alike.
    expect(state.seeds.get("sales.drafts")).toEqual(yes ? { relation: 5 } : { relation: 4 });
  });

  it("a new access row is made through the invitations' overview, beginning empty", () => {
    const { ctx, steps, state, renewed } = context();
    // Both the list and the seed are replaced: the form opens on users.invitations and the role
    // passed is dropped, so no seed is left behind under users.access.
    ctx.newRow("users.access", { role: "staff" });
    expect(state.seeds.get("users.invitations")).toEqual({});
    expect(state.seeds.has("users.access")).toBe(false);
    expect(renewed).toEqual([["new", "users.invitations"]]);
    expect(steps[0]!.path).toEqual(["l", "users.invitations", "nieuw"]);
  });

  it("create from a calendar that is a view of a list makes the row on that list, the seed over the screen's plain filter", () => {
    const { ctx, steps, state } = context({
      edit(client) {
        // Of this filter only place is a plain value that a new row can take over. The condition
        // on start is an object that describes a range, so it must not end up in the seed as a
        // value.
        client.schema.domains.time!.screens.calendar!.filter = { place: "Kantoor", start: { today: "after" } };
      },
    });
    ctx.create("time", "calendar", { start: "2026-10-15T09:00:00Z", place: "Thuis" });
    expect(state.seeds.get("time.appointments")).toEqual({ place: "Thuis", start: "2026-10-15T09:00:00Z" });
    expect(steps[0]!.path).toEqual(["l", "time.appointments", "nieuw"]);
    // Without a seed of its own the row gets just Kantoor from the filter. Thuis and the start
    // time of the call before are gone, so a seed is built afresh each time and not added to.
    ctx.create("time", "calendar");
    expect(state.seeds.get("time.appointments")).toEqual({ place: "Kantoor" });
  });

  it("create from a calendar that stands alone makes the row on the overview where such a row opens", () => {
    const { ctx, steps } = context({
      edit(client) {
        // Takes the appointments line out of the navigation but leaves its screen in the schema,
        // so the overview still exists for the new row to open on. Not every area has groups,
        // hence the check before they are read.
        for (const area of client.navigation ?? [])
          for (const group of "groups" in area ? (area.groups ?? []) : [])
            group.items = group.items.filter((item) => item.screen !== "appointments");
      },
    });
    // Makes sure the edit had its effect: the calendar is now a line of its own and no longer a
    // view of the list. Without this the test could pass by the route of the test before it.
    expect(ctx.M.lineAt("time.calendar")?.line.kind).toBe("calendar");
    ctx.create("time", "calendar");
    expect(steps[0]!.path).toEqual(["l", "time.appointments", "nieuw"]);
  });

  it("create from a calendar whose rows no overview shows does nothing", () => {
    const { ctx, steps, renewed } = context({
      edit(client) {
        // Here the screen goes as well as its navigation line, so no overview is left to hold the
        // new form. Create must then neither renew a form nor step to a path that shows nothing.
        delete client.schema.domains.time!.screens.appointments;
        for (const area of client.navigation ?? [])
          for (const group of "groups" in area ? (area.groups ?? []) : [])
            group.items = group.items.filter((item) => item.screen !== "appointments");
      },
    });
    ctx.create("time", "calendar");
    expect(steps).toEqual([]);
    expect(renewed).toEqual([]);
  });
});

describe("whether New makes a row", () => {
  // Only its presence under a table's name matters in these tests, as making decides whether New
  // is offered and does not run the maker.
  const maker = async () => ({ said: "" });
  const subjectOf = (ctx: Ctx, table: string) => ctx.M.subject({ table });

  it.each([
    ["a table of the administration with columns to fill", "invoice", {}, true],
    ["a table whose rows the program alone makes", "invoice_vat", {}, false],
    ["the data vault's access, while the invitations have no maker", "server.access", {}, false],
    ["the data vault's access, made through an invitation", "server.access", { "server.invitation": maker }, true],
    ["the data vault's sessions, which nothing makes", "server.session", { "server.invitation": maker }, false],
    ["the data vault's invitations, with their maker", "server.invitation", { "server.invitation": maker }, true],
  ])("%s", (_name, table, makes, answer) => {
    // For access the maker looked up is that of server.invitation, as newRow sends such a row
    // there. That same maker does not help server.session, which shows that it is not taken as
    // leave for all the data vault's tables.
    const { ctx } = context({ makes });
    expect(ctx.making(subjectOf(ctx, table))).toBe(answer);
  });

  it("not where every column the subject shows is set by the program", () => {
    const { ctx } = context({
      edit(client) {
        // Marks every column of note as set by the program, which leaves a person nothing to fill
        // in on a new row.
        for (const col of Object.values(client.schema.tables.note!.columns)) col.auto = true;
      },
    });
    expect(ctx.making(subjectOf(ctx, "note"))).toBe(false);
  });

  it("not for access where the invitations have no overview shown", () => {
    const { ctx } = context({
      makes: { "server.invitation": maker },
      edit(client) {
        // The maker is still given, so only the missing overview can turn the answer to false.
        // Without that screen newRow would have no form to step to.
        delete client.schema.domains.users!.screens.invitations;
      },
    });
    expect(ctx.making(subjectOf(ctx, "server.access"))).toBe(false);
  });
});

describe("money", () => {
  // Expected texts come from Intl itself, as the spaces it puts between sign and amount are not
  // always plain ones and are easily mistyped in a literal.
  const oracle = (language: string, currency: string, value: number) =>
    new Intl.NumberFormat(language, { style: "currency", currency }).format(value);

  it.each([
    ["nl", undefined, "EUR"],
    ["en", undefined, "EUR"],
    ["nl", "USD", "USD"],
    ["en", "GBP", "GBP"],
    ["nl", "", "EUR"],
    ["en", "XX1", "EUR"],
  ] as const)("in %s with the currency %s says amounts in %s", async (language, currency, said) => {
    const settings = currency === undefined ? { id: 1, tx: 1 } : { id: 1, tx: 1, currency };
    const { ctx, rows } = context({ language, rows: { settings: { "1": settings } } });
    // The currency comes from the settings row, so that row must have arrived before amounts are
    // compared. A missing or empty currency falls back to EUR, and so does XX1, which Intl would
    // refuse with a RangeError because a code must be three letters.
    rows.get("settings", 1);
    await settled();
    // Amounts may come as numbers or as decimal texts, and spaces around a text do not count: " 12
    // " must read the same as 12.
    for (const value of [0, 1234.5, -0.05, 1e6, "99.99", " 12 "]) expect(ctx.money(value)).toBe(oracle(language, said, Number(value)));
  });

  it("keeps every digit of a decimal text", async () => {
    const { ctx } = context({ rows: { settings: { "1": { id: 1, tx: 1 } } } });
    // A number cannot hold this amount: above 2 to the power 53 doubles lie 2 apart here, so it
    // would become 12345678901234568 and lose its cents. Intl formats a decimal text exactly, so
    // the text must reach it unconverted.
    expect(ctx.money("12345678901234567.89")).toBe(new Intl.NumberFormat("nl", { style: "currency", currency: "EUR" }).format("12345678901234567.89" as Intl.StringNumericLiteral));
    expect(ctx.money("12345678901234567.89")).toContain("12.345.678.901.234.567,89");
  });

  // A currency without cents (or with three) still says every cent an amount holds: rounding there
  // would show a line and a total that do not add up, and a value that is not the one stored.
  it.each([
    ["nl", "JPY", "1582.50", { minimumFractionDigits: 2 }],
    ["en", "DJF", "-0.05", { minimumFractionDigits: 2 }],
    ["nl", "JPY", "1583.00", {}],
    ["nl", "JPY", 1583, {}],
    ["en", "BHD", "12.50", {}],
    ["nl", "EUR", "1.627", { minimumFractionDigits: 3 }],
    // A number so small that it is written with an exponent still says what it holds.
    ["nl", "EUR", 1.5e-7, { minimumFractionDigits: 8 }],
    ["en", "KWD", 1e-10, { minimumFractionDigits: 10 }],
  ] as const)("in %s with the currency %s says %s exactly", async (language, currency, value, digits) => {
    const { ctx, rows } = context({ language, rows: { settings: { "1": { id: 1, tx: 1, currency } } } });
    rows.get("settings", 1);
    await settled();
    // Giving just a minimum also raises the maximum where needed, so no digit is rounded off. JPY
    // normally shows no decimals: 1582.50 needs two, while 1583.00 holds no cents and keeps the
    // normal form. For 1.5e-7, which is 0.00000015, eight are needed.
    const oracle = new Intl.NumberFormat(language, { style: "currency", currency, ...digits }).format(String(value) as Intl.StringNumericLiteral);
    expect(ctx.money(value)).toBe(oracle);
  });

  // Null and the empty text have to be caught before any conversion, since Number turns both into
  // 0 and an amount nobody entered would show as zero. NaN and Infinity are numbers by type, yet
  // no amounts.
  it.each([null, undefined, "", "abc", {}, Number.NaN, Infinity])("says nothing for %s", (value) => {
    const { ctx } = context();
    expect(ctx.money(value)).toBe("");
  });

  it("follows the settings row's currency as it changes", async () => {
    const { ctx, rows } = context({ rows: { settings: { "1": { id: 1, tx: 1 } } } });
    rows.get("settings", 1);
    await settled();
    // The row is replaced after the context was made, and money says dollars at once. The currency
    // must therefore be looked up at each call and not be held from the first.
    rows.put("settings", [{ id: 1, tx: 2, currency: "USD" }]);
    expect(ctx.money(5)).toBe(new Intl.NumberFormat("nl", { style: "currency", currency: "USD" }).format(5));
  });
});

describe("who is signed in", () => {
  it("is named by the employee's relation row, and the administration by the status", async () => {
    const { ctx, rows } = context({ rows: relations });
    expect(ctx.employee).toBe(3);
    expect(ctx.who.administration).toBe("Bakkerij De Korf");
    rows.get("relation", 3);
    await settled();
    expect(ctx.who.name()).toBe("Carla de Vries");
  });

  it("is named by the account's e-mail address without an employee, or where that row is not there", async () => {
    // Employee 99 has no row among the relations, so the name falls back to the e-mail address
    // even though an employee is given. The administration's null name becomes an empty text.
    const status = { ...STATUS, administrations: [{ id: 1, name: null, employee: 99 }] };
    const { ctx, rows } = context({ status, rows: relations });
    rows.get("relation", 99);
    await settled();
    expect(ctx.who.name()).toBe("anna@example.org");
    expect(ctx.who.administration).toBe("");
    const alone = context({ status: { ...STATUS, administrations: [{ id: 1, name: "Korf" }] } });
    expect(alone.ctx.employee).toBeNull();
    expect(alone.ctx.who.name()).toBe("anna@example.org");
  });
});

describe("leaving the administration", () => {
  it("switchTo is none where the status lists this administration alone", () => {
    // The member is absent and not a function that does nothing, so a caller can tell from it
    // whether there is anything to switch to.
    expect(context().ctx.switchTo).toBeUndefined();
  });

  it("switchTo leads to the choice of the connect screens where the status lists another", () => {
    const administrations = [...STATUS.administrations!, { id: 2, name: "Tweede", role: "staff" }];
    const { ctx, stage } = context({ status: { ...STATUS, administrations } });
    ctx.switchTo!();
    // The choice gets the whole list from the status, the present administration included.
    expect(stage()).toEqual({ name: "connect", start: { name: "choose", list: administrations }, refused: null });
  });

  it("signOut ends the session, drops the address's hash and its state, and shows the connect stage even when the logout is refused", async () => {
    // Gives the address a hash and the history entry a state, so the checks below can see both go
    // while the path and the query stay.
    history.replaceState({ depth: 3 }, "", "/app/?server=x#/l/sales.invoices");
    const { ctx, stage, logouts } = context({ logout: () => Promise.reject({ status: 500, code: "unknown", params: {}, column: null }) });
    // The logout is refused with status 500, yet this await must not throw: the person has to
    // reach the connect stage whatever the data vault answers.
    await ctx.signOut();
    expect(logouts()).toBe(1);
    expect(location.hash).toBe("");
    expect(location.pathname + location.search).toBe("/app/?server=x");
    expect(history.state).toBeNull();
    expect(stage()).toEqual({ name: "connect", start: null, refused: null });
  });

  it("led without an administration in the answer answers none and goes nowhere", () => {
    const { ctx, into } = context();
    // Null tells the caller at once that the answer leads nowhere, so it can be handled as any
    // other; a promise would mean that going in has begun.
    expect(ctx.led({ rows: [] })).toBeNull();
    expect(ctx.led(null)).toBeNull();
    expect(into).toEqual([]);
  });

  it("led goes into the administration an action made, as its owner, and shows its onboarding", async () => {
    const { ctx, into, stage, rows } = context({
      rows: relations,
      into: async (administration) => ({ name: "onboarding", id: administration.id, person: administration.person ?? null }),
    });
    rows.get("relation", 3);
    await settled();
    expect(ctx.led({ rows: [], administration: 12 })).not.toBeNull();
    // The new administration has no name yet and is not in the old status, so its maker is passed
    // along as owner, under the name read from the employee's row. That is why the row is read
    // first.
    expect(into).toEqual([[{ id: 12, name: null, role: "owner", person: "Carla de Vries" }, STATUS]]);
    await settled();
    expect(stage()).toEqual({ name: "connect", start: { name: "onboarding", id: 12, person: "Carla de Vries" }, refused: null });
  });

  it.each([
    ["declined", false, 0, 1],
    ["accepted", true, 1, 0],
  ])("led with forms holding changes asks first; %s, it goes in %s times, else the answer is said as any other", async (_how, yes, entered, said) => {
    const asked: string[] = [];
    const { ctx, into } = context({
      // Stands in for the question about unsaved forms: it calls take when accepted and declined
      // otherwise, so exactly one of the two ways is followed in each case.
      leave(take, declined) {
        asked.push("leave");
        if (yes) take();
        else declined?.();
      },
    });
    let otherwise = 0;
    // The function passed second runs only when going in is declined. The promise must resolve in
    // that case too, which is what ended records.
    let ended = false;
    // Either way the going in ends, so that what waits on it (a busy button) is free again.
    void ctx.led({ administration: 12 }, () => otherwise++)!.then(() => (ended = true));
    await settled();
    expect(ended).toBe(true);
    expect(asked).toEqual(["leave"]);
    expect(into.length).toBe(entered);
    expect(otherwise).toBe(said);
  });

  it("led into an administration that is entered at once leaves the stage to the entry", async () => {
    const { ctx, stage, into } = context({ status: { ...STATUS, administrations: [{ id: 1, name: "Korf" }] } });
    expect(ctx.led({ administration: 12 })).not.toBeNull();
    await settled();
    // Without an employee the person is null and not the e-mail address that who.name() falls back
    // to, so an address is never passed on as somebody's name.
    expect((into[0]![0] as { person: unknown }).person).toBeNull();
    // The stage still stands as the fixture began it, so led itself has put nothing there.
    expect(stage()).toEqual({ name: "boot" });
  });

  it.each([
    ["a refusal", { status: 0, code: "offline", params: {}, column: null }, "De data vault is op dit adres niet te bereiken."],
    ["a failure that is no refusal", new TypeError("Failed to fetch"), "Er ging iets mis."],
  ])("led says %s of going in on the said line", async (_what, failure, text) => {
    const { ctx, said } = context({ into: () => Promise.reject(failure) });
    const unhandled: unknown[] = [];
    const note = (reason: unknown) => unhandled.push(reason);
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    // Node reports a rejected promise that nobody handles through this event. As led's promise is
    // not awaited below, a failure that slipped through it would show up here.
    process.on("unhandledRejection", note);
    try {
      ctx.led({ administration: 12 });
      await settled();
      // Unhandled rejections are reported only after the waiting microtasks have run, so the test
      // gives the event loop one more turn before it looks at the list.
      await new Promise((done) => setTimeout(done, 0));
    } finally {
      // The listener and the silenced console belong to the whole process, so they are put back
      // even when a check fails, or later tests would lose their errors.
      process.off("unhandledRejection", note);
      logged.mockRestore();
    }
    // A refusal is said in the words of its own code, here offline. Any other failure gets the
    // general sentence, so the raw text "Failed to fetch" does not reach the person.
    expect(said()).toEqual({ text, error: true });
    expect(unhandled).toEqual([]);
  });
});

describe("the said line and the dialog's question", () => {
  it("every node of said() follows the one said line: a status standing also while empty, its line hidden while none, an error while it is one, View only with open", () => {
    const { ctx, said } = context();
    const one = ctx.said();
    const two = ctx.said();
    // A node can stand in just one place in the document, so each call makes a new one, and all of
    // them follow the same signal.
    expect(one).not.toBe(two);
    const line = (node: HTMLElement) => node.querySelector<HTMLElement>(".said")!;
    // The outer status stays in the page while empty and only the line inside is hidden, because
    // screen readers announce changes dependably in a live region that was already there.
    expect([one.hidden, one.getAttribute("role"), line(one).hidden]).toEqual([false, "status", true]);
    const opened: number[] = [];
    said.set({ text: "Factuur verstuurd.", open: () => opened.push(1) });
    for (const node of [one, two]) {
      expect(line(node).hidden).toBe(false);
      expect(node.textContent).toBe("Factuur verstuurd.Bekijken");
      expect(line(node).classList.contains("error")).toBe(false);
      expect(node.querySelector("button")!.hidden).toBe(false);
    }
    one.querySelector("button")!.click();
    expect(opened).toEqual([1]);
    // This line replaces one that had an open action and brings none itself, so the button must
    // disappear again and not keep the action of the line before.
    said.set({ text: "Periode 2026-03 is afgesloten.", error: true });
    expect([line(two).classList.contains("error"), two.querySelector("button")!.hidden]).toEqual([true, true]);
    said.set(null);
    // The button's word remains because textContent also counts hidden elements; the message
    // itself is gone.
    expect([line(two).hidden, two.textContent]).toEqual([true, "Bekijken"]);
  });

  it("ask puts the question into the dialog's signal", () => {
    const { ctx, asking } = context();
    const question = { title: "Zeker?", yes: "Ja", no: "Nee" };
    ctx.ask(question);
    // The very same object must arrive, so that whatever the question carries reaches the dialog
    // untouched.
    expect(asking()).toBe(question);
  });

  it("removes names the data vault's tables that may be removed, the sessions with their own words", () => {
    const { ctx, lang } = context();
    expect(Object.keys(ctx.removes)).toEqual(["server.access", "server.session"]);
    const words = ctx.removes["server.session"]!;
    expect([lang.t(words.ask!, { name: "Anna" }), lang.t(words.text!), lang.t(words.yes!), lang.t(words.done!)]).toEqual([
      "Anna afmelden?",
      "Wat op die werkplek nog niet is opgeslagen, gaat verloren.",
      "Afmelden",
      "Afgemeld.",
    ]);
    // Access has no words of its own but is still listed, because being a key here is what marks a
    // table as one whose rows may be removed.
    expect(ctx.removes["server.access"]).toEqual({});
  });

  it("formKind and formTitle read the form on the path", () => {
    const { ctx, state } = context();
    state.form.set({ kind: "Nieuw", title: "Factuur" });
    expect([ctx.formKind(), ctx.formTitle()]).toEqual(["Nieuw", "Factuur"]);
  });
});
