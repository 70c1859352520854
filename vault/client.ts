// A client of the development data vault for tests: requests over HTTPS that trust only the
// vault's own certificate, and side A of the sign-in exchange, so that a test can sign in,
// accept a code or make the first administrator without the workplace. Not the page's code:
// written from the exchange's definition on its own, so that the vault's side B is tested against
// something that did not grow up with it.
import { ed25519 } from "@noble/curves/ed25519.js";
import { createCipheriv, createDecipheriv, createHmac, hkdfSync, randomBytes } from "node:crypto";
import { request } from "node:https";
import { ANSWER_LABEL, CONFIRM_LABEL, ID_A, ID_B, SEAL_LABEL } from "../app/common/identities";
import { hex, sha256 } from "./bytes";
import { codeSecret } from "./exchange";
import { derive } from "./server";

const Point = ed25519.Point;
const L = Point.Fn.ORDER;
const M = Point.fromHex("15cfd18e385952982b6a8f8c7854963b58e34388c8e6dae891db756481a02312");
const N = Point.fromHex("f04f2e7eb734b2a8f8b472eaf9c3c632576ac64aea650b496a8a20ff00e583c3");

export interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: any;
  bytes: Buffer;
}

export interface Client {
  token: string | undefined;
  /** One request; JSON in and out unless `raw` bytes are given. */
  call(method: string, path: string, json?: unknown, options?: { raw?: Buffer; headers?: Record<string, string>; token?: string | null }): Promise<Answer>;
  signIn(email: string, password: string): Promise<Answer>;
  /**
   * A code's sign-in: an invitation's or a reset's; with `first`, the host's code. `derivation`
   * names another derivation in the chosen password than the one its halves were worked over.
   */
  accept(code: string, email: string, password: string, first?: boolean, derivation?: string): Promise<Answer>;
}

/** A client that trusts the vault's certificate as it is now, or another given `ca`; `from` is the loopback address it sends from. */
export function client(vault: { address: string; certificate: string }, ca = vault.certificate, from?: string): Client {
  const self: Client = {
    token: undefined,
    call(method, path, json, options = {}) {
      const url = new URL(path, vault.address);
      const body = options.raw ?? (json === undefined ? undefined : Buffer.from(JSON.stringify(json)));
      const token = options.token === null ? undefined : (options.token ?? self.token);
      const headers: Record<string, string> = { "tellivaan-code": "0.1.0", ...options.headers };
      if (token) headers.authorization = "Bearer " + token;
      if (json !== undefined && !options.raw) headers["content-type"] = "application/json";
      // Node sends a DELETE's body without chunking, so its length must be told.
      if (body) headers["content-length"] = String(body.length);
      return new Promise((resolve, reject) => {
        const req = request(url, { method, headers, ca, agent: false, localAddress: from }, (res) => {
          const chunks: Buffer[] = [];
          res.on("data", (c: Buffer) => chunks.push(c));
          res.on("end", () => {
            const bytes = Buffer.concat(chunks);
            let parsed: unknown;
            try {
              parsed = bytes.length && String(res.headers["content-type"]).startsWith("application/json") ? JSON.parse(bytes.toString()) : undefined;
            } catch {
              parsed = undefined;
            }
            resolve({ status: res.statusCode ?? 0, headers: res.headers, body: parsed, bytes });
          });
          res.on("error", reject);
        });
        req.on("error", reject);
        req.end(body);
      });
    },
    async signIn(email, password) {
      const hello = await self.call("POST", "/hello", { email });
      if (hello.status !== 200) return hello;
      const worked = await derive(password, hello.body.salt, hello.body.derivation);
      return exchange(worked.secret, email, "/session", (shown) => (shown.for === "account" ? { proof: hex(worked.proof) } : undefined));
    },
    async accept(code, email, password, first = false, named?: string) {
      const salt = hex(randomBytes(16));
      const derivation = "scrypt:1024:8:1";
      const worked = await derive(password, salt, derivation);
      const chosen = { salt, derivation: named ?? derivation, secret: hex(worked.secret), proof: hex(sha256(worked.proof)) };
      return exchange(codeSecret(code), first ? undefined : email, "/accept", (shown) =>
        shown.for === "invitation" ? (shown.email ? chosen : { email, ...chosen }) : undefined,
      );
    },
  };

  async function exchange(secret: Uint8Array, email: string | undefined, last: string, answer: (shown: any) => unknown): Promise<Answer> {
    const w = BigInt("0x" + hex(new Uint8Array(hkdfSync("sha256", secret, new Uint8Array(0), "SPAKE2 pw", 48)))) % L;
    const x = (BigInt("0x" + Buffer.from(randomBytes(64)).reverse().toString("hex")) % (L - 1n)) + 1n;
    const X = Point.BASE.multiply(x).add(w === 0n ? Point.ZERO : M.multiply(w)).toBytes();
    const first = await self.call("POST", "/exchange", email === undefined ? { msg: "41" + hex(X) } : { msg: "41" + hex(X), email }, { token: null });
    if (first.status !== 200) return first;
    const keys = (first.body.msgs as string[]).map((msg) => {
      const Y = Buffer.from(msg.slice(2), "hex");
      try {
        const K = Point.fromBytes(Y).subtract(w === 0n ? Point.ZERO : N.multiply(w)).multiply(x).toBytes();
        return sha256(Buffer.concat([sha256(secret), sha256(ID_A), sha256(ID_B), X, Y, K]));
      } catch {
        return new Uint8Array(randomBytes(32));
      }
    });
    const confirm = keys.map((k) => createHmac("sha256", k).update(CONFIRM_LABEL).digest("hex"));
    const second = await self.call("POST", "/exchange", { exchange: first.body.exchange, confirm }, { token: null });
    if (second.status !== 200) return second;
    for (const key of keys) {
      const shown = openSealed(key, second.body.sealed);
      if (shown === undefined) continue;
      const value = answer(shown);
      if (value === undefined) return { status: 403, headers: {}, body: { code: "exchange" }, bytes: Buffer.alloc(0) };
      const done = await self.call("POST", last, { exchange: first.body.exchange, sealed: sealAnswer(key, value) }, { token: null });
      if (done.status === 200) self.token = done.body.token;
      return { ...done, body: { ...done.body, shown } };
    }
    return { status: 403, headers: {}, body: { code: "exchange" }, bytes: Buffer.alloc(0) };
  }
  return self;
}

function openSealed(key: Uint8Array, text: string): any {
  const raw = Buffer.from(text, "hex");
  const decipher = createDecipheriv("chacha20-poly1305", createHmac("sha256", key).update(SEAL_LABEL).digest(), raw.subarray(0, 12), { authTagLength: 16 });
  decipher.setAuthTag(raw.subarray(raw.length - 16));
  try {
    return JSON.parse(Buffer.concat([decipher.update(raw.subarray(12, raw.length - 16)), decipher.final()]).toString());
  } catch {
    return undefined;
  }
}

function sealAnswer(key: Uint8Array, value: unknown): string {
  const nonce = randomBytes(12);
  const cipher = createCipheriv("chacha20-poly1305", createHmac("sha256", key).update(ANSWER_LABEL).digest(), nonce, { authTagLength: 16 });
  const body = Buffer.concat([cipher.update(JSON.stringify(value)), cipher.final()]);
  return hex(Buffer.concat([nonce, body, cipher.getAuthTag()]));
}
