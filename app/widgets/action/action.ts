// The screen of an action that works on the administration as a whole: its parameters, its sentence
// and its one button; the outcome stands on the screen itself, with a link to a file it made and a
// View of the first row it made, as the said line has one. One run
// at a time: a click while a run is under way does nothing, and a run writes only its own outcome.
// The parameters keep their values between runs for as long as the screen lives.
import { atom } from "../../tessiline/atom";
import { effect, signal } from "../../tessiline/reactive";
import { refusalFrom, type Refusal } from "../../connection/refusal";
import type { Screen } from "../../release";
import type { ScreenContext } from "../../shell/context";
import { doneSay, putAnswer, viewedOf, type AnswerEntry } from "./done";
import { refusedOn } from "../../shell/say";
import { asksParameter, paramFields } from "./fields";
import { bar } from "../controls/bar";
import { btn } from "../controls/button";
import { note } from "../controls/note";
import { madeFile, savedFile, type SavedFile } from "../controls/saved";

export type ActionScreenContext = Pick<ScreenContext, "M" | "C" | "lang" | "types" | "rows" | "say" | "ask" | "led" | "card">;

interface Outcome {
  text: string;
  error: boolean;
}

/** The action screen of the screen `name` of `header`, whose `action` names the action. */
export function action(ctx: ActionScreenContext, header: string, name: string, screen: Screen): HTMLElement {
  const { M, C, rows } = ctx;
  const chosen = screen.action;
  if (typeof chosen !== "string" || !M.S.actions[chosen]) throw new Error(`action: no action for the screen ${header}.${name}`);
  const definition = M.S.actions[chosen]!;
  const fields = paramFields(ctx, chosen);
  const word = M.actionWord(chosen);
  const sentence = M.effectWord(chosen);
  const confirm = definition.confirm === true;

  const outcome = signal<Outcome | null>(null);
  const file = signal<SavedFile | null>(null);
  const made = signal<AnswerEntry | null>(null);
  const busy = signal(false);
  const failed = (refused: Refusal) => outcome.set({ text: ctx.say(refused), error: true });
  // A refusal of one parameter stands under its field as well, so that it is clear what to change.
  const refusedRun = (refused: Refusal) => {
    failed(refused);
    if (refused.column !== null && asksParameter(ctx, chosen!, refused.column)) fields.find((field) => field.p === refused.column)?.refused.set(ctx.say(refused));
  };

  async function run(): Promise<void> {
    if (busy.peek() || unreadable()) return;
    outcome.set(null);
    for (const field of fields) field.refused.set(null);
    file.set(null);
    made.set(null);
    busy.set(true);
    try {
      const params = Object.fromEntries(fields.map((field) => [field.p, field.value.peek()]));
      let answer: unknown;
      try {
        answer = await rows.adm.action(chosen!, undefined, params);
      } catch (failure) {
        refusedRun(refusedOn(null, refusalFrom(failure)));
        return;
      }
      const done = () => {
        putAnswer(rows, answer);
        file.set(madeFile(answer));
        made.set(viewedOf(ctx, answer) ?? null);
        outcome.set({ text: doneSay(ctx, chosen!, null, null, answer), error: false });
      };
      // Busy while its administration is entered: a second press would make another.
      const leading = ctx.led(answer, done);
      if (leading === null) done();
      else await leading;
    } finally {
      busy.set(false);
    }
  }

  const unreadable = () => fields.some((field) => field.widget.error.peek() !== null);
  const press = () => {
    if (busy.peek()) return;
    // Neither run nor asked while a parameter holds text it cannot read: the outcome says why.
    if (unreadable()) return outcome.set({ text: C("fix_first"), error: true });
    if (!confirm) return void run();
    asking = true;
    ctx.ask({
      title: word,
      text: sentence ?? C("ask.no_return"),
      yes: word,
      no: C("ask.not", { action: M.lower(word) }),
      run: () => {
        asking = false;
        void run();
      },
      declined: () => (asking = false),
    });
  };
  // Whether this screen's question stands in the dialog. Its feature switched off elsewhere takes
  // the screen away from beneath it: its Yes would then act where nobody sees the outcome, so it
  // says it cannot be done, with Close alone.
  let asking = false;
  effect(() => {
    if (M.shown(`actions.${chosen}`) || !asking) return;
    asking = false;
    // Put after this run: the dialog's own effects follow the question put in.
    queueMicrotask(() => ctx.ask({ title: word, text: C("action.off"), only: C("close") }));
  });

  const button = btn(word + (confirm ? "…" : ""), { primary: true, click: press }).attr("aria-busy", () => (busy() ? "true" : null));
  const view = btn(() => C("view"), {
    click: () => {
      const row = made.peek();
      if (row) ctx.card(row.table, row.id);
    },
  })
    .class("action-view")
    .attr("hidden", () => !made());
  const said = note(() => outcome()?.text, { error: () => outcome()?.error === true })
    // A refusal is read out at once; any other outcome when the reader may.
    .attr("role", () => (outcome()?.error ? "alert" : "status"));
  const body = atom("div")
    .class("body")
    .class("action-screen")
    .attr("data-region", "")
    .attr("role", "region")
    .attr("aria-label", C("region.body"))
    .append(
      fields.length > 0 ? atom("div").class("params").append(...fields.map((field) => field.node)) : null,
      sentence ? atom("p").class("lead").text(sentence) : null,
      atom("div").class("action-row").append(button),
      said,
      view,
      savedFile(ctx, () => file(), failed),
    );
  return atom("section").class("screen").append(bar({ title: M.screenTitle(header, name, screen) }), body).node;
}
