// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Row } from "../../model/rows";
import { settled } from "../../model/fixtures/types";
import { scope, signal } from "../../tessiline/reactive";
import { contextFixture, type ContextFixtureOptions } from "../../shell/fixtures/screen-context";
import { fold, found, menuMatches } from "./search";

/**
 * Every fixture that a test makes is put here, those made by screen() as well as one made by hand,
 * so that afterEach can end them all and empty the body; otherwise a screen would still stand in
 * the document during the next test.
 */
let made: { end(): void }[] = [];
afterEach(() => {
  for (const fixture of made) fixture.end();
  made = [];
  document.body.replaceChildren();
});

/**
 * What the search call answers: rows per table, in the order the tables are to be shown, with more
 * set where the table had further rows than those given.
 */
type Answer = { table: string; rows: Row[]; more: boolean }[];

/**
 * The two persons stand apart, with an organisation between them, and the ids are out of order, so
 * the tests can tell grouping by kind from merely cutting the list up. The last row's kind has no
 * group of its own and falls under the table's general one, “Relaties”.
 */
const relations: Row[] = [
  { id: 1, tx: 1, kind: "person", name: "Anna de Bakker" },
  { id: 4, tx: 1, kind: "organisation", name: "Bakkerij De Korf" },
  { id: 2, tx: 1, kind: "person", name: "Bert Bakker" },
  { id: 9, tx: 1, kind: "unknown", name: "Bakker zonder soort" },
];
const products: Row[] = [{ id: 5, tx: 1, code: "BR", name: "Bakkersbrood" }];
/**
 * A table that no screen shows: its row is in the answer but must not give a group.
 */
const lines: Row[] = [{ id: 8, tx: 1, invoice: 1, description: "Bakken" }];
const ANSWER: Answer = [
  { table: "product", rows: products, more: false },
  { table: "invoice_line", rows: lines, more: false },
  { table: "relation", rows: relations, more: false },
];

/**
 * A refusal is a plain object with a status and a code, not an Error; the screen treats the two
 * differently, as the test with a thrown Error shows.
 */
const refused = (status: number) => ({ status, code: "unknown", params: {}, column: null });

/**
 * Mounts the search screen on a fixture whose search call is replaced by one that notes each text
 * in asked and then answers with options.search, or with ANSWER whatever the text. The replacement
 * and the first list are set before found() is built, so the screen meets them from its first ask
 * on. An undefined first leaves the fixture's own value alone, while null is set as a value.
 */
function screen(options: ContextFixtureOptions & { search?: (text: string) => Promise<Answer>; first?: string | null } = {}) {
  const fixture = contextFixture(options);
  made.push(fixture);
  const asked: string[] = [];
  Object.assign(fixture.rows.adm, {
    search: (text: string) => {
      asked.push(text);
      return (options.search ?? (async () => ANSWER))(text);
    },
  });
  if (options.first !== undefined) fixture.state.findFirst.set(options.first);
  const text = signal("");
  const node = scope(() => found(fixture.ctx, text), null);
  document.body.append(node);
  // Reads the document anew at each call, as pairs of a heading and its lines' titles. Lines of
  // the menu and the line saying that more were found count as lines too, since they carry the
  // same class.
  const groups = () =>
    [...node.querySelectorAll(".found-group")].map((group) => [
      group.querySelector(".found-heading")!.textContent,
      [...group.querySelectorAll(".rl-row")].map((line) => line.querySelector(".found-title")!.textContent),
    ]);
  const title = () => node.querySelector(".bar h1")!.textContent;
  const none = () => node.querySelector<HTMLElement>(".found-none .message")!;
  return { ...fixture, node, text, asked, groups, title, none };
}

describe("folding", () => {
  it.each([
    ["Crème Brûlée", "creme brulee"],
    ["ÉÉN · Zoë", "een · zoe"],
    ["Façade", "facade"],
    ["", ""],
    [null, ""],
  ])("%j folds to %j", (text, folded) => {
    expect(fold("nl", text)).toBe(folded);
  });

  it("lower-cases by the language's rules", () => {
    // Turkish lower-cases the dotted capital İ to a plain i, so the language has to reach the
    // lower-casing itself.
    expect(fold("tr", "İSTANBUL")).toBe("istanbul");
  });
});

describe("the search screen", () => {
  it("speaks English where the model does", async () => {
    const { text, title, none } = screen({ language: "en", search: async () => [] });
    expect(title()).toBe("Search…");
    text.set("xyz");
    await settled();
    expect(title()).toBe("Found for “xyz”");
    expect(none().textContent).toBe("Nothing found for “xyz”.");
  });

  it("with an empty text is titled Search and shows neither group nor note, and asks nothing", async () => {
    const { title, groups, none, asked } = screen();
    await settled();
    expect(title()).toBe("Zoeken…");
    expect(groups()).toEqual([]);
    expect(none().hidden).toBe(true);
    expect(asked).toEqual([]);
  });

  it("groups the rows found per sort of row in the data vault's order, passing over tables without a screen", async () => {
    const { text, groups, title, asked } = screen();
    text.set("bak");
    await settled();
    expect(title()).toBe("Gevonden voor “bak”");
    expect(asked).toEqual(["bak"]);
    // Products come first because the answer names them first. Of the relations 1, 4, 2 and 9, the
    // persons 1 and 2 are brought together, 4 is the organisation and 9 ends in the general group;
    // the invoice line is gone.
    expect(groups()).toEqual([
      ["Producten", ["Bakkersbrood"]],
      ["Personen", ["Anna de Bakker", "Bert Bakker"]],
      ["Organisaties", ["Bakkerij De Korf"]],
      ["Relaties", ["Bakker zonder soort"]],
    ]);
  });

  // The data vault answers the first ten of a table: nothing saying more were found reads as all
  // there is, and a kind beyond those ten would never show.
  it("ends a table of which more were found with a line that opens the table's list with the text in its search", async () => {
    const answer: Answer = [
      { table: "product", rows: products, more: false },
      { table: "relation", rows: relations, more: true },
    ];
    // The relations' list finds by its search every relation shown.
    const { text, groups, node, steps, ctx } = screen({ search: async () => answer, query: async (body) => ({ rows: [], keys: (body.filter!.id as unknown[]).slice(), more: false }) });
    // The list is left on its persons option beforehand. Following the line has to clear that
    // option, or the list would open without the organisations that the same search found; hence
    // the null expected below.
    ctx.listState("base.relations", { option: "base.persons" });
    text.set("bak");
    await settled();
    // The line about more rows belongs to the table, not to one kind, and so stands once, at the
    // end of the table's last group.
    expect(groups()).toEqual([
      ["Producten", ["Bakkersbrood"]],
      ["Personen", ["Anna de Bakker", "Bert Bakker"]],
      ["Organisaties", ["Bakkerij De Korf"]],
      ["Relaties", ["Bakker zonder soort", "Meer gevonden dan deze; zoek verder in Relaties…"]],
    ]);
    node.querySelector<HTMLElement>(".found-more")!.click();
    expect(steps.at(-1)!.path).toEqual(["l", "base.relations"]);
    const held = ctx.listState("base.relations");
    expect([held.search(), held.option()]).toEqual(["bak", null]);
  });

  // The data vault's search reads every text of a row, a list's search only the columns it shows.
  it.each([
    ["every one shown", [1, 4, 2, 9], "Meer gevonden dan deze; zoek verder in Relaties…", "link"],
    ["not every one shown", [1, 4, 2], "Meer gevonden dan deze; zoek nauwkeuriger.", null],
    ["failing to say whether it finds them", null, "Meer gevonden dan deze; of Relaties ze laat zien, kon niet worden nagegaan. Er ging iets mis.Opnieuw proberen", "button"],
  ])("where the list's search for the text finds %s, the line under them says so", async (_, finds, said, role) => {
    const answer: Answer = [{ table: "relation", rows: relations, more: true }];
    // A null stands for a check that is refused. With [1, 4, 2] the list misses row 9, and one
    // missing row is enough to withhold the link.
    const { text, node, queries } = screen({
      search: async () => answer,
      query: async () => (finds === null ? Promise.reject(refused(503)) : { rows: [], keys: finds, more: false }),
    });
    // The spaces around the text are there on purpose: the list's query below must carry “bak”
    // without them.
    text.set("  bak ");
    await settled();
    const more = node.querySelector<HTMLElement>(".found-more")!;
    expect([more.textContent, more.getAttribute("role")]).toEqual([said, role]);
    // Asked as the list asks, of the rows shown of every kind of the table.
    expect(queries).toEqual([
      { table: "relation", filter: { id: [1, 2, 4, 9] }, search: { text: "bak", columns: ["code", "name", "address.city", "email"] }, from: 0, limit: 4 },
    ]);
  });

  // A link offered on a failed check may lead to a list that says nothing matches the search.
  // The line is a button: Space presses it as Enter does, as a screen reader's user expects of one.
  it.each(["Enter", " "])("a check that failed offers no way to the list, and Try again (%j) checks anew and then offers it", async (key) => {
    const answer: Answer = [{ table: "relation", rows: relations, more: true }];
    // Read at the time of each query, so clearing it lets the next check succeed on the same
    // screen.
    let failing = true;
    const { text, node, steps, asked } = screen({
      search: async () => answer,
      query: async (body) => (failing ? Promise.reject(refused(503)) : { rows: [], keys: (body.filter!.id as unknown[]).slice(), more: false }),
    });
    text.set("bak");
    await settled();
    const more = () => node.querySelector<HTMLElement>(".found-more")!;
    expect([more().classList.contains("found-unchecked"), more().getAttribute("role")]).toEqual([true, "button"]);
    failing = false;
    more().dispatchEvent(new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true }));
    await settled();
    // The key only checks again and leads nowhere yet. The search itself is asked a second time
    // along with the check, which is why the text stands twice in asked.
    expect(steps).toEqual([]);
    expect(asked).toEqual(["bak", "bak"]);
    expect([more().textContent, more().getAttribute("role")]).toEqual(["Meer gevonden dan deze; zoek verder in Relaties…", "link"]);
    more().click();
    expect(steps.at(-1)!.path).toEqual(["l", "base.relations"]);
  });

  it("where no row list searches the table (the ledger is a worksheet), the line says that more were found and to narrow the search", async () => {
    const answer: Answer = [{ table: "ledger", rows: [{ id: 3, tx: 1, code: "8000", description: "Bakkerij" }], more: true }];
    const { text, node } = screen({ search: async () => answer });
    text.set("bak");
    await settled();
    const more = node.querySelector<HTMLElement>(".found-more")!;
    expect([more.textContent, more.getAttribute("role")]).toEqual(["Meer gevonden dan deze; zoek nauwkeuriger.", null]);
  });

  it("keeps a row that the answer holds twice once, where it came first", async () => {
    // Row 4 comes twice within one table's rows, and row 1 again in a second entry for the same
    // table. Both kinds of repeat have to be dropped, or two lines of one group would stand for
    // the same row.
    const twice: Answer = [
      { table: "relation", rows: [...relations, relations[1]!], more: false },
      { table: "relation", rows: [relations[0]!], more: false },
    ];
    const { text, groups } = screen({ search: async () => twice });
    text.set("bak");
    await settled();
    expect(groups()).toEqual([
      ["Personen", ["Anna de Bakker", "Bert Bakker"]],
      ["Organisaties", ["Bakkerij De Korf"]],
      ["Relaties", ["Bakker zonder soort"]],
    ]);
  });

  it("a search begun from a list shows that list's table's groups first, keeping their order", async () => {
    // The list named is that of the organisations, but it is its table that goes first: all three
    // groups of relations move ahead of the products, and the persons still precede the
    // organisations.
    const { text, groups } = screen({ first: "base.organisations" });
    text.set("bak");
    await settled();
    expect(groups().map(([word]) => word)).toEqual(["Personen", "Organisaties", "Relaties", "Producten"]);
  });

  it("a first list that names no line any more puts no table first", async () => {
    const { text, groups } = screen({ first: "base.gone" });
    text.set("bak");
    await settled();
    expect(groups().map(([word]) => word)).toEqual(["Producten", "Personen", "Organisaties", "Relaties"]);
  });

  it("asks once per letter and draws only the newest answer; a group that stays shows the newest rows", async () => {
    // Holds, per text asked, the function that lets its answer through, so the test decides in
    // which order the answers arrive.
    const held = new Map<string, () => void>();
    const { text, groups, asked, rows, node } = screen({
      search: (typed) =>
        new Promise((done) =>
          held.set(typed, () =>
            done([{ table: "relation", rows: relations.filter((row) => fold("nl", row.name as string).includes(typed)), more: false }]),
          ),
        ),
    });
    text.set("b");
    // Works without waiting first, because the ask is made as soon as the text is set. All four
    // names contain a “b”, so all of them are answered.
    held.get("b")!();
    await settled();
    expect(groups()).toEqual([
      ["Personen", ["Anna de Bakker", "Bert Bakker"]],
      ["Organisaties", ["Bakkerij De Korf"]],
      ["Relaties", ["Bakker zonder soort"]],
      ["In het menu", ["Grootboek", "Balans", "Bijlagen"]],
    ]);
    // Kept to compare by identity further on: the group must be the same element after the next
    // answer, not a new one with the same heading, as a rebuilt element would lose a focus
    // standing in it.
    const persons = node.querySelector(".found-group")!;
    // Two letters follow each other without a wait between them, and both are asked: no ask is
    // delayed or merged with the next.
    text.set("be");
    text.set("ber");
    expect(asked).toEqual(["b", "be", "ber"]);
    // While the newest ask is on its way the groups before it stand.
    expect(groups()).toHaveLength(4);
    // The newest text is answered before the older “be”. Of the four names only “bert bakker”
    // contains “ber”, so the other groups go, and so do the menu's lines.
    held.get("ber")!();
    await settled();
    expect(groups()).toEqual([["Personen", ["Bert Bakker"]]]);
    expect(node.querySelector(".found-group")).toBe(persons);
    held.get("be")!();
    await settled();
    expect(groups()).toEqual([["Personen", ["Bert Bakker"]]]);
    // The rows found are in the row store, so their titles follow it.
    rows.put("relation", [{ ...relations[2]!, tx: 2, name: "Bert Bakker-Jansen" }]);
    // Checked without waiting and without another search: the line reads its title from the row
    // store, where the put has just replaced the row.
    expect(groups()).toEqual([["Personen", ["Bert Bakker-Jansen"]]]);
  });

  it("matches menu lines whose title holds the text without accents and in any case, and sends the text unfolded", async () => {
    const { text, groups, asked, node } = screen({
      search: async () => [],
      // Gives one menu line an accent that the typed text lacks, while the text is in capitals
      // that the title lacks, so both sides must be folded to meet.
      edit: (client) => {
        client.words["navigation.work.invoicing.sales.invoices"] = "Alle factúren";
      },
    });
    text.set("FACTUREN");
    await settled();
    // Folding serves the comparison with the menu alone; the data vault receives the text as it
    // was typed.
    expect(asked).toEqual(["FACTUREN"]);
    expect(groups()).toEqual([["In het menu", ["Alle factúren"]]]);
    expect(node.querySelector(".found-where")!.textContent).toBe("Werk › Facturatie");
  });

  it("a menu line of an area with a parameter says the area alone, and a line in two places stands twice", async () => {
    const { text, node } = screen({ search: async () => [] });
    text.set("relatie");
    await settled();
    expect([...node.querySelectorAll(".found-menu-line")].map((line) => line.querySelector(".found-where")!.textContent)).toEqual([
      "Relaties › Relaties",
      "Relatie",
    ]);
  });

  it("opens a row's card, a list line on its list and any other line on its screen", async () => {
    const { text, node, steps } = screen();
    text.set("omzet");
    await settled();
    // The fixture answers the same rows for any text, so groups of rows stand here as well, and
    // the line is picked by its class and not by its position.
    node.querySelector<HTMLElement>(".found-menu-line")!.click();
    expect(steps.at(-1)!.path).toEqual(["r", "sales.revenue"]);
    text.set("bak");
    await settled();
    // The first row line is the product, as its table leads the answer. Enter is sent here instead
    // of a click, so both ways of following a line are covered.
    node.querySelector<HTMLElement>(".found-row")!.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true }));
    expect(steps.at(-1)!.path.slice(0, 4)).toEqual(["k", "product", "i", "5"]);
    text.set("producten");
    await settled();
    node.querySelector<HTMLElement>(".found-menu-line")!.click();
    expect(steps.at(-1)!.path).toEqual(["l", "sales.products"]);
  });

  // Another person removes a row found while its line stands: a line to a card of nothing ("#4 (niet
  // beschikbaar)") would only lead there.
  it("takes a row that another person removed meanwhile off its group, and a group left empty away", async () => {
    const { text, groups, none, rows } = screen();
    text.set("bak");
    await settled();
    // A null in place of the row, with its id beside it, tells the row store that the row is gone.
    // Row 2 leaves Anna alone among the persons; row 4 was the only organisation, so its whole
    // group goes.
    rows.put("relation", [null], [2]);
    rows.put("relation", [null], [4]);
    await settled();
    expect(groups()).toEqual([
      ["Producten", ["Bakkersbrood"]],
      ["Personen", ["Anna de Bakker"]],
      ["Relaties", ["Bakker zonder soort"]],
    ]);
    rows.put("product", [null], [5]);
    rows.put("relation", [null, null], [1, 9]);
    await settled();
    expect(groups()).toEqual([]);
    // The note follows the lines that stand, not the answer: the search did find rows, but once
    // the last of them is removed the screen says nothing was found.
    expect(none().hidden).toBe(false);
    expect(none().textContent).toBe("Niets gevonden voor “bak”.");
  });

  it("says that nothing was found for the text when there is no group", async () => {
    const { text, none, groups } = screen({ search: async () => [] });
    text.set("xyz");
    await settled();
    expect(groups()).toEqual([]);
    expect(none().hidden).toBe(false);
    expect(none().textContent).toBe("Niets gevonden voor “xyz”.");
    text.set("");
    await settled();
    expect(none().hidden).toBe(true);
  });

  it("a refusal other than 404 or 405 shows the menu's matches, says the refusal with a way to ask again, and never that nothing was found", async () => {
    let fail = true;
    const { text, groups, node, none } = screen({ search: () => (fail ? Promise.reject(refused(500)) : Promise.resolve([])) });
    text.set("xyz");
    await settled();
    expect(groups()).toEqual([]);
    // After a refusal it is not known whether anything matches, so an empty screen must not claim
    // that nothing does. Only the empty answer after the second ask brings the note up.
    expect(none().hidden).toBe(true);
    const alert = node.querySelector<HTMLElement>("[role=alert] .message")!;
    expect([alert.hidden, alert.textContent]).toEqual([false, "Er ging iets mis."]);
    fail = false;
    node.querySelector<HTMLButtonElement>("[role=alert] button")!.click();
    await settled();
    expect(alert.hidden).toBe(true);
    expect(none().hidden).toBe(false);
  });

  it("a search that fails with no refusal says so in general words with a way to ask again, logs it, and never waits on", async () => {
    // An Error without status or code, as a fault in the program would give, and not a refusal.
    // The user reads the same general words, while the Error itself goes to the console.
    const broken = new Error("the search broke");
    // Keeps the expected message out of the test's output and records it for the check; the
    // finally puts the console back even when an expectation fails.
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    try {
      const { text, node, none } = screen({ search: () => Promise.reject(broken) });
      text.set("xyz");
      await settled();
      const alert = node.querySelector<HTMLElement>("[role=alert] .message")!;
      expect([alert.hidden, alert.textContent]).toEqual([false, "Er ging iets mis."]);
      expect(node.querySelector<HTMLButtonElement>("[role=alert] button")!.hidden).toBe(false);
      // The signs of waiting must be gone too: no busy mark on the groups, the waiting line
      // hidden, and no note that nothing was found.
      expect([node.querySelector(".found-groups")!.getAttribute("aria-busy"), node.querySelector<HTMLElement>(".waiting")!.hidden, none().hidden]).toEqual([null, true, true]);
      expect(logged).toHaveBeenCalledWith(broken);
    } finally {
      logged.mockRestore();
    }
  });

  it("Try again waits while its search is on its way, the failure said until the answer comes", async () => {
    let fail = true;
    let go = () => {};
    const held = new Promise<void>((done) => (go = done));
    // The flag is read at each ask: the first is refused at once, and the one made by Try again
    // stays open until go() is called.
    const { text, node, none } = screen({ search: () => (fail ? Promise.reject(refused(500)) : held.then(() => [])) });
    text.set("xyz");
    await settled();
    const alert = node.querySelector<HTMLElement>("[role=alert] .message")!;
    // In order: the busy mark, then whether the waiting line, the failure and the note of nothing
    // found are hidden.
    const shown = () => [node.querySelector(".found-groups")!.getAttribute("aria-busy"), node.querySelector<HTMLElement>(".waiting")!.hidden, alert.hidden, none().hidden];
    expect(shown()).toEqual([null, true, false, true]);
    fail = false;
    node.querySelector<HTMLButtonElement>("[role=alert] button")!.click();
    await settled();
    // While the second ask is open the groups are busy and the waiting line shows, but the failure
    // stays in sight as well; it goes only when the answer comes.
    expect(shown()).toEqual(["true", false, false, true]);
    go();
    await settled();
    expect(shown()).toEqual([null, true, true, false]);
  });

  it("a failed search is asked again on the next change of the row store", async () => {
    let fail = true;
    const { text, node, none, rows } = screen({ search: () => (fail ? Promise.reject(refused(500)) : Promise.resolve([])) });
    text.set("xyz");
    await settled();
    const alert = node.querySelector<HTMLElement>("[role=alert] .message")!;
    expect(alert.hidden).toBe(false);
    fail = false;
    // A change in a table that has nothing to do with the text is enough to ask again.
    rows.touch("invoice");
    await settled();
    expect(alert.hidden).toBe(true);
    expect(none().hidden).toBe(false);
  });

  it("a search that keeps failing is asked again on changes once at a time, not on every change that comes", async () => {
    // Collects the means to refuse each ask after the first, which is refused at once. Later asks
    // thus stay open until the test ends them.
    const held: ((why: unknown) => void)[] = [];
    let first = true;
    const { text, asked, rows } = screen({
      search: () => {
        if (!first) return new Promise<Answer>((_, refuse) => void held.push(refuse));
        first = false;
        return Promise.reject(refused(500));
      },
    });
    text.set("xyz");
    await settled();
    expect(asked).toEqual(["xyz"]);
    // Three changes in a row give one further ask, since that ask is still open when the others
    // come. Without this, a data vault that keeps refusing would get a new search for every change
    // anyone makes.
    for (const table of ["invoice", "relation", "note"]) rows.touch(table);
    await settled();
    expect(asked).toEqual(["xyz", "xyz"]);
    // Once the open ask has failed, the next change may ask again, which makes three in all.
    held[0]!(refused(500));
    await settled();
    rows.touch("invoice");
    await settled();
    expect(asked).toEqual(["xyz", "xyz", "xyz"]);
  });

  it("shows a row's state by the table's status column", async () => {
    const invoices: Row[] = [{ id: 3, tx: 1, number: "2026-003", state: "paid" }];
    const { text, node } = screen({ search: async () => [{ table: "invoice", rows: invoices, more: false }] });
    text.set("2026");
    await settled();
    expect(node.querySelector(".found-row .status")!.textContent).toBe("betaald");
  });
});

describe("against a data vault without the search call", () => {
  it.each([404, 405])("with %i each list's find asks 8 rows per column and of the whole code, once per sort of row", async (status) => {
    const { text, groups, queries } = screen({
      search: () => Promise.reject(refused(status)),
      rows: { product: Object.fromEntries(products.map((row) => [String(row.id), row])) },
    });
    text.set("br");
    // Waited for twice, because the lists are asked only after the search call has been refused,
    // and their answers come later still.
    await settled();
    await settled();
    // Each query is written out as text, so the order of the filter's keys counts too: kind comes
    // before the column.
    const asked = queries.map((body) => `${body.table} ${JSON.stringify(body.filter)} ${body.limit}`);
    // Lists of hours and of relations stand twice in the menu: each sort of row is asked once.
    expect(asked.filter((one) => one.startsWith("hours "))).toEqual(['hours {"description":{"text":"br","partial":null}} 8']);
    // Four sorts of row, the first without a kind, times three queries each: the whole code “br”,
    // then the text as part of the name and of the code. That gives twelve, although relations
    // stand at two places in the menu.
    expect(asked.filter((one) => one.startsWith("relation "))).toEqual(
      [[], ["person"], ["organisation"], ["employee"]].flatMap((kind) =>
        [
          `relation ${JSON.stringify({ ...(kind.length ? { kind } : {}), code: "br" })} 8`,
          ...["name", "code"].map((column) => `relation ${JSON.stringify({ ...(kind.length ? { kind } : {}), [column]: { text: "br", partial: null } })} 8`),
        ],
      ),
    );
    expect(queries.every((body) => body.limit === 8)).toBe(true);
    expect(groups()).toEqual([["Producten", ["Bakkersbrood"]]]);
  });

  it("a list whose find fails has no group and the others stand, the failure said with Try again, which asks the lists anew", async () => {
    let fail = true;
    const { text, groups, node, none } = screen({
      search: () => Promise.reject(refused(404)),
      query: async (body) => {
        // Only the relations' lists are refused. The words expected below belong to the code
        // “pace”, not to the status 503 or the general message.
        if (body.table === "relation" && fail) throw { ...refused(503), code: "pace" };
        const ids = body.table === "product" || body.table === "relation" ? [5] : [];
        // Every list that finds something gets the product's row, the relations' lists included,
        // so after Try again the test counts the groups and does not look at the relations'
        // titles.
        return { rows: ids.map(() => products[0]!), keys: ids, more: false };
      },
    });
    text.set("br");
    await settled();
    await settled();
    expect(groups()).toEqual([["Producten", ["Bakkersbrood"]]]);
    const alert = node.querySelector<HTMLElement>("[role=alert] .message")!;
    expect([alert.hidden, alert.textContent, none().hidden]).toEqual([false, "Te veel verzoeken of pogingen; wacht even en probeer het opnieuw.", true]);
    fail = false;
    node.querySelector<HTMLButtonElement>("[role=alert] button")!.click();
    await settled();
    await settled();
    expect(alert.hidden).toBe(true);
    expect(groups().map(([word]) => word)).toContain("Producten");
    expect(groups().length).toBeGreaterThan(1);
  });
});

describe("menu matches", () => {
  it("follow the menu's order and hold the folded text anywhere in the title", () => {
    const fixture = contextFixture();
    made.push(fixture);
    // The capitals are folded before the comparison, and one line of the fixture's menu holds the
    // result.
    expect(menuMatches(fixture.M, "SIE").map(({ place }) => place.line.key)).toEqual(["users.sessions"]);
    // Only a lower bound, so the menu can gain lines without breaking the test.
    expect(menuMatches(fixture.M, "en").length).toBeGreaterThan(5);
  });
});
