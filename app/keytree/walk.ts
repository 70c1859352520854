// The keyboard tree's moves: showing and holding an element, selecting one, coming into a top
// region, going into a region, landing on a level and moving along the levels. Every move reads
// the page as it stands; the only state is the two memories of the last focus, keyed weakly.
import { isPass, isRegion, matching, shown, type Regions } from "./regions";

/** The element that last took the focus, per top region and per level, outside a layer. */
export interface Memory {
  tops: WeakMap<Element, Element>;
  levels: WeakMap<Element, Element>;
}

export interface Walk {
  /** Focuses the element; answers whether it took the focus. */
  show(element: Element): boolean;
  hold(element: Element): void;
  select(element: Element): void;
  come(region: Element): void;
  into(element: Element): void;
  /** Answers false, changing nothing, for a level without stops. */
  land(level: Element): boolean;
  /**
   * `going`: the move of Enter going on from a field, which passes over a level marked
   * `data-aside` (a line's own tools): those the arrows reach, and an Enter meant to go on must
   * not press them.
   */
  along(level: Element, step: 1 | -1, going?: boolean): void;
}

// A stop region's inside holds no level of the region above it, nor does a hidden element's (the
// style sheet keeps it out of the layout): the walks along the levels pass over both whole.
const unit = (element: Element) => element.hasAttribute("hidden") || (isRegion(element) && !isPass(element));

/** The element after the element's whole subtree within `within`, in document order; none at its end. */
function pastSubtree(element: Element, within: Element): Element | null {
  for (let at: Element | null = element; at !== null && at !== within; at = at.parentElement) {
    if (at.nextElementSibling !== null) return at.nextElementSibling;
  }
  return null;
}

/**
 * Offers `take` the stop regions and hidden elements within `within` that follow (step +1) or
 * precede (step -1) `from` in document order, nearest first, never what `from` holds or what holds
 * it, until `take` answers true. Reads only as far as it must: on a form of thousands of lines a
 * move looks at the levels beside it, not at every one.
 */
function walkUnits(from: Element, within: Element, step: 1 | -1, take: (unit: Element) => boolean): void {
  if (step > 0) {
    for (let at = pastSubtree(from, within); at !== null; ) {
      if (unit(at)) {
        if (take(at)) return;
        at = pastSubtree(at, within);
      } else at = at.firstElementChild ?? pastSubtree(at, within);
    }
    return;
  }
  for (let at: Element = from; ; ) {
    const previous = at.previousElementSibling;
    if (previous === null) {
      // What holds a walked element comes before it, but is no unit: the walk went into it.
      const up = at.parentElement;
      if (up === null || up === within) return;
      at = up;
      continue;
    }
    // The last of what the previous sibling holds comes first, unless it is a unit itself.
    at = previous;
    while (!unit(at) && at.lastElementChild !== null) at = at.lastElementChild;
    if (unit(at) && take(at)) return;
  }
}

export function walk(tree: Regions, memory: Memory): Walk {
  const { root } = tree;

  function show(element: Element): boolean {
    if (!(element instanceof HTMLElement || element instanceof SVGElement)) return false;
    element.focus({ preventScroll: true });
    if (element.ownerDocument.activeElement !== element) return false;
    // A table's rows body is as tall as all its rows: scrolled to, it would jump to its middle.
    const view = element.ownerDocument.defaultView;
    if (view !== null && element.getBoundingClientRect().height < view.innerHeight / 2) {
      element.scrollIntoView({ block: "nearest", inline: "nearest" });
    }
    return true;
  }

  function hold(element: Element): void {
    // An element that is a stop already (a table's rows body) stays one.
    if (!element.hasAttribute("tabindex")) element.setAttribute("tabindex", "-1");
    show(element);
  }

  function select(element: Element): void {
    if (element === root || tree.isTop(element)) come(element);
    else hold(element);
  }

  function come(region: Element): void {
    let top: Element | undefined = region;
    if (region === root) {
      const tops = tree.tops();
      top = tops.find((one) => one.hasAttribute("data-levels")) ?? tops[0];
      if (top === undefined) return;
    }
    const last = memory.tops.get(top);
    if (last !== undefined && last.isConnected && top.contains(last) && shown(last)) {
      show(last);
      return;
    }
    into(top);
    const focused = top.ownerDocument.activeElement;
    if (focused === null || !top.contains(focused)) hold(top);
  }

  /** The first of the region's levels that can be landed on; false where none can. */
  const landFirst = (region: Element) => tree.childrenOf(region).some(land);

  function entered(match: Element): boolean {
    if (isPass(match)) {
      into(match);
      return true;
    }
    if (isRegion(match)) {
      if (tree.countsAsLevel(match)) into(match);
      else select(match);
      return true;
    }
    const stops = tree.stopsOf(match);
    const own = match.getAttribute("data-entry");
    const chosen = (own ? stops.find((stop) => matching(stop, own)) : undefined) ?? stops[0];
    if (chosen === undefined) return false;
    show(chosen);
    return true;
  }

  function into(element: Element): void {
    if (tree.countsAsLevel(element)) {
      if (land(element)) return;
      const parent = tree.parentOf(element)!;
      if (!landFirst(parent)) hold(parent);
      return;
    }
    const entry = element.getAttribute("data-entry") ?? "";
    for (const alternative of entry.split("|")) {
      if (alternative === "") continue;
      const match = tree.firstShown(element, alternative);
      if (match !== null && entered(match)) return;
    }
    if (element.hasAttribute("data-levels")) {
      if (!landFirst(element)) hold(element);
      return;
    }
    const first = tree.childrenOf(element)[0];
    if (first !== undefined) {
      select(first);
      return;
    }
    // A region that is its own one stop (the lines of a side, standing in a box of sides that is
    // no levels region) is gone into by taking the focus itself.
    const control = tree.controlsOf(element)[0] ?? tree.stopsOf(element)[0];
    if (control !== undefined) show(control);
  }

  function land(level: Element): boolean {
    const stops = tree.stopsOf(level);
    if (stops.length === 0) return false;
    const entry = level.getAttribute("data-entry");
    const last = memory.levels.get(level);
    const chosen =
      (entry ? stops.find((stop) => matching(stop, entry)) : undefined) ??
      (last !== undefined ? stops.find((stop) => stop === last) : undefined) ??
      stops[0]!;
    show(chosen);
    return true;
  }

  function along(level: Element, step: 1 | -1, going = false): void {
    const parent = tree.parentOf(level);
    if (parent === null) return;
    walkUnits(level, parent, step, (other) => isRegion(other) && !(going && other.hasAttribute("data-aside")) && tree.parentOf(other) === parent && shown(other) && land(other));
  }

  return { show, hold, select, come, into, land, along };
}
