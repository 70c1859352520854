// @vitest-environment happy-dom
// The answers page over rows held in memory: what Save writes and says, what stops finishing, the
// dialog that asks first, refusals, and the page once the response is done.
import { afterEach, describe, expect, it } from "vitest";
import type { Write, WriteAnswer } from "../../connection/administration";
import type { Row } from "../../model/rows";
import { refusal } from "../../connection/refusal";
import { scope } from "../../tessiline/reactive";
import { cardQuery, landed } from "../card/fixtures/card";
import { answerFixture, answerRows, RESPONSE, type AnswerFixtureOptions } from "./fixtures/answer";
import { answering } from "./answer";

/**
 * Holds what each mounted page must undo: its fixture's end and its reactive scope's end. Whatever
 * mounts a page pushes both here, so a test that fails halfway is still torn down.
 */
let ends: (() => void)[] = [];
afterEach(() => {
  // Ends run in the order they were pushed, so a fixture ends before the scope that was built on
  // it. The list is then replaced, since ending the same scope again in the next test would act on
  // a page already gone.
  ends.forEach((end) => end());
  ends = [];
  document.body.replaceChildren();
});

/**
 * Mounts the page and waits for its first readings before handing it over. The fixture's own
 * members are spread into the result, so a test can change `data`, push through `rows` and count
 * `writes`, `sent` and `queries` of the very page it looks at. The helpers look elements up again
 * on each call, because the page may have redrawn them since.
 */
async function page(options: AnswerFixtureOptions = {}) {
  const fixture = answerFixture(options);
  ends.push(fixture.end);
  // What the leave guard holds of the page: whether it holds changes, and Discard.
  let guarded: { dirty(): boolean; reset(): void } | undefined;
  // Replaces the fixture's guard with one that keeps the form the page registers. `guarded()`
  // reads the variable at the time of the call, so it gives the latest registration and not the
  // one known when `page` returned.
  const ctx = { ...fixture.ctx, guard: (form: { dirty(): boolean; reset(): void }) => void (guarded = form) };
  const node = scope((end) => {
    ends.push(end);
    return answering(ctx, "response", RESPONSE, "answer", "question");
  });
  // The node has to be in the document: an element outside it cannot take the focus, and several
  // tests compare `document.activeElement`.
  document.body.append(node);
  await landed();
  const question = (id: number) => node.querySelector<HTMLElement>(`[data-question="${id}"]`)!;
  // Matches the start of the label, since "Afronden" becomes "Afronden…" where the action asks
  // first. It also finds a button inside hidden tools, which `texts` leaves out, so a test can
  // press what a person does not see.
  const button = (text: string) => [...node.querySelectorAll<HTMLButtonElement>(".tools button")].find((b) => b.textContent!.startsWith(text))!;
  const pickIn = (id: number, word: string) => [...question(id).querySelectorAll<HTMLButtonElement>(".pick-entry")].find((b) => b.textContent === word)!;
  // Dispatches `input` as for a keystroke and then `change` as for leaving the field. Tests about
  // a field that was not left set the value and send the events themselves.
  const type = (id: number, text: string) => {
    const input = question(id).querySelector<HTMLInputElement>("input, textarea")!;
    input.value = text;
    input.dispatchEvent(new Event("input", { bubbles: true }));
    input.dispatchEvent(new Event("change", { bubbles: true }));
  };
  // Leaves out what is hidden itself or stands under something hidden. An empty list therefore
  // means that nothing is shown, not that the element is absent from the page.
  const texts = (selector: string) => [...node.querySelectorAll<HTMLElement>(selector)].filter((n) => !n.hidden && !n.closest("[hidden]")).map((n) => n.textContent);
  // Waits for what can settle, not for the press to be finished: with a write kept waiting through
  // `held`, it returns while that save is still on its way. The tests about answers given
  // meanwhile rest on this.
  const press = async (text: string) => {
    button(text).click();
    await landed();
  };
  return { ...fixture, node, question, button, pickIn, type, texts, press, guarded: () => guarded! };
}

/** Every required question of the fixture answered: the choice, the yes/no and the number. */
function answerRequired(p: Awaited<ReturnType<typeof page>>) {
  // Option 12, `yes: false` and the number "12" are given; questions 2, 4, 6 and 7 stay
  // unanswered. A test that makes question 4 required relies on its being left out here.
  p.pickIn(1, "Internet").click();
  p.pickIn(3, "Nee").click();
  p.type(5, "12");
}

describe("answering a response", () => {
  it("stands every question with its input under the questionnaire's title and the response's head columns", async () => {
    const p = await page();
    expect(p.node.querySelector(".q-head h2")!.textContent).toBe("Intakegesprek");
    expect(p.texts(".q-head label")).toEqual(["Relatie", "Datum"]);
    expect([...p.node.querySelectorAll("[data-question]")].map((q) => q.getAttribute("data-question"))).toEqual(["1", "2", "3", "4", "5", "6", "7"]);
    expect(p.question(5).querySelector("input")).not.toBeNull();
    expect(p.texts(".tools button")).toEqual(["Opslaan", "Afronden"]);
  });

  it("saves in one write what was answered and says so, reading the answers back", async () => {
    const p = await page();
    p.pickIn(1, "Internet").click();
    p.type(5, "5");
    await p.press("Opslaan");
    expect(p.writes).toHaveLength(1);
    const [batch] = p.writes;
    // The response goes first in the batch, with the version it was read at as `expect`. If
    // another write has moved the response past 40, the batch is refused as stale instead of
    // landing on top of it.
    expect(batch![0]).toEqual({ table: "response", id: RESPONSE, set: { state: "in_progress" }, expect: 40 });
    // Questions left open are written too, as rows with `skipped: true`, so two answers make seven
    // rows. With the response in front the batch has eight entries. The number stays the string
    // that was typed and is not turned into a JavaScript number.
    expect(batch!.slice(1).map((w) => ("row" in w ? w.row : w))).toEqual([
      { response: RESPONSE, question: 1, option: 12, skipped: false },
      { response: RESPONSE, question: 2, skipped: true },
      { response: RESPONSE, question: 3, skipped: true },
      { response: RESPONSE, question: 4, skipped: true },
      { response: RESPONSE, question: 5, number: "5", skipped: false },
      { response: RESPONSE, question: 6, skipped: true },
      { response: RESPONSE, question: 7, skipped: true },
    ]);
    expect(p.texts(".message")).toEqual(["Opgeslagen."]);
    // The first reading, the one before the write that sees whether another person saved meanwhile, and the one after.
    expect(p.queries.filter((q) => q.table === "answer")).toHaveLength(3);
    expect(p.pickIn(1, "Internet").getAttribute("aria-checked")).toBe("true");

    // Nothing changed since the first Save, so the second one sends no batch, yet it still says
    // that the answers are saved. A message tied to a write having gone out would leave the person
    // without a reply.
    await p.press("Opslaan");
    expect(p.writes).toHaveLength(1);
    expect(p.texts(".message")).toEqual(["Opgeslagen."]);
  });

  it("no longer says Saved. once something is answered after the save, which is not saved yet", async () => {
    const p = await page();
    p.type(5, "5");
    await p.press("Opslaan");
    expect(p.texts(".message")).toEqual(["Opgeslagen."]);
    // The message speaks of the draft as it was at the save, so the first change after it has to
    // take it away.
    p.type(5, "6");
    expect(p.texts(".message")).toEqual([]);
  });

  it("takes what is being typed when Save is pressed", async () => {
    const p = await page();
    const input = p.question(5).querySelector("input")!;
    input.focus();
    // No event is sent after the value is set, and a click from script does not move the focus.
    // The page therefore has to take the value from the field at the moment of the press; relying
    // on `change` alone would write question 5 as skipped.
    input.value = "8";
    await p.press("Opslaan");
    expect(p.writes[0]!.find((w) => "row" in w && w.row.question === 5)).toMatchObject({ row: { number: "8" } });
  });

  it("writes nothing while a number cannot be read, and marks its question", async () => {
    const p = await page();
    p.type(5, "twaalf");
    await p.press("Opslaan");
    expect(p.writes).toEqual([]);
    expect(p.texts(".message")).toEqual(["Herstel eerst wat rood is."]);
    // An unreadable number is marked at its own question as well as named in the general message.
    // The words under the field are only checked not to be empty, so they may be reworded without
    // touching this test.
    expect(p.question(5).querySelector(".cell")!.classList.contains("invalid")).toBe(true);
    expect(p.question(5).querySelector(".field-error")!.textContent).not.toBe("");
    // Finishing saves first, so the same unreadable number holds it back too: neither the batch
    // nor the action goes out.
    await p.press("Afronden");
    expect(p.writes).toEqual([]);
    expect(p.sent).toEqual([]);
  });

  it("stops finishing at the unanswered required questions: each marked, the first named and focused", async () => {
    const p = await page();
    // Only the yes/no is answered, which leaves questions 1 and 5 of the three required ones. Both
    // are marked, while the message and the focus go to question 1, the first in order.
    p.pickIn(3, "Nee").click();
    await p.press("Afronden");
    expect(p.writes).toEqual([]);
    expect(p.sent).toEqual([]);
    expect(p.texts(".message")).toEqual(["Nog niet beantwoord: Hoe kwam u bij ons?"]);
    const marked = [1, 3, 5].filter((id) => p.question(id).querySelector(".cell")!.classList.contains("invalid"));
    expect(marked).toEqual([1, 5]);
    expect(p.question(5).querySelector(".field-error")!.textContent).toBe("Dit veld is verplicht.");
    expect(p.question(1).contains(document.activeElement)).toBe(true);

    // Answering one question takes away its own mark only. Question 1 stays marked, so the person
    // still sees what is left without pressing Finish again.
    p.type(5, "3");
    expect(p.question(5).querySelector(".cell")!.classList.contains("invalid")).toBe(false);
    expect(p.question(1).querySelector(".cell")!.classList.contains("invalid")).toBe(true);
  });

  it("counts a yes/no answered no as answered, saves and then finishes, turning the page to what was answered", async () => {
    const p = await page();
    answerRequired(p);
    await p.press("Afronden");
    // One press does two things in order: the batch with the answers, then the action on the
    // response as saved. The action gets the response's id and an empty set of parameters, since
    // nothing was asked.
    expect(p.writes).toHaveLength(1);
    expect(p.sent).toEqual([{ call: "action", args: ["finish_response", RESPONSE, {}] }]);
    expect(p.texts(".message")).toEqual([]);
    expect(p.node.querySelector(".tools")!.hasAttribute("hidden")).toBe(true);
    // The read form has no text or number fields left, but choices are still drawn as buttons, now
    // disabled, with the chosen one checked. Checkboxes are left out of the count for the same
    // reason. The score column joins the head only now that the response is done.
    expect(p.node.querySelectorAll("input:not([type=checkbox]), textarea")).toHaveLength(0);
    expect(p.pickIn(3, "Nee").getAttribute("aria-checked")).toBe("true");
    expect(p.pickIn(3, "Nee").disabled).toBe(true);
    expect(p.question(5).textContent).toContain("12");
    expect(p.texts(".q-head label")).toEqual(["Relatie", "Datum", "Punten"]);
  });

  // The finishing action is on its way after the save, and the questions can still be answered:
  // what is answered then is not saved, and the page turned to its read form says so.
  it("an answer given while the finishing action is on its way, after its save, is said not to be saved once the page shows what was finished", async () => {
    const p = await page();
    const adm = p.rows.adm as unknown as { action: (...args: unknown[]) => Promise<unknown> };
    // The fixture's own action is kept and called later by the wrapper, so the response really
    // becomes done once it is let go.
    const finish = adm.action;
    let letGo = () => {};
    let asked = () => {};
    const onItsWay = new Promise<void>((done) => (asked = done));
    // `asked()` tells the test that the action was called, which means the save before it is over.
    // The promise made next sets `letGo` in the same turn, before the test's `await onItsWay` can
    // continue, so the test never calls the empty placeholder.
    adm.action = async (...args) => {
      asked();
      await new Promise<void>((done) => (letGo = done));
      return finish(...args);
    };
    answerRequired(p);
    // Clicks directly instead of through `press`, because the test has to go on at the point where
    // the action has been called, which `onItsWay` marks.
    p.button("Afronden").click();
    await onItsWay;
    p.type(7, "Nog een gedachte");
    letGo();
    await landed();
    expect(p.node.querySelector(".tools")!.hasAttribute("hidden")).toBe(true);
    expect(p.texts(".message")).toEqual([p.ctx.C("answers.finished_meanwhile")]);
    // The typed words are gone from the read form: it shows what was stored and finished. The
    // message is what tells the person that this last answer was not kept.
    expect(p.question(7).textContent).not.toContain("Nog een gedachte");
  });

  // Made before its editor held such bounds back, or by another program: a required question that
  // offers nothing to choose could never be answered, and its response never finished.
  it.each([
    { what: "a scale whose bounds make no buttons", question: { kind: "scale", scale_min: 5, scale_max: 1 } },
    { what: "a choice without options", question: { kind: "choice" } },
    { what: "a multiple choice without options", question: { kind: "multiple" } },
  ])("does not hold finishing back on a required question that cannot be answered: $what", async ({ question }) => {
    const rows = answerRows();
    // Turns question 4 into the case's kind and makes it required before the page reads it.
    // `answerRequired` leaves it open, so finishing succeeds only if the page sees that it offers
    // nothing to choose. For the scale, counting from 5 up to 1 gives no button at all.
    Object.assign(rows.question!["4"]!, question, { required: true });
    const p = await page({ rows });
    answerRequired(p);
    await p.press("Afronden");
    expect(p.texts(".message")).toEqual([]);
    expect(p.sent).toEqual([{ call: "action", args: ["finish_response", RESPONSE, {}] }]);
  });

  it("asks first where the finishing action says so, and writes nothing when declined", async () => {
    const p = await page({ edit: (client) => void (client.schema.actions.finish_response!.confirm = true) });
    expect(p.button("Afronden").textContent).toBe("Afronden…");
    answerRequired(p);
    await p.press("Afronden");
    // The dialog opens before anything is sent. Declining is closing it by setting `asking` to
    // null, and the empty `writes` shows that the save waits for the answer as well, not only the
    // action.
    expect(p.asking()!.title).toBe("Afronden: Intakegesprek");
    p.asking.set(null);
    await landed();
    expect(p.writes).toEqual([]);
    expect(p.sent).toEqual([]);
  });

  it("finishes with the parameters the dialog answered", async () => {
    const p = await page({ edit: (client) => void (client.schema.actions.finish_response!.confirm = true) });
    answerRequired(p);
    await p.press("Afronden");
    // `run` is what the dialog calls when it is confirmed. Save and action both follow from it, so
    // the batch counted below was sent after the confirmation.
    p.asking()!.run!();
    await landed();
    expect(p.writes).toHaveLength(1);
    expect(p.sent).toEqual([{ call: "action", args: ["finish_response", RESPONSE, {}] }]);
  });

  // Refused because the session ended, it is read once signed in again: the sign-in's own words
  // would not say that the response was not finished.
  it.each([
    ["for the response's state", 409, "state", "error.state"],
    ["because the session ended", 401, "session", "error.session_undone"],
  ])("leaves the answers saved and the response in progress when the finishing action is refused %s, and says so", async (_why, status, code, said) => {
    const p = await page({ refuseFinish: { status, code, params: {}, column: null } });
    answerRequired(p);
    await p.press("Afronden");
    expect(p.writes).toHaveLength(1);
    // The save before the action has already moved the response to "in_progress", and the refusal
    // does not undo it. The answers are kept, and the buttons come back so that finishing can be
    // tried again.
    expect(p.data.response![RESPONSE]!.state).toBe("in_progress");
    expect(p.texts(".live.error, [role=alert] .message")).toEqual([p.lang.error(said)]);
    expect(p.node.querySelector(".tools")!.hasAttribute("hidden")).toBe(false);
    expect(p.button("Afronden").disabled).toBe(false);
  });

  it("shows a refused write, says no Saved. and does not finish", async () => {
    // `write: 1` is the position in the batch of the entry refused, here the first after the
    // response.
    const p = await page({ refuseWrite: { status: 400, code: "required", params: {}, column: "question", write: 1 } });
    answerRequired(p);
    await p.press("Opslaan");
    expect(p.texts("[role=alert] .message")).toEqual(["Dit veld is verplicht."]);
    expect(p.texts("[role=status] .message")).toEqual([]);
    await p.press("Afronden");
    // Refused batches are counted in `writes` as well: one from Save and one from Finish. The
    // action follows only a save that succeeded, so nothing is sent.
    expect(p.writes).toHaveLength(2);
    expect(p.sent).toEqual([]);
  });

  it("a value of one answer that the data vault refuses marks that question with the words and the focus; answering it anew takes the mark away", async () => {
    const p = await page();
    const adm = p.rows.adm as unknown as { write: (batch: Write[]) => Promise<WriteAnswer> };
    const store = adm.write;
    // As the data vault refuses a number of more digits than it holds, naming the entry and its column.
    adm.write = async (batch) => {
      const at = batch.findIndex((w) => "row" in w && w.row.question === 5);
      // The typed number has 25 digits, over the 21 tolerated here, so the write is refused before
      // it reaches the store. `write: at` gives the position of question 5's entry in this batch,
      // and from that position the page must find which question to mark.
      if (at >= 0 && "row" in batch[at]! && String(batch[at]!.row.number).length > 21) throw { status: 400, code: "invalid", params: {}, column: "number", write: at };
      return store(batch);
    };
    answerRequired(p);
    p.type(5, "1234567890123456789012345");
    await p.press("Opslaan");
    const words = p.lang.error("error.invalid");
    expect(p.question(5).querySelector(".cell")!.classList.contains("invalid")).toBe(true);
    expect(p.question(5).querySelector(".field-error")!.textContent).toBe(words);
    expect(document.activeElement).toBe(p.question(5).querySelector("input"));
    expect(p.texts("[role=status] .message")).toEqual([]);
    // A refusal belongs to the value that was refused. Once another value is typed the mark goes,
    // and the next Save sends "12", which passes the check and is stored.
    p.type(5, "12");
    expect(p.question(5).querySelector(".cell")!.classList.contains("invalid")).toBe(false);
    await p.press("Opslaan");
    expect(p.texts(".message")).toEqual(["Opgeslagen."]);
  });

  it("runs one press at a time: while a save is on its way both buttons are disabled and another press does nothing", async () => {
    let letGo = () => {};
    const held = new Promise<void>((done) => (letGo = done));
    const p = await page({ held: () => held });
    answerRequired(p);
    await p.press("Opslaan");
    // `press` has returned while the write is still waiting, so this is the page in the middle of
    // a save.
    expect([p.button("Opslaan").disabled, p.button("Afronden").disabled]).toEqual([true, true]);
    p.button("Opslaan").dispatchEvent(new MouseEvent("click"));
    p.button("Afronden").dispatchEvent(new MouseEvent("click"));
    letGo();
    await landed();
    // The presses made during the save were neither run nor put in a queue: after it is let go
    // there is still one batch and no action, and both buttons work again.
    expect(p.writes).toHaveLength(1);
    expect(p.sent).toEqual([]);
    expect([p.button("Opslaan").disabled, p.button("Afronden").disabled]).toEqual([false, false]);
    expect(p.texts(".message")).toEqual(["Opgeslagen."]);
  });

  it("keeps what is answered while a save is on its way over the answers read back, and says it is not saved yet", async () => {
    let letGo = () => {};
    const held = new Promise<void>((done) => (letGo = done));
    const p = await page({ held: () => held });
    p.pickIn(1, "Internet").click();
    await p.press("Opslaan");
    // Both answers differ from what the held save carries: it has question 1 as option 12 and
    // question 3 as skipped. Reading back brings those values, and the newer answers must be laid
    // over them, or they would vanish without a word.
    p.pickIn(3, "Nee").click();
    p.pickIn(1, "Advertentie").click();
    letGo();
    await landed();
    expect(p.texts(".message")).toEqual([p.ctx.C("saved_since")]);
    expect(p.pickIn(3, "Nee").getAttribute("aria-checked")).toBe("true");
    expect(p.pickIn(1, "Advertentie").getAttribute("aria-checked")).toBe("true");
    await p.press("Opslaan");
    // The rows exist since the first Save, so the second one changes them instead of adding new
    // ones, and sends only the columns that differ. Question 1 was already `skipped: false`, so
    // only its option goes along; question 3 goes from skipped to answered and needs both columns.
    expect(p.writes[1]!.filter((w) => !("row" in w)).map((w) => ("set" in w ? w.set : w))).toEqual([{ option: 13 }, { yes: false, skipped: false }]);
  });

  it.each([
    { what: "typed and left", leaves: true },
    { what: "being typed, its field not left", leaves: false },
  ])("a number $what while the save is on its way is said not to be saved yet, and stays in its field", async ({ leaves }) => {
    let letGo = () => {};
    const held = new Promise<void>((done) => (letGo = done));
    const p = await page({ held: () => held });
    p.type(5, "5");
    await p.press("Opslaan");
    const input = p.question(5).querySelector("input")!;
    input.focus();
    input.value = "6";
    input.dispatchEvent(new Event("input", { bubbles: true }));
    // Without `change` the value has not been committed by leaving the field, yet the page has to
    // count it as unsaved all the same. Otherwise reading back would put "5" over the "6" being
    // typed.
    if (leaves) input.dispatchEvent(new Event("change", { bubbles: true }));
    letGo();
    await landed();
    expect(p.texts(".message")).toEqual([p.ctx.C("saved_since")]);
    expect(input.value).toBe("6");
    expect(p.guarded().dirty()).toBe(true);
  });

  // The write stored the answers; only reading them back met the session's end. Said as not saved,
  // the person would take them for lost; once signed in again the page stands on what is stored.
  it("says that answers stored whose reading back met the session's end were saved, and reads them once signed in again", async () => {
    const rows = answerRows();
    const read = cardQuery(rows);
    let written = false;
    let lapse = false;
    const p = await page({
      rows,
      query: (body) => {
        // The flag puts itself out again, so just one reading of the answers is refused. The
        // reading before the write comes while `lapse` is still false and passes; `held` then
        // raises it, and the reading after the write meets the refusal.
        if (lapse && body.table === "answer") {
          lapse = false;
          return Promise.reject(refusal(401, { code: "session" }));
        }
        return read(body);
      },
      held: async () => {
        written = true;
        lapse = true;
      },
    });
    p.type(5, "5");
    await p.press("Opslaan");
    expect(written).toBe(true);
    // Other messages may stand beside it at this moment, such as the one about the session, so the
    // test only asks that the saved words are there and the unsaved ones are not.
    expect(p.texts(".message")).toContain(p.ctx.C("saved"));
    expect(p.texts(".message")).not.toContain(p.ctx.lang.error("error.session_unsaved"));

    // Resuming lets the page do the reading that failed. After it the draft equals what is stored:
    // nothing is dirty, and another Save adds no batch.
    p.rows.resume();
    await landed();
    expect(p.guarded().dirty()).toBe(false);
    expect(p.texts(".message")).toEqual([p.ctx.C("saved")]);
    await p.press("Opslaan");
    expect(p.writes).toHaveLength(1);
  });

  it("says Saved. alone after a save during which nothing more was answered", async () => {
    let letGo = () => {};
    const held = new Promise<void>((done) => (letGo = done));
    const p = await page({ held: () => held });
    // The counterpart of the tests above: the same held save, but with no answer given while it
    // waits. It shows that the wording about later answers comes from a real difference and not
    // from the save having taken long.
    p.type(5, "5");
    await p.press("Opslaan");
    letGo();
    await landed();
    expect(p.texts(".message")).toEqual(["Opgeslagen."]);
  });

  // Leaving while the Save is on its way asks, as it has not yet stored anything; Discard throws
  // away what is typed and not saved, and what that Save stores is then what the page stands on.
  /** Two answers given and saved, the save held until `letGo`, and Discard pressed meanwhile. */
  async function discardedWhileSaving() {
    // Returns with the save still held. A Promise runs its executor at once, so `letGo` is already
    // the real resolver when it is put in the returned object. Until the save is done the page
    // counts as dirty, which is why leaving asks at all.
    let letGo = () => {};
    const held = new Promise<void>((done) => (letGo = done));
    const p = await page({ held: () => held });
    p.pickIn(1, "Internet").click();
    p.type(7, "Graag na de zomer.");
    await p.press("Opslaan");
    expect(p.guarded().dirty()).toBe(true);
    p.guarded().reset();
    return { p, letGo };
  }

  it("answers thrown away by leaving while their save is on its way stand as that save stored them once it is done, with nothing left to save", async () => {
    const { p, letGo } = await discardedWhileSaving();
    letGo();
    await landed();
    // Discard cannot call back a batch already sent. The page therefore takes over what that batch
    // stored, instead of the empty answers from before it, which would show the person something
    // other than what is kept.
    expect(p.pickIn(1, "Internet").getAttribute("aria-checked")).toBe("true");
    expect(p.question(7).querySelector("textarea")!.value).toBe("Graag na de zomer.");
    expect(p.guarded().dirty()).toBe(false);
    await p.press("Opslaan");
    expect(p.writes).toHaveLength(1);
  });

  // Come back to while the Save thrown away is still on its way, the page is answered afresh: that
  // typing is the person's, and the reading after the Save lays it over what the Save stored.
  it("an answer given after Discard while the thrown-away save is still on its way stays once that save is done, to be saved next", async () => {
    const { p, letGo } = await discardedWhileSaving();
    // Lets the page settle after Discard before anything is typed, so the new text goes into the
    // page as it stands after the reset.
    await landed();
    p.type(7, "Toch liever in het voorjaar.");
    letGo();
    await landed();
    expect(p.pickIn(1, "Internet").getAttribute("aria-checked")).toBe("true");
    expect(p.question(7).querySelector("textarea")!.value).toBe("Toch liever in het voorjaar.");
    expect(p.guarded().dirty()).toBe(true);
    await p.press("Opslaan");
    expect(p.writes).toHaveLength(2);
    // Question 7 has a single row with the newer text: the second Save changed the row the
    // discarded save had made. Had the page not read that row first, there would be two answers to
    // one question.
    expect(Object.values(p.data.answer!).filter((row) => row.question === 7).map((row) => row.text)).toEqual(["Toch liever in het voorjaar."]);
  });

  it("disables finishing while the action's guard does not hold for the response", async () => {
    // The condition is one this response does not meet. It holds back finishing only; saving does
    // not depend on it, so answers can be kept while the response cannot yet be finished.
    const p = await page({ edit: (client) => void (client.schema.actions.finish_response!.where = { relation: 2 }) });
    expect(p.button("Afronden").disabled).toBe(true);
    expect(p.button("Opslaan").disabled).toBe(false);
  });

  it("says its words in English", async () => {
    const p = await page({ language: "en" });
    expect(p.texts(".tools button")).toEqual(["Save", "Finish"]);
    await p.press("Finish");
    // Only the page's own words follow the language. The question's text comes from the rows and
    // stays as it was entered.
    expect(p.texts(".message")).toEqual(["Not answered yet: Hoe kwam u bij ons?"]);
    expect(p.question(5).querySelector(".field-error")!.textContent).toBe("This field is required.");
    p.type(5, "twaalf");
    await p.press("Save");
    expect(p.texts(".message")).toEqual(["Fix what is red first."]);
    p.type(5, "12");
    // Question 1 is still unanswered here, and Save goes through all the same. Required questions
    // hold back finishing, whereas an unreadable value holds back both.
    await p.press("Save");
    expect(p.texts(".message")).toEqual(["Saved."]);
  });

  it("still offers Save where the response table has no finishing action, and Save keeps the answers", async () => {
    const p = await page({ edit: (client) => void delete client.schema.actions.finish_response });
    // Without the action there is no second button at all, as opposed to a disabled one where its
    // condition does not hold.
    expect(p.texts(".tools button")).toEqual(["Opslaan"]);
    p.type(5, "5");
    await p.press("Opslaan");
    expect(p.writes[0]!.find((w) => "row" in w && w.row.question === 5)).toMatchObject({ row: { number: "5", skipped: false } });
    expect(p.texts(".message")).toEqual(["Opgeslagen."]);
  });

  it("where the answers cannot be read back after a save, the next Save reads them first rather than write them a second time", async () => {
    const data = answerRows();
    const read = cardQuery(data);
    let down = false;
    // A plain object in the shape of a refusal. Inside this test the name hides the imported
    // `refusal` function.
    const refusal = { status: 0, code: "offline", params: {}, column: null };
    // The answers read before the write come; the reading after it fails.
    let writes = 0;
    // On the first write the counter is 0, so `down` becomes true and the reading after it fails.
    // On the second it is 1, so `down` stays false and that save can read back normally.
    const held = async () => void (writes++ === 0 && (down = true));
    const p = await page({ rows: data, held, query: async (body) => (down && body.table === "answer" ? Promise.reject(refusal) : read(body)) });
    p.pickIn(1, "Internet").click();
    await p.press("Opslaan");
    expect(p.writes).toHaveLength(1);
    expect(p.texts("[role=alert] .message")).toEqual([p.ctx.say(refusal)]);
    down = false;
    p.type(5, "7");
    await p.press("Opslaan");
    // Looks through both batches for entries that create an answer to question 1. A page that
    // still took its draft for new after the failed reading would create it a second time in the
    // second batch.
    const created = p.writes.flat().filter((w) => "row" in w && w.row.question === 1);
    expect(created).toHaveLength(1);
    // The first Save left question 5 a skipped row, so its number may come as a change to that
    // row. The check takes a new row or a change alike, and lets other columns such as `skipped`
    // come along.
    expect(p.writes.at(-1)!.map((w) => ("row" in w ? w.row : "set" in w ? w.set : w))).toContainEqual(expect.objectContaining({ number: "7" }));
    expect(p.texts(".message")).toEqual(["Opgeslagen."]);
  });

  // The data vault's answer to the first Save goes missing after it stored it; the next Save reads
  // what is stored first. The response's version, moved by that write, may come with the event stream
  // or not (it is often down with the answer), and the next Save may have more to write or nothing.
  it.each([
    { what: "the event stream brings the response, nothing more answered: nothing is written twice", streamed: true, more: false },
    { what: "the event stream silent, more answered: that is written over the response as it now is", streamed: false, more: true },
  ])("a save stored although its answer was lost is not taken for another person's on the next Save: $what", async ({ streamed, more }) => {
    const p = await page();
    const adm = p.rows.adm as unknown as { write: (batch: Write[]) => Promise<WriteAnswer> };
    const store = adm.write;
    // As the data vault does: a write that stands on an older version of the response is refused.
    const checking = async (batch: Write[]) => {
      // Compares each `expect` on the response with the version stored now and refuses the first
      // that differs, by its position. The throw comes before `store`, so a refused batch is not
      // among `writes`.
      const now = p.data.response![String(RESPONSE)]!;
      const stale = batch.findIndex((w) => w.table === "response" && "expect" in w && w.expect !== now.tx);
      if (stale >= 0) throw { status: 409, code: "conflict", params: {}, column: null, row: now, write: stale };
      return store(batch);
    };
    const lost = { status: 0, code: "offline", params: {}, column: null, lost: "once" };
    adm.write = async (batch) => {
      // Puts the checking write in place before anything else, so the answer is lost just once and
      // later saves meet the version check. The batch is stored first and the error thrown after,
      // which is what sets this case apart from a write that never arrived.
      adm.write = checking;
      await checking(batch);
      if (streamed) p.rows.put("response", [p.data.response![String(RESPONSE)]!]);
      throw lost;
    };
    p.pickIn(1, "Internet").click();
    await p.press("Opslaan");
    expect(p.texts("[role=alert] .message")).toEqual([p.ctx.say(lost)]);
    // The first box of question 2 is option 21. With it ticked the next Save has something to
    // write and must stand on the response's new version; without it the Save finds everything
    // stored and sends nothing.
    if (more) p.question(2).querySelectorAll<HTMLInputElement>("input[type=checkbox]")[0]!.click();
    await p.press("Opslaan");
    expect(p.texts("[role=alert] .message")).toEqual([]);
    expect(p.texts(".message")).toEqual(["Opgeslagen."]);
    expect(p.writes).toHaveLength(more ? 2 : 1);
    expect(Object.values(p.data.answer!).filter((row) => row.question === 1)).toHaveLength(1);
    // The first Save stored question 2 as skipped. With more answered there is one row with option
    // 21 and no skipped row left beside it; otherwise the skipped row is still there alone.
    expect(Object.values(p.data.answer!).filter((row) => row.question === 2).map((row) => row.option ?? "skipped")).toEqual([more ? 21 : "skipped"]);
    expect(p.pickIn(1, "Internet").getAttribute("aria-checked")).toBe("true");
  });

  // Another person finished the response: the page hears of it from the refusal of its write, or
  // from the event stream while it reads what is stored before writing.
  it.each([
    { what: "refused as a conflict", heard: "refusal", writes: 1 },
    { what: "heard before its write", heard: "stream", writes: 0 },
  ])("a Save that meets the response finished meanwhile ($what) says that what was typed was not kept, not Saved. nor to save again", async ({ heard, writes }) => {
    const data = answerRows();
    const read = cardQuery(data);
    let before = false;
    // A finished copy of the response with a newer version and a score. It is a function so that
    // it copies the row as it stands when it is called.
    const finished = () => ({ ...data.response![String(RESPONSE)]!, state: "done", score: 3, tx: 77 });
    const p = await page({
      rows: data,
      query: async (body) => {
        // The event stream's case: the response arrives as done during the reading that goes
        // before the write. `before` keeps this from happening at the first reading, when the page
        // must still open for answering.
        if (before && body.table === "answer" && heard === "stream") p.rows.put("response", [finished()]);
        return read(body);
      },
    });
    const adm = p.rows.adm as unknown as { write: (batch: Write[]) => Promise<WriteAnswer> };
    adm.write = async (batch) => {
      // This write takes the place of the fixture's, so it records the batch itself. It refuses
      // whatever comes and hands over the finished row, from which the page learns the new state.
      // Where the stream was first it is never called, hence 0 writes.
      p.writes.push(batch);
      const now = p.data.response![String(RESPONSE)]!;
      throw { status: 409, code: "conflict", params: {}, column: null, row: now, write: batch.findIndex((w) => w.table === "response") };
    };
    p.type(5, "12");
    // The stored row changes without the page being told, so it still offers Save and believes the
    // response to be in progress.
    data.response![String(RESPONSE)] = finished();
    before = true;
    await p.press("Opslaan");
    expect(p.writes).toHaveLength(writes);
    expect(p.node.querySelector(".tools")!.hasAttribute("hidden")).toBe(true);
    expect(p.texts(".message")).toEqual([p.ctx.C("answers.finished_meanwhile")]);
  });

  it("a Save on a response that another person removed meanwhile writes nothing and says so, not to save again", async () => {
    const p = await page();
    answerRequired(p);
    // As the event stream brings another person's removal.
    delete p.data.response![String(RESPONSE)];
    p.rows.put("response", [null], [RESPONSE]);
    await landed();
    // The Save button is still there and can be pressed, but the page already knows that the row
    // is gone and sends nothing. The message has to say that saving cannot work any more, or the
    // person would keep trying.
    await p.press("Opslaan");
    expect(p.writes).toHaveLength(0);
    expect(p.texts(".message")).toEqual([
      "Deze rij is intussen verwijderd, dus wat u typte kan niet meer worden opgeslagen. Kopieer wat u wilt bewaren voordat u dit formulier verlaat.",
    ]);
    // What was typed stays to be copied.
    expect((p.question(5).querySelector("input") as HTMLInputElement).value).toBe("12");
  });

  // The data vault keeps no answer to a question taken away (it refuses taking away one answered):
  // what was typed to it lives only on this page, through every later Save, until the page is left.
  it("keeps an answer to a question taken away meanwhile shown after later Saves, and the page stays one to be asked about before leaving", async () => {
    const fixture = answerFixture();
    ends.push(fixture.end);
    let guarded: { dirty: () => boolean } | undefined;
    const ctx = { ...fixture.ctx, guard: (guard: { dirty: () => boolean }) => void (guarded = guard) };
    const node = scope((end) => {
      ends.push(end);
      return answering(ctx, "response", RESPONSE, "answer", "question");
    });
    document.body.append(node);
    await landed();
    const question = (id: number) => node.querySelector<HTMLElement>(`[data-question="${id}"]`)!;
    // Sends `change` without `input`, unlike the helper of `page`: here a value counts as given
    // once its field is left.
    const type = (id: number, text: string) => {
      const input = question(id).querySelector<HTMLInputElement>("input, textarea")!;
      input.value = text;
      input.dispatchEvent(new Event("change", { bubbles: true }));
    };
    const save = async () => {
      [...node.querySelectorAll<HTMLButtonElement>(".tools button")].find((b) => b.textContent === "Opslaan")!.click();
      await landed();
    };
    // Looks only at the message's own `hidden` attribute and not at its ancestors, unlike `texts`.
    const said = () => [...node.querySelectorAll<HTMLElement>(".message:not([hidden])")].map((n) => n.textContent);

    type(7, "Graag na de zomer.");
    // The question goes from the stored rows without an event, so the page finds out only when
    // Save reads the questions again. That Save stops there with a message and writes nothing, as
    // the count of one batch further down shows.
    delete fixture.data.question!["7"];
    await save();
    expect(said()).toEqual([fixture.ctx.C("answers.questions_changed")]);
    expect(question(7).textContent).toContain("Graag na de zomer.");

    type(5, "12");
    // The first Save writes the number, the second nothing more.
    for (let again = 0; again < 2; again++) {
      await save();
      expect(said()).toEqual(["Opgeslagen."]);
      expect(fixture.writes).toHaveLength(1);
      expect(question(7).textContent).toContain("Graag na de zomer.");
      expect(question(7).textContent).toContain(fixture.ctx.C("answers.question_gone"));
      // The page says Saved. and is dirty at once: everything that can be stored is stored, but
      // the text for question 7 exists nowhere else. Clearing the flag here would let the person
      // leave without being asked and lose it.
      expect(guarded!.dirty()).toBe(true);
    }
  });

  // The options shown are those the questions now have: one chosen here and taken away by another
  // person meanwhile shows as not chosen, and is not written as though it were.
  it("an option chosen or ticked here that another person took away meanwhile is no longer answered once the questions are drawn anew", async () => {
    const p = await page();
    p.pickIn(1, "Internet").click();
    // Looked up on each call, since the questions are drawn anew after the save and boxes kept
    // from before would belong to the old drawing.
    const boxes = () => p.question(2).querySelectorAll<HTMLInputElement>("input[type=checkbox]");
    boxes()[0]!.click();
    boxes()[1]!.click();
    // Option 12 is the one chosen in question 1, and 22 is the second box ticked in question 2.
    // Option 21 stays, so question 2 keeps one of its two answers while question 1 loses its only
    // one.
    delete p.data.question_option!["12"];
    delete p.data.question_option!["22"];
    await p.press("Opslaan");
    expect(p.texts(".message")).toEqual([p.ctx.C("answers.questions_changed")]);
    // This Save stops at the changed questions, so the person sees the new options before anything
    // is written. The next one, further down, writes the draft as it then stands.
    expect(p.writes).toHaveLength(0);
    expect([...p.question(1).querySelectorAll(".pick-entry")].map((b) => [b.textContent, b.getAttribute("aria-checked")])).toEqual([
      ["Via via", "false"],
      ["Advertentie", "false"],
    ]);

    await p.press("Afronden");
    expect(p.texts(".message")).toEqual([p.ctx.C("question.required", { question: "Hoe kwam u bij ons?" })]);
    await p.press("Opslaan");
    expect(p.texts(".message")).toEqual(["Opgeslagen."]);
    const answered = Object.values(p.data.answer!);
    // Question 1 is stored as skipped with no option, and question 2 with 21 alone. Neither
    // removed option reaches the stored answers.
    expect(answered.filter((row) => row.question === 1).map((row) => [row.option ?? null, row.skipped])).toEqual([[null, true]]);
    expect(answered.filter((row) => row.question === 2).map((row) => row.option)).toEqual([21]);
  });

  it("says that it waits while the first questions are on their way", async () => {
    let release = () => {};
    const gate = new Promise<void>((done) => (release = done));
    const read = cardQuery(answerRows());
    // Only the reading of the questions waits at the gate; the other tables answer at once. The
    // page can therefore be mounted and settled while it still has no questions to show.
    const p = await page({ query: async (body) => (body.table === "question" ? gate.then(() => read(body)) : read(body)) });
    expect(p.texts(".waiting")).toEqual([p.words.nl.loading]);
    expect(p.texts(".tools button")).toEqual([]);
    release();
    await landed();
    expect(p.texts(".waiting")).toEqual([]);
    expect(p.node.querySelectorAll("[data-question]")).toHaveLength(7);
  });

  // What asks a failed first reading again: Try again, or the next change of what the page reads.
  const askingAgain: [string, (p: Awaited<ReturnType<typeof page>>) => void][] = [
    ["Try again", (p) => p.node.querySelector<HTMLButtonElement>("[role=alert].failed button")!.click()],
    ["a change of the answers", (p) => p.rows.touch("answer")],
    ["a change of the questions", (p) => p.rows.touch("question")],
    ["a change of the responses", (p) => p.rows.touch("response")],
  ];
  it.each(askingAgain)(
    "says questions that could not be read with Try again, offers neither Save nor finishing meanwhile, and reads them on %s",
    async (_how, again) => {
      // The same steps run for each way of asking again, and `again` is used three times: while
      // the reading still fails, once it can succeed, and after it has succeeded, when it must do
      // nothing.
      const refusal = { status: 503, code: "unavailable", params: {}, column: null };
      let down = true;
      const read = cardQuery(answerRows());
      const p = await page({ query: async (body) => (down && body.table === "question" ? Promise.reject(refusal) : read(body)) });
      expect(p.node.querySelectorAll("[data-question]")).toHaveLength(0);
      expect(p.texts(".tools button")).toEqual([]);
      // The page says why it shows no questions, once, and offers to ask again.
      expect(p.texts("[role=alert] .message")).toEqual([p.ctx.say(refusal)]);
      expect(p.texts("[role=alert].failed button")).toEqual(["Opnieuw proberen"]);
      // Even a press that reaches the button finishes nothing.
      p.button("Afronden").click();
      await landed();
      expect(p.writes).toEqual([]);
      expect(p.sent).toEqual([]);

      // Still failing, asking again says so again and still offers nothing to do.
      const asked = () => p.queries.filter((q) => q.table === "question").length;
      const before = asked();
      again(p);
      await landed();
      // Exactly one more reading for one request, so a change arriving while the service is down
      // does not set off a series of attempts.
      expect(asked()).toBe(before + 1);
      expect(p.texts("[role=alert] .message")).toEqual([p.ctx.say(refusal)]);
      expect(p.texts(".tools button")).toEqual([]);

      down = false;
      again(p);
      await landed();
      expect(p.node.querySelectorAll("[data-question]")).toHaveLength(7);
      expect(p.texts("[role=alert] .message")).toEqual([]);
      expect(p.texts(".tools button")).toEqual(["Opslaan", "Afronden"]);
      // Read, the questions are not read again behind what is being typed.
      p.type(5, "5");
      // From here on a change of the rows must leave the questions alone, as drawing them anew
      // could take away what is being typed. "Try again" is pressed in this step too, so its
      // button has to be found in the page even after the questions are shown.
      const read2 = asked();
      again(p);
      await landed();
      expect(asked()).toBe(read2);
      expect(p.question(5).querySelector("input")!.value).toBe("5");
    },
  );

  it("says it waits while the questions are on their way, and a failed reading with Try again, which reads them again", async () => {
    const refusal = { status: 0, code: "offline", params: {}, column: null };
    const read = cardQuery(answerRows());
    let down = true;
    let release: () => void = () => {};
    const p = await page({
      query: async (body) => {
        if (body.table !== "question") return read(body);
        // First the reading fails at once; after `down` is cleared it waits on a promise instead.
        // `release` gets its resolver only when that second reading starts, so it may be called
        // only after Try again was pressed.
        if (down) throw refusal;
        await new Promise<void>((done) => (release = done));
        return read(body);
      },
    });
    expect(p.texts(".failed .message")).toEqual([p.ctx.say(refusal)]);
    expect(p.texts(".waiting")).toEqual([]);
    expect(p.texts(".tools button")).toEqual([]);
    down = false;
    p.node.querySelector<HTMLButtonElement>(".failed button")!.click();
    await landed();
    expect(p.texts(".failed .message")).toEqual([]);
    // Waiting and failure take turns: pressing Try again removes the failed message at once and
    // shows that the page is loading, and the tools stay away until the questions have come.
    expect(p.texts(".waiting")).toEqual(["Laden…"]);
    release();
    await landed();
    expect(p.texts(".waiting")).toEqual([]);
    expect([...p.node.querySelectorAll("[data-question]")].map((q) => q.getAttribute("data-question"))).toEqual(["1", "2", "3", "4", "5", "6", "7"]);
    expect(p.texts(".tools button")).toEqual(["Opslaan", "Afronden"]);
  });

  it("shows a done response's answers read only with its score, and no tools", async () => {
    const answers: Row[] = [
      { id: 61, question: 1, option: 11 },
      { id: 62, question: 2, option: 21 },
      { id: 63, question: 2, option: 23 },
      { id: 64, question: 5, number: "4" },
    ];
    // The response is done from the first reading, so the page opens in its read form without
    // passing through a finish. Options 21 and 23 tick the first and third box, and the number
    // shows as text without an input.
    const p = await page({ rows: answerRows(answers, { state: "done", score: 12 }) });
    expect(p.node.querySelector(".tools")!.hasAttribute("hidden")).toBe(true);
    expect(p.pickIn(1, "Via via").getAttribute("aria-checked")).toBe("true");
    const ticked = [...p.question(2).querySelectorAll<HTMLInputElement>("input[type=checkbox]")].map((box) => box.checked);
    expect(ticked).toEqual([true, false, true]);
    expect(p.question(5).querySelector("input")).toBeNull();
    const score = [...p.node.querySelectorAll(".q-head .pair")].find((pair) => pair.textContent!.startsWith("Punten"));
    expect(score!.textContent).toContain("12");
  });

  it("reads the stored answers into the draft and writes only what changed", async () => {
    // Question 5 has two stored rows, 62 and 63, though it takes one number. The page keeps 62 and
    // removes 63 with the next Save, even though the person touched only question 1.
    const p = await page({ rows: answerRows([{ id: 61, tx: 41, question: 1, option: 11 }, { id: 62, question: 5, number: "4" }, { id: 63, question: 5, number: "9" }], { state: "in_progress" }) });
    expect(p.pickIn(1, "Via via").getAttribute("aria-checked")).toBe("true");
    p.pickIn(1, "Advertentie").click();
    await p.press("Opslaan");
    const [batch] = p.writes;
    // Without the new rows for the open questions, three entries remain. The response gets an
    // empty `set` because it is in progress already, so only its version 40 is checked; row 61
    // gets its new option and nothing else; row 62 is not mentioned, since its number did not
    // change.
    expect(batch!.filter((w) => !("row" in w))).toEqual([
      { table: "answer", id: 63, remove: true, expect: 41 },
      // The questions not yet answered get answers of their own, which stand on the response as read.
      { table: "response", id: RESPONSE, set: {}, expect: 40 },
      { table: "answer", id: 61, set: { option: 13 }, expect: 41 },
    ]);
  });
});
