// The key figures step: a term above a value, either the ruled totals of the frame or the exact sums
// of the columns it names. Figures are kept apart by their label; a label that comes again in one
// frame is told apart by its place among its namesakes; totals without a label by their section.
import { atom } from "../../tessiline/atom";
import { join } from "../../tessiline/join";
import { computed } from "../../tessiline/reactive";
import type { Step } from "./context";
import { blank, labelOf, sectionsOfTotals, shown, summed, type ReportFrame } from "./frame";
import type { Words } from "../controls/services";
import { sum } from "./sum";

export interface Figure {
  key: string;
  label: string;
  text: string;
}

/** The figures of a frame: of its total and closing lines, or with `keys` the sums of those columns. */
export function figuresOf(frame: ReportFrame | null | undefined, keys: readonly unknown[] | null, format: (type: string, value: unknown) => string, C: Words): Figure[] {
  if (!frame) return [];
  const made: Omit<Figure, "key">[] = [];
  if (keys === null) {
    const at = labelOf(frame.cols);
    const sections = sectionsOfTotals(frame);
    for (const row of frame.rows) {
      if (row.$.line !== "total" && row.$.line !== "closing") continue;
      const valued = frame.cols.filter((column) => column.numeric && !blank(row[column.key]));
      const named = at === null ? undefined : row[at];
      const section = sections.get(row.id);
      const name = named !== null && named !== undefined ? String(named) : section === undefined ? C("total") : C("total.of", { what: section });
      for (const column of valued) {
        made.push({ label: valued.length === 1 ? name : `${name} · ${column.label}`, text: shown(format, column, row[column.key]) });
      }
    }
  } else {
    const rows = summed(frame.rows);
    for (const key of keys) {
      const column = frame.cols.find((col) => col.key === key);
      if (column === undefined) continue;
      const total = sum(rows.map((row) => row[column.key]));
      made.push({ label: column.label, text: total === null ? C("sum.currencies") : shown(format, column, total) });
    }
  }
  const seen = new Map<string, number>();
  return made.map((figure) => {
    const earlier = seen.get(figure.label) ?? 0;
    seen.set(figure.label, earlier + 1);
    return { key: earlier === 0 ? figure.label : `${figure.label}#${earlier}`, ...figure };
  });
}

export const figures: Step = (node, frame, argument, cx) => {
  const keys = Array.isArray(argument) ? argument : null;
  const list = computed(() => figuresOf(frame(), keys, cx.T.format, cx.C));
  const item = (figure: () => Figure) =>
    atom("div")
      .class("sheet-figure")
      .append(atom("dt").text(() => figure().label), atom("dd").text(() => figure().text)).node;
  atom(node).append(atom("dl").class("sheet-figures").append(join(list, (figure) => figure.key, item)));
};
