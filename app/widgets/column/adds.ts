// What can be added to a row from its card (`cardAdds`), worked out at the call from the row's card
// sections: a part row per kind of the part's table, and a new row of a related overview that takes
// over this row's references. Nothing is offered for rows that the program alone makes, nor for a
// list that a `listed` reference fills: its rows are made by an action, not added here.
import type { Row } from "../../model/rows";
import { untrack } from "../../tessiline/reactive";
import type { ColumnContext } from "./context";
import { changesRows } from "../../shell/routes";

/** One entry of the Add list: what it says and what choosing it does. */
export interface Addition {
  word: string;
  go(): void;
}

type AddsContext = Pick<ColumnContext, "M" | "rows" | "newPart" | "newRow">;

export function cardAdds(ctx: AddsContext, table: string, id: unknown): Addition[] {
  const { M } = ctx;
  return untrack(() => {
    const held = ctx.rows.get(table, id);
    const row: Row | null = held ?? null;
    const kind = row && typeof row.kind === "string" && row.kind !== "" ? row.kind : undefined;
    const adds: Addition[] = [];
    // A card the person only reads (no screen of theirs lists its table) takes no part rows either.
    const changes = changesRows(M, table);
    for (const section of M.sectionsOf(table, kind)) {
      if (section.kind === "part") {
        const part = section.table;
        if (M.made(part) || !changes) continue;
        const kinds = M.kindsOf(part);
        if (kinds.length === 0) adds.push({ word: M.tablePair(part)[0], go: () => ctx.newPart(table, id, part, section.by, null) });
        for (const one of kinds) adds.push({ word: M.kindPair(one)[0], go: () => ctx.newPart(table, id, part, section.by, one) });
      } else if (section.kind === "related") {
        const { item } = section;
        const subject = M.subTable(item.sc);
        if (item.sc.show !== "overview" || item.listed || subject === undefined || M.made(subject)) continue;
        const by = item.by;
        const shared = M.sharedOf(table, row, subject, by === undefined ? [] : [by]);
        const defaults = { ...shared, ...M.plain(item.sc.filter), ...(by === undefined ? {} : { [by]: id }) };
        adds.push({ word: M.wordsOf(item.sc, item.title)[0], go: () => ctx.newRow(M.keyOfItem(item), defaults) });
      }
    }
    return adds;
  });
}
