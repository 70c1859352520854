// For the desktop process's tests only: self-signed certificates and small HTTPS servers on
// loopback that stand in for a data vault. Nothing here listens beyond 127.0.0.1.
import { spawn } from "node:child_process";
import { createHash, X509Certificate } from "node:crypto";
import { symlinkSync } from "node:fs";
import { createServer, type Server } from "node:https";
import type { IncomingMessage, Server as PlainServer, ServerResponse } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import { join, resolve } from "node:path";
import { generate } from "selfsigned";
import { fingerprint } from "./judged";
import { NOT_RUN, TIMED_OUT, type Run } from "./keychain";

export interface Certificate {
  key: string;
  cert: string;
  fingerprint: string;
}

export async function certificate(name = "vault.test"): Promise<Certificate> {
  const pems = await generate([{ name: "commonName", value: name }], {
    keySize: 2048,
    extensions: [{ name: "subjectAltName", altNames: [{ type: 2, value: name }, { type: 7, ip: "127.0.0.1" }] }],
  });
  return { key: pems.private, cert: pems.cert, fingerprint: fingerprint(new X509Certificate(pems.cert).raw) };
}

export interface Vault {
  port: number;
  address: string;
  server: Server;
  sockets: Set<Socket>;
  close(): Promise<void>;
}

export type Handler = (request: IncomingMessage, response: ServerResponse) => void;

export async function vault(cert: Certificate, handler: Handler, port = 0, host = "127.0.0.1"): Promise<Vault> {
  const server = createServer({ key: cert.key, cert: cert.cert, keepAlive: true }, handler);
  const sockets = new Set<Socket>();
  server.on("connection", (socket: Socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
  });
  // A port taken fails with the reason, for the caller to take another.
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, host, () => {
      server.off("error", reject);
      resolve();
    });
  });
  const bound = (server.address() as AddressInfo).port;
  return {
    port: bound,
    address: `https://${host}:${bound}`,
    server,
    sockets,
    close: () =>
      new Promise((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

/**
 * Makes the server complete every WebSocket handshake, so that a socket let through would open,
 * and writes down every connection and handshake that reached it.
 */
export function webSockets(server: PlainServer | Server, name: string, reached: string[]) {
  server.on("connection", () => reached.push(`${name} connection`));
  server.on("upgrade", (request: IncomingMessage, socket: Socket) => {
    reached.push(`${name} ${request.url}`);
    const accept = createHash("sha1").update(`${request.headers["sec-websocket-key"]}258EAFA5-E914-47DA-95CA-C5AB0DC85B11`).digest("base64");
    socket.end(`HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Accept: ${accept}\r\n\r\n`);
  });
}

/** Reads a whole stream as text. */
export async function readAll(stream: AsyncIterable<Buffer | string> | null): Promise<string> {
  if (!stream) return "";
  let text = "";
  for await (const chunk of stream) text += chunk.toString();
  return text;
}

/**
 * How the look-up of a Secret Service of the tests' own fails, as `secret-tool lookup` does: its
 * service errs, an unlock prompt is dismissed (the look-up then finds nothing though the item is
 * there, and a search lists it without its secret), it gives no answer in time, or the command is
 * not on this computer at all (then nothing else runs either). What follows a failed look-up still
 * works, as a keychain unlocked meanwhile does.
 */
export type Failing = "error" | "locked" | "timeout" | "absent";

/** A Secret Service of its own: the attributes' text to the stored secret; `failing` may be set later. */
export function secretService(options: { failing?: Failing } = {}) {
  const stored = new Map<string, string>();
  const calls: string[][] = [];
  const service = { failing: options.failing ?? (null as Failing | null) };
  const run: Run = async (args, input) => {
    calls.push(args);
    const [verb, ...rest] = args;
    const pairs = rest.filter((arg) => !arg.startsWith("--"));
    const attributes = pairs.join(" ");
    const held = stored.get(attributes);
    // What `search` prints of an item: its path and label on standard output (and its secret where
    // the item is unlocked), its attributes on standard error.
    const listed = (secret: boolean) => ({
      code: 0,
      stdout: `[/org/freedesktop/secrets/collection/login/1]\nlabel = Tellivaan\n${secret ? `secret = ${held}\n` : ""}`,
      stderr: pairs.map((arg, at) => (at % 2 ? "" : `attribute.${arg} = ${pairs[at + 1]}\n`)).join(""),
    });
    const none = { code: 0, stdout: "", stderr: "" };
    if (service.failing === "absent") return { code: NOT_RUN, stdout: "", stderr: "" };
    if (verb === "lookup" && service.failing === "timeout") return { code: TIMED_OUT, stdout: "", stderr: "" };
    if (verb === "lookup" && service.failing === "error") {
      return { code: 1, stdout: "", stderr: "secret-tool: Cannot autolaunch D-Bus without X11 $DISPLAY\n" };
    }
    if (verb === "lookup" && service.failing === "locked") return { code: 1, stdout: "", stderr: "" };
    if (verb === "lookup") return held !== undefined ? { code: 0, stdout: held, stderr: "" } : { code: 1, stdout: "", stderr: "" };
    if (verb === "search") return held === undefined ? none : listed(service.failing !== "locked");
    if (verb === "store") {
      stored.set(attributes, input ?? "");
      return none;
    }
    return { code: 2, stdout: "", stderr: "usage: secret-tool ...\n" };
  };
  return { run, stored, calls, service };
}

/** The environment variable in which a test hands the spawned program's test entry its keychain's key. */
export const TEST_KEY = "TELLIVAAN_TEST_KEY";

/** A Secret Service that holds only the key handed in (base64) and stores nothing; none without a key. */
export function heldKey(key: string | undefined): Run {
  return async (args) => (key && args[0] === "lookup" ? { code: 0, stdout: key, stderr: "" } : { code: NOT_RUN, stdout: "", stderr: "" });
}

/**
 * Builds the program as `npm run build` does, into `dir`/build (a folder of the test's own, so that
 * the build other tests read is not replaced meanwhile), and answers that build folder.
 */
export async function buildProgram(dir: string): Promise<string> {
  for (const name of ["app", "package.json", "node_modules"]) symlinkSync(resolve(name), join(dir, name));
  const built = await new Promise<number | null>((done) =>
    spawn(process.execPath, [resolve("scripts/build.mjs")], { cwd: dir, stdio: "ignore" }).on("exit", done),
  );
  if (built !== 0) throw new Error("fixture: the build failed");
  return join(dir, "build");
}
