// Sign-in: the one way the connection comes to hold a session token. It proves by SPAKE2 that the
// workplace and the data vault share a secret, has the shell pin the certificate the data vault
// names under the exchange's key, and only then sends its proof sealed. The shell's sign-in is
// ended on every path; a derivation too cheap to guard the password, or more messages than a
// genuine data vault needs, are refused before anything of the password leaves the page.
import { costlyDerivation, strongDerivation, unusableDerivation } from "./derivation";
import { codeSecret, confirm, finish, open, prepare, ready, readyToSeal, seal, share, startExchange } from "./crypto/exchange";
import { randomBytes, sha256 } from "./crypto/hashing";
import { hex, unhex } from "./crypto/hex";
import { refusal } from "./refusal";
import type { Shell } from "./shell";
import { isRecord } from "../common/records";

/** The derivation of a password chosen with a code. */
export const DERIVATION = "scrypt:65536:8:1";

/**
 * The most messages of the data vault that a sign-in confirms. Each confirmation lets whoever
 * answered test one guess at the secret, so a peer answering with many would buy many guesses.
 */
export const MOST_MESSAGES = 8;

export type Credentials = {
  email: string;
  password: string;
  /** The code of an invitation, of a new password or the host's; none for a password sign-in. */
  code?: string | null;
  /** True only with the host's code: the data vault's first administrator. */
  first?: boolean;
};

/** The answer of POST /session or POST /accept: `token` and further fields. */
export type SessionAnswer = { token: string; [field: string]: unknown };

export type Call = (method: string, path: string, options?: { json?: unknown }) => Promise<any>;

/** What the sign-in needs of the connection. */
export type SignInLink = {
  shell: Pick<Shell, "signing" | "derive" | "pin">;
  call: Call;
  /**
   * The connection stands at the address without a token; answers whether it still stands where
   * this arrival put it, no other address having been taken up since.
   */
  arrive(address: string): () => boolean;
  /** Where the connection stands now: a look for a moved data vault may have taken it elsewhere. */
  here(): string;
  /** The connection holds the token (and the shell keeps it). */
  keep(token: string, stay: boolean): Promise<void>;
};

/**
 * Work that needs no answer, begun once the request just sent is on its way (a task of its own, so
 * that the request leaves first), as the page would only wait for the data vault meanwhile. The
 * answer's getter has it done at once where it has not begun yet: a hidden page's timers may wait
 * a second.
 */
function ahead<T>(work: () => T): () => T {
  let made: { value: T } | null = null;
  const timer = setTimeout(() => {
    try {
      made ??= { value: work() };
    } catch {
      // Heard by the getter, which does the work again.
    }
  }, 0);
  return () => {
    clearTimeout(timer);
    made ??= { value: work() };
    return made.value;
  };
}

type Shown = { for?: unknown; fingerprints?: unknown; fingerprint?: unknown; email?: unknown };

/** Sign in at the address; completes with the session's answer, whose token the connection then holds. */
export async function signIn(
  link: SignInLink,
  address: string,
  credentials: Credentials,
  stay: boolean,
): Promise<SessionAnswer> {
  const current = link.arrive(address);
  // The person may go back and take up another data vault while this one is slow to answer: this
  // sign-in is then let go. Nothing more of it reaches the data vault the connection now stands at,
  // and it pins, ends or keeps nothing there, where that data vault's own sign-in may be running.
  const left = () => refusal(0, { code: "left" });
  const still = <T>(work: () => Promise<T>): Promise<T> => (current() ? work() : Promise.reject(left()));
  const own: SignInLink = {
    ...link,
    call: (method, path, options) => still(() => link.call(method, path, options)),
    keep: (token, staying) => still(() => link.keep(token, staying)),
    shell: {
      signing: (at) => link.shell.signing(at),
      // The shell judges the running sign-in's certificate and lays its pin aside while deriving:
      // the one running is the other data vault's now, and this password is not worked for it.
      derive: (...args) => still(() => link.shell.derive(...args)),
      pin: (at, fingerprints) => still(() => link.shell.pin(at, fingerprints)),
    },
  };
  await link.shell.signing(address);
  try {
    return await exchange(own, address, credentials, stay === true);
  } catch (failure) {
    if (!current()) throw left();
    try {
      await link.shell.pin(link.here(), null);
    } catch {
      // The sign-in's own failure is what the caller needs to hear.
    }
    throw failure;
  }
}

async function exchange(link: SignInLink, address: string, credentials: Credentials, stay: boolean) {
  const { call, shell } = link;
  const first = credentials.first === true;
  const code = credentials.code ?? null;
  const refused = (word: string) => refusal(403, { code: word });

  const asked = call("GET", "/status");
  // The exchange's random half while the data vault answers; it is thrown away with a refusal.
  const own = ahead(share);
  const status = await asked;
  const enrolled = isRecord(status) && status.enrolled === true;
  if (!enrolled && !first) throw refused("enrol");
  if (enrolled && first) throw refused("enrolled");

  let secret: Uint8Array;
  let proof = "";
  let chosen: Record<string, string> = {};
  if (code === null) {
    const greeting = call("POST", "/hello", { json: { email: credentials.email } });
    // The page's first sign-in makes the table of M meanwhile, not after its derivation.
    const prepared = ahead(prepare);
    const hello = await greeting;
    prepared();
    if (!isRecord(hello) || typeof hello.salt !== "string") throw refused("exchange");
    if (unusableDerivation(String(hello.derivation))) throw refused("derivation_unusable");
    if (costlyDerivation(String(hello.derivation))) throw refused("derivation_cost");
    if (!strongDerivation(String(hello.derivation))) throw refused("derivation");
    const worked = await shell.derive(credentials.password, hello.salt, String(hello.derivation));
    secret = unhex(worked.secret);
    proof = worked.proof;
  } else {
    const salt = hex(randomBytes(16));
    const worked = await shell.derive(credentials.password, salt, DERIVATION);
    chosen = { salt, derivation: DERIVATION, secret: worked.secret, proof: hex(await sha256(unhex(worked.proof))) };
    secret = await codeSecret(code);
  }
  if (secret.length !== 32) throw new Error("sign-in: the derived secret is not 32 bytes");

  const state = await startExchange(secret, own());
  const sent = call("POST", "/exchange", {
    json: first ? { msg: hex(state.msg) } : { msg: hex(state.msg), email: credentials.email },
  });
  // What every key needs whatever the data vault answers; `finish` asks for it in any case.
  ahead(() => ready(state));
  const opening = await sent;
  const messages = isRecord(opening) && Array.isArray(opening.msgs) ? opening.msgs : [];
  if (messages.length === 0 || messages.length > MOST_MESSAGES) throw refused("exchange");

  const keys: Uint8Array[] = [];
  for (const message of messages) {
    try {
      if (typeof message !== "string") throw new Error("not side B");
      keys.push(await finish(state, unhex(message)));
    } catch {
      // A message that is no valid second side still gets a confirmation, from a key no one holds.
      keys.push(randomBytes(32));
    }
  }
  const confirmations = await Promise.all(keys.map(confirm));
  const confirming = call("POST", "/exchange", { json: { exchange: opening!.exchange, confirm: confirmations } });
  for (const key of keys) readyToSeal(key);
  const answer = await confirming;
  const sealed = isRecord(answer) && typeof answer.sealed === "string" ? answer.sealed : "";

  let key: Uint8Array | null = null;
  let shown: Shown | null = null;
  for (const candidate of keys) {
    let opened: unknown = null;
    try {
      opened = await open(candidate, sealed);
    } catch {
      opened = null;
    }
    if (opened !== null && opened !== undefined) {
      key = candidate;
      shown = isRecord(opened) ? opened : {};
      break;
    }
  }
  if (!key || !shown || shown.for !== (code === null ? "account" : "invitation")) throw refused("exchange");

  const named = Array.isArray(shown.fingerprints) ? shown.fingerprints : [shown.fingerprint];
  const fingerprints = named.filter((fingerprint): fingerprint is string => typeof fingerprint === "string");
  // The shell moved the running sign-in along with a data vault found at another address, so the
  // certificate it noted stands under the address the connection holds now, not the one begun at.
  if (!(await shell.pin(link.here(), fingerprints))) throw refusal(0, { code: "pin" });

  const session =
    code === null
      ? await call("POST", "/session", { json: { exchange: opening!.exchange, sealed: await seal(key, { proof }) } })
      : await call("POST", "/accept", {
          json: {
            exchange: opening!.exchange,
            sealed: await seal(key, typeof shown.email === "string" ? chosen : { email: credentials.email, ...chosen }),
          },
        });
  if (!isRecord(session) || typeof session.token !== "string" || session.token === "") throw refused("exchange");
  await link.keep(session.token, stay);
  return session as SessionAnswer;
}
