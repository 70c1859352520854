// A sum screen: the sums of one index of a table, grouped by its first key columns. The key columns
// after those that the screen neither groups by nor fixes each get a range (a period one range
// widget, any other two fields); what the screen fixes stands as chips. Each answer row is one group,
// its id the JSON text of its key, so a group keeps its row from one answer to the next.
import { atom, type Atom } from "../../tessiline/atom";
import type { Column, Screen, Table } from "../../release";
import type { ScreenContext } from "../../shell/context";
import { filterChip } from "../controls/chips";
import { unseen } from "../controls/makers";
import type { PeriodRange } from "../period/period";
import { typedParam, type Param, type ParamsContext } from "./params";
import { startOf, type Now } from "./times";
import type { FrameColumn, ReportFrame } from "../sheet/frame";

/** One range of a key column: a period range, or a from and a to field. */
interface SumRange {
  column: string;
  params: Param[];
  /** The two ends, from then to, an open end as null. */
  ends(): [unknown, unknown];
}

export interface SumScreen {
  table: string;
  index: string;
  params: Param[];
  chips: Atom<HTMLSpanElement>[];
  /** The body sent: `by`, `where` unchanged, and the ranges that have an end set. */
  body(): Record<string, unknown>;
  frame(answer: SumAnswer): ReportFrame;
}

export interface SumAnswer {
  rows: readonly { key: readonly unknown[]; sum: unknown; count: unknown }[];
}

export const COUNT = "__count";

const listOf = (value: string | string[] | undefined): string[] => (value === undefined ? [] : Array.isArray(value) ? value : [value]);
const none = (value: unknown) => value === null || value === undefined || value === "";

export function sumScreen(ctx: ParamsContext & Pick<ScreenContext, "C">, screen: Screen, now: Now | null): SumScreen {
  const { M, C, types } = ctx;
  const named = typeof screen.index === "string" ? screen.index : "";
  const dot = named.indexOf(".");
  const table = named.slice(0, dot);
  const index = named.slice(dot + 1);
  const definition: Table | undefined = dot > 0 ? M.tables[table] : undefined;
  const keyed = definition?.indexes?.[index];
  if (!definition || !keyed) throw new Error(`report: no index ${named} in the schema`);
  const by = listOf(screen.by);
  const where = (screen.where ?? {}) as Record<string, unknown>;
  const columnOf = (c: string): Column => definition.columns[c] ?? { type: "Text" };
  const wordOf = (c: string) => M.colWord(table, undefined, c, columnOf(c));
  const typeOf = (c: string) => types.typeFor(table, undefined, c, columnOf(c));

  const ranges: SumRange[] = keyed.on
    .slice(by.length)
    .filter((c) => !Object.hasOwn(where, c))
    .map((c) => {
      const col = columnOf(c);
      if (col.type === "Period") {
        const range = typedParam(ctx, c, "PeriodRange", "PeriodRange", wordOf(c), (at) => startOf("PeriodRange", c, at), now);
        return {
          column: c,
          params: [range],
          ends: () => {
            const held = (range.value.peek() ?? {}) as PeriodRange;
            return [held.from ?? null, held.to ?? null];
          },
        };
      }
      const from = typedParam(ctx, `${c}.from`, col.type, typeOf(c), `${wordOf(c)} ${C("from")}`, null, now);
      const to = typedParam(ctx, `${c}.to`, col.type, typeOf(c), [unseen(`${wordOf(c)} `), C("to")], null, now);
      return { column: c, params: [from, to], ends: () => [from.value.peek() ?? null, to.value.peek() ?? null] };
    });

  const chips = Object.entries(where).map(([key, value]) => {
    const at = key.indexOf(".");
    if (at < 0) return filterChip(ctx, table, undefined, key, columnOf(key), value);
    const c = key.slice(0, at);
    const other = key.slice(at + 1);
    const target = M.targetOf(table, columnOf(c));
    const otherCol = (target === undefined ? undefined : M.tables[target]?.columns[other]) ?? { type: "Text" };
    return atom("span")
      .class("chip-path")
      .append(wordOf(c), " · ", filterChip(ctx, target ?? table, undefined, other, otherCol, value));
  });

  const cols: FrameColumn[] = [
    ...by.map((c) => ({ key: c, label: wordOf(c), type: typeOf(c), numeric: false })),
    ...(keyed.sum === undefined ? [] : [{ key: keyed.sum, label: wordOf(keyed.sum), type: typeOf(keyed.sum), numeric: true }]),
    { key: COUNT, label: C("count"), type: "Integer", numeric: true },
  ];

  return {
    table,
    index,
    params: ranges.flatMap((range) => range.params),
    chips,
    body() {
      const sent: Record<string, [unknown, unknown]> = {};
      for (const range of ranges) {
        const ends = range.ends();
        if (!none(ends[0]) || !none(ends[1])) sent[range.column] = [none(ends[0]) ? null : ends[0], none(ends[1]) ? null : ends[1]];
      }
      return { by, where, ranges: sent };
    },
    frame(answer) {
      const rows = (answer.rows ?? []).map((group) => {
        const row: ReportFrame["rows"][number] = { id: JSON.stringify(group.key), $: {} };
        by.forEach((c, at) => (row[c] = group.key[at]));
        if (keyed.sum !== undefined) row[keyed.sum] = group.sum;
        row[COUNT] = group.count;
        return row;
      });
      return { cols, rows };
    },
  };
}
