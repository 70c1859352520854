// The side-by-side view: one side per section of the frame, each drawing the steps that follow
// "sides" over a frame of its own section, with a blank line put above a last total. While the box
// is in the page the blank lines are stretched, a frame after each change, so that the grids of
// sides standing beside each other end level and their last totals stand on one line.
import { atom } from "../../tessiline/atom";
import { join } from "../../tessiline/join";
import { computed, effect, onCleanup, signal } from "../../tessiline/reactive";
import { read, type FrameReader, type Together, type ViewContext } from "./context";
import { blank, labelOf, shown, type FrameRow, type ReportFrame } from "./frame";
import { walkable } from "./lines";
import { countText } from "../../shell/counts";
import { unseen } from "../controls/makers";

/** The frame's sections in the order in which they first occur; a row without one under the empty name. */
export function sectionsOf(frame: ReportFrame | null | undefined): string[] {
  return [...new Set((frame?.rows ?? []).map((row) => row.$.section ?? ""))];
}

/** The frame of one side: the frame's columns, the section's rows, and a blank line above a last total. */
export function sideFrame(frame: ReportFrame | null | undefined, section: string, position: number): ReportFrame | null {
  if (!frame) return null;
  const rows: FrameRow[] = frame.rows.filter((row) => (row.$.section ?? "") === section);
  if (rows.at(-1)?.$.line === "total") rows.splice(rows.length - 1, 0, { id: `blank ${position}`, $: { line: "blank" } });
  return { cols: frame.cols, rows };
}

/** A section's first heading as its line shows it; none where it has no worded heading. */
export function headingOf(frame: ReportFrame | null | undefined, section: string, format: (type: string, value: unknown) => string): string | null {
  const column = frame ? frame.cols.find((col) => col.key === labelOf(frame.cols)) : undefined;
  if (!frame || column === undefined) return null;
  const heading = frame.rows.find((row) => (row.$.section ?? "") === section && row.$.line === "heading" && !blank(row[column.key]));
  return heading === undefined ? null : shown(format, column, heading[column.key]);
}

/**
 * Stretches the blank line of each side's grid so that the grids end level, measuring the lines as
 * drawn: a line that wraps on a narrow window is taller than the rest. Sides that share a left
 * offset stand stacked or wrapped and are not levelled.
 */
export function level(box: Element): void {
  const grids = Array.from(box.children).flatMap((side) => Array.from(side.children).filter((child) => child.classList.contains("sheet-grid")).slice(0, 1));
  const blanks = grids.map((grid) => grid.querySelector<HTMLElement>(":scope > tbody > tr.line-blank > td"));
  for (const cell of blanks) cell?.style.removeProperty("height");
  if (grids.length < 2) return;
  const lefts = grids.map((grid) => Math.round(grid.getBoundingClientRect().left));
  if (new Set(lefts).size < lefts.length) return;
  const heights = grids.map((grid) => grid.getBoundingClientRect().height);
  const tallest = Math.max(...heights);
  blanks.forEach((cell, at) => {
    if (cell !== null) cell.style.height = `${cell.getBoundingClientRect().height + tallest - heights[at]!}px`;
  });
}

export function sides(node: Element, frame: FrameReader, draw: (side: Element, frame: FrameReader, cx: ViewContext) => void, cx: ViewContext): void {
  const sections = computed<readonly string[]>((previous) => {
    const next = sectionsOf(frame());
    return previous !== undefined && previous.length === next.length && previous.every((name, at) => name === next[at]) ? previous : next;
  });
  // The sides read as one sheet: Ctrl and A in one of them takes them all, and a copy takes them in order.
  const together: Together = {
    whole: signal(false),
    rows: () => sections().flatMap((section, position) => sideFrame(frame(), section, position)?.rows ?? []),
  };
  const side = (_name: unknown, section: string) => {
    const box = atom("div").class("sheet-side");
    const position = computed(() => sections().indexOf(section));
    // Every side's grid under the report's name alone would be one name said twice: each adds the
    // heading its section opens with. The row under the cursor stays one for the whole view.
    const heading = computed(() => headingOf(frame(), section, cx.T.format));
    const named = () => {
      const own = heading();
      return own === null ? read(cx.label) : `${read(cx.label)} · ${own}`;
    };
    draw(box.node, computed(() => sideFrame(frame(), section, position())), { ...cx, label: named, together });
    return box.node;
  };
  const box = atom("div")
    .class("sheet-sides")
    .attr("role", "group")
    .attr("data-region", "")
    .attr("aria-label", () => read(cx.label))
    .append(
      join(sections, (section) => section, side),
      // The other sides' lines are out of the focused grid's hearing: taken with them, a screen reader is told how many in all.
      atom("div")
        .attr("role", "status")
        .append(
          unseen(() => {
            const count = sections().length;
            return together.whole() && count > 1 ? cx.C("sheet.sides_taken", { n: countText(cx.lang, together.rows().filter(walkable).length), sides: count }) : "";
          }),
        ),
    );
  box.connected((element) => {
    let pending = 0;
    const soon = () => {
      if (pending === 0) pending = requestAnimationFrame(() => ((pending = 0), level(element)));
    };
    const watcher = new ResizeObserver(soon);
    watcher.observe(element);
    effect(() => {
      frame();
      soon();
    });
    onCleanup(() => {
      watcher.disconnect();
      cancelAnimationFrame(pending);
    });
  });
  atom(node).append(box);
}
