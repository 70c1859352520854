// The column's panel of every work area (`areasPanel`): a line per area in menu order. An area with
// a list of its own opens that list; any other leads into its own panel. The line of the area in
// which the path's line stands is current, and each line's pill sums the area's work lists.
import { atom } from "../../tessiline/atom";
import { join } from "../../tessiline/join";
import type { Place } from "../../model/navigation";
import { areaLists, pill, type PanelParts } from "./context";
import { navLine } from "./line";

export function areasPanel({ ctx, here, into }: PanelParts): HTMLElement {
  const line = (area: Place) => {
    const own = area.parameter ? area.line : undefined;
    return navLine({
      text: area.word,
      leads: own === undefined,
      current: () => here()?.area.key === area.key,
      pill: pill(ctx, () => areaLists(ctx, area)),
      click() {
        if (own === undefined) return ctx.enter(area.key);
        ctx.list(own.key);
        into();
      },
    });
  };
  // An area record is made anew when the headers change, so its line is made anew with it.
  return atom("div")
    .class("nav-panel")
    .append(join(() => ctx.M.places(), (area) => area, (item) => line(item.peek()))).node;
}
