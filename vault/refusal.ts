// Refusals: what the data vault answers instead of doing what was asked, as an HTTP status and a
// body of `code` with the fields the client reads (`params`, `column`, `row`, `by`, `write`).
// Thrown as errors that carry their answer, so that any depth of handling can refuse at once.
import { isRecord } from "../app/common/records";

export interface Refused extends Error {
  status: number;
  body: Record<string, unknown>;
}

export function refusal(status: number, code: string, fields: Record<string, unknown> = {}): Refused {
  return Object.assign(new Error("vault: refused " + code), { status, body: { code, ...fields } });
}

export function refuse(status: number, code: string, fields: Record<string, unknown> = {}): never {
  throw refusal(status, code, fields);
}

export const isRefused = (e: unknown): e is Refused =>
  e instanceof Error && typeof (e as Refused).status === "number" && typeof (e as Refused).body === "object";

/** A request's object (a body or a part of one); anything else is refused 400 "invalid". */
export function record(value: unknown): Record<string, unknown> {
  return isRecord(value) ? value : refuse(400, "invalid", { column: null });
}

/** As `record`, where a part that was left out reads as empty. */
export const recordOrEmpty = (value: unknown): Record<string, unknown> => (value === undefined ? {} : record(value));
