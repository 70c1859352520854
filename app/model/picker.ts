// The row picker, the input of a Reference column: a searching select of the rows that `find`
// answers, asked whenever its list opens and at every keystroke while it is open. Requests are
// numbered and only the newest one's answer is taken, however the answers cross; a shut list asks
// nothing. While the newest is on its way the list says it waits, and a find that failed is said,
// never read as nothing found. A form's field offers, on top of the rows, to make a new one.
import { refusalFrom, type Refusal } from "../connection/refusal";
import type { Find } from "./find";
import { whole } from "./lenses";
import { effect, signal, untrack } from "../tessiline/reactive";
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
  maker: Maker;
  t(key: string): string;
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

export function rowPicker({ find, choice, maker, t, say }: PickerNeeds, field: Field, { target, kinds, where, placeholder }: PickerColumn) {
  const value = whole(field);
  const search = signal<string | null>(null);
  const keys = signal<readonly unknown[]>([]);
  const open = signal(false);
  // The newest find: on its way (none), answered (true), or why it failed.
  const outcome = signal<Refusal | true | null>(true);
  let latest = 0;

  const fixed: Record<string, unknown> = { ...(where ?? {}) };
  if (kinds !== undefined) fixed.kind = kinds;

  effect(() => {
    if (!open()) return;
    const text = search();
    const asked = ++latest;
    untrack(() => outcome.set(null));
    untrack(() => find(target, text, fixed, PICKER_ROWS)).then(
      (found) => {
        if (asked !== latest) return;
        keys.set(found.slice(0, PICKER_ROWS));
        outcome.set(true);
      },
      (failure: unknown) => {
        if (asked !== latest) return;
        keys.set([]);
        outcome.set(refusalFrom(failure));
      },
    );
  });

  const use = maker.use;
  // Asked once, as the picker is made: what `use` reads (the path the user is on, the headers that
  // are on) must not draw again whatever is building this input.
  const offers = (field.value as Lens).make && use ? (untrack(() => use(target, kinds, where)) ?? []) : [];

  return select(() => keys().map((id) => [id, choice(target, id)] as const), value, {
    required: value.required,
    search,
    open,
    label: (id) => choice(target, id),
    placeholder,
    empty: () => {
      const now = outcome();
      return now === null ? t("loading") : now === true ? t("picker.empty") : say(now);
    },
    searchLabel: () => t("search"),
    make: offers,
  }).class("picker");
}
