// A data vault's sign-in endpoints for tests, side B written with the independent peer: /status,
// /hello, /exchange (both steps), /session and /accept, over accounts and codes given by the
// test, with faults a test can switch on to play a misbehaving or hostile data vault.
import { createHash, randomBytes, scryptSync } from "node:crypto";
import type { ServerResponse } from "node:http";
import { answerOf, confirmationOf, openFrom, sealFor } from "./peer";
import { json, type Seen } from "./server";

type Candidate = { kind: "password" | "code"; email: string | null; secret: Uint8Array; key?: Uint8Array };

export type VaultAccount = { salt: string; derivation: string; secret: string; proofDigest: string };

export type Faults = {
  /** The derivation that /hello names in place of the account's own. */
  derivation?: string;
  /** Messages put in front of the genuine ones. */
  before?: string[];
  /** The opened answer's `for`, in place of the right one. */
  for?: string;
  /** The opened answer names one `fingerprint` rather than a list. */
  single?: boolean;
  /** The status of POST /session and POST /accept, in place of success. */
  sessionStatus?: number;
};

const sha = (bytes: Uint8Array) => createHash("sha256").update(bytes).digest();

/** What a vault keeps of an account whose password was derived with `derivation`. */
export function accountOf(password: string, derivation = "scrypt:16384:8:1"): VaultAccount {
  const salt = randomBytes(16).toString("hex");
  const [, N, r, p] = derivation.split(":").map(Number);
  const out = scryptSync(Buffer.from(password.normalize("NFC")), Buffer.from(salt, "hex"), 64, {
    N: N!,
    r: r!,
    p: p!,
    maxmem: 256 * N! * r!,
  });
  return { salt, derivation, secret: out.subarray(0, 32).toString("hex"), proofDigest: sha(out.subarray(32)).toString("hex") };
}

/** The secret of a code as the data vault keeps it: SHA-256 of its capitals and digits. */
export function codeHash(code: string): Uint8Array {
  return sha(Buffer.from(code.toUpperCase().replace(/[^0-9A-Z]/g, "")));
}

export function signInVault(options: {
  enrolled: boolean;
  accounts?: Map<string, VaultAccount>;
  codes?: { secret: Uint8Array; email: string | null }[];
  fingerprints?: string[];
  faults?: Faults;
}) {
  const accounts = options.accounts ?? new Map<string, VaultAccount>();
  const codes = options.codes ?? [];
  const fingerprints = options.fingerprints ?? ["ab".repeat(32)];
  const faults = options.faults ?? {};
  const exchanges = new Map<string, { candidates: Candidate[]; chosen?: Candidate }>();
  let tokens = 0;
  let enrolled = options.enrolled;

  function candidatesFor(email: string | null): Candidate[] {
    const found: Candidate[] = [];
    const account = email === null ? undefined : accounts.get(email);
    if (account) found.push({ kind: "password", email, secret: Buffer.from(account.secret, "hex") });
    for (const code of codes) if (code.email === email) found.push({ kind: "code", email, secret: code.secret });
    if (found.length === 0) found.push({ kind: "password", email, secret: randomBytes(32) });
    return found;
  }

  return function handle(request: Seen, response: ServerResponse): void {
    const body = request.body ? JSON.parse(request.body) : {};
    const route = `${request.method} ${request.path}`;
    if (route === "GET /status") return json(response, 200, { code: "vault", enrolled });
    if (route === "POST /hello") {
      const account = accounts.get(body.email) ?? accountOf("not this one");
      return json(response, 200, { salt: account.salt, derivation: faults.derivation ?? account.derivation });
    }
    if (route === "POST /exchange" && body.msg !== undefined) {
      const candidates = candidatesFor(typeof body.email === "string" ? body.email : null);
      const first = Buffer.from(body.msg, "hex");
      const msgs = candidates.map((candidate) => {
        const answer = answerOf(candidate.secret, first);
        candidate.key = answer.key;
        return Buffer.from(answer.msg).toString("hex");
      });
      const id = randomBytes(8).toString("hex");
      exchanges.set(id, { candidates });
      return json(response, 200, { exchange: id, msgs: [...(faults.before ?? []), ...msgs] });
    }
    if (route === "POST /exchange") {
      const running = exchanges.get(body.exchange);
      const offset = (faults.before ?? []).length;
      const chosen = running?.candidates.find(
        (candidate, at) => body.confirm?.[offset + at] === confirmationOf(candidate.key!),
      );
      if (!running || !chosen) return json(response, 401, { code: "session" });
      running.chosen = chosen;
      const shown: Record<string, unknown> = { for: faults.for ?? (chosen.kind === "password" ? "account" : "invitation") };
      if (faults.single) shown.fingerprint = fingerprints[0];
      else shown.fingerprints = fingerprints;
      if (chosen.email !== null && chosen.kind === "code") shown.email = chosen.email;
      return json(response, 200, { sealed: sealFor(chosen.key!, shown) });
    }
    if (route === "POST /session" || route === "POST /accept") {
      const chosen = exchanges.get(body.exchange)?.chosen;
      if (faults.sessionStatus) return json(response, faults.sessionStatus, { code: "pace" });
      const opened = chosen ? (openFrom(chosen.key!, body.sealed) as Record<string, string> | null) : null;
      if (!chosen || !opened) return json(response, 401, { code: "session" });
      if (route === "POST /session") {
        const account = accounts.get(chosen.email ?? "");
        if (!account || sha(Buffer.from(opened.proof ?? "", "hex")).toString("hex") !== account.proofDigest) {
          return json(response, 401, { code: "session" });
        }
      } else {
        const email = chosen.email ?? opened.email!;
        accounts.set(email, {
          salt: opened.salt!,
          derivation: opened.derivation!,
          secret: opened.secret!,
          proofDigest: opened.proof!,
        });
        enrolled = true;
      }
      return json(response, 200, { token: `token-${++tokens}`, opened });
    }
    return json(response, 404, { code: "unknown" });
  };
}
