// Trips: a new row made from a field that chooses a row. The field offers to make one of each kind it
// takes; chosen, the workplace steps into that list's new form with the field's values fixed, and
// the trip ends when the page comes back to where it began (with the row made) or goes anywhere else
// (with none). Open trips form a stack; the screens of a trip's origin are held until it ends.
import type { Model, Subject } from "../model/model";
import type { Row } from "../model/rows";
import { untrack } from "../tessiline/reactive";
import type { MakeOffer } from "../widgets/controls/select";
import type { Path, StepOptions } from "./history";

export interface Trip {
  /** The list key of the list whose new form makes the row. */
  key: string;
  kind: string | null;
  /** The values that the field fixes, column name to value. */
  fix: Row;
  /** The path the trip began on, joined by "/". */
  origin: string;
  /** "l/" with the list key and "/nieuw". */
  target: string;
  /** The id of the row made; none until it is saved. */
  made: unknown;
  /** Whether the list's new form has taken this trip. */
  form: boolean;
  /** Ends the trip: lets the held screens go and answers id to the field. */
  done(id: unknown): void;
}

export interface TripNeeds {
  M: Model;
  /** Whether New makes a row of the subject (the screen context's `making`). */
  making(subject: Subject): boolean;
  /** The path shown, read without subscribing. */
  path(): readonly string[];
  /** Holds the screens of the current path; answers the release of the hold. */
  hold(): () => void;
  renewNew(list: string): void;
  /** The guard over the forms on the path, then `take`, which makes them anew; `declined` where it is declined. */
  renewing(path: readonly string[], take: () => void, declined: () => void): void;
  stepNow(path: Path, options?: StepOptions): void;
}

export interface Trips {
  /** The open trips, the last begun on top. */
  stack: readonly Trip[];
  /** The last open trip into the list's new form that no form has taken yet. */
  waiting(list: string): Trip | undefined;
  makeFrom(list: string, kind: string | null, fix: Row): Promise<unknown>;
  /** The offers of a picker for rows of `target`, one per kind it takes. */
  use(target: string, kinds: readonly string[] | undefined, where: Record<string, unknown> | undefined): MakeOffer[];
  /** The path effect: called with every path the page settles on. */
  follow(path: readonly string[]): void;
  /** The origins of the trips that settling on `path` would end with none: whose held forms it lets go. */
  ending(path: readonly string[]): string[][];
}

const SERVER = "server.";

const structured = (value: unknown) => typeof value === "object" && value !== null;

export function tripsOf(needs: TripNeeds): Trips {
  const { M } = needs;
  const stack: Trip[] = [];

  // The list's new form is made anew for the trip: one left there with what was typed is asked about
  // first, and declined, no trip begins and the field keeps what it holds.
  const makeFrom = (list: string, kind: string | null, fix: Row): Promise<unknown> =>
    new Promise<unknown>((resolve) => needs.renewing(["l", list, "nieuw"], () => void begin(list, kind, fix).then(resolve), () => resolve(null)));

  function begin(list: string, kind: string | null, fix: Row): Promise<unknown> {
    const origin = needs.path().join("/");
    const release = needs.hold();
    const answer = new Promise<unknown>((resolve) => {
      stack.push({
        key: list,
        kind,
        fix,
        origin,
        target: `l/${list}/nieuw`,
        made: null,
        form: false,
        done(id) {
          release();
          resolve(id);
        },
      });
    });
    needs.renewNew(list);
    // Unguarded: the form one leaves keeps its changes, which wait for the return.
    needs.stepNow(["l", list, "nieuw"]);
    return answer;
  }

  function use(target: string, kinds: readonly string[] | undefined, where: Record<string, unknown> | undefined): MakeOffer[] {
    if (target.startsWith(SERVER) || M.made(target)) return [];
    // A list of allowed values fixes its first; a comparison fixes nothing.
    const fixed: Row = {};
    for (const [column, value] of Object.entries(where ?? {})) {
      const first = Array.isArray(value) ? value[0] : value;
      if (!structured(first)) fixed[column] = first ?? null;
    }
    const shown = needs.path();
    const offers: MakeOffer[] = [];
    for (const kind of kinds !== undefined && kinds.length > 0 ? kinds : [undefined]) {
      const entry = M.screenOf(target, kind === undefined ? fixed : { ...fixed, kind });
      if (entry === undefined) continue;
      const line = M.lineAt(M.keyOfItem({ header: entry[0], screen: entry[1] }))?.line;
      if (line?.kind !== "list") continue;
      if (!needs.making(kind === undefined ? M.subject(line.root.sc) : M.subject({ kind }))) continue;
      // Following it would only come back to the form already open.
      if (shown[0] === "l" && shown[1] === line.key && shown[2] === "nieuw") continue;
      const word = kind === undefined ? M.wordsOf(line.root.sc, line.title)[0] : M.kindPair(kind)[0];
      const key = line.key;
      offers.push({ label: "+ " + word, run: () => makeFrom(key, kind ?? null, { ...fixed }) });
    }
    return offers;
  }

  /** What settling on the path does to the open trips: nothing, the top one comes home, or all end. */
  function fate(path: readonly string[]): "none" | "home" | "all" {
    const top = stack[stack.length - 1];
    if (top === undefined) return "none";
    const joined = path.join("/");
    if (joined === top.target) return "none";
    return joined === top.origin ? "home" : "all";
  }

  function follow(path: readonly string[]): void {
    const now = fate(path);
    if (now === "home") {
      const top = stack.pop()!;
      top.done(top.made);
    } else if (now === "all") {
      for (const trip of stack.splice(0)) trip.done(null);
    }
  }

  return {
    stack,
    waiting(list) {
      for (let at = stack.length - 1; at >= 0; at--) {
        const trip = stack[at]!;
        if (trip.key === list && !trip.form) return trip;
      }
      return undefined;
    },
    makeFrom,
    use: (target, kinds, where) => untrack(() => use(target, kinds, where)),
    follow,
    ending: (path) => (fate(path) === "all" ? stack.map((trip) => trip.origin.split("/")) : []),
  };
}
