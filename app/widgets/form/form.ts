// The record form: the one screen on which a row is made or changed, with the lines of a whole on
// the same screen. Its fields stand in the card's groups, so nothing moves between reading and
// writing; it holds what is typed until it is saved or thrown away, and never resets itself when
// it is left, so a form left for a trip shows what was typed when it is come back to.
import { doneSay, putAnswer } from "../action/done";
import { refusal, refusalFrom } from "../../connection/refusal";
import { refusedOn } from "../../shell/say";
import { doneRefusal } from "./done";
import type { Row } from "../../model/rows";
import { atom } from "../../tessiline/atom";
import { join, swap } from "../../tessiline/join";
import { effect, onCleanup, signal, untrack } from "../../tessiline/reactive";
import { bar } from "../controls/bar";
import { btn } from "../controls/button";
import { confirmer } from "../controls/confirm";
import type { Refused } from "../controls/services";
import { formGroups, formTotals } from "./fields";
import { history } from "./history";
import { dryRun, saving, type Saving } from "./save";
import { columnControl } from "../inline/inline";
import { formState, type FormContext, type FormOptions, type FormScreen, type FormState } from "./state";
import { inlineLines, inlineRead, watchTyping, type LinesEditor } from "../inline/inline";
import { note } from "../controls/note";
import { unseen } from "../controls/makers";
import { isSaveKey, takeFocusedText } from "../controls/inputs";
import { questionLines } from "../questions/editor";
import { sureButton } from "../controls/sure";

export { build, bodyOf, wholeRow, DRY_WAIT, type Built } from "./save";
export type { DoneHow, FormContext, FormOptions, FormScreen, LinesEntry } from "./state";

/** How long the Escape question stands. */
export const ESCAPE_WAIT = 10_000;

const FIELDS_ENTRY = ".cell:not(.readonly) :is(input, textarea, button)";
const BLOCKS_ENTRY = ".il-block :is(input, textarea, .chooser)";
/** The values that the form's actions take as fixed. */
function fixedValues(state: FormState): Row {
  const { M } = state.ctx;
  const { sub, defaults } = state.options;
  const fixed: Row = { ...M.fixedBy(sub, (defaults ?? {}) as Parameters<typeof M.fixedBy>[1]) };
  if (!state.stored) {
    for (const [c, col] of state.columns()) {
      const given = col.default;
      if (given === undefined || (given !== null && typeof given === "object") || Object.hasOwn(fixed, c)) continue;
      fixed[c] = M.defaultOf(col, state.kind) ?? null;
    }
    for (const c of M.statusColumns(state.table)) if (!Object.hasOwn(fixed, c)) fixed[c] = null;
  }
  return fixed;
}

/** The row's actions and the reports that take it, as the bar's tools. */
function barTools(state: FormState): unknown[] {
  const { ctx, options, table, stored } = state;
  const { M, rows } = ctx;
  const id = options.id;
  // An action on its way is not sent, nor asked about, again by a second press: it would be done twice.
  const sending = signal<string | null>(null);
  const run = async (action: string, params: Record<string, unknown> = {}, refused?: Refused) => {
    if (sending.peek() !== null) return;
    state.refusal.set(null);
    state.message.set(null);
    sending.set(action);
    let answer: unknown;
    try {
      answer = await rows.adm.action(action, id, params);
    } catch (failure) {
      const refusal = refusedOn(table, refusalFrom(failure));
      // One of what was typed in its question's fields: that question is asked again.
      if (refused?.(refusal) !== true) state.refusal.set(refusal);
      return;
    } finally {
      sending.set(null);
    }
    putAnswer(rows, answer);
    state.message.set(untrack(() => doneSay(ctx, action, table, id, answer)));
  };
  const confirm = confirmer(ctx, (action, params, refused) => void run(action, params, refused), (text) => state.message.set(text), state.storedRow);
  const actions = untrack(() => M.actionsOn(options.sub, fixedValues(state))).map((action) =>
    btn(confirm.label(action), {
      disabled: () => !stored || !M.actionHolds(action, state.storedRow()),
      click: () => {
        if (sending.peek() === null) confirm.run(action);
      },
    }).attr("aria-busy", () => (sending() === action ? "true" : null)),
  );
  const reports = stored
    ? untrack(() => M.reportsOn(table)).map(([header, name, sc, parameter]) =>
        btn(M.screenTitle(header, name, sc), { click: () => ctx.show(header, name, { [parameter]: id }) }),
      )
    : [];
  return [...actions, ...reports];
}

/**
 * A stored row's versions under its form, where one may want an older one back; not on a plain
 * form, nor for the settings row or the data vault's own tables, which keep no history for it.
 */
function versions(state: FormState, saves: Saving): HTMLElement | null {
  const { ctx, options, stored } = state;
  const table = options.sub.name;
  if (!stored || options.plain || table === "settings" || table.startsWith("server.")) return null;
  return history(ctx, table, options.id, state.storedRow, state.frozen, saves.newer, state.own);
}

/** The lines written with the whole, one editor per entry in the order given. */
function editorsOf(state: FormState, away: () => boolean): LinesEditor[] {
  const whole = state.options.id;
  return (state.options.lines ?? []).map(([part, by, columns, more = {}]) =>
    state.ctx.M.tables[part]?.rendering === "questions"
      ? questionLines(state.ctx, { part, by, whole, add: more.add === true, away })
      : inlineLines(state.ctx, { part, by, columns, whole, add: more.add === true, blocks: more.blocks === true, away }),
  );
}

/**
 * The editors as the form shows them. A finished whole's lines are done with it: while the form is
 * frozen (and holds more than blocks, which keep their Save) they are read as on its card, rather
 * than typed into with no Save to take them. Lines typed in before the whole was finished meanwhile
 * stay in their editor to be copied, as the form says.
 */
function linesOf(state: FormState, onlyBlocks: () => boolean): unknown[] {
  return (state.options.lines ?? []).map(([part, by, columns], place) => {
    const editor = state.editors[place]!;
    if (state.ctx.M.tables[part]?.rendering === "questions") return editor;
    return swap(
      () => (state.frozen() && !onlyBlocks() && editor.writes(0).length === 0 ? "read" : "write"),
      (mode) =>
        mode === "write"
          ? editor
          : inlineRead(state.ctx, { part, by, columns, whole: state.options.id }),
    );
  });
}

export function form(ctx: FormContext, options: FormOptions): FormScreen {
  const { C } = ctx;
  const state = formState(ctx, options);
  const { stored } = state;
  // A stored row removed by someone else while its form is open: a save would find nothing to
  // change, so it is not offered; the typing stays in the fields to be copied. A row that never came
  // (not there, or not for this session) was not removed under anyone's typing, and is said as such.
  // The one row of a table of one row that is not there yet is made by Save, as a new administration's settings.
  // So is a new part row whose row was removed meanwhile, its parts with it: nothing could take it.
  const wholes = stored
    ? []
    : (options.fixed ?? []).flatMap((c): [string, unknown][] => {
        const col = options.sub.table.columns[c];
        const whole = options.defaults?.[c];
        return col?.parent === true && col.table !== undefined && whole !== null && whole !== undefined ? [[col.table, whole]] : [];
      });
  const wholeGone = () => wholes.some(([table, whole]) => ctx.rows.get(table, whole) === null);
  // Whether the whole stood while the form did: one already gone when the form was opened (by its
  // address, or by the history) was not taken away from under the person's typing. The row store
  // may still be catching up then, the stream bringing the whole's making before its removal: the
  // data vault is asked once what stands as the form opens.
  // Until it answers nothing is said to be "meanwhile"; where it cannot answer, what the row store saw stands.
  const wholeSeen = signal(false);
  const atOpening = signal<"stood" | "gone" | null>(null);
  if (wholes.length > 0) {
    effect(() => {
      if (wholes.every(([table, whole]) => ctx.rows.get(table, whole))) wholeSeen.set(true);
    });
    Promise.all(wholes.map(([table, whole]) => ctx.rows.adm.rows(table, [whole]))).then(
      (found) => atOpening.set(found.every(([row]) => row !== null && row !== undefined) ? "stood" : "gone"),
      (failure: unknown) => {
        refusalFrom(failure);
        atOpening.set("stood");
      },
    );
  }
  const wholeMissing = () => wholes.length > 0 && !(wholeSeen() && atOpening() === "stood");
  const gone = () => (stored && state.storedRow() === null && !state.unmade()) || wholeGone();
  state.editors.push(...editorsOf(state, gone));
  const screen = atom("section").class("screen").class("form");
  const node = screen.node;

  /** Lets the focused text field of the form read what was typed into it; quietly, the box stays as typed. */
  const takeText = (quiet = false) => takeFocusedText(node, { quiet });
  // The whole's own fields only: a line may have a column of the same name.
  const focus = (c: string) => columnControl(fields.node, c)?.focus();
  state.takeText = takeText;
  const saves = saving(state, takeText, focus);
  if (state.editors.length > 0) dryRun(state);

  // The Escape question: asked for ESCAPE_WAIT after the first Escape with changes.
  let asking = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  onCleanup(() => clearTimeout(timer));
  state.withdraw.run = () => {
    clearTimeout(timer);
    if (!asking) return;
    asking = false;
    state.message.set(null);
  };
  const cancel = () => {
    state.reset();
    options.onCancel?.();
  };

  screen.on("keydown", (event) => {
    const key = event as KeyboardEvent;
    if (key.key !== "Escape") state.withdraw.run();
    const command = key.ctrlKey || key.metaKey;
    if (isSaveKey(key)) {
      key.preventDefault();
      if (!untrack(state.frozen) && !untrack(gone)) void saves.save();
      return;
    }
    if (key.key !== "Escape" || command || key.altKey || key.defaultPrevented) return;
    takeText();
    if (!state.dirty()) {
      if (!options.onCancel) return;
      key.preventDefault();
      cancel();
      return;
    }
    key.preventDefault();
    if (asking) {
      cancel();
      return;
    }
    asking = true;
    state.message.set(C("escape_again"));
    clearTimeout(timer);
    timer = setTimeout(state.withdraw.run, ESCAPE_WAIT);
  });

  const onlyBlocks = state.onlyBlocks;
  const fields = atom("div")
    .class("form-fields")
    .attr("data-home", () => !onlyBlocks())
    .attr("data-entry", FIELDS_ENTRY)
    .append(swap(() => (state.frozen() ? "read" : "write"), (mode) => formGroups(state, mode === "write")));
  watchTyping(fields, state.typing);
  const first = state.editors[0];
  if (first) {
    first.attr("data-home", onlyBlocks).attr("data-entry", () => (onlyBlocks() ? BLOCKS_ENTRY : null));
  }

  const takes = (c: string | null) => c !== null && state.taken().some(([one]) => one === c);
  const errorLine = note(
    () => {
      const refused = state.refusal();
      if (refused === null || takes(refused.column)) return "";
      // Refused for the state of things, where the row store now knows what finished the row (a
      // line's whole sent meanwhile by another person): said as that, the whole named.
      const finished = refused.code === "state" ? doneRefusal(ctx, state.table, options.sub.table, state.storedRow()) : null;
      return ctx.say(finished ?? refused);
    },
    { error: true },
  );
  const messageLine = note(() => state.message());
  const goneLine = note(
    () =>
      !gone()
        ? ""
        : !stored
          ? C(wholeMissing() ? "form.whole_missing" : "form.whole_gone")
          : state.base() !== null
            ? C("form.gone")
            : ctx.say(refusal(404, { code: "missing" })),
    { error: true },
  );
  // Every column gone from the form while it stands: its feature was switched off elsewhere.
  // The whole finished by someone else while the form held typing: the typing stays, read-only in
  // its fields and in its lines' editor, to be copied, as nothing can save it any more.
  const doneLine = note(
    () => (state.frozen() && !onlyBlocks() && (state.changed().length > 0 || state.editors.some((editor) => editor.writes(0).length > 0)) ? C("form.done") : ""),
    { error: true },
  );
  const offLine = note(() => (state.columns().length === 0 && !onlyBlocks() ? C("form.off") : ""));
  // Read out, not drawn: the end field shows where it went to the eye. Nothing stands in it before.
  // Each telling is a node of its own, so that the same sentence once more is read out once more.
  const endMovedLine = atom("div")
    .attr("role", "status")
    .attr("aria-live", "polite")
    .append(
      join(
        () => {
          const told = state.endMoved();
          return told === null ? [] : [told];
        },
        (told) => told,
        (told) => unseen(() => told().text).node,
      ),
    );
  const unworkedLine = note(() => state.unworked());
  screen.class("unworked", () => state.unworked() !== null);
  // Lines that could not be read say so themselves, with their Try again; nothing red is there to fix.
  // Nor is anything on a form that nothing can save any more: putting it right would not let Save go.
  const fixing = () => state.invalid() && !gone() && !state.editors.some((editor) => editor.unread() !== null);
  // Where Save has said it already in the message line, it is not said a second time.
  const fixFirst = note(() => (fixing() && state.message() !== C("fix_first") ? C("fix_first") : ""));

  const remove = stored && !options.plain
    ? sureButton(C("delete"), C("delete_sure"), {
        again: saves.deleteAgain,
        act: saves.remove,
        failed: (failure) => state.refusal.set(refusalFrom(failure)),
        message: state.message,
        // While a save is on its way Delete waits: its confirmed press would otherwise do nothing, unsaid.
        disabled: () => state.busy.shown() === "save",
      })
    : null;
  const tools = atom("div")
    .class("form-tools")
    .attr("role", "group")
    .attr("data-region", "")
    .attr("aria-label", () => C("save"))
    .attr("data-entry", ".btn.primary")
    .attr("hidden", () => (state.frozen() && !onlyBlocks()) || (state.taken().length === 0 && !onlyBlocks()))
    .append(
      remove?.attr("hidden", () => !saves.deletable() || gone()),
      atom("span").class("grow"),
      options.onCancel ? btn(C("cancel"), { click: cancel }) : null,
      // While Delete is on its way Save waits, disabled; only a save of its own makes it busy.
      btn(C("save"), {
        primary: true,
        disabled: () => state.invalid() || state.busy.shown() === "remove" || gone(),
        title: () => (fixing() ? C("fix_first") : null),
        click: () => void saves.save(),
      }).attr("aria-busy", () => (state.busy.shown() === "save" ? "true" : null)),
    );

  const body = atom("div")
    .class("body")
    .attr("data-region", "")
    .attr("data-pass", "")
    .append(fields, ...linesOf(state, onlyBlocks), formTotals(state), errorLine, messageLine, endMovedLine, goneLine, doneLine, offLine, fixFirst, unworkedLine, tools, versions(state, saves));
  screen.append(bar({ title: options.title, crumb: options.crumb, tools: options.plain ? [] : barTools(state) }), body);

  return {
    node,
    value: state.draft,
    dirty: state.dirty,
    reset: state.reset,
    typed: state.typed,
    lay: state.lay,
    layLines: state.layLines,
    note: (text: string) => state.message.set(text),
    settled: state.busy.settled,
    wholeMissing: () => untrack(wholeMissing),
  };
}
