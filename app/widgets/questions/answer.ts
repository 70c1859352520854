// The answers page of a response: its questionnaire filled in on one screen, kept by Save in one
// write and finished by the response's finishing action, then shown read only with its score.
// What is typed is never replaced behind the user's back: the answers are read when the response
// first comes and again only at the end of a save, and an older reading never overwrites a newer.
import type { Write, WriteAnswer } from "../../connection/administration";
import type { Column } from "../../release";
import { refusal, refusalFrom, refusedByVault, type Refusal } from "../../connection/refusal";
import { conflictRow } from "../inline/lines";
import type { Row } from "../../model/rows";
import type { ScreenContext } from "../../shell/context";
import { atom } from "../../tessiline/atom";
import { join, swap } from "../../tessiline/join";
import { batch, computed, effect, signal, untrack } from "../../tessiline/reactive";
import type { Field } from "../../tessiline/types";
import { putAnswer } from "../action/done";
import { refusedOn, unsavedBy } from "../../shell/say";
import { btn } from "../controls/button";
import { waitingLine } from "../controls/failed";
import { unreadNote } from "../inline/inline";
import { fieldGroup, fieldPair } from "../controls/fields";
import { isSaveKey, takeFocusedText } from "../controls/inputs";
import { note } from "../controls/note";
import { answerable, questionList, questionRow, type Mode } from "./questions";
import { answerBatch, draftOf, isAnswered, isWritten, offeredOnly, storedOf, unheld, type Draft, type ResponseAt, type Stored } from "./answer-batch";
import { finishOf, loadQuestions, questionTables, same, type Answer, type QuestionRow, type Questions } from "./read";
import { readAll } from "../list/read-all";

export { answerBatch, draftOf, isAnswered, storedOf, type Draft, type Stored } from "./answer-batch";

export type AnsweringContext = Pick<ScreenContext, "M" | "C" | "lang" | "types" | "rows" | "say" | "question"> & Partial<Pick<ScreenContext, "guard" | "card">>;

/** The answer rows of one response read per page; every page is read. */
export const MOST_ANSWERS = 500;

/** Where coming into the questions lands: the first control of a question's cell. */
const ENTRY = '.cell input:not(:disabled), .cell textarea:not(:disabled), .cell .pick-entry[tabindex="0"]';

const isNone = (value: unknown) => value === null || value === undefined || value === "";

const firstColumn = (columns: Record<string, Column>, test: (col: Column) => boolean) =>
  Object.entries(columns).find(([, col]) => test(col))?.[0];

export function answering(ctx: AnsweringContext, table: string, id: unknown, part: string, by: string | undefined): HTMLElement {
  const { M, C, types, rows } = ctx;

  // Worked out once: the tables around the questionnaire and what the response's columns are for.
  const answers = M.tables[part];
  const responseTable = M.tables[table];
  if (answers === undefined || responseTable === undefined) throw new Error(`answering: no table ${answers ? table : part} in the schema`);
  if (by === undefined || answers.columns[by]?.table === undefined) throw new Error(`answering: ${part} names no column that points at a question`);
  const response = firstColumn(answers.columns, (col) => col.parent === true);
  if (response === undefined) throw new Error(`answering: ${part} has no parent column`);
  const tables = questionTables(M, answers.columns[by]!.table!);
  const ofColumn = firstColumn(responseTable.columns, (col) => col.type === "Reference" && col.table === tables.of);
  if (ofColumn === undefined) throw new Error(`answering: ${table} names no ${tables.of}`);
  const finish = finishOf(M, table);
  const stateColumn = finish?.definition.column ?? "state";
  const stateDefault = responseTable.columns[stateColumn]?.default ?? null;
  const progressState = finish?.definition.from?.find((state) => state !== stateDefault) ?? null;
  const scoreColumn = firstColumn(responseTable.columns, (col) => col.auto === true && col.type === "Integer");
  const headColumns = Object.entries(responseTable.columns).filter(
    ([c, col]) =>
      c !== ofColumn && ((col.type === "Reference" && col.required === true) || (col.type === "Date" && !col.filled && !col.auto)),
  );
  const asks = finish !== undefined && M.asksFirst(finish.name);

  const row = () => rows.get(table, id) as Row | null | undefined;
  const done = computed(() => finish !== undefined && row()?.[stateColumn] === finish.definition.to);

  const loaded = signal<Questions | null>(null);
  let stored: Stored = new Map();
  const draft = signal<Draft>(new Map());
  const missing = signal<ReadonlySet<unknown>>(new Set());
  /** The question whose answer the data vault refused, with its refusal, until it is answered anew. */
  const wrongAt = signal<{ question: unknown; refused: Refusal } | null>(null);
  const refused = signal<Refusal | null>(null);
  const message = signal<string | null>(null);
  const busy = signal(false);
  let widgets = new Map<unknown, Field>();
  let focusers = new Map<unknown, () => void>();
  const invalid = () => [...widgets.values()].some((widget) => untrack(widget.error) !== null);

  // Readings are numbered: only the newest one's answer is taken. A reading after a save replaces
  // the draft by what is stored, but keeps what was answered while the save was on its way
  // (`sent` is the draft that the save wrote), and a reading before a save keeps what was answered
  // since the last (`sent` is then what that reading drew).
  let readings = 0;
  // Questions another person took away since they were drawn, that hold what was answered here:
  // it cannot be saved, but stays shown (read only) to be copied, until the page is left or reset.
  const gone = signal<Questions>({ questions: [], optionsOf: new Map() });
  /** Counts the times what was answered here was thrown away, and what the draft then became. */
  let forgotten = 0;
  let forgottenTo: Draft = new Map();
  /** Puts back what is stored, over everything answered here. */
  const forget = () =>
    batch(() => {
      forgotten++;
      forgottenTo = draftOf(stored);
      draft.set(forgottenTo);
      gone.set({ questions: [], optionsOf: new Map() });
      wrongAt.set(null);
    });
  async function reading(sent?: Draft): Promise<boolean> {
    const now = untrack(row);
    const questionnaire = now?.[ofColumn!];
    if (!now || isNone(questionnaire)) return false;
    const number = ++readings;
    const [read, answered] = await Promise.all([
      loadQuestions(rows, tables, questionnaire),
      // Every answer, page after page: a question whose answer went unread would be written a second one.
      readAll(rows, part, { table: part, filter: { [response!]: id }, from: 0, limit: MOST_ANSWERS }, () => number === readings),
    ]);
    if (number !== readings) return false;
    stored = storedOf(answered.rows, by!);
    const next = draftOf(stored);
    if (sent !== undefined) {
      const typed = untrack(draft);
      for (const question of new Set([...typed.keys(), ...sent.keys()])) {
        if (same(typed.get(question) ?? null, sent.get(question) ?? null)) continue;
        if (typed.has(question)) next.set(question, typed.get(question)!);
        else next.delete(question);
      }
    }
    const before = untrack(loaded);
    const held = untrack(gone);
    // What was answered to a question taken away is stored nowhere (the data vault keeps a question
    // that answers use), so no save brings it back: it stays here until the page is left or reset.
    const typedNow = untrack(draft);
    for (const q of held.questions) if (typedNow.has(q.id)) next.set(q.id, typedNow.get(q.id)!);
    const kept = draftOf(stored);
    const typedHere = (q: QuestionRow) => next.has(q.id) && !same(next.get(q.id) ?? null, kept.get(q.id) ?? null);
    // An option answered here that another person took away meanwhile is shown as not chosen, and
    // is no longer answered, so that Save neither writes it nor finishing counts it.
    for (const q of read.questions) if (typedHere(q)) next.set(q.id, offeredOnly(q, next.get(q.id)!, read.optionsOf.get(q.id) ?? []));
    const asked = new Set(read.questions.map((q) => String(q.id)));
    const left = [...held.questions, ...(before?.questions ?? []).filter((q) => !held.questions.some((one) => same(one.id, q.id)))].filter(
      (q) => !asked.has(String(q.id)) && typedHere(q),
    );
    const optionsOf = new Map([...(before?.optionsOf ?? []), ...held.optionsOf].filter(([q]) => left.some((one) => same(one.id, q))));
    const focused = document.activeElement?.closest("[data-question]")?.getAttribute("data-question") ?? null;
    batch(() => {
      draft.set(next);
      if (left.length > 0 || held.questions.length > 0) gone.set({ questions: left, optionsOf });
      loaded.set(read);
    });
    // Drawn anew for questions changed meanwhile: the focus goes back into the question it was in.
    if (focused !== null && !questions.node.contains(document.activeElement)) {
      for (const [q, focus] of focusers) if (String(q) === focused) focus();
    }
    return true;
  }

  // The first reading, once the response is there with its questionnaire. Until one succeeds the
  // page offers nothing to do, so it says that it waits, or why not with Try again; a failed one is
  // also asked again on the next change of the response or of what the page reads: nothing can have
  // been typed without questions, so no answer is lost by it. One at a time.
  const unreadable = signal<Refusal | null>(null);
  let reads = false;
  function firstReading() {
    const now = row();
    if (reads || loaded() !== null || !now || isNone(now[ofColumn!])) return;
    reads = true;
    reading().then(
      (read) => {
        reads = false;
        if (!read) return;
        unreadable.set(null);
        requestAnimationFrame(enterQuestions);
      },
      (failure: unknown) => {
        reads = false;
        unreadable.set(refusalFrom(failure));
      },
    );
  }
  effect(() => {
    row();
    untrack(firstReading);
  });
  const readAgain = () => {
    unreadable.set(null);
    untrack(firstReading);
  };
  /** While the response is there, or on its way, with questions yet to come and no failure to say. */
  const waiting = () => {
    const now = row();
    return loaded() === null && unreadable() === null && now !== null && (now === undefined || !isNone(now[ofColumn]));
  };

  const lensOf = (q: QuestionRow) =>
    Object.assign(() => draft().get(q.id) ?? null, {
      set(value: Answer | null | undefined) {
        const next = new Map(untrack(draft));
        if (value === null || value === undefined) next.delete(q.id);
        else next.set(q.id, value);
        draft.set(next);
        refused.set(null);
        // What was saved no longer stands as it is shown: "Saved." would say otherwise.
        if (untrack(message) === C("saved")) message.set(null);
        if (same(untrack(wrongAt)?.question ?? null, q.id)) wrongAt.set(null);
        const marked = untrack(missing);
        if (marked.has(q.id)) missing.set(new Set([...marked].filter((one) => one !== q.id)));
      },
    });

  /** The words under a question: its input's error, else that it must be answered. */
  const errorOf = (q: QuestionRow, input: () => Field | null) => () => {
    const code = input()?.error() ?? null;
    if (code !== null) return ctx.lang.error(code);
    const wrong = wrongAt();
    if (wrong !== null && same(wrong.question, q.id)) return ctx.say(wrong.refused);
    if (missing().has(q.id)) return ctx.lang.error("error.required");
    const earlier = unheld(q, draft().get(q.id));
    return earlier === null ? "" : C("answers.kind_changed", { answer: answerText(q, ...earlier) });
  };

  /** An answer held in a column of the answers, in words: a chosen option by its text. */
  const answerText = (q: QuestionRow, column: string, value: unknown): string => {
    if (column === "option") {
      const option = untrack(loaded)?.optionsOf.get(q.id)?.find((one) => same(one.id, value));
      return String(option?.text ?? (tables.ot === undefined ? value : types.title(tables.ot, value)));
    }
    const col = answers.columns[column];
    return col === undefined ? String(value) : types.format(types.typeFor(part, undefined, column, col), value);
  };

  function drawing(mode: Mode): unknown {
    const read = untrack(loaded)!;
    widgets = new Map();
    focusers = new Map();
    const blocks = questionList(read.questions, (q) => {
      // The input is known only once the question is drawn, and its marks follow it from then on.
      const input = signal<Field | null>(null);
      const wrong = () => missing().has(q.id) || same(wrongAt()?.question ?? null, q.id) || (input()?.error() ?? null) !== null;
      const drawn = questionRow(ctx, { q, options: read.optionsOf.get(q.id) ?? [], mode, answer: lensOf(q), error: errorOf(q, input), invalid: wrong });
      input.set(drawn.widget);
      if (drawn.widget !== null) widgets.set(q.id, drawn.widget);
      focusers.set(q.id, drawn.focus);
      return drawn.row.attr("data-question", String(q.id));
    });
    const away = untrack(gone);
    const kept = questionList(away.questions, (q) =>
      questionRow(ctx, { q, options: away.optionsOf.get(q.id) ?? [], mode: "read", answer: lensOf(q), error: () => C("answers.question_gone"), invalid: () => true })
        .row.attr("data-question", String(q.id))
        .class("q-gone"),
    );
    if (read.questions.length > 0 || away.questions.length > 0) return fieldGroup({ word: M.tablePair(tables.qt)[1] }, ...blocks, ...kept);
    // Nothing to answer yet: the questions are added on the questionnaire, which is one step away.
    const of = untrack(row)?.[ofColumn!];
    const go = mode === "answer" && ctx.card !== undefined && !isNone(of) ? btn(() => C("answers.to_questionnaire"), { click: () => ctx.card!(tables.of, of) }) : null;
    return fieldGroup({ word: M.tablePair(tables.qt)[1] }, atom("p").class("q-none").text(() => C("answers.no_questions")), go);
  }

  // What the questions drawn stand on: each question's and option's version, and those kept as
  // gone. Another person's change to them draws the questions anew.
  const shapeOf = (read: Questions | null) =>
    read === null
      ? ""
      : read.questions.map((q) => `${String(q.id)}@${String(q.tx)}:${(read.optionsOf.get(q.id) ?? []).map((o) => `${String(o.id)}@${String(o.tx)}`).join(",")}`).join(" ");
  const shape = computed(() => `${shapeOf(loaded())} / ${shapeOf(gone())}`);

  /** The field of a question being typed in, whose text counts only once it is changed. */
  const typing = (): HTMLElement | null => {
    const focused = document.activeElement;
    return focused instanceof HTMLElement && questions.node.contains(focused) && focused.matches("input, textarea") ? focused : null;
  };

  /** Whether anything answered differs from what is stored: of the questions given, else of every one. */
  const changed = (among?: readonly QuestionRow[]) =>
    untrack(() => {
      if (invalid()) return true;
      const now = draft();
      const kept = draftOf(stored);
      const questions = among?.map((q) => q.id) ?? new Set([...now.keys(), ...kept.keys()]);
      return [...questions].some((q) => JSON.stringify(now.get(q) ?? null) !== JSON.stringify(kept.get(q) ?? null));
    });
  // Finished while this page answered (by another person, another window, or this page's own
  // finishing action after its save): the read form shows what is stored, not what was typed here
  // since, and says that that typing was not kept. Made before the questions, so that it runs
  // before they are drawn again for reading, while the field typed in still gives up its text.
  let finished = untrack(done);
  effect(() => {
    const now = done();
    if (now === finished) return;
    finished = now;
    if (!now || untrack(loaded) === null) return;
    untrack(() => {
      typing()?.dispatchEvent(new Event("change", { bubbles: true }));
      const typed = changed();
      for (const widget of widgets.values()) widget.error.set(null);
      missing.set(new Set());
      forget();
      if (typed) message.set(C("answers.finished_meanwhile"));
      // What the other person saved before finishing; a reading that fails leaves what was read.
      reading().catch(() => {});
    });
  });

  const questions = atom("div")
    .class("q-answers")
    .attr("data-home", "")
    .attr("data-entry", ENTRY)
    .append(swap(() => (loaded() === null ? null : `${done() ? "read" : "answer"} ${shape()}`), (key) => drawing(key.startsWith("read") ? "read" : "answer")));

  const page = atom("div").class("answering");

  /**
   * After the first reading: where the focus is on nothing, in the page outside its questions, or
   * still where coming into the screen left it while nothing here could take it (its bar's tools,
   * the main region itself), into them.
   */
  function enterQuestions() {
    const focused = document.activeElement;
    const inPage = focused !== null && page.node.contains(focused) && !questions.node.contains(focused);
    const screen = page.node.closest(".screen");
    const onBar = focused !== null && screen !== null && screen.contains(focused) && focused.closest(".body") === null;
    const held = focused !== null && focused.hasAttribute("data-levels") && focused.contains(page.node);
    if (focused === null || focused === document.body || inPage || onBar || held) questions.node.querySelector<HTMLElement>(ENTRY)?.focus();
  }

  const refuse = (failure: unknown) => refused.set(refusalFrom(failure));

  // Answers typed and not saved are what was filled in here: going away asks first, as leaving a
  // form does, and the way away that throws them away puts back what is stored.
  const dirty = () => untrack(() => loaded() !== null && !done() && changed());

  ctx.guard?.(
    {
      dirty,
      reset() {
        for (const widget of widgets.values()) widget.error.set(null);
        refused.set(null);
        message.set(null);
        missing.set(new Set());
        forget();
      },
    },
    (path) => path[0] === "k" && path[1] === table && path[3] === String(id) && path[4] === "d" && path[5] === `p.${part}`,
  );

  // The draft of a save whose answers could not be read back: what is stored is unknown until they
  // are, and a question whose new answer went unread would be written a second one.
  let unread: Draft | undefined;

  // Another person may have saved answers to this response since they were read here: written
  // over them, each question would hold two answers (new rows carry nothing the data vault could
  // refuse), and the reading after would show the other's where this person typed their own. So the
  // answers are read first; where they changed, what was typed here is laid over them and the person
  // is told, as a form is told of another person's change, and the next Save writes over the new.
  const MEANWHILE = refusal(409, { code: "conflict" });
  // The response itself removed by another person: saving again cannot help, so it is not said to.
  const GONE = refusal(404, { code: "missing" });
  // The questions themselves changed since they were drawn (taken away, added, reworded, other
  // options): what was answered is to be looked at against them before it is written.
  const REDRAWN = refusal(409, { code: "conflict" });
  const versions = (held: Stored) =>
    [...held.values()]
      .flat()
      .map((answer) => `${String(answer.id)}@${String(answer.tx)}`)
      .sort()
      .join(" ");
  async function answeredMeanwhile(): Promise<boolean> {
    const before = versions(stored);
    // A reading not taken means the response itself is gone or changed under it.
    return !(await reading(draftOf(stored))) || versions(stored) !== before;
  }

  /** A refusal of one answer's entry marks its question, which gets the focus, so that the person sees which. */
  function markRefused(failure: Refusal, writes: readonly Write[]) {
    const entry = typeof failure.write === "number" ? writes[failure.write] : undefined;
    if (entry === undefined || entry.table !== part) return;
    const question = "row" in entry ? entry.row[by!] : [...stored.values()].flat().find((answer) => same(answer.id, entry.id))?.[by!];
    if (question === undefined) return;
    wrongAt.set({ question, refused: failure });
    queueMicrotask(() => {
      for (const [q, focus] of focusers) if (same(q, question)) focus();
    });
  }

  /** Says what changed meanwhile, the questions drawn being `drawn` before; nothing was written. */
  function meanwhile(drawn: string): false {
    // Finished meanwhile: the page says so itself, and there is no saving again.
    if (untrack(done)) return false;
    refused.set(!untrack(row) ? GONE : untrack(shape) !== drawn ? REDRAWN : MEANWHILE);
    return false;
  }

  /** Keeps the draft in one write and reads it back; answers whether it was done. */
  async function save(): Promise<boolean> {
    const sending = { written: false };
    try {
      return await keep(sending);
    } catch (failure) {
      const refused = refusalFrom(failure);
      // Stored, only not read back: said to be saved, lest the person take the answers for lost.
      // The reading stays owed: the next Save makes it first, and so does the session's return.
      if (sending.written) {
        message.set(C("saved"));
        throw refused;
      }
      // Said once the person is signed in again, where the sign-in's own words would be stale.
      throw unsavedBy(refused);
    }
  }

  // Signed in again after the session ended under the reading back of stored answers: the page
  // reads them now, so that it stands on what is stored, and the ended session's words go.
  effect((seen: number | undefined) => {
    const now = rows.resumed();
    if (seen !== undefined && now !== seen) untrack(readOwed);
    return now;
  });
  function readOwed() {
    const sent = unread;
    const was = refused();
    if (sent === undefined || busy() || was?.status !== 401 || was.code !== "session") return;
    reading(sent).then(
      (read) => {
        if (!read || unread !== sent) return;
        unread = undefined;
        if (untrack(refused) === was) refused.set(null);
      },
      // Still not read: the next Save reads them first, as before.
      () => {},
    );
  }

  async function keep(sending: { written: boolean }): Promise<boolean> {
    typing()?.dispatchEvent(new Event("change", { bubbles: true }));
    if (invalid()) {
      message.set(C("fix_first"));
      return false;
    }
    const drawn = untrack(shape);
    if (unread !== undefined) {
      // The write whose answer was lost may have moved the response too, where the event stream has
      // not brought it (it is often down with the answer): the next write stands on it as it is now.
      const [[now]] = await Promise.all([rows.adm.rows(table, [id]), reading(unread)]);
      rows.put(table, [now ?? null], [id]);
      unread = undefined;
      if (!untrack(row)) return meanwhile(drawn);
    } else if (await answeredMeanwhile()) {
      return meanwhile(drawn);
    }
    if (untrack(shape) !== drawn || untrack(done)) return meanwhile(drawn);
    const read = untrack(loaded);
    if (read === null) return false;
    const now = untrack(row);
    const at: ResponseAt | null = now
      ? { table, row: now, progress: progressState === null ? null : { column: stateColumn, from: stateDefault, to: progressState } }
      : null;
    const sent = untrack(draft);
    const forgets = forgotten;
    const writes: Write[] = answerBatch({ part, response: response!, by: by! }, id, read.questions, sent, stored, at);
    if (writes.length === 0) return true;
    // From here what is stored is unknown until it is read back: a write whose answer was lost may
    // have been done, and then the answers seen changed are this page's own.
    unread = sent;
    let answer: WriteAnswer;
    try {
      answer = await rows.adm.write(writes);
    } catch (failure) {
      // The data vault's own refusal: the batch is one transaction, so nothing of it was stored.
      if (!refusedByVault(failure)) throw failure;
      unread = undefined;
      const now = conflictRow(failure as Refusal);
      if (now === null) {
        markRefused(failure as Refusal, writes);
        throw failure;
      }
      // Another Save came first (another window, another person): what it stored is read, and
      // what was typed here is laid over it to be saved again, as before a write.
      const on = (failure as { write?: unknown }).write;
      const written = typeof on === "number" ? writes[on] : undefined;
      if (written !== undefined && "id" in written) rows.put(written.table, [now]);
      await answeredMeanwhile();
      return meanwhile(drawn);
    }
    putAnswer(rows, answer);
    sending.written = true;
    // Thrown away while on its way (leaving said Discard): what was typed before stands nowhere over
    // what it stored, but what was answered since the page was put back is the person's.
    await reading(forgotten === forgets ? sent : forgottenTo);
    unread = undefined;
    return true;
  }

  /** Runs one press at a time: clears what the last said, and ends with a refusal met shown. */
  async function running(work: () => Promise<void>) {
    if (untrack(busy)) return;
    busy.set(true);
    refused.set(null);
    message.set(null);
    try {
      await work();
    } catch (failure) {
      refuse(failure);
    } finally {
      busy.set(false);
    }
  }

  const saveButton = () =>
    running(async () => {
      if (!(await save())) return;
      // Answered on while the save was on its way: that stands, and is not saved yet. A field still
      // being typed in is read quietly, as the person may go on in it. A question taken away
      // meanwhile says itself why what it holds cannot be saved.
      takeFocusedText(questions.node, { quiet: true });
      message.set(C(changed(untrack(loaded)?.questions ?? []) ? "saved_since" : "saved"));
    });

  async function finishWith(params: Record<string, unknown> | undefined) {
    await running(async () => {
      if (!(await save())) return;
      // The message was cleared as the press began; what the page says once finished stands.
      let answer: unknown;
      try {
        answer = await rows.adm.action(finish!.name, id, params ?? {});
      } catch (failure) {
        throw refusedOn(table, refusalFrom(failure));
      }
      putAnswer(rows, answer);
    });
  }

  function finishing() {
    const read = untrack(loaded);
    if (untrack(busy) || read === null) return;
    refused.set(null);
    message.set(null);
    // The mouse's press did not take the focus from the field (the tools below), so what it holds counts now.
    typing()?.dispatchEvent(new Event("change", { bubbles: true }));
    if (invalid()) {
      message.set(C("fix_first"));
      return;
    }
    const now = untrack(draft);
    const open = read.questions.filter(
      (q) => q.required === true && isWritten(q) && answerable(q, read.optionsOf.get(q.id) ?? []) && !isAnswered(q, now.get(q.id)),
    );
    if (open.length > 0) {
      missing.set(new Set(open.map((q) => q.id)));
      message.set(C("question.required", { question: open[0]!.text ?? "" }));
      queueMicrotask(() => focusers.get(open[0]!.id)?.());
      return;
    }
    if (asks) ctx.question(finish!.name, (params) => void finishWith(params), untrack(() => types.title(table, id)));
    else void finishWith(undefined);
  }

  const headRows = computed(() => {
    const now = row();
    if (!now) return [];
    const shown = headColumns.filter(([c]) => !isNone(now[c]));
    if (done() && scoreColumn !== undefined && !isNone(now[scoreColumn])) shown.push([scoreColumn, responseTable.columns[scoreColumn]!]);
    return shown;
  });
  const head = fieldGroup(
    {
      word: () => {
        const questionnaire = row()?.[ofColumn];
        return isNone(questionnaire) ? "" : types.title(tables.of, questionnaire);
      },
    },
    atom("div")
      .class("rows")
      .append(
        join(
          () => headRows().map(([c]) => c),
          (c) => c,
          (held) => {
            const c = held.peek();
            const col = responseTable.columns[c]!;
            return fieldPair(ctx, { table, c, col, value: () => row()?.[c] ?? null, word: M.colWord(table, undefined, c, col), read: true })[0];
          },
        ),
      ),
  ).class("q-head");

  // Offered once the questions are read: before that, a save would keep nothing and a finishing
  // could not see which required questions are still open. Without a finishing action, Save alone.
  const tools = atom("div")
    .class("tools")
    .attr("data-region", "")
    .attr("data-entry", "button.primary")
    // Leaving a field that holds what cannot be read shows its error line and pushes these buttons
    // down under the pointer between its press and its release, and the click was lost. A press
    // of the mouse leaves the focus in the field; Save and finishing take its text first.
    .on("mousedown", (event: Event) => {
      if (typing() !== null && (event.target as Element).closest("button") !== null) event.preventDefault();
    })
    // Nor while there is no question: a response finished with nothing to answer could not be answered once questions come.
    .attr("hidden", () => done() || (loaded()?.questions.length ?? 0) === 0)
    .append(
      btn(() => C("save"), { primary: finish === undefined, disabled: busy, click: saveButton }),
      finish === undefined
        ? null
        : btn(() => M.actionWord(finish.name) + (asks ? "…" : ""), {
            primary: true,
            disabled: () => busy() || !M.actionHolds(finish.name, row()),
            click: finishing,
          }),
    );

  // The keys that save a form save the answers too, wherever in the page they are pressed; the
  // browser's own page saving never opens here.
  page.on("keydown", (event: Event) => {
    if (!isSaveKey(event as KeyboardEvent)) return;
    event.preventDefault();
    // Offered only where the tools are: read, not done, with questions.
    if (!tools.node.hidden) void saveButton();
  });

  return page
    .append(
      head,
      unreadNote(ctx, unreadable, readAgain),
      waitingLine(C, waiting),
      questions,
      note(() => {
        const now = refused();
        if (now === GONE) return C("form.gone");
        if (now === REDRAWN) return C("answers.questions_changed");
        return now === null ? null : ctx.say(now);
      }, { error: true }),
      note(message),
      tools,
    ).node;
}
