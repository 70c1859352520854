// The palette file's record as the page reads it, and the grid that every plane of circles shares:
// 24 places in six rows 1.04 apart, 1.2 apart within a row, one unit one circle across. The places
// are listed by rows from the smallest y and within a row from the smallest x, the order in which a
// swatch's fine colours stand in the file.

export interface FineColour {
  nl: string;
  en: string;
  /** "#" and six lower-case hexadecimal digits; no two fine colours of the palette share one. */
  hex: string;
  /** OKLab lightness, a and b of `hex`, to four decimals. */
  lab: [number, number, number];
  x: number;
  y: number;
}

export interface Swatch {
  nl: string;
  en: string;
  hex: string;
  x: number;
  y: number;
  lab: [number, number, number];
  /** 24 fine colours filling the 24 places, one of them the swatch's own `hex` with its names. */
  fine: FineColour[];
}

export interface Palette {
  made: string;
  spacing: number;
  swatches: Swatch[];
}

const ROWS: [number, number[]][] = [
  [-2.6, [-1.5, -0.3, 0.9]],
  [-1.56, [-2.1, -0.9, 0.3, 1.5]],
  [-0.52, [-2.7, -1.5, -0.3, 0.9, 2.1]],
  [0.52, [-2.1, -0.9, 0.3, 1.5, 2.7]],
  [1.56, [-1.5, -0.3, 0.9, 2.1]],
  [2.6, [-0.9, 0.3, 1.5]],
];

/** The 24 places of the grid, in file order. */
export const PLACES: readonly { x: number; y: number }[] = ROWS.flatMap(([y, xs]) => xs.map((x) => ({ x, y })));

/** Where a swatch's own colour stands among its fine colours: the tenth place, (−0.3, −0.52). */
export const OWN_PLACE = 9;
