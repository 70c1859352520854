// The period widget: periods of the fiscal year in words, and the inputs that choose one period or
// a range of them from a panel of one fiscal year. A period is the fiscal year, a hyphen and its
// number in two digits (13 and up closing periods), so periods compare as texts. Month names are
// the platform's for the release's language; numbers are never the platform's.
import { samePeriod, type PeriodRange } from "../../common/periods";
import { atom, type Atom } from "../../tessiline/atom";
import { effect, onCleanup, signal, untrack, type Signal } from "../../tessiline/reactive";
import type { Field } from "../../tessiline/types";
import { btn } from "../controls/button";
import { dropdown } from "../controls/dropdown";
import { chooser } from "../controls/inputs";
import { NEXT, type Words } from "../controls/services";

export type { PeriodRange };

export interface PeriodWidget {
  format(period: unknown): string;
  range(range: PeriodRange | null | undefined): string;
  input(field: Field): Atom<HTMLDivElement>;
  rangeInput(field: Field): Atom<HTMLDivElement>;
  of(date: Date): string;
}

/** Digits typed within this many milliseconds of the one before make one number. */
export const TYPING = 800;

const PERIOD = /^\d{4}-\d{2}$/;
const ARROWS = new Set(["ArrowLeft", "ArrowRight", "ArrowUp", "ArrowDown"]);
const DIGIT = /^[0-9]$/;

// Where an arrow goes from period n (1 to 13): null where the focus stays, "quick" for the first quick choice.
function towards(key: string, n: number): number | "quick" | null {
  if (n === 13) return { ArrowLeft: 12, ArrowRight: null, ArrowUp: 10, ArrowDown: "quick" as const }[key] ?? null;
  switch (key) {
    case "ArrowLeft":
      return n > 1 ? n - 1 : null;
    case "ArrowRight":
      return n < 12 ? n + 1 : null;
    case "ArrowUp":
      return n > 3 ? n - 3 : null;
    default:
      return n >= 10 ? 13 : n + 3;
  }
}

const two = (n: number) => String(n).padStart(2, "0");
const periodOf = (year: number, n: number) => `${String(year).padStart(4, "0")}-${two(n)}`;

/** The fiscal year and number of a period, or none for a text that is no period. */
function parts(value: unknown): { year: number; n: number } | null {
  if (typeof value !== "string" || !PERIOD.test(value)) return null;
  const n = Number(value.slice(5));
  // "00" has the form but names no period: no month, no closing period.
  return n === 0 ? null : { year: Number(value.slice(0, 4)), n };
}

export function periodWidget(C: Words, language: string, start: () => number, closing?: string | null): PeriodWidget {
  const names = (month: "long" | "short") => {
    const written = new Intl.DateTimeFormat(language, { month });
    return Array.from({ length: 12 }, (_, m) => written.format(new Date(2000, m, 1)));
  };
  const long = names("long");
  const short = names("short");
  // The typed number, shared by every panel this widget opens.
  let digits = "";
  let digitAt = Number.NEGATIVE_INFINITY;

  const monthOf = (n: number, s: number) => ((s - 1 + n - 1) % 12) + 1;
  const calendarYear = (year: number, n: number, s: number) => (s - 1 + n - 1 >= 12 ? year + 1 : year);
  // Where the release has no word for a closing period, it is called by its number.
  const closingWord = (n: number) =>
    closing ? (n === 13 ? closing : `${closing} ${n - 12}`) : C("period.n", { n });
  const shortText = (n: number) => (n >= 13 ? closingWord(n) : short[monthOf(n, start()) - 1]!);

  function of(date: Date): string {
    const s = start();
    const m = date.getMonth() + 1;
    return periodOf(m >= s ? date.getFullYear() : date.getFullYear() - 1, ((m - s + 12) % 12) + 1);
  }

  const thisYear = () => parts(of(new Date()))!.year;

  function format(value: unknown): string {
    if (value === null || value === undefined) return "";
    const p = parts(value);
    if (p === null) return String(value);
    const year = (value as string).slice(0, 4);
    if (p.n >= 13) return `${closingWord(p.n)} ${year}`;
    const s = start();
    if (s === 1) return `${long[p.n - 1]} ${year}`;
    return `${year} ${C("period.n", { n: p.n })} (${short[monthOf(p.n, s) - 1]} ${calendarYear(p.year, p.n, s)})`;
  }

  function range(value: PeriodRange | null | undefined): string {
    const from = value?.from;
    if (from === null || from === undefined || from === "") return "";
    const to = value?.to;
    if (to === null || to === undefined || to === "" || to === from) return format(from);
    const a = parts(from);
    const b = parts(to);
    if (a === null || b === null || a.year !== b.year || a.n >= 13 || b.n >= 13) return `${format(from)} – ${format(to)}`;
    const s = start();
    if (s === 1) return `${long[a.n - 1]} – ${long[b.n - 1]} ${from.slice(0, 4)}`;
    const months = `${short[monthOf(a.n, s) - 1]} – ${short[monthOf(b.n, s) - 1]}`;
    return `${from.slice(0, 4)} ${C("period.n", { n: a.n })} – ${b.n} (${months})`;
  }

  interface Quick {
    label: () => string;
    first: number;
    last: number;
  }

  interface PanelOptions {
    year: Signal<number>;
    marked: (period: string) => boolean;
    quick?: Quick[];
    /** The input's own handling of a key on a period button; true where it took the key. */
    own: (event: KeyboardEvent, period: string) => boolean;
    click?: (period: string, event: MouseEvent) => void;
    press?: (period: string, event: PointerEvent) => void;
    over?: (period: string, event: PointerEvent) => void;
    chooseQuick?: (first: string, last: string) => void;
    /** After a panel key, with the period that had the focus before it (none from a quick choice). */
    after?: (event: KeyboardEvent, before: string | null) => void;
  }

  // One fiscal year: the row that turns it, its twelve periods by quarters, the first closing period
  // and the quick choices. No button in it is a keyboard stop of its own.
  function panel(options: PanelOptions): Atom<HTMLDivElement> {
    const { year, marked, quick = [] } = options;
    const title = () => `${C("period.year")} ${year()}`;
    const turn = (by: number) => () => year.update((y) => y + by);
    // A turning button pressed keeps the focus on its period, as Page Up and Page Down do, so the
    // keys go on in the year turned to rather than dying on a button that takes none of them.
    const turner = (sign: string, word: string, by: number) =>
      btn(sign, { label: () => C(word), click: turn(by) })
        .attr("tabindex", "-1")
        .on("mousedown", (event) => event.preventDefault());
    const button = (n: number) =>
      btn(() => shortText(n), { title: () => format(periodOf(year(), n)) })
        .class("period")
        .class("closing", n === 13)
        .attr("data-n", n)
        .attr("tabindex", "-1")
        .attr("aria-pressed", () => (marked(periodOf(year(), n)) ? "true" : "false"));
    const quicks = quick.map((q) =>
      btn(q.label)
        .class("quick")
        .attr("tabindex", "-1")
        .on("click", () => options.chooseQuick?.(periodOf(year.peek(), q.first), periodOf(year.peek(), q.last))),
    );
    const node = atom("div")
      .class("period-picker")
      .append(
        atom("div")
          .class("period-head")
          .append(
            turner("‹", "period.earlier", -1),
            atom("span").class("period-title").text(title),
            turner("›", "period.later", 1),
          ),
        atom("div")
          .class("periods")
          .attr("role", "group")
          .attr("aria-label", title)
          .append(...Array.from({ length: 13 }, (_, i) => button(i + 1))),
        quicks.length > 0 ? atom("div").class("period-quick").append(...quicks) : null,
      );
    const periodAt = (target: EventTarget | null) => {
      const hit = target instanceof Element ? target.closest<HTMLElement>(".period") : null;
      return hit === null ? null : periodOf(year.peek(), Number(hit.dataset.n));
    };
    const focusNumber = (n: number) => node.node.querySelector<HTMLElement>(`.period[data-n="${n}"]`)?.focus();

    node.on("click", (event) => {
      const p = periodAt(event.target);
      if (p !== null) options.click?.(p, event as MouseEvent);
    });
    node.on("pointerdown", (event) => {
      const p = periodAt(event.target);
      if (p !== null) options.press?.(p, event as PointerEvent);
    });
    node.on("pointerover", (event) => {
      const p = periodAt(event.target);
      if (p !== null) options.over?.(p, event as PointerEvent);
    });
    node.on("keydown", (event) => {
      const key = event as KeyboardEvent;
      const target = key.target as HTMLElement;
      const onPeriod = target.classList.contains("period");
      const at = quicks.findIndex((q) => q.node === target);
      if (!onPeriod && at < 0) return;
      const n = onPeriod ? Number(target.dataset.n) : null;
      const before = n === null ? null : periodOf(year.peek(), n);
      // Enter and Space with Ctrl, Cmd or Alt are no choice: Ctrl+Enter is the screen's, to ask at once.
      const plain = !key.ctrlKey && !key.metaKey && !key.altKey;
      if (before !== null && plain && options.own(key, before)) return;
      if (key.key === "PageUp" || key.key === "PageDown") {
        key.preventDefault();
        year.update((y) => y + (key.key === "PageUp" ? -1 : 1));
        // Once the buttons show the new year.
        queueMicrotask(() => focusNumber(n ?? 1));
      } else if (DIGIT.test(key.key) && !key.ctrlKey && !key.altKey && !key.metaKey) {
        key.preventDefault();
        const now = Date.now();
        digits = now - digitAt < TYPING ? digits + key.key : key.key;
        digitAt = now;
        const typed = Number(digits);
        const to = typed >= 1 && typed <= 13 ? typed : Number(key.key);
        if (to !== 0) focusNumber(to);
      } else if (ARROWS.has(key.key)) {
        key.preventDefault();
        if (n === null) {
          if (key.key === "ArrowUp") focusNumber(13);
          else if (key.key !== "ArrowDown") quicks[Math.max(0, Math.min(quicks.length - 1, at + (key.key === "ArrowLeft" ? -1 : 1)))]!.node.focus();
        } else {
          const to = towards(key.key, n);
          if (to === "quick") quicks[0]?.node.focus();
          else if (to !== null) focusNumber(to);
        }
      } else {
        return;
      }
      options.after?.(key, before);
    });
    return node;
  }

  /** Where the focus goes on opening: the period's button, else period 1. */
  const opening = (period: unknown) => (node: HTMLElement) => {
    const p = parts(period);
    const n = p !== null && p.n <= 13 ? p.n : 1;
    return node.querySelector<HTMLElement>(`.period[data-n="${n}"]`);
  };

  function shown(text: () => string, placeholder: string) {
    const empty = () => text() === "";
    return atom("span")
      .class("name")
      .class("placeholder", empty)
      .text(() => (empty() ? C(placeholder) : text()));
  }

  /** The dropdown of a period input, its year set on every opening. */
  function picker(
    trigger: Atom<HTMLButtonElement>,
    open: Signal<boolean>,
    year: Signal<number>,
    first: () => unknown,
    body: Atom<HTMLDivElement>,
    opened?: () => void,
  ): Atom<HTMLDivElement> {
    effect(() => {
      if (!open()) return;
      untrack(() => {
        year.set(parts(first())?.year ?? thisYear());
        opened?.();
      });
    });
    return dropdown({ trigger, panel: body, open, focus: (node) => opening(untrack(first))(node), typed: (key) => DIGIT.test(key) });
  }

  function input(field: Field): Atom<HTMLDivElement> {
    const value = field.value as Signal<unknown>;
    const open = signal(false);
    const year = signal(thisYear());
    const trigger = chooser(shown(() => format(value()), "shape.period"));
    const choose = (period: string) => {
      field.set(period);
      open.set(false);
      trigger.node.focus();
    };
    const body = panel({
      year,
      marked: (p) => value() === p,
      click: choose,
      own(event, period) {
        if (event.key !== " " && event.key !== "Enter") return false;
        event.preventDefault();
        choose(period);
        if (event.key === "Enter") trigger.node.dispatchEvent(new CustomEvent(NEXT, { bubbles: true }));
        return true;
      },
    });
    return picker(trigger, open, year, value, body);
  }

  function rangeInput(field: Field): Atom<HTMLDivElement> {
    // A lens of the field's value, not always a signal: a table's cell editor gives one with no peek.
    const value = field.value as () => PeriodRange | null | undefined;
    const open = signal(false);
    const year = signal(thisYear());
    // The anchor with the first month its number counts from: another person changing that month
    // while the panel stands renumbers every period, and a span from the old number would begin at
    // another month than the one chosen.
    let anchored: { period: string; start: number } | null = null;
    const anchor = () => (anchored === null ? null : samePeriod(anchored.period, anchored.start, untrack(start)));
    const setAnchor = (period: string | null) => {
      anchored = period === null ? null : { period, start: untrack(start) };
    };
    let dragging = false;
    const trigger = chooser(shown(() => range(value()), "period.range"));
    const span = (a: string, b: string) => field.set(a <= b ? { from: a, to: b } : { from: b, to: a });
    const fromAnchor = (period: string) => {
      const from = anchor();
      if (from === null) return false;
      span(from, period);
      return true;
    };
    const single = (period: string) => {
      setAnchor(period);
      field.set({ from: period, to: period });
    };
    const pressed = (period: string, shift: boolean) => {
      if (!shift || !fromAnchor(period)) single(period);
    };
    const within = (p: string) => {
      const v = value();
      const from = v?.from;
      if (from === null || from === undefined) return false;
      const to = v?.to ?? from;
      return from <= p && p <= to;
    };
    const quarter = (q: number): Quick => ({ label: () => `${C("period.quarter")} ${q}`, first: 3 * q - 2, last: 3 * q });
    const body = panel({
      year,
      marked: within,
      quick: [1, 2, 3, 4].map(quarter).concat({ label: () => C("period.whole_year"), first: 1, last: 12 }),
      press(period, event) {
        if (event.button !== 0) return;
        // The press moves the range: the page's own reaction (focus, a text selection) is replaced.
        event.preventDefault();
        pressed(period, event.shiftKey);
        dragging = true;
        (event.target as Element).closest<HTMLElement>(".period")?.focus({ preventScroll: true });
      },
      over(period, event) {
        if (dragging && (event.buttons & 1) === 1) fromAnchor(period);
      },
      chooseQuick(first, last) {
        setAnchor(first);
        span(first, last);
      },
      own(event, period) {
        if (event.key === " ") {
          event.preventDefault();
          pressed(period, event.shiftKey);
          return true;
        }
        if (event.key !== "Enter") return false;
        event.preventDefault();
        const from = untrack(value)?.from;
        if (from === null || from === undefined || from === "") single(period);
        open.set(false);
        trigger.node.focus();
        return true;
      },
      after(event, before) {
        const now = document.activeElement as HTMLElement | null;
        if (!event.shiftKey || !ARROWS.has(event.key) || before === null || now === null || !now.classList.contains("period")) return;
        const to = periodOf(year.peek(), Number(now.dataset.n));
        if (to === before) return;
        if (anchored === null) setAnchor(before);
        fromAnchor(to);
      },
    });
    const box = picker(trigger, open, year, () => value()?.from, body, () => setAnchor(untrack(value)?.from ?? null));
    // A drag ends at any release of a mouse button in the window, for as long as the widget is in the page.
    box.connected((node) => {
      const view = node.ownerDocument.defaultView!;
      const release = () => {
        dragging = false;
      };
      view.addEventListener("pointerup", release);
      onCleanup(() => view.removeEventListener("pointerup", release));
    });
    return box;
  }

  return { format, range, input, rangeInput, of };
}
