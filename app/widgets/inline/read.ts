// The lines of a whole read on its card: a small table of text, one line per part row, every line
// reading its row from the row store so that it follows later changes. The head and every line are
// subgrids of one grid, so the columns stay aligned and each column is as wide as what it holds over
// all lines; only the newest reading sets the keys.
import type { QueryTerms } from "../../connection/administration";
import type { Column } from "../../release";
import type { Rows } from "../../model/rows";
import type { ScreenContext } from "../../shell/context";
import { atom } from "../../tessiline/atom";
import { join } from "../../tessiline/join";
import { batch, computed, effect, signal, untrack, type Signal } from "../../tessiline/reactive";
import { refusalFrom, type Refusal } from "../../connection/refusal";
import { failedNote, waitingLine } from "../controls/failed";
import { partFacts } from "./lines";
import { readAll } from "../list/read-all";
import { standing } from "../list/load";
import { goneNote, rowStack } from "../controls/stack";
import { sayCut } from "../controls/cut";
import { unseen } from "../controls/makers";

/**
 * The track of a column of read lines, by column type, shared by the head and every line. A number,
 * a day or a yes/no is always as wide as its widest value or word, so no amount is ever cut; a
 * choice is as wide as its widest but gives up room when the texts have none left; the texts take
 * what they hold and share what is left over, each cut only when the card has no more room.
 */
export const READ_WIDTH: Readonly<Record<string, string>> = {
  Reference: "minmax(80px, auto)",
  Text: "minmax(80px, auto)",
  Memo: "minmax(80px, auto)",
  Address: "minmax(160px, auto)",
  Enum: "minmax(40px, max-content)",
  Phone: "minmax(100px, auto)",
  Email: "minmax(120px, auto)",
  Quantity: "max-content",
  Price: "max-content",
  Amount: "max-content",
  Percentage: "max-content",
  Integer: "max-content",
  Boolean: "max-content",
  Date: "max-content",
};

/** The track of a type that the table above does not name. */
export const OTHER_WIDTH = "minmax(80px, auto)";

/** The types shown with the administration's currency. */
export const MONEY: ReadonlySet<string> = new Set(["Amount", "Price"]);

/** The types aligned right in read lines. */
export const NUMERIC: ReadonlySet<string> = new Set(["Amount", "Price", "Quantity", "Integer", "Percentage"]);

export type InlineContext = Pick<ScreenContext, "M" | "C" | "lang" | "types" | "rows" | "money" | "say">;

export interface InlineReadOptions {
  part: string;
  by: string;
  columns: readonly string[];
  whole: unknown;
  /** Opens the whole's form from a line; without it the lines are read only. */
  open?: () => void;
}

/** A part value as text on a read line: empty for none, money in the currency, a reference by title. */
export function cellText(ctx: Pick<InlineContext, "M" | "types" | "money">, part: string, column: string, col: Column, value: unknown): string {
  if (value === null || value === undefined || value === "") return "";
  if (MONEY.has(col.type)) return ctx.money(value);
  if (col.type === "Reference") {
    const target = ctx.M.targetOf(part, col);
    return target === undefined ? String(value) : ctx.types.title(target, value);
  }
  return ctx.types.format(ctx.types.typeFor(part, undefined, column, col), value);
}

export interface PartKeys {
  /** The keys of the last good reading, less the rows since known to be gone (another person removed them). */
  keys: () => readonly unknown[];
  /** Why the newest reading failed; none once one came. The keys of the last good reading stay. */
  refused: Signal<Refusal | null>;
  /** Whether the rows are on their way: no reading has come yet, or one asked again, and none failed; reactive. */
  waiting(): boolean;
  /** Asks again now, the failure said no longer standing while the answer is on its way. */
  again(): void;
}

/**
 * The keys of a part's rows as asked by `terms`, every page of them: read now and again on every
 * change of the part's table, only the newest reading setting them. A reading that fails is said by
 * the caller, never taken for a part without rows; the card around it still stands.
 */
export function partKeys(rows: Pick<Rows, "query" | "changed" | "get" | "gone">, part: string, terms: () => QueryTerms): PartKeys {
  const keys = signal<readonly unknown[]>([]);
  const refused = signal<Refusal | null>(null);
  // Until the first reading comes, no keys means the rows are on their way, not that there are none.
  const loaded = signal(false);
  // Asked again after a failure: the rows still shown are those read before, not the answer awaited.
  const retrying = signal(false);
  let asking = 0;
  let onItsWay = false;
  const read = () => {
    const mine = ++asking;
    onItsWay = true;
    readAll(rows, part, terms(), () => mine === asking).then(
      (answer) => {
        if (mine !== asking) return;
        onItsWay = false;
        batch(() => {
          refused.set(null);
          keys.set(answer.keys);
          loaded.set(true);
          retrying.set(false);
        });
      },
      (failure) => {
        if (mine !== asking) return;
        onItsWay = false;
        batch(() => {
          refused.set(refusalFrom(failure));
          retrying.set(false);
        });
      },
    );
  };
  let first = true;
  effect(() => {
    const change = rows.changed();
    // A reading that failed asks again on any change: something arriving says the data vault answers
    // again. Once, until that answer: under a busy stream a vault that keeps refusing is not asked on every change.
    const retry = untrack(refused) !== null && !onItsWay;
    if (first || change.tables === null || change.tables.has(part) || retry) untrack(read);
    first = false;
  });
  return {
    keys: standing(rows, part, keys),
    refused,
    waiting: () => refused() === null && (!loaded() || retrying()),
    again: () =>
      untrack(() => {
        batch(() => {
          refused.set(null);
          retrying.set(true);
        });
        read();
      }),
  };
}

export function inlineRead(ctx: InlineContext, options: InlineReadOptions): HTMLElement {
  const { M, rows } = ctx;
  const { part, whole, open } = options;
  const facts = partFacts(M, part, options.by, options.columns);
  const { keys, refused, waiting, again } = partKeys(rows, part, () => facts.body(whole));

  const grid = facts.listed.map(([, col]) => READ_WIDTH[col.type] ?? OTHER_WIDTH).join(" ");
  const [one, many] = M.tablePair(part);
  const words = facts.listed.map(([column, col]) => M.colWord(part, undefined, column, col));
  const head = atom("div")
    .class("il-head")
    .attr("aria-hidden", "true")
    .append(...facts.listed.map(([, col], i) => atom("span").class("il-cell").class("num", NUMERIC.has(col.type)).text(words[i])));
  const line = (id: unknown) => {
    const row = () => rows.get(part, id) ?? null;
    const texts = facts.listed.map(([column, col]) => computed(() => cellText(ctx, part, column, col, row()?.[column])));
    // The head is hidden from screen readers, so each value is said after its column's word, an
    // empty one not at all. The words stand in one span out of the grid's flow, the cells hidden
    // from them: a span of its own per cell made a card of thousands of lines slow to lay out.
    const said = computed(() =>
      texts
        .flatMap((text, i) => (text() === "" ? [] : [`${words[i]}: ${text()}`]))
        .join(" "),
    );
    return atom("div")
      .class("il-line")
      .attr("role", open === undefined ? null : "link")
      .attr("tabindex", "-1")
      .attr("data-id", String(id))
      .on("click", () => open?.())
      .on("keydown", (event) => {
        const key = event as KeyboardEvent;
        if (open === undefined || key.key !== "Enter" || key.altKey || key.ctrlKey || key.metaKey || key.shiftKey) return;
        key.preventDefault();
        open();
      })
      .append(unseen(said), ...facts.listed.map(([column, col], i) => atom("span").class("il-cell").class("num", NUMERIC.has(col.type)).attr("data-column", column).attr("aria-hidden", "true").text(texts[i])));
  };
  const list = atom("div").class("il-lines").append(join(keys, (id) => id, (_item, id) => line(id)));
  const gone = goneNote(list, () => ctx.C("line.removed_meanwhile", { what: M.lower(one) }));
  rowStack(list, ".il-line", () => gone.handed(true));
  const table = atom("div").class("il-grid").style("grid-template-columns", grid).append(head, list);

  return atom("section")
    .class("il")
    .class("read")
    .attr("data-part", part)
    .attr("hidden", () => keys().length === 0 && refused() === null && !waiting())
    .attr("aria-busy", () => (waiting() ? "true" : null))
    .on("pointerover", sayCut(".il-cell"))
    .append(atom("h3").text(many), failedNote(ctx, refused, again), waitingLine(ctx.C, waiting), table, gone.note).node;
}
