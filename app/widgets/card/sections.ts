// The body of the one section a card shows: its details, a response's answers page, a part as its
// timeline or listed by its own list's columns and order, the rows of another table that point at
// the row, a report that takes the row, or the row's history; and the step that starts a new part
// row, asking its kind first where the part has kinds.
import type { Value } from "../../release";
import type { CardSection } from "../../model/sections";
import type { ScreenContext } from "../../shell/context";
import { atom } from "../../tessiline/atom";
import { UNSEEN } from "../controls/makers";
import { onCleanup, signal, untrack } from "../../tessiline/reactive";
import { cardDetails } from "./details";
import { history } from "../form/history";
import { rowDone } from "../form/done";
import { changesRows } from "../../shell/routes";
import type { CardRow } from "./row";
import { rowList, type RowListOptions } from "../list/list";
import { startSort } from "../overview/columns";
import { popupMenu, type PopupMenu } from "../controls/popup";
import { answering } from "../questions/answer";
import { report } from "../report/report";
import { timeline } from "../timeline/timeline";

export type SectionsContext = Pick<
  ScreenContext,
  "M" | "C" | "lang" | "types" | "rows" | "money" | "say" | "ownSession" | "act" | "edit" | "card" | "newPart" | "question" | "openRow"
>;

/**
 * Whether a card can show the section: a related item lists rows where it is a list with a pointing
 * column, and shows a report where its pointing column is the report's parameter.
 */
export function showable(M: Pick<ScreenContext["M"], "subTable">, section: CardSection): boolean {
  if (section.kind !== "related") return true;
  const { sc, by } = section.item;
  if (sc.show === "report") return by !== undefined;
  return sc.show === "overview" && by !== undefined && M.subTable(sc) !== undefined;
}

/**
 * A report on the row: embedded, its own bar hidden, as the card's bar already names the row; its
 * parameter is the row, fixed, handed in once the screen stands in the page.
 */
function reportBody(ctx: SectionsContext, header: string, screen: string, sc: Parameters<typeof report>[3], parameter: string, id: unknown, word: string) {
  const shown = report(ctx, header, screen, sc);
  const frame = atom("div").class("embedded").class("card-report").append(shown.node).node;
  const asked = requestAnimationFrame(() => shown.set({ [parameter]: id }, true));
  onCleanup(() => cancelAnimationFrame(asked));
  return headed(word, frame);
}

/**
 * A section's rows under the section's word, a heading for screen readers alone: the column already
 * says which part is open.
 */
const headed = (word: string, ...content: unknown[]) =>
  atom("div").class("card-part").append(atom("h2").class("section-word").class(UNSEEN).text(word), ...content).node;

/** A list of a section's rows with a search of its own that starts empty. */
const listBody = (ctx: SectionsContext, word: string, options: Omit<RowListOptions, "search" | "label">) =>
  headed(word, rowList(ctx, { ...options, search: signal(""), label: word }));

export function sectionBody(ctx: SectionsContext, table: string, id: unknown, read: CardRow, section: CardSection): HTMLElement {
  const { M } = ctx;
  switch (section.kind) {
    case "details":
      return cardDetails(ctx, { table, id, ...read });
    case "answers":
      return answering(ctx, table, id, section.table, section.by);
    case "part": {
      const sub = M.subject({ table: section.table });
      const own = untrack(() => M.screenOf(section.table, {}))?.[2];
      const view = M.viewOf(sub);
      if (view.rendering === "timeline") {
        const adder = partAdder(ctx, table, id, section.table, section.by);
        // A card the person only reads takes no part rows either, nor runs their actions.
        const changes = untrack(() => changesRows(M, table));
        const shown = timeline(ctx, {
          sub,
          filter: { [section.by]: id as Value },
          skip: [section.by],
          columns: own?.columns ?? null,
          day: Array.isArray(view.by) ? view.by[0]! : view.by!,
          actions: changes,
          newRow: changes ? adder.add : null,
          open: (partId) => ctx.card(section.table, partId),
          label: section.word,
        });
        return headed(section.word, shown, adder.menu);
      }
      return listBody(ctx, section.word, {
        sub,
        filter: { [section.by]: id },
        skip: [section.by],
        columns: own?.columns ?? null,
        sort: startSort(own?.sort),
        open: (partId) => ctx.card(section.table, partId),
      });
    }
    case "related": {
      const { header, screen, sc, by } = section.item;
      if (sc.show === "report") return reportBody(ctx, header, screen, sc, by!, id, section.word);
      const sub = M.subject(sc);
      return listBody(ctx, section.word, {
        sub,
        filter: { ...(sc.filter ?? {}), [by!]: id },
        skip: [by!],
        columns: sc.columns ?? null,
        sort: startSort(sc.sort),
        open: (rowId) => ctx.card(sub.name, rowId),
      });
    }
    case "history":
      return history(ctx, table, id, read.row, () => !changesRows(M, table) || rowDone(M, ctx.rows, read.definition, read.row(), read.kind()));
    case "report":
      return reportBody(ctx, section.header, section.screen, section.sc, section.parameter, id, section.word);
  }
}

export interface PartAdder {
  /** The menu of kinds, to be placed in the page beside what offers the step. */
  menu: PopupMenu;
  /** Starts a new part row at that spot of the screen; a menu gives the focus back to what had it. */
  add(x: number, y: number): void;
}

/** The step to a new part row: at once without kinds, else after a menu of the part's kinds. */
export function partAdder(ctx: Pick<SectionsContext, "M" | "C" | "newPart">, table: string, id: unknown, part: string, by: string): PartAdder {
  const { M, C } = ctx;
  const menu = popupMenu(
    () => M.kindsOf(part).map((kind) => ({ text: M.kindPair(kind)[0], click: () => ctx.newPart(table, id, part, by, kind) })),
    { label: () => C("new") },
  );
  return {
    menu,
    add(x, y) {
      if (untrack(() => M.kindsOf(part)).length === 0) ctx.newPart(table, id, part, by, null);
      else menu.open(x, y, document.activeElement instanceof HTMLElement ? document.activeElement : null);
    },
  };
}
