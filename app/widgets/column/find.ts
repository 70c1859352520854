// The column's one search field and the keys that reach it from anywhere (`toFind`). Each change of
// the text searches its trimmed text, and a blank text on the search screen goes back to Vandaag;
// leaving the search screen empties the field. A character typed on a row list's line starts a
// search with it, the field showing it before the next key comes. Coming back to the search screen
// gives the field the text of the hits it shows.
import type { Atom } from "../../tessiline/atom";
import { effect, onCleanup, signal, untrack, type Signal } from "../../tessiline/reactive";
import type { ColumnContext } from "./context";
import { textField } from "../controls/inputs";

export interface ColumnFind {
  field: Atom<HTMLInputElement>;
  /** The column's search text, bound both ways to the field. */
  text: Signal<string>;
  /** The search keys, for the whole document after the widgets had them. */
  toFind(event: KeyboardEvent): void;
}

const SEARCH = "zoek";

/** Whether the focus stands where a typed key writes: an input, a text area, a select or editable text. */
const writes = (element: Element | null): boolean =>
  element instanceof HTMLInputElement ||
  element instanceof HTMLTextAreaElement ||
  element instanceof HTMLSelectElement ||
  (element instanceof HTMLElement && element.isContentEditable);

function modalOpen(document: Document): boolean {
  try {
    return document.querySelector("dialog:modal") !== null;
  } catch {
    // A page that cannot match `:modal` reads an open dialog by its attribute.
    return document.querySelector("dialog[open]") !== null;
  }
}

export function columnFind(ctx: Pick<ColumnContext, "C" | "active" | "find" | "findText" | "today">): ColumnFind {
  const text = signal("");
  // The text field writes none for a field the user emptied: the column holds that as "".
  const lens = Object.assign(() => text(), { set: (value: unknown) => text.set(typeof value === "string" ? value : "") });
  const field = textField(lens, { type: "search", placeholder: ctx.C("find"), label: ctx.C("find.label"), live: true }).class("nav-find") as Atom<HTMLInputElement>;
  const input = field.node;

  // The text before the change that searches: staying on a form that holds changes rather than
  // going to the search leaves the field as it was before the key that asked to leave.
  let before = "";
  effect((ran: boolean | undefined) => {
    const now = text();
    const was = before;
    before = now;
    if (ran) {
      untrack(() => {
        const trimmed = now.trim();
        if (trimmed !== "") ctx.find(trimmed, () => text.set(was));
        else if (ctx.active()[0] === SEARCH) ctx.today();
      });
    }
    return true;
  });
  // Back (or Forward) to the search screen shows its hits again, and the field the text they are
  // of: what is typed next goes on from that text, not from an empty field.
  effect(() => {
    const path = ctx.active();
    const now = untrack(text);
    if (path[0] !== SEARCH && now !== "") text.set("");
    else if (path[0] === SEARCH && now === "") text.set(untrack(ctx.findText));
  });

  // Enter has nothing to do in the field itself: it goes on to what was found, as Tab would. While
  // the search of the text typed is on its way the hits of a shorter text still stand, and Enter
  // pressed twice at once would open the first of those: Enter then waits for the newest hits, as
  // long as the field keeps the focus and that text.
  let waiting: MutationObserver | null = null;
  const stopWaiting = () => {
    waiting?.disconnect();
    waiting = null;
  };
  onCleanup(stopWaiting);
  const intoHits = (main: Element | null): boolean => {
    const shown = [...(main?.querySelectorAll(".rl-row") ?? [])].some((line) => line.getClientRects().length > 0);
    if (shown) main!.dispatchEvent(new Event("into", { bubbles: true }));
    return shown;
  };
  field.on("keydown", (event) => {
    const key = event as KeyboardEvent;
    if (key.key !== "Enter" || key.defaultPrevented || key.altKey || key.ctrlKey || key.metaKey || key.shiftKey) return;
    if (untrack(ctx.active)[0] !== SEARCH) return;
    const main = input.ownerDocument.querySelector(".main");
    const busy = [...(main?.querySelectorAll(".found-groups[aria-busy='true']") ?? [])].find((groups) => groups.getClientRects().length > 0);
    if (busy === undefined) {
      if (intoHits(main)) key.preventDefault();
      return;
    }
    key.preventDefault();
    stopWaiting();
    const typed = untrack(text);
    waiting = new MutationObserver(() => {
      if (busy.getAttribute("aria-busy") === "true") return;
      stopWaiting();
      if (input.ownerDocument.activeElement === input && untrack(text) === typed && untrack(ctx.active)[0] === SEARCH) intoHits(main);
    });
    waiting.observe(busy, { attributes: true, attributeFilter: ["aria-busy"] });
  });
  field.on("blur", stopWaiting);

  const take = (event: KeyboardEvent) => {
    event.preventDefault();
    input.focus({ preventScroll: true });
    input.select();
  };

  function toFind(event: KeyboardEvent): void {
    if (event.defaultPrevented || event.altKey) return;
    const document = input.ownerDocument;
    const { key } = event;
    if ((event.ctrlKey || event.metaKey) && (key === "k" || key === "K")) return take(event);
    if (event.ctrlKey || event.metaKey) return;
    const focused = document.activeElement;
    if (writes(focused) || modalOpen(document)) return;
    if (key === "/") return take(event);
    if ([...key].length !== 1 || key === " " || focused?.closest(".rl-row, .rl-head") == null) return;
    event.preventDefault();
    text.set(key);
    input.focus({ preventScroll: true });
    // After the focus: coming in by a key selects a field's whole text, which the next key would replace.
    input.setSelectionRange(key.length, key.length);
  }

  return { field, text, toFind };
}

