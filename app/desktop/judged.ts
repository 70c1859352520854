// The pool of judged TLS sockets. A socket is pooled under the platform's key followed by the name
// of the rule it was opened under, and it is handed to a request only once its certificate passed
// that rule, judged again when the handshake completes: a sign-in begun or ended, or a pin stored,
// while it opened makes it no socket of that request's. Opening (TCP and the handshake) is bounded
// in time; once a socket is handed over, nothing here ends it by time.
import { createHash } from "node:crypto";
import type { Duplex } from "node:stream";
import { Agent, type RequestOptions } from "node:https";
import { isIP } from "node:net";
import { connect } from "node:tls";
import type { Rule, Rules } from "./rules";

/** The SHA-256 of a certificate's DER bytes as 64 lower-case hexadecimal characters. */
export function fingerprint(der: Uint8Array): string {
  return createHash("sha256").update(der).digest("hex");
}

/**
 * How long opening a socket may take before it fails. Without a bound a host that swallows the
 * connection holds the request for the operating system's minutes, and the search for a moved
 * data vault waits that long before it can begin.
 */
export const CONNECT_LIMIT = 10_000;

/** What a request through the pool carries besides the platform's options. */
export interface Judging {
  /** The request's address: the origin of its URL. */
  address: string;
  /** The rule that held at the address when the request set out. */
  rule: Rule;
}

type Options = RequestOptions & Partial<Judging>;

export class Judged extends Agent {
  readonly #rules: Rules;
  readonly #limit: number;

  constructor(judging: Rules, options: { connectLimit?: number } = {}) {
    super({ keepAlive: true });
    this.#rules = judging;
    this.#limit = options.connectLimit ?? CONNECT_LIMIT;
  }

  override getName(options: Options = {}): string {
    if (!options.rule) throw new Error("Judged: a request without a rule");
    return `${super.getName(options)}:${options.rule.name}`;
  }

  override createConnection(options: Options, callback?: (error: Error | null, socket: Duplex) => void): undefined {
    const { address, rule } = options;
    if (!address || !rule || !callback) throw new Error("Judged: a socket asked for without its address, rule or answer");
    const host = options.host ?? "localhost";
    const socket = connect({
      host,
      port: Number(options.port ?? 443),
      // Server name indication only for a name: an IP address is sent none.
      ...(isIP(host) ? {} : { servername: host }),
      rejectUnauthorized: rule.kind === "chain",
      // The platform's own name lookup unless the request names another.
      ...(options.lookup ? { lookup: options.lookup } : {}),
    });
    let done = false;
    const fail = (error: Error) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      socket.destroy();
      callback(error, socket);
    };
    const timer = setTimeout(() => fail(new Error(`no connection within ${this.#limit} ms`)), this.#limit);
    socket.once("error", fail);
    socket.once("secureConnect", () => {
      if (done) return;
      const der = socket.getPeerCertificate()?.raw;
      const shown = der ? fingerprint(der) : null;
      if (!shown || this.#rules.ruleAt(address).name !== rule.name) return fail(new Error("judged anew"));
      if (rule.kind === "pin" && shown !== rule.pin) return fail(new Error("another certificate"));
      if (rule.kind === "sign-in") {
        rule.run.shown.add(shown);
        rule.run.sockets.add(socket);
        socket.once("close", () => rule.run.sockets.delete(socket));
      }
      done = true;
      clearTimeout(timer);
      socket.off("error", fail);
      callback(null, socket);
    });
    return undefined;
  }
}
