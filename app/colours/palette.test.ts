import { oklab } from "culori";
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { makePalette, PALETTE_FILE, paletteText } from "./make-palette";
import { OWN_PLACE, PLACES, type Palette } from "./palette";

const text = readFileSync(PALETTE_FILE, "utf8");
const palette = JSON.parse(text) as Palette;
const fine = palette.swatches.flatMap((swatch) => swatch.fine);
const place = ({ x, y }: { x: number; y: number }) => `${x},${y}`;

describe("the palette file", () => {
  it("is exactly what its script writes", () => {
    expect(paletteText(makePalette())).toBe(text);
  });

  it("has 24 swatches, each on a place of its own of the grid", () => {
    expect(palette.swatches).toHaveLength(24);
    expect(palette.swatches.map(place).sort()).toEqual(PLACES.map(place).sort());
  });

  it("gives every swatch 24 fine colours filling the grid by rows, smallest y first, then smallest x", () => {
    for (const swatch of palette.swatches) expect(swatch.fine.map(place)).toEqual(PLACES.map(place));
  });

  it("lays the grid out in six rows 1.04 apart holding 3, 4, 5, 5, 4 and 3 places 1.2 apart", () => {
    const rows = new Map<number, { x: number }[]>();
    for (const p of PLACES) rows.set(p.y, [...(rows.get(p.y) ?? []), p]);
    expect([...rows.keys()]).toEqual([-2.6, -1.56, -0.52, 0.52, 1.56, 2.6]);
    expect([...rows.values()].map((r) => r.map((p) => p.x))).toEqual([
      [-1.5, -0.3, 0.9],
      [-2.1, -0.9, 0.3, 1.5],
      [-2.7, -1.5, -0.3, 0.9, 2.1],
      [-2.1, -0.9, 0.3, 1.5, 2.7],
      [-1.5, -0.3, 0.9, 2.1],
      [-0.9, 0.3, 1.5],
    ]);
  });

  it("holds every swatch's own colour once, tenth at (−0.3, −0.52), with the swatch's names and lab", () => {
    for (const swatch of palette.swatches) {
      const own = swatch.fine.filter((f) => f.hex === swatch.hex);
      expect(own).toHaveLength(1);
      expect(swatch.fine.indexOf(own[0]!)).toBe(OWN_PLACE);
      expect(own[0]).toMatchObject({ nl: swatch.nl, en: swatch.en, lab: swatch.lab, x: -0.3, y: -0.52 });
    }
  });

  it("writes every colour as '#' and six lower-case hexadecimal digits, no two fine colours alike", () => {
    for (const colour of [...fine, ...palette.swatches]) expect(colour.hex).toMatch(/^#[0-9a-f]{6}$/);
    expect(new Set(fine.map((f) => f.hex)).size).toBe(576);
  });

  it.each(["nl", "en"] as const)("names no two fine colours alike in %s", (language) => {
    const names = fine.map((f) => f[language]);
    expect(names.every((name) => /^[\p{Ll}]+(?:[ -][\p{Ll}]+)*$/u.test(name))).toBe(true);
    expect(new Set(names).size).toBe(576);
  });

  it("names every fine colour after its swatch, so a name says which colour it shades", () => {
    for (const swatch of palette.swatches)
      for (const f of swatch.fine) {
        expect(f.nl.endsWith(swatch.nl)).toBe(true);
        expect(f.en.endsWith(swatch.en)).toBe(true);
      }
  });

  it("carries accented letters in some names", () => {
    expect(fine.some((f) => f.nl.normalize("NFD") !== f.nl || f.en.normalize("NFD") !== f.en)).toBe(true);
  });

  it("gives every lab as the OKLab of its hex to four decimals", () => {
    for (const colour of [...fine, ...palette.swatches]) {
      const { l, a, b } = oklab(colour.hex)!;
      const expected = [l, a, b];
      colour.lab.forEach((value, i) => expect(Math.abs(value - expected[i]!)).toBeLessThanOrEqual(0.00005 + 1e-9));
    }
  });

  it("keeps the fields in the file's order", () => {
    expect(Object.keys(palette)).toEqual(["made", "spacing", "swatches"]);
    expect(palette.spacing).toBe(0.1705);
    for (const swatch of palette.swatches) {
      expect(Object.keys(swatch)).toEqual(["nl", "en", "hex", "x", "y", "lab", "fine"]);
      for (const f of swatch.fine) expect(Object.keys(f)).toEqual(["nl", "en", "hex", "lab", "x", "y"]);
    }
  });

  it("runs from near black through the greys to near white", () => {
    // OKLab's lightness of #030303 is already 0.1: its cube root lifts the darkest colours.
    const lightness = fine.map((f) => oklab(f.hex)!.l);
    expect(Math.min(...lightness)).toBeLessThan(0.12);
    expect(Math.max(...lightness)).toBeGreaterThan(0.97);
    const greys = palette.swatches.filter((s) => Math.hypot(s.lab[1], s.lab[2]) < 0.02);
    expect(greys.length).toBeGreaterThanOrEqual(4);
  });
});
