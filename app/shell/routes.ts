// The route tree of an administration's screens and the path check that every path read from the
// address passes first. The tree only places screens: each place asks `screens` for its node, so a
// screen whose part is not built yet stands as an empty screen. The check looks things up in the
// model without subscribing, so reading the address wakes nothing.
import type { Model } from "../model/model";
import { atom } from "../tessiline/atom";
import { swap } from "../tessiline/join";
import { untrack } from "../tessiline/reactive";
import type { Route, RouteHandle } from "../tessiline/navigator";
import type { LinePlace } from "../model/navigation";
import type { Column, Report, Show } from "../release";

/** A path: its text segments. */
export type Path = string[];

/** What the workplace screen is handed of the installation. */
export interface Installation {
  /** The address the connection is on now; read inside an effect, it follows the data vault's moves. */
  address(): string | null;
  /** Answers, later, the fingerprint pinned for an address; none in the browser build. */
  fingerprint(address: string): Promise<string | null>;
  other(): void;
  forget(): Promise<void>;
}

/** The screens that the routes place, each answering its one element. */
export interface Screens {
  today(): Element;
  found(): Element;
  /** The list page of the line that holds `key`, at `place` as the route found it when made. */
  list(key: string, place: LinePlace | undefined): Element;
  newForm(key: string): Element;
  section(table: string, id: number, section: string): Element;
  groupForm(table: string, id: number, group: string): Element;
  /** A new part row (`partId` none, `kind` none for "_") or a stored one (`kind` none). */
  partForm(table: string, id: number, part: string, partId: number | null, kind: string | null): Element;
  line(key: string): Element;
  account(installation: Installation): Element;
}

/** What the route tree rests on besides the screens. */
export interface RouteNeeds {
  M: Model;
  screens: Screens;
  /** The page frame around the place of the screen of the path. */
  frame(outlet: DocumentFragment): Element;
  installation: Installation;
  /** The path shown; the list page hides while its new form is on the path. */
  active(): Path;
  /** The column's current area key, in which a list's line is looked up first. */
  area(): string | null;
  /** The fresh counter of a list's new form and of a row's group form: a new value builds anew. */
  freshNew(list: string): number;
  freshGroup(table: string, id: number, group: string): number;
  /** Whether a row has been read once, read reactively: a row's own form is built for its kind. */
  read(table: string, id: number): boolean;
}

const DIGITS = /^[0-9]+$/;
const ALWAYS = new Set(["vandaag", "zoek", "account"]);

/** The kinds of screen that a line screen (`r`) shows. */
export const LINE_KINDS: ReadonlySet<Show> = new Set<Show>(["form", "report", "action", "headers", "calendar"]);

/**
 * Digits that read as the very number they write, written as the program writes it: a longer id
 * would be read as another row's, and one with leading zeros is a second address of the row, on
 * which its form would not know itself shown, nor ask before what was typed there is left.
 */
const rowId = (text: string | undefined): boolean =>
  text !== undefined && DIGITS.test(text) && Number.isSafeInteger(Number(text)) && String(Number(text)) === text;

/**
 * A row's path: its table, its id and one of its screens, whole. A part's screens name a part of
 * that table; a path that stops short or runs on would show an empty region, or nothing of the row.
 */
function rowPath(M: Model, path: readonly string[]): boolean {
  const [, table, i, id, screen, part, step, last] = path;
  if (path[0] !== "k" || table === undefined || i !== "i" || !rowId(id) || !Object.hasOwn(M.scopeOf(table), M.bare(table))) return false;
  if (screen === "d" && path.length === 6) return true;
  if (screen === "w" && path.length === 6) return written(M, table) && groupOf(M, table, path[5]!);
  if (path.length !== 8 || !M.partsOf(table).some(([name]) => name === part) || !partWritten(M, table, part!) || !changesRows(M, table)) return false;
  if (screen === "n") return step === "as" && (last === "_" || M.kindsOf(part!).includes(last!));
  return screen === "p" && step === "e" && rowId(last);
}

/**
 * Whether a row of the table is written through a form of its own: not the one row of a table such
 * as the settings (its line screen holds it), nor a row the program makes or every column of which
 * it sets, nor a row of a table that no screen of the person's lists, such as a part's row written
 * with its whole. No screen offers those a form, and the data vault alone would stand between the
 * typed address and a write.
 */
function written(M: Model, table: string): boolean {
  const definition = M.scopeOf(table)[M.bare(table)]!;
  if (definition.single || definition.auto || Object.values(definition.columns).every((col) => M.auto(col))) return false;
  return changesRows(M, table);
}

/**
 * Whether the person changes rows of the table at all (its forms, its actions, its removal): where a
 * screen of theirs lists the table, or a part's rows stand as a section of the card of a whole whose
 * rows they change. A card reached by a link from another table's screen is read there, not
 * changed, and so are the part rows it holds.
 */
export function changesRows(M: Model, table: string, through: ReadonlySet<string> = new Set()): boolean {
  if (M.hasScreen(table)) return true;
  const definition = M.scopeOf(table)[M.bare(table)];
  const on = new Set([...through, table]);
  return Object.values(definition?.columns ?? {}).some(
    (col) =>
      col.parent === true &&
      col.type === "Reference" &&
      col.table !== undefined &&
      !on.has(col.table) &&
      partWritten(M, col.table, table) &&
      changesRows(M, col.table, on),
  );
}

/**
 * Whether the form of a group of a row is one that a person may reach by its address. Read inside a
 * binding it follows the features that are on, so that a button standing on a card offers the form
 * exactly while its address would pass.
 */
export function groupOffered(M: Model, table: string, id: unknown, group: string): boolean {
  return reachable(M, ["k", table, "i", String(id), "w", group]);
}

/**
 * Whether a part's rows have forms of their own under the row: only a part that stands on the
 * row's card as a section of its own. A part written with its whole (its lines on the whole's form,
 * its blocks, questions or answers) is changed there, where a finished whole is no longer written.
 */
function partWritten(M: Model, table: string, part: string): boolean {
  return !M.made(part) && M.sectionsOf(table).some((section) => section.kind === "part" && section.table === part);
}

/**
 * The parameter of a line screen's named report that its address holds: the first of its Reference
 * parameters, the row the report is about. A report opened for a row, or a row chosen on it, is
 * written `r/<header>.<screen>/<parameter>/<id>`, so that a reload, a bookmark, Back and Forward show
 * that row's report rather than an empty choice or the row chosen last.
 */
export function rowParameter(M: Pick<Model, "S">, key: string): string | undefined {
  return rowParameterOf(M, key)?.[0];
}

/** That parameter with its column: the table and the kinds of the row the report can be about. */
export function rowParameterOf(M: Pick<Model, "S">, key: string): [string, Column] | undefined {
  const dot = key.indexOf(".");
  const screen = dot < 0 ? undefined : M.S.domains[key.slice(0, dot)]?.screens[key.slice(dot + 1)];
  return referenceEntry(typeof screen?.report === "string" ? M.S.reports[screen.report] : undefined);
}

const referenceEntry = (report: Report | undefined): [string, Column] | undefined =>
  Object.entries(report?.parameters ?? {}).find(([, col]) => col.type === "Reference");
const referenceOf = (report: Report | undefined): string | undefined => referenceEntry(report)?.[0];

/** The address of a line screen, with the row its report is about where it has one. */
export function linePath(M: Pick<Model, "S">, key: string, row?: unknown): Path {
  const parameter = rowParameter(M, key);
  const id = typeof row === "number" || typeof row === "string" ? String(row) : undefined;
  return parameter !== undefined && rowId(id) ? ["r", key, parameter, id!] : ["r", key];
}

/**
 * A group that a row of the table may have: one of its blocks of part rows (with a new one or not),
 * or a group of fields of the table or of one of its kinds. Which kind the row is is known only once
 * it is read; a group no row of the table has would show the main form under an address of its own.
 */
function groupOf(M: Model, table: string, group: string): boolean {
  if (group === "main") return true;
  if (M.blocksOf(table).some(([part]) => group === `p.${part}` || group === `p.${part}.nieuw`)) return true;
  const subjects = [M.subject({ table }), ...M.kindsOf(table).map((kind) => M.subject({ kind }))];
  return subjects.some((subject) => M.groupsOf(subject).some((one) => one.key === group));
}

/** Whether a path read from the address may be walked; one refused is read as the empty path. */
export function knownPath(M: Model, path: readonly string[]): boolean {
  return untrack(() => reachable(M, path));
}

function reachable(M: Model, path: readonly string[]): boolean {
  if (path.length === 0) return true;
  const [first, second] = path;
  switch (first) {
    case "l":
      return second !== undefined && M.lineAt(second) !== undefined && (path.length === 2 || (path.length === 3 && path[2] === "nieuw"));
    case "r": {
      if (second === undefined || (path.length !== 2 && path.length !== 4)) return false;
      const dot = second.indexOf(".");
      if (dot < 0) return false;
      const [header, name] = [second.slice(0, dot), second.slice(dot + 1)];
      if (!M.reaches(header, name) || !LINE_KINDS.has(M.S.domains[header]!.screens[name]!.show)) return false;
      return path.length === 2 || (path[2] === rowParameter(M, second) && rowId(path[3]));
    }
    case "k":
      return rowPath(M, path) && !switchedOff(M, second!);
    default:
      return ALWAYS.has(first!);
  }
}

// A row's card belongs to the features whose screens show its table: once every one of them is
// off, the card is theirs as much as the list it was opened from. A table that no screen shows, and
// a table of the data vault's own, belongs to no feature and is always reached.
function switchedOff(M: Model, table: string): boolean {
  if (M.scopeOf(table) !== M.tables) return false;
  let shown = false;
  for (const [header, domain] of Object.entries(M.S.domains)) {
    if (!Object.values(domain.screens).some((screen) => M.subTable(screen) === table)) continue;
    if (M.isOn(header)) return false;
    shown = true;
  }
  return shown;
}

/** A screen whose part is not built yet: the frame that every screen has, and nothing in it. */
export function emptyScreen(): Element {
  return atom("div").class("screen").append(atom("div").class("body")).node;
}

/** A route that shows nothing of its own: a frame without a box, holding its child's place. */
const pass = (handle: RouteHandle, ...before: unknown[]) => atom("div").class("pass").append(...before, handle.outlet()).node;

/** The frame of a form route: no box of its own, holding the one form that its counter asks for. */
const host = (fresh: () => unknown, form: () => Element) => atom("div").class("screen-host").append(swap(fresh, form)).node;

/** The names of every report's parameter that an address can hold. */
const rowParameters = (M: Model): string[] => [...new Set(Object.values(M.S.reports).flatMap((report) => referenceOf(report) ?? []))];

export function routeTree(needs: RouteNeeds): Route {
  const { M, screens, active } = needs;
  // The row routes read the table and the id from the segments above them.
  const table = (handle: RouteHandle) => handle.path[1]!;
  const id = (handle: RouteHandle) => Number(handle.path[3]);

  const listRoute: Route = {
    param: true,
    render(handle, key) {
      const place = untrack(() => M.lineAt(key!, needs.area() ?? undefined));
      const page = atom(screens.list(key!, place)).attr("hidden", () => {
        const shown = active();
        return shown[0] === "l" && shown[1] === key && shown[2] === "nieuw";
      });
      return pass(handle, page);
    },
    children: {
      nieuw: { render: (handle) => host(() => needs.freshNew(handle.path[1]!), () => screens.newForm(handle.path[1]!)) },
    },
  };

  const rowRoute: Route = {
    param: true,
    render: (handle) => pass(handle),
    children: {
      i: {
        param: true,
        render: (handle) => pass(handle),
        children: {
          d: { param: true, render: (handle, section) => screens.section(table(handle), id(handle), section!) },
          w: {
            param: true,
            render: (handle, group) =>
              host(() => needs.freshGroup(table(handle), id(handle), group!), () => screens.groupForm(table(handle), id(handle), group!)),
          },
          n: {
            param: true,
            render: (handle) => pass(handle),
            children: {
              as: {
                param: true,
                // Made once the row it is a part of is read: it takes over what that row holds.
                render: (handle, kind) =>
                  host(
                    () => (needs.read(table(handle), id(handle)) ? "read" : "waiting"),
                    () => screens.partForm(table(handle), id(handle), handle.path[5]!, null, kind === "_" ? null : kind!),
                  ),
              },
            },
          },
          p: {
            param: true,
            render: (handle) => pass(handle),
            children: {
              e: {
                param: true,
                render: (handle, partId) =>
                  host(
                    () => (needs.read(handle.path[5]!, Number(partId)) ? "read" : "waiting"),
                    () => screens.partForm(table(handle), id(handle), handle.path[5]!, Number(partId), null),
                  ),
              },
            },
          },
        },
      },
    },
  };

  return {
    render: (handle) => needs.frame(handle.outlet()),
    index: "vandaag",
    children: {
      vandaag: { render: () => screens.today() },
      zoek: { render: () => screens.found() },
      l: listRoute,
      k: rowRoute,
      r: {
        param: true,
        render: (handle, key) => pass(handle, screens.line(key!)),
        // The row a report is about holds no screen of its own: the report's screen follows it.
        children: Object.fromEntries(rowParameters(M).map((name) => [name, { param: true, render: () => atom("div").class("pass").node }])),
      },
      account: { render: () => screens.account(needs.installation) },
    },
  };
}
