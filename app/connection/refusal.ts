// The refusal record: how every failure of a request to the data vault reaches the page. Made from
// an HTTP status and the answer's body: every field of the body as it came, then `status`, `code`,
// `params` and `column` in place of any field of those names, so the four are always well formed.
import { isRecord } from "../common/records";

export type Refusal = {
  /** The HTTP status; 0 where no answer came. */
  status: number;
  /** A word: the body's own, "unknown" where it names none. */
  code: string;
  /** The values that the refusal's words are filled with. */
  params: Record<string, unknown>;
  /** The column that the refusal concerns, or null. */
  column: string | null;
  /** `row` of a conflict, `by` of a reference, `write` of a batch, and whatever else the body carries. */
  [field: string]: unknown;
};

/** The refusal of a status and a body (the answer's JSON object; anything else counts as empty). */
export function refusal(status: number, body?: unknown): Refusal {
  const fields = isRecord(body) ? body : {};
  return {
    ...fields,
    status,
    code: typeof fields.code === "string" && fields.code !== "" ? fields.code : "unknown",
    params: isRecord(fields.params) ? fields.params : {},
    column: typeof fields.column === "string" ? fields.column : null,
  };
}

/** Whether a failure is a refusal record rather than an error of the program or the platform. */
export function isRefusal(failure: unknown): failure is Refusal {
  return (
    isRecord(failure) &&
    !(failure instanceof Error) &&
    typeof failure.status === "number" &&
    typeof failure.code === "string"
  );
}

/** The refusal made of an answer's body text: JSON where it reads as JSON, else an empty record. */
export function refusalOf(status: number, text: string): Refusal {
  let body: unknown = null;
  try {
    body = JSON.parse(text);
  } catch {
    // A body that is not JSON says nothing the refusal could carry.
  }
  return refusal(status, body);
}

/**
 * Whether a failure is the data vault's own answer that it will not (a 4xx refusal): that is what
 * it holds. No answer at all, a failure of the data vault or of a proxy before it (5xx), a request
 * not read whole in time (408) or one to be sent again later (429) says nothing of what it holds.
 */
export function refusedByVault(failure: unknown): boolean {
  return isRefusal(failure) && failure.status >= 400 && failure.status < 500 && failure.status !== 408 && failure.status !== 429;
}

/**
 * The refusal to say for a failure on a screen: the failure itself where it is one, else the general
 * refusal. A failure that is no refusal is a fault of the program or the platform: it is logged, so
 * that it is still found, and the user is told that something went wrong.
 */
export function refusalFrom(failure: unknown): Refusal {
  if (isRefusal(failure)) return failure;
  console.error(failure);
  return refusal(0, { code: "unknown" });
}

/**
 * The key of a refusal's words: "error." and its code, and for a data vault that names no code
 * where it lacks a call (404, 501) the words of a call that is not there.
 */
export function refusalKey(refused: Refusal): string {
  return refused.code === "unknown" && (refused.status === 404 || refused.status === 501) ? "error.absent" : "error." + refused.code;
}
