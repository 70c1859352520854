// The model of one administration: the release's client half read for this account and the headers
// that are on: roles, what is shown, every word with its fallback, subjects with their columns,
// defaults, the day and the actions on rows. It draws, writes and fetches nothing. Whatever reads
// which headers are on subscribes its caller; what follows from the release alone is worked out once.
import type { Action, Column, ClientHalf, Language, Schema, Screen, Table, Value, Words } from "../release";
import { computed, type Computed } from "../tessiline/reactive";
import { navigationMembers, type Navigation } from "./navigation";
import { sectionMembers, type Sections } from "./sections";
import { isRecord } from "../common/records";

/** Who the session is in the administration; without one the model takes role `staff`. */
export interface Account {
  role?: string | null;
  administrator?: boolean;
}

export interface ModelOptions {
  /** The names of the headers that the administration switched off, read reactively. */
  hidden?: () => readonly string[];
  account?: Account | null;
  /** The administration's day in its wire form ("2026-10-14"), or what reads it anew at each use. */
  today?: string | null | (() => string | null);
}

export type Pair = [one: string, many: string];
export type Row = Record<string, unknown>;
export type ScreenEntry = [header: string, name: string, screen: Screen];

/** What a screen works on: a table, or a kind of one. */
export interface Subject {
  name: string;
  table: Table;
  kind: string | undefined;
  pair: Pair;
}

/** The members of the release's reading; the navigation and the sections add theirs. */
export interface Reading {
  S: Schema;
  W: Words;
  tables: Record<string, Table>;
  language: Language;
  today(): Date;
  shown(path: string): boolean;
  isOn(header: string): boolean;
  /** Whether this person may see a screen of the release: its header is theirs and on, and the screen shown to their role. */
  reaches(header: string, name: string): boolean;
  everyHeader: string[];
  bringsOf(header: string): string[] | undefined;
  hasScreen(table: string): boolean;
  kindsOf(table: string): string[];
  scopeOf(name: string): Record<string, Table>;
  bare(name: string): string;
  tablePair(name: string): Pair;
  kindPair(kind: string): Pair;
  colKey(table: string, kind: string | undefined, c: string, col: Column): string;
  colWord(table: string, kind: string | undefined, c: string, col: Column, at?: Row): string;
  valueWord(table: string, kind: string | undefined, c: string, col: Column, value: unknown): string;
  askWord(table: string, c: string, col: Column): string;
  lower(text: string): string;
  headerWord(header: string): string;
  actionWord(action: string): string;
  screenTitle(header: string, name: string, screen: Screen): string;
  wordsOf(screen: Screen, title?: string): Pair;
  subject(screen: Screen | { table: string } | { kind: string }): Subject;
  subTable(screen: Screen | { table?: string; kind?: string }): string | undefined;
  columnsOf(subject: Subject): [string, Column][];
  defaultOf(col: Column, kind: string | undefined): Value | undefined;
  says(col: Column, kind: string | undefined, value: unknown): boolean;
  auto(col: Column): boolean;
  made(table: string): boolean;
  titleOf(name: string): string[];
  targetOf(from: string, col: Column): string | undefined;
  plain(filter: Record<string, Value> | undefined): Record<string, Value>;
  fixedBy(subject: Subject, filter: Record<string, Value> | undefined): Record<string, Value>;
  viewOf(subject: Subject, screen?: Screen): { rendering: string; by: Screen["by"] };
  statusColumns(table: string): ReadonlySet<string>;
  actionsOn(subject: Subject, fixed: Row): string[];
  actionHolds(action: string, row: Row | null | undefined): boolean;
  asksFirst(action: string, row?: Row | null): boolean;
  effectWord(action: string): string | undefined;
}

/** What the navigation and the sections use of the reading that is no member of the model. */
export interface Inside {
  may(role: string | string[] | null | undefined): boolean;
  screenShown(header: string, name: string, screen: Screen): boolean;
  headerList: Computed<string[]>;
  shownScreens: Computed<ScreenEntry[]>;
  tableKey(name: string): string;
  /** The headers that declared a word path, in menu order; none for a path that no header declared. */
  belongs(path: string): string[];
  isAdministrationTable(name: string | undefined): boolean;
  /** The release's word at a key where it is a text; none for a pair, a list or no word. */
  text(key: string): string | undefined;
}

export type Model = Reading & Navigation & Sections;

const DAY = /^(\d{4})-(\d{2})-(\d{2})/;
const SERVER = "server.";
// The two data vault tables whose administrator columns only the data vault's administrator sets.
const ADMINISTRATOR_SETS: Record<string, string[]> = { access: ["administrator", "employee"], invitation: ["administrator", "reset"] };

const isPlain = (v: unknown): v is null | string | number | boolean =>
  v === null || typeof v === "string" || typeof v === "number" || typeof v === "boolean";
const listOf = <T>(v: T | T[] | null | undefined): T[] => (v == null ? [] : Array.isArray(v) ? v : [v]);
const twoDigits = (n: number) => String(n).padStart(2, "0");

/** The model of one administration: one record of the members of the reading, the navigation and the sections. */
export function model(client: ClientHalf, options: ModelOptions = {}): Model {
  const { M, inside } = readingOf(client, options);
  const { members, areas } = navigationMembers(M, inside, client.navigation ?? []);
  const withNavigation = Object.assign(M, members);
  return Object.assign(withNavigation, sectionMembers(withNavigation, inside, areas));
}

function readingOf(client: ClientHalf, options: ModelOptions): { M: Reading; inside: Inside } {
  const S = client.schema;
  const W = client.words;
  const language = client.language;
  const hidden = options.hidden ?? (() => []);
  const account: Account = options.account ?? { role: "staff" };
  const given = options.today;
  const dayNow = typeof given === "function" ? given : () => given;

  // The data vault's tables as this account sees them: without the administrator mark the columns
  // that only the data vault's administrator sets read as set by the program.
  const serverTables: Record<string, Table> = {};
  for (const [name, table] of Object.entries(S.server.tables)) {
    const fixed = account.administrator ? [] : (ADMINISTRATOR_SETS[name] ?? []);
    serverTables[name] = fixed.length === 0 ? table : {
      ...table,
      columns: Object.fromEntries(Object.entries(table.columns).map(([c, col]) => [c, fixed.includes(c) ? { ...col, auto: true } : col])),
    };
  }

  // The role set: the role, then what it includes, depth first in list order. A visited set ends a
  // cycle of inclusion, which the release should not hold but would otherwise never end.
  const roleSet = new Set<string>();
  const include = (role: string) => {
    if (roleSet.has(role)) return;
    roleSet.add(role);
    for (const inner of S.roles[role]?.includes ?? []) include(inner);
  };
  if (account.role) include(account.role);

  const may = (role: string | string[] | null | undefined): boolean => {
    if (role == null) return roleSet.size > 0;
    return listOf(role).some((name) => (name === "administrator" ? !!account.administrator : roleSet.has(name)));
  };

  const headerNames = Object.keys(S.domains);
  const on = computed<Set<string>>((previous) => {
    const off = new Set(hidden());
    const next = new Set(headerNames.filter((h) => !off.has(h)));
    // An unchanged set keeps its identity, so that readers of `on` are not woken for nothing.
    if (previous && previous.size === next.size && [...next].every((h) => previous.has(h))) return previous;
    return next;
  });

  const shown = (path: string): boolean => {
    if (!Object.hasOwn(client.belongs, path)) return true;
    const declarers = client.belongs[path]!;
    const now = on();
    return declarers.some((h) => now.has(h));
  };
  const isOn = (header: string): boolean => on().has(header);

  // A header of `headers` without a domain breaks the release; it is left out rather than failing.
  const menuHeaders = Object.keys(client.headers).filter((h) => S.domains[h] !== undefined);
  const everyHeader = menuHeaders.filter((h) => may(S.domains[h]!.role));
  const headerList = computed(() => everyHeader.filter((h) => on().has(h)));

  const isAdministrationTable = (name: string | undefined): boolean =>
    name !== undefined && !name.startsWith(SERVER) && Object.hasOwn(S.tables, name);
  const tableKey = (name: string): string =>
    name.startsWith(SERVER) || name.startsWith("actions.") || name.startsWith("reports.") ? name : `tables.${name}`;
  const bare = (name: string): string => (name.startsWith(SERVER) ? name.slice(SERVER.length) : name);
  const scopeOf = (name: string): Record<string, Table> => (name.startsWith(SERVER) ? serverTables : S.tables);
  const definitionOf = (name: string): Table | undefined => scopeOf(name)[bare(name)];

  const text = (key: string): string | undefined => {
    const word = W[key];
    return typeof word === "string" ? word : undefined;
  };
  const pairAt = (key: string, name: string): Pair => {
    const word = W[key];
    return Array.isArray(word) && word.length === 2 ? [word[0]!, word[1]!] : [name, name];
  };
  const tablePair = (name: string): Pair => pairAt(tableKey(name), name);
  const kindPair = (kind: string): Pair => pairAt(`kinds.${kind}`, kind);
  const headerWord = (header: string): string => text(`domains.${header}`) ?? header;
  const actionWord = (action: string): string => text(`actions.${action}`) ?? action;
  const effectWord = (action: string): string | undefined => text(`actions.${action}.effect`);

  const colKey = (table: string, kind: string | undefined, c: string, col: Column): string => {
    if (col.carriers) return `kinds.${kind !== undefined && col.carriers.includes(kind) ? kind : col.carriers[0]}.${c}`;
    return `${tableKey(table)}.${c}`;
  };
  const columnShown = (table: string, kind: string | undefined, c: string, col: Column) => shown(colKey(table, kind, c, col));

  const colWord = (table: string, kind: string | undefined, c: string, col: Column, at?: Row): string => {
    if (at && !col.carriers && isAdministrationTable(table)) {
      for (const [e, other] of Object.entries(S.tables[table]!.columns)) {
        const v = at[e];
        if (other.type !== "Enum" || typeof v !== "string") continue;
        const word = text(`tables.${table}.${e}.${v}.${c}`);
        if (word !== undefined) return word;
      }
    }
    return text(colKey(table, kind, c, col)) ?? c;
  };

  const valueWord = (table: string, kind: string | undefined, c: string, col: Column, value: unknown): string => {
    const v = String(value);
    if (col.derived) {
      if (c === "kind") return kindPair(v)[0];
      if (Object.hasOwn(S.roles, v) || v === "administrator") return text(`roles.${v}`) ?? v;
      return text(`domains.${v}`) ?? v;
    }
    return text(`${colKey(table, kind, c, col)}.${v}`) ?? v;
  };

  const targetOf = (from: string, col: Column): string | undefined =>
    from.startsWith(SERVER) && !col.administration ? `${SERVER}${col.table}` : col.table;

  const askWord = (table: string, c: string, col: Column): string => {
    if (table.startsWith("reports.") || table.startsWith("actions.")) {
      const own = text(`${table}.${c}`);
      if (own !== undefined) return own;
    }
    const kinds = listOf(col.kind);
    if (kinds.length === 1) return kindPair(kinds[0]!)[0];
    return tablePair(targetOf(table, col) ?? c)[0];
  };

  const lower = (s: string): string => {
    if (s === "") return s;
    const characters = [...s];
    const second = characters[1];
    const capital = second !== undefined && second === second.toLocaleUpperCase(language) && second !== second.toLocaleLowerCase(language);
    if (capital) return s;
    return characters[0]!.toLocaleLowerCase(language) + characters.slice(1).join("");
  };

  const subTable = (screen: { table?: string; kind?: string }): string | undefined =>
    screen.kind !== undefined ? S.kinds[screen.kind]?.table : screen.table;

  const subject = (screen: Screen | { table: string } | { kind: string }): Subject => {
    const kind = "kind" in screen ? screen.kind : undefined;
    if (kind !== undefined) {
      const name = S.kinds[kind]?.table;
      const table = name === undefined ? undefined : S.tables[name];
      if (name === undefined || table === undefined) throw new Error(`model: kind ${kind} names no table of the schema`);
      return { name, table, kind, pair: kindPair(kind) };
    }
    const name = (screen as { table?: string }).table;
    const table = name === undefined ? undefined : definitionOf(name);
    if (name === undefined || table === undefined) throw new Error(`model: no table ${name ?? "(none)"} in the schema`);
    return { name, table, kind: undefined, pair: tablePair(name) };
  };

  const screenTitle = (header: string, name: string, screen: Screen): string => {
    const own = text(`domains.${header}.${name}`);
    if (own !== undefined) return own;
    // A screen with neither table, kind nor word of its own breaks the release; its name stands in.
    if (subTable(screen) === undefined) return name;
    return subject(screen).pair[screen.show === "form" ? 0 : 1];
  };

  // The screens whose rows have a word of their own, by the screen record itself.
  const oneWords = new Map<Screen, { one: string; header: string; name: string }>();
  for (const [header, domain] of Object.entries(S.domains)) {
    for (const [name, screen] of Object.entries(domain.screens)) {
      const one = text(`domains.${header}.${name}.one`);
      if (one !== undefined) oneWords.set(screen, { one, header, name });
    }
  }

  const statusMemo = new Map<string, ReadonlySet<string>>();
  const statusColumns = (table: string): ReadonlySet<string> => {
    let set = statusMemo.get(table);
    if (set === undefined) {
      set = new Set(Object.values(S.actions).filter((a) => a.table === table && a.from).map((a) => a.column ?? "state"));
      statusMemo.set(table, set);
    }
    return set;
  };

  const plain = (filter: Record<string, Value> | undefined): Record<string, Value> => {
    const out: Record<string, Value> = {};
    for (const [c, v] of Object.entries(filter ?? {})) if (isPlain(v)) out[c] = v;
    return out;
  };

  const wordsOf = (screen: Screen, title?: string): Pair => {
    const own = oneWords.get(screen);
    if (own !== undefined) return [own.one, title ?? screenTitle(own.header, own.name, screen)];
    if (screen.kind !== undefined) return kindPair(screen.kind);
    const table = subTable(screen);
    if (table !== undefined && isAdministrationTable(table)) {
      const columns = S.tables[table]!.columns;
      const status = statusColumns(table);
      const telling = Object.entries(plain(screen.filter)).filter(
        ([c]) => (c === "type" || c === "kind" || c.endsWith("_type")) && columns[c]?.type === "Enum" && !status.has(c),
      );
      if (telling.length === 1) {
        const [c, v] = telling[0]!;
        return [valueWord(table, undefined, c, columns[c]!, v), title ?? tablePair(table)[1]];
      }
    }
    return tablePair(screen.table ?? table ?? "");
  };

  const filterShown = (screen: Screen): boolean => {
    if (typeof screen.waits === "string" && !shown(`actions.${screen.waits}`)) return false;
    const table = subTable(screen);
    if (!isAdministrationTable(table)) return true;
    const columns = S.tables[table!]!.columns;
    for (const c of Object.keys(screen.filter ?? {})) {
      const col = columns[c];
      if (col !== undefined && !columnShown(table!, screen.kind, c, col)) return false;
    }
    return true;
  };
  const screenShown = (header: string, name: string, screen: Screen): boolean =>
    may(screen.role) && shown(`domains.${header}.${name}`) && filterShown(screen);

  const shownScreens = computed<ScreenEntry[]>(() => {
    const out: ScreenEntry[] = [];
    for (const header of headerList()) {
      for (const [name, screen] of Object.entries(S.domains[header]!.screens)) {
        if (screen.show !== "whole" && screenShown(header, name, screen)) out.push([header, name, screen]);
      }
    }
    return out;
  });

  const reaches = (header: string, name: string): boolean => {
    const screen = Object.hasOwn(S.domains, header) ? S.domains[header]!.screens : undefined;
    return screen !== undefined && Object.hasOwn(screen, name) && headerList().includes(header) && screenShown(header, name, screen[name]!);
  };

  const hasScreen = (table: string): boolean => shownScreens().some(([, , screen]) => subTable(screen) === table);

  const kindMemo = new Map<string, string[]>();
  const kindsOf = (table: string): string[] => {
    let kinds = kindMemo.get(table);
    if (kinds === undefined) {
      kinds = Object.keys(S.kinds).filter((k) => S.kinds[k]!.table === table);
      kindMemo.set(table, kinds);
    }
    return kinds.filter((k) => shown(`kinds.${k}`));
  };

  // The columns of a subject less those that no header can bring back (rules 1, 2, 4, 5, 6 and 8);
  // each is kept with its word key, so that a call only tests what follows the headers (3 and 7).
  type Candidate = { pair: [string, Column]; key: string; employs: string[] | undefined };
  const columnMemo = new Map<string, Candidate[]>();
  const candidatesOf = (subject: Subject): Candidate[] => {
    const memoKey = `${subject.name}\u0000${subject.kind ?? ""}`;
    let candidates = columnMemo.get(memoKey);
    if (candidates !== undefined) return candidates;
    candidates = [];
    const kind = subject.kind;
    const onServer = subject.name.startsWith(SERVER);
    for (const [c, col] of Object.entries(subject.table.columns)) {
      if (col.private) continue;
      if (onServer && col.type === "Reference" && col.table === "administration") continue;
      if (c === "kind" && kind !== undefined) continue;
      if (col.carriers && (kind === undefined || !col.carriers.includes(kind))) continue;
      if (col.kinds && (kind === undefined || !col.kinds.includes(kind))) continue;
      if (col.restricted !== undefined) {
        const role = typeof col.restricted === "string" ? col.restricted : col.restricted[kind ?? col.carriers?.[0] ?? ""];
        if (role !== undefined && !may(role)) continue;
      }
      const employs = col.administration && col.kind !== undefined ? listOf(col.kind) : undefined;
      candidates.push({ pair: [c, col], key: colKey(subject.name, kind, c, col), employs });
    }
    columnMemo.set(memoKey, candidates);
    return candidates;
  };

  const columnsOf = (subject: Subject): [string, Column][] => {
    const out: [string, Column][] = [];
    for (const { pair, key, employs } of candidatesOf(subject)) {
      // An employee can only be chosen where the administration lists employees.
      if (employs && !shownScreens().some(([, , sc]) => sc.show === "overview" && sc.kind !== undefined && employs.includes(sc.kind))) continue;
      if (!shown(key)) continue;
      out.push(pair);
    }
    return out;
  };

  const todayText = (): string => {
    const day = dayNow();
    if (typeof day === "string" && DAY.test(day)) return day.slice(0, 10);
    // The page's own calendar day: the UTC date would run a day ahead every evening west of UTC.
    const now = new Date();
    return `${now.getFullYear()}-${twoDigits(now.getMonth() + 1)}-${twoDigits(now.getDate())}`;
  };
  const today = (): Date => {
    const [, y, m, d] = DAY.exec(todayText())!;
    return new Date(Number(y), Number(m) - 1, Number(d));
  };

  /** The default as the release gives it for the kind, "today" not yet read as a day. */
  const givenDefault = (col: Column, kind: string | undefined): Value | undefined => {
    const given = col.default;
    return isRecord<Value>(given) && col.carriers && !Object.hasOwn(given, "every") ? (kind === undefined ? undefined : given[kind]) : given;
  };

  const defaultOf = (col: Column, kind: string | undefined): Value | undefined => {
    const value = givenDefault(col, kind);
    if (value === "today" && col.type === "Date") return todayText();
    return value;
  };

  const says = (col: Column, kind: string | undefined, value: unknown): boolean => {
    if (value == null || value === "" || (Array.isArray(value) && value.length === 0)) return false;
    // A day that defaults to today says something even on the day it was made; so does one whose kind defaults it so.
    if (givenDefault(col, kind) === "today") return true;
    return JSON.stringify(value) !== JSON.stringify(defaultOf(col, kind));
  };

  const auto = (col: Column): boolean => col.auto === true || col.type === "AnyReference";
  const made = (table: string): boolean => S.tables[table]?.auto === true;
  const titleOf = (name: string): string[] => {
    const title = definitionOf(name)?.title;
    return title === undefined ? ["id"] : listOf(title);
  };

  const fixedBy = (subject: Subject, filter: Record<string, Value> | undefined): Record<string, Value> => {
    const fixed = plain(filter);
    if (subject.kind !== undefined) fixed.kind = subject.kind;
    return fixed;
  };

  const viewOf = (subject: Subject, screen?: Screen) =>
    screen
      ? { rendering: screen.rendering ?? "table", by: screen.by }
      : { rendering: subject.table.rendering ?? "table", by: subject.table.by };

  // One value or a list of them; a null entry admits the null value (it is no absence of a guard).
  const among = (value: unknown, allowed: Value | undefined): boolean =>
    Array.isArray(allowed) ? allowed.some((v) => v === value) : allowed === value;
  const actionOf = (name: string): Action => {
    const action = S.actions[name];
    if (action === undefined) throw new Error(`model: no action ${name} in the schema`);
    return action;
  };

  const actionsOn = (subject: Subject, fixed: Row): string[] =>
    Object.entries(S.actions)
      .filter(([name, action]) => {
        if (action.table !== subject.name || !shown(`actions.${name}`)) return false;
        if (action.from) {
          const state = action.column ?? "state";
          const carriers = subject.table.columns[state]?.carriers;
          if (carriers && (subject.kind === undefined || !carriers.includes(subject.kind))) return false;
          if (Object.hasOwn(fixed, state) && !action.from.includes(fixed[state] as string | null)) return false;
        }
        for (const [c, allowed] of Object.entries(action.where ?? {})) {
          if (Object.hasOwn(fixed, c) && !among(fixed[c], allowed)) return false;
        }
        return true;
      })
      .map(([name]) => name);

  const actionHolds = (name: string, row: Row | null | undefined): boolean => {
    if (!row) return false;
    const action = actionOf(name);
    if (action.from && !action.from.includes(row[action.column ?? "state"] as string | null)) return false;
    for (const [c, allowed] of Object.entries(action.where ?? {})) if (!among(row[c], allowed)) return false;
    return true;
  };

  const asksFirst = (name: string, row?: Row | null): boolean => {
    const action = actionOf(name);
    if (row && (action.found ?? []).some((c) => row[c] != null)) return action.confirm === true;
    return action.confirm === true || !!effectWord(name) || Object.keys(action.parameters ?? {}).length > 0;
  };

  const M: Reading = {
    S, W, tables: S.tables, language, today, shown, isOn, reaches, everyHeader,
    bringsOf: (header) => client.headers[header]?.brings,
    hasScreen, kindsOf, scopeOf, bare, tablePair, kindPair, colKey, colWord, valueWord, askWord, lower,
    headerWord, actionWord, screenTitle, wordsOf, subject, subTable, columnsOf, defaultOf, says, auto, made,
    titleOf, targetOf, plain, fixedBy, viewOf, statusColumns, actionsOn, actionHolds, asksFirst, effectWord,
  };
  const belongs = (path: string): string[] => (Object.hasOwn(client.belongs, path) ? client.belongs[path]! : []);
  return { M, inside: { may, screenShown, headerList, shownScreens, tableKey, belongs, isAdministrationTable, text } };
}
