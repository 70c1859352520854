// The unit codes that a UnitCode column offers (UN/ECE Recommendations 20 and 21), in the order of
// its select; each is worded under "unit_code." and the code.
export const UNIT_CODES = [
  "C62", "HUR", "MIN", "DAY", "WEE", "MON", "ANN", "KGM", "GRM", "TNE", "LTR", "MLT", "MTR", "CMT",
  "MMT", "KMT", "MTK", "MTQ", "KWH", "SET", "PR", "XPK", "XBX", "XPX", "XRO", "XBG", "XBO",
] as const;

const KNOWN: ReadonlySet<string> = new Set(UNIT_CODES);

/** The word key of a code, or none for a code without a word. */
export const unitCodeKey = (code: string): string | undefined => (KNOWN.has(code) ? `unit_code.${code}` : undefined);
