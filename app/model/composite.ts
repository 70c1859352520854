// The seven column types that hold an object: Money, Span, Validity, Recurrence, Address,
// SepaMandate and Channel. Each shows the whole object as one line of text, and enters it with one
// control per entry, each bound to that entry alone, so that a form writes the whole object as the
// value of one column. The Amount, Date and count boxes inside are typed fields of their own.
import { soughtAs } from "../common/numbers";
import { isSeveral } from "../common/money";
import { part } from "./lenses";
import { atom } from "../tessiline/atom";
import { batch, effect, signal, untrack, type Signal } from "../tessiline/reactive";
import type { Field, TypeDefinition, TypeList } from "../tessiline/types";
import type { WorldLists } from "./worlds";
import { checkbox, textField, type Width } from "../widgets/controls/inputs";
import { unit } from "../widgets/controls/makers";
import { select } from "../widgets/controls/select";
import type { Lens } from "../widgets/controls/services";

export const UNITS = ["day", "week", "month", "year"] as const;
export const SEQUENCES = ["first", "recurrent", "final", "one_off"] as const;

export interface CompositeNeeds {
  T: Pick<TypeList, "format" | "input">;
  t(key: string): string;
  worlds: WorldLists;
  language: string;
  /** An amount as the number converter writes it with two decimals. */
  amountText(amount: unknown): string;
  /** The type of the count of a Span or Recurrence: a whole number from 1. */
  count: string;
}

type Value = Record<string, unknown>;

const isNone = (value: unknown) => value === null || value === undefined;
const filled = (value: unknown) => !isNone(value) && value !== "";
const entries = (field: Field): Value | null => ((field.value as Lens)() as Value | null | undefined) ?? null;

/** The short weekday names of the language, Monday first, from the platform's locale data. */
function weekdays(language: string): string[] {
  const names = new Intl.DateTimeFormat(language, { weekday: "short" });
  // 1 January 2024 was a Monday.
  return Array.from({ length: 7 }, (_, i) => names.format(new Date(2024, 0, 1 + i)));
}

export function compositeTypes({ T, t, worlds, language, amountText, count }: CompositeNeeds): [string, TypeDefinition][] {
  const dayText = (day: unknown) => T.format("Date", day);
  const unitWord = (name: unknown, count: unknown) =>
    (UNITS as readonly unknown[]).includes(name) ? t(`units.${name}.${count === 1 ? "one" : "many"}`) : "";
  const countAndUnit = (value: Value) => [String(value.every), unitWord(value.unit, value.every)].filter(filled).join(" ");

  // Text a typed part cannot read stands as the whole field's error until it reads or is emptied, so
  // that the form says it at the field and holds Save: unsaid, the next Save would keep the old value
  // and say it had saved. Another part written meanwhile sets the whole, which clears its error: the
  // error is laid again in the same step. The error cleared from outside, as the form's Reset throws
  // away what could not be read, clears the parts' text too, so their boxes show the value again.
  // A whole may also want an entry that its other parts cannot stand without (`wants`), said so too.
  const typedParts = new WeakMap<Field, Signal<readonly Field[]>>();
  const wants = new WeakMap<Field, () => string | null>();
  const typedPart = (whole: Field, type: string, lens: Lens, word: string) => {
    const inner = T.input(type, lens);
    let parts = typedParts.get(whole);
    if (parts === undefined) {
      const made = signal<readonly Field[]>([]);
      typedParts.set(whole, made);
      const codeOf = (all: readonly Field[]) => all.map((one) => one.error()).find((one) => one !== null) ?? wants.get(whole)?.() ?? null;
      const set = whole.set.bind(whole);
      whole.set = (value) =>
        batch(() => {
          set(value);
          whole.error.set(untrack(() => codeOf(made())));
        });
      let laid: string | null = null;
      effect(() => {
        const code = codeOf(made());
        const now = whole.error();
        untrack(() => {
          if (now === null && code !== null && laid === code) {
            laid = null;
            for (const one of made()) one.error.set(null);
            return;
          }
          laid = code;
          if (now !== code) whole.error.set(code);
        });
      });
      parts = made;
    }
    parts.update((all) => [...all, inner]);
    return named(inner, word);
  };

  /** A part's box named by its word, for screen readers, where the type's own input names none. */
  const named = (field: Field, word: string) => {
    const node = field.toNode!();
    const box = node instanceof Element && node.matches("input, textarea") ? node : (node as ParentNode).querySelector("input, textarea");
    if (box) atom(box).attr("aria-label", () => t(word));
    return node;
  };

  const textPart = (lens: Lens, word: string, width: Width | undefined) =>
    textField(lens, { placeholder: () => t(word), label: () => t(word), width });

  const unitSelect = (lens: Lens) =>
    select(() => UNITS.map((name) => [name, t(`units.${name}.many`)] as const), lens, { required: true, name: () => t("span.unit") });

  // A code the list lacks (written elsewhere, or withdrawn) still shows in its chooser, as its code.
  const worldName = (list: "Country" | "Currency") => (code: unknown) => worlds.name(list, String(code));

  const lensOf = <T>(read: () => T, write: (value: T) => void): Lens<T> => Object.assign(read, { set: write });

  /**
   * A composite that is nothing without its leading entries (a Money's amount, a Span's or a
   * Recurrence's count, an Address's written parts, a mandate's reference and date), which shows
   * empty text, or only what the other control holds, without them: emptying the last of them makes
   * the whole value none, since the data vault refuses a Money without an amount, a repeat that
   * stays would never stop and an address emptied would go on naming its country. What the other
   * control held then waits beside the field for the next entry typed, so that control goes on
   * showing it. `start` is the leading entry that
   * choosing the other control writes on an empty value; without one, that choice only waits.
   */
  const leading = (field: Field, leads: readonly string[], other: string, fallback: unknown, start?: unknown) => {
    const waiting = signal<unknown>(null);
    // A value set from outside (the form's Reset, a newer version) says for itself what it holds.
    effect(() => {
      if (entries(field) !== null) untrack(() => waiting.set(null));
    });
    const now = () => untrack(() => entries(field));
    const otherOf = (held: Value | null) => (held === null ? null : held[other]) ?? untrack(waiting) ?? fallback;
    const [first] = leads;
    return {
      lead: (key: string) =>
        lensOf<unknown>(
          () => entries(field)?.[key] ?? null,
          (typed) => {
            const held = now();
            const next = { ...(held ?? {}), [key]: typed === "" ? null : typed, [other]: otherOf(held) };
            if (leads.some((one) => filled(next[one]))) return field.set(next);
            if (held === null) return;
            field.set(null);
            waiting.set(held[other] ?? null);
          },
        ),
      other: lensOf<unknown>(
        () => entries(field)?.[other] ?? waiting() ?? fallback,
        (chosen) => {
          const held = now();
          if (held === null && start === undefined) return waiting.set(chosen);
          field.set({ ...(held ?? {}), ...(start === undefined || first === undefined ? {} : { [first]: held?.[first] ?? start }), [other]: chosen });
        },
      ),
    };
  };

  const moneyText = (value: unknown) => {
    if (isSeveral(value)) return t("sum.currencies");
    const { amount, currency } = value as Value;
    if (isNone(amount)) return "";
    return filled(currency) ? `${amountText(amount)} ${currency}` : amountText(amount);
  };
  const money: TypeDefinition = {
    extends: "text",
    format: moneyText,
    // By its amount's size, exactly; a sum of several currencies has none and stands after every amount.
    order: (value) => (isSeveral(value) ? null : ((value as Value).amount ?? null)),
    ...soughtAs("Money", moneyText),
    variants: {
      input: (field) => {
        const { lead, other: currency } = leading(field, ["amount"], "currency", "EUR");
        const amount = lead("amount");
        // The sign before the amount's box is that of the currency chosen beside it.
        amount.currency = currency;
        return atom("span").class("composite").append(
          typedPart(field, "Amount", amount, "money.amount"),
          select(worlds.list("Currency"), currency, { required: true, name: () => t("money.currency"), label: worldName("Currency") }),
        );
      },
    },
  };

  const span: TypeDefinition = {
    extends: "text",
    format: (value) => (isNone((value as Value).every) ? "" : countAndUnit(value as Value)),
    variants: {
      input: (field) => {
        const { lead, other: unitOf } = leading(field, ["every"], "unit", "month", 1);
        return atom("span").class("composite").append(typedPart(field, count, lead("every"), "span.count"), unitSelect(unitOf));
      },
    },
  };

  const validity: TypeDefinition = {
    extends: "text",
    format(value) {
      const { from, to } = value as Value;
      const pieces = [filled(from) ? `${t("from")} ${dayText(from)}` : "", filled(to) ? `${t("until")} ${dayText(to)}` : ""];
      return pieces.filter(filled).join(" ");
    },
    variants: {
      input: (field) =>
        atom("span").class("composite").append(
          unit(() => t("from")),
          typedPart(field, "Date", part(field, "from"), "from"),
          unit(() => t("until")),
          typedPart(field, "Date", part(field, "to"), "until"),
        ),
    },
  };

  const recurrence: TypeDefinition = {
    extends: "text",
    format: (value) => (isNone((value as Value).every) ? "" : `${t("every")} ${countAndUnit(value as Value)}`),
    variants: {
      input: (field) => {
        const { lead, other: unitOf } = leading(field, ["every"], "unit", "week", 1);
        const days = part<number[] | null>(field, "days", { every: 1, unit: "week" });
        const dayBox = (number: number, name: string) =>
          atom("label").append(
            checkbox(
              lensOf(
                () => (days() ?? []).includes(number),
                (ticked) => {
                  const others = (days() ?? []).filter((one) => one !== number);
                  days.set((ticked ? [...others, number] : others).sort((a, b) => a - b));
                },
              ),
            ),
            name,
          );
        return atom("span").class("composite").append(
          unit(() => t("every")),
          typedPart(field, count, lead("every"), "span.count"),
          unitSelect(unitOf),
          unit(() => t("on_days")),
          atom("span")
            .class("days")
            .attr("role", "group")
            .attr("aria-label", () => t("on_days"))
            .append(...weekdays(language).map((name, i) => dayBox(i + 1, name))),
          unit(() => t("until")),
          typedPart(field, "Date", part(field, "until", { every: 1, unit: "week" }), "until"),
        );
      },
    },
  };

  const address: TypeDefinition = {
    extends: "text",
    format(value) {
      const { street, number, addition, postcode, city, country } = value as Value;
      const shownCode = country === "NL" && filled(postcode) ? T.format("Postcode", postcode) : postcode;
      const joined = (...pieces: unknown[]) => pieces.filter(filled).map(String).join(" ");
      const land = filled(country) ? worlds.name("Country", String(country)) : "";
      return [joined(street, number, addition), joined(shownCode, city), land].filter(filled).join(", ");
    },
    variants: {
      input: (field) => {
        // Each part under its own word, which a placeholder alone would hide once the part is typed in.
        const { lead, other: country } = leading(field, ["street", "number", "addition", "postcode", "city"], "country", "NL");
        const entry = (key: string, width: Width) =>
          atom("label")
            .class("part")
            .class(width)
            .append(atom("span").class("part-word").text(() => t(`address.${key}`)), textPart(lead(key), `address.${key}`, width));
        return atom("div").class("composite").class("address").append(
          atom("div").class("parts").append(entry("street", "wide"), entry("number", "short"), entry("addition", "short")),
          atom("div").class("parts").append(entry("postcode", "short"), entry("city", "wide")),
          // The chooser carries its own name; the word over it is for the eye, as over the typed parts.
          atom("div")
            .class("parts")
            .append(
              atom("div")
                .class("part")
                .append(
                  atom("span").class("part-word").attr("aria-hidden", "true").text(() => t("address.country")),
                  select(worlds.list("Country"), country, {
                    required: true,
                    name: () => t("address.country"),
                    label: worldName("Country"),
                  }),
                ),
            ),
        );
      },
    },
  };

  const sequenceWord = (sequence: unknown) =>
    isNone(sequence) ? t("sepa.recurrent") : (SEQUENCES as readonly unknown[]).includes(sequence) ? t(`sepa.${sequence}`) : String(sequence);

  const mandate: TypeDefinition = {
    extends: "text",
    format(value) {
      const { reference, signed, sequence } = value as Value;
      if (!filled(reference)) return "";
      return [String(reference), filled(signed) ? dayText(signed) : "", sequenceWord(sequence)].filter(filled).join(", ");
    },
    variants: {
      input: (field) => {
        // Its reference and its signing date say it is there: both emptied, there is no mandate, and a
        // date without a reference is the field's error, since nothing shows a mandate without one.
        const { lead, other: sequence } = leading(field, ["reference", "signed"], "sequence", "recurrent");
        wants.set(field, () => {
          const held = entries(field);
          return held !== null && !filled(held.reference) && filled(held.signed) ? "type.sepa.reference" : null;
        });
        return atom("span").class("composite").append(
          textPart(lead("reference"), "sepa.reference", "wide"),
          typedPart(field, "Date", lead("signed"), "sepa.signed"),
          select(() => SEQUENCES.map((one) => [one, t(`sepa.${one}`)] as const), sequence, { required: true, name: () => t("sepa.sequence") }),
        );
      },
    },
  };

  const channel: TypeDefinition = {
    extends: "text",
    format(value) {
      const { platform, handle } = value as Value;
      return [platform, handle].filter(filled).map(String).join(": ");
    },
    variants: {
      input: (field) =>
        atom("span").class("composite").append(
          textPart(part(field, "platform"), "channel.platform", "small"),
          textPart(part(field, "handle"), "channel.handle", undefined),
        ),
    },
  };

  return [
    ["Money", money],
    ["Span", span],
    ["Validity", validity],
    ["Recurrence", recurrence],
    ["Address", address],
    ["SepaMandate", mandate],
    ["Channel", channel],
  ];
}
