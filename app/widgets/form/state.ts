// The record form's state: the draft (the whole row as typed), the base it was read from, the columns
// it shows, takes and changes, and what Save found. The draft follows the stored row only while
// nothing in it differs from the base, so a change from elsewhere never overwrites what was typed.
// Two values are the same when their JSON texts are equal, a missing value counting as null.
import type { Column, Value } from "../../release";
import type { Refusal } from "../../connection/refusal";
import type { Row } from "../../model/rows";
import type { ScreenContext } from "../../shell/context";
import type { Subject } from "../../model/model";
import { batch, computed, effect, signal, untrack, type Computed, type Signal } from "../../tessiline/reactive";
import type { Field } from "../../tessiline/types";
import type { LinesEditor } from "../inline/inline";
import { same } from "../inline/inline";
import { rowDone } from "./done";
import { heldIn, meanwhile, metMeanwhile, overNewer, typingUnder, watchedSet, type Typing } from "../inline/lines";
import type { Lens } from "../controls/services";
import type { CarriedLines } from "../../stage-record";
import { endsBefore, spansOf, type Span } from "./span";
import type { OwnWrites } from "./history";

/** How a save or a removal ended, handed to `onDone`. */
export interface DoneHow {
  said: string;
  removed?: true;
  /** Thrown away (Discard) while it was on its way: the form stands as it was put back, and no step follows it. */
  discarded?: true;
}

/** A part written with the whole: its table, its column naming the whole, the columns to write, options. */
export type LinesEntry = [part: string, by: string, columns: string[], options?: { blocks?: boolean; add?: boolean }];

export interface FormOptions {
  sub: Subject;
  title: string | (() => string);
  crumb?: unknown;
  /** A new row's values over its columns' defaults; also what the form's actions take as fixed. */
  defaults?: Row;
  /** The stored row's id; none for a new row. */
  id?: unknown;
  onDone?: (row: Row | null, how: DoneHow) => void;
  onCancel?: () => void;
  /** Columns shown and not changed. */
  fixed?: readonly string[];
  /** Keeps the form to the columns it accepts. */
  only?: (c: string, col: Column) => boolean;
  /** The fields and their two buttons alone. */
  plain?: boolean;
  lines?: readonly LinesEntry[];
}

/** What the form answers: its node, the draft, and what the leave guard asks of it. */
export interface FormScreen {
  node: HTMLElement;
  value: Signal<Row>;
  dirty(): boolean;
  reset(): void;
  /** The test of the paths the form stands on, set by the shell when it registers the form. */
  on?: (path: readonly string[]) => boolean;
  /**
   * What the person typed into the fields, column by column; besides, whether lines were changed
   * and whether a field holds text it could not read, which go only with this form.
   */
  typed?(): { values: Row; from?: Row; lines: boolean; unread: boolean; parts: readonly CarriedLines[] };
  /**
   * Typing carried over from another form of the same row, with what its columns held as stored
   * when it began: answers the words of the columns this form cannot take.
   */
  lay?(values: Row, from?: Row): string[];
  /** Line typing carried over likewise, laid once the lines stand read: answers the words of what could not be. */
  layLines?(parts: readonly CarriedLines[]): Promise<string[]>;
  /** Says a sentence in the form's message line. */
  note?(text: string): void;
  /** Settles once no save or removal of the form is on its way. */
  settled?(): Promise<void>;
  /** Whether the row a new row of it would be added to was not there when the form was opened. */
  wholeMissing?(): boolean;
}

export type FormContext = Pick<
  ScreenContext,
  "M" | "C" | "lang" | "types" | "rows" | "say" | "money" | "employee" | "makes" | "openRow" | "show" | "question"
>;

type Pair = [string, Column];

/** What a form has on its way to the data vault. */
export type Sending = "save" | "remove" | null;

export interface FormState {
  ctx: FormContext;
  options: FormOptions;
  table: string;
  kind: string | undefined;
  stored: boolean;
  /** The form's columns: the subject's, less `kind`, kept to `only` and what a refusal brought. */
  columns: Computed<Pair[]>;
  /** Columns a refusal named although the form did not ask them. */
  asked: Signal<ReadonlySet<string>>;
  /** The form's columns that it writes: not set by the program, not fixed. */
  taken: Computed<Pair[]>;
  /** The start and end columns of the row's span on its calendars, both written by the form. */
  spans: Computed<Span[]>;
  /** The end columns that the form would write before their start. */
  backwards(): string[];
  /** The columns drawn as fields while the form is not frozen. */
  fieldColumns: Computed<Pair[]>;
  /** On a form with lines: the whole's Amount and Price totals that the program sets. */
  setColumns: Computed<Pair[]>;
  draft: Signal<Row>;
  base: Signal<Row | null>;
  /** The stored row as the row store holds it: undefined on its way, null where not there. */
  storedRow(): Row | null | undefined;
  /** The one row of a table of one row (the settings) is not there yet: Save makes it. */
  unmade(): boolean;
  start(): Row;
  changed(): string[];
  /** The columns taken away while the form stands (their feature switched off) that hold typing. */
  away(): string[];
  frozen: Computed<boolean>;
  dirty(): boolean;
  invalid(): boolean;
  refusal: Signal<Refusal | null>;
  message: Signal<string | null>;
  missing: Signal<ReadonlySet<string>>;
  dryRow: Signal<Row | null>;
  /** While the last dry run was refused: what keeps the amounts shown from being worked out. */
  unworked: Signal<string | null>;
  /**
   * What is on its way, a save or a removal (none while neither is): one at a time, so `now` reads
   * and writes it, and `shown` follows it, each button saying only its own as busy.
   */
  busy: { now: Sending; shown(): Sending; settled(): Promise<void> };
  widgets: Set<Field>;
  editors: LinesEditor[];
  /** The form holds only blocks: it has lines, every one of them `blocks`, and takes no column. */
  onlyBlocks(): boolean;
  lens(c: string): Lens;
  /** What is being typed into the whole's fields, not yet committed. */
  typing: Typing;
  /** How often a commit of the whole's typing went over another person's change met meanwhile. */
  metUnder: { met: number };
  /** The form's own saves of the stored row, and its history's Put backs: no other person's change. */
  own: OwnWrites;
  /** What a screen reader was told last of the end that a start moved took along; none before. */
  endMoved: Signal<{ text: string } | null>;
  /** The draft becomes a copy of the row, which also becomes the base. */
  rebase(row: Row): void;
  /** `now` becomes the base; what was typed away from `before` stays over it, every other column is `now`'s. */
  overTyped(now: Row, before: Row): void;
  /** Lets the focused text field read what was typed into it; the form's own, once it has one. */
  takeText: () => void;
  /** A new row's draft as a maker's words left it: it counts as clean until it is changed; none before. */
  answered: { row: Row | null };
  /** How often the form was reset: what was kept for the next Save before a reset is thrown away with it. */
  readonly resets: number;
  /** The draft as the last reset left it: what is typed since then differs from it. */
  readonly resetTo: Row;
  /** The form back to its start; `withdraw` takes the Escape question back. */
  reset(): void;
  withdraw: { run(): void };
  typed: NonNullable<FormScreen["typed"]>;
  lay: NonNullable<FormScreen["lay"]>;
  layLines: NonNullable<FormScreen["layLines"]>;
}

const AUTO_TOTALS = new Set(["Amount", "Price"]);

const copy = (row: Row): Row => structuredClone(row);

export function formState(ctx: FormContext, options: FormOptions): FormState {
  const { M, rows } = ctx;
  const { sub } = options;
  const table = sub.name;
  const kind = sub.kind;
  const id = options.id;
  const stored = id !== null && id !== undefined;
  const fixed = new Set(options.fixed ?? []);
  const hasLines = (options.lines ?? []).length > 0;

  const asked = signal<ReadonlySet<string>>(new Set());
  const columns = computed<Pair[]>(() => {
    const more = asked();
    return M.columnsOf(sub).filter(
      ([c, col]) => !(kind !== undefined && c === "kind") && (!options.only || options.only(c, col) || more.has(c)),
    );
  });
  const taken = computed(() => columns().filter(([c, col]) => !M.auto(col) && !fixed.has(c)));
  const spans = computed(() => {
    const takes = new Set(taken().map(([c]) => c));
    return untrack(() => spansOf(M, sub)).filter((span) => takes.has(span.start) && takes.has(span.end));
  });
  const fieldColumns = computed(() => (!stored || hasLines ? columns().filter(([, col]) => !M.auto(col)) : columns()));
  const setColumns = computed<Pair[]>(() =>
    hasLines ? M.columnsOf(sub).filter(([, col]) => M.auto(col) && AUTO_TOTALS.has(col.type)) : [],
  );

  const start = (): Row =>
    untrack(() => {
      const row: Row = {};
      for (const [c, col] of taken()) {
        const employee = ctx.employee;
        const begin: Value | undefined | unknown =
          col.who === true && employee !== null && employee !== undefined ? employee : M.defaultOf(col, kind);
        if (begin !== null && begin !== undefined) row[c] = begin;
      }
      return { ...row, ...(options.defaults ?? {}) };
    });

  const storedRow = (): Row | null | undefined => (stored ? rows.get(table, id) : null);
  const unmade = (): boolean => stored && sub.table.single === true && storedRow() === null;
  const now = untrack(storedRow);
  const draft = signal<Row>(stored ? (now ? copy(now) : {}) : start());
  const base = signal<Row | null>(stored && now ? now : null);

  // What was typed in a column taken away meanwhile is changed as much as the rest: Save sends it.
  const changed = (): string[] => {
    const from = base();
    const typed = draft();
    return [
      ...taken()
        .filter(([c]) => !same(typed[c], from?.[c]))
        .map(([c]) => c),
      ...away(),
    ];
  };

  const rebase = (row: Row) =>
    batch(() => {
      base.set(row);
      draft.set(copy(row));
    });
  const overTyped = (now: Row, before: Row) => {
    const typed = draft.peek();
    base.set(now);
    draft.set(overNewer(typed, before, now, [...untrack(taken).map(([c]) => c), ...untrack(away)]));
  };

  const frozen = computed(() => stored && rowDone(M, rows, sub.table, storedRow(), kind));

  const joined = signal(0);
  const widgets = watchedSet(joined);
  const editors: LinesEditor[] = [];
  const linesChanged = () => editors.some((editor) => editor.writes(0).length > 0);

  const answered: { row: Row | null } = { row: null };
  let resets = 0;
  let resetTo: Row = {};
  // Every column the form has taken, with what a new row began with in it. One taken away while
  // the form stands (its feature switched off by another person) still holds what was typed in it,
  // which leaving would lose as surely as any other change.
  const tookOnce = new Map<string, unknown>();
  effect(() => {
    const now = taken();
    untrack(() => {
      const begun = start();
      for (const [c] of now) if (!tookOnce.has(c)) tookOnce.set(c, begun[c]);
    });
  });
  const away = (): string[] => {
    const now = new Set(taken().map(([c]) => c));
    const typed = draft();
    const out: string[] = [];
    for (const [c, first] of tookOnce) {
      // A reset while the column was away leaves it out of the draft: nothing typed stands there.
      if (now.has(c) || !Object.hasOwn(typed, c)) continue;
      const was = stored ? base()?.[c] : answered.row ? answered.row[c] : first;
      if (!same(typed[c], was)) out.push(c);
    }
    return out;
  };
  // Text a field could not read never reaches the draft, yet it is what the person typed: leaving
  // without a question would lose it.
  const dirty = () =>
    untrack(() => {
      if (linesChanged() || invalid() || away().length > 0) return true;
      if (stored) return changed().length > 0;
      const begun = answered.row ?? start();
      const typed = draft();
      return taken().some(([c]) => !same(typed[c], begun[c]));
    });

  // A stored span that already ran backwards holds up no other change: only one the form would write is said.
  const backwards = (): string[] => {
    const typed = draft();
    const from = stored ? base() : null;
    return spans()
      .filter(({ start, end }) => endsBefore(typed[start], typed[end]) && (!stored || !same(typed[start], from?.[start]) || !same(typed[end], from?.[end])))
      .map(({ end }) => end);
  };

  // Text a field or a line could not read.
  const unread = () => {
    joined();
    for (const widget of widgets) if (widget.error() !== null) return true;
    return editors.some((editor) => editor.invalid());
  };
  const invalid = () => unread() || backwards().length > 0;

  // Written through a field, even with the value it held: the person's.
  const chosen = new Set<string>();
  // A new form left standing while the day turns (a workplace open overnight) and still holding
  // nothing but what it began with takes what a form made now begins with, a day that defaults to
  // today included, so that it neither saves a day nobody chose nor asks about changes nobody made.
  // A form someone has begun to fill keeps the day it showed them, and a day the person wrote stays
  // even where it is the one it held; a text typed and taken away again has begun nothing.
  if (!stored) {
    let begun = untrack(start);
    effect(() => {
      M.today();
      untrack(() => {
        const now = start();
        const typed = draft();
        const moved = taken().filter(([c]) => !same(now[c], begun[c]));
        const untouched = !moved.some(([c]) => chosen.has(c)) && !linesChanged() && !invalid() && taken().every(([c]) => same(typed[c], begun[c]));
        begun = now;
        if (moved.length > 0 && untouched) draft.set({ ...typed, ...Object.fromEntries(moved.map(([c]) => [c, now[c]])) });
      });
    });
  }

  const refusal = signal<Refusal | null>(null);
  const message = signal<string | null>(null);
  const missing = signal<ReadonlySet<string>>(new Set());

  const metUnder = { met: 0 };
  const typing = typingUnder(metUnder);

  const lens = (c: string): Lens => {
    const read = () => draft()[c] ?? null;
    return Object.assign(read, {
      set(value: unknown) {
        chosen.add(c);
        batch(() => {
          if (refusal.peek()?.column === c) refusal.set(null);
          const lacking = missing.peek();
          if (lacking.has(c)) missing.set(new Set([...lacking].filter((one) => one !== c)));
          const typed = draft.peek();
          if (!same(typed[c], value)) draft.set({ ...typed, [c]: value });
          if (typing.commit(c, value, base.peek())) refusal.set(meanwhile());
        });
      },
    });
  };

  const withdraw = { run() {} };
  const sending = signal<Sending>(null);
  // Told when nothing is on its way any more.
  const idle: (() => void)[] = [];

  // Following: a new copy of the stored row becomes the base while the draft is untouched. What was
  // typed before the row first came (the fields stood empty) stays over it rather than being lost.
  // The one row of a table of one row that was not there and comes now, under typing and not from
  // this form's own Save, was made by another person: the typing stays over theirs, said as a
  // change meanwhile, so that the next Save is known to write over what they stored.
  let focusedText = () => {};
  // Typing laid from another form: whether another person changed it meanwhile is told once this
  // form stands on a version that shows it. The first version a form is built on may be older than
  // the newest, so until this form saves, a newer version coming under the laid typing is met too.
  let laidFrom: { values: Row; from: Row } | null = null;
  const meet = () => {
    const now = untrack(base);
    if (laidFrom === null || now === null || !metMeanwhile(laidFrom.values, laidFrom.from, now)) return;
    refusal.set(meanwhile());
    laidFrom = null;
  };
  if (stored) {
    let absent = now === null;
    effect(() => {
      const row = storedRow();
      if (!row) {
        if (row === null) absent = true;
        return;
      }
      untrack(() => {
        if (base() === null) {
          const made = absent && sub.table.single === true && sending.peek() !== "save";
          // Text still in the focused field is typing too, and goes over their row with the rest.
          if (made) focusedText();
          const typed = draft();
          const theirs = made && Object.keys(typed).length > 0;
          batch(() => {
            rebase(row);
            if (Object.keys(typed).length > 0) draft.set({ ...copy(row), ...typed });
            if (theirs) refusal.set(meanwhile());
            meet();
          });
        } else if (changed().length === 0) {
          typing.moved(base(), row);
          rebase(row);
        } else if (laidFrom !== null && Number(row.tx) > Number(base()!.tx)) {
          // Following their version under carried typing, a field being typed in meets it as well.
          typing.moved(base(), row);
          batch(() => {
            overTyped(row, base()!);
            meet();
          });
        }
      });
      absent = false;
    });
  }

  const typed = () =>
    untrack(() => {
      const from = stored ? base() : (answered.row ?? start());
      const now = draft();
      const values: Row = {};
      for (const [c] of taken()) if (!same(now[c], from?.[c])) values[c] = now[c];
      // Lines that can say what was typed in them go with the fields; the others are named as not kept.
      const parts = editors.flatMap((editor) => {
        const typed = editor.typed?.();
        return typed ? [typed] : [];
      });
      const other = editors.some((editor) => editor.typed === undefined && editor.writes(0).length > 0);
      return { values, ...(stored && from ? { from: heldIn(from, values) } : {}), lines: other, unread: unread(), parts };
    });

  const layLines = async (parts: readonly CarriedLines[]): Promise<string[]> => {
    const lost = await Promise.all(
      parts.map((typed) => {
        const editor = editors.find((one) => one.part === typed.part && one.lay !== undefined);
        return editor ? editor.lay!(typed) : Promise.resolve([ctx.C("role.lost_lines")]);
      }),
    );
    return [...new Set(lost.flat())];
  };

  const lay = (values: Row, from?: Row): string[] =>
    untrack(() => {
      const takes = new Set(taken().map(([c]) => c));
      const cannot: string[] = [];
      const laid: Row = {};
      batch(() => {
        for (const [c, value] of Object.entries(values)) {
          if (takes.has(c)) {
            lens(c).set(value);
            laid[c] = value;
          } else {
            const col = Object.hasOwn(sub.table.columns, c) ? sub.table.columns[c] : undefined;
            cannot.push(col ? M.lower(M.colWord(table, kind, c, col)) : c);
          }
        }
        // Typing over a field another person changed meanwhile stays over their version, said as a
        // Save meeting their change would say it, so that Save does not write over it unknowingly.
        if (stored && from !== undefined) {
          laidFrom = { values: laid, from };
          meet();
        }
      });
      return cannot;
    });

  const state: FormState = {
    ctx,
    options,
    table,
    kind,
    stored,
    columns,
    asked,
    taken,
    spans,
    backwards,
    fieldColumns,
    setColumns,
    draft,
    base,
    storedRow,
    unmade,
    start,
    changed,
    away,
    frozen,
    dirty,
    invalid,
    typed,
    lay,
    layLines,
    refusal,
    message,
    missing,
    dryRow: signal<Row | null>(null),
    unworked: signal<string | null>(null),
    busy: {
      get now() {
        return sending.peek();
      },
      set now(on: Sending) {
        // Saved or removed, the typing laid from another form is this form's own.
        if (on !== null) laidFrom = null;
        sending.set(on);
        if (on === null) for (const done of idle.splice(0)) done();
      },
      shown: sending,
      settled: () => (sending.peek() === null ? Promise.resolve() : new Promise<void>((done) => idle.push(done))),
    },
    widgets,
    editors,
    onlyBlocks: () =>
      hasLines && (options.lines ?? []).every((entry) => entry[3]?.blocks === true) && taken().length === 0,
    lens,
    typing,
    metUnder,
    own: new Map(),
    endMoved: signal<{ text: string } | null>(null),
    rebase,
    overTyped,
    get takeText() {
      return focusedText;
    },
    set takeText(take: () => void) {
      focusedText = take;
    },
    answered,
    get resets() {
      return resets;
    },
    get resetTo() {
      return resetTo;
    },
    reset() {
      resets++;
      answered.row = null;
      laidFrom = null;
      typing.clear();
      batch(() => {
        for (const editor of editors) editor.reset();
        withdraw.run();
        refusal.set(null);
        message.set(null);
        missing.set(new Set());
        // Text a field could not read is thrown away with the rest: nothing is left to fix.
        for (const widget of widgets) widget.error.set(null);
        const row = untrack(storedRow);
        chosen.clear();
        if (!stored) draft.set(start());
        else if (row) rebase(row);
        else draft.set(copy(untrack(base) ?? {}));
      });
      resetTo = draft.peek();
    },
    withdraw,
  };
  return state;
}
