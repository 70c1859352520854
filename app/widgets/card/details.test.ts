// A row's details over the sample release: which groups stand and which wait at the foot, what
// the pairs leave out, where each Change and fill-in button leads, the inline lines, the contents
// and the blocks of a part with their order, actions and buttons, and how all of it follows the row.
// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import type { QueryTerms } from "../../connection/administration";
import type { Row } from "../../model/rows";
import { settled } from "../../model/fixtures/types";
import { scope } from "../../tessiline/reactive";
import type { ContextFixtureOptions } from "../../shell/fixtures/screen-context";
import { cardDetails } from "./details";
import { cardRow } from "./row";
import { pairs } from "./pairs";
import { knownPath } from "../../shell/routes";
import { cardQuery, cardRows, endingCards, landed } from "./fixtures/card";

const fixtureOf = endingCards();

async function details(table: string, id: number, options: ContextFixtureOptions = {}) {
  const fixture = fixtureOf(options);
  const node = scope(() => cardDetails(fixture.ctx, { table, id, ...cardRow(fixture.M, fixture.rows, table, id) }), null);
  document.body.append(node);
  await landed();
  return { ...fixture, node };
}

const groupKeys = (node: Element) => [...node.querySelectorAll<HTMLElement>(":scope > [data-group]")].map((group) => group.dataset.group);
const groupOf = (node: Element, key: string) => node.querySelector<HTMLElement>(`:scope > [data-group="${key}"]`)!;
const labels = (group: Element) => [...group.querySelectorAll(":scope > .rows label")].map((label) => label.getAttribute("data-column"));
const valueOf = (group: Element, column: string) => group.querySelector(`label[data-column="${column}"] + .cell .value`)?.textContent;
const footButtons = (node: Element) => [...node.querySelectorAll(".unfilled button")].map((button) => button.textContent);
const heading = (group: Element) => group.querySelector("h2 > span")!.textContent;
const change = (group: Element) => group.querySelector<HTMLButtonElement>(":scope > h2 button")!;

describe("the field groups", () => {
  it("show the first group and those holding a value; the others wait as buttons after the word for not filled in", async () => {
    const { node } = await details("relation", 2);
    expect(groupKeys(node)).toEqual(["main", "rest"]);
    expect(heading(groupOf(node, "main"))).toBe("Gegevens");
    expect(heading(groupOf(node, "rest"))).toBe("Meer gegevens");
    expect(node.querySelector(".unfilled")!.textContent!.startsWith("Nog niet ingevuld: ")).toBe(true);
    expect(footButtons(node)).toEqual(["Persoon", "Incasso", "Abonnementen"]);
    expect(node.querySelector<HTMLElement>(".unfilled")!.hidden).toBe(false);
  });

  it("leave out the title that names the row, a value at its kind's default, and the kind itself", async () => {
    const { node } = await details("relation", 2);
    // The name calls the row; payment days of 14 are a person's default, so "kind" holds nothing.
    expect(labels(groupOf(node, "main"))).toEqual(["code"]);
    expect(labels(groupOf(node, "rest"))).toEqual(["newsletter"]);
  });

  it("show a Date whose default is today whenever it holds a day, and an amount in the administration's currency", async () => {
    const { node } = await details("relation", 3);
    expect(labels(groupOf(node, "main"))).toEqual(["code", "start_date"]);
    expect(groupKeys(node)).toContain("kind");
    expect(valueOf(groupOf(node, "kind"), "salary")).toBe("€\u00a03.850,00");
  });

  it("never show a status column or a column the row's own list fixes, yet lead Change to the whole group", async () => {
    const invoice = await details("invoice", 10);
    const main = groupOf(invoice.node, "main");
    expect(labels(main)).not.toContain("state");
    expect(labels(main)).not.toContain("number");
    // The reference is a title column that the invoices' list does not show, so it stays out too.
    expect(labels(main)).toEqual(["relation", "date", "total"]);
    const hours = await details("hours", 41);
    expect(labels(groupOf(hours.node, "main"))).not.toContain("billed");
    change(groupOf(hours.node, "main")).click();
    expect(hours.steps.at(-1)!.path).toEqual(["k", "hours", "i", "41", "w", "main"]);
    expect(hours.renewed).toEqual([["group", "hours", 41, "main"]]);
  });

  it("send each Change and each fill-in button to the form of its own group", async () => {
    const { node, steps } = await details("relation", 2);
    change(groupOf(node, "rest")).click();
    expect(steps.at(-1)!.path).toEqual(["k", "relation", "i", "2", "w", "rest"]);
    node.querySelector<HTMLButtonElement>(".unfilled button:nth-of-type(2)")!.click();
    expect(steps.at(-1)!.path).toEqual(["k", "relation", "i", "2", "w", "h.collection"]);
  });

  it("hide Change on a group whose every column the program sets", async () => {
    const { node } = await details("server.session", 7);
    expect(labels(groupOf(node, "main"))).toEqual(["started"]);
    expect(change(groupOf(node, "main")).hidden).toBe(true);
  });

  it("follow the row: a value put in brings its group out of the foot, and taking it away sends it back", async () => {
    const { node, rows } = await details("relation", 2);
    const row = cardRows().relation!["2"]!;
    rows.put("relation", [{ ...row, tx: 60, iban: "NL91ABNA0417164300" }]);
    expect(groupKeys(node)).toEqual(["main", "h.collection", "rest"]);
    expect(footButtons(node)).toEqual(["Persoon", "Abonnementen"]);
    rows.put("relation", [{ ...row, tx: 61, newsletter: false }]);
    expect(groupKeys(node)).toEqual(["main"]);
    expect(footButtons(node)).toEqual(["Persoon", "Incasso", "Abonnementen", "Meer gegevens"]);
  });

  it("show the first group without pairs, and every other as a button, for a row that is not there", async () => {
    const { node } = await details("relation", 99);
    expect(groupKeys(node)).toEqual(["main"]);
    expect(groupOf(node, "main").querySelector<HTMLElement>(":scope > .rows")!.hidden).toBe(true);
    expect(footButtons(node)).toEqual(["Incasso", "Abonnementen", "Meer gegevens"]);
  });

  it.each([
    ["nl", "Gegevens", "Meer gegevens", "Nog niet ingevuld: ", "Wijzigen"],
    ["en", "Details", "More details", "Not filled in yet: ", "Change"],
  ] as const)("speak %s", async (language, first, more, unfilled, changeWord) => {
    const { node } = await details("relation", 2, { language });
    expect(heading(groupOf(node, "main"))).toBe(first);
    expect(heading(groupOf(node, "rest"))).toBe(more);
    expect(node.querySelector(".unfilled")!.firstChild!.textContent).toBe(unfilled);
    expect(change(groupOf(node, "main")).textContent).toBe(changeWord);
  });
});

describe("where the details lead", () => {
  // The address check refuses forms that no screen offers; every form the details do offer must pass it.
  it.each([
    ["relation", 1],
    ["relation", 2],
    ["relation", 3],
    ["contact_person", 21],
    ["note", 31],
    ["invoice", 10],
    ["invoice", 13],
    ["hours", 41],
    ["questionnaire", 51],
    ["question", 52],
    ["server.session", 7],
    ["server.access", 8],
    ["server.invitation", 5],
  ])("every button on the details of %s %i leads to an address that the address check lets through", async (table, id) => {
    const { node, steps, M } = await details(table, id);
    for (const button of node.querySelectorAll<HTMLButtonElement>("button")) if (button.closest("[hidden]") === null) button.click();
    const forms = steps.map((step) => step.path).filter((path) => path[0] === "k" && path[4] !== "d");
    expect(forms.filter((path) => !knownPath(M, path))).toEqual([]);
  });
});

describe("the lines, contents and blocks", () => {
  it("read an inline part's lines under the first group, a line opening the form of that group", async () => {
    const { node, steps } = await details("invoice", 10);
    const lines = groupOf(node, "main").querySelector('.il.read[data-part="invoice_line"]')!;
    expect(lines.querySelectorAll(".il-line")).toHaveLength(3);
    lines.querySelector<HTMLElement>(".il-line")!.click();
    expect(steps.at(-1)!.path).toEqual(["k", "invoice", "i", "10", "w", "main"]);
  });

  it("list the contents under their many word with a search of their own, a line opening its own card", async () => {
    const { node, queries, steps } = await details("invoice", 10);
    const contents = node.querySelector<HTMLElement>('.card-contents[data-part="invoice_vat"]')!;
    expect(contents.querySelector("h2")!.textContent).toBe("Btw-bedragen");
    expect(contents.querySelector(".row-list input")).not.toBeNull();
    const asked = queries.find((body) => body.table === "invoice_vat")!;
    expect(asked.filter).toEqual({ invoice: 10 });
    expect(contents.querySelector('.rl-head [data-column="invoice"]')).toBeNull();
    contents.querySelector<HTMLElement>('.rl-row[data-id="201"]')!.click();
    expect(steps.at(-1)!.path.slice(0, 4)).toEqual(["k", "invoice_vat", "i", "201"]);
  });

  it("draw a part as blocks in the order of its positions, without the pointing column or the position", async () => {
    const { node, queries } = await details("relation", 1);
    const group = node.querySelector<HTMLElement>('.group[data-part="contact_person"]')!;
    expect(heading(group)).toBe("Contactpersonen");
    expect([...group.querySelectorAll<HTMLElement>(".card-block")].map((block) => block.dataset.id)).toEqual(["22", "21"]);
    const asked = queries.find((body) => body.table === "contact_person")!;
    expect(asked).toEqual({ table: "contact_person", filter: { relation: 1 }, sort: [{ key: "position", dir: "asc" }], from: 0, limit: 200 });
    for (const block of group.querySelectorAll(".card-block")) {
      expect(labels(block).length).toBeGreaterThan(0);
      expect(labels(block)).not.toContain("relation");
      expect(labels(block)).not.toContain("position");
    }
    expect(labels(group.querySelector('.card-block[data-id="22"]')!)).toEqual(["name", "function", "email"]);
  });

  it("lead Change to the form of every block and + to that form with a new block", async () => {
    const { node, steps } = await details("relation", 1);
    const group = node.querySelector<HTMLElement>('.group[data-part="contact_person"]')!;
    expect(change(group).hidden).toBe(false);
    change(group).click();
    expect(steps.at(-1)!.path).toEqual(["k", "relation", "i", "1", "w", "p.contact_person"]);
    const add = group.querySelector<HTMLButtonElement>("button.add")!;
    expect(add.textContent).toBe("+ Contactpersoon");
    add.click();
    expect(steps.at(-1)!.path).toEqual(["k", "relation", "i", "1", "w", "p.contact_person.nieuw"]);
  });

  it("hide Change while there is no block, and offer no + on a part whose rows the program makes or none may enter", async () => {
    const none = await details("relation", 1, { rows: { ...cardRows(), contact_person: {} } });
    const empty = none.node.querySelector<HTMLElement>('.group[data-part="contact_person"]')!;
    expect(change(empty).hidden).toBe(true);
    expect(empty.querySelector("button.add")).not.toBeNull();
    const made = await details("relation", 1, {
      edit(client) {
        const part = client.schema.tables.contact_person!;
        part.auto = true;
        for (const [c, col] of Object.entries(part.columns)) if (c !== "relation") col.auto = true;
      },
    });
    const group = made.node.querySelector<HTMLElement>('.group[data-part="contact_person"]')!;
    expect(group.querySelectorAll(".card-block")).toHaveLength(2);
    expect(group.querySelector("button.add")).toBeNull();
    expect(change(group).hidden).toBe(true);
  });

  it("offer on each block the actions whose guard holds on it, marked where they ask first", async () => {
    const { node, sent } = await details("relation", 1, {
      edit(client) {
        client.schema.actions.call_contact = { table: "contact_person", where: { function: "Directeur" } };
        client.schema.actions.forget_contact = { table: "contact_person", confirm: true };
      },
    });
    const block = (id: number) => node.querySelector(`.card-block[data-id="${id}"]`)!;
    const shown = (id: number) => [...block(id).querySelectorAll<HTMLButtonElement>(".block-actions button")].filter((b) => !b.hidden).map((b) => b.textContent);
    expect(shown(22)).toEqual(["call_contact", "forget_contact…"]);
    expect(shown(21)).toEqual(["forget_contact…"]);
    block(22).querySelector<HTMLButtonElement>(".block-actions button")!.click();
    await landed();
    expect(sent[0]).toEqual({ call: "action", args: ["call_contact", 22, {}] });
  });

  it("ask the blocks again on a change of the part table or a reset, not on another table's", async () => {
    const data = cardRows();
    const query = cardQuery(data);
    const { node, rows, queries } = await details("relation", 1, { rows: data, query });
    const asked = () => queries.filter((body: QueryTerms) => body.table === "contact_person").length;
    const before = asked();
    rows.touch("invoice");
    await landed();
    expect(asked()).toBe(before);
    data.contact_person!["23"] = { id: 23, tx: 70, relation: 1, position: 0, name: "Jan de Boer" };
    rows.touch("contact_person");
    await landed();
    expect(asked()).toBe(before + 1);
    expect([...node.querySelectorAll<HTMLElement>(".card-block")].map((block) => block.dataset.id)).toEqual(["23", "22", "21"]);
  });

  it("say why the part's rows could not be read, with Try again, rather than show the part as without blocks", async () => {
    const data = cardRows();
    let down = true;
    const query = (body: QueryTerms) =>
      down && body.table === "contact_person" ? Promise.reject({ status: 0, code: "offline", params: {}, column: null }) : cardQuery(data)(body);
    const { node } = await details("relation", 1, { rows: data, query });
    const group = node.querySelector<HTMLElement>('.group[data-part="contact_person"]')!;
    expect(group.querySelectorAll(".card-block")).toHaveLength(0);
    expect(group.querySelector('.failed[role="alert"] .message')!.textContent).toBe("De data vault is op dit adres niet te bereiken.");
    down = false;
    group.querySelector<HTMLButtonElement>(".failed button")!.click();
    await settled();
    expect(group.querySelectorAll(".card-block").length).toBeGreaterThan(0);
    expect(group.querySelector<HTMLElement>(".failed .message")!.hidden).toBe(true);
  });

  it("draw a questionnaire's questions as the questionnaire's group, never as blocks", async () => {
    const { node } = await details("questionnaire", 51);
    expect(node.querySelector('.part-group[data-part="question"]')).not.toBeNull();
    expect(node.querySelector(".card-block")).toBeNull();
  });

  it("lay out the groups, the foot, the contents and the blocks in that order", async () => {
    const { node } = await details("relation", 1);
    const order = [...node.children].map((child) =>
      child.classList.contains("unfilled") ? "foot" : child.classList.contains("card-contents") ? "contents" : child.getAttribute("data-group") ?? child.getAttribute("data-part"),
    );
    expect(order).toEqual(["main", "rest", "foot", "contact_person"]);
    const invoice = await details("invoice", 10);
    expect([...invoice.node.children].map((child) => child.className)).toEqual(["group", "unfilled", "card-contents"]);
  });
});

describe("pairs", () => {
  it("follow the kind: a column carried by the new kind joins, one the old kind carried leaves", async () => {
    const fixture = fixtureOf();
    const { rows, ctx, M } = fixture;
    const read = cardRow(M, rows, "relation", 3);
    const node = scope(() => pairs(ctx, "relation", read.kind, read.row, { skip: ["name"] }).node, null);
    await landed();
    const shown = () => [...node.querySelectorAll("label")].map((label) => label.getAttribute("data-column"));
    expect(shown()).toEqual(["code", "start_date", "salary"]);
    const row: Row = { ...cardRows().relation!["3"]!, tx: 80, kind: "organisation", chamber_number: "12345678" };
    rows.put("relation", [row]);
    expect(shown()).toEqual(["code", "chamber_number"]);
    await vi.waitFor(() => expect(node.querySelector('label[data-column="code"]')!.textContent).toBe("Code"));
  });
});
