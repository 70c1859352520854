// The colour widget: a dropdown of two steps over the palette, its swatches first and then one
// swatch's fine colours, both drawn as planes of circles on the palette's grid. A value outside the
// palette is never refused: it shows as its nearest tone in OKLab, marked as differing, in its own
// colour; palette colours are found by their text alone, and each nearest tone is worked out once.
import type { FineColour, Palette } from "../../colours/palette";
import type { Language } from "../../release";
import { atom, type Atom } from "../../tessiline/atom";
import type { Texts } from "../../tessiline/i18n";
import { swap } from "../../tessiline/join";
import { computed, effect, signal, untrack, type Signal } from "../../tessiline/reactive";
import type { Field } from "../../tessiline/types";
import { lab, mark } from "../../model/theme";
import { dropdown } from "../controls/dropdown";
import { chooser } from "../controls/inputs";

/** A fine colour as the widget holds it, with the index of its swatch in the file. */
export interface Tone extends FineColour {
  swatch: number;
}

/** A tone found for a colour: `differs` when the colour is no colour of the palette. */
export interface FoundTone extends Tone {
  differs: boolean;
}

export interface ColourWidget {
  input(field: Field, options?: { required?: boolean }): Atom<HTMLDivElement>;
  show(field: Field): Atom<HTMLSpanElement>;
  toneOf(colour: unknown): FoundTone | null;
  toneName(tone: Tone): string;
}

export interface ColourWidgetOptions {
  palette: Palette;
  lang: Texts;
  language: Language | string;
}

/** Grid unit: one circle across, in pixels. */
export const U = 24;
/** Letters typed within this many milliseconds of the one before make one name. */
export const TYPING = 800;

const COLOUR = /^#[0-9a-fA-F]{6}$/;
const ARROWS: Record<string, [number, number]> = {
  ArrowLeft: [-1, 0],
  ArrowRight: [1, 0],
  ArrowUp: [0, -1],
  ArrowDown: [0, 1],
};
const LETTER = /^[\p{L}\p{N}]$/u;
/** What stands between the words of a name: a blank, a hyphen, an apostrophe. */
const BETWEEN = /^[\p{Zs}\p{Pd}\p{Po}]$/u;

/** Decomposed, the combining diacritical marks (U+0300 to U+036F) removed, lower-cased. */
export function fold(text: string): string {
  return text.normalize("NFD").replace(/[\u0300-\u036f]/g, "").toLowerCase();
}

export function colourWidget({ palette, lang, language }: ColourWidgetOptions): ColourWidget {
  const tones: Tone[] = palette.swatches.flatMap((swatch, index) =>
    swatch.fine.map(({ nl, en, hex, lab, x, y }) => ({ nl, en, hex, lab, x, y, swatch: index })),
  );
  const exact = new Map<string, FoundTone>();
  for (const tone of tones) if (!exact.has(tone.hex)) exact.set(tone.hex, { ...tone, differs: false });
  // Nearest tones, remembered for as long as this maker lives.
  const nearest = new Map<string, FoundTone>();
  const labs = tones.map((tone) => lab(tone.hex));
  const owns = palette.swatches.map((swatch) => exact.get(swatch.hex)!);
  const words = (key: string, params?: Record<string, unknown>) => lang.t(key, params);

  const toneName = (tone: Tone) => (language === "nl" ? tone.nl : tone.en);
  const isOwn = (tone: Tone) => tone.hex === palette.swatches[tone.swatch]!.hex;

  function toneOf(colour: unknown): FoundTone | null {
    if (colour === null || colour === undefined || colour === "") return null;
    const text = String(colour);
    const found = exact.get(text) ?? nearest.get(text);
    if (found) return found;
    // Not a colour at all: there is no OKLab to measure from, so it has no tone.
    if (!COLOUR.test(text)) return null;
    const [l, a, b] = lab(text);
    let best = 0;
    let distance = Number.POSITIVE_INFINITY;
    labs.forEach(([l2, a2, b2], i) => {
      const d = Math.hypot(l - l2, a - a2, b - b2);
      if (d < distance) {
        distance = d;
        best = i;
      }
    });
    const answer = { ...tones[best]!, differs: true };
    nearest.set(text, answer);
    return answer;
  }

  /** The chosen colour as the chooser draws it: a dot, then the mark and the name. */
  function chosen(value: () => unknown, required: boolean): [Atom<HTMLSpanElement>, Atom<HTMLSpanElement>] {
    const tone = computed(() => toneOf(value()));
    const dot = atom("span")
      .class("tone")
      .class("none", () => tone() === null)
      .style("background-color", () => (tone() === null ? null : String(value())));
    const differs = () => {
      const t = tone();
      return t !== null && t.differs;
    };
    const said = () => (differs() ? `${words("colour.differs")} ${String(value())}` : null);
    const name = atom("span")
      .class("name")
      .append(
        atom("span").class("differs").attr("role", "img").attr("hidden", () => !differs()).attr("aria-label", said).attr("title", said).text("≈"),
        // A blank keeps the mark's words apart from the name in the chooser's accessible name.
        " ",
        () => {
          const t = tone();
          if (t !== null) return toneName(t);
          return required ? "" : words("colour.none");
        },
      );
    return [dot, name];
  }

  const read = (value: unknown) => (typeof value === "function" ? (value as () => unknown)() : value);

  function show(field: Field): Atom<HTMLSpanElement> {
    return atom("span")
      .class("colour-shown")
      .append(...chosen(() => read(field.value), true));
  }

  function input(field: Field, options: { required?: boolean } = {}): Atom<HTMLDivElement> {
    const value = field.value as Signal<unknown> & { required?: boolean };
    // Given outright, or as the mark of the field's lens.
    const required = options.required ?? value.required ?? false;
    const open = signal(false);
    const tone = computed(() => toneOf(value()));
    const swatch = signal<number | null>(untrack(tone)?.swatch ?? null);
    const fine = signal(false);
    const caption = signal("");
    let typed = "";
    let typedAt = Number.NEGATIVE_INFINITY;

    const trigger = chooser(...chosen(value, required));

    function shut(): void {
      open.set(false);
      trigger.node.focus();
    }

    function set(colour: string | null, from?: number): void {
      field.set(colour === null || colour === "" ? null : colour);
      swatch.set(from ?? toneOf(colour)?.swatch ?? null);
    }

    // Once the current handler has ended, the circle of that colour in the second step.
    function focusFine(hex: string | null): void {
      queueMicrotask(() => {
        const steps = panel.node.querySelector(".steps");
        const circles = steps ? Array.from(steps.querySelectorAll<HTMLElement>(".dot")) : [];
        const target = circles.find((c) => c.dataset.hex === hex) ?? circles.find((c) => c.classList.contains("own"));
        target?.focus();
      });
    }

    function into(index: number): void {
      swatch.set(index);
      fine.set(true);
      const t = untrack(tone);
      focusFine(t !== null && !t.differs && t.swatch === index ? t.hex : null);
    }

    const first = plane({
      items: owns.map((own, index) => ({ tone: own, x: palette.swatches[index]!.x, y: palette.swatches[index]!.y })),
      kind: "swatch",
      own: false,
      pressed: (t) => swatch() === t.swatch,
      near: () => false,
      choose: (t) => into(t.swatch),
      caption,
      name: () => words("colour.swatches"),
    }, toneName, isOwn);
    const clear = required
      ? null
      : atom("button")
          .attr("type", "button")
          .class("swatch")
          .class("clear")
          .attr("tabindex", "-1")
          .attr("title", () => words("colour.none"))
          .on("click", () => {
            set(null);
            shut();
          })
          .on("pointerenter", () => caption.set(words("colour.none")))
          .on("focus", () => caption.set(words("colour.none")));
    const second = swap(
      () => (fine() ? swatch() : null),
      (index) =>
        atom("div")
          .class("steps")
          .append(
            plane({
              items: tones.filter((t) => t.swatch === index).map((t) => ({ tone: t, x: t.x, y: t.y })),
              kind: "step",
              own: true,
              pressed: (t) => {
                const v = tone();
                return v !== null && !v.differs && v.hex === t.hex;
              },
              near: (t) => {
                const v = tone();
                return v !== null && v.differs && v.hex === t.hex;
              },
              choose: (t) => {
                set(t.hex, t.swatch);
                shut();
              },
              caption,
              name: () => words("colour.fine", { name: toneName(owns[index]!) }),
            }, toneName, isOwn),
          ),
    );
    const panel = atom("div")
      .class("palette")
      .append(
        atom("div").class("swatches").append(first, clear),
        second,
        atom("div")
          .class("caption")
          .attr("aria-hidden", "true")
          .text(() => caption() || (tone() === null ? "" : toneName(tone()!))),
      );

    // Opening, and a new value while open, start again from the swatches, the value's pressed.
    effect(() => {
      if (!open()) return;
      const t = tone();
      untrack(() => {
        swatch.set(t?.swatch ?? null);
        fine.set(false);
      });
    });

    panel.on("keydown", (event) => {
      const key = event as KeyboardEvent;
      const target = key.target as HTMLElement;
      const circle = target.classList.contains("dot") || target.classList.contains("clear");
      const plain = !key.ctrlKey && !key.altKey && !key.metaKey;
      // Almost every name has several words: a blank or a hyphen typed while a name is being typed
      // goes on with the name, rather than choosing whatever circle its first word reached.
      const naming = plain && Date.now() - typedAt < TYPING && BETWEEN.test(key.key);
      const press = () => {
        typedAt = Number.NEGATIVE_INFINITY;
        target.click();
      };
      if (circle && key.key in ARROWS) {
        key.preventDefault();
        typedAt = Number.NEGATIVE_INFINITY;
        arrow(target, ARROWS[key.key]!);
      } else if (naming) {
        key.preventDefault();
        // A blank that no name goes on with is the press of the circle that the name reached.
        if (!type(key.key, target.dataset.hex) && key.key === " " && circle) press();
      } else if (circle && (key.key === "Enter" || key.key === " ")) {
        key.preventDefault();
        press();
      } else if (key.key === "Escape" && target.closest(".steps") !== null) {
        key.preventDefault();
        key.stopPropagation();
        typedAt = Number.NEGATIVE_INFINITY;
        panel.node.querySelector<HTMLElement>('.swatches .dot[aria-pressed="true"]')?.focus();
        fine.set(false);
      } else if (LETTER.test(key.key) && plain) {
        key.preventDefault();
        type(key.key, target.dataset.hex);
      }
    });

    /** Whether a colour was found for the text typed so far. */
    function type(letter: string, focused: string | undefined): boolean {
      const now = Date.now();
      const extending = now - typedAt < TYPING;
      typed = extending ? typed + fold(letter) : fold(letter);
      typedAt = now;
      const at = focused === undefined ? -1 : tones.findIndex((t) => t.hex === focused);
      const pressed = swatch.peek();
      // A longer text starts at the focused tone itself, so a name that still matches keeps the focus.
      const start = at >= 0 && tones[at]!.swatch === pressed ? (extending ? at : at + 1) : 0;
      for (let i = 0; i < tones.length; i++) {
        const t = tones[(start + i) % tones.length]!;
        if (!fold(toneName(t)).startsWith(typed)) continue;
        swatch.set(t.swatch);
        fine.set(true);
        focusFine(t.hex);
        return true;
      }
      return false;
    }

    return dropdown({
      trigger,
      panel,
      open,
      focus: (node) =>
        node.querySelector<HTMLElement>('.swatches .dot[aria-pressed="true"]') ?? node.querySelector<HTMLElement>(".swatches .dot"),
      typed: (key) => LETTER.test(key),
    }).class("colour");
  }

  return { input, show, toneOf, toneName };
}

interface PlaneOptions {
  items: { tone: Tone; x: number; y: number }[];
  kind: "swatch" | "step";
  /** Whether the swatch's own colour carries its mark (the second step). */
  own: boolean;
  pressed: (tone: Tone) => boolean;
  near: (tone: Tone) => boolean;
  choose: (tone: Tone) => void;
  caption: Signal<string>;
  name: () => string;
}

// A plane of circles on the grid, in page order (by y, then x), one tab stop among them.
function plane(
  { items, kind, own, pressed, near, choose, caption, name }: PlaneOptions,
  toneName: (tone: Tone) => string,
  isOwn: (tone: Tone) => boolean,
): Atom<HTMLDivElement> {
  const xs = items.map((item) => item.x);
  const ys = items.map((item) => item.y);
  const left = Math.min(...xs);
  const top = Math.min(...ys);
  const sorted = [...items].sort((a, b) => a.y - b.y || a.x - b.x);
  const nonePressed = computed(() => !sorted.some((item) => pressed(item.tone)));
  const circles = sorted.map((item, index) => {
    const { tone } = item;
    const circle = atom("button")
      .attr("type", "button")
      .class(kind)
      .class("dot")
      .attr("data-hex", tone.hex)
      .attr("title", () => toneName(tone))
      .style("background-color", tone.hex)
      .style("left", `${round((item.x - left) * U)}px`)
      .style("top", `${round((item.y - top) * U)}px`)
      .attr("aria-pressed", () => (pressed(tone) ? "true" : "false"))
      .attr("data-near", () => near(tone))
      .attr("tabindex", () => (pressed(tone) || (index === 0 && nonePressed()) ? "0" : "-1"))
      .on("click", () => choose(tone))
      .on("pointerenter", () => caption.set(toneName(tone)))
      .on("focus", () => caption.set(toneName(tone)));
    if (own && isOwn(tone)) circle.class("own").style("--mark", mark(tone.hex));
    return circle;
  });
  return atom("div")
    .class("plane")
    .attr("role", "group")
    .attr("aria-label", name)
    .style("width", `${round((Math.max(...xs) - left + 1) * U)}px`)
    .style("height", `${round((Math.max(...ys) - top + 1) * U)}px`)
    .append(...circles);
}

const round = (n: number) => Math.round(n * 100) / 100;
/** Distances closer than this, in pixels, are a tie, which the first circle in page order wins. */
const TIE = 0.5;

/** The nearest circle of the same step within 45° of the direction, by the centres as drawn. */
function arrow(from: HTMLElement, [dx, dy]: [number, number]): void {
  const step = from.closest(".steps, .swatches");
  if (step === null) return;
  const centre = (node: Element) => {
    const box = node.getBoundingClientRect();
    return [box.left + box.width / 2, box.top + box.height / 2] as const;
  };
  const [x0, y0] = centre(from);
  let best: HTMLElement | null = null;
  let distance = Number.POSITIVE_INFINITY;
  for (const candidate of step.querySelectorAll<HTMLElement>(".dot, .clear")) {
    if (candidate === from) continue;
    const [x, y] = centre(candidate);
    const along = (x - x0) * dx + (y - y0) * dy;
    const across = Math.abs((x - x0) * dy - (y - y0) * dx);
    if (along <= 0 || across > along) continue;
    const d = Math.hypot(x - x0, y - y0);
    // Circles drawn at fractions of a pixel land on the layout's grid: a tie may differ by a hair.
    if (d < distance - TIE) {
      distance = d;
      best = candidate;
    }
  }
  best?.focus();
}
