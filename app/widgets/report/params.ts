// The parameters of a named report: one box per parameter, its word above its control and its error
// under it, each box a level of the keyboard tree. A `from` and a `to` that are both periods are one
// range in the place of `from`. A parameter chosen among the rows that another parameter's row links
// to asks its choices anew whenever that row or the row store changes, and only the newest answer counts.
import { atom, toNode } from "../../tessiline/atom";
import { batch, effect, signal, untrack, type Signal } from "../../tessiline/reactive";
import { refusalFrom, type Refusal } from "../../connection/refusal";
import { readAll } from "../list/read-all";
import type { Column } from "../../release";
import type { ScreenContext } from "../../shell/context";
import { idOf } from "../controls/ids";
import { nameControls } from "../controls/naming";
import { startOf, type Now } from "./times";
import { select, type Entry } from "../controls/select";
import type { PeriodRange } from "../period/period";

const none = (value: unknown) => value === null || value === undefined;

/** One parameter of a report screen, as the screen asks with it and `set` reaches it. */
export interface Param {
  /** The name it is set under; a range of periods stands under `from`. */
  name: string;
  /** Its type as the release writes it ("PeriodRange" for a range of periods). */
  type: string;
  value: Signal<unknown>;
  /** The error code of what was typed, or none; a choice among rows never has one. */
  error(): string | null;
  /** Writes a value handed in, clearing an error the widget held. */
  put(value: unknown): void;
  /** The data vault's refusal of the last ask where it named this parameter, in words; none else. */
  refused: Signal<string | null>;
  /** Its starting value at a time of now; none for a parameter that starts empty. */
  begin?: (now: Now) => unknown;
  hidden: Signal<boolean>;
  node: HTMLElement;
}

/** A named report's parameter: its definition, and whether it is the range of `from` and `to`. */
export interface NamedParam extends Param {
  column: Column;
  range: boolean;
}

export type ParamsContext = Pick<ScreenContext, "M" | "C" | "types" | "lang" | "rows" | "say">;

/**
 * A parameter's box: the label over the control, the error in words under it, named for screen
 * readers. `refused`: the data vault's refusal of what was sent, in words, shown while the control
 * holds no error of its own.
 */
export function paramBox(
  ctx: Pick<ScreenContext, "lang">,
  label: unknown,
  control: unknown,
  error: () => string | null,
  hidden: Signal<boolean>,
  refused: () => string | null = () => null,
): HTMLElement {
  const said = () => {
    const code = error();
    return code === null ? refused() : ctx.lang.error(code);
  };
  const bad = () => said() !== null;
  const word = atom("label").class("label").append(label);
  const box = atom("div").class("control").append(toNode(control));
  const line = atom("small")
    .class("field-error")
    .text(() => said() ?? "");
  nameControls(box, word, line, { invalid: bad });
  return atom("div")
    .class("param")
    .class("invalid", bad)
    .attr("data-region", "")
    .attr("aria-labelledby", idOf(word, "w"))
    .attr("hidden", hidden)
    .append(word, box, line).node;
}

/**
 * A parameter drawn by its type's own input, starting at `begin` of now; empty while now is not
 * known yet (the screen puts the start in once it is). A required one left empty, once `required`
 * holds, has the error of a required field.
 */
export function typedParam(
  ctx: ParamsContext,
  name: string,
  type: string,
  typeName: string,
  label: unknown,
  begin: ((now: Now) => unknown) | null,
  now: Now | null,
  required: () => boolean = () => false,
): Param {
  const value = signal<unknown>(begin === null || now === null ? null : begin(now));
  const hidden = signal(false);
  const refused = signal<string | null>(null);
  const widget = ctx.types.input(typeName, value);
  // Asked without it, the data vault refuses the report with words that name no field; the field
  // says it itself, and nothing is asked until it is filled in.
  const error = () => widget.error() ?? (required() && (none(value()) || value() === "") ? "error.required" : null);
  const put = (next: unknown) => widget.set(next);
  return { name, type, value, error, put, refused, ...(begin === null ? {} : { begin }), hidden, node: paramBox(ctx, label, widget, error, hidden, refused) };
}

interface Among {
  /** The parameter whose row the choices are linked to. */
  by: string;
  /** The linking table, its column pointing at the `by` row, and its column pointing at this parameter's rows. */
  table: string;
  byColumn: string;
  ownColumn: string;
  /** The table of this parameter's rows. */
  own: string;
}

const firstPointing = (columns: Record<string, Column>, table: string): string | undefined =>
  Object.entries(columns).find(([, col]) => col.type === "Reference" && col.table === table)?.[0];

/** How a parameter's choices are found, where its `among` works out; else none. */
function amongOf(M: ParamsContext["M"], report: string, col: Column, parameters: Record<string, Column>): Among | null {
  const among = col.among as { table?: unknown; by?: unknown } | undefined;
  if (typeof among?.table !== "string" || typeof among.by !== "string") return null;
  const linking = M.tables[among.table];
  const byCol = parameters[among.by];
  if (!linking || !byCol || byCol.type !== "Reference" || col.type !== "Reference") return null;
  const byTable = M.targetOf(`reports.${report}`, byCol);
  const own = M.targetOf(`reports.${report}`, col);
  if (byTable === undefined || own === undefined) return null;
  const byColumn = firstPointing(linking.columns, byTable);
  const ownColumn = firstPointing(linking.columns, own);
  if (byColumn === undefined || ownColumn === undefined) return null;
  return { by: among.by, table: among.table, byColumn, ownColumn, own };
}

/** The choices of a parameter chosen among linked rows, and why the last reading of them failed. */
interface Choices {
  choices: Signal<unknown[]>;
  failed: Signal<Refusal | null>;
  /** Whether the newest reading of them is on its way. */
  reading: Signal<boolean>;
  /** Pressed Try again: the choices are read anew. */
  tries: Signal<number>;
}

/** A parameter chosen among linked rows: a select of the choices, which `follow` keeps current. */
function amongParam(ctx: ParamsContext, name: string, col: Column, label: unknown): { param: NamedParam } & Choices {
  const { C, types } = ctx;
  const value = signal<unknown>(null);
  const hidden = signal(false);
  const refused = signal<string | null>(null);
  const choices = signal<unknown[]>([]);
  const failed = signal<Refusal | null>(null);
  const reading = signal(false);
  const tries = signal(0);
  const target = (col.table ?? "") as string;
  const entries = (): Entry[] => {
    const labelled = choices().map((id): Entry => [id, types.choice(target, id)]);
    return labelled.sort((a, b) => a[1].localeCompare(b[1], ctx.M.language));
  };
  // Choices that could not be read are said as such, never as nothing to choose.
  const why = () => {
    const refused = failed();
    return refused === null ? null : ctx.say(refused);
  };
  const control = select(entries, value, {
    placeholder: `${C("choose")}…`,
    // Choices on their way are no choices found.
    empty: () => C(reading() ? "loading" : "picker.empty"),
    failed: why,
    waiting: reading,
    again: { label: () => C("read_again"), run: () => tries.set(untrack(tries) + 1) },
  });
  const error = () => null;
  const node = paramBox(ctx, label, control, error, hidden, refused);
  const param: NamedParam = { name, type: col.type, column: col, range: false, value, error, put: (next) => value.set(next), refused, hidden, node };
  return { param, choices, failed, reading, tries };
}

/** Keeps a choice among linked rows current: asked anew when its `by` row or the row store changes. */
function follow(ctx: ParamsContext, among: Among, by: Param, { choices, failed, reading, tries }: Choices): void {
  const { rows } = ctx;
  let asked = 0;
  effect(() => {
    const row = by.value();
    rows.changed();
    tries();
    const mine = ++asked;
    if (none(row)) {
      batch(() => {
        choices.set([]);
        failed.set(null);
        reading.set(false);
      });
      return;
    }
    untrack(() => reading.set(true));
    // Every line of the chosen row, a page of a thousand at a time: a choice named only past the
    // first page is a choice all the same.
    const terms = { table: among.table, filter: { [among.byColumn]: row }, from: 0, limit: 1000 };
    untrack(() => readAll(rows, among.table, terms, () => mine === asked)).then(
      (answer) => {
        if (mine !== asked) return;
        const seen = new Set<unknown>();
        for (const found of answer.rows) {
          const id = found[among.ownColumn];
          if (!none(id)) seen.add(id);
        }
        batch(() => {
          choices.set([...seen]);
          failed.set(null);
          reading.set(false);
        });
      },
      (failure: unknown) => {
        // A refused query leaves nothing to choose; the select says why when it is opened.
        if (mine !== asked) return;
        batch(() => {
          choices.set([]);
          failed.set(refusalFrom(failure));
          reading.set(false);
        });
      },
    );
  });
}

/**
 * The report's parameters in the order of its definition, the range of periods in the place of
 * `from`; a required one is judged empty once `ready` holds (its start may still be on its way).
 */
export function namedParams(ctx: ParamsContext, report: string, now: Now | null, ready: () => boolean = () => true): NamedParam[] {
  const { M, C, types } = ctx;
  const definition = M.S.reports[report];
  if (!definition) throw new Error(`report: no report ${report} in the schema`);
  const parameters = definition.parameters ?? {};
  // The settings row as it stands when the range takes its start.
  const span = () => (typeof definition.span === "string" ? untrack(() => ctx.rows.get("settings", 1))?.[definition.span] : undefined);
  const ranged = parameters.from?.type === "Period" && parameters.to?.type === "Period";
  const wordOf = (name: string) => {
    const said = M.W[`reports.${report}.${name}`];
    return typeof said === "string" ? said : name;
  };
  const made: NamedParam[] = [];
  const followers: [Among, Choices][] = [];
  for (const [name, col] of Object.entries(parameters)) {
    if (ranged && name === "to") continue;
    if (ranged && name === "from") {
      const shape: Column = { type: "PeriodRange" };
      made.push({ ...typedParam(ctx, "from", "PeriodRange", "PeriodRange", C("periods"), (at) => startOf("PeriodRange", name, at, span()), now), column: shape, range: true });
      continue;
    }
    const among = amongOf(M, report, col, parameters);
    if (among) {
      const { param, ...choices } = amongParam(ctx, name, col, wordOf(name));
      made.push(param);
      followers.push([among, choices]);
      continue;
    }
    const typeName = types.typeFor(`reports.${report}`, undefined, name, col);
    // A row to choose is waited for, not refused: the screen says to choose it.
    const required = col.required === true && col.type !== "Reference" ? ready : undefined;
    made.push({ ...typedParam(ctx, name, col.type, typeName, wordOf(name), (at) => startOf(col.type, name, at), now, required), column: col, range: false });
  }
  // Once every parameter stands, each choice follows the parameter it is linked through.
  for (const [among, choices] of followers) follow(ctx, among, made.find((param) => param.name === among.by)!, choices);
  return made;
}

/** The body's `params`: each parameter under its name, none as null, the range as `from` and `to`. */
export function paramsBody(params: readonly NamedParam[]): Record<string, unknown> {
  const body: Record<string, unknown> = {};
  for (const param of params) {
    const value = param.value.peek();
    if (param.range) {
      const range = (value ?? {}) as PeriodRange;
      body.from = range.from ?? null;
      body.to = range.to ?? null;
    } else body[param.name] = value ?? null;
  }
  return body;
}

/** Sets the parameters named among the values; `fixed` hides their fields. */
export function setParams(params: readonly NamedParam[], values: Record<string, unknown>, fixed: boolean): void {
  for (const param of params) {
    if (param.range) {
      if (!Object.hasOwn(values, "from") && !Object.hasOwn(values, "to")) continue;
      const held = (param.value.peek() ?? {}) as PeriodRange;
      param.put({
        from: Object.hasOwn(values, "from") ? values.from : (held.from ?? null),
        to: Object.hasOwn(values, "to") ? values.to : (held.to ?? null),
      });
    } else if (Object.hasOwn(values, param.name)) param.put(values[param.name]);
    else continue;
    if (fixed) param.hidden.set(true);
  }
}
