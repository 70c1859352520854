// What the application holds for the screens of one administration while it is entered: the open
// group of each area, each list's state, the sticky card sections, the seeds of new rows and of list
// choices, the search, the form on the path. All is made empty at the start and nothing is taken
// out unless a reader takes its seed; a list so comes back as it was left.
import { signal, type Signal } from "../tessiline/reactive";

/** What one list keeps while the administration is open. */
export interface ListState {
  /** The item key of the chosen choice ("<header>.<screen>"), or null for all rows. */
  option: Signal<string | null>;
  /** The item key of a calendar view, or "own" for the list's own rows. */
  view: Signal<string>;
  /** The text in the list's search bar. */
  search: Signal<string>;
}

/** What the title effect says of the form on the path: its kind word and its title. */
export interface FormNow {
  kind: string;
  title: string;
}

export interface ScreenState {
  /** The column's current area key, or null. */
  area: Signal<string | null>;
  /** Per area key, the signal of its open group's key. */
  groups: Map<string, Signal<string | null>>;
  /** Per list key, its state. */
  lists: Map<string, ListState>;
  /** Per "<table>/<kind>", the card section key last opened for such rows. */
  sticky: Map<string, string>;
  /**
   * Per list key, the defaults its new-row form begins with; per "option " and a list key, a choice
   * to set on that list's state when the list is come to.
   */
  seeds: Map<string, unknown>;
  /** The text searched. */
  findText: Signal<string>;
  /** The key of the list a search was begun from, or null. */
  findFirst: Signal<string | null>;
  /** The form on the path. */
  form: Signal<FormNow>;
}

/** The empty state of an administration just entered. */
export function screenState(): ScreenState {
  return {
    area: signal<string | null>(null),
    groups: new Map(),
    lists: new Map(),
    sticky: new Map(),
    seeds: new Map(),
    findText: signal(""),
    findFirst: signal<string | null>(null),
    form: signal<FormNow>({ kind: "", title: "" }),
  };
}
