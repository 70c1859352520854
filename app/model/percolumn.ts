// The types of single columns: every Enum column and every Reference column has a type of its own,
// named "Enum:" or "Reference:" and the column's words key, since its values and words are the
// column's. Each is added to the type list the first time a column is met and kept; any other
// column takes the type list's type of its own name, or Text where the list has none.
import type { Model } from "./model";
import type { Column } from "../release";
import { whole } from "./lenses";
import type { TypeList, Field } from "../tessiline/types";
import type { PickerColumn } from "./picker";
import { select } from "../widgets/controls/select";
import type { Lens } from "../widgets/controls/services";

export interface PerColumnNeeds {
  T: Pick<TypeList, "add">;
  M: Pick<Model, "colKey" | "valueWord" | "shown" | "targetOf" | "askWord" | "lower" | "language">;
  /** The names of the types that the list holds besides the ones added here. */
  known: ReadonlySet<string>;
  choice(table: string, id: unknown): string;
  choosing(required: boolean | undefined): string;
  pick(field: Field, column: PickerColumn): unknown;
  t(key: string): string;
}

export interface PerColumn {
  typeFor(table: string, kind: string | undefined, column: string, col: Column): string;
  registered: ReadonlySet<string>;
}

const listOf = <T>(value: T | T[] | null | undefined): T[] => (value == null ? [] : Array.isArray(value) ? value : [value]);

export function perColumn({ T, M, known, choice, choosing, pick, t }: PerColumnNeeds): PerColumn {
  const registered = new Set<string>();
  // Lower case in the language, with accents and other combining marks taken off.
  const fold = (text: string) => text.toLocaleLowerCase(M.language).normalize("NFD").replace(/\p{M}/gu, "");

  function addEnum(name: string, table: string, kind: string | undefined, column: string, col: Column) {
    const values = col.values ?? [];
    const words = new Map(values.map((value) => [value, M.valueWord(table, kind, column, col, value)]));
    // A derived kind column offers only the kinds that the headers switched on show.
    const kindsFollow = column === "kind" && col.derived === true;
    const entries = () => values.filter((value) => !kindsFollow || M.shown(`kinds.${value}`)).map((value) => [value, words.get(value)!] as const);
    T.add(name, {
      extends: "text",
      format: (value) => words.get(value as string) ?? String(value),
      partial(text) {
        const sought = fold(text.trim());
        return entries().filter(([, word]) => fold(word).includes(sought)).map(([value]) => value);
      },
      covers: (half, value) => Array.isArray(half) && half.includes(value),
      variants: {
        input: (field) => {
          const required = (field.value as Lens).required;
          return select(entries, whole(field), { required, placeholder: () => choosing(required) });
        },
      },
    });
  }

  function addReference(name: string, table: string, column: string, col: Column) {
    const target = M.targetOf(table, col);
    const kinds = col.kind === undefined ? undefined : listOf(col.kind);
    const where = col.where as Record<string, unknown> | undefined;
    // A function, so that the words follow a change of language while the input is shown.
    const placeholder = () => `${t("choose")} ${M.lower(M.askWord(table, column, col))}…`;
    T.add(name, {
      extends: "text",
      format: (value) => (target === undefined ? `#${value}` : choice(target, value)),
      variants: {
        input: (field) => (target === undefined ? null : pick(field, { target, kinds, where, placeholder })),
      },
    });
  }

  const typeFor = (table: string, kind: string | undefined, column: string, col: Column): string => {
    const own = col.type === "Enum" ? "Enum:" : col.type === "Reference" ? "Reference:" : undefined;
    if (own === undefined) return known.has(col.type) ? col.type : "Text";
    const name = own + M.colKey(table, kind, column, col);
    if (!registered.has(name)) {
      if (own === "Enum:") addEnum(name, table, kind, column, col);
      else addReference(name, table, column, col);
      registered.add(name);
    }
    return name;
  };

  return { typeFor, registered };
}
