// The facts under a card's title: the row's own list's columns that hold something, each a small
// word and its value as a list line shows it, a reference with a way to the row it names, and the
// values of a part's first line or of the row's own address, read through one query per part.
// A fact without a value does not stand; the facts follow the row, its kind and the headers.
import type { RegelEntry } from "../../model/sections";
import type { ScreenContext } from "../../shell/context";
import { atom } from "../../tessiline/atom";
import { join } from "../../tessiline/join";
import { computed, type Signal } from "../../tessiline/reactive";
import type { CardRow } from "./row";
import { lineValues } from "../list/values-lines";
import { entryWord, filled, valueNode } from "../list/values";
import type { Item } from "../../model/navigation";
import { goButton } from "../controls/makers";
import { idOf } from "../controls/ids";

export type FactsContext = Pick<ScreenContext, "M" | "C" | "types" | "rows" | "money" | "ownSession" | "card">;

export function cardFacts(ctx: FactsContext, table: string, id: unknown, read: CardRow, waits: readonly Item[]): HTMLElement {
  const { M, C } = ctx;
  const facts = computed(() => M.factsOf(read.sub(), read.row()));
  const of = lineValues(ctx, facts, () => [id]);

  const own = (entry: RegelEntry) => {
    const [c, col] = entry;
    const value = () => read.row()?.[c];
    const target = col.type === "Reference" ? M.targetOf(table, col) : undefined;
    const word = col.type === "Boolean" ? null : atom("small").text(() => M.colWord(table, read.kind(), c, col, read.row() ?? undefined));
    const shown = valueNode(ctx, table, read.kind, c, col, read.row, { waits, status: read.status, id });
    // Its name is the one word for every such button: what it opens is told as its description.
    const go =
      target === undefined
        ? null
        : goButton(C("open"), () => ctx.card(target, value())).attr("aria-describedby", [word, shown].flatMap((part) => (part === null ? [] : [idOf(part, "v")])).join(" "));
    return atom("div")
      .class("fact")
      .attr("data-column", c)
      .attr("hidden", () => !filled(value()))
      .append(word, shown, go);
  };

  const line = (entry: Signal<RegelEntry>, key: string) => {
    const [, col, source] = entry.peek();
    if (source === undefined) return own(entry.peek());
    const column = "own" in source ? source.own : source.column;
    const value = () => of(entry(), id);
    return atom("div")
      .class("fact")
      .attr("data-column", key)
      .attr("hidden", () => !filled(value()?.[column]))
      .append(
        atom("small").text(() => entryWord(ctx, read.sub(), entry())),
        valueNode(ctx, "own" in source ? table : source.part, () => undefined, column, col, value),
      );
  };

  return atom("div").class("facts").attr("role", "group").attr("data-region", "").append(join(facts, (entry) => entry[0], line)).node;
}
