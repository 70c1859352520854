// The page frame of an entered administration: the navigation column, the main region that holds
// the screen of the path, and the one dialog after them. While it is in the page it marks the page
// as driven by keys or by the pointer, runs the keyboard tree over itself, and hands the main
// region "into" one animation frame after every change of the path, unless the focus is elsewhere.
import { keytree } from "../keytree/keytree";
import { atom } from "../tessiline/atom";
import { effect, onCleanup } from "../tessiline/reactive";
import type { Words } from "../widgets/controls/services";

export interface FrameParts {
  C: Words;
  /** The application's name, by which the frame is labelled. */
  name: string;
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
  const frame = atom("div").class("app").attr("role", "group").attr("aria-label", parts.name).append(parts.column, main, parts.dialog);

  frame.connected((node) => {
    const html = node.ownerDocument.documentElement;
    const window = node.ownerDocument.defaultView!;
    const keyed = (event: KeyboardEvent) => {
      if (MOVING.test(event.key)) html.classList.add("keys");
    };
    const pointed = () => html.classList.remove("keys");
    window.addEventListener("keydown", keyed, true);
    window.addEventListener("pointerdown", pointed, true);
    onCleanup(() => {
      window.removeEventListener("keydown", keyed, true);
      window.removeEventListener("pointerdown", pointed, true);
    });

    const tree = keytree(node);
    onCleanup(() => tree.stop());

    // One frame later the new screen has been shown. A screen chosen in the column keeps the focus
    // there: the column says itself where it goes.
    let frameId = 0;
    const into = () => {
      frameId = 0;
      const focused = node.ownerDocument.activeElement;
      if (focused === null || focused === node.ownerDocument.body || main.contains(focused)) {
        main.dispatchEvent(new Event("into", { bubbles: true }));
      }
    };
    effect(() => {
      parts.path();
      if (frameId === 0) frameId = window.requestAnimationFrame(into);
    });
    onCleanup(() => {
      if (frameId !== 0) window.cancelAnimationFrame(frameId);
    });
  });
  return frame.node;
}
