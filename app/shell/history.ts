// The steps between an administration's screens through the page's history, the way back, and the
// leave guard that asks once before a step leaves a form's changes. Every step writes `depth` (steps
// since entering) and `from` (the head of the window's title it came from) into its own history
// entry, and an entry keeps that state for as long as it exists, also when Back returns to it.
import { getOwner, onCleanup, signal, type Signal } from "../tessiline/reactive";
import type { Words } from "../widgets/controls/services";
import { titleHead } from "./title";
import { takeFocusedText } from "../widgets/controls/inputs";
import type { CarriedLines } from "../stage-record";

/** A path: its text segments. */
export type Path = string[];

/** What a history entry holds. An entry without it counts as depth 0. */
export interface Came {
  depth: number;
  from?: string;
}

export interface StepOptions {
  /** Replace the current history entry instead of adding one. */
  replace?: boolean;
  /** Leave the said line standing. */
  keep?: boolean;
  /** Told where the leave guard's question is declined: the step is not taken. */
  declined?: () => void;
}

/** What the guard reads of a form on the path; `on` is set when the form is registered. */
export interface GuardedForm {
  dirty(): boolean;
  reset(): void;
  on?: (path: readonly string[]) => boolean;
  /**
   * What was typed into its fields, where it can tell, and into the lines that can go over to
   * another form; whether other lines were changed, or a field holds text it could not read.
   */
  typed?(): { values: Record<string, unknown>; from?: Record<string, unknown>; lines: boolean; unread: boolean; parts?: readonly CarriedLines[] };
  /** Settles once no save of it is on its way. */
  settled?(): Promise<void>;
}

/** The question the guard puts into the dialog. */
export interface LeaveQuestion {
  title: string;
  text: string;
  yes: string;
  no: string;
  run(): void;
  /** Told when the question is declined: no step is taken and the forms keep what was typed. */
  declined?(): void;
}

export interface HistoryNeeds {
  C: Words;
  /** The navigator's walk; with `push` false it replaces the current entry's address. */
  go(path: Path, push?: boolean): void;
  /** The path shown, which the guard tests the forms against. */
  path(): readonly string[];
  /** Clears the said line. */
  unsay(): void;
  ask(question: LeaveQuestion): void;
  /**
   * The paths, besides the one shown, whose forms a step to `to` lets go: the origins of the trips
   * that it ends. None where `to` is not known (the way back of the page's history).
   */
  lets?(to: Path | null): readonly (readonly string[])[];
  /** Keeps the screens of the path shown from being let go; answers the release. */
  hold?(): () => void;
}

export interface HistorySteps {
  came: Signal<Came>;
  stepNow(path: Path, options?: StepOptions): void;
  step(path: Path, options?: StepOptions): void;
  back(fallback?: Path): void;
  stands<Form extends GuardedForm>(form: Form, test: (path: readonly string[]) => boolean): Form;
  cameFrom(): string | undefined;
  /**
   * Leaving the administration (signing out, another administration or data vault): the guard over
   * every form that holds changes, wherever it stands, since none of them outlives the leaving.
   * `declined` is told where the question is declined, so that what waits on the leaving ends.
   */
  leave(take: () => void, declined?: () => void): void;
  /**
   * Before the forms that stand on `path` are made anew (a new row's form begun from another start):
   * the guard over those, wherever the page is, since one left with its changes by the page's own
   * Back would be thrown away unasked. `declined` is told where the question is declined.
   */
  renewing(path: readonly string[], take: () => void, declined?: () => void): void;
  /** Whether a form that stands on `path` holds changes, wherever the page is now. */
  unsaved(path: readonly string[]): boolean;
  /** Every form that holds changes, wherever it stands. */
  changedForms(): readonly GuardedForm[];
}

const VANDAAG: Path = ["vandaag"];

/** The state of a history entry as the steps read it; anything else counts as depth 0 with no `from`. */
export function cameOf(state: unknown): Came {
  const held = typeof state === "object" && state !== null ? (state as Record<string, unknown>) : {};
  const depth = typeof held.depth === "number" && Number.isInteger(held.depth) && held.depth > 0 ? held.depth : 0;
  return typeof held.from === "string" ? { depth, from: held.from } : { depth };
}

/** Made inside the application's scope, before the navigator, so that Back is read before it follows. */
export function historySteps(needs: HistoryNeeds): HistorySteps {
  const { C } = needs;
  const came = signal<Came>({ depth: 0 });
  const forms: GuardedForm[] = [];

  // The navigator's own listener is added after this one, so `came` is current before any screen
  // follows the address that Back reached.
  // The page's own Back and Forward leave a form unasked, its changes kept for when it is come back
  // to: its screens are held meanwhile, so that the time off the path never lets them go, until
  // the form is shown again, thrown away or ends.
  const held = new Map<GuardedForm, () => void>();
  const letGo = (form: GuardedForm) => {
    held.get(form)?.();
    held.delete(form);
  };
  const holdLeft = () => {
    const here = needs.path();
    for (const form of forms) {
      if (held.has(form) || !form.on!(here) || !form.dirty()) continue;
      const release = needs.hold?.();
      if (release) held.set(form, release);
    }
  };
  const shownAgain = () => {
    const here = needs.path();
    for (const form of [...held.keys()]) if (form.on!(here) || !form.dirty()) letGo(form);
  };
  let settling: ReturnType<typeof setTimeout> | undefined;
  onCleanup(() => clearTimeout(settling));
  // An address typed or a link followed makes an entry that holds no state of ours: as after any
  // step, what the screen left said does not stand on the one reached. Back and Forward leave the
  // line, also to such an entry: what a form said on going back stands on the screen it went to.
  const entries = (window as { navigation?: EventTarget }).navigation;
  let traversing = true;
  const navigating = (event: Event) => void (traversing = (event as Event & { navigationType?: string }).navigationType === "traverse");
  entries?.addEventListener("navigate", navigating);
  onCleanup(() => entries?.removeEventListener("navigate", navigating));
  const follow = () => {
    // The field still being typed in has not been left: what it holds counts as typed, so that a
    // form it leaves with changes is held however long it is away.
    takeFocusedText(document, { quiet: true });
    holdLeft();
    if (history.state === null && entries !== undefined && !traversing) needs.unsay();
    came.set(cameOf(history.state));
    // The navigator follows the address after this listener, in the same task.
    clearTimeout(settling);
    settling = setTimeout(shownAgain);
  };
  window.addEventListener("popstate", follow);
  onCleanup(() => window.removeEventListener("popstate", follow));

  // The field last left on a screen, with its caret: "Keep editing" puts the person back there,
  // though the click or key that asked took the focus to the column or the search first.
  let lastField: { field: HTMLInputElement | HTMLTextAreaElement; start: number | null; end: number | null } | null = null;
  const leaving = (event: FocusEvent) => {
    const field = event.target;
    if (!(field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement) || field.closest(".main") === null) return;
    lastField = { field, start: field.selectionStart, end: field.selectionEnd };
  };
  document.addEventListener("focusout", leaving, true);
  onCleanup(() => document.removeEventListener("focusout", leaving, true));
  const backToField = () => {
    const was = lastField;
    // The dialog gives the focus back to what held it before it opened as it shuts, after this.
    queueMicrotask(() => {
      if (was === null || !was.field.isConnected || was.field.getClientRects().length === 0) return;
      was.field.focus();
      if (was.start !== null && was.end !== null) was.field.setSelectionRange(was.start, was.end);
    });
  };

  // Closing the window, or loading the page anew, ends every form: the browser asks first while
  // one holds changes, also one that the browser's own Back left standing off the path.
  const unsaved = () => forms.filter((one) => one.dirty());
  const closing = (event: BeforeUnloadEvent) => {
    // Closing straight from typing in a field leaves it unread: read quietly, as staying keeps it.
    takeFocusedText(document, { quiet: true });
    if (unsaved().length === 0) return;
    event.preventDefault();
    event.returnValue = "";
  };
  window.addEventListener("beforeunload", closing);
  onCleanup(() => window.removeEventListener("beforeunload", closing));

  function stepNow(path: Path, { replace = false, keep = false }: StepOptions = {}): void {
    const here = cameOf(history.state);
    const from = replace ? here.from : titleHead(document.title);
    const before = location.href;
    if (!keep) needs.unsay();
    needs.go(path, !replace);
    shownAgain();
    if (location.href === before) return;
    const state: Came = { depth: replace ? here.depth : here.depth + 1 };
    if (from !== undefined) state.from = from;
    history.replaceState(state, "");
    came.set(state);
  }

  /**
   * Takes the step at once, or after the dialog's Yes has thrown away the changes of the forms it
   * leaves: the one on the path, and those that trips ended by the step held. One question for all.
   */
  function guard(take: () => void, to: Path | null, declined?: () => void): void {
    const paths = [needs.path(), ...(needs.lets?.(to) ?? [])];
    asked(take, forms.filter((one) => paths.some((path) => one.on!(path)) && one.dirty()), declined);
  }

  function asked(take: () => void, left: readonly GuardedForm[], declined?: () => void): void {
    if (left.length === 0) return take();
    needs.ask({
      declined() {
        declined?.();
        backToField();
      },
      title: C("ask.leave"),
      text: C("ask.leave_text"),
      yes: C("ask.leave_yes"),
      no: C("ask.leave_no"),
      run() {
        for (const form of left) {
          form.reset();
          letGo(form);
        }
        take();
      },
    });
  }

  return {
    came,
    stepNow,
    step: (path, options) => guard(() => stepNow(path, options), path, options?.declined),
    back: (fallback = VANDAAG) => {
      const deeper = cameOf(history.state).depth > 0;
      guard(() => {
        if (deeper) history.back();
        else stepNow(fallback);
      }, deeper ? null : fallback);
    },
    stands(form, test) {
      form.on = test;
      forms.push(form);
      // A form whose route ended (let go, or made anew from what is stored) holds nothing the user
      // can still see; left registered, its old changes would be asked about on its successor's path.
      if (getOwner() !== null)
        onCleanup(() => {
          letGo(form);
          forms.splice(forms.indexOf(form), 1);
        });
      return form;
    },
    cameFrom() {
      const now = came();
      return now.depth > 0 ? now.from : undefined;
    },
    leave: (take, declined) => asked(take, unsaved(), declined),
    renewing: (path, take, declined) => asked(take, forms.filter((one) => one.on!(path) && one.dirty()), declined),
    unsaved: (path) => forms.some((one) => one.on!(path) && one.dirty()),
    changedForms: unsaved,
  };
}
