// The development data vault: an HTTPS server on 127.0.0.1 that speaks the data vault's protocol
// over a sample administration in memory, with the search datagram answered on the same port.
// `startVault` runs it in-process for tests; fault switches are set on what it answers, never
// over the network. Bodies are bounded, every refusal is a JSON record, and no secret is printed.
import { scrypt } from "node:crypto";
import { createServer, type Server } from "node:https";
import type { IncomingMessage, ServerResponse } from "node:http";
import type { Socket } from "node:net";
import type { Duplex } from "node:stream";
import { givenEmail, makeAccounts, type Account } from "./accounts";
import { runAction } from "./actions";
import { makeAdministration, type Administration, type Asker } from "./administration";
import { hex, random, sha256 } from "./bytes";
import { makeCertificate, type Certificate } from "./certificate";
import { answerDatagrams, type Datagram } from "./datagram";
import { streamEvents } from "./events";
import { cut, freshFaults, makeFaults, take, type Faults } from "./faults";
import { answerOnboarding, onboardingOf } from "./onboarding";
import { ONCE_HEADER, onceAnswers } from "./once";
import { isRefused, record, refuse } from "./refusal";
import { askedLanguage, runReport, runSum } from "./reports";
import type { Row } from "./query";
import { own, type Release } from "./schema";
import { runCount, runSearch } from "./search";
import { DERIVATION, makeSignIn } from "./signin";
import { makeStore } from "./store";
import { localDay, moment } from "./values";
import { release as sampleRelease } from "./sample/release";
import { sampleAdministrations, type SampleAdministration } from "./sample/rows";
import { LARGE_ID, LARGE_NAME, largeRows, type LargeSizes } from "./sample/large";

export interface SampleAccount {
  email: string;
  password: string;
  administrator?: boolean;
  /** Per administration id the account's role there. */
  roles?: Record<number, string>;
}

export interface VaultOptions {
  /** The TCP and UDP port; 0 or none for a free one. */
  port?: number;
  /** The page's own origin, the one origin that CORS admits. */
  origin?: string;
  certificate?: Certificate;
  /** The administrations' today, as a day; by default the day of the vault's clock in its own time zone. */
  today?: string;
  accounts?: SampleAccount[];
  /** The derivation of the sample accounts' passwords; tests take a cheap one. */
  derivation?: string;
  release?: Release;
  administrations?: SampleAdministration[];
  /** Adds the large administration, at its full sizes or at those given (a slice for a test). */
  large?: boolean | Partial<LargeSizes>;
  /** How long a session lasts without a request, in ms; 12 hours by default. */
  sessionLife?: number;
  /** The vault's clock in ms, Date.now by default; tests move it to let sessions expire. */
  now?: () => number;
  /** Called with every host's code made, for the vault's own standard output. */
  onHostCode?: (code: string) => void;
  /** What one peer can make the vault hold; tests take smaller bounds. */
  bounds?: Partial<VaultBounds>;
}

/** What one peer can make the vault hold at most; past a bound it is refused as too large. */
export interface VaultBounds {
  /** The writes of one batch. */
  writes: number;
  /** The bytes of one attachment. */
  file: number;
  /** The bytes of all an administration's attachments together. */
  attachments: number;
  /** The bytes a stream's reader leaves unread before the stream drops what comes and tells it to read anew. */
  backlog: number;
  /** The event streams one session holds open at once; one more is refused until one ends. */
  streams: number;
}

// Far above what the workplace sends: a whole's form writes its lines, at most some thousands.
export const BOUNDS: VaultBounds = { writes: 10_000, file: 10 << 20, attachments: 256 << 20, backlog: 8 << 20, streams: 8 };

export interface Vault {
  readonly address: string;
  readonly port: number;
  readonly fingerprint: string;
  /** The served certificate in PEM, for a client that trusts it alone. */
  readonly certificate: string;
  /** The host's code that holds now, or none once the vault has an administrator. */
  readonly hostCode: string | undefined;
  faults: Faults;
  administrations: Map<number, Administration>;
  /** Serves another certificate from now on; open connections are closed. */
  serve(certificate: Certificate): void;
  /** Listens on another port (a free one for none), keeping everything it holds. */
  moveTo(port?: number): Promise<string>;
  close(): Promise<void>;
}

const CODE = "0.1.0";
const JSON_BOUND = 1 << 20;
const ROWS_BOUND = 1000;
const ALLOWED_HEADERS = "Authorization, Content-Type, Tellivaan-Code, Tellivaan-Name, Tellivaan-Once";
const METHODS = "GET, POST, PUT, PATCH, DELETE";
const SESSION_LIFE = 12 * 3_600_000;
// A write's answer is kept under its once key for as long as a workplace may take to send it again.
const ONCE_LIFE = 15 * 60_000;
const ONCE_MOST = 200;
// Its key, without the answer, for a week: a workplace left open over a weekend sends no write twice.
const ONCE_KEY_LIFE = 7 * 24 * 60 * 60_000;
const ONCE_KEYS_MOST = 20_000;
const DEPTH_BOUND = 32;
const UNREAD_LINGER = 5_000;
const RECHECK = 60_000;

/** The worked password of the desktop's derivation: scrypt over the NFC form, 64 bytes split. */
export function derive(password: string, salt: string, derivation: string): Promise<{ secret: Uint8Array; proof: Uint8Array }> {
  const [kind, n, r, p] = derivation.split(":");
  if (kind !== "scrypt") throw new Error("vault: no derivation " + derivation);
  const N = Number(n);
  const R = Number(r);
  return new Promise((resolve, reject) =>
    scrypt(password.normalize("NFC"), Buffer.from(salt, "hex"), 64, { N, r: R, p: Number(p), maxmem: 256 * N * R + 1024 }, (error, out) =>
      error ? reject(error) : resolve({ secret: new Uint8Array(out.subarray(0, 32)), proof: new Uint8Array(out.subarray(32)) }),
    ),
  );
}

function readBody(req: IncomingMessage, bound: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers["content-length"] ?? 0);
    if (declared > bound) return reject(Object.assign(new Error("vault: body too large"), { tooLarge: true }));
    const chunks: Buffer[] = [];
    let size = 0;
    req.on("data", (chunk: Buffer) => {
      size += chunk.length;
      if (size > bound) reject(Object.assign(new Error("vault: body too large"), { tooLarge: true }));
      else chunks.push(chunk);
    });
    req.on("end", () => resolve(Buffer.concat(chunks)));
    req.on("error", reject);
  });
}

/**
 * Whether a body nests no deeper than any request needs: what is stored is written out again in
 * every answer and on every stream, which a value nested thousands deep would make fail for good.
 */
function shallow(value: unknown): boolean {
  const stack: [unknown, number][] = [[value, 0]];
  while (stack.length) {
    const [v, depth] = stack.pop()!;
    if (v === null || typeof v !== "object") continue;
    if (depth >= DEPTH_BOUND) return false;
    for (const inner of Object.values(v)) stack.push([inner, depth + 1]);
  }
  return true;
}

/** The bytes of an administration's attachments together. */
function heldBytes(adm: Administration): number {
  let all = 0;
  for (const file of adm.attachments.values()) all += file.bytes.length;
  return all;
}

function json(res: ServerResponse, status: number, body: unknown) {
  if (res.headersSent) return res.end();
  if (body === undefined) {
    res.writeHead(status);
    return res.end();
  }
  const text = JSON.stringify(body);
  res.writeHead(status, { "content-type": "application/json; charset=utf-8", "cache-control": "no-store", "content-length": Buffer.byteLength(text) });
  res.end(text);
}

export async function startVault(options: VaultOptions = {}): Promise<Vault> {
  let certificate = options.certificate ?? (await makeCertificate());
  const bounds: VaultBounds = { ...BOUNDS, ...options.bounds };
  const release = options.release ?? (sampleRelease as unknown as Release);
  const schema = release.client.schema;
  const headers = Object.keys((release.client as { headers?: Record<string, unknown> }).headers ?? {});
  let tx = 0;
  const nextTx = () => ++tx;
  const peekTx = () => tx + 1;
  const state = freshFaults();
  const sockets = new Set<Socket>();
  const agents = new Map<number, string>();
  let hostCode: string | undefined;

  const now = options.now ?? Date.now;
  // The calendar day where the vault runs, as an office's day is: the UTC date runs a day ahead
  // every evening west of UTC, and a day behind every night east of it.
  const today = () => options.today ?? localDay(now());
  const accounts = makeAccounts({
    nextTx,
    now,
    sessionLife: options.sessionLife ?? SESSION_LIFE,
    onHostCode: (code) => {
      hostCode = code;
      options.onHostCode?.(code);
    },
  });

  const administrations = new Map<number, Administration>();
  for (const sample of options.administrations ?? sampleAdministrations(today())) {
    const store = makeStore({ schema, nextTx, peekTx, today, now: () => moment() });
    if (sample.writes.length) store.write(sample.writes, { origin: "import", trusted: true });
    administrations.set(sample.id, makeAdministration({ id: sample.id, name: sample.name, language: sample.language, store, accounts, agents }));
  }
  if (options.large) {
    const store = makeStore({ schema, nextTx, peekTx, today, now: () => moment() });
    store.load(largeRows(today(), options.large === true ? {} : options.large));
    administrations.set(LARGE_ID, makeAdministration({ id: LARGE_ID, name: LARGE_NAME, language: "nl", store, accounts, agents }));
  }

  for (const sample of options.accounts ?? []) {
    const salt = hex(random(16));
    const derivation = options.derivation ?? DERIVATION;
    const worked = await derive(sample.password, salt, derivation);
    const account = accounts.addAccount(sample.email, { salt, derivation, secret: worked.secret, proof: sha256(worked.proof) }, sample.administrator ?? false);
    for (const [adm, role] of Object.entries(sample.roles ?? {})) accounts.grant(account.id, Number(adm), role);
  }
  accounts.hostCode();

  const onFirst = (account: Account) => {
    for (const adm of administrations.values())
      if (![...accounts.access.values()].some((a) => a.administration === adm.id && a.role === "owner")) accounts.grant(account.id, adm.id, "owner");
  };
  const once = onceAnswers({ life: ONCE_LIFE, most: ONCE_MOST, keyLife: ONCE_KEY_LIFE, keysMost: ONCE_KEYS_MOST, now });
  const signIn = makeSignIn({ accounts, fingerprints: () => [certificate.fingerprint], faults: () => state.signIn, now, onFirst, derive });

  // Every open stream's check of its right, asked after each request (which may have ended a
  // session or changed an access) and now and then, for the sessions that expire meanwhile.
  const streams = new Set<() => void>();
  const sessionStreams = new Map<number, Set<ServerResponse>>();
  const recheck = () => {
    accounts.expire();
    for (const check of [...streams]) check();
  };
  const rechecking = setInterval(recheck, RECHECK);
  rechecking.unref();

  function sessionOf(req: IncomingMessage, path: string) {
    const header = req.headers.authorization;
    const token = typeof header === "string" && header.startsWith("Bearer ") ? header.slice(7) : undefined;
    if (token === undefined) return undefined;
    if (take(state.expires, path)) refuse(401, "session");
    const session = accounts.sessionOf(token) ?? refuse(401, "session");
    return { session, account: accounts.accounts.get(session.account)! };
  }

  function signedIn(req: IncomingMessage, path: string) {
    return sessionOf(req, path) ?? refuse(401, "session");
  }

  function statusOf(req: IncomingMessage, path: string) {
    const who = sessionOf(req, path);
    const status: Record<string, unknown> = { code: CODE, enrolled: accounts.enrolled() };
    if (!who) return status;
    status.session = who.session.id;
    status.administrations = [...administrations.values()].flatMap((adm) => {
      const access = [...accounts.access.values()].find((a) => a.administration === adm.id && a.account === who.account.id);
      if (!access && !who.account.administrator) return [];
      return [{ id: adm.id, name: adm.name, logo: null, role: access?.role ?? null, employee: access?.employee ?? null, person: null }];
    });
    return status;
  }

  function invite(account: Account, body: unknown) {
    if (!account.administrator) refuse(403, "role");
    const b = record(body);
    const email = givenEmail(b.email);
    const existing = accounts.byEmail(email);
    if (b.reset === true) {
      if (!existing) refuse(404, "missing", { column: "email" });
      return { code: accounts.invite({ email, administration: null, role: null, administrator: false, reset: true }) };
    }
    const administration = b.administration ?? null;
    if (administration !== null && !administrations.has(administration as number)) refuse(404, "missing", { column: "administration" });
    const role = b.role ?? null;
    if (role !== null && !own(schema.roles, role)) refuse(400, "enum", { column: "role" });
    if (b.administrator !== undefined && typeof b.administrator !== "boolean") refuse(400, "invalid", { column: "administrator" });
    const administrator = b.administrator === true;
    if (existing) {
      const has = [...accounts.access.values()].some((a) => a.account === existing.id && a.administration === administration);
      if ((administration === null || has) && (!administrator || existing.administrator)) refuse(409, "user", { column: "email" });
      if (administration !== null) accounts.grant(existing.id, administration as number, role as string | null);
      if (administrator) existing.administrator = true;
      return { added: true };
    }
    return { code: accounts.invite({ email, administration: administration as number | null, role: role as string | null, administrator, reset: false }) };
  }

  const parseJson = (bytes: Buffer): unknown => {
    if (!bytes.length) return undefined;
    let value: unknown;
    try {
      value = JSON.parse(bytes.toString("utf8"));
    } catch {
      return refuse(400, "invalid", { column: null });
    }
    if (!shallow(value)) refuse(400, "invalid", { column: null });
    return value;
  };

  async function administrationRoute(req: IncomingMessage, res: ServerResponse, url: URL, parts: string[], body: () => Promise<unknown>) {
    // The session first: who is not signed in learns nothing of which administrations exist.
    const who = signedIn(req, url.pathname);
    if (!/^\d+$/.test(parts[0]!)) refuse(404, "missing");
    const adm = administrations.get(Number(parts[0])) ?? refuse(404, "missing");
    const asker: Asker = adm.asker(who.account, who.session.id);
    const [, what, a, b] = parts;
    const method = req.method;
    const shown = (table: string, row: Row) => adm.shown(asker, table, row);
    // What the session writes and what it is answered go by what it may see.
    const writing = {
      who: asker.access?.person ?? who.account.email,
      shown,
      sees: (table: string, column: string, kind: unknown) => adm.sees(asker, table, column, kind),
      writes: (table: string) => adm.writes(asker, table),
    };
    const one = (table: string, write: Record<string, unknown>) => {
      if (table.startsWith("server.")) {
        const written = adm.serverWrite(asker, { ...write, table });
        return { rows: [written], ids: [written.id] };
      }
      if (!adm.mayRows(asker)) refuse(403, "role");
      return adm.store.write([write], writing);
    };
    const only = (n: number) => parts.length === n || refuse(404, "unknown");
    // A row's id in the path is its digits alone: "1e0" or "0x1" names no row.
    const idOf = (text: string | undefined) => (text !== undefined && /^\d+$/.test(text) ? Number(text) : refuse(404, "missing"));
    switch (`${method} ${what}`) {
      case "POST query":
        only(2);
        return json(res, 200, adm.query(asker, await body()));
      case "GET rows": {
        only(3);
        const ids = url.searchParams.getAll("id").map((v) => (/^\d+$/.test(v) ? Number(v) : refuse(400, "invalid", { column: "id" })));
        if (ids.length > ROWS_BOUND) refuse(400, "invalid", { column: "id" });
        return json(res, 200, { rows: adm.rows(asker, a!, ids) });
      }
      case "POST rows": {
        only(3);
        const given = ((await body()) as { row?: unknown } | undefined)?.row;
        const written = one(a!, { table: a, row: given ?? refuse(400, "invalid", { column: null }) });
        const row = written.rows.find((r) => r.table === a && r.id === written.ids[0])!.row;
        return json(res, 200, { row: row && shown(a!, row) });
      }
      case "PATCH rows": {
        only(4);
        const given = ((await body()) ?? {}) as Record<string, unknown>;
        const id = idOf(b);
        const written = one(a!, { table: a, id, set: given.set, expect: given.expect });
        const row = written.rows.find((r) => r.table === a && r.id === id)!.row;
        return json(res, 200, { row: row && shown(a!, row) });
      }
      case "DELETE rows": {
        only(4);
        const given = ((await body()) ?? {}) as Record<string, unknown>;
        one(a!, { table: a, id: idOf(b), remove: true, expect: given.expect });
        return json(res, 204, undefined);
      }
      case "POST write": {
        only(2);
        const given = ((await body()) ?? refuse(400, "invalid", { column: null })) as Record<string, unknown>;
        if (!Array.isArray(given.writes)) refuse(400, "invalid", { column: null });
        if (given.writes.length > bounds.writes) refuse(413, "size", { column: null });
        const writes = given.writes as Record<string, unknown>[];
        const server = writes.filter((w) => typeof w?.table === "string" && (w.table as string).startsWith("server."));
        if (server.length) {
          // The vault's own rows are written one by one; a batch may not mix them with others.
          if (server.length !== writes.length || given.dry === true) refuse(400, "invalid", { column: null, write: 0 });
          const rows = writes.map((w) => adm.serverWrite(asker, w));
          return json(res, 200, { rows, ids: rows.map((r) => r.id) });
        }
        if (!adm.mayRows(asker)) refuse(403, "role");
        const written = adm.store.write(writes, { ...writing, dry: given.dry === true });
        return json(res, 200, { rows: written.rows.map((r) => ({ ...r, row: r.row && shown(r.table, r.row) })), ids: written.ids });
      }
      case "GET history":
        only(4);
        if (!adm.mayRows(asker) || a!.startsWith("server.")) refuse(a!.startsWith("server.") ? 404 : 403, a!.startsWith("server.") ? "unknown" : "role");
        return json(res, 200, adm.store.history(a!, idOf(b)).map((v) => ({ ...v, row: v.row && shown(a!, v.row) })));
      case "POST actions":
        only(3);
        return json(res, 200, runAction(adm, asker, a!, await body()));
      case "POST reports":
        only(3);
        return json(res, 200, runReport(adm, asker, a!, await body(), askedLanguage(req.headers["accept-language"])));
      case "POST sum":
        only(4);
        return json(res, 200, runSum(adm, asker, a!, b!, await body()));
      case "POST count":
        only(2);
        return json(res, 200, runCount(adm, asker, await body()));
      case "POST search":
        only(2);
        return json(res, 200, runSearch(adm, asker, await body()));
      case "POST attachments": {
        only(2);
        if (!adm.mayRows(asker)) refuse(403, "role");
        const bytes = await readBody(req, bounds.file);
        let name: string;
        try {
          name = decodeURIComponent(String(req.headers["tellivaan-name"] ?? ""));
        } catch {
          return refuse(400, "invalid", { column: "name" });
        }
        if (!name) refuse(400, "required", { column: "name" });
        // A file held already takes no more room: the same bytes are kept once.
        if (!adm.attachments.has(hex(sha256(bytes))) && heldBytes(adm) + bytes.length > bounds.attachments) refuse(413, "size", { column: null });
        return json(res, 200, adm.upload(bytes, String(req.headers["content-type"] ?? "application/octet-stream"), name));
      }
      case "GET attachments": {
        only(3);
        if (!adm.mayRows(asker)) refuse(403, "role");
        const file = adm.attachments.get(a!) ?? refuse(404, "missing");
        res.writeHead(200, { "content-type": file.type, "content-length": file.bytes.length, "cache-control": "no-store" });
        return res.end(file.bytes);
      }
      case "GET today":
        only(2);
        return json(res, 200, { date: today() });
      case "GET onboarding":
        only(2);
        return json(res, 200, onboardingOf(adm, headers));
      case "PUT onboarding":
        only(2);
        answerOnboarding(adm, asker, headers, await body());
        return json(res, 204, undefined);
      case "GET events": {
        only(2);
        if (!adm.mayRows(asker)) refuse(403, "role");
        const since = url.searchParams.get("since");
        if (since !== null && !/^\d+$/.test(since)) refuse(400, "invalid", { column: "since" });
        // What the stream was opened under: its session, and the access and mark that decide what it may see.
        const standing = () => {
          const access = [...accounts.access.values()].find((x) => x.administration === adm.id && x.account === who.account.id);
          return JSON.stringify([accounts.sessions.has(who.session.id), access?.id, access?.tx, who.account.administrator]);
        };
        const opened = standing();
        // A session's streams are bounded as each one's backlog is. Past the bound the new one
        // waits, refused, and its page asks again later: ending a held one instead would have that
        // one's page connect again and end another's, round and round between the session's
        // windows. A stream a broken connection left behind ends when its socket does.
        const mine = sessionStreams.get(who.session.id) ?? new Set<ServerResponse>();
        if (mine.size >= bounds.streams) refuse(429, "pace");
        sessionStreams.set(who.session.id, mine);
        mine.add(res);
        res.on("close", () => {
          mine.delete(res);
          if (mine.size === 0 && sessionStreams.get(who.session.id) === mine) sessionStreams.delete(who.session.id);
        });
        return streamEvents(res, adm.store, {
          since: since === null ? undefined : Number(since),
          backlog: bounds.backlog,
          shown,
          half: (n) => cut(state.half, n),
          holds: () => standing() === opened,
          watch: (check) => {
            streams.add(check);
            return () => streams.delete(check);
          },
        });
      }
    }
    return refuse(404, "unknown");
  }

  async function route(req: IncomingMessage, res: ServerResponse, url: URL) {
    const path = url.pathname;
    const body = async () => parseJson(await readBody(req, JSON_BOUND));
    const parts = path.split("/").filter(Boolean);
    if (parts[0] === "a" && parts.length >= 3) return administrationRoute(req, res, url, parts.slice(1), body);
    switch (`${req.method} ${path}`) {
      case "GET /status":
        return json(res, 200, statusOf(req, path));
      case "POST /hello":
        return json(res, 200, signIn.hello(await body()));
      case "POST /exchange":
        return json(res, 200, signIn.exchange(await body(), req.socket.remoteAddress ?? ""));
      case "POST /session":
      case "POST /accept": {
        const answer = path === "/session" ? signIn.session(await body()) : await signIn.accept(await body());
        const agent = req.headers["user-agent"];
        if (typeof agent === "string") agents.set(answer.session, agent.slice(0, 200));
        return json(res, 200, answer);
      }
      case "DELETE /session": {
        const who = signedIn(req, path);
        accounts.sessions.delete(who.session.id);
        return json(res, 204, undefined);
      }
      case "GET /release":
        signedIn(req, path);
        return json(res, 200, release);
      case "GET /accounts": {
        const who = signedIn(req, path);
        if (!who.account.administrator) refuse(403, "role");
        return json(res, 200, [...accounts.accounts.values()].map((a) => ({ id: a.id, email: a.email, administrator: a.administrator })));
      }
      case "POST /invites":
        return json(res, 200, invite(signedIn(req, path).account, await body()));
    }
    return refuse(404, "unknown");
  }

  async function handle(req: IncomingMessage, res: ServerResponse) {
    let url: URL;
    try {
      url = new URL(req.url ?? "/", "https://127.0.0.1");
    } catch {
      return json(res, 400, { code: "invalid" });
    }
    const path = url.pathname;
    const origin = req.headers.origin;
    // Says on every answer that a write's once key is kept, so that the workplace sends one; a data
    // vault that says nothing is sent none.
    res.setHeader(ONCE_HEADER, "kept");
    if (origin !== undefined && origin === options.origin) {
      res.setHeader("access-control-allow-origin", origin);
      res.setHeader("access-control-expose-headers", ONCE_HEADER);
      res.setHeader("vary", "Origin");
      if (req.method === "OPTIONS") {
        res.writeHead(204, { "access-control-allow-methods": METHODS, "access-control-allow-headers": ALLOWED_HEADERS, "access-control-max-age": "600" });
        return res.end();
      }
    } else if (req.method === "OPTIONS") {
      res.writeHead(403);
      return res.end();
    }
    if (take(state.drops, path)) return req.socket.destroy();
    for (const d of state.delays) if (path.startsWith(d.path)) await new Promise((r) => setTimeout(r, d.ms));
    if (take(state.fails, path)) return json(res, 500, { code: "unknown" });
    // Once keys are the account's own rather than the session's: a workplace whose session ended
    // while a write's answer was lost signs in again and sends the write once more under its key.
    const bearer = req.headers.authorization;
    const signed = typeof bearer === "string" && bearer.startsWith("Bearer ") ? accounts.sessionOf(bearer.slice(7)) : undefined;
    const before = tx;
    try {
      await once.under(signed && String(signed.account), req, res, path, () => route(req, res, url), () => tx !== before);
    } catch (e) {
      if (isRefused(e)) return json(res, e.status, e.body);
      if ((e as { tooLarge?: boolean }).tooLarge) {
        // The rest of the body is not read: the connection ends once the refusal is written.
        res.setHeader("connection", "close");
        res.on("finish", () => req.socket.destroy());
        return json(res, 413, { code: "size" });
      }
      process.stderr.write(`vault: ${req.method} ${path} failed: ${(e as Error).stack ?? e}\n`);
      return json(res, 500, { code: "unknown" });
    } finally {
      recheck();
    }
  }

  // A request that cannot be read whole (its head too large, its form broken) gets its refusal
  // record too, written on the socket itself since there is no response to write it on.
  function refuseUnread(error: NodeJS.ErrnoException, socket: Duplex) {
    if (!socket.writable || error.code === "ECONNRESET") return socket.destroy();
    const [status, reason, code] =
      error.code === "HPE_HEADER_OVERFLOW" ? [431, "Request Header Fields Too Large", "size"] : error.code === "ERR_HTTP_REQUEST_TIMEOUT" ? [408, "Request Timeout", "unknown"] : [400, "Bad Request", "invalid"];
    const body = JSON.stringify({ code });
    const cors = options.origin ? `access-control-allow-origin: ${options.origin}\r\nvary: Origin\r\n` : "";
    // What the client is still sending is read and dropped, and the connection is closed once it
    // has sent it all (or after a while): closing with unread data would reset the connection
    // before the client has read its refusal.
    socket.on("data", () => undefined);
    socket.once("end", () => socket.end());
    setTimeout(() => socket.destroy(), UNREAD_LINGER).unref();
    socket.write(`HTTP/1.1 ${status} ${reason}\r\ncontent-type: application/json; charset=utf-8\r\ncache-control: no-store\r\n${cors}content-length: ${Buffer.byteLength(body)}\r\nconnection: close\r\n\r\n${body}`);
  }

  let server: Server;
  let datagram: Datagram;
  let port = 0;

  async function listen(wanted: number) {
    for (let attempt = 0; ; attempt++) {
      const made = createServer({ key: certificate.key, cert: certificate.cert, keepAlive: true }, (req, res) => void handle(req, res));
      made.on("connection", (socket: Socket) => {
        sockets.add(socket);
        socket.on("close", () => sockets.delete(socket));
      });
      made.on("tlsClientError", () => undefined);
      made.on("clientError", (error: NodeJS.ErrnoException, socket: Duplex) => refuseUnread(error, socket));
      await new Promise<void>((resolve, reject) => {
        made.once("error", reject);
        made.listen(wanted, "127.0.0.1", () => resolve());
      });
      const got = (made.address() as { port: number }).port;
      try {
        datagram = await answerDatagrams(got, () => [certificate.fingerprint]);
      } catch (e) {
        await new Promise((r) => made.close(r));
        // A free TCP port whose UDP twin is taken: try another, unless this port was asked for.
        if (wanted !== 0 || attempt > 5) throw e;
        continue;
      }
      server = made;
      port = got;
      return;
    }
  }

  let closing: Promise<void> | undefined;
  async function stop() {
    for (const socket of sockets) socket.destroy();
    await Promise.all([new Promise((r) => server.close(r)), datagram.close()]);
  }

  await listen(options.port ?? 0);

  const faults = makeFaults(state, {
    nextTx: peekTx,
    dropIdle: () => server.closeIdleConnections(),
    reset: (id) => {
      for (const adm of administrations.values()) if (id === undefined || adm.id === id) adm.store.forget();
    },
  });

  return {
    get address() {
      return `https://127.0.0.1:${port}`;
    },
    get port() {
      return port;
    },
    get fingerprint() {
      return certificate.fingerprint;
    },
    get certificate() {
      return certificate.cert;
    },
    get hostCode() {
      return accounts.enrolled() ? undefined : hostCode;
    },
    faults,
    administrations,
    serve(next) {
      certificate = next;
      server.setSecureContext({ key: next.key, cert: next.cert });
      for (const socket of sockets) socket.destroy();
    },
    async moveTo(next = 0) {
      await stop();
      await listen(next);
      return `https://127.0.0.1:${port}`;
    },
    close() {
      clearInterval(rechecking);
      // Closing twice ends it once: a socket closed again throws.
      closing ??= stop();
      return closing;
    },
  };
}
