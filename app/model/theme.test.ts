/*
 * Checks the colour arithmetic of the theme against culori as an independent oracle, mostly over
 * random colours from fast-check. Fixed examples pin exact results, then the conversions are
 * compared, then the lightness walk, and last the accents built from all of these. The properties
 * measure finished colours with culori rather than with the theme's own functions where they can,
 * so an error shared by the theme's code and its use would still show. Tolerances throughout allow
 * for the rounding of each channel to eight bits.
 */
import { oklab as culoriOklab, oklch as culoriOklch, rgb as culoriRgb, wcagContrast } from "culori";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import palette from "../colours/palette.json";
import {
  ACCENT_VARIABLES,
  accents,
  colour,
  contrast,
  lab,
  mark,
  oklch,
  readable,
  rgbOf,
  styleText,
  type Accents,
  type Neutrals,
} from "./theme";

/**
 * The expected colours in the worked example depend on these neutrals; changing one digit here can
 * move a walk by a step and alter them.
 */
const LIGHT: Neutrals = { bg: "#f8f8f6", surface: "#ffffff", chrome: "#ecebe7", text: "#1e1f22" };
const DARK: Neutrals = { bg: "#212224", surface: "#28292c", chrome: "#1c1d1f", text: "#e4e4e1" };
/**
 * Each entry is a name for the test's title, the neutrals and the dark flag, in the order in which
 * the callbacks take them apart.
 */
const schemes = [
  ["light", LIGHT, false],
  ["dark", DARK, true],
] as const;

/**
 * Padding keeps small numbers at six digits: 255 becomes "#0000ff" and not "#ff".
 */
const hexColour = fc
  .integer({ min: 0, max: 0xffffff })
  .map((n) => `#${n.toString(16).padStart(6, "0")}`);

// The culori oracle's hue is in degrees and absent for a grey.
function hueOf(colour: string): number | undefined {
  const h = culoriOklch(colour)!.h;
  return h === undefined ? undefined : (h * Math.PI) / 180;
}

function angleBetween(a: number, b: number): number {
  // Angles wrap, so the shorter way round is taken: 3.1 and -3.1 differ by 6.2, yet the answer is
  // about 0.083.
  const d = Math.abs(a - b) % (2 * Math.PI);
  return Math.min(d, 2 * Math.PI - d);
}

describe("the worked example", () => {
  // Follow the yellow in the light scheme: white stands only about 1.6:1 from it, so the dark text
  // is taken and the hover walks lighter. The edge walks darker to 3:1 on the neutrals, and the
  // mark goes a little further because the soft tint is darker than the chrome. For white the
  // lighter walk has no room, so its hover turns round and comes out darker, #e9e9e9.
  it.each([
    ["#3366cc", "light", "#3366cc", "#ffffff", "#2658bd", "#dce8fe", "#1444a7", "#3366cc", "#3366cc"],
    ["#3366cc", "dark", "#578df7", "#1e1f22", "#6c9eff", "#2a354a", "#a7c5fe", "#578df7", "#578df7"],
    ["#f5c518", "light", "#f5c518", "#1e1f22", "#fedb79", "#f2e7ca", "#5c4804", "#a3830e", "#a2810a"],
    ["#f5c518", "dark", "#f5c518", "#1e1f22", "#fedb79", "#3d351d", "#f5c518", "#f5c518", "#f5c518"],
    ["#ffffff", "light", "#ffffff", "#1e1f22", "#e9e9e9", "#e8e8e8", "#4c4c4c", "#878787", "#848484"],
  ])("%s in the %s scheme", (primary, scheme, accent, text, hover, soft, ink, edge, drawn) => {
    const dark = scheme === "dark";
    // The light scheme's text is passed for both schemes, which is why the dark rows also expect
    // #1e1f22 as accent text and never the dark scheme's #e4e4e1.
    expect(accents(primary, dark ? DARK : LIGHT, LIGHT.text, dark)).toEqual({
      "--accent": accent,
      "--accent-text": text,
      "--accent-hover": hover,
      "--accent-soft": soft,
      "--accent-ink": ink,
      "--accent-edge": edge,
      "--focus": drawn,
      "--accent-mark": drawn,
    });
  });

  it("is written as a root rule, a line break and a rule under the dark preference", () => {
    // The text is compared whole, so the order of the variables and the spacing count too.
    expect(styleText("#3366cc", LIGHT, DARK)).toBe(
      ":root { --accent: #3366cc; --accent-text: #ffffff; --accent-hover: #2658bd; --accent-soft: #dce8fe; " +
        "--accent-ink: #1444a7; --accent-edge: #3366cc; --focus: #3366cc; --accent-mark: #3366cc; }\n" +
        "@media (prefers-color-scheme: dark) { :root { --accent: #578df7; --accent-text: #1e1f22; " +
        "--accent-hover: #6c9eff; --accent-soft: #2a354a; --accent-ink: #a7c5fe; --accent-edge: #578df7; " +
        "--focus: #578df7; --accent-mark: #578df7; } }",
    );
  });
});

describe("the conversions agree with an independent implementation", () => {
  it("rgbOf reads each pair of digits over 255, in either case", () => {
    fc.assert(
      fc.property(hexColour, fc.boolean(), (hex, upper) => {
        const expected = culoriRgb(hex)!;
        const [r, g, b] = rgbOf(upper ? hex.toUpperCase() : hex);
        expect([r, g, b]).toEqual([expected.r, expected.g, expected.b]);
      }),
    );
  });

  it("contrast is the WCAG 2 ratio", () => {
    fc.assert(
      fc.property(hexColour, hexColour, (one, other) => {
        expect(contrast(one, other)).toBeCloseTo(wcagContrast(one, other), 9);
      }),
    );
    expect(contrast("#000000", "#ffffff")).toBeCloseTo(21, 12);
    // Exactly 1, without a tolerance: equal luminances give the same sum above and below the line.
    expect(contrast("#3366cc", "#3366cc")).toBe(1);
  });

  it("lab and oklch are OKLab and its polar form, the hue in radians", () => {
    fc.assert(
      fc.property(hexColour, (hex) => {
        const expected = culoriOklab(hex)!;
        const [l, a, b] = lab(hex);
        expect(l).toBeCloseTo(expected.l, 6);
        expect(a).toBeCloseTo(expected.a, 6);
        expect(b).toBeCloseTo(expected.b, 6);
        const [l2, c, h] = oklch(hex);
        const polar = culoriOklch(hex)!;
        // Exact equality holds because oklch passes on the lightness that lab worked out.
        expect(l2).toBe(l);
        expect(c).toBeCloseTo(polar.c, 6);
        expect(a).toBeCloseTo(c * Math.cos(h), 12);
        expect(b).toBeCloseTo(c * Math.sin(h), 12);
        const hue = hueOf(hex);
        // Near grey the hue is ill-conditioned: at a chroma of 0.001 a sideways difference of 1e-6
        // already turns the angle by 0.001, the whole tolerance.
        if (hue !== undefined && polar.c > 0.001) expect(angleBetween(h, hue)).toBeLessThan(1e-3);
      }),
    );
  });

  it("colour lands on the lightness and hue asked, inside sRGB, with no more chroma than asked", () => {
    fc.assert(
      fc.property(
        // Near black a step of one in eight bits moves OKLab lightness by several hundredths.
        fc.double({ min: 0.2, max: 0.98, noNaN: true }),
        fc.double({ min: 0.03, max: 0.4, noNaN: true }),
        fc.double({ min: -Math.PI, max: Math.PI, noNaN: true }),
        (l, c, h) => {
          const made = colour(l, c, h);
          expect(made).toMatch(/^#[0-9a-f]{6}$/);
          const measured = culoriOklch(made)!;
          // Rounding to eight bits a channel moves OKLab by about 0.002 at most.
          expect(Math.abs(measured.l - l)).toBeLessThan(0.005);
          // Only an upper bound can be asked, since a colour outside sRGB loses chroma in steps of
          // 5 % until it fits.
          expect(measured.c).toBeLessThan(c + 0.005);
          const hue = hueOf(made);
          // The allowed angle grows as chroma shrinks, because the same rounding error turns a
          // short vector further: 0.05 radians at a chroma of 0.2, but 0.33 at 0.03.
          if (measured.c > 0.03 && hue !== undefined) expect(angleBetween(hue, h)).toBeLessThan(0.01 / measured.c);
        },
      ),
    );
  });

  it("a colour within sRGB comes back as itself", () => {
    fc.assert(
      fc.property(hexColour, (hex) => {
        const [l, c, h] = oklch(hex);
        // The readable walk relies on this round trip: its first candidate is the start colour
        // converted there and back. The small margin in the gamut check keeps channels at exactly
        // 0 or 1 from being taken as outside and losing chroma.
        expect(colour(l, c, h)).toBe(hex);
      }),
    );
  });
});

describe("mark", () => {
  // For #3366cc the luminance is about 0.146, so white gives 1.05 / 0.196, about 5.4, and black
  // 0.196 / 0.05, about 3.9.
  it.each([
    ["#ffffff", "#000000"],
    ["#000000", "#ffffff"],
    ["#3366cc", "#ffffff"],
    ["#f5c518", "#000000"],
  ])("on %s is %s", (on, expected) => {
    expect(mark(on)).toBe(expected);
  });

  it("is whichever of white and black stands out more, white on a tie", () => {
    fc.assert(
      fc.property(hexColour, (hex) => {
        expect(mark(hex)).toBe(wcagContrast("#ffffff", hex) >= wcagContrast("#000000", hex) ? "#ffffff" : "#000000");
      }),
    );
  });
});

describe("readable", () => {
  it("answers a colour that already stands far enough as itself", () => {
    // About 5.4:1 from white is already enough, so the walk ends at its first candidate.
    expect(readable("#3366cc", ["#ffffff"], 4.5, -1)).toBe("#3366cc");
  });

  it.each([
    [-1, "#000000"],
    [1, "#ffffff"],
  ] as const)("falls back by direction %i to %s where nothing qualifies", (direction, expected) => {
    // No two colours exceed 21:1, so a ratio of 22 makes the walk run off the lightness scale and
    // take the fallback.
    expect(readable("#808080", ["#808080"], 22, direction)).toBe(expected);
  });

  it("walks only in its direction and stops at the first that qualifies", () => {
    fc.assert(
      fc.property(hexColour, hexColour, fc.constantFrom(-1 as const, 1 as const), (start, against, direction) => {
        const found = readable(start, [against], 3, direction);
        // Black and white may be the fallback, which promises no ratio, so neither can be held to
        // the checks below.
        if (found === "#000000" || found === "#ffffff") return;
        expect(contrast(found, against)).toBeGreaterThanOrEqual(3);
        const moved = culoriOklch(found)!.l - culoriOklch(start)!.l;
        // Rounding can put the measured lightness slightly on the wrong side of the start even
        // when the walk took no step back.
        expect(moved * direction).toBeGreaterThan(-0.005);
        // Every candidate before the answer on the walk falls short.
        const [l, c, h] = oklch(start);
        // The candidates must be computed just as readable computes them, from the start and not
        // by adding steps up. Otherwise the found colour might never be met and the loop would not
        // end.
        for (let i = 0; colour(l + i * 0.005 * direction, c, h) !== found; i++) {
          expect(contrast(colour(l + i * 0.005 * direction, c, h), against)).toBeLessThan(3);
        }
      }),
    );
  });
});

describe("the derived colours", () => {
  // Equal contrasts pick the first branch of the comparison, so the answer is the constant in
  // lower case and not the text that was passed in.
  it("white is the accent text when it stands exactly as far as the dark text", () => {
    // The same colour in other letters: a tie, and white's own spelling is the one taken.
    expect(accents("#3366cc", LIGHT, "#FFFFFF", false)["--accent-text"]).toBe("#ffffff");
  });

  // A walk that finds nothing ends in one of these two, so they are exempt from the ratios. A
  // colour that merely happens to be black or white is passed over with them.
  function isExtreme(colour: string) {
    return colour === "#000000" || colour === "#ffffff";
  }

  function meets(scheme: Accents, neutrals: Neutrals) {
    // The smallest ratio over the grounds is taken, so one comparison holds for each of them.
    const measured = (one: string, others: string[]) => Math.min(...others.map((o) => wcagContrast(one, o)));
    const accent = scheme["--accent"];
    if (!isExtreme(accent)) expect(measured(accent, [scheme["--accent-text"]])).toBeGreaterThanOrEqual(4.5);
    // The hover may be lighter or darker than the accent; contrast has no sign, so both pass.
    if (!isExtreme(scheme["--accent-hover"])) expect(measured(scheme["--accent-hover"], [accent])).toBeGreaterThanOrEqual(1.2);
    if (!isExtreme(scheme["--accent-edge"])) {
      expect(measured(scheme["--accent-edge"], [neutrals.surface, neutrals.bg, neutrals.chrome])).toBeGreaterThanOrEqual(3);
    }
    if (!isExtreme(scheme["--accent-ink"])) {
      // The soft tint belongs to the same result, so the ink is measured on the tint made from the
      // same accent.
      expect(measured(scheme["--accent-ink"], [scheme["--accent-soft"], neutrals.surface, neutrals.chrome])).toBeGreaterThanOrEqual(7);
    }
    // The focus ring and the marks stand on the soft tint as well as on the neutrals.
    for (const name of ["--accent-mark", "--focus"] as const) {
      if (isExtreme(scheme[name])) continue;
      const grounds = [neutrals.surface, neutrals.bg, neutrals.chrome, scheme["--accent-soft"]];
      expect(measured(scheme[name], grounds), `${name} ${scheme[name]}`).toBeGreaterThanOrEqual(3);
    }
  }

  it.each(schemes)("of random colours meet their contrasts in the %s scheme", (_name, neutrals, dark) => {
    fc.assert(
      fc.property(hexColour, (primary) => {
        const scheme = accents(primary, neutrals, LIGHT.text, dark);
        // The key order is compared too, not just the set of names.
        expect(Object.keys(scheme)).toEqual([...ACCENT_VARIABLES]);
        for (const name of ACCENT_VARIABLES) expect(scheme[name]).toMatch(/^#[0-9a-f]{6}$/);
        // In the dark scheme as well, the accent text is one of these two, never that scheme's own
        // text.
        expect(["#ffffff", LIGHT.text]).toContain(scheme["--accent-text"]);
        meets(scheme, neutrals);
      }),
      { numRuns: 300 },
    );
  });

  it.each(schemes)("of every palette colour meet their contrasts in the %s scheme", (_name, neutrals, dark) => {
    const colours = palette.swatches.flatMap((swatch) => swatch.fine.map((fine) => fine.hex));
    // The exact count keeps the loop below from passing on an empty or shortened palette.
    expect(colours).toHaveLength(576);
    for (const primary of colours) meets(accents(primary, neutrals, LIGHT.text, dark), neutrals);
  });

  it.each(schemes)("keep the primary colour's hue in the %s scheme", (_name, neutrals, dark) => {
    fc.assert(
      fc.property(hexColour, (primary) => {
        const hue = hueOf(primary);
        const chroma = culoriOklch(primary)!.c;
        // A nearly grey primary has a hue too unsteady to compare with.
        if (hue === undefined || chroma < 0.05) return;
        const scheme = accents(primary, neutrals, LIGHT.text, dark);
        // The soft tint takes 0.3 of the accent's chroma and at most 0.04, so it reaches the 0.03
        // asked below only when the accent has a chroma of about 0.1 or more.
        for (const name of ["--accent", "--accent-hover", "--accent-edge", "--accent-ink", "--accent-soft", "--accent-mark"] as const) {
          const made = scheme[name];
          const madeHue = hueOf(made);
          const { c: madeChroma, l: madeLightness } = culoriOklch(made)!;
          // Near black or white a channel's rounding swamps the hue (#000003, the hover of #200551, can
          // only be blue); only colours with some chroma and some room in their channels tell.
          if (isExtreme(made) || madeHue === undefined || madeChroma < 0.03 || madeLightness < 0.06 || madeLightness > 0.97) continue;
          // At a chroma of 0.04 this allows 0.26 radians. The added 0.01 leaves room for rounding
          // in colours of strong chroma, where the first term becomes small.
          expect(angleBetween(madeHue, hue), `${name} ${made} of ${primary}`).toBeLessThan(0.01 / madeChroma + 0.01);
        }
      }),
      { numRuns: 300, examples: [["#200551"]] },
    );
  });

  it("move edge and ink away from the surface: darker in the light scheme, lighter in the dark one", () => {
    fc.assert(
      fc.property(hexColour, (primary) => {
        for (const [, neutrals, dark] of schemes) {
          const scheme = accents(primary, neutrals, LIGHT.text, dark);
          const accent = culoriOklch(scheme["--accent"])!.l;
          for (const name of ["--accent-edge", "--accent-ink", "--accent-mark"] as const) {
            const moved = culoriOklch(scheme[name])!.l - accent;
            // The sign is turned for the light scheme, so in both cases a positive number means
            // away from the surface. Zero is common: the accent itself is kept where it already
            // stands far enough.
            expect(dark ? moved : -moved).toBeGreaterThan(-0.005);
          }
        }
      }),
    );
  });
});

describe("the marks drawn in the accent", () => {
  // Bars, lines, dots and bars at a side stand on the surface, the page's background, the chrome
  // or the soft tint (a chart's band under the pointer).
  const grounds = (scheme: Accents, neutrals: Neutrals) => [neutrals.surface, neutrals.bg, neutrals.chrome, scheme["--accent-soft"]];

  it.each([
    ["a pale yellow", "#fff7b0"],
    ["the palette's light yellow", "#f6eaa1"],
    ["white", "#ffffff"],
    ["a pale grey", "#e4e4e4"],
    ["a middle grey", "#808080"],
    ["a dark navy", "#1a1a40"],
    ["black", "#000000"],
    ["a saturated red", "#ff0000"],
    ["a saturated green", "#00ff00"],
    ["a saturated blue", "#0000ff"],
    ["a saturated violet", "#8a3ffc"],
  ])("of %s (%s) stand 3:1 from every ground in both schemes, in the accent's hue", (_name, primary) => {
    for (const [scheme, neutrals, dark] of schemes) {
      const made = accents(primary, neutrals, LIGHT.text, dark);
      const drawn = made["--accent-mark"];
      // Black and white are not exempt here, unlike in the random runs: for these primaries the
      // walk must really reach 3:1.
      for (const ground of grounds(made, neutrals)) {
        expect(wcagContrast(drawn, ground), `${scheme}: ${drawn} on ${ground}`).toBeGreaterThanOrEqual(3);
      }
      const hue = hueOf(made["--accent"]);
      const chroma = culoriOklch(drawn)!.c;
      // Greys drop out at the first condition, and the lower limit on the drawn colour's chroma
      // means it has a hue to compare.
      if (hue !== undefined && culoriOklch(made["--accent"])!.c > 0.05 && chroma > 0.03) {
        expect(angleBetween(hueOf(drawn)!, hue), `${scheme}: ${drawn}`).toBeLessThan(0.01 / chroma + 0.01);
      }
    }
  });

  it("are the accent itself wherever it already stands far enough", () => {
    fc.assert(
      fc.property(hexColour, fc.constantFrom(...schemes), (primary, [, neutrals, dark]) => {
        const made = accents(primary, neutrals, LIGHT.text, dark);
        // The oracle decides whether the accent passes, so both branches are checked: a passing
        // accent must be kept, and a failing one must be replaced.
        const stands = grounds(made, neutrals).every((ground) => wcagContrast(made["--accent"], ground) >= 3);
        if (stands) expect(made["--accent-mark"]).toBe(made["--accent"]);
        else expect(made["--accent-mark"]).not.toBe(made["--accent"]);
      }),
      { numRuns: 300 },
    );
  });
});

describe("rgbOf", () => {
  // Both ends of the pattern are tested, by the missing or extra digit and by the leading space.
  // Upper-case digits are not listed, since rgbOf accepts them.
  it.each(["#12345", "#1234567", "123456", "#12345g", "red", "", " #123456"])("refuses %j", (text) => {
    expect(() => rgbOf(text)).toThrow(/^theme: /);
  });
});
