// The dropdown that any chooser opens: a trigger and a panel, the panel a layer of the keyboard
// tree. Open until the trigger is clicked again, Escape, Tab, the focus leaving the box, a click
// outside or a choice; Escape while open goes no further, so that no outer handler shuts anything else.
import { atom, type Atom } from "../../tessiline/atom";
import { effect, onCleanup, signal, type Signal } from "../../tessiline/reactive";
import { idOf } from "./ids";
import { LAYER, NEXT } from "./services";

export interface DropdownOptions {
  trigger: Atom<HTMLElement>;
  panel: Atom<HTMLElement>;
  open?: Signal<boolean>;
  /** Where the focus goes once the trigger's click opened the panel. */
  focus?: (panel: HTMLElement) => HTMLElement | null | undefined;
  /** The trigger's `aria-haspopup`. */
  popup?: string;
  /**
   * Whether the panel takes a key typed without Ctrl, Alt or Meta (a period's digit, a colour's
   * letter): typed on the shut trigger, it opens the panel and is handed to where the focus goes
   * there, as though it had been typed in the open panel.
   */
  typed?: (key: string) => boolean;
}

export function dropdown({ trigger, panel, open = signal(false), focus, popup = "true", typed }: DropdownOptions): Atom<HTMLDivElement> {
  const box = atom("div").class("dropdown");
  trigger
    .attr("aria-haspopup", popup)
    .attr("aria-expanded", () => (open() ? "true" : "false"))
    .attr("aria-controls", idOf(panel, "p"));
  panel.class(LAYER).attr("hidden", () => !open());
  trigger.on("click", () => {
    const opening = !open.peek();
    open.set(opening);
    // The panel stands once the write returns; the focus moves in once the click's handler ended.
    if (opening && focus) queueMicrotask(() => focus(panel.node)?.focus());
  });
  // Lost, the key that opened a table's cell editor on the chooser, or the first of a number typed
  // on into a form's chooser, would leave the rest of it to land elsewhere.
  if (typed) {
    trigger.on("keydown", (event) => {
      const key = event as KeyboardEvent;
      if (open.peek() || key.ctrlKey || key.altKey || key.metaKey || !typed(key.key)) return;
      key.preventDefault();
      open.set(true);
      const to = focus?.(panel.node);
      if (!to) return;
      to.focus();
      to.dispatchEvent(new KeyboardEvent("keydown", { key: key.key, bubbles: true, cancelable: true }));
    });
  }
  box.on("keydown", (event) => {
    const key = event as KeyboardEvent;
    if (key.key === "Escape") {
      if (!open.peek()) return;
      key.preventDefault();
      key.stopPropagation();
      open.set(false);
      trigger.node.focus();
      return;
    }
    // Tab from inside the panel (shut already where it took an entry) goes on from the chooser, as
    // from a native select: to the next field of a form, rather than to the page's next region;
    // Shift+Tab back onto the chooser. Where nothing takes that step (a dialog's fields are no
    // levels), the page's own Tab goes on from the chooser.
    if (key.key !== "Tab" || key.defaultPrevented || key.ctrlKey || key.metaKey || key.altKey || !panel.node.contains(key.target as Node)) return;
    open.set(false);
    trigger.node.focus();
    if (!key.shiftKey) trigger.node.dispatchEvent(new CustomEvent(NEXT, { bubbles: true }));
    if (key.shiftKey || trigger.node.ownerDocument.activeElement !== trigger.node) key.preventDefault();
  });
  box.on("focusout", (event) => {
    const to = (event as FocusEvent).relatedTarget;
    if (to instanceof Node && !box.node.contains(to)) open.set(false);
  });
  // Only an open panel listens for a click outside, and only one in the page heeds it. A form of
  // thousands of choosers would otherwise have each click of the page call every one of them, or
  // each change of the page ask every one of them whether it still stands in it.
  const node = box.node;
  const outside = (event: Event) => {
    if (node.isConnected && (!(event.target instanceof Node) || !node.contains(event.target))) open.set(false);
  };
  effect(() => {
    if (!open()) return;
    node.ownerDocument.addEventListener("click", outside, true);
    onCleanup(() => node.ownerDocument.removeEventListener("click", outside, true));
  });
  return box.append(trigger, panel);
}
