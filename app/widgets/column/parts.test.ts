// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import type { QueryAnswer, QueryTerms } from "../../connection/administration";
import { settled } from "../../model/fixtures/types";
import type { ClientHalf } from "../../release";
import { contextFixture, type ContextFixtureOptions } from "../../shell/fixtures/screen-context";
import { scope, signal, untrack } from "../../tessiline/reactive";
import { column } from "./column";
import { cardAdds } from "./adds";
import { cardParts, MORE, PART_LIMIT } from "./parts";

/**
 * The endings still owed, in the order they were made: a fixture's own end comes before that of
 * the scope opened on it. Whatever a helper below opens has to push its ending here, or its
 * watches live on into the next test.
 */
let made: (() => void)[] = [];
afterEach(() => {
  for (const end of made) end();
  made = [];
  document.body.replaceChildren();
});

/**
 * The two rows differ in kind, and `cardParts` hands the kind to `sectionsOf`, so a test picks the
 * sections it needs by picking the id: 1 for a person, 5 for an employee.
 */
const RELATIONS = {
  "1": { id: 1, tx: 1, kind: "person", name: "Anna" },
  "5": { id: 5, tx: 1, kind: "employee", name: "Carla de Vries" },
};
const ids = (n: number) => Array.from({ length: n }, (_, i) => i + 1);
/** Answers a count's query by the table it asks: that many rows, up to the limit, or never. */
const answering =
  (sizes: Record<string, number | "never" | "refused">) =>
  (body: QueryTerms): Promise<QueryAnswer> => {
    // `countOf` names either a table or a kind in its terms, never both, so one lookup serves
    // both. A name left out of `sizes` counts 0, which makes its part leave the list; a test that
    // wants a part to stand has to give it a size. The filter is not looked at.
    const size = sizes[body.table ?? body.kind ?? ""] ?? 0;
    // A promise that never settles keeps the count at the null its signal starts with. A refusal
    // also ends in null, but sets `failed` as well, so that count would be asked again on the next
    // change.
    if (size === "never") return new Promise(() => {});
    if (size === "refused") return Promise.reject({ status: 403, code: "forbidden", params: {}, column: null });
    // With a size of 201 and a limit of 200 this gives 200 keys and `more` true, which reads as
    // "200+". A size of exactly 200 gives the same keys with `more` false.
    const keys = ids(Math.min(size, body.limit ?? PART_LIMIT));
    return Promise.resolve({ rows: [], keys, more: size > keys.length });
  };

/**
 * The options are spread last, so a test that passes its own `rows` replaces RELATIONS as a whole
 * and does not add to it.
 */
function fixture(options: ContextFixtureOptions = {}) {
  const made_ = contextFixture({ rows: { relation: RELATIONS }, ...options });
  made.push(made_.end);
  return made_;
}

/** The parts of a row in a scope of their own, as the card panel owns them, read at once as it reads them. */
function partsOf(fixed: ReturnType<typeof fixture>, table: string, id: number) {
  let end = () => {};
  const parts = scope((dispose) => {
    end = dispose;
    return cardParts(fixed.ctx, table, id);
  }, null);
  // The counts and their watches are made while the list is being worked out, so this first read
  // is what makes sure they exist before a test changes anything.
  parts();
  made.push(end);
  return { parts, end };
}

describe("a card's parts", () => {
  it("leave out a part with no rows and a related screen that another section shows; stand with more than 200 ('200+'), with a count not known yet, and uncounted", async () => {
    const fixed = fixture({ query: answering({ note: 0, invoice: 201, contract: "never", hours: 2 }) });
    const { parts } = partsOf(fixed, "relation", 1);
    await settled();
    await settled();
    // Calling `n` through `?.` keeps two cases apart: undefined where the section has no count at
    // all, as with details, reports and history, and null where a count was asked but is not
    // known.
    const shown = parts().map((part) => [part.key, part.word, part.n?.()]);
    expect(shown).toEqual([
      ["gegevens", "Gegevens", undefined],
      ["sales.invoices", "Facturen van deze relatie", MORE],
      ["subscriptions.contracts", "Contracten", null],
      ["time.hours_open", "Te factureren uren", 2],
      ["time.hours_billed", "Gefactureerde uren", 2],
      ["r.sales.statement", "Rekeningoverzicht", undefined],
      ["r.sales.relation_months", "Omzet van een klant per maand", undefined],
      ["geschiedenis", "Geschiedenis", undefined],
    ]);
  });

  it("are asked only once the row itself has come, so that the card's own row goes first", async () => {
    // Declared ahead of its value because the query callback reads it. The callback runs once
    // counts are asked, which is after the assignment.
    let fixed: ReturnType<typeof fixture> | undefined;
    const rowThere: unknown[] = [];
    fixed = fixture({
      query: (body) => {
        rowThere.push(untrack(() => fixed!.rows.get("relation", 1)));
        return answering({})(body);
      },
    });
    partsOf(fixed, "relation", 1);
    // Right after the list is made the row has not come yet, so each count's effect has returned
    // before asking. It read `rows.get` on the way, which is why the row's arrival runs it again.
    expect(fixed.queries).toEqual([]);
    await settled();
    await settled();
    // `every` holds for an empty array, so without this line the check below would pass even if no
    // count had been asked.
    expect(fixed.queries.length).toBeGreaterThan(0);
    expect(rowThere.every((row) => row !== undefined)).toBe(true);
  });

  it("count a part by its reference to the row, and a related list by its screen's filter with the item's reference set", async () => {
    const fixed = fixture({ query: answering({}) });
    partsOf(fixed, "relation", 1);
    await settled();
    expect(fixed.queries).toContainEqual({ table: "note", filter: { relation: 1 }, from: 0, limit: 200 });
    // The screen's own filter is `billed: false`, and the reference is laid over it: `{ billed:
    // false }` with `relation` set to 1. The part above starts from no filter and has the
    // reference alone.
    expect(fixed.queries).toContainEqual({ table: "hours", filter: { billed: false, relation: 1 }, from: 0, limit: 200 });
    expect(fixed.queries).toContainEqual({ table: "invoice", filter: { relation: 1 }, from: 0, limit: 200 });
  });

  it.each([
    ["refused", { status: 403, code: "forbidden", params: {}, column: null }],
    ["failed", { status: 0, code: "offline", params: {}, column: null }],
  ])("a %s count is not known: its part stands, and its list beside it is still counted", async (_how, failure) => {
    const fixed = fixture({
      query: (body) => (body.table === "note" ? Promise.reject(failure) : answering({ invoice: 3 })(body)),
    });
    const { parts } = partsOf(fixed, "relation", 1);
    await settled();
    // A key that is missing from the map gives undefined, which `toBeNull` does not accept. The
    // check on "p.note" therefore says two things: the part is in the list, and its count is
    // unknown.
    const shown = new Map(parts().map((part) => [part.key, part.n?.()]));
    expect(shown.get("p.note")).toBeNull();
    expect(shown.get("sales.invoices")).toBe(3);
  });

  it("a related screen that lists no rows stands uncounted, unless another section shows it: the report section, or the details for the row's own whole", async () => {
    const fixed = fixture({
      query: answering({}),
      // The added screen is no overview, so `countOf` gives no terms for it, and neither is it a
      // report section or a whole of the card's own table, so `standsElsewhere` lets it stay.
      edit(client) {
        const area = client.navigation!.find((one) => one.key === "relation");
        if (area?.parameter === undefined) throw new Error("the sample has no area of a relation");
        area.screens.push({ header: "time", screen: "timesheet", by: "relation" });
      },
    });
    const { parts } = partsOf(fixed, "relation", 1);
    await settled();
    // `n` is taken here without calling it: undefined then means that no signal was made, not that
    // a signal holds some value.
    const shown = parts().map((part) => [part.key, part.n]);
    expect(shown).toContainEqual(["time.timesheet", undefined]);
    expect(shown.map(([key]) => key)).not.toContain("base.relation");
    expect(shown.map(([key]) => key)).not.toContain("sales.statement");
    expect(fixed.queries.some((query) => query.table === "hours" && "employee" in (query.filter ?? {}))).toBe(false);
  });

  it("a part whose word is a report's word on the same card is left out; the report stands", async () => {
    // Three notes, so that the part has rows and can leave the list for its word alone. With a
    // count of 0 it would be gone whether or not the words were compared.
    const fixed = fixture({
      query: answering({ note: 3 }),
      edit(client) {
        client.words["tables.note"] = ["Notitie", "Rekeningoverzicht"];
      },
    });
    const { parts } = partsOf(fixed, "relation", 1);
    await settled();
    expect(parts().map((part) => part.key)).not.toContain("p.note");
    expect(parts().map((part) => part.key)).toContain("r.sales.statement");
  });

  it("ask a count again after a change of its table only, and not when the sections are worked out again", async () => {
    const hidden = signal<readonly string[]>([]);
    const fixed = fixture({ query: answering({ note: 1, invoice: 1, contract: 1, hours: 1 }), hidden });
    const { parts } = partsOf(fixed, "relation", 1);
    await settled();
    const asked = () => fixed.queries.filter((query) => query.table === "note").length;
    const all = fixed.queries.length;
    expect(asked()).toBe(1);
    // The change runs the effect at once and the query is sent within it, so the new total can be
    // read without waiting.
    fixed.rows.touch("note");
    expect(asked()).toBe(2);
    // No count follows this table and none has failed, so the total stays at the one extra query
    // that the note's change caused.
    fixed.rows.touch("product");
    expect(fixed.queries.length).toBe(all + 1);
    // Hiding the feature works the sections out anew and drops the hours, but their signals stay
    // in the map under their section keys. When the sections come back they find the old count,
    // and the total below has not moved.
    hidden.set(["time"]);
    expect(parts().map((part) => part.key)).not.toContain("time.hours_open");
    hidden.set([]);
    expect(parts().map((part) => part.key)).toContain("time.hours_open");
    expect(fixed.queries.length).toBe(all + 1);
  });

  // A count that failed while the data vault was away, or while the session had lapsed, would stay
  // unknown until its own table changes: a part with no rows would stand meanwhile.
  it.each([
    ["a change of another table", (rows: ReturnType<typeof fixture>["rows"]) => rows.touch("product")],
    ["a change that names no table, as on signing in again", (rows: ReturnType<typeof fixture>["rows"]) => rows.changed.set({ n: rows.changed.peek().n + 1, tables: new Set() })],
  ])("ask a count that failed again on %s, and one that was read no more", async (_case, change) => {
    // While this is true the note's count fails and the part stands with null. The later change
    // asks it again because of `failed`, and the answer of 0 then takes the part away.
    let away = true;
    const answer = answering({ note: 0, invoice: 3 });
    const fixed = fixture({ query: (body) => (away && body.table === "note" ? Promise.reject({ status: 0, code: "offline", params: {}, column: null }) : answer(body)) });
    const { parts } = partsOf(fixed, "relation", 1);
    await settled();
    const asked = (table: string) => fixed.queries.filter((query) => query.table === table).length;
    expect(parts().map((part) => part.key)).toContain("p.note");
    away = false;
    // In the second case `tables` is an empty set, not null: null would make every count ask
    // again, while the empty set matches no table and leaves only the failed count to ask. `n` has
    // to go up as well, since the effect passes over a change whose number it has already seen.
    change(fixed.rows);
    await settled();
    expect([asked("note"), asked("invoice")]).toEqual([2, 1]);
    expect(parts().map((part) => part.key)).not.toContain("p.note");
    // The good answer has cleared `failed`, so the same change now asks nothing, for the note no
    // more than for the invoices.
    change(fixed.rows);
    await settled();
    expect([asked("note"), asked("invoice")]).toEqual([2, 1]);
  });

  it("end their watches with the scope they were made in", async () => {
    const fixed = fixture({ query: answering({ note: 1 }) });
    const { end } = partsOf(fixed, "relation", 1);
    await settled();
    const all = fixed.queries.length;
    // Each watch was made with the caller's scope as its owner, not the run of the list, so this
    // one call ends them and the touch that follows finds no effect to run.
    end();
    fixed.rows.touch("note");
    expect(fixed.queries.length).toBe(all);
  });

  it("are a programming error outside a scope", () => {
    const fixed = fixture();
    expect(() => scope(() => cardParts(fixed.ctx, "relation", 1), null)).not.toThrow();
    expect(() => cardParts(fixed.ctx, "relation", 1)).toThrow(/^cardParts: /);
  });
});

/**
 * Puts two kinds on the note table. The words are a pair, one for a single row and one for
 * several; the additions show the first, and the tests expect them in the order the kinds are set
 * here.
 */
const memos = (client: ClientHalf) => {
  client.schema.kinds.call = { table: "note" };
  client.schema.kinds.visit = { table: "note" };
  client.words["kinds.call"] = ["Telefoongesprek", "Telefoongesprekken"];
  client.words["kinds.visit"] = ["Bezoek", "Bezoeken"];
};

describe("what can be added to a row", () => {
  it("a part of a table without kinds offers its one word; a related overview a new row with the row's reference and the list's plain values", async () => {
    const fixed = fixture();
    // The first read starts fetching the row and `settled` lets it arrive, so `cardAdds` is called
    // with the row, and with it the employee kind, already there.
    fixed.rows.get("relation", 5);
    await settled();
    const adds = cardAdds(fixed.ctx, "relation", 5);
    expect(adds.map((add) => add.word)).toEqual(["Notitie", "Te factureren uur"]);
    adds[0]!.go();
    // The last step names the kind of the new part: "_" for a table without kinds, and the kind
    // itself where there is one, as "visit" further down.
    expect(fixed.steps.at(-1)!.path).toEqual(["k", "relation", "i", "5", "n", "note", "as", "_"]);
    adds[1]!.go();
    expect(fixed.steps.at(-1)!.path).toEqual(["l", "time.hours_open", "nieuw"]);
    // The seed joins the list's plain filter value, `billed: false`, with the reference to the row
    // the card stands on, `employee: 5`, so the new row belongs in the list it was added from.
    expect(fixed.state.seeds.get("time.hours_open")).toMatchObject({ billed: false, employee: 5 });
  });

  it("a related list filled through a listed reference offers nothing: the employee's card lists appointments, and offers no new one", async () => {
    const fixed = fixture();
    fixed.rows.get("relation", 5);
    await settled();
    // Shows first that the card does have the appointments section. Otherwise the missing
    // "Afspraak" below could just mean that there was no such list.
    expect(fixed.M.sectionsOf("relation", "employee").some((section) => section.key === "l.appointment.relation")).toBe(true);
    expect(cardAdds(fixed.ctx, "relation", 5).map((add) => add.word)).not.toContain("Afspraak");
  });

  it("a part of a table with kinds offers one addition per kind, each making a part row of that kind", async () => {
    const fixed = fixture({ edit: memos });
    fixed.rows.get("relation", 5);
    await settled();
    const adds = cardAdds(fixed.ctx, "relation", 5);
    expect(adds.map((add) => add.word).slice(0, 2)).toEqual(["Telefoongesprek", "Bezoek"]);
    adds[1]!.go();
    expect(fixed.steps.at(-1)!.path).toEqual(["k", "relation", "i", "5", "n", "note", "as", "visit"]);
  });

  it("a table that the program alone makes offers nothing", async () => {
    const fixed = fixture({
      edit(client) {
        client.schema.tables.note!.auto = true;
      },
    });
    expect(cardAdds(fixed.ctx, "relation", 5).map((add) => add.word)).not.toContain("Notitie");
  });
});

/**
 * Builds the whole column in a scope of its own and puts it in the document. What comes back is
 * the fixture with the column's node and a finder for its lines.
 */
function cardColumn(options: ContextFixtureOptions) {
  const fixed = fixture(options);
  let end = () => {};
  const node = scope((dispose) => {
    end = dispose;
    return column(fixed.ctx);
  }, null);
  made.push(end);
  document.body.append(node);
  // Compares the line's entire text, so a visible count in a pill would make the match fail, and
  // the Add line has to be asked for with its "+ " in front. It searches this column's node alone,
  // which matters where a test builds two.
  const line = (text: string) => Array.from(node.querySelectorAll<HTMLButtonElement>(".nav-line")).find((one) => one.textContent === text);
  return { ...fixed, node, line };
}

describe("the card panel", () => {
  it("says what the row is over its title, lists its parts by word alone with the path's part current, and opens the card on a part chosen", async () => {
    const { node, line, steps } = cardColumn({ path: ["k", "relation", "i", "1", "d", "geschiedenis"], query: answering({ invoice: 4 }) });
    await settled();
    expect(node.querySelector(".nav-panel .nav-sort")!.textContent).toBe("Persoon");
    expect(node.querySelector(".nav-panel .nav-title")!.textContent).toBe("Anna");
    expect(line("Geschiedenis")!.getAttribute("aria-current")).toBe("page");
    // The invoices count 4, enough for their part to stand, yet the number itself is shown nowhere
    // in the panel.
    expect(node.querySelector(".nav-panel .pill")).toBeNull();
    line("Facturen van deze relatie")!.click();
    expect(steps.at(-1)!.path).toEqual(["k", "relation", "i", "1", "d", "sales.invoices"]);
    expect(line("Facturen van deze relatie")!.getAttribute("aria-current")).toBe("page");
  });

  it("moves a card opened on a part that the column leaves out to its first part shown, keeping the said line", async () => {
    const { steps, said } = cardColumn({ path: ["k", "relation", "i", "1", "d", "p.note"], query: answering({ note: 0 }) });
    // Set before the count arrives, so the line is already there when the column moves the card.
    // The move carries `keep`, and the last check shows that the line survived it.
    said.set({ text: "Opgeslagen." });
    await settled();
    await settled();
    expect(steps.at(-1)).toMatchObject({ path: ["k", "relation", "i", "1", "d", "gegevens"], options: { replace: true, keep: true } });
    expect(said()).toEqual({ text: "Opgeslagen." });
  });

  it("keeps a card opened on a part whose count was refused on that part", async () => {
    const { steps, line } = cardColumn({ path: ["k", "relation", "i", "1", "d", "p.note"], query: answering({ note: "refused" }) });
    await settled();
    await settled();
    // A refused count is null, not 0, so the part is still in the list and there is no reason to
    // move the card.
    expect(steps).toEqual([]);
    expect(line("Notities")!.getAttribute("aria-current")).toBe("page");
  });

  // Here the part is not among the row's sections at all, unlike a part left out for having no
  // rows, and the column takes no step of its own.
  it("leaves a part that the row's card does not have to the card", async () => {
    const { steps } = cardColumn({ path: ["k", "relation", "i", "1", "d", "p.nothing"], query: answering({}) });
    await settled();
    await settled();
    expect(steps).toEqual([]);
  });

  it("opens and shuts the Add list; choosing an entry shuts it and runs it", async () => {
    const { node, line, steps } = cardColumn({ path: ["k", "relation", "i", "5", "d", "gegevens"], query: answering({}) });
    await settled();
    const add = line("+ Toevoegen")!;
    // While the list is shut its entries are absent from the document, not merely hidden, which is
    // why a plain count of elements tells open from shut here and after the choice.
    expect(node.querySelectorAll(".nav-adds .nav-line")).toHaveLength(0);
    add.click();
    expect(add.classList.contains("open")).toBe(true);
    const entries = Array.from(node.querySelectorAll<HTMLButtonElement>(".nav-adds .nav-line"));
    expect(entries.map((entry) => entry.textContent)).toEqual(["Notitie", "Te factureren uur"]);
    expect(entries.every((entry) => entry.classList.contains("sub"))).toBe(true);
    entries[0]!.click();
    expect(node.querySelectorAll(".nav-adds .nav-line")).toHaveLength(0);
    expect(add.classList.contains("open")).toBe(false);
    expect(steps.at(-1)!.path).toEqual(["k", "relation", "i", "5", "n", "note", "as", "_"]);
  });

  it("follows a feature switched off and on while it stands: the open Add list, and the Add line once nothing is left to add", async () => {
    const hidden = signal<readonly string[]>([]);
    const { node, line } = cardColumn({ path: ["k", "relation", "i", "5", "d", "gegevens"], query: answering({}), hidden: () => hidden() });
    await settled();
    const entries = () => Array.from(node.querySelectorAll(".nav-adds .nav-line"), (entry) => entry.textContent);
    line("+ Toevoegen")!.click();
    expect(entries()).toEqual(["Notitie", "Te factureren uur"]);
    // The list is still open from the click above. It has to lose and regain the hours entry in
    // place, with no second click.
    hidden.set(["time"]);
    await settled();
    expect(entries()).toEqual(["Notitie"]);
    hidden.set([]);
    await settled();
    expect(entries()).toEqual(["Notitie", "Te factureren uur"]);

    // Notes made by the program alone: the hours were all this row offered.
    const only = cardColumn({
      path: ["k", "relation", "i", "5", "d", "gegevens"],
      query: answering({}),
      hidden: () => hidden(),
      edit: (client: ClientHalf) => void (client.schema.tables.note!.auto = true),
    });
    await settled();
    // The element is held on to from here: the checks that follow look at its `hidden` property,
    // so the line has to be hidden and shown again as the same button, not made anew.
    const addLine = only.line("+ Toevoegen")!;
    expect(addLine.hidden).toBe(false);
    hidden.set(["time"]);
    await settled();
    expect(addLine.hidden).toBe(true);
    hidden.set([]);
    await settled();
    expect(addLine.hidden).toBe(false);
  });

  it("a row of the data vault's own tables shows no Add line", async () => {
    const { node } = cardColumn({
      rows: { "server.session": { "7": { id: 7, tx: 1, email: "anna@example.org" } } },
      path: ["k", "server.session", "i", "7", "d", "gegevens"],
    });
    await settled();
    expect(node.querySelector(".nav-panel .nav-back")).not.toBeNull();
    // The query also finds lines that are hidden, so this exact list means that no Add line was
    // made at all, where the test above has one that is merely hidden.
    expect(Array.from(node.querySelectorAll(".nav-panel .nav-line")).map((one) => one.textContent)).toEqual(["Facturen", "Gegevens"]);
  });
});
