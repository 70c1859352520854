// The one modal dialog of the application and the question it asks. The application holds one
// signal of the `Question`; the dialog is open exactly while that signal holds one, and every way it
// shuts (the declining button, Yes, Escape) clears the signal first, so a question never runs twice;
// one that shuts without Yes tells its asker, so that nothing waits on it for good.
import { atom, type Atom } from "../tessiline/atom";
import { effect, signal, untrack, type Signal } from "../tessiline/reactive";
import { swap } from "../tessiline/join";
import { btn } from "../widgets/controls/button";

/** A field the dialog shows: its node, and the widget that it stands for. */
export interface QuestionField {
  node: globalThis.Node;
  widget?: unknown;
}

export interface Question {
  title: string;
  /** One paragraph under the heading; none or empty shows none. */
  text?: string | null;
  fields?: readonly QuestionField[] | null;
  /** Whether Yes may run now; none means always. */
  ready?: (() => boolean) | null;
  yes?: string;
  no?: string;
  /** What Yes runs, once the dialog has shut. */
  run?: (() => void) | null;
  /** Told once the question shuts without Yes (the declining button, Escape, another question in its place). */
  declined?: (() => void) | null;
  /** Yes drawn as dangerous. */
  danger?: boolean;
  /** The words of the one button left: the dialog then shows no Yes. */
  only?: string | null;
}

/** The heading's id, by which the dialog is labelled. */
export const ASK_TITLE = "ask-title";
export const ASK_TEXT = "ask-text";

/** The dialog element, placed last in the page frame; it opens and shuts with `asking`. */
export function askDialog(asking: Signal<Question | null>): HTMLDialogElement {
  const now = () => asking();
  // The fields' block is built anew only when another list of fields comes.
  const fields = signal<readonly QuestionField[] | null>(null);
  let accepted: Question | null = null;
  const yes = btn(() => now()?.yes ?? "", {
    primary: true,
    click() {
      const question = asking.peek();
      if (!question) return;
      if (question.ready && !question.ready()) return;
      accepted = question;
      asking.set(null);
      question.run?.();
    },
  })
    .class("danger", () => now()?.danger === true)
    .attr("hidden", () => Boolean(now()?.only));
  const no = btn(() => now()?.only || now()?.no || "", { click: () => asking.set(null) });
  const dialog = atom("dialog")
    .class("ask")
    .attr("aria-labelledby", ASK_TITLE)
    .attr("aria-describedby", ASK_TEXT)
    .append(
      atom("h2").attr("id", ASK_TITLE).text(() => now()?.title ?? ""),
      // Polite: a question that turns into why it can no longer be done while it stands is spoken.
      atom("p")
        .attr("id", ASK_TEXT)
        .attr("aria-live", "polite")
        .class("ask-text")
        .attr("hidden", () => !now()?.text)
        .text(() => now()?.text ?? ""),
      atom("div")
        .class("params")
        .attr("hidden", () => !(fields()?.length))
        .on("keydown", (event) => onFromField(event as KeyboardEvent))
        .append(swap(fields, (list) => atom("div").class("params-list").append(...(list ?? []).map((field) => field.node)).node)),
      atom("div").class("ask-foot").append(no, yes),
    )
    // Escape, or the dialog shut in any other way than by its buttons, declines. The event comes a
    // task after the shutting: by then a question that Yes's run put in may have opened it again,
    // and that one stays.
    .on("close", () => {
      if (!node.open && asking.peek() !== null) asking.set(null);
    });
  const node = dialog.node;
  // Enter in a text field goes on, as it does on a screen: to the next field, after the last to
  // Yes, which runs only when it is pressed in turn.
  function onFromField(key: KeyboardEvent) {
    const field = key.target;
    if (key.key !== "Enter" || key.defaultPrevented || key.altKey || key.ctrlKey || key.metaKey || key.shiftKey) return;
    if (!(field instanceof HTMLInputElement) || ["checkbox", "radio", "file"].includes(field.type)) return;
    const controls = Array.from(node.querySelectorAll<HTMLElement>(".params-list :is(input, textarea, select, button)")).filter(
      (control) => control.getClientRects().length > 0 && !(control as HTMLButtonElement).disabled,
    );
    const next = controls[controls.indexOf(field) + 1] ?? (yes.node.hidden ? no.node : yes.node);
    key.preventDefault();
    next.focus();
  }
  let standing: Question | null = null;
  // The field that held the focus when its fields gave way to a question without them (one that
  // says its action can no longer be done); where the same fields come back, it takes the focus again.
  let left: { fields: readonly QuestionField[]; focus: HTMLElement } | null = null;
  effect(() => {
    const question = asking();
    const shown = question?.fields?.length ? question.fields : null;
    const gone = fields.peek();
    if (gone !== null && gone !== shown) {
      const focus = document.activeElement;
      left = focus instanceof HTMLElement && gone.some((field) => field.node.contains(focus)) ? { fields: gone, focus } : null;
    }
    fields.set(shown);
    if (question === null) left = null;
    else if (shown !== null && left?.fields === shown) {
      const { focus } = left;
      left = null;
      // Once the fields' block is shown again, which the effects after this one do.
      queueMicrotask(() => asking.peek() === question && focus.isConnected && focus.focus());
    }
    const before = standing;
    standing = question;
    if (before !== null && before !== question && before !== accepted) untrack(() => before.declined?.());
    if (before === accepted) accepted = null;
  });
  modalWhile(
    dialog,
    () => asking() !== null,
    () => {
      // A question with parameters is there to be filled in: its first field takes the focus,
      // which the page's own dialog gives to the declining button before it. Its fields are
      // shown by the effects that this question's coming runs after this one.
      // One asked again after a refusal of what was typed gives the focus to the field refused.
      const question = asking.peek();
      const controls = ":is(input, textarea, select, button)";
      queueMicrotask(() => {
        if (asking.peek() !== question) return;
        (node.querySelector<HTMLElement>(`.params-list .param.invalid ${controls}`) ?? node.querySelector<HTMLElement>(`.params-list ${controls}`))?.focus();
      });
    },
  );
  return node;
}

/** Shows the dialog modally exactly while `open` holds; `opened` runs each time it is shown. */
export function modalWhile(dialog: Atom<HTMLDialogElement>, open: () => boolean, opened?: () => void): void {
  const node = dialog.node;
  // Only a dialog in the document can be shown modally; one put in before it is placed opens then.
  dialog.connected(() => {
    effect(() => {
      const shown = open();
      untrack(() => {
        if (shown && !node.open) {
          node.showModal();
          opened?.();
        } else if (!shown && node.open) node.close();
      });
    });
  });
}
