// Saving the record form: the batch of the whole with its lines (`build`), the same batch computed
// without storing 300 ms after the last change, Save by one of its three roads, the refusals laid
// where they belong, and the removal. Busy keeps a second Save or Delete from starting while one
// runs; of the dry runs only the newest ask's answer, or its failure, is applied.
import type { Write, WriteAnswer } from "../../connection/administration";
import { isRefusal, refusalFrom, type Refusal } from "../../connection/refusal";
import { newerOf, type Row } from "../../model/rows";
import { batch, effect, onCleanup, untrack } from "../../tessiline/reactive";
import { putAnswer } from "../action/done";
import { refusedOn, unsavedBy } from "../../shell/say";
import type { DoneHow, FormState } from "./state";
import { columnControl, same, type LinesEditor, type Place } from "../inline/inline";
import { conflictRow, meanwhile, metMeanwhile, sameRecord, typedSince } from "../inline/lines";

/** The batch and, per entry, its place: none for the whole's entry, else its editor and line. */
export interface Built {
  writes: Write[];
  places: (Place | null)[];
}

/** How long the dry run waits after the last change of the batch. */
export const DRY_WAIT = 300;
/** How long a dry run may be on its way before the amounts shown are marked as not those of what stands typed. */
export const DRY_SLOW = 1000;

const SERVER = "server.";
const WHOLE = "whole";
const isEmpty = (value: unknown) => value === null || value === undefined || value === "";

/** A new row's body: the draft's values that are not null, of the taken (those taken away holding typing too) and the fixed columns, and its kind. */
export function bodyOf(state: FormState): Row {
  const typed = state.draft();
  const body: Row = {};
  const names = [...state.taken().map(([c]) => c), ...state.away(), ...(state.options.fixed ?? [])];
  for (const c of names) {
    const value = typed[c];
    if (value !== null && value !== undefined) body[c] = value;
  }
  if (state.kind !== undefined) body.kind = state.kind;
  return body;
}

/** The changed columns with their values in the draft, none written as null. */
function changeOf(state: FormState): Row {
  const typed = state.draft();
  return Object.fromEntries(state.changed().map((c) => [c, typed[c] ?? null]));
}

/**
 * The batch: the whole's entry where it writes anything, then each editor's entries in its own order;
 * for a save (`saving`), after an editor's new lines the entry they stand on.
 */
export function build(state: FormState, saving = false): Built {
  const writes: Write[] = [];
  const places: (Place | null)[] = [];
  if (!state.stored) {
    writes.push({ table: state.table, row: { ...bodyOf(state), $key: WHOLE } });
    places.push(null);
  } else {
    const set = changeOf(state);
    if (Object.keys(set).length > 0) {
      writes.push({ table: state.table, id: state.options.id, set, expect: state.base()?.tx });
      places.push(null);
    }
  }
  const ref = state.stored ? state.options.id : "@" + WHOLE;
  for (const editor of state.editors) {
    const entries = editor.writes(ref);
    for (const entry of entries) {
      places.push({ part: editor, line: entry.line, place: writes.length, sent: entry.line ? untrack(entry.line.row) : undefined, write: entry.write });
      writes.push(entry.write);
    }
    const stand = saving && entries.some((entry) => "row" in entry.write) ? editor.standOn?.() : null;
    if (stand) {
      places.push({ part: editor, line: null, place: writes.length, write: stand });
      writes.push(stand);
    }
  }
  return { writes, places };
}

/** The whole's row in an answer: the form's row by its id, or for a new row the first entry's. */
export function wholeRow(state: FormState, answer: WriteAnswer): Row | null {
  const id = state.stored ? state.options.id : answer.ids[0];
  return answer.rows.find((entry) => entry.table === state.table && same(entry.id, id))?.row ?? null;
}

/**
 * What is red on a line may stand among thousands of blocks, out of sight: the focus goes to the
 * field of that line the refusal names, else to the line's first field.
 */
function focusLine(editor: LinesEditor, key: string, column: string | null): void {
  const block = [...editor.node.querySelectorAll<HTMLElement>(".il-block")].find((one) => one.dataset.line === key);
  if (block === undefined) return;
  // Where the block holds more than one field of the column (a question and its options), the one
  // that says the refusal.
  const said = [...block.querySelectorAll(".cell.invalid")].find((cell) => column !== null && cell.previousElementSibling?.getAttribute("data-column") === column);
  const field = said?.querySelector<HTMLElement>(CONTROLS) ?? (column === null ? null : columnControl(block, column)) ?? block.querySelector<HTMLElement>(CONTROLS);
  field?.focus();
}

const CONTROLS = "input, button, textarea";


const placesOf = (built: Built, editor: LinesEditor): Place[] =>
  built.places.filter((place): place is Place => place !== null && place.part === editor);

/**
 * What keeps a refused dry run from working the amounts out, in words: the field it names (on a
 * line, the line's part and place among the blocks) and the refusal.
 */
function heldBy(state: FormState, refusal: Refusal, built: Built): string {
  const { M, C } = state.ctx;
  const reason = state.ctx.say(refusal);
  const index = typeof refusal.write === "number" ? refusal.write : null;
  const place = index === null ? null : (built.places[index] ?? null);
  const column = refusal.column;
  let field: string | null = null;
  if (place !== null) {
    const editor = place.part as LinesEditor;
    const blocks = [...editor.node.querySelectorAll<HTMLElement>(".il-block")];
    const at = blocks.findIndex((block) => block.dataset.line === place.line?.key);
    const line = at < 0 ? M.tablePair(editor.part)[0] : `${M.tablePair(editor.part)[0]} ${at + 1}`;
    const col = column === null ? undefined : M.tables[editor.part]?.columns[column];
    field = col === undefined ? line : `${line}, ${M.colWord(editor.part, undefined, column!, col)}`;
  } else if (column !== null) {
    const col = state.options.sub.table.columns[column];
    if (col !== undefined) field = M.colWord(state.table, state.kind, column, col);
  }
  return field === null ? C("dry.held_plain", { reason }) : C("dry.held", { field, reason });
}

/**
 * The dry run of a form with lines: an effect that ends with the form. A refused ask leaves the
 * amounts last worked out standing, marked by `unworked`, rather than taking them away unsaid.
 */
export function dryRun(state: FormState): void {
  const { rows } = state.ctx;
  const noted = JSON.stringify(untrack(state.draft));
  let asks = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let slow: ReturnType<typeof setTimeout> | undefined;
  onCleanup(() => {
    clearTimeout(timer);
    clearTimeout(slow);
  });

  const clear = () =>
    batch(() => {
      state.dryRow.set(null);
      state.unworked.set(null);
      for (const editor of state.editors) editor.work(null, null);
    });

  effect(() => {
    // Asked again under a new session: an ask the ended one refused left the amounts unworked.
    rows.resumed();
    const built = build(state);
    const mine = ++asks;
    clearTimeout(timer);
    const untouched =
      !state.stored && JSON.stringify(state.draft()) === noted && built.writes.length === 1 && built.places[0] === null;
    if (built.writes.length === 0 || untouched) {
      untrack(clear);
      return;
    }
    const ask = () =>
      rows.adm.write(built.writes, true).then(
        (answer) => {
          if (mine !== asks) return;
          clearTimeout(slow);
          batch(() => {
            state.dryRow.set(wholeRow(state, answer));
            state.unworked.set(null);
            for (const editor of state.editors) editor.work(answer, placesOf(built, editor));
          });
        },
        (failure: unknown) => {
          if (mine === asks) clearTimeout(slow);
          if (!isRefusal(failure)) {
            if (mine === asks) clear();
            throw failure;
          }
          if (mine === asks) state.unworked.set(untrack(() => heldBy(state, failure, built)));
        },
      );
    timer = setTimeout(() => {
      // A slow answer leaves the last amounts worked out standing for what is typed now: they are
      // marked as such until it comes, not at every quick answer.
      clearTimeout(slow);
      slow = setTimeout(() => {
        if (mine === asks) state.unworked.set(state.ctx.C("dry.working"));
      }, DRY_SLOW);
      // A line that a save not answered may have stored unseen is read first: found, it changes the
      // batch, which asks again; this one would count it twice.
      const doubts = untrack(() => state.editors.flatMap((editor) => editor.doubt?.() ?? []));
      if (doubts.length === 0) void ask();
      else
        void Promise.all(doubts).then(() => {
          if (mine === asks) return ask();
        });
    }, DRY_WAIT);
  });
}

export interface Saving {
  save(): Promise<void>;
  remove(): Promise<void>;
  /** Whether Delete is offered on this form. */
  deletable(): boolean;
  /** The words of the second press's question. */
  deleteAgain(): string;
  /**
   * A newer version of the row, written from this form's own history: it goes into the row store
   * and, where the form holds changes, becomes the base with them laid over it as a conflict lays
   * them, and the message line says so; an untouched form simply follows it.
   */
  newer(now: Row): void;
}

/**
 * Save and Delete over the form's state; `takeText` lets the focused field read what was typed
 * (quietly where the person may still be typing in it), `focus` puts the focus on a column's field.
 */
export function saving(state: FormState, takeText: (quiet?: boolean) => void, focus: (c: string) => void): Saving {
  const { ctx, options, table } = state;
  const { M, C, rows } = ctx;
  const adm = rows.adm;
  const hasLines = state.editors.length > 0;

  const said = () => ({ said: C("saved") });
  const finish = (resets: number) => {
    if (state.resets !== resets) discardedDone(state.base.peek(), said());
    else if (options.onDone) options.onDone(state.base.peek(), said());
    else state.message.set(C("saved"));
  };
  /**
   * Done, though a reset (Discard) threw away what it sent while it was on its way: the form says
   * so itself, where the person may be typing anew, and its caller takes no step from it.
   */
  const discardedDone = (row: Row | null, how: DoneHow) => {
    // What was typed since the reset went nowhere: "Saved." alone over it would read as its own.
    // Text typed on in a field not yet left counts too, read quietly as the person may go on in it.
    takeText(true);
    const typedSince = untrack(state.dirty);
    state.message.set(typedSince && how.said === C("saved") ? C("saved_since") : how.said);
    options.onDone?.(row, { ...how, discarded: true });
    // Save pressed meanwhile for what the form holds now: that goes next, as a save of its own.
    if (pressedAgain && untrack(state.dirty)) goesNext = true;
  };

  const lacking = (): string[] => {
    const typed = state.draft.peek();
    const given = options.defaults ?? {};
    return untrack(state.taken)
      .filter(
        ([c, col]) =>
          col.required === true && col.filled !== true && col.type !== "Boolean" && !Object.hasOwn(given, c) && isEmpty(typed[c]),
      )
      .map(([c]) => c);
  };

  /**
   * The version to build on after a save's answer, put into the row store first: an answer given
   * again under its once key carries the row as first stored, and the stream may have brought a
   * newer one meanwhile, which the store keeps.
   */
  const latest = (answer: Row): Row => {
    rows.put(table, [answer]);
    return newerOf(answer, untrack(() => rows.get(table, answer.id)));
  };

  /** The stored version a conflict carries becomes the base, with what was typed laid over it. */
  const underTyped = (now: Row) =>
    batch(() => {
      const before = state.base.peek() ?? {};
      state.overTyped(latest(now), before);
    });

  /** The commits of typing, in the whole's fields and on its lines, that went over a change met meanwhile. */
  const metSoFar = () => state.editors.reduce((sum, editor) => sum + (editor.metUnder?.met ?? 0), state.metUnder.met);

  // Save pressed again while one is on its way, for what was typed since; and whether that goes
  // next, once the first is done (never after a refusal, which the person must see first).
  let pressedAgain = false;
  let goesNext = false;

  /**
   * After a stored row's save: where something was typed while it was on its way, the form stays
   * with it, to be saved in its turn, rather than going where a done save goes and losing it; where
   * Save was pressed for it meanwhile, it goes now.
   */
  const ended = (resets: number, met: number) => {
    // Text typed on in a field not yet left is typed too: read quietly, as the person may go on in it.
    takeText(true);
    if (!untrack(state.dirty) && !untrack(state.invalid)) return finish(resets);
    // Typing that met another person's change is said first; only a Save pressed after that goes over it.
    if (pressedAgain && metSoFar() === met) goesNext = true;
    else state.message.set(C("saved_since"));
  };

  const refused = (given: Refusal, sent: Built | null) => {
    const refusal = unsavedBy(given);
    // Refused for the state of things: most likely another person just finished the row, which the
    // stream may not have brought yet. Read at once, the form says what finished it (its error line
    // follows the row) and stops offering a Save that could only be refused again.
    if (refusal.code === "state" && state.stored) {
      adm.rows(table, [options.id]).then(
        (found) => rows.put(table, found, [options.id]),
        (failure: unknown) => void refusalFrom(failure),
      );
    }
    const index = typeof refusal.write === "number" ? refusal.write : null;
    const place = sent !== null && index !== null ? (sent.places[index] ?? null) : null;
    const column = refusal.column;
    const taken = new Set(untrack(state.taken).map(([c]) => c));
    if (column !== null && place === null && options.only) {
      const col = options.sub.table.columns[column];
      if (col !== undefined && !M.auto(col) && !taken.has(column)) state.asked.set(new Set([...state.asked.peek(), column]));
    }
    const now = conflictRow(refusal);
    if (place !== null) {
      const write = sent!.writes[index!]!;
      batch(() => {
        if (now !== null) rows.put(write.table, [now]);
        // The editor put right what was refused (a row kept that was taken away) and says so itself.
        if ((place.part as LinesEditor).refuse(place.line, refusal, write) === true) return;
        // A removed line has no block to carry the refusal: the form's error line says it. So it
        // does for a conflict, which asks for nothing to be put right, only for a second Save.
        if (place.line && now === null) {
          state.message.set(C("fix_first"));
          const line = place.line;
          queueMicrotask(() => focusLine(place.part as LinesEditor, line.key, refusal.column));
        } else state.refusal.set(refusal);
      });
      return;
    }
    if (now !== null)
      batch(() => {
        underTyped(now);
        // The batch went nowhere: its lines, too, meet what the other person changed of them meanwhile.
        for (const editor of state.editors) editor.overNewest?.();
      });
    if (refusal.code === "required") {
      const empty = lacking();
      if (empty.length > 0) {
        batch(() => {
          state.missing.set(new Set(empty));
          state.message.set(C("fix_first"));
        });
        queueMicrotask(() => focus(empty[0]!));
        return;
      }
    }
    state.refusal.set(refusal);
    if (column !== null && taken.has(column)) queueMicrotask(() => focus(column));
  };

  /**
   * A write whose answer went missing on the way back is told as that rather than as the network's
   * or the gateway's failure: it may stand stored, and only under a once key is Save again safe.
   */
  const unanswered = (refusal: Refusal): Refusal =>
    refusal.lost === "once" || refusal.lost === "maybe" ? { ...refusal, code: `lost_${refusal.lost}`, params: {} } : refusal;

  // A gateway's 5xx may stand in for an answer lost as well as for a refusal.
  const reachedNothing = (refusal: Refusal) => refusal.code === "offline" || refusal.status >= 500;
  // Told that it was done when first sent, it goes again as it was, under the same key, and is told
  // so again: built anew it would carry a key of its own and be done a second time.
  const goesAgain = (refusal: Refusal) => reachedNothing(refusal) || refusal.code === "once_gone";
  /**
   * What the draft is compared with to find what was typed while a save was on its way: what it
   * sent, or, where a reset (Discard) threw that away since, what the reset put back.
   */
  const typedFrom = (sent: Row, resets: number): Row => (state.resets === resets ? sent : state.resetTo);
  /**
   * The form stands on the version its save ended on: where that is newer than the save's answer,
   * another person changed the row after it, and a field being typed in meanwhile meets their change
   * as it would while the form followed them. What the data vault filled in itself is no one's change.
   * The save's own version is known as the form's own, over `on`, the base it was sent on.
   */
  const endOn = (answer: Row, sent: Row, resets: number, on: Row | null) => {
    if (on !== null && answer.tx !== undefined && answer.tx !== null) state.own.set(answer.tx, on);
    const now = latest(answer);
    state.typing.moved(answer, now);
    const from = typedFrom(sent, resets);
    // A field typed in and left while the save was on its way, that the other person changed too:
    // laid over their version, a next Save would go over their change unsaid.
    if (metMeanwhile(typedSince(state.draft.peek(), from, [...untrack(state.taken).map(([c]) => c), ...untrack(state.away)]), answer, now)) {
      state.metUnder.met++;
      state.refusal.set(meanwhile());
    }
    state.overTyped(now, from);
  };
  /**
   * The base a write expected, where it still is the one the form stands on: the version the write
   * makes follows that one alone. A write that expected nothing of the row (lines alone) may have
   * gone over another person's change of it, and is known as nobody's in particular.
   */
  const expectedOn = (expect: unknown): Row | null => {
    const on = state.base.peek();
    return on !== null && expect !== undefined && expect !== null && same(on.tx, expect) ? on : null;
  };
  /** What was kept for the next Save, unless a reset threw it away since. */
  const unreset = <Kept extends { resets: number }>(kept: Kept | null) => (kept !== null && kept.resets === state.resets ? kept : null);

  /** Saved, but what was typed after Save did not reach the row: both said. */
  const savedBut = (failure: unknown): DoneHow => ({ said: `${C("saved")} ${ctx.say(refusalFrom(failure))}` });

  /**
   * A new row made while more was typed into its fields: that goes to the row at once, since the
   * form starts afresh and steps on. Answers the row with it, and how the save ended.
   */
  async function caughtUp(row: Row | null, sent: Row): Promise<[Row | null, DoneHow]> {
    // Text typed on in a field not yet left is typed after Save too, and the reset would take it.
    takeText(true);
    const typed = state.draft.peek();
    // What the row already holds needs no writing: the one row of a table of one row follows the
    // row made, its draft taking the values the data vault gave it, which were never typed.
    const later = Object.fromEntries(
      untrack(state.taken)
        .filter(([c]) => !same(typed[c], sent[c]) && !same(typed[c], row?.[c]))
        .map(([c]) => [c, typed[c] ?? null]),
    );
    if (row === null || row.id === null || row.id === undefined || Object.keys(later).length === 0) return [row, said()];
    try {
      const now = await adm.patch(table, row.id, later, row.tx);
      rows.put(table, [now]);
      return [now, said()];
    } catch (failure) {
      // The row stands made; what was typed after Save did not reach it, and that is said.
      return [row, savedBut(failure)];
    }
  }

  /**
   * A batch sent again after the data vault let its once key go was stored the first time: where it
   * changes a stored row, that row as the store now holds it stands in for a conflict's version, so
   * what was typed is laid over what the first sending stored and nothing goes twice.
   */
  function doneBefore(refusal: Refusal, built: Built): Refusal {
    if (refusal.code !== "once_gone") return refusal;
    const index = built.writes.findIndex((write) => "expect" in write);
    const write = built.writes[index];
    const now = write && "id" in write ? untrack(() => rows.get(write.table, write.id)) : null;
    return now ? { ...refusal, code: "conflict", row: now, write: index } : refusal;
  }

  // The last batch that reached nothing, as it was sent and the draft it was built from; or none.
  // What was thrown away since by a reset is not sent again.
  let lost: { built: Built; sent: Row; resets: number } | null = null;

  async function write(): Promise<void> {
    const met = metSoFar();
    // A batch whose answer never came may have been stored: it goes again as it was, its new lines
    // at the same positions, so the data vault knows it for the same request, whatever was typed
    // since. Numbered anew, or built from what was typed since, its lines would go in a second time.
    // What was typed since is laid over its answer as over that of a save still on its way, and
    // goes next, built on what the batch stored.
    const again = unreset(lost);
    let sent = state.draft.peek();
    let built: Built;
    if (again !== null) ({ built, sent } = again);
    else {
      // A line someone else moved to another whole still stands there: saved here unasked it would
      // stand twice. The person chooses on the line first; nothing is sent meanwhile.
      for (const editor of state.editors) {
        const line = editor.heldMoved?.();
        if (line == null) continue;
        state.message.set(C("fix_first"));
        queueMicrotask(() => {
          // Standing in that line already, the person stays where they type.
          const block = editor.node.ownerDocument.activeElement?.closest<HTMLElement>(".il-block");
          if (block?.dataset.line !== line.key) focusLine(editor, line.key, null);
        });
        return;
      }
      try {
        await Promise.all(state.editors.map((editor) => editor.numbered?.()));
      } catch (failure) {
        return refused(refusalFrom(failure), null);
      }
      built = untrack(() => build(state, true));
    }
    lost = null;
    const resets = state.resets;
    const whole = built.writes.find((entry) => entry.table === table && "id" in entry && same(entry.id, options.id) && "expect" in entry);
    const on = expectedOn(whole && "expect" in whole ? whole.expect : undefined);
    if (built.writes.length > 0) {
      let answer: WriteAnswer;
      for (const editor of state.editors) editor.sending?.(placesOf(built, editor));
      try {
        answer = await adm.write(built.writes);
      } catch (failure) {
        const refusedNow = doneBefore(refusalFrom(failure), built);
        // A batch whose answer went missing may stand stored, to be named by the answer of its sending
        // again: its lines' rows are still perhaps its own until then. So they are where that sending
        // again is refused: a vault that let its once key go judges it anew, and a refusal says
        // nothing of whether the first sending was stored.
        if (!goesAgain(refusedNow) && again === null) for (const editor of state.editors) editor.sending?.(null);
        if (goesAgain(refusedNow)) lost = { built, sent, resets: state.resets };
        return refused(unanswered(refusedNow), built);
      }
      putAnswer(rows, answer);
      const row = wholeRow(state, answer);
      if (!state.stored) {
        // Thrown away while on its way: the row stands made as sent, and what the form holds now,
        // put back and typed since, is a next row's, to be neither written to this one nor reset.
        if (state.resets !== resets) return discardedDone(row, said());
        let [made, how] = await caughtUp(row, sent);
        // The lines take their stored rows, keeping what was typed on them since; that goes next.
        batch(() => {
          for (const editor of state.editors) editor.saved(answer, placesOf(built, editor));
        });
        const later = untrack(() => state.editors.flatMap((editor) => editor.writes(answer.ids[0]).map((entry) => entry.write)));
        if (later.length > 0) {
          try {
            putAnswer(rows, await adm.write(later));
          } catch (failure) {
            how = savedBut(failure);
          }
        }
        state.reset();
        options.onDone?.(made, how);
        return;
      }
      let reading: unknown[] = [];
      batch(() => {
        if (row) endOn(row, sent, resets, on);
        reading = state.editors.map((editor) => editor.saved(answer, placesOf(built, editor)));
      });
      // An editor that reads its blocks again after a save holds what was typed meanwhile only once
      // they stand read: asked before, the form would look unchanged and step away from it.
      await Promise.all(reading);
    }
    // Save was pressed for what was typed since the lost batch, too, as far as it can be saved.
    if (again !== null && untrack(state.dirty) && !untrack(state.invalid)) return write();
    ended(resets, met);
  }

  // The last write of the row alone that reached nothing: what it sent and the draft it came from.
  // It goes again as it was before anything typed since, which then goes on its answer: sent as
  // typed now it would carry another once key, and a new row would be made twice.
  let lostAlone: { body: Row; sent: Row; expect?: unknown; resets: number } | null = null;
  const failed = (failure: unknown, body: Row, sent: Row, expect?: unknown) => {
    const refusedNow = refusalFrom(failure);
    if (goesAgain(refusedNow)) lostAlone = { body, sent, expect, resets: state.resets };
    return refused(unanswered(refusedNow), null);
  };

  async function create(): Promise<void> {
    const maker = ctx.makes[table];
    // A request whose answer went missing goes again as it was, under its once key, whatever was
    // typed since: sent as typed now it would carry another key, and a maker's invitation would be
    // made a second time.
    const again = unreset(lostAlone);
    lostAlone = null;
    const sent = again?.sent ?? state.draft.peek();
    const body = again?.body ?? untrack(() => bodyOf(state));
    const resets = state.resets;
    let answer: Row | { said: string } | null | undefined;
    try {
      answer = maker ? await maker(body) : await adm.create(table, body);
    } catch (failure) {
      return failed(failure, body, sent);
    }
    if (table.startsWith(SERVER)) rows.touch(table);
    if (answer && typeof (answer as { said?: unknown }).said === "string") {
      // Done, though nothing was made to step to: what was sent is not sent again. What was typed
      // after a request that went again as it was is a request of its own (another invitation):
      // it stays as typed, to go only when Save is pressed for it, knowing the first was done.
      const since = again !== null && !sameRecord(again.sent, state.draft.peek());
      const done = (answer as { said: string }).said;
      // Put back by a reset while on its way, the form is a next request's, counted from its start.
      if (state.resets === resets) state.answered.row = structuredClone(since ? again.sent : state.draft.peek());
      // Named by the address it went to: the form may show another by now, and the code is the first's.
      state.message.set(since ? `${done} ${C("invitation.typed_since", { email: String(again.sent.email ?? "") })}` : done);
      return;
    }
    let row = (answer ?? null) as Row | null;
    let how = said();
    const discarded = state.resets !== resets;
    if (row && row.id !== null && row.id !== undefined) {
      rows.put(table, [row]);
      if (!maker && !discarded) [row, how] = await caughtUp(row, sent);
    }
    // Thrown away while on its way: made as sent, and the form as it was put back is a next row's.
    if (discarded) return discardedDone(row, how);
    state.reset();
    // The one row of its table, made, stays on its form, which says it as any save of it does.
    if (options.onDone) options.onDone(row, how);
    else if (state.stored) state.message.set(how.said);
  }

  async function change(): Promise<void> {
    const met = metSoFar();
    const again = unreset(lostAlone);
    lostAlone = null;
    const sent = again?.sent ?? state.draft.peek();
    const resets = state.resets;
    const set = again?.body ?? untrack(() => changeOf(state));
    const expect = again !== null ? again.expect : state.base.peek()?.tx;
    const on = expectedOn(expect);
    if (Object.keys(set).length > 0) {
      let answer: Row;
      try {
        answer = await adm.patch(table, options.id, set, expect);
      } catch (failure) {
        return failed(failure, set, sent, expect);
      }
      batch(() => endOn(answer, sent, resets, on));
    }
    if (again !== null && untrack(state.dirty) && !untrack(state.invalid)) return change();
    ended(resets, met);
  }

  async function save(): Promise<void> {
    const met = metSoFar();
    takeText();
    // The text taken went over another person's change of its field: that is said first, as a
    // conflict is, and the next Save keeps it.
    if (metSoFar() !== met) return;
    if (state.busy.now === "save") {
      pressedAgain = true;
      return;
    }
    if (state.busy.now || untrack(state.invalid)) return;
    if (state.answered.row !== null && !state.dirty()) return;
    state.busy.now = "save";
    try {
      // The save pressed for meanwhile goes before busy ends, so nothing waiting for this form to
      // settle reads its typing as unsaved while it is on its way.
      for (;;) {
        batch(() => {
          state.refusal.set(null);
          state.message.set(null);
          state.missing.set(new Set());
        });
        pressedAgain = false;
        goesNext = false;
        if (hasLines) await write();
        else if (!state.stored || untrack(state.unmade)) await create();
        else await change();
        if (!goesNext) break;
        // Held back by a field it cannot read, it waits, said, for Save to be pressed once that is put right.
        if (untrack(state.invalid)) {
          state.message.set(C("saved_since"));
          break;
        }
      }
    } finally {
      pressedAgain = false;
      state.busy.now = null;
    }
  }

  /** The plural words of the row's parts, lowered; a part limited to other kinds leaves out. */
  const partWords = (): string[] =>
    M.partsOf(table)
      .filter(([part, c]) => {
        const allowed = M.tables[part]?.columns[c]?.kind;
        if (allowed === undefined || state.kind === undefined) return true;
        return Array.isArray(allowed) ? allowed.includes(state.kind) : allowed === state.kind;
      })
      .map(([part]) => M.lower(M.tablePair(part)[1]));

  async function remove(): Promise<void> {
    if (state.busy.now) return;
    const base = state.base.peek();
    // Never a removal without the transaction read: it would take away whatever version stands.
    if (base === null) return state.refusal.set({ status: 404, code: "missing", params: {}, column: null });
    state.refusal.set(null);
    state.busy.now = "remove";
    try {
      await adm.remove(table, options.id, base.tx, undefined);
    } catch (failure) {
      if (!isRefusal(failure)) throw failure;
      const now = conflictRow(failure);
      batch(() => {
        if (now !== null) underTyped(now);
        state.refusal.set(refusedOn(null, failure));
      });
      return;
    } finally {
      state.busy.now = null;
    }
    // What was typed into the row went with it: nothing is left for the way back to ask about.
    state.reset();
    const how = { removed: true as const, said: C("deleted") };
    if (options.onDone) options.onDone(null, how);
    else state.message.set(how.said);
    rows.put(table, [null], [options.id]);
  }

  return {
    save,
    remove,
    deletable: () =>
      !options.plain &&
      state.stored &&
      state.taken().length > 0 &&
      !state.onlyBlocks() &&
      !M.made(table) &&
      options.sub.table.single !== true &&
      !table.startsWith(SERVER),
    newer(now) {
      if (untrack(state.changed).length === 0) return rows.put(table, [now]);
      batch(() => {
        underTyped(now);
        state.message.set(C("history.restored_over"));
      });
    },
    deleteAgain() {
      const parts = partWords();
      return parts.length > 0 ? C("delete_again_parts", { parts: parts.join(", ") }) : C("delete_again");
    },
  };
}
