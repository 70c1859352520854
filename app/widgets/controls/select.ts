// The select: a chooser over a list of entries in a dropdown, and the list itself. An entry is a
// value and its label; the empty entry (none and the empty text) is offered or not once, when the
// select is built; make offers stand first, under values that no row's id can begin with.
import { atom, type Atom, type Value } from "../../tessiline/atom";
import { join } from "../../tessiline/join";
import { effect, getOwner, scope, signal, untrack, type Signal } from "../../tessiline/reactive";
import { btn } from "./button";
import { dropdown } from "./dropdown";
import { idOf } from "./ids";
import { chooser, textField } from "./inputs";
import { unseen } from "./makers";
import { NEXT, type Lens } from "./services";
import { pastedLine } from "../../tessiline/pasted";

export type Entry = readonly [value: unknown, label: string];

/** An offer of making a new row: `run` completes later with the new row's id, or none. */
export interface MakeOffer {
  label: string;
  run(): unknown;
}

export type How = "enter" | "space" | "click";

/** The value of the make offer at place i. */
export const makeValue = (i: number): string => `\u0000make:${i}`;
const MAKE = makeValue(0).slice(0, -1);
const isMake = (value: unknown): value is string => typeof value === "string" && value.startsWith(MAKE);
const isNone = (value: unknown) => value === null || value === undefined;

export interface SelectOptions {
  required?: boolean;
  /** The text typed into the list's search box. */
  search?: Signal<string | null>;
  label?: (value: unknown) => string;
  placeholder?: Value<string | null | undefined>;
  /** What the list says when it holds no entry at all. */
  empty?: Value<string>;
  /** Why the entries could not be had, in words; none while they could. Said in place of `empty`. */
  failed?: () => string | null;
  /** Beside what `failed` says, the button that asks for the entries again. */
  again?: Again;
  /** Where the list holds only the first of the entries found, what says so; none where it holds all. */
  more?: () => string | null;
  /** Whether the entries of the text typed are still on their way, so that those shown are an earlier text's. */
  waiting?: () => boolean;
  open?: Signal<boolean>;
  /** The select's own word, where it is a part of a composite. */
  name?: Value<string>;
  searchLabel?: Value<string>;
  make?: readonly MakeOffer[];
}

/** A Try again: its word, and what asks again. */
export interface Again {
  label: Value<string>;
  run(): void;
}

export type SelectList = Atom<HTMLDivElement> & {
  entry(panel: HTMLElement): HTMLElement | null;
  search: Atom<HTMLInputElement | HTMLTextAreaElement> | null;
};

export function select(entries: readonly Entry[] | (() => readonly Entry[]), value: Lens, options: SelectOptions = {}): Atom<HTMLDivElement> {
  const { search, make = [], placeholder = "—" } = options;
  const open = options.open ?? signal(false);
  const offered = !(options.required && !isNone(untrack(value)));
  const offers: Entry[] = make.map((offer, i) => [makeValue(i), offer.label]);
  const given = typeof entries === "function" ? entries : () => entries;
  const shown = (): readonly Entry[] => {
    const typed = search?.();
    const empty: Entry[] = offered && (typed === null || typed === undefined || typed.trim() === "") ? [[null, ""]] : [];
    return [...offers, ...empty, ...given()];
  };
  const labelOf = (held: unknown) => {
    if (options.label) return options.label(held);
    return shown().find(([one]) => (isNone(one) ? isNone(held) : one === held))?.[1] ?? "";
  };

  const placeholderText = () => (typeof placeholder === "function" ? placeholder() : placeholder);
  const face = atom("span")
    .class("name")
    .class("placeholder", () => isNone(value()) && Boolean(placeholderText()))
    .text(() => (isNone(value()) ? placeholderText() : labelOf(value())));
  const trigger = chooser(options.name !== undefined ? unseen(options.name) : null, face);

  const choose = (chosen: unknown, how: How) => {
    open.set(false);
    trigger.node.focus();
    if (isMake(chosen)) {
      const offer = make[Number(chosen.slice(MAKE.length))]!;
      // Two frames after the trip comes back, once the screen it returned to has been laid out.
      const refocus = () => requestAnimationFrame(() => requestAnimationFrame(() => trigger.node.focus()));
      Promise.resolve()
        .then(() => offer.run())
        .then((id) => {
          if (!isNone(id)) value.set(id);
        })
        .finally(refocus);
      return;
    }
    value.set(chosen);
    if (how === "enter") trigger.node.dispatchEvent(new CustomEvent(NEXT, { bubbles: true }));
  };

  // The entries are drawn on the list's first opening, under the select's own owner: a form of
  // thousands of lines holds thousands of selects, and most are never opened. Until then the panel
  // and its empty list stand, so that the chooser's popup and the list's name are there as ever.
  const shell = listShell(options.search !== undefined, options.name);
  let list: SelectList | null = null;
  const owner = getOwner();
  effect(() => {
    if (!open() || list !== null) return;
    list = scope(
      () =>
        fillList(shell, shown, value, {
          search,
          choose,
          empty: options.empty,
          failed: options.failed,
          again: options.again,
          more: options.more,
          waiting: options.waiting,
          name: options.name,
          searchLabel: options.searchLabel,
        }),
      owner,
    );
  });
  // A letter typed on the shut chooser begins what is sought, as one types on into a field without
  // opening it first: it opens the list and lands in its search box in place of an earlier search,
  // or without one goes to the first entry it begins. Space still presses the chooser, and "/"
  // still goes to the column's find.
  trigger.on("keydown", (event) => {
    const key = event as KeyboardEvent;
    if (open.peek() || !printable(key) || key.key === " " || key.key === "/") return;
    key.preventDefault();
    const drawn = opened();
    if (drawn === null) return;
    if (drawn.search !== null) typeInto(drawn.search.node, key.key);
    else drawn.entry(drawn.node)?.dispatchEvent(new KeyboardEvent("keydown", { key: key.key, bubbles: true, cancelable: true }));
  });
  // Pasted on the shut chooser, a name is sought as typed: a button takes no text, so the paste
  // would otherwise come to nothing, and the person would not know why.
  trigger.on("paste", (event) => {
    const paste = event as ClipboardEvent;
    const text = pastedLine(paste);
    if (open.peek() || text.trim() === "") return;
    paste.preventDefault();
    const drawn = opened();
    if (drawn === null) return;
    if (drawn.search !== null) return typeInto(drawn.search.node, text);
    const options = drawn.node.querySelectorAll<HTMLElement>(".option");
    const to = options[beginning(untrack(shown), -1, text)];
    to?.focus({ preventScroll: true });
    to?.scrollIntoView({ block: "nearest" });
  });
  // The list opened onto its entry, and its search text selected, so that what comes replaces it.
  const opened = (): SelectList | null => {
    // Opening draws the list, on the first opening, before the write returns.
    open.set(true);
    const drawn = list;
    if (drawn === null) return null;
    drawn.entry(drawn.node)?.focus();
    drawn.search?.node.select();
    return drawn;
  };
  const box = dropdown({ trigger, panel: shell.panel, open, popup: "listbox", focus: (panel) => list?.entry(panel) ?? null }).class("select");
  // As a native select's: the chosen value, the empty text for none.
  Object.defineProperty(box.node, "value", { configurable: true, get: () => untrack(value) ?? "" });
  return box;
}

export interface SelectListOptions {
  search?: Signal<string | null>;
  choose?: (value: unknown, how: How) => void;
  empty?: Value<string>;
  failed?: () => string | null;
  again?: Again;
  more?: () => string | null;
  waiting?: () => boolean;
  name?: Value<string>;
  searchLabel?: Value<string>;
}

/** Letters typed within this many milliseconds of the one before make one word to look an entry up by. */
export const TYPING = 800;

/** The place of the first entry after `at`, wrapping to the start, whose label begins with the text. */
function beginning(entries: readonly Entry[], at: number, text: string): number {
  const typed = text.toLowerCase();
  for (let step = 1; step <= entries.length; step++) {
    const place = (at + step) % entries.length;
    const [one, label] = entries[place]!;
    if (!isNone(one) && label.toLowerCase().startsWith(typed)) return place;
  }
  return -1;
}

// AltGr comes as Control and Alt held at once on Windows, and what it types ("€", "é") is text.
const printable = (event: KeyboardEvent) =>
  [...event.key].length === 1 && !event.metaKey && ((!event.ctrlKey && !event.altKey) || event.getModifierState("AltGraph"));

/**
 * Text typed into an editable field that has the focus, as typing it there would: in place of the
 * selection, and counted as the person's edit, so that leaving the field commits it. A control that
 * takes no text is left as it is.
 */
function typeInto(target: HTMLElement, text: string): void {
  if (!(target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement) || target.readOnly || target.disabled) return;
  if (target instanceof HTMLInputElement && !["text", "search", "email", "tel", "url", "password"].includes(target.type)) return;
  if (target.ownerDocument.activeElement !== target) return;
  // Only the editing command counts as typed: a value set by a script never fires a change on leaving.
  if (target.ownerDocument.execCommand("insertText", false, text)) return;
  target.setRangeText(text, target.selectionStart ?? target.value.length, target.selectionEnd ?? target.value.length, "end");
  target.dispatchEvent(new InputEvent("input", { bubbles: true, inputType: "insertText", data: text }));
  target.dispatchEvent(new Event("change", { bubbles: true }));
}

/** What was typed while an Enter waited: text, or a key that goes on from a field (Enter, Tab). */
type Held = string | { key: "Enter" | "Tab"; shiftKey: boolean };

// The keys held while an Enter waits besides text: those a person types on with, from field to field.
const GOES_ON: ReadonlySet<string> = new Set(["Enter", "Tab"]);

/**
 * Keys held while an Enter waited, played in order where the focus now stands: text typed, and Enter
 * or Tab pressed there as the page's keys take them, so that each goes on from the field it reaches.
 */
function playHeld(held: readonly Held[], textOnly = false): void {
  for (const step of held) {
    const at = document.activeElement;
    if (!(at instanceof HTMLElement)) return;
    if (typeof step === "string") typeInto(at, step);
    else if (!textOnly) at.dispatchEvent(new KeyboardEvent("keydown", { key: step.key, shiftKey: step.shiftKey, bubbles: true, cancelable: true }));
  }
}

/** The list's panel and its list of options, with nothing in them yet. */
interface ListShell {
  panel: Atom<HTMLDivElement>;
  list: Atom<HTMLDivElement>;
}

function listShell(searching: boolean, name: Value<string> | undefined): ListShell {
  const list = atom("div").class("options").attr("role", "listbox").attr("aria-label", name);
  const panel = atom("div").class("listbox").class("picker-list", searching).append(list);
  return { panel, list };
}

export function selectList(entries: () => readonly Entry[], value: Lens, options: SelectListOptions = {}): SelectList {
  return fillList(listShell(options.search !== undefined, options.name), entries, value, options);
}

/** Draws the entries, the search box and the notes into the shell; answers its panel as the list. */
function fillList({ panel, list }: ListShell, entries: () => readonly Entry[], value: Lens, options: SelectListOptions): SelectList {
  const choose = options.choose ?? ((chosen: unknown) => value.set(chosen));
  const held = () => {
    const now = value();
    return isNone(now) ? null : now;
  };
  const rows = join(
    entries,
    ([one]) => (isNone(one) ? "" : one),
    (entry: Signal<Entry>) => {
      const [one] = entry.peek();
      const option = atom("div")
        .class("option")
        .class("empty", isNone(one))
        .class("make", isMake(one))
        .attr("role", "option")
        .attr("tabindex", "-1")
        .attr("data-value", isNone(one) ? "" : String(one))
        .attr("aria-selected", () => (held() === (isNone(entry()[0]) ? null : entry()[0]) ? "true" : "false"))
        .text(() => (isNone(entry()[0]) ? "—" : entry()[1]));
      return option.on("click", () => choose(entry.peek()[0], "click"));
    },
  );
  list.append(rows);

  const optionNodes = () => Array.from(list.node.querySelectorAll<HTMLElement>(".option"));
  const goTo = (option: HTMLElement | undefined) => {
    if (!option) return;
    option.focus({ preventScroll: true });
    option.scrollIntoView({ block: "nearest" });
  };

  let search: SelectList["search"] = null;
  const again = options.again;
  // Typing or opening the list again would ask again too, but nothing says so: the button does.
  const button =
    options.failed !== undefined && again
      ? btn(again.label, {
          click: () => {
            (search?.node ?? optionNodes()[0])?.focus();
            again.run();
          },
        })
          .class("small")
          .class("again")
      : null;
  // The arrows go over the entries and then, while the failure stands, to its Try again: Tab shuts
  // the list, so the keys would otherwise never reach it.
  const stops = () => [...optionNodes(), ...(button !== null && options.failed?.() != null ? [button.node] : [])];
  const firstRow = () => untrack(entries).find(([one]) => !isNone(one) && !isMake(one));
  // Enter typed in the search box before the rows of the text have come waits for them: the rows
  // shown meanwhile are an earlier text's, and the first of them is not what was typed. What is typed
  // after that Enter, as one types on without looking, is meant for the field it goes on to: it is
  // held and typed there once the row is chosen, or back into the search where none is found. Any
  // other key, or the focus leaving the box (Escape, the list shut), lets that Enter go.
  const waiting = options.waiting;
  const entered = signal(false);
  let typedOn: Held[] = [];
  const takeHeld = () => typedOn.splice(0);
  const letGo = (box: HTMLInputElement) => {
    entered.set(false);
    const held = takeHeld();
    if (document.activeElement === box) playHeld(held, true);
  };
  if (waiting) {
    effect(() => {
      if (!entered() || waiting()) return;
      untrack(() => {
        entered.set(false);
        const held = takeHeld();
        const row = firstRow();
        if (row && !panel.node.hidden) {
          choose(row[0], "enter");
          playHeld(held);
        } else if (search !== null && document.activeElement === search.node) playHeld(held, true);
      });
    });
  }
  if (options.search) {
    const box = textField(options.search, {
      type: "search",
      live: true,
      width: "wide",
      label: options.searchLabel,
      placeholder: options.searchLabel,
    })
      .class("search")
      .attr("aria-controls", idOf(list, "lb"));
    box.on("keydown", (event) => {
      const key = event as KeyboardEvent;
      if (untrack(entered)) {
        const plain = !key.ctrlKey && !key.metaKey && !key.altKey;
        const last = typedOn[typedOn.length - 1];
        if (printable(key)) {
          key.preventDefault();
          if (typeof last === "string") typedOn[typedOn.length - 1] = last + key.key;
          else typedOn.push(key.key);
          return;
        }
        if (plain && key.key === "Backspace" && typeof last === "string") {
          key.preventDefault();
          if (last.length > 1) typedOn[typedOn.length - 1] = last.slice(0, -1);
          else typedOn.pop();
          return;
        }
        // Typed on into the next field, as one does without looking: held to go on from there.
        if (plain && GOES_ON.has(key.key)) {
          key.preventDefault();
          typedOn.push({ key: key.key as "Enter" | "Tab", shiftKey: key.shiftKey });
          return;
        }
        if (!["Shift", "Control", "Alt", "AltGraph", "Meta", "CapsLock"].includes(key.key)) letGo(key.target as HTMLInputElement);
      }
      if (key.key === "ArrowDown") {
        key.preventDefault();
        goTo(stops()[0]);
      } else if (key.key === "Enter") {
        if (waiting && untrack(waiting)) {
          key.preventDefault();
          entered.set(true);
          return;
        }
        const row = firstRow();
        if (!row) return;
        key.preventDefault();
        choose(row[0], "enter");
      }
    });
    box.on("input", () => entered.set(false)).on("blur", () => {
      entered.set(false);
      typedOn = [];
    });
    search = box;
  }

  if (search !== null) panel.node.prepend(search.node);
  const failed = options.failed ?? (() => null);
  if (options.empty !== undefined) {
    panel.append(
      atom("div")
        .class("note")
        .attr("role", "status")
        // The blank entry is no entry found, nor is an offer to make one: beside them the list still
        // says it holds none, or that its rows are on their way; an Enter waiting for the rows of the
        // text typed says they are coming, over the earlier text's rows still shown. Beside a
        // failure, which stands until the answer so that its Try again keeps the focus, it says only
        // that it waits.
        .attr("hidden", () => (entries().some(([one]) => !isNone(one) && !isMake(one)) && !entered()) || (failed() !== null && !(options.waiting?.() ?? false)))
        .text(options.empty),
    );
  }
  if (options.failed !== undefined) {
    panel.append(
      atom("div")
        .class("note")
        .class("error")
        .attr("role", "alert")
        .attr("hidden", () => failed() === null)
        .append(atom("span").text(() => failed() ?? ""), button),
    );
  }

  const more = options.more;
  if (more !== undefined) {
    panel.append(
      atom("div")
        .class("more")
        .attr("role", "status")
        .attr("hidden", () => more() === null)
        .text(() => more() ?? ""),
    );
  }

  // A code or a name is typed whole, as in the system's own lists: "usd" reaches USD rather than
  // an entry of its last letter. The same letter again goes on to the next entry that begins with it.
  let typed = "";
  let typedAt = Number.NEGATIVE_INFINITY;
  const lookUp = (shown: readonly Entry[], at: number, key: string): number => {
    const now = Date.now();
    const letter = key.toLowerCase();
    typed = now - typedAt < TYPING ? typed + letter : letter;
    typedAt = now;
    if ([...typed].every((one) => one === letter)) return beginning(shown, at, letter);
    // The entry reached may well begin with the longer word too: it is looked at first.
    const found = beginning(shown, Math.max(at, 0) - 1, typed);
    return found < 0 ? at : found;
  };

  panel.on("keydown", (event) => {
    const key = event as KeyboardEvent;
    if (search !== null && key.target === search.node) return;
    const all = stops();
    const at = all.findIndex((option) => option === key.target || option.contains(key.target as Node));
    // Enter and Space press the Try again as the button it is; only an entry is chosen by them.
    if ((key.key === "Enter" || key.key === " ") && button !== null && key.target === button.node) return;
    let to: HTMLElement | undefined;
    switch (key.key) {
      case "ArrowDown":
        to = all[at < 0 ? 0 : Math.min(at + 1, all.length - 1)];
        break;
      case "ArrowUp":
        if (at <= 0 && search !== null) {
          key.preventDefault();
          search.node.focus();
          return;
        }
        to = all[Math.max(at - 1, 0)];
        break;
      case "Home":
        to = all[0];
        break;
      case "End":
        to = all[all.length - 1];
        break;
      case "Tab": {
        // As from a native select: the entry that has the focus is taken, and the dropdown goes on
        // from the chooser. An offer to make a row is not taken by it: that would set off a trip.
        const entry = at < 0 || button?.node === key.target || key.ctrlKey || key.metaKey || key.altKey ? undefined : untrack(entries)[at];
        if (entry !== undefined && !isMake(entry[0])) choose(entry[0], "click");
        return;
      }
      default:
        // A space while a word is being typed is part of it ("verenigde staten"); after a pause it chooses.
        if ((key.key === "Enter" || (key.key === " " && Date.now() - typedAt >= TYPING)) && at >= 0) {
          key.preventDefault();
          choose(untrack(entries)[at]![0], key.key === "Enter" ? "enter" : "space");
          return;
        }
        if (!printable(key) || search !== null) return;
        key.preventDefault();
        goTo(all[lookUp(untrack(entries), at, key.key)]);
        return;
    }
    key.preventDefault();
    goTo(to);
  });

  return Object.assign(panel, {
    entry(): HTMLElement | null {
      // Letters typed before the list was last closed are no part of what is typed in it now.
      typedAt = Number.NEGATIVE_INFINITY;
      if (search !== null) return search.node;
      const all = optionNodes();
      const chosen = all.find((option) => option.getAttribute("aria-selected") === "true") ?? all[0] ?? null;
      chosen?.scrollIntoView({ block: "nearest" });
      return chosen;
    },
    search,
  });
}
