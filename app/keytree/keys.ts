// The keys that reach the keyboard tree: only those that no widget took. The rules are tried in a
// fixed order and the first that fits decides; a key is taken (its default prevented) only where a
// rule says so, so that a key the tree does nothing with still scrolls or types as the page would.
import { atTextEnd, compositeOf, partsOf, rowPart } from "./parts";
import { inLayer, inPopover, isPass, isRegion, modalOf, openModal, type Regions } from "./regions";
import type { Walk } from "./walk";

const ARROWS: Record<string, 1 | -1> = { ArrowUp: -1, ArrowLeft: -1, ArrowDown: 1, ArrowRight: 1 };

const isCheckbox = (element: Element) => element instanceof HTMLInputElement && element.type === "checkbox";
const isRadio = (element: Element) => element instanceof HTMLInputElement && element.type === "radio";
const isTextArea = (element: Element): element is HTMLTextAreaElement => element instanceof HTMLTextAreaElement;
/** Radio buttons and text areas walk their own arrows. */
const keepsArrows = (element: Element) => isRadio(element) || isTextArea(element);

/**
 * Handles one key press; answers whether it was taken. While a modal dialog is open, Tab and Escape
 * are the dialog's: Tab walks all its fields and buttons, cycling, so that the focus never leaves it
 * for the page behind or the browser (its buttons stand in no region, so cycling its regions would
 * never reach them); Escape shuts it.
 */
export function keys(tree: Regions, moves: Walk): (event: KeyboardEvent) => boolean {
  const { root } = tree;

  function cycle<T>(list: readonly T[], at: number, step: 1 | -1): T {
    return list[(at + step + list.length) % list.length]!;
  }

  /** Tab inside the open modal dialog: its next or previous control, past its last or first round again. */
  function tabInside(dialog: Element, focused: Element, back: boolean): boolean {
    const controls = tree.controlsOf(dialog);
    if (controls.length === 0) return false;
    const at = controls.indexOf(focused as HTMLElement);
    const to = at < 0 ? controls[back ? controls.length - 1 : 0]! : cycle(controls, at, back ? -1 : 1);
    to.focus();
    return true;
  }

  function tab(focused: Element, back: boolean): boolean {
    const tops = tree.tops();
    if (tops.length === 0) return false;
    const at = tops.findIndex((top) => top.contains(focused));
    moves.come(at < 0 ? (back ? tops[tops.length - 1]! : tops[0]!) : cycle(tops, at, back ? -1 : 1));
    return true;
  }

  function vertical(focused: Element, level: Element, step: 1 | -1): boolean {
    if (keepsArrows(focused)) return false;
    const group = compositeOf(tree, focused);
    const part = group === null ? null : rowPart(partsOf(tree, group), focused, step);
    if (part !== null) moves.show(part);
    else moves.along(level, step);
    return true;
  }

  function across(focused: Element, level: Element, step: 1 | -1): boolean {
    if (keepsArrows(focused)) return false;
    if (focused instanceof HTMLInputElement && !atTextEnd(focused, step)) return false;
    const stops = tree.stopsOf(level);
    const at = stops.indexOf(focused as HTMLElement);
    const to = at < 0 ? undefined : stops[at + step];
    if (to === undefined) return false;
    moves.show(to);
    return true;
  }

  function enter(focused: Element, level: Element): boolean {
    const group = compositeOf(tree, focused);
    const parts = group === null ? [] : partsOf(tree, group);
    const at = parts.indexOf(focused as HTMLElement);
    const next = at < 0 ? undefined : parts[at + 1];
    if (next !== undefined) moves.show(next);
    else moves.along(level, 1, true);
    // With nothing to go on to the field keeps the focus, and the key taken here would else commit
    // nothing: what was typed is taken as leaving the field takes it (a report's one year, say).
    if (focused.ownerDocument.activeElement === focused) focused.dispatchEvent(new Event("change", { bubbles: true }));
    return true;
  }

  /** Up, Down and the others among the controls of the parent region, cycling. */
  function among(focused: Element, parent: Element, step: 1 | -1): boolean {
    const controls = tree.controlsOf(parent);
    const at = controls.indexOf(focused as HTMLElement);
    if (at < 0 || controls.length < 2) return false;
    moves.show(cycle(controls, at, step));
    return true;
  }

  return function press(event) {
    const document = root.ownerDocument;
    const active = document.activeElement;
    const focused = active === null || active === document.body ? root : active;
    if (!root.contains(focused)) return false;
    const { key } = event;
    const plain = !event.altKey && !event.ctrlKey && !event.metaKey;
    const level = focused === root || inLayer(focused) ? null : tree.levelOf(focused);
    const arrow = ARROWS[key];

    // A checkbox ticks on Enter wherever it stands, as it does on Space.
    if (key === "Enter" && plain && isCheckbox(focused)) {
      (focused as HTMLInputElement).click();
      return true;
    }
    if (key === "Enter" && level !== null && isTextArea(focused) && (event.ctrlKey || event.metaKey) && !event.altKey) {
      moves.along(level, 1, true);
      return true;
    }
    if (!plain) return false;
    if (key === "Tab") {
      const dialog = openModal(root);
      return dialog !== null ? tabInside(dialog, focused, event.shiftKey) : tab(focused, event.shiftKey);
    }
    // On a level: the arrows go between levels and along stops, Enter on, Escape home.
    if (level !== null) {
      if (key === "ArrowUp" || key === "ArrowDown") return vertical(focused, level, arrow!);
      if (key === "ArrowLeft" || key === "ArrowRight") return across(focused, level, arrow!);
      if (key === "Enter" && focused instanceof HTMLInputElement && !isRadio(focused) && focused.type !== "file") return enter(focused, level);
      if (key === "Escape" && !inPopover(focused)) {
        const parent = tree.parentOf(level)!;
        const home = tree.homeOf(parent);
        if (home !== null && !home.contains(focused)) moves.into(home);
        else moves.select(parent);
        return true;
      }
    }
    // On the page itself.
    if (focused === root) {
      if (arrow !== undefined) {
        const tops = tree.tops();
        const top = arrow > 0 ? tops[0] : tops[tops.length - 1];
        if (top !== undefined) moves.come(top);
        return true;
      }
      if (key === "Enter" || key === " ") {
        moves.into(root);
        return true;
      }
      return false;
    }
    // A region that holds the focus itself.
    const parent = tree.parentOf(focused);
    if (level === null && isRegion(focused) && !isPass(focused) && parent !== null) {
      if (arrow !== undefined) {
        const siblings = tree.childrenOf(parent);
        const at = siblings.indexOf(focused);
        if (at >= 0) moves.select(cycle(siblings, at, arrow));
        return true;
      }
      if (key === "Enter" || key === " ") {
        moves.into(focused);
        return true;
      }
      if (key === "Escape" && modalOf(focused) === null) {
        moves.select(parent);
        return true;
      }
    }
    // Any other element inside a region below the top: among that region's controls.
    if (level !== null || parent === null || parent === root) return false;
    if (key === "Escape" && !inPopover(focused) && modalOf(focused) === null) {
      moves.select(parent);
      return true;
    }
    const text = focused instanceof HTMLInputElement || isTextArea(focused);
    if (arrow !== undefined && !keepsArrows(focused) && (key === "ArrowUp" || key === "ArrowDown" || !text)) {
      return among(focused, parent, arrow);
    }
    return false;
  };
}
