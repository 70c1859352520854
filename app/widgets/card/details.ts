// The details of a row's card: its own columns read in field groups, each with a Change button to
// the form of that one group; the read lines of its inline parts under the first group; a button
// per group that holds nothing yet; its contents as small lists; its other parts as blocks. Nothing
// is written here. The first group always stands; any other only while one of its columns says something.
import type { Subject } from "../../model/model";
import type { Table } from "../../release";
import type { Row } from "../../model/rows";
import type { FieldGroup } from "../../model/sections";
import type { ScreenContext } from "../../shell/context";
import { atom } from "../../tessiline/atom";
import { join, swap } from "../../tessiline/join";
import { computed, signal, untrack, type Signal } from "../../tessiline/reactive";
import { btn } from "../controls/button";
import { partBlocks } from "./blocks";
import { pairs } from "./pairs";
import { fieldGroup } from "../controls/fields";
import { inlineRead } from "../inline/read";
import { rowList } from "../list/list";
import { startSort } from "../overview/columns";
import { questionsGroup } from "../questions/group";
import { groupOffered } from "../../shell/routes";

export type DetailsContext = Pick<
  ScreenContext,
  "M" | "C" | "lang" | "types" | "rows" | "money" | "say" | "ownSession" | "act" | "edit" | "card"
>;

/** What the card hands its details. */
export interface DetailsOptions {
  table: string;
  id: unknown;
  row: () => Row | null | undefined;
  kind: () => string | undefined;
  sub: () => Subject;
  definition: Table;
  status: ReadonlySet<string>;
}

export function cardDetails(ctx: DetailsContext, options: DetailsOptions): HTMLElement {
  const { M, C } = ctx;
  const { table, id, row, kind, sub, definition, status } = options;

  const groups = computed(() => M.groupsOf(sub(), row()));
  const holds = (group: FieldGroup) => {
    const now = row();
    const k = kind();
    return group.columns.some((c) => {
      const col = definition.columns[c];
      return col !== undefined && M.says(col, k, now?.[c]);
    });
  };
  const shown = computed(() => groups().filter((group, place) => place === 0 || holds(group)));
  // No button leads to a form that the address check would refuse, as no screen offers it.
  const offered = (key: string) => groupOffered(M, table, id, key);
  const empty = computed(() => groups().filter((group, place) => place > 0 && !holds(group) && offered(group.key)));
  const wordOf = (group: FieldGroup) => group.word ?? (group.key === "rest" ? C("details.more") : C("details"));

  const groupNode = (group: Signal<FieldGroup>, key: string) => {
    const skip = computed(() => {
      const now = row();
      const fixed = new Set(M.fixedOf(table, now));
      const inside = new Set(group().columns);
      return Object.keys(definition.columns).filter(
        (c) => !inside.has(c) || M.titleHidden(table, now, c) || fixed.has(c) || status.has(c),
      );
    });
    const change = btn(C("change"), { click: () => ctx.edit(table, id, key) })
      .class("small")
      .attr("data-for", key)
      .attr("hidden", () => !offered(key) || group().columns.every((c) => definition.columns[c] === undefined || M.auto(definition.columns[c]!)));
    const lines =
      key === "main"
        ? untrack(() => M.inlineOf(table, kind())).map(([part, by, columns]) =>
            inlineRead(ctx, { part, by, columns, whole: id, open: offered("main") ? () => ctx.edit(table, id, "main") : undefined }),
          )
        : [];
    return fieldGroup(
      { word: () => wordOf(group()), tools: change, region: true },
      swap(
        () => skip().join(" "),
        () => pairs(ctx, table, kind, row, { skip: untrack(skip) }),
      ),
      ...lines,
    ).attr("data-group", key);
  };

  const foot = atom("p")
    .class("unfilled")
    .attr("role", "group")
    .attr("data-region", "")
    .attr("aria-label", C("details.unfilled").replace(/:\s*$/, ""))
    .attr("hidden", () => empty().length === 0)
    .append(
      C("details.unfilled") + " ",
      join(empty, (group) => group.key, (group, key: string) =>
        btn(() => wordOf(group()), { click: () => ctx.edit(table, id, key) }).class("small").attr("data-for", key),
      ),
    );

  const contents = join(
    () => M.contentsOf(table, kind()),
    ([part]) => part,
    (entry, part: string) => {
      const by = entry.peek()[1];
      const many = M.tablePair(part)[1];
      const own = untrack(() => M.screenOf(part, {}))?.[2];
      return atom("section")
        .class("card-contents")
        .attr("data-part", part)
        .append(
          atom("h2").text(many),
          rowList(ctx, {
            sub: M.subject({ table: part }),
            filter: { [by]: id },
            skip: [by],
            columns: own?.columns ?? null,
            sort: startSort(own?.sort),
            search: signal(""),
            open: (partId) => ctx.card(part, partId),
            label: many,
          }),
        );
    },
  );

  // A questionnaire's questions are drawn by the questionnaire's own group, never as blocks.
  const blocks = join(
    () => M.blocksOf(table, kind()),
    ([part]) => part,
    (entry, part: string) =>
      M.tables[part]?.rendering === "questions" ? questionsGroup(ctx, { table, id, part }) : partBlocks(ctx, table, id, part, entry.peek()[1]),
  );

  const node = atom("div")
    .class("card-details")
    .class("groups")
    .class("narrow")
    .append(join(shown, (group) => group.key, groupNode), foot, contents, blocks).node;
  followGroup(node);
  return node;
}

/**
 * A group that the other person fills moves from under "Nog niet ingevuld" to the groups, one they
 * empty moves back; the button that held the focus goes with its old place, and the focus would
 * fall to the card's top. It follows the group to its button in the new place.
 */
function followGroup(node: HTMLElement): void {
  let held: HTMLElement | null = null;
  node.addEventListener("focusin", (event) => {
    const target = event.target as HTMLElement;
    held = target.matches("button[data-for]") ? target : null;
  });
  new MutationObserver(() => {
    if (held === null || held.isConnected) return;
    const key = held.dataset.for!;
    held = null;
    const active = node.ownerDocument.activeElement;
    if (active !== null && active !== node.ownerDocument.body) return;
    node.querySelector<HTMLElement>(`button[data-for="${CSS.escape(key)}"]:not([hidden])`)?.focus();
  }).observe(node, { childList: true, subtree: true });
}
