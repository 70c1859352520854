// The row picker, the input of a Reference column: a searching select of the rows that `find`
// answers, asked whenever its list opens and at every keystroke while it is open. Requests are
// numbered and only the newest one's answer is taken, however the answers cross; a shut list asks
// nothing. A form's field offers, on top of the rows, to make a new one. A find that failed is said
// in the list until the next answer, never as nothing found, with a Try again that asks anew, and
// one on its way says that it waits. A row found that is gone since leaves the list.
import { refusalFrom, type Refusal } from "../connection/refusal";
import type { Find } from "./find";
import type { Rows } from "./rows";
import { whole } from "./lenses";
import { batch, effect, signal, untrack } from "../tessiline/reactive";
import type { Params } from "../tessiline/i18n";
import type { Field } from "../tessiline/types";
import { select, type MakeOffer } from "../widgets/controls/select";
import type { Lens } from "../widgets/controls/services";

/** What a Reference column's picker offers of making a row; set by the application. */
export interface Maker {
  use?: (target: string, kinds: string[] | undefined, where: Record<string, unknown> | undefined) => MakeOffer[] | null | undefined;
}

export interface PickerNeeds {
  find: Find;
  choice(table: string, id: unknown): string;
  rows: Pick<Rows, "get">;
  maker: Maker;
  t(key: string, params?: Params): string;
  /** A refusal in the user's words. */
  say(refused: Refusal): string;
}

export interface PickerColumn {
  target: string;
  kinds: string[] | undefined;
  where: Record<string, unknown> | undefined;
  placeholder: string | (() => string);
}

/** The most rows a picker lists, and asks for at once. */
export const PICKER_ROWS = 50;

export function rowPicker({ find, choice, rows, maker, t, say }: PickerNeeds, field: Field, { target, kinds, where, placeholder }: PickerColumn) {
  const value = whole(field);
  const search = signal<string | null>(null);
  const keys = signal<readonly unknown[]>([]);
  const failed = signal<Refusal | null>(null);
  // Whether the data vault found more rows than the list holds: one more is asked to know it.
  const more = signal(false);
  // While the newest find is on its way the list says it waits, never that nothing was found.
  const waiting = signal(false);
  const open = signal(false);
  // Pressed Try again: the same text is asked anew.
  const tries = signal(0);
  let latest = 0;

  const fixed: Record<string, unknown> = { ...(where ?? {}) };
  if (kinds !== undefined) fixed.kind = kinds;

  effect(() => {
    if (!open()) return;
    tries();
    const text = search();
    const asked = ++latest;
    untrack(() => waiting.set(true));
    const answered = (found: readonly unknown[], refused: Refusal | null) => {
      if (asked !== latest) return;
      batch(() => {
        keys.set(found.slice(0, PICKER_ROWS));
        more.set(found.length > PICKER_ROWS);
        failed.set(refused);
        waiting.set(false);
      });
    };
    void untrack(() => find(target, text, fixed, PICKER_ROWS + 1)).then(
      (found) => answered(found, null),
      // The rows of an earlier text would read as found for this one.
      (failure) => answered([], refusalFrom(failure)),
    );
  });

  const use = maker.use;
  // Asked once, as the picker is made: what `use` reads (the path the user is on, the headers that
  // are on) must not draw again whatever is building this input.
  const offers = (field.value as Lens).make && use ? (untrack(() => use(target, kinds, where)) ?? []) : [];

  // A row found that someone else removed meanwhile is no choice: chosen, it would be refused.
  const found = () => keys().flatMap((id) => (rows.get(target, id) === null ? [] : [[id, choice(target, id)] as const]));
  return select(found, value, {
    required: value.required,
    search,
    open,
    label: (id) => choice(target, id),
    placeholder,
    empty: () => (waiting() ? t("loading") : t("picker.empty")),
    failed: () => {
      const refused = failed();
      return refused === null ? null : say(refused);
    },
    again: { label: () => t("read_again"), run: () => tries.set(untrack(tries) + 1) },
    // As many as it shows: fewer than it asked for once someone else removed one of them meanwhile.
    more: () => (more() && !waiting() ? t("picker.more", { n: found().length }) : null),
    waiting,
    searchLabel: () => t("search"),
    make: offers,
  }).class("picker");
}
