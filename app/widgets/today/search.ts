// The search screen: what the data vault's search finds for the column's search text, grouped per
// sort of row (a table, or a kind of it), the list one searched from first, then the menu's lines
// whose title holds the text. Every change of the text asks at once; only the newest ask's answer
// is drawn, and until it comes the groups of the one before stay standing.
import type { Model } from "../../model/model";
import type { LinePlace } from "../../model/navigation";
import { isRefusal, refusalFrom, type Refusal } from "../../connection/refusal";
import type { Row } from "../../model/rows";
import type { ScreenContext } from "../../shell/context";
import { atom } from "../../tessiline/atom";
import { join } from "../../tessiline/join";
import { batch, computed, effect, signal, untrack, type Signal } from "../../tessiline/reactive";
import { bar } from "../controls/bar";
import { failedNote, waitingLine } from "../controls/failed";
import { chevron } from "../controls/makers";
import { note } from "../controls/note";
import { cell, lineStack, linkLine, stateNode } from "./lines";
import { OWN } from "../list/page-choices";
import { eachOnce } from "../list/values";

/** The most rows per column that a list's find asks of a data vault without the search call. */
export const FIND_PER_LIST = 8;

/** Rows found of one sort: a table, or a kind of it. */
export interface RowGroup {
  key: string;
  word: string;
  table: string;
  ids: unknown[];
  /** On a table's last group, where the data vault found more of the table than it answered. */
  more?: boolean;
  /** With `more`: the key of the list whose search shows every one found, none where no list would. */
  follow?: string;
  /** With `more`: the list of which it could not be checked whether its search shows them, and why. */
  unchecked?: { list: string; refused: Refusal };
}

/** A line of the menu whose title holds the text, with where it stands. */
export interface MenuMatch {
  place: LinePlace;
  where: string;
}

export interface MenuGroup {
  key: "menu";
  word: string;
  menu: MenuMatch[];
}

export type FoundGroup = RowGroup | MenuGroup;

const isMenu = (group: FoundGroup): group is MenuGroup => "menu" in group;

/**
 * A text as the search compares it: lower-cased by the language's rules, decomposed (NFD) and
 * stripped of the combining diacritical marks (U+0300 to U+036F), so that "café" holds "CAFE".
 */
export function fold(language: string, text: string | null | undefined): string {
  return (text ?? "").toLocaleLowerCase(language).normalize("NFD").replace(/[\u0300-\u036f]/g, "");
}

/** The menu's lines whose title, folded, holds the folded text, in the menu's order. */
export function menuMatches(M: Pick<Model, "everyLine" | "language">, text: string): MenuMatch[] {
  const sought = fold(M.language, text);
  return M.everyLine()
    .filter((place) => fold(M.language, place.line.title).includes(sought))
    .map((place) => ({ place, where: place.group === undefined ? place.area.word : `${place.area.word} › ${place.group.word}` }));
}

/** The groups of the search's answer: per table with a screen, its rows divided by their kind. */
function searched(ctx: ScreenContext, answer: unknown): RowGroup[] {
  const { M, rows } = ctx;
  const groups: RowGroup[] = [];
  // A row that the answer holds twice (its table named twice, or the row repeated) stands once, where it came first.
  const taken = new Set<string>();
  for (const entry of Array.isArray(answer) ? answer : []) {
    const table = entry?.table;
    const list: Row[] = Array.isArray(entry?.rows) ? entry.rows : [];
    if (typeof table !== "string" || !M.hasScreen(table)) continue;
    rows.put(table, list);
    const byKind = new Map<string, RowGroup>();
    for (const row of list) {
      const once = `${table}\u0000${String(row.id)}`;
      if (taken.has(once)) continue;
      taken.add(once);
      const kind = typeof row.kind === "string" && M.S.kinds[row.kind]?.table === table ? row.kind : undefined;
      const key = `${table}/${kind ?? ""}`;
      let group = byKind.get(key);
      if (group === undefined) {
        group = { key, word: kind === undefined ? M.tablePair(table)[1] : M.kindPair(kind)[1], table, ids: [] };
        byKind.set(key, group);
        groups.push(group);
      }
      group.ids.push(row.id);
    }
    const last = [...byKind.values()].at(-1);
    if (entry?.more === true && last !== undefined) last.more = true;
  }
  return groups;
}

/** The key of the list line where the rows of a table are searched: its own list's, else a kind's; none where no row list shows it. */
function listOf(M: ScreenContext["M"], table: string): string | undefined {
  const lists = M.everyLine().flatMap(({ line }) => {
    if (line.kind !== "list") return [];
    const subject = M.subject(line.root.sc);
    return subject.name === table && M.viewOf(subject, line.root.sc).rendering !== "worksheet" ? [{ key: line.key, kind: subject.kind }] : [];
  });
  return (lists.find((list) => list.kind === undefined) ?? lists[0])?.key;
}

/** What follows a table's last group where more were found than the answer holds: the list it leads to, or none. */
const MORE = Symbol("more");
interface MoreMark {
  readonly [MORE]: true;
  readonly follow: string | undefined;
  readonly unchecked: RowGroup["unchecked"];
}
const isMore = (item: unknown): item is MoreMark => typeof item === "object" && item !== null && MORE in item;

/**
 * Gives each table of which more were found the list to search on in, where that list's search
 * finds the rows shown: a list seeks the text only in the columns it shows, while the data vault's
 * search reads every text of a row (an invoice's reference), and a line leading to a list that
 * then says nothing matches would hide the rows it promised. A check that fails offers no way
 * there, which might as well end on nothing found: the line says that it could not be checked.
 */
async function listsToFollow(ctx: ScreenContext, groups: readonly RowGroup[], typed: string): Promise<void> {
  const { M, rows } = ctx;
  await Promise.all(
    groups.map(async (group) => {
      if (group.more !== true) return;
      const key = listOf(M, group.table);
      const line = key === undefined ? undefined : M.lineAt(key)?.line;
      if (key === undefined || line?.kind !== "list") return;
      const { root } = line;
      const subject = M.subject(root.sc);
      const filter = root.sc.filter ?? {};
      const columns = eachOnce(M.regelOf(subject, root.sc.columns ?? null, filter)).map((entry) => entry[0]);
      const ids = groups.filter((one) => one.table === group.table).flatMap((one) => one.ids);
      try {
        const answer = await rows.adm.query({
          ...(subject.kind !== undefined ? { kind: subject.kind } : { table: subject.name }),
          filter: { ...filter, id: ids as never },
          search: { text: typed.trim(), columns },
          from: 0,
          limit: ids.length,
        });
        const listed = new Set(answer.keys.map(String));
        if (ids.every((id) => listed.has(String(id)))) group.follow = key;
      } catch (failure) {
        group.unchecked = { list: key, refused: refusalFrom(failure) };
      }
    }),
  );
}

/**
 * For a data vault without the search call: every list's find, side by side, the first list of each
 * sort of row alone; the groups in the order their finds answer, and the failure of the first find
 * that failed, none where none did.
 */
async function foundByLists(ctx: ScreenContext, text: string): Promise<{ groups: RowGroup[]; failed: Refusal | null }> {
  const { M, types } = ctx;
  const seen = new Set<string>();
  const groups: RowGroup[] = [];
  let failed: Refusal | null = null;
  const finds: Promise<void>[] = [];
  for (const { line } of M.everyLine()) {
    if (line.kind !== "list") continue;
    const subject = M.subject(line.root.sc);
    const sort = `${subject.name}/${subject.kind ?? ""}`;
    if (seen.has(sort)) continue;
    seen.add(sort);
    const fixed = subject.kind === undefined ? {} : { kind: [subject.kind] };
    finds.push(
      types.find(subject.name, text, fixed, FIND_PER_LIST).then(
        (ids) => {
          if (ids.length > 0) groups.push({ key: line.key, word: subject.pair[1], table: subject.name, ids: [...new Set(ids)] });
        },
        (failure) => {
          failed ??= refusalFrom(failure);
        },
      ),
    );
  }
  await Promise.all(finds);
  return { groups, failed };
}

/** The table of the list a search was begun from, or none. */
function tableSearchedFrom(ctx: ScreenContext): string | undefined {
  const key = ctx.findFirst();
  const place = key === null ? undefined : ctx.M.lineAt(key);
  return place?.line.kind === "list" ? ctx.M.subject(place.line.root.sc).name : undefined;
}

export function found(ctx: ScreenContext, text: () => string): HTMLElement {
  const { M, C, rows, types } = ctx;
  const groups = signal<FoundGroup[]>([]);
  // The text whose answer stands, and the refusal of the last search: neither an answer on its way
  // nor a failed search reads as nothing found.
  const answered = signal<string | null>(null);
  const refused = signal<Refusal | null>(null);
  let asks = 0;
  // The newest ask whose answer or failure came: below `asks`, a search is on its way.
  let done = 0;

  async function ask(typed: string, asked: number): Promise<void> {
    if (typed === "") {
      done = asked;
      batch(() => {
        groups.set([]);
        refused.set(null);
        answered.set("");
      });
      return;
    }
    const menu = menuMatches(M, typed);
    let found: RowGroup[];
    let failed: Refusal | null = null;
    try {
      found = searched(ctx, await rows.adm.search(typed));
      if (asked === asks) await listsToFollow(ctx, found, typed);
    } catch (failure) {
      // A data vault from before the search call answers it 404 or 405: each list is searched instead.
      if (isRefusal(failure) && (failure.status === 404 || failure.status === 405)) ({ groups: found, failed } = await foundByLists(ctx, typed));
      else {
        found = [];
        failed = refusalFrom(failure);
      }
    }
    if (asked !== asks) return;
    done = asked;
    batch(() => {
      refused.set(failed);
      answered.set(typed);
    });
    const first = tableSearchedFrom(ctx);
    const ordered = [...found.filter((group) => group.table === first), ...found.filter((group) => group.table !== first)];
    groups.set(menu.length === 0 ? ordered : [...ordered, { key: "menu", word: C("find.menu"), menu }]);
  }

  effect(() => {
    const typed = text();
    untrack(() => {
      // The failure said was that of the text before: under the new one it would read as this
      // search's, which is still on its way. Nor does that failed text stand as answered: taken
      // back to it, the search would say nothing was found while it is asked again.
      if (refused() !== null && answered() !== typed)
        batch(() => {
          refused.set(null);
          answered.set(null);
        });
      void ask(typed, ++asks);
    });
  });
  // Try again waits afresh: the failure stays said until the answer comes, the search meanwhile busy.
  const again = () => {
    answered.set(null);
    void ask(untrack(text), ++asks);
  };
  // A search that failed, or a check of a list that failed, is asked again on the next change: an
  // event that arrives says the data vault answers again. Once, until that answer: a vault that
  // keeps refusing under a busy stream is not searched on every change.
  const unchecked = () => groups().some((group) => !isMenu(group) && group.unchecked !== undefined);
  effect((before: unknown) => {
    const change = rows.changed();
    if (before !== undefined && change !== before && (untrack(refused) !== null || untrack(unchecked)) && done === asks) untrack(() => void ask(text(), ++asks));
    return change;
  });

  // A row found that another person removed meanwhile leaves its group, and a group left with no
  // row goes: its line would lead to the card of nothing.
  const shown = computed(() =>
    groups().flatMap((group): FoundGroup[] => {
      if (isMenu(group)) return [group];
      const ids = group.ids.filter((id) => rows.get(group.table, id) !== null);
      if (ids.length === group.ids.length) return [group];
      return ids.length > 0 || group.more === true ? [{ ...group, ids }] : [];
    }),
  );

  // A hit that leaves with its whole group while it holds the focus would drop the focus to the
  // page: the next stop among the hits takes it, else the column's field, where the search goes on.
  let lastFocused: HTMLElement | null = null;
  effect(() => {
    shown();
    queueMicrotask(() => {
      const was = lastFocused;
      if (was === null || was.isConnected || was.closest(".found-group")?.isConnected !== false) return;
      lastFocused = null;
      const document = was.ownerDocument;
      if (document.activeElement !== null && document.activeElement !== document.body) return;
      const next = document.querySelector<HTMLElement>(".main .screen.found .found-groups [tabindex='0']") ?? document.querySelector<HTMLElement>("input.nav-find");
      next?.focus({ preventScroll: true });
    });
  });

  const rowLine = (table: string) => (held: Signal<unknown>) => {
    const id = held.peek();
    const row = () => rows.get(table, id);
    return linkLine(() => ctx.card(table, id))
      .class("found-row")
      .append(cell(() => types.title(table, id)).class("found-title"), cell(stateNode(ctx, table, id, row)), cell(chevron()));
  };

  const menuLine = (held: Signal<MenuMatch>) => {
    const { line } = held.peek().place;
    return linkLine(() => (line.kind === "list" ? ctx.list(line.key) : ctx.screen(line.key)))
      .class("found-menu-line")
      .append(cell(() => held().place.line.title).class("found-title"), cell(() => held().where).class("found-where"), cell(chevron()));
  };

  // Of a table of which more were found: its list, searched for the text, shows them all.
  const moreLine = ({ follow: key, unchecked }: MoreMark) => {
    if (unchecked !== undefined) {
      const list = M.lineAt(unchecked.list)?.line.title ?? "";
      return linkLine(again, "button")
        .class("found-more")
        .class("found-unchecked")
        .append(cell(C("find.more_unchecked", { list, reason: ctx.say(unchecked.refused) })).class("found-title"), cell(C("read_again")).class("found-again"));
    }
    if (key === undefined) return atom("div").class("found-more").append(cell(C("find.more_here")).class("found-title"));
    const follow = () => {
      const held = ctx.listState(key);
      batch(() => {
        held.search.set(untrack(text));
        held.option.set(null);
        held.view.set(OWN);
      });
      ctx.list(key, null);
    };
    const list = M.lineAt(key)?.line.title ?? "";
    return linkLine(follow).class("found-more").append(cell(C("find.more", { list })).class("found-title"), cell(chevron()));
  };

  const matchKey = ({ place }: MenuMatch) => `${place.area.key} ${place.group?.key ?? ""} ${place.line.key}`;

  const groupNode = (held: Signal<FoundGroup>) => {
    const heading = atom("h2").class("found-heading").text(() => held().word);
    const start = held.peek();
    const lines = isMenu(start)
      ? lineStack(() => (held() as MenuGroup).menu, matchKey, menuLine, { heading })
      : lineStack(
          () => {
            const group = held() as RowGroup;
            return group.more ? [...group.ids, { [MORE]: true, follow: group.follow, unchecked: group.unchecked } satisfies MoreMark] : group.ids;
          },
          (id) => (isMore(id) ? `\u0000more ${id.follow ?? ""} ${id.unchecked === undefined ? "" : "unchecked"}` : String(id)),
          (item) => {
            const held = item.peek();
            return isMore(held) ? moreLine(held) : rowLine(start.table)(item);
          },
          { heading },
        );
    return atom("div").class("found-group").append(heading, lines).node;
  };

  return atom("section")
    .class("screen")
    .class("found")
    .append(
      bar({ title: () => (text() === "" ? C("find") : C("find.for", { text: text() })) }),
      atom("div")
        .class("body")
        .attr("data-region", "")
        .attr("data-pass", "")
        .attr("data-home", "")
        .attr("data-entry", ".rl-row")
        .append(
          // Above the hits: under a long list of them the failure and the wait went unseen, and
          // the hits of a text before, or the menu's lines alone, read as the answer.
          failedNote(ctx, refused, again),
          waitingLine(C, () => text() !== "" && answered() !== text()),
          atom("div")
            .class("found-groups")
            .attr("aria-busy", () => (text() !== "" && answered() !== text() ? "true" : null))
            .on("focusin", (event) => (lastFocused = event.target as HTMLElement))
            .append(join(shown, (group) => group.key, groupNode)),
          note(() => (text() !== "" && answered() === text() && refused() === null && shown().length === 0 ? C("find.none", { text: text() }) : "")).class(
            "found-none",
          ),
        ),
    ).node;
}
