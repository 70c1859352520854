// A part of a row drawn on its details as a group of blocks: one block per part row with its
// values and the actions that hold on it, a Change button to the form of all its blocks and, where
// people make its rows, a button that adds one there. The blocks are asked again on every change
// of the part table and every reset; only the newest answer replaces them.
import type { QueryTerms } from "../../connection/administration";
import type { ScreenContext } from "../../shell/context";
import { atom } from "../../tessiline/atom";
import { join } from "../../tessiline/join";
import { untrack } from "../../tessiline/reactive";
import { btn } from "../controls/button";
import { pairs } from "./pairs";
import { fieldGroup } from "../controls/fields";
import { failedNote, waitingLine } from "../controls/failed";
import { partKeys } from "../inline/read";
import { startSort } from "../overview/columns";
import { groupOffered } from "../../shell/routes";

export type BlocksContext = Pick<ScreenContext, "M" | "C" | "say" | "types" | "rows" | "money" | "edit" | "act">;

/** The blocks of one part read per page; every page is read. */
export const BLOCKS = 200;

const kindOf = (row: Record<string, unknown> | null | undefined) =>
  typeof row?.kind === "string" && row.kind !== "" ? row.kind : undefined;

/** The query of a part's rows: by position where the part has one, else in its own list's order. */
export function blocksQuery(ctx: Pick<BlocksContext, "M">, part: string, by: string, id: unknown): QueryTerms {
  const { M } = ctx;
  const sort = M.tables[part]?.columns.position !== undefined ? [{ key: "position", dir: "asc" as const }] : startSort(M.screenOf(part, {})?.[2].sort);
  return { table: part, filter: { [by]: id as never }, sort, from: 0, limit: BLOCKS };
}

export function partBlocks(ctx: BlocksContext, table: string, id: unknown, part: string, by: string): HTMLElement {
  const { M, C, rows } = ctx;
  const definition = M.tables[part];
  if (definition === undefined) throw new Error(`card: no part table ${part} in the schema`);
  const { keys, refused, waiting, again } = partKeys(rows, part, () => blocksQuery(ctx, part, by, id));

  const actions = untrack(() => M.actionsOn(M.subject({ table: part }), { [by]: id }));
  const order = M.orderColumn(part);
  const skip = order === undefined ? [by] : [by, order];
  const block = (partId: unknown) => {
    const row = () => rows.get(part, partId);
    const buttons = actions.map((action) =>
      btn(() => M.actionWord(action) + (M.asksFirst(action, row()) ? "…" : ""), { click: () => ctx.act(action, part, partId) })
        .class("small")
        .attr("hidden", () => !M.actionHolds(action, row())),
    );
    return atom("div")
      .class("card-block")
      .attr("data-id", String(partId))
      .append(pairs(ctx, part, () => kindOf(row()), row, { skip }), actions.length === 0 ? null : atom("div").class("block-actions").append(...buttons));
  };

  const entered = Object.entries(definition.columns).some(([c, col]) => c !== by && !M.auto(col));
  const change = btn(C("change"), { click: () => ctx.edit(table, id, `p.${part}`) })
    .class("small")
    .attr("hidden", () => !entered || keys().length === 0 || !groupOffered(M, table, id, `p.${part}`));
  const add =
    M.made(part) || !groupOffered(M, table, id, `p.${part}.nieuw`)
      ? null
      : btn("+ " + M.tablePair(part)[0], { click: () => ctx.edit(table, id, `p.${part}.nieuw`) }).class("small").class("add");
  return fieldGroup(
    { word: M.tablePair(part)[1], tools: change, region: true },
    failedNote(ctx, refused, again),
    waitingLine(C, waiting),
    atom("div").class("card-blocks").append(join(keys, (key) => key, (_key, key) => block(key))),
    add,
  )
    .attr("data-part", part)
    .attr("aria-busy", () => (waiting() ? "true" : null)).node;
}
