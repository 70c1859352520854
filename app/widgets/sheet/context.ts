// What the report screen hands the view of its answers, and the shape of one step of that view: a
// step draws into its node once and then only follows the frame it reads, so nothing it holds (a
// cursor, a block, a highlighted point) is lost when a new answer comes.
import type { Types } from "../../model/columntypes";
import type { Value } from "../../tessiline/atom";
import type { Texts } from "../../tessiline/i18n";
import type { Signal } from "../../tessiline/reactive";
import type { ReportFrame, RowMark } from "./frame";
import type { Words } from "../controls/services";
import type { CopyWatch } from "../controls/copy-guard";

export type Ref = NonNullable<RowMark["ref"]>;

export interface ViewContext {
  /** The column types; the table view is given their type list. */
  T: Pick<Types, "T" | "format">;
  lang: Texts;
  C: Words;
  /** The model's language, in which numbers are formatted. */
  language: string;
  /** The report's title: the name of every grid and table, the caption of a chart of column sums. */
  label: Value<string>;
  /** What an answer without a booked line says. */
  empty: Value<string>;
  /** The name of the copy format, read when a copy is made. */
  copy: () => string | null | undefined;
  /** Where copies are watched for titles still on their way, and told whether one was emptied for them. */
  copying?: CopyWatch;
  open?: (ref: Ref) => void;
  /** The id of the row under the lines' cursor, shared by every step of one view. */
  at: Signal<string | null>;
  /** The sides a step is drawn in, where it stands in one of a side-by-side view. */
  together?: Together;
}

/** The sides of one side-by-side view, whose lines Ctrl and A take all at once. */
export interface Together {
  /** Whether every side's lines are taken, until a selection is moved in one of them. */
  whole: Signal<boolean>;
  /** The lines of every side, side after side. */
  rows(): readonly ReportFrame["rows"][number][];
}

/** The frame a step follows: none while the report screen has no result. */
export type FrameReader = () => ReportFrame | null | undefined;

export type Step = (node: Element, frame: FrameReader, argument: unknown, cx: ViewContext) => void;

/** A setting's current value: the value itself, or what its reader answers. */
export const read = <T>(value: Value<T>): T => (typeof value === "function" ? (value as () => T)() : value);
