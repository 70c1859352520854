// The fields in which an action's parameters are asked: one typed input per parameter under its
// word, in the order of the action's parameters. A parameter that the menu's lists fix to one value
// is set to it and not shown; its widget never holds an error, so it never keeps Yes from running.
import { atom } from "../../tessiline/atom";
import { effect, signal, untrack, type Signal } from "../../tessiline/reactive";
import type { Field } from "../../tessiline/types";
import type { Column } from "../../release";
import type { ScreenContext } from "../../shell/context";
import { paramBox } from "../report/params";

export interface ParamField {
  /** The parameter's name. */
  p: string;
  value: Signal<unknown>;
  /** The typed field of the input; its `error`() holds an error code or none. */
  widget: Field;
  node: HTMLElement;
  /** The data vault's refusal of this parameter as sent, in words, shown under the field until its value changes. */
  refused: Signal<string | null>;
}

export type ParamContext = Pick<ScreenContext, "M" | "types" | "lang">;

const YEAR = "year";

/** One parameter's field under its word, starting at `start`. */
export function paramField(ctx: ParamContext, action: string, parameter: string, column: Column, word: string, start: unknown = null): ParamField {
  const { types } = ctx;
  const value = signal<unknown>(start);
  // Not marked required, and without the mark to make a row: a picker here offers no new row.
  const widget = types.input(types.typeFor(`actions.${action}`, undefined, parameter, column), value);
  const refused = signal<string | null>(null);
  let first = true;
  effect(() => {
    value();
    if (first) first = false;
    else untrack(() => refused.set(null));
  });
  const node = paramBox(ctx, word, widget, () => widget.error(), signal(false), refused);
  node.dataset.param = parameter;
  return { p: parameter, value, widget, node, refused };
}

/** The action's parameter fields, one per parameter, in order; `starts`: values to start at in place of the usual ones. */
export function paramFields(ctx: ParamContext, action: string, starts: Readonly<Record<string, unknown>> = {}): ParamField[] {
  const { M, types } = ctx;
  const definition = M.S.actions[action];
  if (!definition) throw new Error(`action: no action ${action} in the schema`);
  const parameters = Object.entries(definition.parameters ?? {});
  if (parameters.length === 0) return [];
  const year = Number(types.periodOf(M.today()).slice(0, 4));
  const table = definition.table as string | undefined;
  return parameters.map(([parameter, column]) => {
    const fixed = fixedValue(ctx, table, parameter, column);
    if (fixed !== undefined) return fixedField(parameter, fixed);
    const said = M.W[`actions.${action}.${parameter}`];
    const word = typeof said === "string" ? said : parameter;
    const start = Object.hasOwn(starts, parameter) ? starts[parameter] : column.type === "Integer" && parameter === YEAR && column.required === true ? year : null;
    return paramField(ctx, action, parameter, column, word, start);
  });
}

/** Whether the action asks the parameter in a field of its own: it has it, and the menu does not fix it. */
export function asksParameter(ctx: ParamContext, action: string, parameter: string): boolean {
  const definition = ctx.M.S.actions[action];
  const parameters = definition?.parameters ?? {};
  if (!Object.hasOwn(parameters, parameter)) return false;
  const column = parameters[parameter]!;
  return fixedValue(ctx, definition!.table as string | undefined, parameter, column) === undefined;
}

/**
 * The one value of an Enum parameter that the menu's lists of the action's table fix for the column
 * of the same name, where exactly one of the parameter's values is among what they fix.
 */
function fixedValue({ M }: ParamContext, table: string | undefined, parameter: string, column: Column): unknown {
  if (table === undefined || column.type !== "Enum") return undefined;
  if (M.tables[table]?.columns[parameter]?.type !== "Enum") return undefined;
  const fixed = new Set<unknown>();
  for (const { line } of M.everyLine()) {
    if (line.kind !== "list") continue;
    for (const item of [line.root, ...line.options]) {
      if (M.subTable(item.sc) !== table) continue;
      // A list of values fixes each of them; a comparison with today fixes nothing.
      const held = item.sc.filter?.[parameter];
      if (Array.isArray(held)) for (const one of held) fixed.add(one);
      else if (Object.hasOwn(M.plain(item.sc.filter), parameter)) fixed.add(held);
    }
  }
  const among = (column.values ?? []).filter((one) => fixed.has(one));
  return among.length === 1 ? among[0] : undefined;
}

/** A parameter set by the menu: its value, a widget that never holds an error, and a hidden node. */
function fixedField(parameter: string, held: unknown): ParamField {
  const value = signal<unknown>(held);
  const widget: Field = {
    type: "Enum",
    value,
    error: signal<string | null>(null),
    format: (shown) => String(shown ?? ""),
    set: (next) => value.set(next),
    enter: () => {},
  };
  const node = atom("div").class("param").attr("data-param", parameter).attr("hidden", true).node;
  return { p: parameter, value, widget, node, refused: signal<string | null>(null) };
}
