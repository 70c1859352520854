// The question editor's write entries: which blocks and options are kept, how they are numbered,
// the order of removals, and that a save writes nothing more until the questions are read again.
import { afterEach, describe, expect, it, vi } from "vitest";
import type { QueryAnswer, QueryTerms } from "../../connection/administration";
import { scope } from "../../tessiline/reactive";
import { answering } from "../inline/fixtures/inline";
import { questionRows, questionsFixture } from "./fixtures/editor";
import { questionState, type QuestionBlock, type QuestionState } from "./editor-state";
import { REMOVED_KEPT } from "../inline/lines";

/**
 * Each fixture leaves its end callback here. The hook runs them after every test and then swaps in
 * a new array, so an ended fixture is not ended again by the next test, and a test that builds two
 * editors has both cleaned up.
 */
let ends: (() => void)[] = [];
afterEach(() => {
  for (const end of ends) end();
  ends = [];
});

/**
 * Builds an editor on a fixture of its own without reading anything yet. `whole` is the
 * questionnaire's id, or null for one not stored yet; `add` asks for a blank question to start
 * with. Passing `query` replaces the fixture's answers, which lets a test hold a reading back or
 * refuse it.
 */
function made(whole: unknown = 1, add = false, query?: (body: QueryTerms) => Promise<QueryAnswer>) {
  const fixture = questionsFixture(query ? { query } : {});
  // Registered before the state is built, so the fixture is ended even if building the state
  // throws.
  ends.push(fixture.end);
  // The state is created inside `scope`, as reactive state that belongs to an owner; the fixture's
  // own members and the state are then handed out side by side.
  const state = scope(() => questionState(fixture.ctx, { part: "question", by: "questionnaire", whole, add }));
  return { ...fixture, state };
}

/**
 * The usual start: an editor whose first reading is done. What `load` resolves to is dropped here,
 * so tests about a refused or delayed reading use `made` and call `load` themselves.
 */
async function loaded(whole: unknown = 1, add = false) {
  const fixture = made(whole, add);
  await fixture.state.load();
  return fixture;
}

/**
 * `row.set` replaces the whole row, so the values already there are copied in first. Tests that
 * call `set` directly on an option must name each field they want kept: setting option 12 to a new
 * text repeats score 2 for that reason.
 */
const write = (block: QuestionBlock, values: Record<string, unknown>) => block.row.set({ ...block.row.peek(), ...values });

/** The batch's entries of the editor as the form builds them, with their places, and the save's answer of the ids given. */
function sending(state: QuestionState, ids: (write: unknown) => unknown) {
  // Taken once, at the moment of sending. `sent` keeps the row object as it was then, and typing
  // afterwards sets a new object, so the state can tell what the save carried from what was typed
  // later. Call this before the edits that are meant to happen while the save is on its way.
  const entries = state.writes(1);
  const places = entries.map((entry, place) => ({ part: null, line: entry.line, place, sent: entry.line?.row.peek(), write: entry.write }));
  // The ids stand in the same order as the entries, one for each. `rows` is left empty, so the
  // stored versions have to come from a reading; tests that need them in the answer itself put
  // their own rows over it.
  return { entries, places: places as never, answer: { rows: [], ids: entries.map((entry) => ids(entry.write)) } };
}
/**
 * What would be sent for questionnaire 1, without the blocks the entries belong to. It builds the
 * writes afresh at each call, so it can be compared before and after a change.
 */
const tables = (state: ReturnType<typeof made>["state"]) => state.writes(1).map((entry) => entry.write);

describe("the question editor's writes", () => {
  it("of a stored question, an option taken away and a new question with one option typed", async () => {
    const { state } = await loaded();
    const [first] = state.blocks.peek();
    // The list closes up after the first removal, so taking index 1 twice takes questions 2 and 3.
    // Question 1 is left alone in the list, and the added question therefore gets position 2.
    state.take(state.blocks.peek()[1]!);
    state.take(state.blocks.peek()[1]!);
    state.takeOption(first!, first!.options.peek()[0]!);
    const added = state.add();
    state.addOption(added).row.set({ text: "Beurs" });
    const entries = state.writes(1);
    // Removals of whole questions carry a null line, because their block is no longer in the list.
    // Filtering them out leaves the entries of the two blocks that still stand.
    const own = entries.filter((entry) => entry.line !== null).map((entry) => entry.write);
    // With option 11 gone, option 12 moves from position 2 to 1. The new question has no id yet,
    // so its option names it by `@` and the `$key` sent with the question in the same batch.
    expect(own).toEqual([
      { table: "question_option", id: 11, remove: true, expect: 61 },
      { table: "question_option", id: 12, set: { position: 1 }, expect: 62 },
      { table: "question", row: { kind: "text", required: false, position: 2, questionnaire: 1, $key: added.key } },
      { table: "question_option", row: { text: "Beurs", position: 1, question: `@${added.key}` } },
    ]);
    // An option's entry carries the block of its question as its line, not the option, so a
    // refusal of an option can be shown on the question it belongs to.
    expect(entries.filter((entry) => entry.line !== null).every((entry) => entry.line === first || entry.line === added)).toBe(true);
  });

  it("a question taken away removes its options, listed and taken before, ahead of everything else", async () => {
    const { state } = await loaded();
    const [choice, scale] = state.blocks.peek();
    // Option 12 is taken away first and its question afterwards. It has to appear once in the
    // removals, beside option 11 which was still listed.
    state.takeOption(choice!, choice!.options.peek()[1]!);
    write(scale!, { text: "Hoe blij bent u?" });
    state.take(choice!);
    // Options go before the question they point to, and removals before changes. The two remaining
    // questions move up from 2 and 3 to 1 and 2; the scale's new position travels in the same
    // entry as its text, so it is sent as one change with one expected version.
    expect(state.writes(1)).toEqual([
      { line: null, write: { table: "question_option", id: 11, remove: true, expect: 61 } },
      { line: null, write: { table: "question_option", id: 12, remove: true, expect: 62 } },
      { line: null, write: { table: "question", id: 1, remove: true, expect: 41 } },
      { line: scale, write: { table: "question", id: 2, set: { text: "Hoe blij bent u?", position: 1 }, expect: 42 } },
      { line: state.blocks.peek()[1], write: { table: "question", id: 3, set: { position: 2 }, expect: 43 } },
    ]);
  });

  it("a question that someone else stores while the questions are edited joins them after the stored ones, its options with it, and every block keeps a position of its own", async () => {
    const fixture = await loaded();
    const { state, data, rows } = fixture;
    const mine = state.add();
    write(mine, { text: "Mijn vraag" });
    // Typed on a stored question before the other person's arrives, so the reading that follows
    // has to be merged into the blocks and cannot simply replace them.
    write(state.blocks.peek()[2]!, { text: "Wat kan er beter?" });
    // `data` is what the fixture's queries answer from. Changing it is not noticed by the editor;
    // `rows.touch` below is what announces that the table changed and sets off the reading.
    data.question!["4"] = { id: 4, tx: 70, questionnaire: 1, position: 4, section: null, text: "Van een ander", kind: "choice", required: false };
    data.question_option!["41"] = { id: 41, tx: 71, question: 4, position: 1, text: "Ja", score: null };
    rows.touch("question");
    // The reading is asynchronous, hence the waiting. The undefined at the end is the question
    // added here, which has no id and is moved below the stored one that came in.
    await vi.waitFor(() => expect(state.blocks.peek().map((block) => block.id)).toEqual([1, 2, 3, 4, undefined]));
    const arrived = state.blocks.peek()[3]!;
    expect(arrived.row.peek().text).toBe("Van een ander");
    expect(arrived.options.peek().map((option) => option.row.peek().text)).toEqual(["Ja"]);
    // What was typed stays where it was typed.
    expect(state.blocks.peek()[2]!.row.peek().text).toBe("Wat kan er beter?");
    expect(state.blocks.peek()[4]).toBe(mine);
    // The arrived question already has its stored position 4 and is not written. The one added
    // here was fourth and now goes out as 5, so the two don't share a number.
    expect(tables(state)).toEqual([
      { table: "question", id: 3, set: { text: "Wat kan er beter?" }, expect: 43 },
      { table: "question", row: { text: "Mijn vraag", kind: "text", required: false, position: 5, questionnaire: 1, $key: mine.key } },
    ]);
    // A change that names another table reads nothing.
    const asked = fixture.queries.length;
    rows.touch("invoice");
    // One turn of the timers gives a reading, had one been started, the chance to show up among
    // the queries before they are counted again.
    await new Promise((done) => setTimeout(done, 0));
    expect(fixture.queries.length).toBe(asked);
  });

  it("moving a stored question below the next one changes only the two positions", async () => {
    const { state } = await loaded();
    const [choice] = state.blocks.peek();
    // The list becomes 2, 1, 3. Question 3 is still third and is left out; the entries follow the
    // new order of the list, not the ids.
    state.move(choice!, 1);
    expect(tables(state)).toEqual([
      { table: "question", id: 2, set: { position: 1 }, expect: 42 },
      { table: "question", id: 1, set: { position: 2 }, expect: 41 },
    ]);
    // Moving the first one up or the last one down would leave the list, so both calls change
    // nothing and the order stays 2, 1, 3.
    state.move(state.blocks.peek()[0]!, -1);
    state.move(state.blocks.peek()[2]!, 1);
    expect(state.blocks.peek().map((block) => block.id)).toEqual([2, 1, 3]);
  });

  it("a new option without text keeps its place, and the one after it is written third", async () => {
    const { state } = await loaded();
    const [choice] = state.blocks.peek();
    // This option is left blank and isn't written, but it still counts as third in the list. The
    // option added after it therefore goes out with position 4, and typing in the blank one later
    // doesn't renumber what follows.
    state.addOption(choice!);
    state.addOption(choice!).row.set({ text: "Beurs", score: 4 });
    // A new option stands on its question as read: another person's option added meanwhile makes this Save meet a conflict, not share its number.
    const guard = { table: "question", id: 1, set: {}, expect: 41 };
    expect(tables(state)).toEqual([guard, { table: "question_option", row: { text: "Beurs", score: 4, position: 4, question: 1 } }]);
    const [, second, blank, last] = choice!.options.peek();
    // From 11, 12, blank, Beurs this gives 11, blank, 12, Beurs: option 12 goes from position 2 to
    // 3. The second call tries to move the last option further down and has no effect, so Beurs
    // keeps 4.
    state.moveOption(choice!, second!, 1);
    state.moveOption(choice!, last!, 1);
    expect(choice!.options.peek()[1]).toBe(blank);
    expect(tables(state)).toEqual([
      guard,
      { table: "question_option", id: 12, set: { position: 3 }, expect: 62 },
      { table: "question_option", row: { text: "Beurs", score: 4, position: 4, question: 1 } },
    ]);
  });

  // The number is how many entries the new question leads to. Blank fields and an emptied text
  // count as nothing typed, giving 0. A typed option needs its question stored too, which makes 2.
  // A changed kind alone is enough to write the question, which makes 1.
  it.each([
    ["left blank with a blank option", (block: QuestionBlock, state: ReturnType<typeof made>["state"]) => void state.addOption(block), 0],
    ["typed in and emptied again", (block: QuestionBlock) => write(block, { text: "" }), 0],
    ["with only an option typed", (block: QuestionBlock, state: ReturnType<typeof made>["state"]) => state.addOption(block).row.set({ text: "Ja" }), 2],
    ["with its kind changed", (block: QuestionBlock) => write(block, { kind: "number" }), 1],
  ])("a new question %s", async (_, change, count) => {
    // Questionnaire 2 brings no stored questions, so the first block is the blank one that `add`
    // put there and the counts below are of that block alone.
    const { state } = await loaded(2, true);
    const [block] = state.blocks.peek();
    change(block!, state);
    expect(state.writes("@whole")).toHaveLength(count);
  });

  it("a new question keeps the values of its hidden scale fields, and a question's options outlive a kind without them", async () => {
    const { state } = await loaded(1, true);
    const blocks = state.blocks.peek();
    // The blank question asked for with `add` comes after the three stored ones, at index 3, which
    // is why it is written with position 4.
    const added = blocks[3]!;
    // The scale limits are filled in while the kind is a scale, then the kind is changed to text.
    // They stay in the row and are written with it, so switching back would find them again.
    write(added, { text: "Cijfer", kind: "scale", scale_min: 1, scale_max: 10 });
    write(added, { kind: "text" });
    // Question 1 loses the kind that shows its options, yet nothing is removed: option 11 can
    // still be changed and is written by its id. Its score is set to the null it already had, so
    // only the text is in the change.
    write(blocks[0]!, { kind: "text" });
    blocks[0]!.options.peek()[0]!.row.set({ text: "Via vrienden", score: null });
    expect(tables(state)).toEqual([
      { table: "question", id: 1, set: { kind: "text" }, expect: 41 },
      { table: "question_option", id: 11, set: { text: "Via vrienden" }, expect: 61 },
      {
        table: "question",
        row: { text: "Cijfer", kind: "text", required: false, scale_min: 1, scale_max: 10, position: 4, questionnaire: 1, $key: added.key },
      },
    ]);
  });

  // With null there is no stored questionnaire to ask questions of, so `load` has to finish
  // without a query. The reference given to `writes` is put in the `questionnaire` field as it is.
  it("of a new questionnaire name it by the reference handed in, and read nothing", async () => {
    const { state, queries } = await loaded(null, true);
    const [block] = state.blocks.peek();
    write(block!, { text: "Naam?" });
    expect(state.writes("@whole").map((entry) => entry.write)).toEqual([
      { table: "question", row: { text: "Naam?", kind: "text", required: false, position: 1, questionnaire: "@whole", $key: block!.key } },
    ]);
    expect(queries).toEqual([]);
  });
});

describe("the question editor of a new questionnaire after its save", () => {
  it("stands on the questions and options the save made, so that what was typed while it was on its way is written next, at once", async () => {
    const { state } = await loaded(null, true);
    const [block] = state.blocks.peek();
    write(block!, { text: "Naam?", kind: "choice" });
    state.addOption(block!).row.set({ text: "Ja" });
    // The ids the save hands out: 9 for the question and 19 for its option. The edits after this
    // call come too late for the batch and must be written by the next one.
    const sent = sending(state, (entry) => ((entry as { table: string }).table === "question" ? 9 : 19));
    write(block!, { text: "Uw naam?" });
    const [option] = block!.options.peek();
    option!.row.set({ ...option!.row.peek(), text: "Ja, graag" });
    // These rows hold the text as it was sent, not as it was typed since. The difference between
    // the two is what remains to be written.
    const question = { id: 9, tx: 90, questionnaire: 5, position: 1, section: null, text: "Naam?", kind: "choice", required: false };
    const made = { id: 19, tx: 91, question: 9, position: 1, text: "Ja", score: null };
    const answer = { ...sent.answer, rows: [{ table: "question", id: 9, row: question }, { table: "question_option", id: 19, row: made }] };
    // The form asks for what goes next straight after, in the same turn.
    void state.saved(answer, sent.places);
    // Both entries are now changes by id with the versions 90 and 91 from the answer. Kind and
    // position equal what was stored and are left out.
    expect(state.writes(5).map((entry) => entry.write)).toEqual([
      { table: "question", id: 9, set: { text: "Uw naam?" }, expect: 90 },
      { table: "question_option", id: 19, set: { text: "Ja, graag" }, expect: 91 },
    ]);
  });
});

describe("the question editor of a new questionnaire, a question taken away while its first save was on its way", () => {
  it("is removed by what the form writes next: stored by then, it would come back at the next reading", async () => {
    const { state } = await loaded(null, true);
    const [kept] = state.blocks.peek();
    write(kept!, { text: "Naam?" });
    const gone = state.add();
    write(gone, { text: "Weg ermee", kind: "choice" });
    state.addOption(gone).row.set({ text: "Ja" });
    // New entries have no id to go by, so the text tells them apart: 9 for the question that
    // stays, 8 for the one taken away, 18 for its option.
    const sent = sending(state, (entry) => {
      const row = (entry as { row: { text?: string } }).row;
      return row.text === "Naam?" ? 9 : row.text === "Weg ermee" ? 8 : 18;
    });
    // At this moment the question has no id, so there is nothing to remove yet. The state has to
    // remember it until the save's answer tells which stored question it became.
    state.take(gone);
    const question = (id: number, tx: number, text: string) => ({ id, tx, questionnaire: 5, position: 1, section: null, text, kind: "text", required: false });
    const answer = {
      ...sent.answer,
      rows: [
        { table: "question", id: 9, row: question(9, 90, "Naam?") },
        { table: "question", id: 8, row: question(8, 80, "Weg ermee") },
        { table: "question_option", id: 18, row: { id: 18, tx: 81, question: 8, position: 1, text: "Ja", score: null } },
      ],
    };
    void state.saved(answer, sent.places);
    // The id and version for each removal come from the answer's rows, the option ahead of its
    // question. The question that stays equals its stored row and is not written.
    expect(state.writes(5).map((entry) => entry.write)).toEqual([
      { table: "question_option", id: 18, remove: true, expect: 81 },
      { table: "question", id: 8, remove: true, expect: 80 },
    ]);
  });
});

describe("a conflict on a block's entry", () => {
  // A refusal in the data vault's form for a conflict, with `row` the version now stored.
  const conflict = (row: Record<string, unknown>) => ({ status: 409, code: "conflict", params: {}, column: null, row });
  // Each case gives a change, the version stored meanwhile and the writes expected after the
  // refusal. In the second, the option was read with score 2 and the other person made it 3. Here
  // the score was left at 2, so their 3 is accepted and only the typed text is written.
  it.each([
    [
      "a changed question keeps its typed text over the stored version",
      (state: QuestionState) => write(state.blocks.peek()[0]!, { text: "Hoe vond u ons?" }),
      { id: 1, tx: 99, questionnaire: 1, position: 1, section: null, text: "Hoe kwam u hier?", kind: "choice", required: true },
      [{ table: "question", id: 1, set: { text: "Hoe vond u ons?" }, expect: 99 }],
    ],
    [
      "a changed option keeps its typed text over the stored version",
      (state: QuestionState) => state.blocks.peek()[0]!.options.peek()[1]!.row.set({ text: "Website", score: 2 }),
      { id: 12, tx: 98, question: 1, position: 2, text: "Internet", score: 3 },
      [{ table: "question_option", id: 12, set: { text: "Website" }, expect: 98 }],
    ],
    [
      "a removed option is removed in its stored version",
      (state: QuestionState) => state.takeOption(state.blocks.peek()[0]!, state.blocks.peek()[0]!.options.peek()[0]!),
      { id: 11, tx: 97, question: 1, position: 1, text: "Via via", score: null },
      [
        { table: "question_option", id: 11, remove: true, expect: 97 },
        { table: "question_option", id: 12, set: { position: 1 }, expect: 62 },
      ],
    ],
    [
      "a question taken away is removed in its stored version",
      (state: QuestionState) => state.take(state.blocks.peek()[2]!),
      { id: 3, tx: 96, questionnaire: 1, position: 3, section: null, text: "Wat kan beter?", kind: "text", required: false },
      [{ table: "question", id: 3, remove: true, expect: 96 }],
    ],
  ])("%s, so that a second Save sends the new transaction", async (_name, change, stored, writes) => {
    const { state } = await loaded();
    change(state);
    const [entry] = state.writes(1).filter((one) => (one.write as { id?: unknown }).id === stored.id);
    // The write is handed in beside the line because the line is not enough: it is null for a
    // question taken away, and for an option it is the whole question's block. The table and id in
    // the write say which row was refused.
    state.refuse(entry!.line, conflict(stored), entry!.write);
    // The refused row now goes out with the newer transaction. In the case of the removed option,
    // option 12 was not refused and still expects 62.
    expect(tables(state)).toEqual(writes);
  });
});

// A Save refused for another person's change of the questionnaire itself, where its questions stand
// on the same form as its own fields: the questions and options they changed too come on the
// stream, and what was typed here goes over those versions, so that the next Save meets no second
// conflict; where the typing meets their change of the same field, its block says so.
describe("a Save refused for a change meanwhile of the questionnaire", () => {
  // The text is the one the editor has read; the section and the transaction differ. A text typed
  // here therefore doesn't meet a change of the same field. The option below differs likewise in
  // its score, 5 where 2 was read.
  const CHANGED_QUESTION = { id: 1, tx: 99, questionnaire: 1, position: 1, section: "Begin", text: "Hoe kwam u bij ons?", kind: "choice", required: true };
  const CHANGED_OPTION = { id: 12, tx: 98, question: 1, position: 2, text: "Internet", score: 5 };
  it("lays what was typed over the newer versions of its questions and options, their changes kept", async () => {
    const fixture = await loaded();
    const { state } = fixture;
    const [first] = state.blocks.peek();
    write(first!, { text: "Hoe vond u ons?" });
    first!.options.peek()[1]!.row.set({ text: "Website", score: 2 });
    // Puts the newer versions in the row store while the blocks still stand on the ones they read.
    // `overNewest` then has to look them up there, as no refusal names these rows.
    fixture.rows.put("question", [CHANGED_QUESTION]);
    fixture.rows.put("question_option", [CHANGED_OPTION]);
    state.overNewest();
    // The section and the score now belong to the versions the blocks stand on, so they are not
    // sent back as changes. Only the typed texts remain, with the transactions 99 and 98.
    expect(tables(state)).toEqual([
      { table: "question", id: 1, set: { text: "Hoe vond u ons?" }, expect: 99 },
      { table: "question_option", id: 12, set: { text: "Website" }, expect: 98 },
    ]);
    expect(first!.row.peek()).toMatchObject({ section: "Begin", text: "Hoe vond u ons?" });
    // The other person left the text alone, so nothing of theirs is overwritten and the block has
    // no message to show.
    expect(first!.refused.peek()).toBeNull();
  });

  it("says on a block where what was typed goes over the other person's change of the same field", async () => {
    const fixture = await loaded();
    const { state } = fixture;
    const [first, second] = state.blocks.peek();
    write(first!, { text: "Hoe vond u ons?" });
    write(second!, { text: "Hoe blij bent u?" });
    // Now both people changed the text of question 1. Question 2 was typed in as well, but the
    // store holds no newer version of it, so it should come through untouched.
    fixture.rows.put("question", [{ ...CHANGED_QUESTION, text: "Hoe hebt u ons gevonden?" }]);
    state.overNewest();
    expect(first!.row.peek().text).toBe("Hoe vond u ons?");
    // The typed text is kept and still goes out over version 99; the conflict on the block is what
    // tells the person that another text is being replaced.
    expect(first!.refused.peek()).toMatchObject({ status: 409, code: "conflict" });
    expect(second!.refused.peek()).toBeNull();
    expect(tables(state)).toEqual([
      { table: "question", id: 1, set: { text: "Hoe vond u ons?" }, expect: 99 },
      { table: "question", id: 2, set: { text: "Hoe blij bent u?" }, expect: 42 },
    ]);
  });
});

// Another person removed the question or option typed in here before the stream told this editor:
// the data vault refuses its change as missing. What was typed stays as a new question or option
// to be saved as typed, and its block says why; otherwise every Save would be refused again.
describe("a question or option removed meanwhile, refused as missing", () => {
  // A refusal for a row that is gone has no stored version to give. Its `write` is the place of
  // the refused entry in the batch.
  const missing = (write: number) => ({ status: 404, code: "missing", params: {}, column: null, write });
  it.each([
    { what: "a question", id: 1 },
    { what: "an option", id: 11 },
  ])("$what typed in here stands as new with what it holds, says why, and the next Save makes it", async ({ id }) => {
    const { state } = await loaded();
    const [choice] = state.blocks.peek();
    const [via] = choice!.options.peek();
    if (id === 1) write(choice!, { text: "Hoe vond u ons?" });
    else via!.row.set({ ...via!.row.peek(), text: "Via vrienden" });
    const entries = state.writes(1);
    // The same index names the refused write and picks the entry handed to `refuse`, so both speak
    // of one row even if the batch holds others.
    const at = entries.findIndex((one) => (one.write as { id?: unknown }).id === id);
    expect(state.refuse(entries[at]!.line, missing(at), entries[at]!.write)).toBe(true);
    // The message is on the question's block in both cases, also when it was the option that was
    // removed.
    expect(choice!.refused.peek()).toBe(REMOVED_KEPT);
    const sent = tables(state);
    // The old id must not be written again in any entry, or the next Save would be refused as
    // missing once more.
    expect(sent.some((one) => (one as { id?: unknown }).id === id)).toBe(false);
    // Without its question, an option has nothing to belong to, so both options become new along
    // with it, the untouched one included, and name the question by its key. Where only the option
    // was removed, question 1 is still stored and the new option names it by id.
    if (id === 1)
      expect(sent).toEqual([
        { table: "question", row: expect.objectContaining({ $key: choice!.key, text: "Hoe vond u ons?", kind: "choice", position: 1, questionnaire: 1 }) },
        { table: "question_option", row: expect.objectContaining({ question: `@${choice!.key}`, text: "Via via", position: 1 }) },
        { table: "question_option", row: expect.objectContaining({ question: `@${choice!.key}`, text: "Internet", position: 2 }) },
      ]);
    // A new option stands on its question as read, so that two people adding at once never share a position.
    else
      expect(sent).toEqual([
        { table: "question", id: 1, set: {}, expect: 41 },
        { table: "question_option", row: expect.objectContaining({ question: 1, text: "Via vrienden", position: 1 }) },
      ]);
  });

  it("a removal of what the other person removed too is done: it is written no more", async () => {
    const { state } = await loaded();
    state.take(state.blocks.peek()[2]!);
    const entries = state.writes(1);
    // The question taken away has no block in the list, so its entry is found by what it writes,
    // and `refuse` gets a null line with it.
    const at = entries.findIndex((one) => "remove" in one.write && one.write.table === "question");
    expect(state.refuse(entries[at]!.line, missing(at), entries[at]!.write)).toBe(true);
    // The removal has reached its aim, so it is forgotten. Keeping it would have every later Save
    // refused for the same row.
    expect(tables(state)).toEqual([]);
  });
});

describe("a conflict while another person reordered the questions", () => {
  it("lays every newer stored version the row store holds under its block, so that a second Save numbers every question anew and no two share a position", async () => {
    const { state, rows } = await loaded();
    // The other person swapped the first two; only the second's conflict comes back with the refusal.
    const first = { id: 1, tx: 90, questionnaire: 1, position: 2, section: null, text: "Hoe kwam u bij ons?", kind: "choice", required: true };
    const second = { id: 2, tx: 91, questionnaire: 1, position: 1, section: null, text: "Hoe tevreden bent u?", kind: "scale", required: false };
    // The store knows both new positions, but the blocks still stand on the ones read, 1 and 2.
    // The refusal below brings back question 2 alone.
    rows.put("question", [first, second]);
    // Here the second goes below the third: 1, 3, 2.
    state.move(state.blocks.peek()[1]!, 1);
    const [entry] = state.writes(1).filter((one) => (one.write as { id?: unknown }).id === 2);
    state.refuse(entry!.line, { status: 409, code: "conflict", params: {}, column: null, row: second }, entry!.write);
    // Question 1 shows why the store is consulted. Judged by the version read, it is at position 1
    // and needs no write; stored, it is at 2, where question 3 is about to go. Standing on version
    // 90, it is written back to 1, and the three end up with 1, 2 and 3.
    expect(tables(state)).toEqual([
      { table: "question", id: 1, set: { position: 1 }, expect: 90 },
      { table: "question", id: 3, set: { position: 2 }, expect: 43 },
      { table: "question", id: 2, set: { position: 3 }, expect: 91 },
    ]);
  });
});

describe("a conflict while another person reordered what was not moved here", () => {
  const conflict = (row: Record<string, unknown>) => ({ status: 409, code: "conflict", params: {}, column: null, row });
  // The first question's text is changed here; the other person moved another question, or that one.
  it.each([
    ["the third to the top", [2, 3, 1], [2, 0, 1]],
    ["the first, whose text is changed here, to the bottom", [3, 1, 2], [1, 2, 0]],
  ])("moved %s: the questions take the order they stored, so that a second Save keeps their move and writes only what was typed", async (_moved, positions, order) => {
    const { state, rows } = await loaded();
    const [one, two, three] = positions as [number, number, number];
    const first = { id: 1, tx: 90, questionnaire: 1, position: one, section: null, text: "Hoe kwam u bij ons?", kind: "choice", required: true };
    const second = { id: 2, tx: 91, questionnaire: 1, position: two, section: null, text: "Hoe tevreden bent u?", kind: "scale", required: false, scale_min: 1, scale_max: 5, scale_min_label: "slecht", scale_max_label: "goed" };
    const third = { id: 3, tx: 92, questionnaire: 1, position: three, section: "Verder", text: "Wat kan beter?", kind: "text", required: false };
    rows.put("question", [first, second, third]);
    // The list as it was before the refusal, kept because the order afterwards is described by
    // places in it.
    const read = state.blocks.peek();
    write(read[0]!, { text: "Hoe vond u ons?" });
    const [entry] = state.writes(1).filter((one) => (one.write as { id?: unknown }).id === 1);
    state.refuse(entry!.line, conflict(first), entry!.write);
    expect(state.blocks.peek()).toEqual(order.map((at) => read[at]));
    // No question was moved here, so the stored order is taken over and no position needs writing.
    // Had the old order been kept, the next Save would have undone the other person's move.
    expect(tables(state)).toEqual([{ table: "question", id: 1, set: { text: "Hoe vond u ons?" }, expect: 90 }]);
  });

  it("a question's options take the order the other person stored, where none of them was moved here", async () => {
    const { state, rows } = await loaded();
    // The two options have changed places in the store. Only option 11 is typed in here and
    // refused; the new position of option 12 has to be found in the store.
    rows.put("question_option", [
      { id: 11, tx: 95, question: 1, position: 2, text: "Via via", score: null },
      { id: 12, tx: 96, question: 1, position: 1, text: "Internet", score: 2 },
    ]);
    const [choice] = state.blocks.peek();
    const [via, internet] = choice!.options.peek();
    via!.row.set({ text: "Via vrienden", score: null });
    const [entry] = state.writes(1).filter((one) => (one.write as { id?: unknown }).id === 11);
    state.refuse(entry!.line, conflict({ id: 11, tx: 95, question: 1, position: 2, text: "Via via", score: null }), entry!.write);
    expect(choice!.options.peek()).toEqual([internet, via]);
    // Option 12 is now first and stored as first, so it isn't written, although its version is
    // newer too.
    expect(tables(state)).toEqual([{ table: "question_option", id: 11, set: { text: "Via vrienden" }, expect: 95 }]);
  });
});

describe("the question editor's readings", () => {
  it("after a save nothing is written until the questions are read again", async () => {
    // While this is null, readings are answered at once. Any function in it makes the next reading
    // wait, and that reading puts its own release in place of the function.
    let hold: (() => void) | null = null;
    const data = questionRows();
    const answer = answering(data);
    const { state } = made(1, false, (body) =>
      hold === null ? answer(body) : new Promise((done) => (hold = () => done(answer(body)))),
    );
    await state.load();
    write(state.blocks.peek()[0]!, { text: "Anders" });
    const sent = sending(state, (entry) => (entry as { id: unknown }).id);
    // What the save stored, put in the data before the reading is let through. The answer is
    // worked out at release, not when the question was asked.
    data.question!["1"] = { ...data.question!["1"]!, tx: 90, text: "Anders" };
    // A function that does nothing switches the holding on; the reading started by `saved`
    // replaces it.
    hold = () => {};
    // Not awaited, since the reading it starts is held back and the point is what the editor does
    // until then.
    state.saved(sent.answer, sent.places);
    expect(state.settling.peek()).toBe(true);
    // The block still differs from the version it was read in. Writing that difference now would
    // send the saved text a second time, with an outdated transaction.
    expect(state.writes(1)).toEqual([]);
    // Lets the waiting promises run, so the reading has asked its query and left its release
    // before it is picked up.
    await Promise.resolve();
    const release = hold as () => void;
    // Cleared before the release, so any further reading is answered at once.
    hold = null;
    release();
    await new Promise((done) => setTimeout(done, 0));
    expect(state.settling.peek()).toBe(false);
    expect(state.blocks.peek().map((block) => block.row.peek().text)).toEqual(["Anders", "Hoe tevreden bent u?", "Wat kan beter?"]);
    expect(state.writes(1)).toEqual([]);
  });

  it("a refused reading leaves the questions unread, not none: nothing is written, not even a question typed meanwhile, until a reading comes", async () => {
    const answer = answering(questionRows());
    let down = true;
    const { state } = made(1, true, (body) => (down ? Promise.reject({ status: 500, code: "unknown", params: {}, column: null }) : answer(body)));
    // A refused reading makes `load` resolve to false; it doesn't reject. The refusal itself is
    // kept in `unread` for the form to show.
    expect(await state.load()).toBe(false);
    expect(state.unread.peek()).toMatchObject({ status: 500 });
    expect(state.invalid()).toBe(true);
    write(state.add(), { text: "Nieuw" });
    // The stored questions are unknown here, so the typed one could not be given a position after
    // them. Writing waits until a reading succeeds, and `invalid` is true meanwhile.
    expect(state.writes(1)).toEqual([]);
    down = false;
    expect(await state.load()).toBe(true);
    expect(state.unread.peek()).toBeNull();
    expect(state.invalid()).toBe(false);
    // A block with a `base` stands on a stored version, so finding one shows that the second
    // reading really brought the questions.
    expect(state.blocks.peek().filter((block) => block.base !== undefined).length).toBeGreaterThan(0);
  });

  it("a question added and typed in while the first reading is on its way stays below the questions it brings", async () => {
    let release = () => {};
    const answer = answering(questionRows());
    // The promise's function runs at once, so `release` is the real one by the time it is called.
    // The queries all wait for it.
    const held = new Promise<void>((done) => (release = done));
    const { state } = made(1, true, async (body) => {
      await held;
      return answer(body);
    });
    const reading = state.load();
    write(state.add(), { text: "Nog een vraag" });
    // A second new question, left blank. Unlike the typed one, it is not in the list once the
    // reading is done.
    state.add();
    release();
    expect(await reading).toBe(true);
    expect(state.blocks.peek().map((block) => [block.id ?? null, block.row.peek().text ?? null])).toEqual([
      [1, "Hoe kwam u bij ons?"],
      [2, "Hoe tevreden bent u?"],
      [3, "Wat kan beter?"],
      [null, "Nog een vraag"],
    ]);
    // The question was typed when no stored one was listed. Its position is counted again from the
    // merged list, where it comes fourth.
    expect(tables(state).at(-1)).toMatchObject({ table: "question", row: { text: "Nog een vraag", position: 4 } });
  });

  it("a question added while the reading after a save is on its way stays; the ones saved come back once, as stored", async () => {
    let hold: (() => void) | null = null;
    const data = questionRows();
    const answer = answering(data);
    const { state } = made(1, false, (body) => (hold === null ? answer(body) : new Promise((done) => (hold = () => done(answer(body))))));
    await state.load();
    write(state.add(), { text: "Bewaard" });
    // The one entry here is the new question, so each id can be 9.
    const sent = sending(state, () => 9);
    hold = () => {};
    state.saved(sent.answer, sent.places);
    // Stored after `saved` has been called, yet still read, because the held reading looks at the
    // data when it is released.
    data.question!["9"] = { id: 9, tx: 90, questionnaire: 1, position: 4, kind: "text", text: "Bewaard", required: false };
    write(state.add(), { text: "Daarna getypt" });
    await Promise.resolve();
    const go = hold as () => void;
    hold = null;
    go();
    await new Promise((done) => setTimeout(done, 0));
    // Past the three stored questions, the saved one is there once, with its id. The block that
    // was sent and the row that was read have become one, and the question typed later follows it.
    expect(state.blocks.peek().map((block) => [block.id ?? null, block.row.peek().text ?? null]).slice(3)).toEqual([
      [9, "Bewaard"],
      [null, "Daarna getypt"],
    ]);
  });

  it("a reading after a save that is older than the version the save stored stands on that version, so the next Save meets no conflict of its own", async () => {
    const { state, rows } = await loaded();
    const [choice] = state.blocks.peek();
    write(choice!, { text: "Anders" });
    choice!.options.peek()[0]!.row.set({ ...choice!.options.peek()[0]!.row.peek(), text: "Via een vriend" });
    const sent = sending(state, (entry) => (entry as { id: unknown }).id);
    // The save's answer is in the row store; the reading after it still brings the versions before it.
    const before = structuredClone([rows.get("question", 1), rows.get("question_option", 11)]) as Record<string, unknown>[];
    // The store gets versions 90 and 91, while the fixture's data is left as it was. The reading
    // after the save thus still brings versions 41 and 61 with the old texts.
    rows.put("question", [{ ...before[0]!, tx: 90, text: "Anders" }]);
    rows.put("question_option", [{ ...before[1]!, tx: 91, text: "Via een vriend" }]);
    await state.saved(sent.answer, sent.places);
    // Had the older reading been taken as the base, the saved texts would look like changes still
    // to be written, expecting 41 and 61, and would be refused.
    expect(state.writes(1)).toEqual([]);
    write(state.blocks.peek()[0]!, { text: "Anders nog" });
    expect(state.writes(1).map((entry) => entry.write)).toEqual([{ table: "question", id: 1, set: { text: "Anders nog" }, expect: 90 }]);
  });

  it("what was typed while a save was on its way stays over the reading after it, on the same blocks; what the save sent comes back as stored", async () => {
    const { state, data } = await loaded();
    const [choice, scale, text] = state.blocks.peek();
    write(scale!, { text: "Hoe blij bent u?" });
    const added = state.add();
    write(added, { text: "Nieuw" });
    // The batch as the form builds it, with each entry's place.
    const sent = sending(state, (entry) => ("row" in (entry as object) ? 9 : (entry as { id: unknown }).id));
    // The save is on its way: more is typed, on a stored question, its option, and the new one.
    write(choice!, { text: "Hoe vond u ons?" });
    choice!.options.peek()[0]!.row.set({ ...choice!.options.peek()[0]!.row.peek(), text: "Via een vriend" });
    write(added, { text: "Nieuw, en meer" });
    // Taken away after sending, while the reading still brings the question: it must not reappear
    // in the list.
    state.take(text!);
    // What the save stored.
    data.question!["2"] = { ...data.question!["2"]!, tx: 90, text: "Hoe blij bent u?" };
    // Stored as fourth with the text that was sent. By then question 3 is gone here and more was
    // typed, so the new question needs both its text and position 3 written.
    data.question!["9"] = { id: 9, tx: 91, questionnaire: 1, position: 4, section: null, text: "Nieuw", kind: "text", required: false };
    state.saved(sent.answer, sent.places);
    await vi.waitFor(() => expect(state.settling.peek()).toBe(false));
    const shown = state.blocks.peek();
    // The same blocks stand, so nothing typed loses its place or its focus.
    expect(shown).toEqual([choice, scale, added]);
    expect(shown.map((block) => [block.id, block.row.peek().text])).toEqual([
      [1, "Hoe vond u ons?"],
      [2, "Hoe blij bent u?"],
      [9, "Nieuw, en meer"],
    ]);
    // The added block now has id 9 and is changed, not made again. Question 1 still expects 41,
    // because the save didn't write it, and the scale has nothing left to write.
    expect(state.writes(1).map((entry) => entry.write)).toEqual([
      { table: "question", id: 3, remove: true, expect: 43 },
      { table: "question", id: 1, set: { text: "Hoe vond u ons?" }, expect: 41 },
      { table: "question_option", id: 11, set: { text: "Via een vriend" }, expect: 61 },
      { table: "question", id: 9, set: { text: "Nieuw, en meer", position: 3 }, expect: 91 },
    ]);
  });

  it("a question and an option moved while a save was on its way keep their new places over the reading after it", async () => {
    const { state, data } = await loaded();
    const [choice, scale, text] = state.blocks.peek();
    write(scale!, { text: "Hoe blij bent u?" });
    const sent = sending(state, (entry) => (entry as { id: unknown }).id);
    // Moves made after sending. The reading brings the old order for both lists, so what counts is
    // that they were reordered here since.
    state.move(text!, -1);
    const [first, second] = choice!.options.peek();
    state.moveOption(choice!, second!, -1);
    data.question!["2"] = { ...data.question!["2"]!, tx: 90, text: "Hoe blij bent u?" };
    state.saved(sent.answer, sent.places);
    await vi.waitFor(() => expect(state.settling.peek()).toBe(false));
    expect(state.blocks.peek()).toEqual([choice, text, scale]);
    expect(choice!.options.peek().slice(0, 2)).toEqual([second, first]);
    // Each entry holds a position and nothing else. Question 2 expects 90, the version the save
    // gave it, while the rows the save left alone keep the versions they were read with.
    expect(state.writes(1).map((entry) => entry.write)).toEqual([
      { table: "question_option", id: 12, set: { position: 1 }, expect: 62 },
      { table: "question_option", id: 11, set: { position: 2 }, expect: 61 },
      { table: "question", id: 3, set: { position: 2 }, expect: 43 },
      { table: "question", id: 2, set: { position: 3 }, expect: 90 },
    ]);
  });

  it("a question or an option the save made, taken away while it was on its way, stays taken away and is removed by the next Save", async () => {
    const { state, data } = await loaded();
    const [choice] = state.blocks.peek();
    const option = state.addOption(choice!);
    option.row.set({ text: "Beurs" });
    const added = state.add();
    write(added, { text: "Nieuw" });
    const sent = sending(state, (entry) => {
      const row = (entry as { row?: { text?: string } }).row;
      // Entries without a `row` concern something stored and keep their own id. That includes the
      // entry of question 1 that goes with its new option.
      return row === undefined ? (entry as { id: unknown }).id : row.text === "Beurs" ? 19 : 9;
    });
    state.takeOption(choice!, option);
    state.take(added);
    // The save succeeded, so both rows exist although the editor dropped them. The reading finds
    // them and must match them to what was taken away.
    data.question!["9"] = { id: 9, tx: 91, questionnaire: 1, position: 4, section: null, text: "Nieuw", kind: "text", required: false };
    data.question_option!["19"] = { id: 19, tx: 92, question: 1, position: 3, text: "Beurs" };
    state.saved(sent.answer, sent.places);
    await vi.waitFor(() => expect(state.settling.peek()).toBe(false));
    expect(state.blocks.peek().map((block) => block.id)).toEqual([1, 2, 3]);
    expect(choice!.options.peek().map((one) => one.row.peek().text)).not.toContain("Beurs");
    // The versions 91 and 92 come from the reading. The question's removal comes first here, as a
    // removal without a block; the option's belongs to question 1, which still stands.
    expect(state.writes(1).map((entry) => entry.write)).toEqual([
      { table: "question", id: 9, remove: true, expect: 91 },
      { table: "question_option", id: 19, remove: true, expect: 92 },
    ]);
  });

  it("a question someone else removed while this person typed into it after Save stays as a new question not yet saved, and says so; one not typed into since goes", async () => {
    const { state, data } = await loaded();
    const [choice, scale, text] = state.blocks.peek();
    write(scale!, { text: "Hoe blij bent u?" });
    const sent = sending(state, (entry) => (entry as { id: unknown }).id);
    // Typed after Save: the choice's text and one of its options.
    write(choice!, { text: "Hoe vond u ons, echt?" });
    const [via] = choice!.options.peek();
    via!.row.set({ ...via!.row.peek(), text: "Via een vriend" });
    // Meanwhile the other person removed the choice and the text question.
    delete data.question!["1"];
    delete data.question!["3"];
    delete data.question_option!["11"];
    delete data.question_option!["12"];
    data.question!["2"] = { ...data.question!["2"]!, tx: 90, text: "Hoe blij bent u?" };
    state.saved(sent.answer, sent.places);
    await vi.waitFor(() => expect(state.settling.peek()).toBe(false));
    // The choice was typed in and is kept, below the question that is still stored. The text
    // question was not touched, so its removal is simply followed, without a message.
    expect(state.blocks.peek()).toEqual([scale, choice]);
    expect(text!.refused.peek()).toBeNull();
    expect([choice!.base, choice!.id, choice!.refused.peek()?.code]).toEqual([undefined, undefined, "removed_kept"]);
    // The typed option and the untouched one both lose their base: their question is to be made
    // anew, and it needs its full list of options.
    expect(choice!.options.peek().map((option) => [option.base, option.row.peek().text])).toEqual([
      [undefined, "Via een vriend"],
      [undefined, "Internet"],
    ]);
    // The scale moves up to position 1 and the choice goes out whole, as a new question at 2. The
    // first option's null score is left out of its row, while the second's score of 2 is sent.
    expect(state.writes(1).map((entry) => entry.write)).toEqual([
      { table: "question", id: 2, set: { position: 1 }, expect: 90 },
      { table: "question", row: { kind: "choice", required: true, text: "Hoe vond u ons, echt?", position: 2, questionnaire: 1, $key: choice!.key } },
      { table: "question_option", row: { text: "Via een vriend", position: 1, question: `@${choice!.key}` } },
      { table: "question_option", row: { text: "Internet", score: 2, position: 2, question: `@${choice!.key}` } },
    ]);
  });

  it("an option someone else removed while this person typed into it after Save stays as a new option of its question, which says so; one not typed into goes", async () => {
    const { state, data } = await loaded();
    const [choice, scale] = state.blocks.peek();
    write(scale!, { text: "Hoe blij bent u?" });
    const sent = sending(state, (entry) => (entry as { id: unknown }).id);
    const [via, internet] = choice!.options.peek();
    internet!.row.set({ ...internet!.row.peek(), text: "Internet, of een beurs" });
    // Both options are removed by someone else, but their question stays, and only the second was
    // typed in.
    delete data.question_option!["11"];
    delete data.question_option!["12"];
    data.question!["2"] = { ...data.question!["2"]!, tx: 90, text: "Hoe blij bent u?" };
    state.saved(sent.answer, sent.places);
    await vi.waitFor(() => expect(state.settling.peek()).toBe(false));
    expect(choice!.options.peek()).toEqual([internet]);
    // The option that went is merely dropped from the list; its own `base` is left as it was. The
    // kept one has lost its base and counts as new.
    expect([internet!.base, via!.base !== undefined, choice!.refused.peek()?.code]).toEqual([undefined, true, "removed_kept"]);
    // The option is first in the list now and is made anew at position 1. Question 1 is still
    // stored, so it goes along with its version, as with any option added to it.
    expect(state.writes(1).map((entry) => entry.write)).toEqual([
      { table: "question", id: 1, set: {}, expect: 41 },
      { table: "question_option", row: { text: "Internet, of een beurs", score: 2, position: 1, question: 1 } },
    ]);
  });

  it("where the reading after a save fails, Try again still stands on what the save stored: a question it made is not made twice, and what was typed since stays", async () => {
    const data = questionRows();
    const answer = answering(data);
    let down = false;
    // The data keeps changing while readings are refused, as it does when a save succeeds and only
    // the reading after it fails.
    const { state } = made(1, false, (body) => (down ? Promise.reject({ status: 503, code: "unknown", params: {}, column: null }) : answer(body)));
    await state.load();
    const [choice, scale] = state.blocks.peek();
    write(scale!, { text: "Hoe blij bent u?" });
    const added = state.add();
    write(added, { text: "Nieuw" });
    const sent = sending(state, (entry) => ("row" in (entry as object) ? 9 : (entry as { id: unknown }).id));
    write(choice!, { text: "Hoe vond u ons?" });
    data.question!["2"] = { ...data.question!["2"]!, tx: 90, text: "Hoe blij bent u?" };
    data.question!["9"] = { id: 9, tx: 91, questionnaire: 1, position: 4, section: null, text: "Nieuw", kind: "text", required: false };
    down = true;
    // Can be awaited even though the reading is refused: the failure ends up in `unread`, not in a
    // rejected promise.
    await state.saved(sent.answer, sent.places);
    expect(state.unread.peek()).toMatchObject({ status: 503 });
    // The save's outcome is only half known here, so nothing is offered for writing, not even the
    // text typed since.
    expect(state.writes(1)).toEqual([]);
    down = false;
    // An ordinary `load`, not a second `saved`. The state must still remember which block was
    // given id 9, or the added question would be listed twice and sent again.
    expect(await state.load()).toBe(true);
    expect(state.blocks.peek().map((block) => [block.id ?? null, block.row.peek().text])).toEqual([
      [1, "Hoe vond u ons?"],
      [2, "Hoe blij bent u?"],
      [3, "Wat kan beter?"],
      [9, "Nieuw"],
    ]);
    expect(state.writes(1).map((entry) => entry.write)).toEqual([{ table: "question", id: 1, set: { text: "Hoe vond u ons?" }, expect: 41 }]);
  });

  it("a reset stands on the questions as read at once, forgetting what was typed and taken away, and reads them again", async () => {
    const { state, queries } = await loaded();
    write(state.blocks.peek()[1]!, { text: "Anders" });
    state.takeOption(state.blocks.peek()[0]!, state.blocks.peek()[0]!.options.peek()[0]!);
    state.take(state.blocks.peek()[2]!);
    state.reset();
    // Checked in the same turn as the reset, so this comes from the versions already held and not
    // from the new reading.
    expect(state.taken.peek()).toEqual([]);
    expect(state.writes(1)).toEqual([]);
    expect(state.blocks.peek().map((block) => block.row.peek().text)).toEqual(["Hoe kwam u bij ons?", "Hoe tevreden bent u?", "Wat kan beter?"]);
    await new Promise((done) => setTimeout(done, 0));
    expect(state.blocks.peek().map((block) => block.id)).toEqual([1, 2, 3]);
    // One reading from `loaded` and one from the reset.
    expect(queries.filter((body) => body.table === "question")).toHaveLength(2);
  });

  // Leaving while the Save is on its way, with Discard: what that Save then stores is what the
  // editor stands on, not something taken away since, which the next Save would remove.
  it("a reset while a save is on its way stands on what that save stored once it is done, with nothing to write", async () => {
    const { state, data } = await loaded();
    const [choice] = state.blocks.peek();
    const option = state.addOption(choice!);
    option.row.set({ text: "Beurs" });
    write(state.add(), { text: "Nieuw" });
    const sent = sending(state, (entry) => {
      const row = (entry as { row?: { text?: string } }).row;
      return row === undefined ? (entry as { id: unknown }).id : row.text === "Beurs" ? 19 : 9;
    });
    // The option and the question are dropped while their ids are still unknown. This looks much
    // like taking them away, but must not be remembered as a removal.
    state.reset();
    data.question!["9"] = { id: 9, tx: 91, questionnaire: 1, position: 4, section: null, text: "Nieuw", kind: "text", required: false };
    data.question_option!["19"] = { id: 19, tx: 92, question: 1, position: 3, text: "Beurs" };
    await state.saved(sent.answer, sent.places);
    // Question 9 is listed as an ordinary stored question. Discarding gave up the typing, not what
    // had already been sent.
    expect(state.blocks.peek().map((block) => [block.id, block.row.peek().text])).toEqual([
      [1, "Hoe kwam u bij ons?"],
      [2, "Hoe tevreden bent u?"],
      [3, "Wat kan beter?"],
      [9, "Nieuw"],
    ]);
    expect(state.blocks.peek()[0]!.options.peek().map((one) => one.row.peek().text)).toContain("Beurs");
    expect(state.taken.peek()).toEqual([]);
    expect(state.writes(1)).toEqual([]);
  });

  it("what is typed after a reset while a save is on its way stays over what that save stored, to be saved next", async () => {
    const { state, data } = await loaded();
    write(state.blocks.peek()[0]!, { text: "Weggegooid" });
    // The batch carries the text for question 1; the reset then drops that text from the editor,
    // though not from the save.
    const sent = sending(state, (entry) => (entry as { id: unknown }).id);
    state.reset();
    write(state.blocks.peek()[1]!, { text: "Daarna getypt" });
    // The save goes through regardless and stores the discarded text, so that is what question 1
    // must show afterwards.
    data.question!["1"] = { ...data.question!["1"]!, text: "Weggegooid", tx: 95 };
    await state.saved(sent.answer, sent.places);
    expect(state.blocks.peek().map((block) => block.row.peek().text).slice(0, 2)).toEqual(["Weggegooid", "Daarna getypt"]);
    // Question 1 equals its stored version and isn't written. The typing in question 2 came after
    // the reset, so the reset doesn't cover it and the reading must leave it in place.
    expect(state.writes(1).map((entry) => entry.write)).toEqual([expect.objectContaining({ table: "question", id: 2, set: { text: "Daarna getypt" } })]);
  });

  it("the blocks and options of every editor have keys of one running number", async () => {
    // Two editors, each with its own fixture, so that a counter kept by each editor would give the
    // same keys twice.
    const one = await loaded();
    const two = await loaded();
    const keys = [one, two].flatMap(({ state }) => state.blocks.peek().flatMap((block) => [block.key, ...block.options.peek().map((o) => o.key)]));
    // A set drops duplicates, so equal sizes mean that no key occurs twice. Keys also go out as
    // `$key` and in `@` references, where two alike in one batch would leave unclear which
    // question an option belongs to.
    expect(new Set(keys).size).toBe(keys.length);
    expect(keys.every((key) => /^[qo]\d+$/.test(key))).toBe(true);
  });
});
