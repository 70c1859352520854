// The model's navigation: the release's work areas as they stand for this account and the headers
// that are on, each group's menu lines (one table's filtered lists folded into one line), every
// place, the list a row belongs to, work lists and the lists the day screen starts. The areas and
// what follows from them are computed values, worked out again only when a header is switched.
import type { NavigationArea, NavigationEntry, Screen, Value } from "../release";
import { computed, type Computed } from "../tessiline/reactive";
import type { Inside, Reading, Row, ScreenEntry } from "./model";

/** A screen as the navigation holds it; `key` is `<header>.<screen>`. */
export interface Item {
  header: string;
  screen: string;
  sc: Screen;
  by: string | undefined;
  title: string;
  /** Set on the copy of a list's root that a card lists through a `listed` Reference. */
  listed?: true;
}

export interface ListLine {
  kind: "list";
  key: string;
  title: string;
  root: Item;
  options: Item[];
  views: Item[];
  at: number;
}

export interface OtherLine {
  kind: Exclude<Screen["show"], "overview">;
  key: string;
  title: string;
  item: Item;
  at: number;
}

export type MenuLine = ListLine | OtherLine;

export interface Group {
  key: string;
  word: string;
  lines: MenuLine[];
}

/** An element of `places`. */
export interface Place {
  key: string;
  word: string;
  groups: Group[];
  parameter?: { table: string; kind: string[] };
  line?: ListLine | undefined;
}

/** Where a line stands: what `lineAt` answers. */
export interface LinePlace {
  area: Place;
  group: Group | undefined;
  line: MenuLine;
}

export interface Worklist extends LinePlace {
  line: ListLine;
  item: Item;
}

/** An area as read before its lines are made; the card's related sections read its items. */
export interface Area {
  key: string;
  word: string;
  parameter: { table: string; kind: string[] } | undefined;
  items: Item[];
  groups: { key: string; word: string; items: Item[] }[];
}

export interface Navigation {
  places: Computed<Place[]>;
  everyLine: Computed<LinePlace[]>;
  lineAt(key: string, area?: string): LinePlace | undefined;
  worklists: Computed<Worklist[]>;
  waitsIn(line: MenuLine): Item[] | undefined;
  starts: Computed<ListLine[]>;
  screenOf(table: string, row?: Row | null): ScreenEntry | undefined;
  keyOfItem(item: { header: string; screen: string }): string;
  sortWord(table: string, row?: Row | null): string;
  fixedOf(table: string, row?: Row | null): string[];
}

const json = (v: Value | undefined) => JSON.stringify(v ?? null);
const keyOfItem = (item: { header: string; screen: string }) => `${item.header}.${item.screen}`;

export function navigationMembers(
  M: Reading,
  inside: Inside,
  release: readonly NavigationArea[],
): { members: Navigation; areas: Computed<Area[]> } {
  const { S } = M;
  const { headerList, shownScreens, text } = inside;

  const areas = computed<Area[]>(() => {
    const headers = new Set(headerList());
    // The entries whose screens are shown, each titled by its word under `words`, else its screen's.
    // A screen, a group or an area the release names twice over stands once, in its first place,
    // with whatever the repeats add: the column keeps its lines by these keys.
    const itemsOf = (entries: readonly NavigationEntry[], words: string, items: Item[] = []): Item[] => {
      for (const { header, screen, by } of entries) {
        const sc = S.domains[header]?.screens[screen];
        if (sc === undefined || !headers.has(header) || !inside.screenShown(header, screen, sc)) continue;
        if (items.some((item) => item.header === header && item.screen === screen)) continue;
        const title = text(`${words}.${header}.${screen}`) ?? M.screenTitle(header, screen, sc);
        items.push({ header, screen, sc, by, title });
      }
      return items;
    };
    const out: Area[] = [];
    for (const area of release) {
      const before = out.find((one) => one.key === area.key);
      if (before !== undefined && (before.parameter !== undefined || area.parameter)) continue;
      if (area.parameter) {
        const { table, kind } = area.parameter;
        const word = text(`navigation.${area.key}`) ?? (kind[0] !== undefined ? M.kindPair(kind[0])[1] : area.key);
        const seen = shownScreens().some(
          ([, , sc]) => sc.show === "overview" && M.subTable(sc) === table && (sc.kind === undefined || kind.includes(sc.kind)),
        );
        if (!seen) continue;
        out.push({ key: area.key, word, parameter: area.parameter, items: itemsOf(area.screens, `navigation.${area.key}`), groups: [] });
        continue;
      }
      const groups: Area["groups"] = before?.groups ?? [];
      for (const group of area.groups) {
        const known = groups.find((one) => one.key === group.key);
        const items = itemsOf(group.items, `navigation.${area.key}.${group.key}`, known?.items);
        if (known === undefined && items.length > 0) groups.push({ key: group.key, word: text(`navigation.${area.key}.${group.key}`) ?? group.key, items });
      }
      if (before !== undefined) {
        before.items = groups.flatMap((g) => g.items);
        continue;
      }
      if (groups.length === 0) continue;
      out.push({ key: area.key, word: text(`navigation.${area.key}`) ?? area.key, parameter: undefined, items: groups.flatMap((g) => g.items), groups });
    }
    return out;
  });

  const sameSubject = (a: Screen, b: Screen) => M.subTable(a) === M.subTable(b) && (a.kind ?? null) === (b.kind ?? null);
  // a is within b: every entry of b's filter, comparisons too, has an equal value in a's.
  const within = (a: Screen, b: Screen) => Object.entries(b.filter ?? {}).every(([c, v]) => json(a.filter?.[c]) === json(v));

  const linesOf = (items: Item[]): MenuLine[] => {
    const lines: MenuLine[] = [];
    const placeOf = new Map<Item, number>();
    items.forEach((item, at) => {
      placeOf.set(item, at);
      const key = keyOfItem(item);
      if (item.sc.show !== "overview") {
        lines.push({ kind: item.sc.show, key, title: item.title, item, at });
        return;
      }
      const lists = lines.filter((l): l is ListLine => l.kind === "list" && sameSubject(l.root.sc, item.sc));
      const wider = lists.find((l) => within(item.sc, l.root.sc));
      if (wider !== undefined) {
        wider.options.push(item);
        return;
      }
      const line: ListLine = { kind: "list", key, title: item.title, root: item, options: [], views: [], at };
      for (const narrower of lists.filter((l) => within(l.root.sc, item.sc))) {
        line.options.push(narrower.root, ...narrower.options);
        line.at = Math.min(line.at, narrower.at);
        lines.splice(lines.indexOf(narrower), 1);
      }
      lines.push(line);
    });
    const byRoot = lines
      .filter((l): l is ListLine => l.kind === "list")
      .sort((a, b) => placeOf.get(a.root)! - placeOf.get(b.root)!);
    for (const calendar of lines.filter((l): l is OtherLine => l.kind === "calendar")) {
      const list = byRoot.find((l) => M.subTable(l.root.sc) === calendar.item.sc.table);
      if (list === undefined) continue;
      list.views.push(calendar.item);
      list.at = Math.min(list.at, calendar.at);
      lines.splice(lines.indexOf(calendar), 1);
    }
    return lines.sort((a, b) => a.at - b.at);
  };

  // The areas without a parameter with their groups' lines; the root lists are read from these.
  const menu = computed(() =>
    areas().map((area) => ({ area, groups: area.groups.map((g) => ({ key: g.key, word: g.word, lines: linesOf(g.items) })) })),
  );
  const rootLists = computed(() => {
    const keys = new Set<string>();
    for (const { area, groups } of menu()) {
      if (area.parameter) continue;
      for (const group of groups) for (const line of group.lines) if (line.kind === "list") keys.add(line.key);
    }
    return keys;
  });

  // The shown overviews by the table they work on, in the menu's order.
  const overviews = computed(() => {
    const byTable = new Map<string, ScreenEntry[]>();
    for (const entry of shownScreens()) {
      const sc = entry[2];
      if (sc.show !== "overview") continue;
      const table = M.subTable(sc);
      if (table === undefined) continue;
      const list = byTable.get(table);
      if (list === undefined) byTable.set(table, [entry]);
      else list.push(entry);
    }
    return byTable;
  });

  const screenOf = (table: string, row?: Row | null): ScreenEntry | undefined => {
    const candidates = overviews().get(table);
    if (candidates === undefined) return undefined;
    const rowKind = row?.kind;
    const roots = rootLists();
    let bestRoot: ScreenEntry | undefined;
    let bestRootScore = -Infinity;
    let lowest: ScreenEntry | undefined;
    let lowestScore = Infinity;
    for (const entry of candidates) {
      const sc = entry[2];
      const fixed = Object.entries(M.plain(sc.filter));
      const plainCount = fixed.length;
      const otherCount = Object.keys(sc.filter ?? {}).length - plainCount;
      // Exact comparison: a column that the row lacks fits no entry, not even null.
      const fits = !row || ((sc.kind === undefined || rowKind === sc.kind) && fixed.every(([c, v]) => Object.hasOwn(row, c) && row[c] === v));
      if (!fits) continue;
      const score = (rowKind != null && sc.kind === rowKind ? 100 : 0) + plainCount - 10 * otherCount;
      // Strict comparisons: ties go to the first in the menu's order.
      if (score > bestRootScore && roots.has(`${entry[0]}.${entry[1]}`)) [bestRoot, bestRootScore] = [entry, score];
      if (score < lowestScore) [lowest, lowestScore] = [entry, score];
    }
    return bestRoot ?? lowest ?? candidates.find(([, , sc]) => sc.kind === undefined);
  };

  const places = computed<Place[]>(() =>
    menu().map(({ area, groups }): Place => {
      if (!area.parameter) return { key: area.key, word: area.word, groups };
      const kind = area.parameter.kind[0];
      const hit = screenOf(area.parameter.table, kind === undefined ? {} : { kind });
      const line: ListLine | undefined =
        hit === undefined
          ? undefined
          : {
              kind: "list",
              key: `${hit[0]}.${hit[1]}`,
              title: area.word,
              root: { header: hit[0], screen: hit[1], sc: hit[2], by: undefined, title: area.word },
              options: [],
              views: [],
              at: 0,
            };
      return { key: area.key, word: area.word, parameter: area.parameter, groups: [], line };
    }),
  );

  const everyLine = computed<LinePlace[]>(() => {
    const out: LinePlace[] = [];
    for (const area of places()) {
      if (area.parameter) {
        if (area.line) out.push({ area, group: undefined, line: area.line });
        continue;
      }
      for (const group of area.groups) for (const line of group.lines) out.push({ area, group, line });
    }
    return out;
  });

  // Every key that a line holds (its own, its options', its views'), with the places holding it.
  const holders = computed(() => {
    const byKey = new Map<string, LinePlace[]>();
    const note = (key: string, place: LinePlace) => {
      const list = byKey.get(key);
      if (list === undefined) byKey.set(key, [place]);
      else if (list[list.length - 1] !== place) list.push(place);
    };
    for (const place of everyLine()) {
      note(place.line.key, place);
      if (place.line.kind === "list") for (const item of [...place.line.options, ...place.line.views]) note(keyOfItem(item), place);
    }
    return byKey;
  });

  const lineAt = (key: string, area?: string): LinePlace | undefined => {
    const found = holders().get(key);
    if (found === undefined) return undefined;
    return (area !== undefined ? found.find((p) => p.area.key === area) : undefined) ?? found[0];
  };

  const worklists = computed<Worklist[]>(() => {
    const seen = new Set<string>();
    const out: Worklist[] = [];
    for (const { area, group, line } of everyLine()) {
      if (line.kind !== "list") continue;
      for (const item of [line.root, ...line.options]) {
        const key = keyOfItem(item);
        if (!item.sc.waits || seen.has(key)) continue;
        seen.add(key);
        out.push({ area, group, line, item });
      }
    }
    return out;
  });

  const waitsIn = (line: MenuLine): Item[] | undefined =>
    line.kind === "list" ? [line.root, ...line.options].filter((item) => item.sc.waits) : undefined;

  const starts = computed<ListLine[]>(() => {
    const seen = new Set<string>();
    const out: ListLine[] = [];
    for (const { line } of everyLine()) {
      if (line.kind !== "list" || !line.root.sc.start || seen.has(line.key)) continue;
      seen.add(line.key);
      out.push(line);
    }
    return out;
  });

  const sortWord = (table: string, row?: Row | null): string => {
    const kind = row?.kind;
    if (typeof kind === "string" && S.kinds[kind]?.table === table) return M.kindPair(kind)[0];
    if (inside.isAdministrationTable(table)) {
      const hit = screenOf(table, row);
      if (hit !== undefined) return M.wordsOf(hit[2])[0];
    }
    return M.tablePair(table)[0];
  };

  const fixedOf = (table: string, row?: Row | null): string[] => {
    if (!inside.isAdministrationTable(table)) return [];
    const hit = screenOf(table, row);
    return hit === undefined ? [] : Object.keys(M.plain(hit[2].filter));
  };

  return {
    members: { places, everyLine, lineAt, worklists, waitsIn, starts, screenOf, keyOfItem, sortWord, fixedOf },
    areas,
  };
}
