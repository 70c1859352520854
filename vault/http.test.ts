import { spawn } from "node:child_process";
import { createHash, X509Certificate } from "node:crypto";
import dgram from "node:dgram";
import { rmSync } from "node:fs";
import { connect } from "node:tls";
import { Agent, request } from "node:https";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { bundleNode } from "../scripts/run-ts.mjs";
import { makeCertificate } from "./certificate";
import { startVault } from "./server";
import { client } from "./client";
import { sampleVault, type SampleVault } from "./testing";

const ORIGIN = "https://tellivaan.invalid";
let s: SampleVault;

beforeAll(async () => {
  s = await sampleVault({ origin: ORIGIN });
});
afterAll(() => s.vault.close());

describe("the vault over HTTPS", () => {
  it("answers a table of bad requests with refusals, and a good one afterwards", async () => {
    const c = s.owner;
    const raw = (text: string) => ({ raw: Buffer.from(text), headers: { "content-type": "application/json" } });
    const cases: [string, string, unknown, { raw?: Buffer; headers?: Record<string, string>; token?: string | null } | undefined, number, string][] = [
      ["POST", "/hello", undefined, raw("{bad"), 400, "invalid"],
      ["POST", "/hello", undefined, raw("[]"), 400, "invalid"],
      ["POST", "/a/1/query", undefined, raw("null"), 400, "invalid"],
      ["POST", "/a/1/query", { table: "nope" }, undefined, 404, "unknown"],
      ["POST", "/a/1/query", { table: "relation", filter: { nope: 1 } }, undefined, 400, "invalid"],
      ["POST", "/a/1/query", { table: "relation", sort: "name" }, undefined, 400, "invalid"],
      ["POST", "/a/1/rows/relation", { row: { kind: "person", name: 5 } }, undefined, 400, "invalid"],
      ["POST", "/a/1/rows/relation", { row: { kind: "alien", name: "X" } }, undefined, 400, "enum"],
      ["PATCH", "/a/1/rows/relation/1", { set: [] }, undefined, 400, "invalid"],
      ["PATCH", "/a/1/rows/relation/999", { set: { name: "X" } }, undefined, 404, "missing"],
      ["PATCH", "/a/1/rows/relation/1e0", { set: { name: "X" } }, undefined, 404, "missing"],
      ["POST", "/a/1/rows/attachment", { row: { file: "0".repeat(64), about: { table: "relation", id: 999 } } }, undefined, 400, "invalid"],
      ["POST", "/a/1/rows/product", { row: { code: "GROOT", name: "Groot", price: "9".repeat(100_000) } }, undefined, 400, "invalid"],
      ["POST", "/a/1/rows/product", { row: { code: "GROOT", name: "Groot", price: "1" + "0".repeat(21) } }, undefined, 400, "invalid"],
      ["POST", "/a/1/rows/attachment", { row: { file: "0".repeat(64), about: { table: "constructor", id: 1 } } }, undefined, 400, "invalid"],
      ["POST", "/a/1/rows/attachment", { row: { file: "0".repeat(64), about: { table: "server.session", id: 1 } } }, undefined, 400, "invalid"],
      ["DELETE", "/a/1/rows/product/0x1", {}, undefined, 404, "missing"],
      ["GET", "/a/1/history/relation/1.0", undefined, undefined, 404, "missing"],
      ["GET", "/a/1/history/relation/%20", undefined, undefined, 404, "missing"],
      ["POST", "/a/1/write", { writes: "x" }, undefined, 400, "invalid"],
      ["POST", "/a/1/write", { writes: [{ table: "invoice", row: { relation: "@none" } }] }, undefined, 400, "invalid"],
      ["GET", "/a/1/rows/relation?id=abc", undefined, undefined, 400, "invalid"],
      ["GET", "/a/1/rows/relation?" + Array.from({ length: 1001 }, (_, i) => "id=" + (i + 1)).join("&"), undefined, undefined, 400, "invalid"],
      ["GET", "/a/1/history/nope/1", undefined, undefined, 404, "unknown"],
      ["POST", "/a/1/actions/nope", {}, undefined, 404, "unknown"],
      ["POST", "/a/1/reports/nope", {}, undefined, 501, "unknown"],
      ["POST", "/a/1/sum/invoice/nope", {}, undefined, 404, "unknown"],
      ["POST", "/a/1/count", { lists: 3 }, undefined, 400, "invalid"],
      ["GET", "/a/1/events?since=soon", undefined, undefined, 400, "invalid"],
      ["GET", "/a/1/nowhere", undefined, undefined, 404, "unknown"],
      ["GET", "/a/x/today", undefined, undefined, 404, "missing"],
      ["GET", "/a/7/today", undefined, undefined, 404, "missing"],
      ["GET", "/a/7/today", undefined, { token: null }, 401, "session"],
      ["GET", "/nowhere", undefined, undefined, 404, "unknown"],
      ["PUT", "/status", undefined, undefined, 404, "unknown"],
      ["POST", "/exchange", { msg: "zz" }, undefined, 400, "invalid"],
      ["POST", "/exchange", { exchange: "nope", confirm: [] }, undefined, 403, "exchange"],
      ["POST", "/session", { exchange: "nope", sealed: "00" }, undefined, 403, "exchange"],
      ["GET", "/status", undefined, { token: "f".repeat(64) }, 401, "session"],
      ["GET", "/release", undefined, { token: null }, 401, "session"],
      ["POST", "/a/1/query", undefined, { raw: Buffer.alloc(2 << 20, 32), headers: { "content-type": "application/json" } }, 413, "size"],
      ["GET", "/a/1/rows/relation?" + Array.from({ length: 100_000 }, (_, i) => "id=" + (i + 1)).join("&"), undefined, undefined, 431, "size"],
      ["GET", "/a/1/today", undefined, { headers: { "x-filler": "x".repeat(100_000) } }, 431, "size"],
      ["PATCH", "/a/1/rows/relation/3", undefined, raw(`{"set":{"vat_number":${"[".repeat(100_000)}${"]".repeat(100_000)}}}`), 400, "invalid"],
      ["POST", "/a/1/query", undefined, raw(`{"table":"relation","filter":{"name":${"{\"a\":".repeat(1000)}1${"}".repeat(1000)}}}`), 400, "invalid"],
      ["PATCH", "/a/1/rows/relation/3", { set: { vat_number: { value: "NL001234567B01" } } }, undefined, 400, "invalid"],
      ["POST", "/a/1/query", { table: "invoice", filter: { date: { today: "on", offset: { every: 1e300, unit: "day" } } } }, undefined, 400, "invalid"],
      ["POST", "/a/1/query", { table: "invoice", filter: { date: { today: "on", offset: { every: 1.5, unit: "day" } } } }, undefined, 400, "invalid"],
      ["POST", "/a/1/count", { lists: Array.from({ length: 1001 }, () => ({ table: "relation" })) }, undefined, 400, "invalid"],
    ];
    for (const [method, path, json, options, status, code] of cases) {
      const a = await c.call(method, path, json, options);
      expect([method, path.slice(0, 40), a.status, a.body?.code]).toEqual([method, path.slice(0, 40), status, code]);
    }
    // The longest head the workplace sends, a thousand rows' ids, is read.
    const thousand = await c.call("GET", "/a/1/rows/relation?" + Array.from({ length: 1000 }, (_, i) => "id=" + (123_456_789 + i)).join("&"));
    expect([thousand.status, thousand.body.rows.length]).toEqual([200, 1000]);
    const good = await c.call("POST", "/a/1/query", { table: "relation", limit: 1 });
    expect(good.status).toBe(200);
    expect(good.body.rows).toHaveLength(1);
  });

  it("answers a request it cannot read with a refusal record too, and a good one afterwards", async () => {
    const sent = (text: string) =>
      new Promise<string>((resolve, reject) => {
        const socket = connect({ host: "127.0.0.1", port: s.vault.port, ca: s.vault.certificate, checkServerIdentity: () => undefined }, () => socket.end(text));
        let answer = "";
        socket.on("data", (d) => (answer += d));
        socket.on("close", () => resolve(answer));
        socket.on("error", reject);
      });
    const cases: [string, number, string][] = [
      ["GET http://[ HTTP/1.1\r\nHost: x\r\n\r\n", 400, "invalid"],
      ["GET http://a@[::1/status HTTP/1.1\r\nHost: x\r\n\r\n", 400, "invalid"],
      ["GET /status HTTP/1.1\r\nHost: x\r\nContent-Length: zz\r\n\r\n", 400, "invalid"],
      ["NONSENSE\r\n\r\n", 400, "invalid"],
    ];
    for (const [text, status, code] of cases) {
      const answer = await sent(text);
      const [head, body] = answer.split("\r\n\r\n");
      expect([text, head!.split("\r\n")[0], JSON.parse(body!)]).toEqual([text, expect.stringMatching(new RegExp(`^HTTP/1.1 ${status} `)), { code }]);
    }
    expect((await s.owner.call("GET", "/status")).status).toBe(200);
  });

  it("knows a table, kind, column, action, report, index or field only by its own name, never by one every object has", async () => {
    const c = s.owner;
    const count = async () => (await c.call("POST", "/a/1/query", { table: "relation" })).body.rows.length;
    const before = await count();
    for (const name of ["__proto__", "constructor", "toString", "hasOwnProperty", "valueOf", "isPrototypeOf"]) {
      const named = (value: unknown) => ({ [name]: value });
      const cases: [string, string, unknown, number, Record<string, unknown>][] = [
        ["POST", "/a/1/query", { table: name }, 404, { code: "unknown", column: null }],
        ["POST", "/a/1/query", { kind: name }, 404, { code: "unknown", column: "kind" }],
        ["POST", "/a/1/count", { lists: [{ table: name }] }, 200, { counts: [null] }],
        ["POST", "/a/1/rows/" + name, { row: {} }, 404, { code: "unknown", column: null, write: 0 }],
        ["GET", "/a/1/rows/" + name + "?id=1", undefined, 404, { code: "unknown", column: null }],
        ["GET", "/a/1/history/" + name + "/1", undefined, 404, { code: "unknown", column: null }],
        ["POST", "/a/1/write", { writes: [{ table: name, row: {} }] }, 404, { code: "unknown", column: null, write: 0 }],
        ["POST", "/a/1/rows/relation", { row: { kind: "person", name: "Naamloos", ...named(1) } }, 400, { code: "invalid", column: name, write: 0 }],
        ["PATCH", "/a/1/rows/relation/1", { set: named("x") }, 400, { code: "invalid", column: name, write: 0 }],
        ["POST", "/a/1/rows/relation", { row: { kind: "person", name: "Naamloos", address: { city: "Ede", ...named("x") } } }, 400, { code: "invalid", column: "address", write: 0 }],
        ["POST", "/a/1/query", { table: "relation", filter: named(1) }, 400, { code: "invalid", column: name }],
        ["POST", "/a/1/query", { table: "relation", sort: [{ key: name }] }, 400, { code: "invalid", column: name }],
        ["POST", "/a/1/query", { table: "relation", search: { text: "a", columns: [name] } }, 400, { code: "invalid", column: name }],
        ["POST", "/a/1/query", { table: "relation", filter: { ["address." + name]: "x" } }, 400, { code: "invalid", column: "address." + name }],
        ["POST", "/a/1/query", { table: "invoice", filter: { ["invoice_line." + name]: "x" } }, 400, { code: "invalid", column: "invoice_line." + name }],
        ["POST", "/a/1/query", { table: "relation", filter: { [name + ".name"]: "x" } }, 400, { code: "invalid", column: name + ".name" }],
        ["POST", "/a/1/query", { table: "invoice", filter: { date: { today: name } } }, 400, { code: "invalid", column: "date" }],
        ["POST", "/a/1/query", { table: "server." + name }, 404, { code: "unknown", column: null }],
        ["PATCH", "/a/1/rows/server.access/3", { set: named(1) }, 400, { code: "invalid", column: name }],
        ["POST", "/a/1/actions/" + name, {}, 404, { code: "unknown", column: null }],
        ["POST", "/a/1/actions/pay_invoice", { id: 1, params: named("2026-10-14") }, 400, { code: "invalid", column: name }],
        ["POST", "/a/1/reports/" + name, {}, 501, { code: "unknown" }],
        ["POST", "/a/1/reports/revenue", { params: named("2026-01") }, 400, { code: "invalid", column: name }],
        ["POST", "/a/1/sum/" + name + "/by_relation", {}, 404, { code: "unknown", column: null }],
        ["POST", "/a/1/sum/invoice/" + name, {}, 404, { code: "unknown", column: null }],
        ["POST", "/a/1/sum/invoice/by_relation", { where: named(1) }, 400, { code: "invalid", column: name }],
        ["POST", "/a/1/sum/invoice/by_relation", { where: { ["relation." + name]: 1 } }, 400, { code: "invalid", column: "relation." + name }],
      ];
      for (const [method, path, json, status, body] of cases) {
        const a = await c.call(method, path, json);
        expect([name, method, path, json, a.status, a.body]).toEqual([name, method, path, json, status, body]);
      }
      const invited = await s.admin.call("POST", "/invites", { email: "nieuw@example.nl", administration: 1, role: name, administrator: false });
      expect([name, invited.status, invited.body]).toEqual([name, 400, { code: "enum", column: "role" }]);
    }
    expect(await count()).toBe(before);
    expect((await c.call("GET", "/a/1/rows/relation?id=1")).body.rows[0]).not.toHaveProperty("constructor");
    // Some 170 requests, each over a connection of its own: seconds alone, many times that on a loaded machine.
  }, 60_000);

  it("admits the page's own origin through CORS and no other", async () => {
    const c = client(s.vault);
    const preflight = await c.call("OPTIONS", "/a/1/query", undefined, { headers: { origin: ORIGIN, "access-control-request-method": "POST" } });
    expect(preflight.status).toBe(204);
    expect(preflight.headers["access-control-allow-origin"]).toBe(ORIGIN);
    expect(String(preflight.headers["access-control-allow-headers"]).split(", ").sort()).toEqual(["Authorization", "Content-Type", "Tellivaan-Code", "Tellivaan-Name", "Tellivaan-Once"]);
    const status = await c.call("GET", "/status", undefined, { headers: { origin: ORIGIN } });
    expect(status.headers["access-control-allow-origin"]).toBe(ORIGIN);
    // It says that it keeps a write's answer by its once key, where the page may read it.
    expect([status.headers["tellivaan-once"], status.headers["access-control-expose-headers"]]).toEqual(["kept", "tellivaan-once"]);
    const other = await c.call("OPTIONS", "/status", undefined, { headers: { origin: "https://elsewhere.example" } });
    expect([other.status, other.headers["access-control-allow-origin"]]).toEqual([403, undefined]);
    const otherGet = await c.call("GET", "/status", undefined, { headers: { origin: "https://elsewhere.example" } });
    expect(otherGet.headers["access-control-allow-origin"]).toBeUndefined();
  });

  it("fails, waits, drops and forgets sessions as its fault switches say", async () => {
    const f = s.vault.faults;
    f.fail(1, "/status");
    expect((await s.owner.call("GET", "/status")).status).toBe(500);
    expect((await s.owner.call("GET", "/status")).status).toBe(200);
    f.drop(1, "/status");
    await expect(s.owner.call("GET", "/status")).rejects.toThrow();
    expect((await s.owner.call("GET", "/status")).status).toBe(200);
    // Each switch names the path of the test's own request, so that no other request that carries
    // a token (however late it comes on a loaded machine) uses it up first.
    f.expire(1, "/a/1/today");
    expect((await s.owner.call("GET", "/a/1/today")).body).toEqual({ code: "session" });
    expect((await s.owner.call("GET", "/a/1/today")).body).toEqual({ date: "2026-10-14" });
    // A request held back is still unanswered when one sent after it, on another path, has its answer.
    f.delay(3_000, "/a/1/today");
    const order: string[] = [];
    const held = s.owner.call("GET", "/a/1/today").then((answer) => order.push(`today ${answer.status}`));
    await s.owner.call("GET", "/status").then((answer) => order.push(`status ${answer.status}`));
    f.clear();
    await held;
    expect(order).toEqual(["status 200", "today 200"]);
  });

  it("drops its idle keep-alive sockets when switched, so that a pooled connection finds itself closed", async () => {
    const agent = new Agent({ keepAlive: true, ca: s.vault.certificate });
    const get = () =>
      new Promise<number>((resolve, reject) => {
        const req = request(new URL("/status", s.vault.address), { agent }, (res) => {
          res.resume();
          res.on("end", () => resolve(res.statusCode ?? 0));
        });
        req.on("error", reject);
        req.end();
      });
    expect(await get()).toBe(200);
    const pooled = Object.values(agent.freeSockets).flat()[0]!;
    const closed = new Promise((r) => pooled.once("close", r));
    s.vault.faults.dropIdle();
    await closed;
    expect(pooled.destroyed).toBe(true);
    agent.destroy();
  });

  it("answers the search datagram for its own fingerprint only, on loopback and its broadcast address", async () => {
    const socket = dgram.createSocket("udp4");
    const got: string[] = [];
    socket.on("message", (m, from) => got.push(from.address + " " + m.toString()));
    await new Promise<void>((r) => socket.bind(0, "127.0.0.1", () => r()));
    socket.setBroadcast(true);
    const send = (text: string, to: string) => new Promise((r) => socket.send(text, s.vault.port, to, r));
    await send("tellivaan? " + s.vault.fingerprint, "127.0.0.1");
    await send("tellivaan? " + "0".repeat(64), "127.0.0.1");
    await send("tellivaan? " + s.vault.fingerprint.toUpperCase(), "127.0.0.1");
    await send("tellivaan? " + s.vault.fingerprint + "\n", "127.0.0.1");
    await send("tellivaan? " + s.vault.fingerprint, "127.255.255.255");
    await new Promise((r) => setTimeout(r, 200));
    socket.close();
    expect(got).toEqual(["127.0.0.1 tellivaan! " + s.vault.fingerprint, "127.0.0.1 tellivaan! " + s.vault.fingerprint]);
  });

  it("serves another certificate when switched, and names it at sign-in", async () => {
    const old = client(s.vault);
    const other = await makeCertificate();
    s.vault.serve(other);
    expect(s.vault.fingerprint).toBe(other.fingerprint);
    await expect(old.call("GET", "/status")).rejects.toThrow();
    const signed = await client(s.vault).signIn("eigenaar@zonneveld.example", "eigenaar wachtwoord");
    expect(signed.body.shown.fingerprints).toEqual([other.fingerprint]);
  });

  it("moves to another port keeping its accounts and sessions", async () => {
    const before = s.vault.port;
    const address = await s.vault.moveTo();
    expect(s.vault.port).not.toBe(before);
    expect(address).toBe(`https://127.0.0.1:${s.vault.port}`);
    const moved = client(s.vault);
    moved.token = s.owner.token;
    expect((await moved.call("GET", "/status")).body.session).toBeTypeOf("number");
  });

  it("ends once however often it is closed, as test hooks that run again close it again", async () => {
    const alone = await startVault({ today: "2026-10-14" });
    await alone.close();
    await expect(alone.close()).resolves.toBeUndefined();
  });

  // What the vault started on its own prints, line by line, and the certificate it serves.
  async function startedAlone(args: string[], lines: number) {
    const file = await bundleNode("vault/main.ts");
    const child = spawn(process.execPath, [file, ...args], { stdio: ["ignore", "pipe", "inherit"] });
    try {
      let out = "";
      await new Promise<void>((resolve, reject) => {
        child.stdout.on("data", (chunk: Buffer) => {
          out += chunk;
          if (out.split("\n").length > lines) resolve();
        });
        child.on("exit", () => reject(new Error("vault: exited early")));
      });
      const printed = out.split("\n");
      const url = new URL(printed[0]!.slice(9));
      const raw = await new Promise<Buffer>((resolve, reject) => {
        const socket = connect({ host: url.hostname, port: Number(url.port), rejectUnauthorized: false }, () => {
          resolve(socket.getPeerCertificate().raw);
          socket.destroy();
        });
        socket.on("error", reject);
      });
      return { printed, raw };
    } finally {
      child.kill();
      rmSync(file, { force: true });
    }
  }

  it("started on its own without accounts, prints its address, fingerprint, key hash and the host's code", async () => {
    const { printed, raw } = await startedAlone(["--empty"], 4);
    const [address, fingerprint, key, code] = printed;
    expect(address).toMatch(/^address: https:\/\/127\.0\.0\.1:\d+$/);
    expect(fingerprint).toBe("fingerprint: " + createHash("sha256").update(raw).digest("hex"));
    const spki = new X509Certificate(raw).publicKey.export({ type: "spki", format: "der" });
    expect(key).toBe("key: " + createHash("sha256").update(spki).digest("base64"));
    expect(code).toMatch(/^host's code: [A-Z2-9]{4}-[A-Z2-9]{4}-[A-Z2-9]{4}$/);
  }, 20_000);

  it("started on its own, prints a sample account whose password is made at each start", async () => {
    const first = (await startedAlone([], 5)).printed;
    const second = (await startedAlone([], 5)).printed;
    expect(first[3]).toBe("email: eigenaar@zonneveld.example");
    expect(first[4]).toMatch(/^password: [A-Za-z0-9_-]{16}$/);
    expect(second[4]).not.toBe(first[4]);
    expect(first.some((line) => line.startsWith("host's code"))).toBe(false);
  }, 30_000);
});
