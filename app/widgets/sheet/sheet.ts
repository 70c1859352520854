// A report's view: the steps that the release names for a report, each drawing once into the view's
// root from the one frame signal that the report screen writes every answer into. The view is built
// once per screen; afterwards only the frame changes. Also the frame, its sums and the view context.
import { atom, type Atom } from "../../tessiline/atom";
import { signal } from "../../tessiline/reactive";
import { bars, line } from "./chart";
import type { FrameReader, Step, ViewContext } from "./context";
import { figures } from "./figures";
import { lines } from "./lines";
import { list } from "./list";
import { sides } from "./sides";

export { frame, labelOf, NUMERIC, RULED } from "./frame";
export type { AnswerColumn, FrameColumn, FrameRow, ReportAnswer, ReportFrame, RowMark } from "./frame";
export { sum } from "./sum";
export { points, ticks } from "./chart";
export type { FrameReader, Ref, Step, ViewContext } from "./context";

/** The steps by name; "sides" is no step of its own but the rest of the view, drawn per section. */
export const STEPS: Readonly<Record<string, Step>> = Object.freeze({ lines, list, figures, bars, line });

/** A view as the release writes it: a list of step names, or objects of one step name and its argument. */
export type View = readonly (string | Readonly<Record<string, unknown>>)[];

type Entry = readonly [name: string, argument: unknown];

// A view that names no step draws the list; an entry that is neither a name nor an object of one
// member names no step and is passed over, as a name this client lacks is.
function entriesOf(view: View | null | undefined): Entry[] {
  if (!Array.isArray(view) || view.length === 0) return [["list", undefined]];
  return view.flatMap((entry): Entry[] => {
    if (typeof entry === "string") return [[entry, undefined]];
    if (entry === null || typeof entry !== "object" || Array.isArray(entry)) return [];
    const members = Object.entries(entry);
    return members.length === 1 ? [members[0]!] : [];
  });
}

function draw(node: Element, entries: readonly Entry[], frame: FrameReader, cx: ViewContext): void {
  for (const [at, [name, argument]] of entries.entries()) {
    if (name === "sides") return sides(node, frame, (side, own, sideCx) => draw(side, entries.slice(at + 1), own, sideCx), cx);
    const step = Object.hasOwn(STEPS, name) ? STEPS[name] : undefined;
    step?.(node, frame, argument, cx);
  }
}

export function compose(view: View | null | undefined, frame: FrameReader, context: Omit<ViewContext, "at">): Atom<HTMLDivElement> {
  const cx: ViewContext = { ...context, at: signal<string | null>(null) };
  const root = atom("div").class("sheet").attr("data-region", "").attr("data-pass", "");
  draw(root.node, entriesOf(view), frame, cx);
  return root;
}
