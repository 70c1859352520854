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

/** How long a socket opened ahead waits for its request before it is closed. */
const UNTAKEN = 10_000;

const warmedKey = (address: string, rule: Rule) => `${address}\n${rule.name}`;

/** Where a request to the URL goes, as the pool is asked for it. */
export function target(url: URL): { host: string; port: string | number } {
  return { host: url.hostname.replace(/^\[|\]$/g, ""), port: url.port || 443 };
}

export class Judged extends Agent {
  readonly #rules: Rules;
  readonly #limit: number;
  readonly #untaken: number;
  /** Sockets opened ahead of their request, by address and rule. */
  readonly #warmed = new Map<string, { take(callback: (error: Error | null, socket: Duplex) => void): void; destroy(): void }>();

  constructor(judging: Rules, options: { connectLimit?: number; untaken?: number } = {}) {
    super({ keepAlive: true });
    this.#rules = judging;
    this.#limit = options.connectLimit ?? CONNECT_LIMIT;
    this.#untaken = options.untaken ?? UNTAKEN;
  }

  override getName(options: Options = {}): string {
    if (!options.rule) throw new Error("Judged: a request without a rule");
    return `${super.getName(options)}:${options.rule.name}`;
  }

  override createConnection(options: Options, callback?: (error: Error | null, socket: Duplex) => void): undefined {
    const { address, rule } = options;
    if (!address || !rule || !callback) throw new Error("Judged: a socket asked for without its address, rule or answer");
    const early = this.#warmed.get(warmedKey(address, rule));
    if (early) {
      this.#warmed.delete(warmedKey(address, rule));
      early.take(callback);
      return undefined;
    }
    this.#open(options, address, rule, callback);
    return undefined;
  }

  /**
   * Opens a socket to the address under the rule that holds there now, before a request asks for
   * one, where the pool keeps none free: the request that follows (a sign-in's first, or its first
   * after the pin) finds the handshake done or under way rather than beginning it. The socket is
   * judged as any other and goes to the first request under that same rule; one that no request
   * takes within a while is closed, and one of a sign-in closes with it.
   */
  warm(address: string): void {
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      return;
    }
    if (url.protocol !== "https:" || url.origin !== address) return;
    const rule = this.#rules.ruleAt(address);
    const key = warmedKey(address, rule);
    if (this.#warmed.has(key) || this.freeSockets[this.getName({ ...target(url), rule } as Options)]?.length) return;
    let settled: { error: Error | null; socket: Duplex } | null = null;
    let taker: ((error: Error | null, socket: Duplex) => void) | null = null;
    const untaken = setTimeout(() => {
      if (this.#warmed.get(key) !== early) return;
      this.#warmed.delete(key);
      settled?.socket.destroy();
    }, this.#untaken);
    untaken.unref?.();
    const early = {
      take: (callback: (error: Error | null, socket: Duplex) => void) => {
        clearTimeout(untaken);
        if (settled) callback(settled.error, settled.socket);
        else taker = callback;
      },
      destroy: () => {
        clearTimeout(untaken);
        settled?.socket.destroy();
      },
    };
    this.#warmed.set(key, early);
    // Opened on the next turn: setting up the connection takes about a millisecond, which the
    // answer to whoever asked for the warming (the page, waiting to send its request) need not wait.
    setImmediate(() => {
      // Given up before it was opened, and no request waits for it: nothing to open.
      if (!taker && this.#warmed.get(key) !== early) return;
      this.#open({ ...target(url) }, address, rule, (error, socket) => {
        if (taker) return taker(error, socket);
        // Given up meanwhile, by time or with the pool: nobody will take it.
        if (this.#warmed.get(key) !== early) return void socket.destroy();
        settled = { error, socket };
        // Failed, or closed before any request came (the sign-in ended): the next request opens its own.
        const gone = () => {
          if (this.#warmed.get(key) !== early) return;
          this.#warmed.delete(key);
          clearTimeout(untaken);
        };
        if (error) gone();
        else socket.once("close", gone);
      });
    });
  }

  override destroy(): void {
    for (const early of this.#warmed.values()) early.destroy();
    this.#warmed.clear();
    super.destroy();
  }

  #open(options: Options, address: string, rule: Rule, callback: (error: Error | null, socket: Duplex) => void): void {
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
    // A request and its answer are each one write: nothing is gained by holding small pieces back.
    socket.setNoDelay(true);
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
  }
}
