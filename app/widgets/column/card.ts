// The column's panel of an open card (`cardPanel`): the way back, named by where it leads, what the
// row is, its parts, and the Add list. The panel lives while the card's table and id stay, so its
// counts and the Add list's state survive moving between parts. It never lets the main screen show
// a part that it leaves out: the card then moves to the first part shown, keeping the said line.
import { atom } from "../../tessiline/atom";
import { join } from "../../tessiline/join";
import { computed, effect, signal, untrack } from "../../tessiline/reactive";
import { cardAdds } from "./adds";
import type { ColumnContext, PanelParts } from "./context";
import { navLine } from "./line";
import { cardParts, type CardPart } from "./parts";

/** The way back of a card's or form's panel: the screen it leads to, else the word for the menu. */
export function wayBack(ctx: Pick<ColumnContext, "C" | "cameFrom" | "back">) {
  return navLine({ text: () => ctx.cameFrom() ?? ctx.C("menu"), back: true, click: () => ctx.back() });
}

/** What a panel shows of what is open: a small word over its title. */
export const whatItIs = (word: () => string, title: () => string) =>
  atom("div").class("nav-what").append(atom("div").class("nav-sort").text(word), atom("div").class("nav-title").text(title));

/** Where a card path stands on: its table, id and part; none for any other path. */
const partOf = (path: readonly string[], table: string, id: string): string | undefined =>
  path[0] === "k" && path[1] === table && path[2] === "i" && path[3] === id && path[4] === "d" ? path[5] : undefined;

export function cardPanel({ ctx, into }: PanelParts, table: string, id: string): HTMLElement {
  const { M, types, rows } = ctx;
  const rowId = Number(id);
  const parts = cardParts(ctx, table, rowId);
  const part = () => partOf(ctx.active(), table, id);

  const partLine = (shown: () => CardPart, key: string) =>
    navLine({
      text: () => shown().word,
      current: () => part() === key,
      click() {
        ctx.card(table, rowId, key);
        into();
      },
    });

  // The Add line stands where the row offers anything when the panel is made; its list is worked out
  // afresh each time it opens, and again whenever a feature is switched while the panel stands, so
  // that it never offers a form of a feature that is off, nor an Add line that opens on nothing.
  const adding = signal(false);
  const additions = computed(() => {
    adding();
    for (const header of M.everyHeader) M.isOn(header);
    return cardAdds(ctx, table, rowId);
  });
  const hasAdds = untrack(additions).length > 0;
  const addLine = hasAdds
    ? navLine({
        text: ctx.C("add"),
        add: true,
        open: adding,
        click: () => adding.set(!adding.peek()),
      }).attr("hidden", () => additions().length === 0)
    : null;
  const addList = hasAdds
    ? atom("div")
        .class("nav-adds")
        .append(
          join(
            () => (adding() ? additions() : []),
            (addition, place) => place,
            (addition) =>
              navLine({
                text: () => addition().word,
                sub: true,
                click() {
                  const chosen = addition.peek();
                  // The chosen line goes as the list folds: the focus waits on Add, where a
                  // question the step asks first gives it back when declined.
                  addLine!.node.focus();
                  adding.set(false);
                  chosen.go();
                },
              }),
          ),
        )
    : null;

  // A part that the path names and the column leaves out, though the row's card has it: the first
  // part shown instead. Deferred, so that the step is not taken inside the walk that showed the part.
  effect(() => {
    const wanted = part();
    const shown = parts();
    if (wanted === undefined || shown.length === 0 || shown.some((one) => one.key === wanted)) return;
    const kind = untrack(() => rows.get(table, rowId))?.kind;
    const sections = untrack(() => M.sectionsOf(table, typeof kind === "string" && kind !== "" ? kind : undefined));
    if (!sections.some((section) => section.key === wanted)) return;
    const first = shown[0]!.key;
    queueMicrotask(() => {
      const still = untrack(part) === wanted && !untrack(parts).some((one) => one.key === wanted);
      if (still) ctx.card(table, rowId, first, { keep: true });
    });
  });

  return atom("div")
    .class("nav-panel")
    .append(
      wayBack(ctx),
      whatItIs(
        () => M.sortWord(table, rows.get(table, rowId)),
        () => types.title(table, rowId),
      ),
      join(parts, (shown) => shown.key, partLine),
      addLine,
      addList,
    ).node;
}
