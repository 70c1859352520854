// A card's parts as the column lists them (`cardParts`): the row's card sections with the word the
// column shows and, for a part or a list of related rows, a count of its rows up to 200; a count that
// could not be read is not known, so its part stands, and is asked again on the next change of any
// table. A count is made once per section key and lives, with the watch that asks it again after
// every change of its table, in the scope that called `cardParts`, so that a recomputation of the
// sections asks nothing again.
import type { CardSection } from "../../model/sections";
import { COUNT_LIMIT, countedBy, MORE, type Count } from "../../shell/counts";
import { computed, effect, getOwner, scope, signal, untrack, type Computed, type Signal } from "../../tessiline/reactive";
import type { ColumnContext } from "./context";

/** The most rows a part's count asks; past them it reads "200+". */
export const PART_LIMIT = COUNT_LIMIT;
export { MORE };

export type PartCount = Count;

/** A card section as the column lists it: the word it shows, and its count (none where it is not counted). */
export type CardPart = CardSection & { word: string; n: Signal<PartCount> | undefined };

type PartsContext = Pick<ColumnContext, "M" | "C" | "rows">;
type Values = Record<string, unknown>;

/** The terms that count a section's rows, and the table whose changes it follows; none where it lists no rows. */
function countOf(ctx: PartsContext, section: CardSection, id: unknown): { table: string; terms: { table?: string; kind?: string; filter: Values } } | undefined {
  if (section.kind === "part") return { table: section.table, terms: { table: section.table, filter: { [section.by]: id } } };
  if (section.kind !== "related") return undefined;
  const { sc, by } = section.item;
  const table = ctx.M.subTable(sc);
  // An item that lists no rows of a subject (a whole row, a report) has nothing to count.
  if (sc.show !== "overview" || table === undefined || by === undefined) return undefined;
  const filter: Values = { ...(sc.filter ?? {}), [by]: id };
  return { table, terms: sc.kind !== undefined ? { kind: sc.kind, filter } : { table: sc.table, filter } };
}

/**
 * Whether another section of the card already shows what a related item names: a report that the
 * card shows as its own section, or a whole of the card's own table, which the details are.
 */
function standsElsewhere(section: CardSection & { kind: "related" }, own: string, reportScreens: ReadonlySet<string>): boolean {
  const { header, screen, sc, by } = section.item;
  if (sc.show === "overview") return false;
  return reportScreens.has(`${header}.${screen}`) || (sc.show === "whole" && by === undefined && sc.table === own);
}

export function cardParts(ctx: PartsContext, table: string, id: unknown): Computed<CardPart[]> {
  const { M, C, rows } = ctx;
  const owner = getOwner();
  if (owner === null) throw new Error("cardParts: called outside a scope, which would own its counts for ever");
  const counts = new Map<string, Signal<PartCount>>();

  const counted = (section: CardSection): Signal<PartCount> | undefined => {
    const n = counts.get(section.key);
    if (n !== undefined) return n;
    // A related screen that lists no rows (a whole, a report, a calendar) stands uncounted.
    const asked = countOf(ctx, section, id);
    if (asked === undefined) return undefined;
    const made = signal<PartCount>(null);
    counts.set(section.key, made);
    // The watch belongs to the caller's scope, not to this run of the list.
    scope(() => {
      let asks = 0;
      let failed = false;
      const ask = () => {
        const mine = ++asks;
        rows.adm.query({ ...asked.terms, from: 0, limit: PART_LIMIT }).then(
          (answer) => {
            if (mine !== asks) return;
            failed = false;
            made.set(countedBy(answer));
          },
          // A refused or failed count is not known: the part may well hold rows.
          () => {
            if (mine !== asks) return;
            failed = true;
            made.set(null);
          },
        );
      };
      // The card's own row is asked first: sent before it, the counts would hold up the card's
      // title on a slow network. Once it is there (or known not to be), the count is asked, and
      // again after each change that touches the count's table; one that failed, after any change,
      // which says the data vault answers again.
      let seen: number | undefined;
      effect(() => {
        const change = rows.changed();
        if (rows.get(table, id) === undefined) return;
        untrack(() => {
          const first = seen === undefined;
          const touched = change.n !== seen && change.n > 0 && (change.tables === null || change.tables.has(asked.table) || failed);
          seen = change.n;
          if (first || touched) ask();
        });
      });
    }, owner);
    return made;
  };

  const kind = computed(() => {
    const row = rows.get(table, id);
    return row && typeof row.kind === "string" && row.kind !== "" ? row.kind : undefined;
  });

  return computed(() => {
    const sections = M.sectionsOf(table, kind());
    const reports = new Set(sections.flatMap((section) => (section.kind === "report" ? [section.word] : [])));
    const reportScreens = new Set(sections.flatMap((section) => (section.kind === "report" ? [`${section.header}.${section.screen}`] : [])));
    const parts: CardPart[] = [];
    for (const section of sections) {
      if (section.kind === "part" && reports.has(section.word)) continue;
      if (section.kind === "related" && standsElsewhere(section, table, reportScreens)) continue;
      const n = untrack(() => counted(section));
      if (n !== undefined && n() === 0) continue;
      const word = section.kind === "details" ? C("details") : section.kind === "history" ? C("history") : section.word;
      parts.push({ ...section, word, n });
    }
    return parts;
  });
}
