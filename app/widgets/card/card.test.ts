// The card of a row over the sample release: its title and sort word, the actions of its head and
// which of them look primary, the More menu with its removal, the facts, the section that the route
// names and how the card follows its row, and the step to a new part row.
// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import type { ClientHalf } from "../../release";
import type { Row } from "../../model/rows";
import type { ContextFixtureOptions } from "../../shell/fixtures/screen-context";
import { WORDS } from "../../model/fixtures/types";
import { refusal } from "../../connection/refusal";
import { scope, signal } from "../../tessiline/reactive";
import { knownPath } from "../../shell/routes";
import { cardSection, subjectOfRow } from "./card";
import { partAdder } from "./sections";
import { cardRows, endingCards, landed } from "./fixtures/card";

const fixtureOf = endingCards();

async function card(table: string, id: number, section = "gegevens", options: ContextFixtureOptions = {}) {
  const fixture = fixtureOf(options);
  const node = scope(() => cardSection(fixture.ctx, table, id, section), null);
  document.body.append(node);
  await landed();
  return { ...fixture, node };
}

const title = (node: Element) => node.querySelector(".bar h1")!.textContent;
const crumb = (node: Element) => node.querySelector(".bar .crumb")!.textContent;
const barButtons = (node: Element) =>
  [...node.querySelectorAll<HTMLButtonElement>(".bar .tools > button.btn:not(.more)")].map((button) => ({ text: button.textContent, primary: button.classList.contains("primary") }));
const more = (node: Element) => node.querySelector<HTMLButtonElement>(".bar button.more")!;
const factColumns = (node: Element) => [...node.querySelectorAll<HTMLElement>(".facts > .fact:not([hidden])")].map((fact) => fact.dataset.column);
const fact = (node: Element, column: string) => node.querySelector<HTMLElement>(`.facts > .fact[data-column="${column}"]`)!;

/** The sample with notes as a list of their own, so that a relation's notes are a listed part. */
const notesListed = (client: ClientHalf) => {
  delete client.schema.tables.note!.rendering;
  client.schema.domains.base!.screens.notes = { show: "overview", table: "note", columns: ["date", "subject"], sort: ["-date"] };
  client.navigation![1]!.groups![0]!.items.push({ header: "base", screen: "notes" });
};

describe("the head", () => {
  it("titles the card by the row and names what it is above the title", async () => {
    const { node } = await card("invoice", 10);
    expect(title(node)).toBe("2026-010");
    expect(crumb(node)).toBe("Factuur");
    const organisation = await card("relation", 1);
    expect(title(organisation.node)).toBe("Kaasmakerij Noord");
    expect(crumb(organisation.node)).toBe("Organisatie");
  });

  it("says a row that is not there by its id as not available, with no fact, no action and no removal", async () => {
    const { node } = await card("invoice", 99);
    expect(title(node)).toBe("#99 (niet beschikbaar)");
    expect(factColumns(node)).toEqual([]);
    expect(barButtons(node)).toEqual([]);
    // Nor a removal: one of a row that is not there could only be refused.
    expect(more(node).hidden).toBe(true);
  });

  it.each([
    ["not reached", refusal(0, { code: "offline" })],
    ["met with the data vault's failure", refusal(503, { code: "unavailable" })],
  ])("says a row whose fetch was %s as not known, not as not there nor as loading, and shows it once the data vault answers", async (_name, failure) => {
    const fixture = fixtureOf();
    const reach = fixture.rows.adm.rows;
    fixture.rows.adm.rows = () => Promise.reject(failure);
    const node = scope(() => cardSection(fixture.ctx, "invoice", 10, "gegevens"), null);
    document.body.append(node);
    await landed();
    // Its title says it could not be read, beside the failure with Try again; never a stand-in that waits.
    expect(title(node)).toBe("#10 (niet te lezen)");
    const said = node.querySelector<HTMLElement>(".body > .failed .message")!;
    expect([said.hidden, said.textContent]).toEqual([false, fixture.ctx.say(failure)]);
    fixture.rows.adm.rows = reach;
    fixture.rows.touch("invoice");
    await landed();
    expect(title(node)).toBe("2026-010");
  });

  it("offers the actions that hold, primary where a work list waits for them, and the one that cannot be taken back only under More", async () => {
    const { node } = await card("invoice", 10);
    expect(barButtons(node)).toEqual([{ text: "Versturen…", primary: true }]);
    expect(more(node).hidden).toBe(false);
    expect(more(node).getAttribute("aria-haspopup")).toBe("menu");
    expect(more(node).textContent).toBe("Meer ▾");
    const sent = await card("invoice", 13);
    // The list of sent invoices waits for no action in particular, so nothing is primary.
    expect(barButtons(sent.node)).toEqual([{ text: "Betaald…", primary: false }]);
  });

  it("shows an action plain on a row outside the plain filter of the work list that waits for it", async () => {
    const edit = (client: ClientHalf) => void (client.schema.actions.send_invoice!.from = ["draft", "sent"]);
    const { node } = await card("invoice", 13, "gegevens", { edit });
    expect(barButtons(node)).toEqual([{ text: "Versturen…", primary: false }, { text: "Betaald…", primary: false }]);
  });

  it("follows the row: a new state brings the actions that hold on it, and a found column takes the dots off", async () => {
    const { node, rows } = await card("invoice", 13);
    const row = cardRows().invoice!["13"]!;
    rows.put("invoice", [{ ...row, tx: 90, paid_on: "2026-10-10" }]);
    expect(barButtons(node)).toEqual([{ text: "Betaald", primary: false }]);
    rows.put("invoice", [{ ...row, tx: 91, state: "paid" }]);
    expect(barButtons(node)).toEqual([]);
    // A paid invoice is not taken away by hand, and no action that cannot be taken back holds on it.
    expect(more(node).hidden).toBe(true);
  });

  it.each([
    ["nl", "Meer ▾", "Openen"],
    ["en", "More ▾", "Open"],
  ] as const)("speaks %s on its More button and a reference's go button", async (language, moreWord, open) => {
    const { node } = await card("invoice", 10, "gegevens", { language });
    expect(more(node).textContent).toBe(moreWord);
    expect(fact(node, "relation").querySelector("button.go")!.getAttribute("aria-label")).toBe(open);
  });

  it("runs a bar action through the screen context, which asks first where the action says so", async () => {
    const { node, asking } = await card("invoice", 10);
    node.querySelector<HTMLButtonElement>(".bar .tools > button.btn:not(.more)")!.click();
    expect(asking()!.title).toContain("Versturen");
  });

  it.each([
    ["a table of one row", "settings", 1],
    ["a table whose rows the program makes", "invoice_vat", 201],
    ["a data vault table that is not removed", "server.invitation", 5],
  ])("shows no More button on %s without actions that cannot be taken back", async (_, table, id) => {
    const { node } = await card(table, id);
    expect(more(node).hidden).toBe(true);
  });

  it("shows no More button on a table whose every column the program sets", async () => {
    const edit = (client: ClientHalf) => {
      for (const col of Object.values(client.schema.tables.hours!.columns)) col.auto = true;
      // A confirm action of the table stands in the More menu; here there is none.
      delete client.schema.actions.bill_hours!.confirm;
    };
    const { node } = await card("hours", 41, "gegevens", { edit });
    expect(more(node).hidden).toBe(true);
  });

  it("follows a feature switched off and on while it stands: no removal and no Change where no screen of the person lists the table any more", async () => {
    const hidden = signal<readonly string[]>([]);
    const { node, M } = await card("server.access", 8, "gegevens", { hidden: () => hidden() });
    const change = () => node.querySelector<HTMLButtonElement>('.body [data-group="main"] > h2 button')!;
    const offers = () => ({ more: !more(node).hidden, change: !change().hidden });
    expect(offers()).toEqual({ more: true, change: true });
    hidden.set(["users"]);
    await landed();
    expect(knownPath(M, ["k", "server.access", "i", "8", "w", "main"])).toBe(false);
    expect(offers()).toEqual({ more: false, change: false });
    hidden.set([]);
    await landed();
    expect(offers()).toEqual({ more: true, change: true });
  });

  it("leaves the finishing action to the answers page of a response", async () => {
    const rows = { ...cardRows(), response: { "61": { id: 61, tx: 1, questionnaire: 51, relation: 2, state: "open" } } };
    const { node } = await card("response", 61, "gegevens", { rows });
    expect(barButtons(node)).toEqual([]);
    const edit = (client: ClientHalf) => void (client.schema.tables.answer!.rendering = "contents");
    const without = await card("response", 61, "gegevens", { rows, edit });
    expect(barButtons(without.node)).toEqual([{ text: "Afronden", primary: false }]);
  });
});

describe("the facts", () => {
  it("show the own list's filled columns in words, a part's first line, and leave the title and the empty out", async () => {
    const { node } = await card("invoice", 10);
    expect(factColumns(node)).toEqual(["relation", "date", "state", "total", "invoice_line.description"]);
    expect(fact(node, "relation").querySelector("small")!.textContent).toBe("Klant");
    expect(fact(node, "relation").textContent).toContain("Kaasmakerij Noord");
    expect(fact(node, "total").textContent).toContain("€\u00a01.652,40");
    expect(fact(node, "state").querySelector(".status")!.classList.contains("wait")).toBe(true);
    expect(fact(node, "invoice_line.description").textContent).toBe("FactuurregelJaarrekening");
  });

  it("carry a go button on a Reference to the card of the row it names, and stand only while it holds a value", async () => {
    const { node, steps, rows } = await card("invoice", 10);
    const go = fact(node, "relation").querySelector<HTMLButtonElement>("button.go")!;
    expect(go.getAttribute("aria-label")).toBe("Openen");
    // Told which row it opens, as a second go button beside another Reference would not be.
    const described = go.getAttribute("aria-describedby")!.split(" ").map((one) => node.querySelector(`#${one}`)?.textContent);
    expect(described).toEqual(["Klant", "Kaasmakerij Noord"]);
    go.click();
    expect(steps.at(-1)!.path).toEqual(["k", "relation", "i", "1", "d", "gegevens"]);
    rows.put("invoice", [{ ...cardRows().invoice!["10"]!, tx: 95, relation: null }]);
    expect(fact(node, "relation").hidden).toBe(true);
  });

  it("say a true Boolean by its column's word alone", async () => {
    const edit = (client: ClientHalf) => void client.schema.domains.base!.screens.persons!.columns!.push("newsletter");
    const { node } = await card("relation", 2, "gegevens", { edit });
    const newsletter = fact(node, "newsletter");
    expect(newsletter.querySelector("small")).toBeNull();
    expect(newsletter.textContent).toBe("Nieuwsbrief");
  });
});

describe("the section", () => {
  const sectionOf = (node: Element) => node.querySelector(".body")!.children[1]!;

  it("holds the said line and the details for the key gegevens, and for a key that the card lacks", async () => {
    const { node } = await card("invoice", 10, "gegevens");
    const body = node.querySelector<HTMLElement>(":scope > .body")!;
    expect(body.firstElementChild!.classList.contains("said-live")).toBe(true);
    expect(sectionOf(node).classList.contains("card-details")).toBe(true);
    expect(body.dataset.entry).toBe(".rl-row, .tl-row, button");
    expect(body.hasAttribute("data-home")).toBe(true);
    const lacking = await card("invoice", 10, "p.nothing");
    expect(sectionOf(lacking.node).classList.contains("card-details")).toBe(true);
  });

  it("lists a related table's rows that point at the row, under its hidden heading", async () => {
    const { node, queries, steps } = await card("relation", 1, "sales.invoices");
    const list = sectionOf(node);
    expect(list.querySelector("h2.section-word")!.textContent).toBe("Facturen van deze relatie");
    const asked = queries.filter((body) => body.table === "invoice").at(-1)!;
    expect(asked.filter).toEqual({ relation: 1 });
    expect(list.querySelector('.rl-head [data-column="relation"]')).toBeNull();
    expect(list.querySelector(".row-list input")).not.toBeNull();
    list.querySelector<HTMLElement>('.rl-row[data-id="10"]')!.click();
    expect(steps.at(-1)!.path.slice(0, 4)).toEqual(["k", "invoice", "i", "10"]);
  });

  it("lists a part that stands alone by its own list's columns and order", async () => {
    const { node, queries } = await card("relation", 1, "p.note", { edit: notesListed });
    const list = sectionOf(node);
    expect(list.querySelector("h2.section-word")!.textContent).toBe("Notities");
    const asked = queries.filter((body) => body.table === "note").at(-1)!;
    expect(asked.filter).toEqual({ relation: 1 });
    expect(asked.sort).toEqual([{ key: "date", dir: "desc" }]);
    expect(list.querySelector('.rl-row[data-id="31"]')).not.toBeNull();
  });

  it("shows a response's answers page, which holds the finishing that the head leaves out", async () => {
    const rows = { ...cardRows(), response: { "61": { id: 61, tx: 1, questionnaire: 51, relation: 2, state: "open" } } };
    const { node } = await card("response", 61, "p.answer", { rows });
    expect(sectionOf(node).classList.contains("answering")).toBe(true);
    expect(barButtons(node)).toEqual([]);
  });

  it("shows a part laid out by day as its timeline, filtered to the row, a row opening its own card", async () => {
    const { node, queries, steps } = await card("relation", 1, "p.note");
    const part = sectionOf(node);
    expect(part.querySelector("h2.section-word")!.textContent).toBe("Notities");
    const asked = queries.filter((body) => body.table === "note").at(-1)!;
    expect(asked.filter).toEqual({ relation: 1 });
    expect(asked.sort).toEqual([{ key: "date", dir: "desc" }]);
    const line = part.querySelector<HTMLElement>('.tl-row[data-id="31"]')!;
    expect(line).not.toBeNull();
    line.click();
    expect(steps.at(-1)!.path.slice(0, 4)).toEqual(["k", "note", "i", "31"]);
  });

  it("turns to the details when the row's kind changes to one without the section, and builds the body only on a new key", async () => {
    const { node, rows } = await card("relation", 1, "sales.invoices");
    const list = sectionOf(node);
    expect(list.classList.contains("card-part")).toBe(true);
    const row: Row = cardRows().relation!["1"]!;
    rows.put("relation", [{ ...row, tx: 96, email: "post@kaas.example" }]);
    expect(sectionOf(node)).toBe(list);
    rows.put("relation", [{ ...row, tx: 97, kind: "employee" }]);
    expect(sectionOf(node).classList.contains("card-details")).toBe(true);
    expect(crumb(node)).toBe("Medewerker");
  });

  it.each([
    ["a draft offers to put an older version back", 10, [false, true]],
    ["a sent invoice, done as its form is, offers none", 13, [false, false]],
  ])("shows the row's history: %s", async (_name, id, offered) => {
    const fixture = fixtureOf();
    const now = cardRows().invoice![String(id)]!;
    const versions = [
      { tx: now.tx, at: "2026-10-14T09:30:00Z", who: "anna@example.org", origin: "client", row: now },
      { tx: 3, at: "2026-10-13T09:30:00Z", who: "anna@example.org", origin: "client", row: { ...now, tx: 3, reference: "Eerder" } },
    ];
    Object.assign(fixture.rows.adm, { history: async () => structuredClone(versions) });
    const node = scope(() => cardSection(fixture.ctx, "invoice", id, "geschiedenis"), null);
    document.body.append(node);
    await landed();
    const items = [...node.querySelectorAll("li.history-version")];
    expect(items).toHaveLength(2);
    expect(items.map((item) => !item.querySelector<HTMLButtonElement>("button")!.hidden)).toEqual(offered);
  });

  it("shows the details for a related whole of the row's own table, and the report for a related report on the row", async () => {
    const { node } = await card("relation", 1, "base.relation");
    expect(sectionOf(node).classList.contains("card-details")).toBe(true);
    const report = await card("relation", 1, "sales.statement");
    expect(report.node.querySelector(".body .card-report.embedded .report")).not.toBeNull();
  });
});

describe("a new part row", () => {
  it("opens the part's form at once where the part has no kinds", async () => {
    const fixture = fixtureOf();
    const adder = scope(() => partAdder(fixture.ctx, "relation", 1, "note", "relation"), null);
    adder.add(10, 10);
    expect(fixture.steps.at(-1)!.path).toEqual(["k", "relation", "i", "1", "n", "note", "as", "_"]);
  });
});

describe("subjectOfRow", () => {
  it("gives a row's kind's subject where that kind is the table's, else the table's", async () => {
    const fixture = fixtureOf();
    const { M, rows } = fixture;
    expect(subjectOfRow(M, rows, "relation", "1").name).toBe("relation");
    expect(subjectOfRow(M, rows, "relation", "1").kind).toBeUndefined();
    rows.get("relation", 1);
    await landed();
    expect(subjectOfRow(M, rows, "relation", "1").kind).toBe("organisation");
    expect(subjectOfRow(M, rows, "invoice", 10).kind).toBeUndefined();
  });
});
