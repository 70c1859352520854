// What the controls use of the screens above them and of the column types built on them: handed in
// as arguments, never imported, so that imports keep running downward. Besides, the names of the
// keyboard tree that the controls keep to: the one event that they send and the class of a layer.
import type { Administration } from "../../connection/administration";
import type { Refusal } from "../../connection/refusal";
import type { Model } from "../../model/model";
import type { Column } from "../../release";
import type { Field } from "../../tessiline/types";

/** A value to read and write; a lens handed to an input may carry the marks `required` and `make`. */
export interface Lens<T = unknown> {
  (): T;
  set(value: T): void;
  /** The column must hold a value. */
  required?: boolean;
  /** A field that chooses a row offers making a new one. */
  make?: boolean;
  /** The currency an amount entered here is in, where it is not the administration's (a Money's own). */
  currency?: () => unknown;
}

/** The word of a key of the client's word files, filled with its parameters. */
export type Words = (key: string, params?: Record<string, unknown>) => string;

/**
 * Handed a refusal of what Yes sent: one of what was typed in the question's fields is asked again,
 * with the refusal under its field, answering true; any other answers false, for the asker to say.
 */
export type Refused = (refusal: Refusal) => boolean;

/**
 * The single modal dialog of an action: Yes calls `go` once with each parameter's name and value;
 * No, Escape or closing it calls nothing.
 * `row`: the row acted on as it stands, where there is one: a question it no longer allows says so at once.
 */
export type Question = (
  action: string,
  go: (params: Record<string, unknown>, refused: Refused) => void,
  name?: string,
  row?: () => Record<string, unknown> | null | undefined,
) => void;

/** What the controls use of the column types. */
export interface ColumnTypes {
  typeFor(table: string, kind: string | undefined, c: string, col: Column): string;
  format(type: string, value: unknown): string;
  show(type: string, value: unknown): Field;
  input(type: string, value: Lens, options?: { required?: boolean }): Field;
}

/** The screen context as the confirmer uses it. */
export interface ConfirmContext {
  M: Pick<Model, "S" | "asksFirst" | "actionWord" | "lower">;
  C: Words;
  question?: Question;
}

/** The screen context as a filter chip uses it. */
export interface ChipContext {
  M: Pick<Model, "W" | "colWord" | "valueWord">;
  C: Words;
  types?: Pick<ColumnTypes, "typeFor" | "format">;
}

/** The screen context as a saved file's link uses it. */
export interface FileContext {
  C: Words;
  rows: { adm: Pick<Administration, "attachment"> };
}

/** The screen context as a field row uses it. */
export interface FieldContext {
  types: ColumnTypes;
}

/** The bubbling event on which the keyboard tree moves on to the next level. */
export const NEXT = "next";

/** A dropdown's panel: a layer, in which the keyboard tree keeps no stops. */
export const LAYER = "dropdown-panel";
