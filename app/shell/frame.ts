// The page frame of an entered administration: the navigation column, the main region that holds
// the screen of the path, and the one dialog after them. While it is in the page it marks the page
// as driven by keys (a moving key, or any key that moved the focus) or by the pointer, runs the
// keyboard tree over itself, and hands the main region "into" one animation frame after every
// change of the path, unless the focus is elsewhere.
import { keytree } from "../keytree/keytree";
import { atom } from "../tessiline/atom";
import { effect, onCleanup } from "../tessiline/reactive";
import type { Words } from "../widgets/controls/services";

export interface FrameParts {
  C: Words;
  column: Node;
  /** The place of the screen of the path. */
  outlet: Node;
  dialog: Node;
  /** The path shown, read to follow its every change. */
  path(): readonly string[];
}

/** The keys that move the focus; while they do, the styles draw the keyboard's marks. */
const MOVING = /^(Arrow|Page|Home|End|Tab)/;

export function pageFrame(parts: FrameParts): HTMLElement {
  const main = atom("main")
    .class("main")
    .attr("data-region", "")
    .attr("data-levels", "")
    .attr("data-entry", "[data-home]")
    .attr("aria-label", parts.C("region.main"))
    .append(parts.outlet).node;
  // No name of its own: a named group around the landmarks would stand outside every one of them,
  // and the application's name is already said with the window's title.
  const frame = atom("div").class("app").append(parts.column, main, parts.dialog);

  frame.connected((node) => {
    const html = node.ownerDocument.documentElement;
    const window = node.ownerDocument.defaultView!;
    // A focus that any key moves (Enter from a search field to the rows, Escape to the home) is
    // the keyboard's as much as one the arrows move, and is drawn with its marks.
    let byKey = false;
    const keyed = (event: KeyboardEvent) => {
      byKey = true;
      if (MOVING.test(event.key)) html.classList.add("keys");
    };
    const pointed = () => {
      byKey = false;
      html.classList.remove("keys");
    };
    const focused = () => {
      if (byKey) html.classList.add("keys");
    };
    window.addEventListener("keydown", keyed, true);
    window.addEventListener("pointerdown", pointed, true);
    window.addEventListener("focusin", focused, true);
    onCleanup(() => {
      window.removeEventListener("keydown", keyed, true);
      window.removeEventListener("pointerdown", pointed, true);
      window.removeEventListener("focusin", focused, true);
    });

    const tree = keytree(node);
    onCleanup(() => tree.stop());

    // A screen whose stops are drawn only once what it shows has come (a form whose row is on its
    // way, a question editor reading its questions) leaves the focus held on the main region itself,
    // where the arrows would take it out into the column. While it stands there, whatever is drawn
    // next brings "into" again, once a frame, until the focus is elsewhere or the path changes.
    const held = () => node.ownerDocument.activeElement === main;
    let againId = 0;
    const again = new MutationObserver(() => {
      if (againId !== 0) return;
      againId = window.requestAnimationFrame(() => {
        againId = 0;
        if (held()) main.dispatchEvent(new Event("into", { bubbles: true }));
        if (!held()) unwatch();
      });
    });
    const unwatch = () => {
      again.disconnect();
      if (againId !== 0) window.cancelAnimationFrame(againId);
      againId = 0;
    };

    // One frame later the new screen has been shown. A screen chosen in the column keeps the focus
    // there: the column says itself where it goes.
    let frameId = 0;
    const into = () => {
      frameId = 0;
      const focused = node.ownerDocument.activeElement;
      if (focused === null || focused === node.ownerDocument.body || main.contains(focused)) {
        main.dispatchEvent(new Event("into", { bubbles: true }));
      }
      if (held()) again.observe(main, { childList: true, subtree: true, attributes: true, attributeFilter: ["hidden"] });
    };
    // A report's row written into its address in place, as it is chosen there, shows no other
    // screen: the focus stays on the choice.
    let screen: string | null = null;
    effect(() => {
      const path = parts.path();
      const now = (path[0] === "r" ? path.slice(0, 2) : path).join("/");
      if (now === screen) return;
      screen = now;
      unwatch();
      if (frameId === 0) frameId = window.requestAnimationFrame(into);
    });
    onCleanup(() => {
      if (frameId !== 0) window.cancelAnimationFrame(frameId);
      unwatch();
    });
  });
  return frame.node;
}
