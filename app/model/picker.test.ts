// @vitest-environment happy-dom
// The row picker: it asks only while its list is open, numbers its requests and keeps the newest
// answer however the answers cross, and a make offer makes a row and takes it.
import { afterEach, describe, expect, it, vi } from "vitest";
import type { QueryAnswer, QueryTerms } from "../connection/administration";
import { refusal } from "../connection/refusal";
import { settled, typesFixture } from "./fixtures/types";
import { effect, scope, signal } from "../tessiline/reactive";
import type { Lens } from "../widgets/controls/services";

/**
 * A query that the picker has sent and that stays open until the test answers it or lets it fail.
 */
interface Pending {
  body: QueryTerms;
  answer(keys: number[]): void;
  fail(failure: unknown): void;
}

/**
 * Builds a picker on the employee column of hours whose queries wait in `pending`, in the order
 * sent, so that a test decides when and in what order answers come. Mounting is a step of its own:
 * a test can first set the value or `maker.use`, which the input reads while it is being made.
 */
function picking(options: { make?: boolean } = {}) {
  const pending: Pending[] = [];
  const fixture = typesFixture({
    query: (body) =>
      new Promise<QueryAnswer>((done, fail) => {
        // `more` is false whatever the number of rows, so the tests on further rows show that the
        // picker goes by the count it received.
        pending.push({ body, answer: (keys) => done({ rows: keys.map((id) => ({ id, tx: 1, kind: "person", name: `Persoon ${id}` })), keys, more: false }), fail });
      }),
  });
  const { types, M } = fixture;
  const name = types.typeFor("hours", undefined, "employee", M.S.tables.hours!.columns.employee!);
  const value = signal<unknown>(null) as Lens & ReturnType<typeof signal<unknown>>;
  if (options.make) value.make = true;
  const mount = () => {
    const field = scope(() => types.input(name, value));
    document.body.append(field.toNode!());
    return field;
  };
  const search = () => document.querySelector(".picker input[type=search]") as HTMLInputElement;
  const typeIn = (text: string) => {
    // Setting the value from code fires no event, so the input event that typing would cause is
    // sent by hand.
    search().value = text;
    search().dispatchEvent(new Event("input", { bubbles: true }));
  };
  // A click on the chooser toggles the list, so calling this a second time shuts it.
  const open = () => (document.querySelector(".picker .chooser") as HTMLElement).click();
  // Counts the offers to make a row along with the rows found, and leaves out only the empty
  // choice.
  const listed = () => [...document.querySelectorAll(".picker .option:not(.empty)")].map((node) => node.textContent);
  return { ...fixture, pending, value, mount, typeIn, open, listed };
}

/** The text a query seeks: a search entry's, or the whole code sought as it is. */
const textOf = (body: QueryTerms) =>
  Object.values(body.filter ?? {}).map((entry) => (entry as { text?: string } | null)?.text).find((text) => text !== undefined) ??
  (typeof body.filter?.code === "string" ? body.filter.code : undefined);

// The helpers search the whole document, so a picker left over from one test would be found by the
// next.
afterEach(() => document.body.replaceChildren());

describe("the row picker", () => {
  it("asks nothing while shut, and asks with the column's kinds when opened, one row past the 50 it lists", async () => {
    const picker = picking();
    picker.mount();
    await settled();
    expect(picker.pending).toHaveLength(0);
    picker.open();
    // The query goes out during the click itself, so no wait is needed. The column's single kind
    // arrives as a list, and the limit is 51 so that a 51st row can tell that more follow.
    expect(picker.pending.map(({ body }) => body)).toEqual([{ table: "relation", filter: { kind: ["employee"] }, sort: [{ key: "name", dir: "asc" }], limit: 51 }]);
    picker.pending[0]!.answer([1, 2]);
    await settled();
    expect(picker.listed()).toEqual(["Persoon 1", "Persoon 2"]);
  });

  it("keeps the newest answer when older ones come after it", async () => {
    const picker = picking();
    picker.mount();
    picker.open();
    picker.typeIn("a");
    picker.typeIn("an");
    const texts = picker.pending.map(({ body }) => textOf(body));
    // Opened without a text: one query; then one on the whole code, one on the name and one on the code per keystroke.
    expect(texts).toEqual([undefined, "a", "a", "a", "an", "an", "an"]);
    const newest = picker.pending.filter(({ body }) => textOf(body) === "an");
    // All three queries of the keystroke find row 3, yet it must be listed once.
    for (const one of newest) one.answer([3]);
    await settled();
    expect(picker.listed()).toEqual(["Persoon 3"]);
    // The older queries are answered last and in reverse, so that neither the order of sending nor
    // that of arrival can explain the result. Rows 1 and 2 belong to texts no longer sought and
    // must not replace row 3.
    for (const older of picker.pending.filter((one) => !newest.includes(one)).reverse()) older.answer([1, 2]);
    await settled();
    expect(picker.listed()).toEqual(["Persoon 3"]);
  });

  it("asks nothing for what is typed once it is shut, and keeps its keys until the next answer", async () => {
    const picker = picking();
    picker.mount();
    picker.open();
    picker.pending[0]!.answer([1]);
    await settled();
    // The list is open here, so this click shuts it.
    picker.open();
    const asked = picker.pending.length;
    picker.typeIn("x");
    expect(picker.pending).toHaveLength(asked);
    picker.open();
    // No answer has come since the first one, so the rows of that answer are still listed on
    // opening again.
    expect(picker.listed()).toEqual(["Persoon 1"]);
  });

  it("names its search box and says when nothing is found", async () => {
    const picker = picking();
    picker.mount();
    picker.open();
    picker.pending[0]!.answer([]);
    await settled();
    expect(picker.listed()).toEqual([]);
    expect(document.querySelector(".picker input[type=search]")?.getAttribute("aria-label")).toBe("Zoeken");
    const note = document.querySelector(".picker .note") as HTMLElement;
    expect(note.textContent).toBe("Niets gevonden.");
  });

  // Fifty of thousands with nothing more said read as all there is, and the row sought may be made anew.
  it.each([
    ["more than it lists", 51, 50, "De eerste 50 staan hier; typ om verder te zoeken."],
    ["exactly as many as it lists", 50, 50, null],
    ["fewer", 3, 3, null],
  ])("where the data vault finds %s, it lists the first 50 and says only where more follow that typing narrows them", async (_, found, listed, words) => {
    const picker = picking();
    picker.mount();
    picker.open();
    expect(picker.pending[0]!.body.limit).toBe(51);
    // Answers with the keys 1 up to `found`. With 51 the last row is not listed and only shows
    // that more follow; with exactly 50 nothing may be said, as the list is then complete.
    picker.pending[0]!.answer(Array.from({ length: found }, (_, at) => at + 1));
    await settled();
    expect(picker.listed()).toHaveLength(listed);
    const more = document.querySelector<HTMLElement>(".picker .more")!;
    // A hidden line counts as null, whatever text it may still hold.
    expect(more.hidden ? null : more.textContent).toBe(words);
    picker.typeIn("Persoon 5");
    // The line spoke of the previous answer, so it goes as soon as something is typed, before any
    // new answer is there.
    expect(more.hidden).toBe(true);
  });

  it("says that it waits while the newest answer is on its way, never that nothing was found", async () => {
    const picker = picking();
    picker.mount();
    picker.open();
    const note = () => document.querySelector(".picker .note") as HTMLElement;
    expect([note().hidden, note().textContent]).toEqual([false, "Laden…"]);
    picker.pending[0]!.answer([]);
    await settled();
    expect(note().textContent).toBe("Niets gevonden.");
    picker.typeIn("zz");
    // The earlier "Niets gevonden." was about another text and must give way at once, while the
    // queries for "zz" are unanswered.
    expect(note().textContent).toBe("Laden…");
  });

  // A failure read as "Nothing found." would let a person make anew a row that is there.
  it.each([
    ["a refusal, in its own words", refusal(0, { code: "offline" }), "De data vault is op dit adres niet te bereiken.", false],
    ["a failure that is no refusal, logged and in general words", new TypeError("broken"), "Er ging iets mis.", true],
  ])("says a find that failed with %s, beside its offers, until an answer comes", async (_, failure, words, logs) => {
    // Keeps the expected error out of the test output and records the calls for the check below.
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    try {
      const picker = picking({ make: true });
      picker.types.maker.use = () => [{ label: "+ Medewerker", run: async () => 9 }];
      picker.mount();
      picker.open();
      // A first answer puts a row in the list, so that the failure after it has something to clear
      // away.
      picker.pending[0]!.answer([1]);
      await settled();
      picker.typeIn("a");
      // Skips the opening query, which is answered already, and fails every query sent for "a".
      for (const one of picker.pending.slice(1)) one.fail(failure);
      await settled();
      const alert = document.querySelector<HTMLElement>(".picker [role=alert]")!;
      const note = document.querySelector<HTMLElement>(".picker .note[role=status]")!;
      // Row 1 was found for the earlier text and is gone, while the offer stays usable. The status
      // note is hidden, since neither waiting nor finding nothing would be true here.
      expect([picker.listed(), alert.hidden, alert.querySelector("span")!.textContent, note.hidden]).toEqual([["+ Medewerker"], false, words, true]);
      // Several queries fail with the same error for one keystroke, yet it is logged once. A
      // refusal is explained to the person in its own words and is not logged.
      expect(logged.mock.calls).toEqual(logs ? [[failure]] : []);
      // Its Try again asks anew for what is typed, and a failure again is said again.
      const asked = picker.pending.length;
      alert.querySelector<HTMLButtonElement>("button")!.click();
      const anew = picker.pending.slice(asked);
      // The length is checked too, because `every` is true for an empty list and would pass if the
      // button asked nothing.
      expect(anew.length > 0 && anew.every(({ body }) => textOf(body) === "a")).toBe(true);
      for (const one of anew) one.fail(failure);
      await settled();
      expect(alert.hidden).toBe(false);
      picker.typeIn("an");
      // Starts after the queries of the second attempt, so only those for "an" are answered.
      for (const one of picker.pending.slice(asked + anew.length)) one.answer([3]);
      await settled();
      // The offer stands before the rows found, and the answer takes the failure away.
      expect([picker.listed(), alert.hidden]).toEqual([["+ Medewerker", "Persoon 3"], true]);
    } finally {
      // Done in finally, so that a failed check does not leave console.error silenced for the
      // tests after it.
      logged.mockRestore();
    }
  });

  // Pressed from the keys, Try again keeps the focus on itself: the failure stays said until the
  // answer, and the wait is said beside it, else a slow answer reads as a press that did nothing.
  it("says that it waits beside the failure once Try again asks anew, until the answer comes", async () => {
    const picker = picking();
    picker.mount();
    picker.open();
    picker.pending[0]!.fail(refusal(0, { code: "offline" }));
    await settled();
    const alert = document.querySelector<HTMLElement>(".picker [role=alert]")!;
    const note = document.querySelector<HTMLElement>(".picker .note[role=status]")!;
    // Before the button is pressed nothing is on its way, so the failure stands alone.
    expect([alert.hidden, note.hidden]).toEqual([false, true]);
    alert.querySelector<HTMLButtonElement>("button")!.click();
    await settled();
    expect([alert.hidden, note.hidden, note.textContent]).toEqual([false, false, "Laden…"]);
    // With no text typed a single query goes out per attempt, so the last one pending is the whole
    // of the new attempt.
    picker.pending.at(-1)!.answer([2]);
    await settled();
    expect([alert.hidden, note.hidden, picker.listed()]).toEqual([true, true, ["Persoon 2"]]);
  });

  it("offers making a row only on a form's field once the application gave `use`, and takes the row it made", async () => {
    const plain = picking();
    // `use` is given here too, so the missing offer can only be due to the value not having `make`
    // set.
    plain.types.maker.use = () => [{ label: "+ Medewerker", run: async () => 9 }];
    plain.mount();
    plain.open();
    expect(document.querySelector(".picker .option.make")).toBeNull();
    // Takes the first picker away, else the lookups below would find its elements before those of
    // the second.
    document.body.replaceChildren();

    const form = picking({ make: true });
    const asked: unknown[] = [];
    form.types.maker.use = (...args) => {
      asked.push(args);
      return [{ label: "+ Medewerker", run: async () => 9 }];
    };
    form.mount();
    // The offers are asked for while the input is made, before the list is opened, with the target
    // table, the column's kinds and its `where`, which this column does not have.
    expect(asked).toEqual([["relation", ["employee"], undefined]]);
    form.open();
    const offer = document.querySelector(".picker .option.make") as HTMLElement;
    expect(offer.textContent).toBe("+ Medewerker");
    offer.click();
    await settled();
    // The value becomes the id that the offer's `run` resolved to, with no further choice by the
    // person.
    expect(form.value()).toBe(9);
  });

  it("asks for its offers once, whatever `use` reads, and draws nothing again when that changes", () => {
    const form = picking({ make: true });
    const path = signal("relaties");
    let asked = 0;
    form.types.maker.use = () => {
      asked++;
      // Reads a signal inside `use`. If that read were tracked, the effect below that builds the
      // input would come to depend on it.
      return [{ label: `+ Medewerker bij ${path()}`, run: async () => 9 }];
    };
    const name = form.types.typeFor("hours", undefined, "employee", form.M.S.tables.hours!.columns.employee!);
    let built = 0;
    scope(() => effect(() => void (built++, form.types.input(name, form.value))));
    path.set("uren");
    // Had the change of path run the effect again, both counts would be 2, and in use a redrawn
    // field would lose what the person was doing in it.
    expect([built, asked]).toEqual([1, 1]);
  });

  it("made before the application set `use` offers nothing", () => {
    const picker = picking({ make: true });
    picker.mount();
    // Comes after mounting, and thus after the input has read `use`, so it has no effect on this
    // picker even when the list is opened later.
    picker.types.maker.use = () => [{ label: "+ Medewerker", run: async () => 9 }];
    picker.open();
    expect(document.querySelector(".picker .option.make")).toBeNull();
  });

  it("no longer offers a row found that someone else removed meanwhile, while the list stays open", async () => {
    const picker = picking();
    picker.mount();
    picker.open();
    picker.pending[0]!.answer([1, 2, 3]);
    await settled();
    expect(picker.listed()).toEqual(["Persoon 1", "Persoon 2", "Persoon 3"]);
    // A null in place of row 2 tells the row store that it is gone. No query is answered after
    // this, so the list has to follow the store.
    picker.rows.put("relation", [null], [2]);
    await settled();
    expect(picker.listed()).toEqual(["Persoon 1", "Persoon 3"]);
  });

  it("says how many of the rows found it lists, as many as it shows once someone else removed one of them", async () => {
    const picker = picking();
    picker.mount();
    picker.open();
    picker.pending[0]!.answer(Array.from({ length: 51 }, (_, i) => i + 1));
    await settled();
    const note = () => document.querySelector<HTMLElement>(".picker .more")!;
    expect(picker.listed()).toHaveLength(50);
    expect([note().hidden, note().textContent]).toEqual([false, "De eerste 50 staan hier; typ om verder te zoeken."]);
    // Row 7 is among the 50 listed. Row 51 does not move up into its place, so 49 remain and the
    // line must name that number, not the fixed limit.
    picker.rows.put("relation", [null], [7]);
    await settled();
    expect(picker.listed()).toHaveLength(49);
    expect(note().textContent).toBe("De eerste 49 staan hier; typ om verder te zoeken.");
  });

  it("labels a chosen row by its choice when the row is not among the entries", async () => {
    const picker = picking();
    picker.data.relation = { 4: { id: 4, tx: 1, kind: "employee", name: "Sanne Bakker" } };
    // Chosen before mounting, and the list is never opened, so no query has brought the row and
    // its label must come from the choice by its id.
    picker.value.set(4);
    picker.mount();
    for (let i = 0; i < 3; i++) await settled();
    expect(document.querySelector(".picker .chooser .name")?.textContent).toBe("Sanne Bakker");
  });
});
