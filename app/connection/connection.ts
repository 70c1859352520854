// The connection: the one part of the page that talks to a data vault, at one address at a time,
// holding at most one session token. Every failure of a request becomes a refusal record; a
// request that reaches nothing has the shell look for the data vault elsewhere (one look at a time,
// joined by every request that fails meanwhile) and is sent once more, the very same request.
import { administration, type Administration, type CallOptions } from "./administration";
import { hex } from "./crypto/hex";
import { isRefusal, refusal, refusalOf, type Refusal } from "./refusal";
import type { Shell } from "./shell";
import { signIn, type Credentials, type SessionAnswer } from "./signin";

export { DERIVATION } from "./signin";
export type { CallOptions } from "./administration";

/** What the connection and its sign-in use of the shell; the browser shell has no `find` or `same`. */
export type ConnectionShell = Pick<Shell, "token" | "keep" | "drop" | "forget" | "signing" | "pin" | "derive"> &
  Partial<Pick<Shell, "find" | "same">>;

export type ConnectionInputs = {
  /** The client's version, sent with every request. */
  code: string;
  shell: ConnectionShell;
  /** The workplace's language, asked of the data vault for what it words itself (report labels). */
  language?: string;
  /** The session is gone: why is null, or the refusal "changed". */
  onSignedOut?: (why: Refusal | null) => void;
  /** The person ended the session themselves: signed out, or forgot the data vault. */
  onEnded?: () => void;
  /** The data vault was found at another address. */
  onMoved?: (now: string, from: string) => void;
  /**
   * A request of an administration was refused as beyond the session's rights there, or as not there
   * for it (which may be the same); `refused` names the request and its refusal, the same again alike.
   */
  onRights?: (administration: string, refused: string) => void;
};

/** One administration that the account may enter, as the status lists it. */
export type StatusAdministration = {
  id: string | number;
  name: string | null;
  logo?: unknown;
  role?: string | null;
  employee?: unknown;
  person?: string | null;
};

/** What the data vault says of itself and of the signed-in account (GET /status). */
export type Status = {
  code?: unknown;
  enrolled: boolean;
  session?: unknown;
  administrations?: StatusAdministration[];
};

export type Connection = {
  readonly address: string | null;
  readonly signedIn: boolean;
  readonly opened: number;
  /** Whether the session held was chosen to stay beyond the program's run; none where not told here. */
  readonly staying: boolean | null;
  call(method: string, path: string, options?: CallOptions): Promise<any>;
  use(address: string): Promise<void>;
  status(): Promise<Status>;
  signIn(address: string, credentials: Credentials, stay: boolean): Promise<SessionAnswer>;
  enrolled(address: string): Promise<boolean>;
  keep(token: string, stay: boolean): Promise<void>;
  /** `gone`: the data vault no longer knows the session, so only its token is let go; nobody ended it. */
  logout(gone?: boolean): Promise<void>;
  forget(): Promise<void>;
  release(): Promise<any>;
  accounts(): Promise<{ id: unknown; email: string; [field: string]: unknown }[]>;
  invite(
    email: string,
    administration: unknown,
    role?: string | null,
    administrator?: boolean,
  ): Promise<{ code?: string; added?: boolean }>;
  reset(email: string): Promise<{ code: string }>;
  administration(id: string | number): Administration;
};

/** No new look begins within this many milliseconds of the start of the last one. */
export const LOOK_PAUSE = 10_000;

/** How long a request that only reads waits for its answer, in ms. */
export const READ_LIMIT = 60_000;

/** How long a write hears nothing before it is told as one whose answer went missing, in ms. */
export const WRITE_LIMIT = 180_000;

/** The answer's text, `heard` told of every piece as it comes. */
async function heardText(answer: Response, heard: () => void): Promise<string> {
  if (!answer.body) return "";
  const reader = answer.body.getReader();
  const decoder = new TextDecoder("utf-8");
  let text = "";
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return text + decoder.decode();
    heard();
    text += decoder.decode(value, { stream: true });
  }
}

/** The requests that went unanswered whose once keys are remembered, the oldest let go first. */
const UNANSWERED = 100;

const onceKey = (): string =>
  typeof crypto.randomUUID === "function" ? crypto.randomUUID() : hex(crypto.getRandomValues(new Uint8Array(16)));

type Outcome = "moved" | "changed" | null;

/**
 * The origin that the connection talks to for an address as a user types it, or null: https
 * only, the host in lower case, the port unless it is 443, nothing of path, query or credentials.
 */
export function origin(text: string): string | null {
  const trimmed = String(text).trim().replace(/\/+$/, "");
  if (trimmed === "") return null;
  // A scheme followed by one slash is a mistyped scheme, not a computer named like it.
  if (/^[a-z]+:\/(?!\/)/i.test(trimmed)) return null;
  const written = /^[a-z]+:\/\//i.test(trimmed) ? trimmed : "https://" + trimmed;
  let url: URL;
  try {
    url = new URL(written);
  } catch {
    return null;
  }
  if (url.protocol !== "https:") return null;
  // Chromium's parser lets a space or a comma typed into a host name through, escaped or as it
  // stands, where the standard refuses it: such a text names no computer, so nothing is sent to it.
  const host = url.hostname;
  const named = /^\[[0-9a-f:.]+\]$/.test(host) || /^[a-z0-9_-]+(\.[a-z0-9_-]+)*\.?$/.test(host);
  return named ? url.origin : null;
}

/** The page's one connection. */
export function connection(inputs: ConnectionInputs): Connection {
  const { code, shell } = inputs;
  let address: string | null = null;
  let token: string | null = null;
  let opened = 0;
  let staying: boolean | null = null;
  // Raised at every change of the token, so that a `use` whose shell answers late does not put back
  // a token that a sign-in, a sign-out or another data vault has replaced meanwhile.
  let tokenTurn = 0;
  let look: Promise<Outcome> | null = null;
  let lastLook: number | null = null;
  // A write that reached the data vault may have been done there although its answer was lost on
  // the way back. Every request but a reading carries a once key; the same request sent again after
  // no answer came (the next press of Save on what was typed) carries the same key, so that the data
  // vault answers what it did rather than doing it twice. Keyed by method, address, path and body.
  const unanswered = new Map<string, string>();
  // Sent only to a data vault that said it keeps answers by the key: a browser's preflight to one
  // that does not know the header would refuse every write, and there the key would do nothing.
  let keepsOnce = false;

  const offline = () => refusal(0, { code: "offline" });

  function setToken(next: string | null): void {
    token = next;
    tokenTurn++;
  }

  // Raised at every address taken up, so that a sign-in begun at one knows when another replaced it.
  let arrivals = 0;

  function arrive(at: string): () => boolean {
    const mine = ++arrivals;
    address = at;
    keepsOnce = false;
    staying = null;
    setToken(null);
    return () => arrivals === mine;
  }

  async function search(from: string): Promise<Outcome> {
    const found = await Promise.resolve()
      .then(() => shell.find!(from))
      .catch(() => null);
    if (address !== from) return null;
    if (typeof found === "string" && found !== from) {
      address = found;
      inputs.onMoved?.(found, from);
      return "moved";
    }
    if (found !== null && found !== undefined) return null;
    const same = await Promise.resolve()
      .then(() => shell.same?.(from))
      .catch(() => null);
    return same === false && address === from ? "changed" : null;
  }

  // One look at a time: a look under way is joined however long ago it began; a new one begins
  // only where the last began 10 s ago or more, by the monotonic clock: a computer's clock put back
  // would otherwise hold every look back until it had caught up again.
  function lookOnce(): Promise<Outcome> {
    if (look) return look;
    const now = performance.now();
    if (!shell.find || address === null || (lastLook !== null && now - lastLook < LOOK_PAUSE)) {
      return Promise.resolve(null);
    }
    lastLook = now;
    const running = search(address).finally(() => {
      look = null;
    });
    look = running;
    return running;
  }

  async function unreached(): Promise<void> {
    const outcome = await lookOnce();
    if (outcome === "moved") return;
    if (outcome !== "changed") throw offline();
    const changed = refusal(0, { code: "changed" });
    if (token !== null) {
      const at = address!;
      setToken(null);
      try {
        await shell.drop(at);
      } finally {
        inputs.onSignedOut?.(changed);
      }
    }
    throw changed;
  }

  // Rights can change under a session; whoever shows the administration may want to look again.
  // A column one may no longer see is refused as one that does not exist. The sign names what was
  // refused, so that a refusal that keeps coming is told apart from a new one.
  function beyondRights(request: string, path: string, refused: Refusal): void {
    const within = /^\/a\/([^/]+)\//.exec(path);
    const beyond =
      (refused.status === 403 && refused.code === "role") ||
      (refused.status === 404 && refused.code === "missing") ||
      (refused.status === 400 && refused.code === "invalid" && refused.column !== null);
    if (within && beyond) inputs.onRights?.(decodeURIComponent(within[1]!), `${request} ${refused.status} ${refused.code} ${refused.column ?? ""}`);
  }

  // Only the session that a request carried ends, and only while it is still the one held.
  function ended(sentWith: string): void {
    if (token !== sentWith) return;
    setToken(null);
    inputs.onSignedOut?.(null);
  }

  async function call(method: string, path: string, options: CallOptions = {}): Promise<any> {
    if (address === null) throw new Error("connection: no data vault taken up");
    const sentWith = token;
    const headers: Record<string, string> = { "Tellivaan-Code": code };
    if (inputs.language !== undefined) headers["Accept-Language"] = inputs.language;
    if (sentWith !== null) headers.Authorization = "Bearer " + sentWith;
    let body = options.body ?? null;
    if (options.json !== undefined) {
      headers["Content-Type"] = "application/json";
      body = JSON.stringify(options.json);
    }
    Object.assign(headers, options.headers);
    const writing = method !== "GET" && options.reading !== true;
    const keyed = writing && keepsOnce;
    const same = keyed && (body === null || typeof body === "string") ? `${method} ${path}\n${body ?? ""}` : null;
    if (keyed) headers["Tellivaan-Once"] = (same !== null ? unanswered.get(same) : undefined) ?? onceKey();
    // A redirect is an answer like any other status outside 200-299: the request is never sent on
    // to the place that it names, which is not the data vault's address.
    const request: RequestInit = { method, headers, body, redirect: "manual" };
    // A reading that hears nothing for a minute is let go and said, so that no screen waits on a
    // data vault that took the request and never answers. A write is given three minutes (an
    // action may take its time), then told as one whose answer went missing, not as failed: it may
    // still be done there, and under its once key sending it again is safe. A write that goes
    // without a key that goes again with it waits as long as it takes: bytes, whose sending alone
    // may take longer, and any write to a data vault that keeps no keys, where letting go of one
    // still being done would have the next Save do it twice. The time runs again with every piece
    // of the answer that comes: a large answer that keeps coming, however slowly, is taken whole.
    const late = writing && same === null ? null : new AbortController();
    if (late) request.signal = late.signal;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const heard = () => {
      if (!late) return;
      clearTimeout(timer);
      timer = setTimeout(() => late.abort(), writing ? WRITE_LIMIT : READ_LIMIT);
    };
    heard();
    // Whether this write's answer went missing after it may have reached the data vault.
    let missed = false;
    try {
      return await exchanged();
    } catch (failure) {
      if (late?.signal.aborted && !writing) throw refusal(0, { code: "slow" });
      // A screen that says the failure can then say whether the write may stand stored, and whether
      // sending it again is safe: only under a once key that goes again with it (a body of text) does
      // the data vault do it no second time.
      if (missed && writing && isRefusal(failure) && (failure.code === "offline" || failure.status >= 500)) {
        failure.lost = same !== null ? "once" : "maybe";
      }
      throw failure;
    } finally {
      clearTimeout(timer);
    }

    async function exchanged(): Promise<any> {
      const lost = () => {
        missed = true;
        if (same === null) return;
        unanswered.delete(same);
        unanswered.set(same, headers["Tellivaan-Once"]!);
        for (const oldest of unanswered.keys()) {
          if (unanswered.size <= UNANSWERED) break;
          unanswered.delete(oldest);
        }
      };
      let answer: Response;
      const sentTo = address;
      let answeredBy = sentTo;
      try {
        answer = await fetch(sentTo + path, request);
      } catch {
        if (late?.signal.aborted) {
          // A write let go after its silence may have been done: it is sent again under its key.
          if (writing) lost();
          throw offline();
        }
        lost();
        // Another data vault taken up meanwhile: a look would be for one that this request never asked.
        if (address !== sentTo) throw offline();
        await unreached();
        answeredBy = address;
        try {
          answer = await fetch(address + path, request);
        } catch {
          throw offline();
        }
      }
      const answered = () => {
        if (same !== null) unanswered.delete(same);
      };
      if (answeredBy === address && answer.headers.has("Tellivaan-Once")) keepsOnce = true;

      heard();
      if (answer.status < 200 || answer.status > 299) {
        const refused = refusalOf(answer.status, await answer.text().catch(() => ""));
        // A gateway between may answer 5xx for a write the data vault did all the same.
        if (answer.status >= 500) lost();
        // Told it was done when first sent, its key stays: the same request again is told so again
        // rather than sent under a key of its own and done a second time.
        else if (refused.code !== "once_gone") answered();
        if (answer.status === 401 && refused.code === "session" && sentWith !== null && path !== "/session") ended(sentWith);
        beyondRights(`${method} ${path}${writing ? "" : " reading"}`, path, refused);
        throw refused;
      }
      let text: string;
      try {
        text = answer.status === 204 ? "" : late ? await heardText(answer, heard) : await answer.text();
      } catch {
        // The answer broke off: what was asked may have been done all the same.
        lost();
        throw offline();
      }
      answered();
      if (text.trim() === "") return null;
      try {
        return JSON.parse(text);
      } catch {
        throw refusal(answer.status);
      }
    }
  }

  async function keep(next: string, stay: boolean): Promise<void> {
    setToken(next);
    opened++;
    staying = stay === true;
    const turn = tokenTurn;
    try {
      await shell.keep(address!, next, stay === true);
    } catch (failure) {
      // A sign-in that fails here is told as failed: nobody goes on holding its token, and the
      // session it opened at the data vault is ended rather than left open for whoever has it.
      if (turn === tokenTurn) {
        await call("DELETE", "/session").catch(() => undefined);
        if (turn === tokenTurn) {
          setToken(null);
          staying = null;
        }
      }
      throw failure;
    }
  }

  // Signing out and forgetting go on whether or not the data vault heard of DELETE /session.
  async function end(letGo: "drop" | "forget", ask: boolean, own = true): Promise<void> {
    if (address === null) return;
    if (ask) await call("DELETE", "/session").catch(() => undefined);
    const at = address;
    setToken(null);
    if (own) inputs.onEnded?.();
    await shell[letGo](at);
  }

  const link = {
    call,
    read: () => ({ address, token, code }),
    ended,
    refused: (path: string, refused: Refusal) => beyondRights(`GET ${path} reading`, path, refused),
  };

  return {
    get address() {
      return address;
    },
    get signedIn() {
      return token !== null;
    },
    get opened() {
      return opened;
    },
    get staying() {
      return staying;
    },
    call,
    async use(at) {
      arrive(at);
      const turn = tokenTurn;
      const kept = await shell.token(at);
      if (turn === tokenTurn && typeof kept === "string" && kept !== "") setToken(kept);
      opened++;
    },
    status: () => call("GET", "/status"),
    signIn: (at, credentials, stay) => signIn({ shell, call, arrive, keep, here: () => address ?? at }, at, credentials, stay),
    async enrolled(at) {
      const current = arrive(at);
      await shell.signing(at);
      let enrolled: boolean;
      // Another address taken up meanwhile has its own look at its certificate running: this
      // one's end does not end that.
      try {
        const status = await call("GET", "/status");
        enrolled = status?.enrolled === true;
      } catch (failure) {
        if (current()) await shell.pin(at, null).catch(() => undefined);
        throw failure;
      }
      if (current()) await shell.pin(at, null);
      return enrolled;
    },
    keep,
    logout: (gone = false) => end("drop", true, !gone),
    forget: () => end("forget", token !== null),
    release: () => call("GET", "/release"),
    accounts: () => call("GET", "/accounts"),
    invite: (email, administration, role, administrator) =>
      call("POST", "/invites", {
        json: { email, administration, role: role ?? null, administrator: administrator === true },
      }),
    reset: (email) => call("POST", "/invites", { json: { email, reset: true } }),
    administration: (id) => administration(link, id),
  };
}
