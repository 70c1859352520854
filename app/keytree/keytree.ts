// The keyboard tree over an administration's page: moves the focus by regions and levels instead of
// the page's tab order. It sees a key only after every widget had it (bubbling, on the document),
// and the pointer flag before any widget (capturing), so that a field reached by a key has its text
// selected and one reached by a click keeps its caret. It holds no element but in weak memories.
import { inLayer, openModal, regions, shown } from "./regions";
import { keys } from "./keys";
import { walk, type Memory } from "./walk";

export interface KeyTree {
  /** Removes every listener that the tree added. */
  stop(): void;
}

/** Inputs whose content is no text to select. */
const UNSELECTED = new Set(["checkbox", "radio", "file"]);

export function keytree(root: HTMLElement): KeyTree {
  const document = root.ownerDocument;
  const window = document.defaultView!;
  const tree = regions(root);
  const memory: Memory = { tops: new WeakMap(), levels: new WeakMap() };
  const moves = walk(tree, memory);
  const press = keys(tree, moves);
  let pointer = false;
  const frames = new Set<number>();

  root.setAttribute("data-page", "");
  root.tabIndex = -1;

  const nothingFocused = () => document.activeElement === null || document.activeElement === document.body;

  function focusIn(event: FocusEvent) {
    const target = event.target;
    if (!(target instanceof Element)) return;
    if (!inLayer(target)) {
      const top = tree.topOf(target);
      if (top !== null) memory.tops.set(top, target);
      const level = tree.levelOf(target);
      if (level !== null) memory.levels.set(level, target);
    }
    for (const popover of openPopovers(root)) {
      if (popover.contains(target)) continue;
      popover.hidePopover();
    }
    const selects =
      (target instanceof HTMLInputElement && !UNSELECTED.has(target.type)) || target instanceof HTMLTextAreaElement;
    if (selects && !pointer) {
      try {
        target.select();
      } catch {
        // A field that cannot select its content is left as it is.
      }
    }
  }

  function focusOut(event: FocusEvent) {
    const from = event.target;
    if (!(from instanceof Element) || event.relatedTarget !== null || inLayer(from)) return;
    const frame = window.requestAnimationFrame(() => {
      frames.delete(frame);
      if (nothingFocused() && document.hasFocus()) fallen(from);
    });
    frames.add(frame);
  }

  /** The focus fell to nothing from `from`: back into the nearest of its regions still shown. */
  function fallen(from: Element) {
    backInto(from);
    // Behind an open modal dialog the page takes no focus: where the regions found nothing in the
    // dialog to stand on, its first control takes the focus.
    const dialog = openModal(root);
    if (dialog !== null && !dialog.contains(document.activeElement)) tree.controlsOf(dialog)[0]?.focus();
  }

  function backInto(from: Element) {
    if (!root.contains(from)) {
      moves.come(root);
      return;
    }
    let region = tree.stopOf(from);
    while (region !== null && region !== root && !shown(region)) region = tree.parentOf(region);
    if (region === null || region === root) {
      moves.come(root);
      return;
    }
    // A level whose only stop went (a button hidden once it had done its work) holds the focus
    // itself: going into it would land on the screen's first level with stops, its top.
    if (tree.countsAsLevel(region) && tree.stopsOf(region).length === 0) {
      moves.select(region);
      return;
    }
    moves.into(region);
    if (nothingFocused()) moves.select(tree.countsAsLevel(region) ? tree.parentOf(region)! : region);
  }

  const into = (event: Event) => {
    if (event.target instanceof Element) moves.into(event.target);
  };
  const next = (event: Event) => {
    const sender = event.target;
    if (!(sender instanceof Element) || sender === root || inLayer(sender)) return;
    const level = tree.levelOf(sender);
    if (level !== null) moves.along(level, 1, true);
  };
  const forget = (event: Event) => {
    const top = event.target instanceof Element ? tree.topOf(event.target) : null;
    if (top !== null) memory.tops.delete(top);
  };
  const keyFlag = () => {
    pointer = false;
  };
  const pointerFlag = () => {
    pointer = true;
  };
  const keyDown = (event: KeyboardEvent) => {
    if (event.defaultPrevented) return;
    if (press(event)) event.preventDefault();
  };

  // Every listener the tree holds, so that stopping takes away exactly what starting put on.
  const listeners: [EventTarget, string, EventListener, boolean][] = [
    [root, "focusin", focusIn as EventListener, false],
    [root, "focusout", focusOut as EventListener, false],
    [root, "into", into as EventListener, false],
    [root, "next", next as EventListener, false],
    [root, "forget", forget as EventListener, false],
    [document, "keydown", keyFlag as EventListener, true],
    [document, "pointerdown", pointerFlag as EventListener, true],
    [document, "keydown", keyDown as EventListener, false],
  ];
  for (const [target, type, listener, capture] of listeners) target.addEventListener(type, listener, capture);

  return {
    stop() {
      for (const [target, type, listener, capture] of listeners) target.removeEventListener(type, listener, capture);
      for (const frame of frames) window.cancelAnimationFrame(frame);
      frames.clear();
    },
  };
}

/** The open popovers: asked of the page at once, as a form of many lines holds thousands of shut ones. */
function openPopovers(root: Element): Iterable<HTMLElement> {
  try {
    return root.querySelectorAll<HTMLElement>("[popover]:popover-open");
  } catch {
    return [];
  }
}
