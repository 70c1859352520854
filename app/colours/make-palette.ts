// Writes palette.json beside it: 24 swatches, each spread into 24 fine colours over the shared grid,
// rows lighter above and darker below the swatch's own colour, columns greyer to the left and more
// vivid to the right (the greys turn cool to the left and warm to the right instead). Every name is
// a base name with the qualifiers of its place, so names stay unique as long as the bases are.
// Written from the repository's root by:
//   node -e "import('./scripts/run-ts.mjs').then((m) => m.runTs('app/colours/make-palette.ts', ['write']))"
import { writeFileSync } from "node:fs";
import { colour, lab, oklch } from "../model/theme";
import { OWN_PLACE, PLACES, type FineColour, type Palette, type Swatch } from "./palette";

interface Base {
  nl: string;
  en: string;
  /** OKLCH lightness of the own colour. */
  l: number;
  /** Hue in degrees; for a grey, the hue of its faint own tint. */
  hue: number;
  /** Chroma as a share of the most that sRGB holds at that lightness and hue; for a grey, plain chroma. */
  share: number;
  grey?: true;
  /** Its place on the swatches' grid. */
  x: number;
  y: number;
}

// From black through the greys to white, then the hues by their angle.
const BASES: Base[] = [
  { nl: "inktzwart", en: "ink black", l: 0.22, hue: 0, share: 0, grey: true, x: 1.5, y: 0.52 },
  { nl: "antraciet", en: "charcoal", l: 0.36, hue: 0, share: 0, grey: true, x: 0.9, y: -0.52 },
  { nl: "leigrijs", en: "slate grey", l: 0.5, hue: 245, share: 0.014, grey: true, x: 0.3, y: 0.52 },
  { nl: "kiezelgrijs", en: "pebble grey", l: 0.64, hue: 80, share: 0.006, grey: true, x: -0.3, y: -0.52 },
  { nl: "zilvergrijs", en: "silver grey", l: 0.78, hue: 0, share: 0, grey: true, x: -0.9, y: 0.52 },
  { nl: "sneeuwwit", en: "snow white", l: 0.92, hue: 0, share: 0, grey: true, x: -1.5, y: -0.52 },
  { nl: "kersenrood", en: "cherry red", l: 0.52, hue: 22, share: 0.8, x: -1.5, y: -2.6 },
  { nl: "tomatenrood", en: "tomato red", l: 0.62, hue: 35, share: 0.75, x: -0.3, y: -2.6 },
  { nl: "chocoladebruin", en: "chocolate brown", l: 0.4, hue: 50, share: 0.5, x: -0.9, y: -1.56 },
  { nl: "abrikoos", en: "apricot", l: 0.77, hue: 62, share: 0.6, x: 0.9, y: -2.6 },
  { nl: "crème", en: "cream", l: 0.9, hue: 92, share: 0.3, x: 0.3, y: -1.56 },
  { nl: "citroengeel", en: "lemon yellow", l: 0.86, hue: 100, share: 0.75, x: 1.5, y: -1.56 },
  { nl: "olijfgroen", en: "olive green", l: 0.55, hue: 118, share: 0.6, x: 0.9, y: 1.56 },
  { nl: "limoengroen", en: "lime green", l: 0.8, hue: 128, share: 0.7, x: 2.1, y: -0.52 },
  { nl: "grasgroen", en: "grass green", l: 0.62, hue: 142, share: 0.7, x: 2.7, y: 0.52 },
  { nl: "mintgroen", en: "mint green", l: 0.82, hue: 162, share: 0.5, x: 2.1, y: 1.56 },
  { nl: "zeegroen", en: "sea green", l: 0.6, hue: 172, share: 0.6, x: 1.5, y: 2.6 },
  { nl: "turkoois", en: "turquoise", l: 0.72, hue: 198, share: 0.7, x: 0.3, y: 2.6 },
  { nl: "hemelsblauw", en: "sky blue", l: 0.74, hue: 232, share: 0.6, x: -0.9, y: 2.6 },
  { nl: "marineblauw", en: "navy blue", l: 0.33, hue: 262, share: 0.6, x: -0.3, y: 1.56 },
  { nl: "korenbloemblauw", en: "cornflower blue", l: 0.6, hue: 268, share: 0.6, x: -1.5, y: 1.56 },
  { nl: "lavendel", en: "lavender", l: 0.7, hue: 298, share: 0.45, x: -2.1, y: 0.52 },
  { nl: "pruim", en: "plum", l: 0.45, hue: 330, share: 0.55, x: -2.7, y: -0.52 },
  { nl: "frambozenrood", en: "raspberry", l: 0.55, hue: 2, share: 0.75, x: -2.1, y: -1.56 },
];

type Words = [nl: string, en: string];

// Lightness by row, from the top (lightest) down; the own colour's row has no word.
const ROW_WORDS: Words[] = [
  ["bleek", "pale"],
  ["licht", "light"],
  ["", ""],
  ["donker", "dark"],
  ["diep", "deep"],
  ["zeer donker", "very dark"],
];

// By column, in half steps from the own colour's column (−2 to +2.5).
const VIVID_WORDS: Record<string, Words> = {
  "-2": ["grijzig", "greyish"],
  "-1.5": ["stoffig", "dusty"],
  "-1": ["gedempt", "muted"],
  "-0.5": ["zacht", "soft"],
  "0": ["", ""],
  "0.5": ["helder", "clear"],
  "1": ["fel", "bright"],
  "1.5": ["levendig", "vivid"],
  "2": ["intens", "intense"],
  "2.5": ["verzadigd", "saturated"],
};

const TINT_WORDS: Record<string, Words> = {
  "-2": ["blauwgetint", "blue-tinted"],
  "-1.5": ["blauwig", "bluish"],
  "-1": ["koud", "cold"],
  "-0.5": ["koel", "cool"],
  "0": ["", ""],
  "0.5": ["warm", "warm"],
  "1": ["zanderig", "sandy"],
  "1.5": ["bruinig", "brownish"],
  "2": ["aards", "earthy"],
  "2.5": ["bruingetint", "brown-tinted"],
};

const DEGREE = Math.PI / 180;
const COOL = 250 * DEGREE;
const WARM = 70 * DEGREE;
const TINT = 0.011;
const GREYEST = 0.25;

const own = PLACES[OWN_PLACE]!;
const rowOf = (y: number) => Math.round((y - own.y) / 1.04);
const columnOf = (x: number) => Math.round(((x - own.x) / 1.2) * 2) / 2;

/** The most chroma that sRGB holds at a lightness and hue (radians), found by halving. */
function widest(l: number, hue: number): number {
  let low = 0;
  let high = 0.4;
  for (let i = 0; i < 30; i++) {
    const c = (low + high) / 2;
    // `colour` lowers a chroma that sRGB cannot hold; what comes back near the asked chroma fits.
    if (oklch(colour(l, c, hue))[1] >= c * 0.98 - 0.002) low = c;
    else high = c;
  }
  return low;
}

// Lightness of each row: two steps up towards white, three down towards black.
function lightness(base: Base, row: number): number {
  // A grey moves less, so its fine colours keep to what its name says; the greys stand 3.5 steps
  // apart, so the rows of neighbouring greys fall between each other's.
  if (base.grey) return row < 0 ? Math.min(0.98 - (row + 2) * 0.03, base.l - row * 0.04) : base.l - row * 0.04;
  const up = Math.min(0.11, (0.93 - base.l) / 2);
  const down = (base.l - Math.max(0.22, base.l - 0.42)) / 3;
  return row < 0 ? base.l - row * up : base.l - row * down;
}

function hexOf(base: Base, row: number, column: number): string {
  const l = lightness(base, row);
  if (base.grey) {
    // A grey keeps its own faint tint and moves it towards blue or towards warm brown.
    const towards = column < 0 ? COOL : WARM;
    const a = base.share * Math.cos(base.hue * DEGREE) + Math.abs(column) * TINT * Math.cos(towards);
    const b = base.share * Math.sin(base.hue * DEGREE) + Math.abs(column) * TINT * Math.sin(towards);
    return colour(l, Math.hypot(a, b), Math.atan2(b, a));
  }
  const hue = base.hue * DEGREE;
  return colour(l, share(base, row, column) * widest(l, hue), hue);
}

const COLUMNS = PLACES.map(({ x, y }) => [rowOf(y), columnOf(x)] as const);

// The share of the widest chroma: the own colour's row runs through the own share, every other row
// spreads its columns evenly from nearly grey to the widest, so the few chroma that a very light or
// very dark row holds are shared out as far apart as they go.
function share(base: Base, row: number, column: number): number {
  const columns = COLUMNS.filter(([r]) => r === row).map(([, c]) => c);
  const first = Math.min(...columns);
  const last = Math.max(...columns);
  if (row !== 0) return GREYEST + ((1 - GREYEST) * (column - first)) / (last - first);
  return column < 0
    ? base.share * (1 - (0.75 * column) / first)
    : base.share + ((1 - base.share) * column) / last;
}

const round = (n: number) => {
  const r = Math.round(n * 10000) / 10000;
  return r === 0 ? 0 : r;
};
const labOf = (hex: string): [number, number, number] => lab(hex).map(round) as [number, number, number];

function name(words: Words[], index: 0 | 1): string {
  return words
    .map((w) => w[index])
    .filter((w) => w !== "")
    .join(" ");
}

export function makePalette(): Palette {
  const swatches = BASES.map((base): Swatch => {
    const fine = PLACES.map(({ x, y }): FineColour => {
      const row = rowOf(y);
      const column = columnOf(x);
      const words = [ROW_WORDS[row + 2]!, (base.grey ? TINT_WORDS : VIVID_WORDS)[String(column)]!, [base.nl, base.en] as Words];
      const hex = hexOf(base, row, column);
      return { nl: name(words, 0), en: name(words, 1), hex, lab: labOf(hex), x, y };
    });
    const self = fine[OWN_PLACE]!;
    return { nl: base.nl, en: base.en, hex: self.hex, x: base.x, y: base.y, lab: self.lab, fine };
  });
  return {
    made: "app/colours/make-palette.ts: OKLCH rows of lightness and columns of chroma or tint around each swatch's own colour",
    spacing: 0.1705,
    swatches,
  };
}

/** The file's text: a swatch's fields a line each, one line per fine colour. */
export function paletteText(palette: Palette): string {
  const json = JSON.stringify;
  const swatch = (s: Swatch) =>
    [
      "    {",
      `      "nl": ${json(s.nl)},`,
      `      "en": ${json(s.en)},`,
      `      "hex": ${json(s.hex)},`,
      `      "x": ${json(s.x)},`,
      `      "y": ${json(s.y)},`,
      `      "lab": ${json(s.lab)},`,
      `      "fine": [`,
      s.fine.map((f) => `        ${json(f)}`).join(",\n"),
      "      ]",
      "    }",
    ].join("\n");
  return `{\n  "made": ${json(palette.made)},\n  "spacing": ${json(palette.spacing)},\n  "swatches": [\n${palette.swatches.map(swatch).join(",\n")}\n  ]\n}\n`;
}

/** Where the file stands, from the repository's root. */
export const PALETTE_FILE = "app/colours/palette.json";

// Imported (by the test that compares its output with the file), it writes nothing.
if (process.argv[2] === "write") writeFileSync(PALETTE_FILE, paletteText(makePalette()));
