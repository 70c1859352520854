// The box of one connect step (its title, lead, fields, buttons and message line) and the work of
// its main button. While that work waits on the data vault the button says so (`aria-busy`) and a
// second press does nothing; a refusal is said on the step's message line and the step stays,
// its fields keeping what was typed.
import { atom, type Atom, type Value } from "../../tessiline/atom";
import { signal } from "../../tessiline/reactive";
import { refusalFrom, type Refusal } from "../../connection/refusal";
import { btn } from "../controls/button";
import { note } from "../controls/note";

export interface StepWords {
  C(key: string, params?: Record<string, unknown>): string;
  say(refused: Refusal): string;
}

export interface StepWork {
  readonly busy: () => boolean;
  /** The message line's text: a refusal said, or a notice. */
  readonly message: { (): string | null; set(text: string | null): void };
  readonly error: () => boolean;
  /**
   * Runs the work unless work runs already, or, `anew`, in place of the work running, whose end
   * then says nothing; the work is told whether it is still the last begun. A failure is said on
   * the message line.
   */
  run(work: (current: () => boolean) => Promise<unknown> | unknown, options?: { anew?: boolean }): Promise<void>;
  /** Says a refusal on the message line. */
  refuse(refused: Refusal): void;
}

export function stepWork({ C, say }: StepWords): StepWork {
  const busy = signal(false);
  const message = signal<string | null>(null);
  const error = signal(false);
  let turn = 0;
  const refuse = (refused: Refusal) => {
    error.set(true);
    message.set(say(refused));
  };
  return {
    busy,
    message: Object.assign(() => message(), {
      set(text: string | null) {
        error.set(false);
        message.set(text);
      },
    }),
    error,
    refuse,
    async run(work, options = {}) {
      if (busy.peek() && options.anew !== true) return;
      const mine = ++turn;
      const current = () => mine === turn;
      busy.set(true);
      message.set(null);
      try {
        await work(current);
      } catch (failure) {
        // A failure that is no refusal (a fault of the program or the platform) is still said.
        if (current()) refuse(refusalFrom(failure));
      } finally {
        if (current()) busy.set(false);
      }
    },
  };
}

/** The step's main button: it submits the step's form and says when it waits. */
export function mainButton(words: StepWords, work: StepWork, key: Value<string>): Atom<HTMLButtonElement> {
  const word = () => (typeof key === "function" ? key() : key);
  return btn(() => (work.busy() ? words.C("busy") : words.C(word())), { primary: true })
    .attr("type", "submit")
    .attr("aria-busy", () => (work.busy() ? "true" : null));
}

export interface StepOptions {
  title: Value<string>;
  lead?: Value<string | null>;
  /** Small notes under the lead. */
  caveats?: unknown[];
  fields?: unknown[];
  tools?: unknown[];
  work: StepWork;
  /** What the main button (a submit) does, told whether it is still the last begun. */
  submit?: (current: () => boolean) => Promise<unknown> | unknown;
  /** Whether a submit while the last still runs begins anew in its place (else it does nothing). */
  anew?: () => boolean;
  /** Extra classes of the box. */
  kind?: string;
  /** Anything after the fields, before the buttons. */
  body?: unknown[];
}

/** Small print under a step's lead. */
export function caveat(text: Value<string>): Atom<HTMLParagraphElement> {
  return atom("p").class("caveat").text(text);
}

/** One step: a form of class `connect-step` whose first `h1` is its title. */
export function step(options: StepOptions): Atom<HTMLFormElement> {
  const { work, submit } = options;
  const box = atom("form").class("connect-step").attr("novalidate", true);
  if (options.kind) box.class(options.kind);
  // Enter ticks a box, as everywhere in the workplace, rather than sending the step with the box
  // as it stood: on the onboarding's features that would begin the administration.
  box.on("keydown", (event) => {
    const key = event as KeyboardEvent;
    const target = key.target;
    if (key.key !== "Enter" || key.defaultPrevented || !(target instanceof HTMLInputElement) || target.type !== "checkbox") return;
    key.preventDefault();
    target.click();
  });
  box.on("submit", (event) => {
    event.preventDefault();
    if (submit) void work.run(submit, { anew: options.anew?.() === true });
  });
  const title = atom("h1").attr("tabindex", "-1").text(options.title);
  box.append(title);
  if (options.lead !== undefined) box.append(atom("p").class("lead").text(options.lead));
  box.append(...(options.caveats ?? []));
  if (options.fields?.length) box.append(atom("div").class("connect-fields").append(...options.fields));
  box.append(...(options.body ?? []));
  box.append(note(() => work.message(), { error: () => work.error() }));
  if (options.tools?.length) box.append(atom("div").class("form-tools").append(...options.tools));
  // The first field still empty takes the focus once the step stands in the page (so a known
  // e-mail address leads to the password), else the first field or choice, else the title.
  box.connected((node) => {
    queueMicrotask(() => {
      const inputs = Array.from(node.querySelectorAll<HTMLInputElement>("input:not([type=checkbox])"));
      const first = inputs.find((input) => input.value === "") ?? node.querySelector<HTMLElement>("input, .choice") ?? title.node;
      if (node.isConnected && !node.contains(document.activeElement)) first.focus();
    });
  });
  return box;
}
