// The world lists that Country, Language, Currency and TimeZone choose from: pairs of a code and its
// name in one language, from the platform's locale data. Each list is made the first time it is
// asked and kept; a platform that cannot name or list something leaves its entries out, never fails.

export type WorldEntry = readonly [code: string, name: string];
export type WorldName = "Country" | "Language" | "Currency" | "TimeZone";

/** Two-letter region codes that name no country. */
export const NOT_COUNTRIES = ["EU", "EZ", "UN", "QO", "ZZ", "XA", "XB"];

export interface WorldLists {
  list(name: WorldName): readonly WorldEntry[];
  /** The code's name in its list; the code itself where the list lacks it. */
  name(name: WorldName, code: string): string;
}

const LETTERS = "abcdefghijklmnopqrstuvwxyz";

function twoLetterCodes(): string[] {
  const codes: string[] = [];
  for (const first of LETTERS) for (const second of LETTERS) codes.push(first + second);
  return codes;
}

function names(language: string, type: "region" | "language" | "currency"): Intl.DisplayNames | null {
  try {
    return new Intl.DisplayNames([language], { type, fallback: "none" });
  } catch {
    return null;
  }
}

function nameOf(names: Intl.DisplayNames | null, code: string): string | undefined {
  if (!names) return undefined;
  try {
    return names.of(code) ?? undefined;
  } catch {
    return undefined;
  }
}

/**
 * Whether a code is the one in use, not a withdrawn one (DD, UK, SU, iw) that the platform names as
 * the code that replaced it: offered beside it under the same name, either could be chosen.
 */
function current(tag: string): boolean {
  try {
    return Intl.getCanonicalLocales(tag)[0] === tag;
  } catch {
    // A platform that cannot say keeps the list as it names it.
    return true;
  }
}

function supported(key: "currency" | "timeZone"): string[] {
  const intl = Intl as { supportedValuesOf?: (key: string) => string[] };
  try {
    return intl.supportedValuesOf?.(key) ?? [];
  } catch {
    return [];
  }
}

function byName(language: string, entries: WorldEntry[]): WorldEntry[] {
  const collator = new Intl.Collator(language);
  return entries.sort((a, b) => collator.compare(a[1], b[1]));
}

function build(name: WorldName, language: string): WorldEntry[] {
  switch (name) {
    case "Country": {
      const regions = names(language, "region");
      const entries: WorldEntry[] = [];
      for (const code of twoLetterCodes().map((code) => code.toUpperCase())) {
        if (NOT_COUNTRIES.includes(code) || !current(`und-${code}`)) continue;
        const named = nameOf(regions, code);
        if (named !== undefined) entries.push([code, named]);
      }
      return byName(language, entries);
    }
    case "Language": {
      const languages = names(language, "language");
      const entries: WorldEntry[] = [];
      for (const code of twoLetterCodes()) {
        if (!current(code)) continue;
        const named = nameOf(languages, code);
        if (named !== undefined && named.toLocaleLowerCase(language) !== code) entries.push([code, named]);
      }
      return byName(language, entries);
    }
    case "Currency": {
      const currencies = names(language, "currency");
      return supported("currency").map((code): WorldEntry => [code, `${code} · ${nameOf(currencies, code) ?? code}`]);
    }
    case "TimeZone":
      return [...supported("timeZone").map((zone): WorldEntry => [zone, zone.replaceAll("_", " ")]), ["UTC", "UTC"]];
  }
}

export function worldLists(language: string): WorldLists {
  const lists = new Map<WorldName, { entries: WorldEntry[]; byCode: Map<string, string> }>();
  const made = (name: WorldName) => {
    let held = lists.get(name);
    if (held === undefined) {
      const entries = build(name, language);
      held = { entries, byCode: new Map(entries) };
      lists.set(name, held);
    }
    return held;
  };
  return {
    list: (name) => made(name).entries,
    name: (name, code) => made(name).byCode.get(code) ?? code,
  };
}
