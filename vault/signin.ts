// Side B of sign-in: POST /hello, both steps of POST /exchange, POST /session and POST /accept.
// One exchange answers a message per secret that the address may prove (its password and each
// code given for it), so the vault learns which one was used only from the confirmation.
import { createHmac } from "node:crypto";
import { type Account, type Accounts, type Chosen, givenEmail, type Invitation } from "./accounts";
import { random, same, sha256, unhex } from "./bytes";
import { answer, confirms, open, seal, type Answered } from "./exchange";
import { record, refuse } from "./refusal";

export const DERIVATION = "scrypt:65536:8:1";
const EXCHANGE_LIFE = 60_000;
// Exchanges begun and not finished are kept for their minute. Past so many from one address, or
// for one account, the vault asks that address or account to wait, and no other; the bound of all
// of them only keeps what is held in memory bounded.
const SOURCE_BOUND = 50;
const ACCOUNT_BOUND = 10;
const EXCHANGE_BOUND = 10_000;
// An address whose sign-ins failed so many times within the minute waits out the rest of it.
const FAILURE_BOUND = 20;
const FAILURE_LIFE = 60_000;

type Candidate =
  | { kind: "account"; account: Account; answered: Answered }
  | { kind: "code"; invitation: Invitation; answered: Answered }
  | { kind: "host"; answered: Answered }
  | { kind: "decoy"; answered: Answered };

interface Exchange {
  started: number;
  /** The address it was begun from. */
  source: string;
  email: string | null;
  msg: Uint8Array;
  candidates: Candidate[];
  matched?: { candidate: Candidate; key: Uint8Array };
}

export interface SignInFaults {
  /** The derivation /hello names in place of the account's own. */
  derivation?: string;
  /** The number of messages an exchange answers, padded with messages of no secret. */
  messages?: number;
  /** The fingerprints the sealed answer names in place of the served ones. */
  fingerprints?: string[];
}

interface Options {
  accounts: Accounts;
  fingerprints: () => string[];
  faults: () => SignInFaults;
  now: () => number;
  /** The first administrator was made: the sample administrations get their owner. */
  onFirst: (account: Account) => void;
  /** The halves of a password worked over a salt by a derivation, as the workplace works them. */
  derive: (password: string, salt: string, derivation: string) => Promise<{ secret: Uint8Array }>;
}

/** A password chosen with a code, as the client seals it; refused where a field is malformed. */
function chosenOf(value: Record<string, unknown>): Chosen {
  const salt = unhex(value.salt);
  const secret = unhex(value.secret);
  const proof = unhex(value.proof);
  if (!salt || salt.length !== 16) refuse(400, "invalid", { column: "salt" });
  // A derivation that scrypt cannot work, or one beyond what a sign-in is given, would leave an
  // account that nobody signs in at; the vault also works it once itself, below.
  if (typeof value.derivation !== "string" || !/^scrypt:\d+:\d+:\d+$/.test(value.derivation) || !workable(value.derivation)) refuse(400, "invalid", { column: "derivation" });
  if (!secret || secret.length !== 32) refuse(400, "invalid", { column: "secret" });
  if (!proof || proof.length !== 32) refuse(400, "invalid", { column: "proof" });
  return { salt: value.salt as string, derivation: value.derivation, secret, proof };
}

// The most that a chosen password's derivation may ask, 128·N·r·p bytes of scrypt's work, as a
// workplace's sign-in allows it: the vault works the derivation once itself.
const MOST_WORK = 2 ** 30;

/** Whether scrypt can work a derivation "scrypt:N:r:p": N a power of two above 1, r and p above 0, within the bound. */
function workable(derivation: string): boolean {
  const [N, r, p] = derivation.split(":").slice(1).map(Number) as [number, number, number];
  return N > 1 && Number.isInteger(Math.log2(N)) && r > 0 && p > 0 && 128 * N * r * p <= MOST_WORK;
}

export function makeSignIn({ accounts, fingerprints, faults, now, onFirst, derive }: Options) {
  const exchanges = new Map<string, Exchange>();
  // When and from where each sign-in of the last minute failed, oldest first.
  let failures: { at: number; source: string }[] = [];
  const failed = (source: string) => failures.push({ at: now(), source });
  // Salts of addresses without an account: the same for an address every time, so that /hello
  // does not tell who has an account here.
  const pepper = random(32);

  const prune = () => {
    for (const [key, e] of exchanges) if (now() - e.started > EXCHANGE_LIFE) exchanges.delete(key);
    failures = failures.filter((f) => now() - f.at <= FAILURE_LIFE);
  };
  const live = (id: unknown): Exchange => {
    prune();
    const found = typeof id === "string" ? exchanges.get(id) : undefined;
    return found ?? refuse(403, "exchange");
  };

  return {
    hello(body: unknown) {
      const email = givenEmail(record(body).email);
      const account = accounts.byEmail(email);
      const salt = account?.salt ?? createHmac("sha256", pepper).update(email).digest("hex").slice(0, 32);
      return { salt, derivation: faults().derivation ?? account?.derivation ?? DERIVATION };
    },

    /** The first step of an exchange begun from `source` (the address the request came from), or its confirmation. */
    exchange(body: unknown, source: string) {
      const b = record(body);
      if ("confirm" in b) return this.confirm(b);
      prune();
      const msg = unhex(b.msg);
      if (!msg || msg.length !== 33 || msg[0] !== 0x41) refuse(400, "invalid", { column: "msg" });
      const email = b.email === undefined || b.email === null ? null : givenEmail(b.email);
      if (failures.filter((f) => f.source === source).length >= FAILURE_BOUND) refuse(429, "pace");
      let fromSource = 0;
      let forAccount = 0;
      for (const e of exchanges.values()) {
        if (e.source === source) fromSource += 1;
        if (email !== null && e.email === email) forAccount += 1;
      }
      if (fromSource >= SOURCE_BOUND || forAccount >= ACCOUNT_BOUND || exchanges.size >= EXCHANGE_BOUND) refuse(429, "pace");
      const candidates: Candidate[] = [];
      if (email === null) {
        const secret = accounts.hostSecret();
        if (!secret) refuse(403, "enrolled");
        candidates.push({ kind: "host", answered: answer(secret) });
      } else {
        const account = accounts.byEmail(email);
        if (account) candidates.push({ kind: "account", account, answered: answer(account.secret) });
        for (const invitation of accounts.codesFor(email)) candidates.push({ kind: "code", invitation, answered: answer(invitation.secret) });
      }
      const count = Math.max(candidates.length ? candidates.length : 1, faults().messages ?? 0);
      while (candidates.length < count) candidates.unshift({ kind: "decoy", answered: answer(random(32)) });
      const id = Buffer.from(random(16)).toString("hex");
      exchanges.set(id, { started: now(), source, email, msg, candidates });
      // Each key needs only the client's message: made once this answer is on its way, while the
      // client works out its own, they are ready when its confirmation comes (which would meet any
      // failure again).
      setImmediate(() => {
        try {
          for (const candidate of candidates) if (candidate.kind !== "decoy") candidate.answered.key(msg);
        } catch {
          // Heard at the confirmation.
        }
      });
      return { exchange: id, msgs: candidates.map((c) => c.answered.msg) };
    },

    confirm(b: Record<string, unknown>) {
      const id = b.exchange as string;
      const e = live(id);
      if (e.matched) refuse(403, "exchange");
      if (!Array.isArray(b.confirm) || b.confirm.length !== e.candidates.length) refuse(400, "invalid", { column: "confirm" });
      let matched: Exchange["matched"];
      e.candidates.forEach((candidate, i) => {
        if (candidate.kind === "decoy") return;
        const key = candidate.answered.key(e.msg);
        if (key && confirms(key, (b.confirm as unknown[])[i]) && !matched) matched = { candidate, key };
      });
      if (!matched) {
        exchanges.delete(id);
        failed(e.source);
        if (e.email === null) {
          accounts.hostFailed();
          refuse(403, "code_host");
        }
        const hasCodes = e.candidates.some((c) => c.kind === "code");
        refuse(403, hasCodes && !e.candidates.some((c) => c.kind === "account") ? "code" : "exchange");
      }
      e.matched = matched;
      const { candidate, key } = matched;
      const shown: Record<string, unknown> = {
        for: candidate.kind === "account" ? "account" : "invitation",
        fingerprints: faults().fingerprints ?? fingerprints(),
      };
      if (candidate.kind === "code") shown.email = candidate.invitation.email;
      return { sealed: seal(key, shown) };
    },

    session(body: unknown) {
      const b = record(body);
      const e = live(b.exchange);
      exchanges.delete(b.exchange as string);
      if (e.matched?.candidate.kind !== "account") refuse(403, "exchange");
      const account = e.matched.candidate.account;
      const opened = open(e.matched.key, b.sealed) as Record<string, unknown> | undefined;
      const proof = unhex(opened?.proof);
      if (!proof || !same(sha256(proof), account.proof)) {
        failed(e.source);
        refuse(403, "exchange");
      }
      const { token, session } = accounts.startSession(account.id);
      return { token, session: session.id };
    },

    async accept(body: unknown) {
      const b = record(body);
      const e = live(b.exchange);
      exchanges.delete(b.exchange as string);
      const candidate = e.matched?.candidate;
      if (!candidate || (candidate.kind !== "code" && candidate.kind !== "host")) refuse(403, "exchange");
      const opened = open(e.matched!.key, b.sealed);
      if (!opened || typeof opened !== "object") refuse(403, "exchange");
      const value = opened as Record<string, unknown>;
      const chosen = chosenOf(value);
      // The vault sees only the halves worked over the password chosen: the empty password is
      // known by working it over the same salt. Sent with a code, it would make an account that
      // anyone signs in at.
      if (same((await derive("", chosen.salt, chosen.derivation)).secret, chosen.secret)) refuse(400, "password_chosen", { column: "password" });
      let account: Account;
      if (candidate.kind === "host") {
        const email = givenEmail(value.email);
        if (accounts.enrolled()) refuse(403, "enrolled");
        if (accounts.byEmail(email)) refuse(409, "user", { column: "email" });
        account = accounts.addAccount(email, chosen, true);
        onFirst(account);
      } else {
        const invitation = candidate.invitation;
        if (invitation.used) refuse(403, "code");
        const existing = accounts.byEmail(invitation.email);
        if (invitation.reset) {
          if (!existing) refuse(403, "code");
          accounts.setPassword(existing, chosen);
          account = existing;
        } else {
          account = existing ?? accounts.addAccount(invitation.email, chosen, invitation.administrator);
          if (invitation.administrator) account.administrator = true;
          if (invitation.administration !== null) accounts.grant(account.id, invitation.administration, invitation.role);
        }
        accounts.use(invitation);
      }
      const { token, session } = accounts.startSession(account.id);
      return { token, session: session.id };
    },
  };
}
