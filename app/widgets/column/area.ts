// The column's panel of one work area (`panel`): the way back to the areas, the area's word, and its
// groups, of which one is open with its other lines under it. A group whose first line bears the
// group's own word stands as that line, so the line is shown once; a closed group's pill sums all
// its lines, an open one leaves the counts to the lines beneath it.
import { atom } from "../../tessiline/atom";
import { join } from "../../tessiline/join";
import { computed, type Signal } from "../../tessiline/reactive";
import type { Group, MenuLine, Place } from "../../model/navigation";
import { listsOf, pill, stepTo, type PanelParts } from "./context";
import { navLine } from "./line";

/** Whether a group stands as its first line: that line's title is the group's word. */
export const standsAsFirst = (group: Group): boolean => group.lines[0] !== undefined && group.lines[0].title === group.word;

export function panel({ ctx, here, into }: PanelParts, key: string): HTMLElement {
  const { M, C } = ctx;
  const area = computed<Place>(() => M.places().find((place) => place.key === key) ?? { key, word: key, groups: [] });
  const remembered = ctx.openGroup(key);
  const inThisArea = () => {
    const place = here();
    return place !== undefined && place.area.key === key ? place : undefined;
  };
  // The group the path's line stands in here. A screen may stand in more than one group: the one the
  // person last chose in this area where it holds the line (the way they came), else the first.
  const hereGroup = computed(() => {
    const place = inThisArea();
    if (place === undefined) return undefined;
    const chosen = area().groups.find((group) => group.key === remembered());
    return chosen?.lines.some((line) => line.key === place.line.key) ? chosen.key : place.group?.key;
  });
  const openKey = computed(() => {
    const { groups } = area();
    const wanted = hereGroup() ?? remembered();
    return (groups.find((group) => group.key === wanted) ?? groups[0])?.key;
  });
  const isHere = (group: Group, line: MenuLine) => hereGroup() === group.key && inThisArea()?.line.key === line.key;

  // A group's record is made anew whenever a feature is switched; its lines stay, following the new
  // record, so that the keys standing on one stay there. A line under the group is kept by its key.
  const groupOf = (group: Signal<Group>) => {
    const first = () => standsAsFirst(group());
    const others = () => (first() ? group().lines.slice(1) : group().lines);
    const open = () => openKey() === group().key;
    const head = navLine({
      text: () => group().word,
      current: () => first() && isHere(group(), group().lines[0]!),
      open: () => open() && !first(),
      folds: () => others().length > 0,
      unfolded: open,
      pill: pill(ctx, () => {
        const { lines } = group();
        if (!open()) return lines.flatMap((line) => listsOf(ctx, line));
        return first() ? listsOf(ctx, lines[0]) : [];
      }),
      click() {
        const now = group.peek();
        remembered.set(now.key);
        const line = now.lines[0];
        if (line === undefined) return;
        stepTo(ctx, line);
        into();
      },
    });
    const sub = (line: Signal<MenuLine>) =>
      navLine({
        text: () => (line().kind === "action" ? line().title + "…" : line().title),
        sub: true,
        current: () => isHere(group(), line()),
        pill: pill(ctx, () => listsOf(ctx, line())),
        click() {
          remembered.set(group.peek().key);
          stepTo(ctx, line.peek());
          into();
        },
      });
    const under = atom("div")
      .class("nav-under")
      .attr("hidden", () => !open())
      .append(join(others, (line) => line.key, sub));
    return atom("div").class("nav-group").append(head, under);
  };

  return atom("div")
    .class("nav-panel")
    .append(
      navLine({ text: C("menu"), back: true, click: () => ctx.area.set(null) }),
      atom("div").class("nav-title").text(() => area().word),
      join(() => area().groups, (group) => group.key, groupOf),
    ).node;
}
