// The card of one stored row: the bar with what the row is, its title and what can be done with it,
// the row's facts, and under them the said line and the one section that the route names, its
// details where the row's card has no such section (any more). The body is built anew only when the
// section chosen changes, so a change of the row alone keeps what the section holds.
import type { CardSection } from "../../model/sections";
import type { ScreenContext } from "../../shell/context";
import { atom } from "../../tessiline/atom";
import { swap } from "../../tessiline/join";
import { computed, effect, onCleanup, untrack } from "../../tessiline/reactive";
import { bar } from "../controls/bar";
import { cardFacts } from "./facts";
import { cardTools } from "./head";
import { cardRow } from "./row";
import { failedNote, waitingLine } from "../controls/failed";
import { sectionBody, showable } from "./sections";
import { finishOf } from "../questions/read";

export { subjectOfRow } from "./row";

export type CardContext = Pick<
  ScreenContext,
  "M" | "C" | "lang" | "types" | "rows" | "money" | "say" | "ownSession" | "act" | "remove" | "removes" | "edit" | "card" | "newPart" | "said" | "question" | "openRow"
>;

const DETAILS: CardSection = { key: "gegevens", kind: "details" };

export function cardSection(ctx: CardContext, table: string, id: number, sectionKey: string): HTMLElement {
  const { M, C, types } = ctx;
  const read = cardRow(M, ctx.rows, table, id);
  const onItsWay = () => read.row() === undefined;
  // A row that could not be fetched is said, with Try again, rather than waited for unsaid.
  const unreached = () => (onItsWay() ? ctx.rows.unreached(table) : null);
  const waiting = () => onItsWay() && unreached() === null;
  // A row that is not there (removed, or never the account's to read) has no details to show or
  // change: the card says so in place of its section.
  const gone = () => read.row() === null;
  // Taken once: which work lists hold rows of the table, and whether the row answers a questionnaire.
  const waits = untrack(() => M.worklists().filter(({ item }) => M.subTable(item.sc) === table).map(({ item }) => item));
  const answers = untrack(() => M.sectionsOf(table, read.kind()).some((section) => section.kind === "answers"));
  const finish = answers ? finishOf(M, table)?.name : undefined;

  const chosen = computed(
    () => M.sectionsOf(table, read.kind()).find((section) => section.key === sectionKey && showable(M, section)) ?? DETAILS,
  );

  const head = bar({
    // A row that could not be fetched is no longer said to be loading: the failure under the bar says why.
    title: () => (waiting() ? C("loading") : types.title(table, id)),
    crumb: () => M.sortWord(table, read.row() ?? undefined),
    tools: cardTools(ctx, { table, id, read, waits, finish }),
  });
  const facts = atom(cardFacts(ctx, table, id, read, waits)).attr("aria-labelledby", head.node.getAttribute("aria-labelledby"));
  const body = atom("div")
    .class("body")
    .attr("data-region", "")
    .attr("data-pass", "")
    .attr("data-home", "")
    .attr("data-entry", ".rl-row, .tl-row, button")
    // While the row is on its way the card says it waits, and its section stands hidden: with its
    // fields still empty it would say what is not so. So it stands for a row that is not there.
    .class("on-its-way", () => onItsWay() || gone())
    .append(
      ctx.said(),
      swap(
        () => chosen().key,
        () => sectionBody(ctx, table, id, read, untrack(chosen)),
      ),
      failedNote(ctx, unreached, () => ctx.rows.again()),
      atom("p").class("message").class("gone").attr("role", "status").attr("hidden", () => !gone()).text(() => C("error.missing")),
      waitingLine(C, waiting),
    );
  const card = atom("section")
    .class("screen")
    .class("card")
    .attr("data-table", table)
    .attr("data-id", String(id))
    .attr("aria-busy", () => (waiting() ? "true" : null))
    .append(head, facts, body).node;
  landOnceCome(card, body.node, onItsWay);
  return card;
}

/**
 * Coming into a card whose row is on its way finds no stop in its waiting body and stands on the
 * bar's tools. Once the row has come and its section is drawn, the focus goes on into the body,
 * where the work is, unless the person took it elsewhere meanwhile.
 */
function landOnceCome(card: HTMLElement, body: HTMLElement, onItsWay: () => boolean): void {
  let waited = false;
  let frame = 0;
  effect(() => {
    if (onItsWay()) {
      waited = true;
      return;
    }
    if (!waited) return;
    waited = false;
    const window = card.ownerDocument.defaultView!;
    frame = window.requestAnimationFrame(() => {
      frame = 0;
      const focused = card.ownerDocument.activeElement;
      if (focused === null || body.contains(focused)) return;
      // Held on the bar, or on the main screen itself where the bar had no tools either.
      const stood = card.contains(focused) || (focused.hasAttribute("data-levels") && focused.contains(card));
      if (stood) body.dispatchEvent(new Event("into", { bubbles: true }));
    });
  });
  onCleanup(() => {
    if (frame !== 0) card.ownerDocument.defaultView!.cancelAnimationFrame(frame);
  });
}
