// For the desktop process's tests only: self-signed certificates and small HTTPS servers on
// loopback that stand in for a data vault. Nothing here listens beyond 127.0.0.1.
import { spawn } from "node:child_process";
import { X509Certificate } from "node:crypto";
import { symlinkSync } from "node:fs";
import { createServer, type Server } from "node:https";
import type { IncomingMessage, ServerResponse } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import { join, resolve } from "node:path";
import { generate } from "selfsigned";
import { fingerprint } from "./judged";
import type { Run } from "./keychain";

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

export async function vault(cert: Certificate, handler: Handler, port = 0): Promise<Vault> {
  const server = createServer({ key: cert.key, cert: cert.cert, keepAlive: true }, handler);
  const sockets = new Set<Socket>();
  server.on("connection", (socket: Socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(port, "127.0.0.1", resolve));
  const bound = (server.address() as AddressInfo).port;
  return {
    port: bound,
    address: `https://127.0.0.1:${bound}`,
    server,
    sockets,
    close: () =>
      new Promise((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

/** Reads a whole stream as text. */
export async function readAll(stream: AsyncIterable<Buffer | string> | null): Promise<string> {
  if (!stream) return "";
  let text = "";
  for await (const chunk of stream) text += chunk.toString();
  return text;
}

/** A Secret Service of its own: the attributes' text to the stored secret. */
export function secretService(options: { broken?: boolean } = {}) {
  const stored = new Map<string, string>();
  const calls: string[][] = [];
  const run: Run = async (args, input) => {
    calls.push(args);
    if (options.broken) return { code: 1, stdout: "" };
    const [verb, ...rest] = args;
    const attributes = rest.filter((arg) => !arg.startsWith("--")).join(" ");
    if (verb === "lookup") return stored.has(attributes) ? { code: 0, stdout: stored.get(attributes)! } : { code: 1, stdout: "" };
    if (verb === "store") {
      stored.set(attributes, input ?? "");
      return { code: 0, stdout: "" };
    }
    return { code: 2, stdout: "" };
  };
  return { run, stored, calls };
}

/** The environment variable in which a test hands the spawned program's test entry its keychain's key. */
export const TEST_KEY = "TELLIVAAN_TEST_KEY";

/** A Secret Service that holds only the key handed in (base64) and stores nothing; none without a key. */
export function heldKey(key: string | undefined): Run {
  return async (args) => (key && args[0] === "lookup" ? { code: 0, stdout: key } : { code: 1, stdout: "" });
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
