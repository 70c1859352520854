// The column's panel of every work area (`areasPanel`): a line per area in menu order. An area with
// a list of its own opens that list; any other leads into its own panel. The line of the area in
// which the path's line stands is current, and each line's pill sums the area's work lists.
import { atom } from "../../tessiline/atom";
import { join } from "../../tessiline/join";
import type { Signal } from "../../tessiline/reactive";
import type { Place } from "../../model/navigation";
import { areaLists, pill, type PanelParts } from "./context";
import { navLine } from "./line";

export function areasPanel({ ctx, here, into }: PanelParts): HTMLElement {
  const ownList = (area: Place) => (area.parameter ? area.line : undefined);
  // An area's record is made anew whenever a feature is switched; its line stays, following the new
  // record, so that the keys standing on it stay there. Only whether it leads or opens a list of its
  // own is fixed with the line.
  const line = (area: Signal<Place>) => {
    const leads = ownList(area.peek()) === undefined;
    return navLine({
      text: () => area().word,
      leads,
      current: () => here()?.area.key === area().key,
      pill: pill(ctx, () => areaLists(ctx, area())),
      click() {
        const now = area.peek();
        const own = ownList(now);
        if (own === undefined) return ctx.enter(now.key);
        ctx.list(own.key);
        into();
      },
    });
  };
  return atom("div")
    .class("nav-panel")
    .append(join(() => ctx.M.places(), (area) => `${area.key} ${ownList(area) === undefined}`, line)).node;
}
