// The interface texts: one block of texts per locale under dotted word keys, the current locale as a
// signal, placeholders filled from parameters, error codes said in words, and per locale the
// converters of typed values. Everything wrong with the blocks is found when they are made; a
// lookup afterwards reads only a block's own keys ("constructor" is no text).

import { signal } from "./reactive";

/** Writes a value as text, given the placeholder's argument or none; may read text back. */
export interface Converter {
  (value: unknown, arg?: unknown): string;
  /** One value, or nothing (undefined) where the text cannot be read. */
  parse?: (text: string) => unknown;
  /** What a search text covers as a half value, or nothing (undefined). */
  partial?: (text: string) => unknown;
  /** Every reading of a text as number texts, the language's own first. */
  readings?: (text: string) => string[];
  /** Where a text reads as nothing for a reason more particular than not being of the kind: that error code. */
  fault?: (text: string) => string | undefined;
}

export type ConverterTable = Readonly<Record<string, Converter>>;

export type Params = Readonly<Record<string, unknown>> | null | undefined;

export interface I18nOptions {
  /** The locale to begin in; the first block's by default. */
  locale?: string;
  /** Per locale, the converters that its texts may name. */
  converters?: Readonly<Record<string, ConverterTable>>;
  /** The key whose text says an error code without a text of its own. */
  unknownError?: string;
}

export interface Texts {
  /** The current locale; reading it subscribes. */
  locale: { (): string; set(locale: string): void; peek(): string };
  t(key: string, params?: Params): string;
  error(code: string, params?: Params): string;
  /**
   * Adds the converters to the locale's table; answers what takes them back out again, leaving the
   * table as if they had never been added, for converters that close over something that ends
   * before the page.
   */
  use(locale: string, converters?: ConverterTable | null): () => void;
  has(name: string): boolean;
  format(name: string, value: unknown, arg?: unknown): string;
  parse(name: string, text: string): unknown;
  partial(name: string, text: string): unknown;
  /** The converter's own error code for a text it reads as nothing, or none. */
  fault(name: string, text: string): string | undefined;
}

// A placeholder: {name}, {name:converter}, {name:converter:argument}, {name::argument}. A name and a
// converter's name are [A-Za-z0-9_]+; the argument runs to the closing brace and may be empty.
const PLACEHOLDER = /\{([A-Za-z0-9_]+)(?::([A-Za-z0-9_]+))?(?::([^}]*))?\}/g;

interface Placeholder {
  name: string;
  converter: string | undefined;
  arg: string | undefined;
}

/** A text cut at its placeholders: plain pieces at even places, placeholders at odd places. */
type Template = string | (string | Placeholder)[];

function compile(text: string): Template {
  if (!text.includes("{")) return text;
  const parts: (string | Placeholder)[] = [];
  let last = 0;
  for (const m of text.matchAll(PLACEHOLDER)) {
    parts.push(text.slice(last, m.index), { name: m[1], converter: m[2], arg: m[3] });
    last = m.index + m[0].length;
  }
  if (parts.length === 0) return text;
  parts.push(text.slice(last));
  return parts;
}

// How a parameter without a converter is written: texts as they are, numbers in their shortest
// form, lists item by item, records as JSON.
function plain(value: unknown): string {
  if (typeof value === "string") return value;
  if (Array.isArray(value)) return value.map(plain).join(", ");
  if (value !== null && typeof value === "object" && Object.getPrototypeOf(value) === Object.prototype) return JSON.stringify(value);
  return String(value);
}

export function i18n(blocks: Readonly<Record<string, Readonly<Record<string, unknown>>>>, options: I18nOptions = {}): Texts {
  const locales = Object.keys(blocks);
  const fallback = options.unknownError ?? "error.unknown";
  const tables = new Map<string, Map<string, Converter>>();
  /** Per locale, the converter tables of the uses not yet taken back, in the order of use. */
  const used = new Map<string, { converters: ConverterTable }[]>();
  const givenOf = (locale: string): ConverterTable =>
    (options.converters && Object.hasOwn(options.converters, locale) ? options.converters[locale] : undefined) ?? {};
  for (const locale of locales) {
    tables.set(locale, new Map(Object.entries(givenOf(locale))));
    used.set(locale, []);
  }

  const problems: string[] = [];
  const texts = new Map<string, Map<string, Template>>();
  const reference = locales.length ? Object.keys(blocks[locales[0]]) : [];
  const isReference = new Set(reference);
  for (const locale of locales) {
    const block = blocks[locale];
    const table = tables.get(locale)!;
    const compiled = new Map<string, Template>();
    for (const key of reference) if (!Object.hasOwn(block, key)) problems.push(`${locale}: no ${key}`);
    for (const [key, text] of Object.entries(block)) {
      if (!isReference.has(key)) problems.push(`${locale}: ${key} is in no other language`);
      if (typeof text !== "string") {
        problems.push(`${locale}: ${key} is no text`);
        continue;
      }
      const template = compile(text);
      compiled.set(key, template);
      if (typeof template === "string") continue;
      for (let i = 1; i < template.length; i += 2) {
        const converter = (template[i] as Placeholder).converter;
        if (converter !== undefined && !table.has(converter)) {
          problems.push(`${locale}: ${key} uses converter ${converter}, which ${locale} does not have`);
        }
      }
    }
    texts.set(locale, compiled);
  }
  if (!isReference.has(fallback)) problems.push(`no text for ${fallback}`);
  if (problems.length) throw new Error(`i18n:\n${problems.join("\n")}`);

  const noLocale = (locale: string) => new Error(`i18n: no locale ${locale}`);
  const begin = options.locale ?? locales[0];
  if (!texts.has(begin)) throw noLocale(begin);
  const current = signal(begin);

  const locale = Object.assign(() => current(), {
    set(next: string) {
      if (!texts.has(next)) throw noLocale(next);
      current.set(next);
    },
    peek: () => current.peek(),
  });

  function fill(template: Template, params: Params, table: Map<string, Converter>): string {
    if (typeof template === "string") return template;
    let out = template[0] as string;
    for (let i = 1; i < template.length; i += 2) {
      const { name, converter, arg } = template[i] as Placeholder;
      const value = params && Object.hasOwn(params, name) ? params[name] : undefined;
      if (value != null) out += converter === undefined ? plain(value) : table.get(converter)!(value, arg);
      out += template[i + 1] as string;
    }
    return out;
  }

  function converterOf(name: string): [string, Converter | undefined] {
    const now = current();
    const table = tables.get(now)!;
    return [now, table.has(name) ? table.get(name) : undefined];
  }

  return {
    locale,
    t(key, params) {
      const now = current();
      const template = texts.get(now)!.get(key);
      if (template === undefined) throw new Error(`i18n: no text ${key}`);
      return fill(template, params, tables.get(now)!);
    },
    error(code, params) {
      const now = current();
      const block = texts.get(now)!;
      return fill(block.get(code) ?? block.get(fallback)!, params, tables.get(now)!);
    },
    use(target, converters) {
      const table = tables.get(target);
      if (!table) throw noLocale(target);
      if (!converters) return () => {};
      const layers = used.get(target)!;
      const layer = { converters };
      layers.push(layer);
      for (const [name, converter] of Object.entries(converters)) table.set(name, converter);
      return () => {
        const at = layers.indexOf(layer);
        if (at < 0) return;
        // Taken out in any order: the table is what was given with every use still standing over it.
        layers.splice(at, 1);
        table.clear();
        for (const [name, converter] of Object.entries(givenOf(target))) table.set(name, converter);
        for (const standing of layers) for (const [name, converter] of Object.entries(standing.converters)) table.set(name, converter);
      };
    },
    has: (name) => converterOf(name)[1] !== undefined,
    format(name, value, arg) {
      const [now, converter] = converterOf(name);
      if (!converter) throw new Error(`i18n: ${now} has no converter ${name}`);
      return converter(value, arg);
    },
    parse(name, text) {
      const [now, converter] = converterOf(name);
      if (!converter?.parse) throw new Error(`i18n: ${now} has no converter ${name} that parses`);
      return converter.parse(text);
    },
    partial(name, text) {
      return converterOf(name)[1]?.partial?.(text);
    },
    fault(name, text) {
      return converterOf(name)[1]?.fault?.(text);
    },
  };
}
