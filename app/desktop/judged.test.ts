import { mkdtempSync, rmSync } from "node:fs";
import { request, type RequestOptions } from "node:https";
import { createServer as createTcpServer, type Server as TcpServer, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { TLSSocket } from "node:tls";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { certificate, vault, type Certificate, type Vault } from "./fixture";
import { Judged } from "./judged";
import { rules as makeRules, type Rules } from "./rules";
import { servers as makeServers, type Servers } from "./servers";

let first: Certificate;
let second: Certificate;
let dir: string;
let servers: Servers;
let rules: Rules;
let sockets: Judged;
let server: Vault;
let sni: (string | false | null)[];

beforeAll(async () => {
  [first, second] = await Promise.all([certificate(), certificate()]);
});

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), "judged-"));
  servers = makeServers(dir);
  rules = makeRules(servers);
  sockets = new Judged(rules);
  sni = [];
  server = await vault(first, (req, res) => {
    sni.push((req.socket as TLSSocket).servername);
    res.end("ok");
  });
});

afterEach(async () => {
  sockets.destroy();
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * One GET through the pool as carry sends it; answers the body or the error's message once the
 * request is done. Its socket goes back to the pool only then: where the platform learns that the
 * request was written after its answer came, the answer's end leaves the socket still taken, and a
 * request or a socket opened ahead at that moment would make a second connection.
 */
function get(address: string, extra: RequestOptions = {}, before?: () => void): Promise<string> {
  const url = new URL(address);
  return new Promise((resolve) => {
    let answered = "";
    const outgoing = request({
      agent: sockets,
      host: url.hostname,
      port: url.port,
      path: "/",
      address,
      rule: rules.ruleAt(address),
      ...extra,
    } as RequestOptions);
    outgoing.on("response", (answer) => {
      let body = "";
      answer.on("data", (chunk) => (body += chunk)).on("end", () => (answered = body));
    });
    outgoing.on("error", (error) => (answered = `error: ${error.message}`));
    // Told as the socket is handed back to the pool, or once it is gone.
    outgoing.on("close", () => resolve(answered));
    outgoing.end();
    before?.();
  });
}

const pinTo = (address: string, pin: string) => servers.change((known) => void (known[address] = { pin }));

describe("judging a socket", () => {
  it("judges an address without a pin by the public chain, so a self-signed certificate fails", async () => {
    expect(await get(server.address)).toMatch(/^error: /);
    expect(sni).toEqual([]);
  });

  it("takes the certificate during a sign-in and notes it once, on a kept socket and on a new one", async () => {
    const run = rules.begin(server.address);
    expect(await get(server.address)).toBe("ok");
    expect(await get(server.address)).toBe("ok");
    expect(server.sockets.size).toBe(1);
    for (const socket of server.sockets) socket.destroy();
    // Let the pool see the close, so the next request opens a socket of its own.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await get(server.address)).toBe("ok");
    expect(server.sockets.size).toBe(1);
    expect([...run.shown]).toEqual([first.fingerprint]);
  });

  it("refuses a socket whose handshake completes after the sign-in it set out under ended", async () => {
    rules.begin(server.address);
    expect(await get(server.address, {}, () => rules.ended())).toBe("error: judged anew");
    expect(sni).toEqual([]);
  });

  it("closes a kept sign-in socket when the sign-in ends", async () => {
    rules.begin(server.address);
    await get(server.address);
    expect(server.sockets.size).toBe(1);
    rules.ended();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(server.sockets.size).toBe(0);
  });

  it("opens a new socket once a pin is stored, and refuses another certificate there", async () => {
    rules.begin(server.address);
    expect(await get(server.address)).toBe("ok");
    rules.ended();
    pinTo(server.address, second.fingerprint);
    expect(await get(server.address)).toBe("error: another certificate");
    pinTo(server.address, first.fingerprint);
    expect(await get(server.address)).toBe("ok");
  });

  it("pools sockets of two sign-ins one after the other under different names", async () => {
    const options = { host: "127.0.0.1", port: server.port };
    rules.begin(server.address);
    const one = sockets.getName({ ...options, rule: rules.ruleAt(server.address) } as RequestOptions);
    await get(server.address);
    const kept = [...server.sockets];
    rules.begin(server.address);
    const two = sockets.getName({ ...options, rule: rules.ruleAt(server.address) } as RequestOptions);
    await get(server.address);
    expect(one.endsWith(":sign-in 1")).toBe(true);
    expect(two.endsWith(":sign-in 2")).toBe(true);
    expect([...server.sockets].some((socket) => kept.includes(socket))).toBe(false);
  });

  it("sends server name indication for a host name and none for an IP address", async () => {
    rules.begin(`https://vault.test:${server.port}`);
    // The name is made to resolve to loopback here, so that nothing asks a real name server.
    const lookup = (_host: string, options: { all?: boolean }, done: (...args: unknown[]) => void) =>
      options.all ? done(null, [{ address: "127.0.0.1", family: 4 }]) : done(null, "127.0.0.1", 4);
    expect(await get(`https://vault.test:${server.port}`, { lookup } as RequestOptions)).toBe("ok");
    rules.begin(server.address);
    expect(await get(server.address)).toBe("ok");
    expect(sni).toEqual(["vault.test", false]);
  });
});

describe("the bound on opening a socket", () => {
  let silent: TcpServer;
  let port: number;
  const held = new Set<Socket>();

  beforeAll(async () => {
    // Takes the connection and never answers the handshake.
    silent = createTcpServer((socket) => held.add(socket));
    await new Promise<void>((resolve) => silent.listen(0, "127.0.0.1", resolve));
    port = (silent.address() as { port: number }).port;
  });
  afterAll(() => {
    for (const socket of held) socket.destroy();
    silent.close();
  });

  it("fails a connection whose handshake never comes instead of waiting for the operating system", async () => {
    sockets = new Judged(rules, { connectLimit: 100 });
    const address = `https://127.0.0.1:${port}`;
    rules.begin(address);
    expect(await get(address)).toBe("error: no connection within 100 ms");
  });

  it("never cuts an answer that has begun, however long it takes", async () => {
    const slow = await vault(first, (_req, res) => {
      res.writeHead(200);
      res.write("a");
      // Ended well past the bound, which is wide enough for a loaded machine's handshake.
      setTimeout(() => res.end("b"), 1500);
    });
    sockets = new Judged(rules, { connectLimit: 1000 });
    rules.begin(slow.address);
    expect(await get(slow.address)).toBe("ab");
    await slow.close();
  });
});

describe("a socket opened ahead of its request", () => {
  /**
   * Completes once the data vault holds this many connections, told as each opens and closes: one
   * opened ahead arrives by itself, and one that nobody takes goes by itself.
   */
  function holding(count: number): Promise<number> {
    return new Promise((resolve) => {
      const check = () => {
        if (server.sockets.size !== count) return;
        server.server.off("connection", opened);
        resolve(count);
      };
      // Heard after the vault's own listeners, which keep its set of connections.
      const opened = (socket: Socket) => {
        socket.once("close", check);
        check();
      };
      for (const socket of server.sockets) socket.once("close", check);
      server.server.on("connection", opened);
      check();
    });
  }

  it("is the socket of the sign-in's first request, its certificate noted once", async () => {
    const run = rules.begin(server.address);
    sockets.warm(server.address);
    expect(await holding(1)).toBe(1);
    expect(await get(server.address)).toBe("ok");
    expect(await get(server.address)).toBe("ok");
    expect(server.sockets.size).toBe(1);
    expect([...run.shown]).toEqual([first.fingerprint]);
  });

  it("is taken while its handshake is still under way", async () => {
    rules.begin(server.address);
    sockets.warm(server.address);
    expect(await get(server.address)).toBe("ok");
    expect(server.sockets.size).toBe(1);
  });

  it("is judged as any: under a pin it must show that certificate", async () => {
    pinTo(server.address, second.fingerprint);
    sockets.warm(server.address);
    expect(await get(server.address)).toBe("error: another certificate");
    pinTo(server.address, first.fingerprint);
    sockets.warm(server.address);
    expect(await get(server.address)).toBe("ok");
    expect(sni).toHaveLength(1);
  });

  it.each([
    ["before its handshake completes", false],
    ["after its handshake completed", true],
  ])("goes with a sign-in that ends %s, and no later request takes it", async (_when, handshaken) => {
    const run = rules.begin(server.address);
    sockets.warm(server.address);
    if (handshaken) for (let i = 0; i < 200 && run.shown.size === 0; i++) await new Promise((resolve) => setTimeout(resolve, 10));
    rules.ended();
    expect(await holding(0)).toBe(0);
    // Without a sign-in the address is judged by the public chain again, which its certificate fails.
    expect(await get(server.address)).toMatch(/^error: /);
    expect(sni).toEqual([]);
  });

  it("is not opened beside the socket of a request written to its end only after its answer came, once that request is done", async () => {
    rules.begin(server.address);
    const url = new URL(server.address);
    const late = request({ agent: sockets, host: url.hostname, port: url.port, path: "/", method: "POST", address: server.address, rule: rules.ruleAt(server.address) } as RequestOptions);
    late.flushHeaders();
    // The answer's end comes first: the socket is handed back only when the request is done.
    late.on("response", (answer) => answer.resume().on("end", () => late.end()));
    await new Promise((done) => late.on("close", done));
    sockets.warm(server.address);
    expect(await get(server.address)).toBe("ok");
    expect(server.sockets.size).toBe(1);
  });

  it("is not opened where the pool keeps a free socket for the rule, nor twice", async () => {
    rules.begin(server.address);
    expect(await get(server.address)).toBe("ok");
    sockets.warm(server.address);
    expect(await get(server.address)).toBe("ok");
    expect(server.sockets.size).toBe(1);
    rules.begin(server.address);
    sockets.warm(server.address);
    sockets.warm(server.address);
    expect(await holding(1)).toBe(1);
    expect(await get(server.address)).toBe("ok");
    expect(server.sockets.size).toBe(1);
  });

  it("is closed where no request takes it within a while, and the next request opens its own", async () => {
    let opened = 0;
    const add = server.sockets.add.bind(server.sockets);
    server.sockets.add = (socket) => (opened++, add(socket));
    sockets = new Judged(rules, { untaken: 50 });
    rules.begin(server.address);
    sockets.warm(server.address);
    await holding(1);
    expect(opened).toBe(1);
    expect(await holding(0)).toBe(0);
    expect(await get(server.address)).toBe("ok");
    expect(opened).toBe(2);
  });

  it.each(["https://127.0.0.1:1/path", "http://127.0.0.1:1", "not an address"])("opens nothing for %s", (address) => {
    rules.begin(address);
    expect(() => sockets.warm(address)).not.toThrow();
  });
});
