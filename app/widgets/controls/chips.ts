// The chip that says what a screen's filter fixes: the column's word and the value in words. A date
// comparison with the administration's today reads as words too, its offset with a true minus sign.
import type { Atom } from "../../tessiline/atom";
import type { Column } from "../../release";
import { chip } from "./makers";
import type { ChipContext } from "./services";
import { isRecord } from "../../common/records";

/** A filter value that compares a date column with the administration's today. */
export interface DateComparison {
  today: "before" | "on_or_before" | "on" | "on_or_after" | "after";
  offset?: { every: number; unit: "day" | "week" | "month" | "year" };
  back?: boolean;
}

export function filterChip(
  ctx: ChipContext,
  table: string,
  kind: string | undefined,
  c: string,
  col: Column,
  value: unknown,
): Atom<HTMLSpanElement> {
  const { M, C, types } = ctx;
  return chip(M.colWord(table, kind, c, col), wordsOf(value));

  function wordsOf(value: unknown): string | (() => string) {
    // A list fixes any of its values: each in words, as one value alone reads.
    if (Array.isArray(value)) {
      const each = value.map(wordsOf);
      return () => each.map((words) => (typeof words === "function" ? words() : words)).join(", ");
    }
    if (isRecord(value)) {
      const { today, offset, back } = value as unknown as DateComparison;
      return () => {
        const day = `${C(`relations.${today}`)} ${C("today_word")}`;
        if (!offset) return day;
        const many = offset.every === 1 ? "one" : "many";
        return `${day} ${back ? "−" : "+"} ${offset.every} ${C(`units.${offset.unit}.${many}`)}`;
      };
    }
    if (col.type === "Boolean") return String(M.W[value ? "language.yes" : "language.no"] ?? "");
    if (col.type === "Enum") return M.valueWord(table, kind, c, col, value);
    if (types) return () => types.format(types.typeFor(table, kind, c, col), value);
    return value === null || value === undefined ? "" : String(value);
  }
}
