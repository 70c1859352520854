// The theme: the accent colours of the light and the dark scheme, derived from one primary colour
// and written as style variables into one style element of the page's head. No colour is assumed
// readable: each derived colour is walked along OKLCH lightness alone, its hue kept, until its
// WCAG 2 contrast with what it is drawn on reaches the ratio its use asks. Only a colour of "#" and
// six lower-case hexadecimal digits is ever written into the page's styles.

/** "#" and six hexadecimal digits. */
export type Colour = string;

/** The colours that the style sheet holds per scheme and that the accents are drawn on or with. */
export interface Neutrals {
  bg: Colour;
  surface: Colour;
  chrome: Colour;
  text: Colour;
}

/** The accent variables in the order in which they are written. */
export const ACCENT_VARIABLES = [
  "--accent",
  "--accent-text",
  "--accent-hover",
  "--accent-soft",
  "--accent-ink",
  "--accent-edge",
  "--focus",
  "--accent-mark",
] as const;
export type AccentVariable = (typeof ACCENT_VARIABLES)[number];
export type Accents = Record<AccentVariable, Colour>;

/** The file name by which the application's own style sheet is found among the page's. */
export const STYLE_SHEET = "style.css";

const NEUTRALS = ["bg", "surface", "chrome", "text"] as const;
const ANY_CASE = /^#[0-9a-fA-F]{6}$/;
// What may reach the style element: nothing that could close the rule or the element.
const WRITABLE = /^#[0-9a-f]{6}$/;
const WHITE = "#ffffff";
const BLACK = "#000000";
const STEP = 0.005;

/** Reads the neutrals of both schemes once, adds the theme's style element, answers `apply`. */
export function applier(): (colour: Colour) => void {
  const { light, dark } = neutralsOf(document);
  const element = document.createElement("style");
  document.head.append(element);
  return function apply(colour: Colour): void {
    // A colour that is not of the exact form leaves the theme as it was.
    if (typeof colour !== "string" || !WRITABLE.test(colour)) return;
    element.textContent = styleText(colour, light, dark);
  };
}

/** Red, green and blue of a colour, each from 0 to 1. */
export function rgbOf(colour: Colour): [number, number, number] {
  if (typeof colour !== "string" || !ANY_CASE.test(colour)) throw new Error(`theme: not a colour: ${String(colour)}`);
  const n = Number.parseInt(colour.slice(1), 16);
  return [((n >> 16) & 255) / 255, ((n >> 8) & 255) / 255, (n & 255) / 255];
}

/** WCAG 2 contrast ratio of two colours, from 1 to 21. */
export function contrast(one: Colour, other: Colour): number {
  const a = luminance(one);
  const b = luminance(other);
  return a > b ? (a + 0.05) / (b + 0.05) : (b + 0.05) / (a + 0.05);
}

/** OKLab lightness, a and b of a colour. */
export function lab(colour: Colour): [number, number, number] {
  const [r, g, b] = rgbOf(colour);
  return labOfLinear(linear(r), linear(g), linear(b));
}

/** OKLCH lightness, chroma and hue (radians, the angle of b over a) of a colour. */
export function oklch(colour: Colour): [number, number, number] {
  const [l, a, b] = lab(colour);
  return [l, Math.hypot(a, b), Math.atan2(b, a)];
}

/** White where it contrasts with the colour at least as much as black does, else black. */
export function mark(colour: Colour): Colour {
  return contrast(WHITE, colour) >= contrast(BLACK, colour) ? WHITE : BLACK;
}

/**
 * The colour of OKLCH lightness, chroma and hue; one outside sRGB is brought inside by lowering
 * its chroma alone, 5 % at a time, so its lightness and hue stay.
 */
export function colour(lightness: number, chroma: number, hue: number): Colour {
  const cos = Math.cos(hue);
  const sin = Math.sin(hue);
  for (let c = chroma; ; c *= 0.95) {
    const [r, g, b] = linearOfLab(lightness, c * cos, c * sin);
    if ((inside(r) && inside(g) && inside(b)) || c < 0.0001) return hexOfLinear(r, g, b);
  }
}

/**
 * The first colour on the colour's own lightness walk (steps of 0.005 in the direction, −1 darker,
 * +1 lighter) that stands at least `ratio` from every colour listed; black or white, by the
 * direction, where none does.
 */
export function readable(start: Colour, against: readonly Colour[], ratio: number, direction: -1 | 1): Colour {
  const [l, c, h] = oklch(start);
  // Each step from the start rather than added up, so no error gathers along a long walk.
  for (let i = 0; ; i++) {
    const x = l + i * STEP * direction;
    if (x < 0 || x > 1) break;
    const candidate = colour(x, c, h);
    if (against.every((other) => contrast(candidate, other) >= ratio)) return candidate;
  }
  return direction < 0 ? BLACK : WHITE;
}

/** One scheme's accent variables from the primary colour, that scheme's neutrals and the light scheme's text. */
export function accents(primary: Colour, neutrals: Neutrals, lightText: Colour, dark: boolean): Accents {
  const away = dark ? 1 : -1;
  const base = dark ? readable(primary, [neutrals.surface, neutrals.bg], 4.5, 1) : primary;
  // On a tie white is taken: the comparison favours it.
  const text = contrast(WHITE, base) >= contrast(lightText, base) ? WHITE : lightText;
  const fromText = luminance(text) > 0.5 ? -1 : 1;
  const accent = readable(base, [text], 4.5, fromText);
  let hover = readable(accent, [accent], 1.2, fromText);
  // The walk ran off the end of the lightness scale (white towards lighter): go the other way.
  if (contrast(hover, accent) < 1.2) hover = readable(accent, [accent], 1.2, fromText === 1 ? -1 : 1);
  const [, chroma, hue] = oklch(accent);
  const soft = colour(dark ? 0.33 : 0.93, Math.min(0.3 * chroma, 0.04), hue);
  const edge = readable(accent, [neutrals.surface, neutrals.bg, neutrals.chrome], 3, away);
  const ink = readable(accent, [soft, neutrals.surface, neutrals.chrome], 7, away);
  // Bars, lines, dots and side bars carry no text of their own to be read by: a pale accent would
  // leave them unseen on the grounds they stand on (a chart's band under the pointer is the soft tint).
  // The focus ring stands on the soft tint too (the column's current line, today in the calendar),
  // where the edge, measured against the neutrals alone, fell to 2.9:1 under light primary colours;
  // WCAG 2.2's 1.4.11 asks 3:1 of it wherever it is drawn.
  const drawn = readable(accent, [neutrals.surface, neutrals.bg, neutrals.chrome, soft], 3, away);
  return {
    "--accent": accent,
    "--accent-text": text,
    "--accent-hover": hover,
    "--accent-soft": soft,
    "--accent-ink": ink,
    "--accent-edge": edge,
    "--focus": drawn,
    "--accent-mark": drawn,
  };
}

/** The whole text of the theme's style element for a primary colour. */
export function styleText(primary: Colour, light: Neutrals, dark: Neutrals): string {
  const declarations = (scheme: Accents) => ACCENT_VARIABLES.map((name) => `${name}: ${scheme[name]};`).join(" ");
  return (
    `:root { ${declarations(accents(primary, light, light.text, false))} }\n` +
    `@media (prefers-color-scheme: dark) { :root { ${declarations(accents(primary, dark, light.text, true))} } }`
  );
}

/**
 * The neutrals of both schemes from the application's style sheet: its root rules give the light
 * scheme's, the first rule inside a condition on the dark colour scheme the dark one's; a later rule
 * replaces only the values that it sets.
 */
function neutralsOf(doc: Document): { light: Neutrals; dark: Neutrals } {
  const sheet = Array.from(doc.styleSheets).find((s) => s.href !== null && s.href.endsWith(`/${STYLE_SHEET}`));
  if (sheet === undefined) throw new Error(`theme: the page has no style sheet ${STYLE_SHEET}`);
  const light: Partial<Neutrals> = {};
  const dark: Partial<Neutrals> = {};
  for (const rule of Array.from(sheet.cssRules)) {
    if (rule instanceof CSSStyleRule && rule.selectorText === ":root") {
      readInto(light, rule.style);
    } else if (rule instanceof CSSConditionRule && /prefers-color-scheme\s*:\s*dark/.test(rule.conditionText)) {
      const first = rule.cssRules[0];
      if (first instanceof CSSStyleRule) readInto(dark, first.style);
    }
  }
  return { light: complete(light, "light"), dark: complete(dark, "dark") };
}

function readInto(into: Partial<Neutrals>, style: CSSStyleDeclaration): void {
  for (const name of NEUTRALS) {
    const value = style.getPropertyValue(`--${name}`).trim();
    if (value !== "") into[name] = value;
  }
}

function complete(read: Partial<Neutrals>, scheme: string): Neutrals {
  for (const name of NEUTRALS) {
    const value = read[name];
    if (value === undefined) throw new Error(`theme: ${STYLE_SHEET} sets no --${name} for the ${scheme} scheme`);
    if (!ANY_CASE.test(value)) throw new Error(`theme: --${name} of the ${scheme} scheme is not a colour: ${value}`);
    // The light text is written as the accent's text, and what the theme writes is lower case.
    read[name] = value.toLowerCase();
  }
  return read as Neutrals;
}

// sRGB's transfer curve (IEC 61966-2-1) both ways.
function linear(c: number): number {
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

function gamma(c: number): number {
  return c <= 0.0031308 ? 12.92 * c : 1.055 * c ** (1 / 2.4) - 0.055;
}

// WCAG 2 relative luminance.
function luminance(colour: Colour): number {
  const [r, g, b] = rgbOf(colour);
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

// The published OKLab transform from linear sRGB: to cone responses, cube roots, to L, a and b.
function labOfLinear(r: number, g: number, b: number): [number, number, number] {
  const l = Math.cbrt(0.4122214708 * r + 0.5363325363 * g + 0.0514459929 * b);
  const m = Math.cbrt(0.2119034982 * r + 0.6806995451 * g + 0.1073969566 * b);
  const s = Math.cbrt(0.0883024619 * r + 0.2817188376 * g + 0.6299787005 * b);
  return [
    0.2104542553 * l + 0.793617785 * m - 0.0040720468 * s,
    1.9779984951 * l - 2.428592205 * m + 0.4505937099 * s,
    0.0259040371 * l + 0.7827717662 * m - 0.808675766 * s,
  ];
}

// Its published inverse, back to linear sRGB.
function linearOfLab(lightness: number, a: number, b: number): [number, number, number] {
  const l = (lightness + 0.3963377774 * a + 0.2158037573 * b) ** 3;
  const m = (lightness - 0.1055613458 * a - 0.0638541728 * b) ** 3;
  const s = (lightness - 0.0894841775 * a - 1.291485548 * b) ** 3;
  return [
    4.0767416621 * l - 3.3077115913 * m + 0.2309699292 * s,
    -1.2684380046 * l + 2.6097574011 * m - 0.3413193965 * s,
    -0.0041960863 * l - 0.7034186147 * m + 1.707614701 * s,
  ];
}

function inside(c: number): boolean {
  return c >= -0.0001 && c <= 1.0001;
}

function hexOfLinear(r: number, g: number, b: number): Colour {
  return `#${byte(r)}${byte(g)}${byte(b)}`;
}

// Through the curve, clamped, rounded half up, two lower-case digits.
function byte(c: number): string {
  const value = Math.floor(Math.min(1, Math.max(0, gamma(c))) * 255 + 0.5);
  return value.toString(16).padStart(2, "0");
}
