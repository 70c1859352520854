import { afterEach, describe, expect, it, vi } from "vitest";
import { connection, LOOK_PAUSE, origin, WRITE_LIMIT, type ConnectionShell } from "./connection";
import type { Refusal } from "./refusal";
import { json, testServer, unusedAddress, type Handler, type TestServer } from "../testing/server";
import { testShell } from "../testing/shell";

const servers: TestServer[] = [];
afterEach(async () => {
  vi.useRealTimers();
  await Promise.all(servers.splice(0).map((server) => server.close()));
});

async function serve(handler: Handler): Promise<TestServer> {
  const server = await testServer(handler);
  servers.push(server);
  return server;
}

function connect(overrides: Partial<ConnectionShell> = {}) {
  const recorded = testShell(overrides);
  const signedOut: (Refusal | null)[] = [];
  const moved: [string, string][] = [];
  let ends = 0;
  const conn = connection({
    code: "0.1.0",
    shell: recorded.shell,
    onSignedOut: (why) => signedOut.push(why),
    onMoved: (now, from) => moved.push([now, from]),
    onEnded: () => void ends++,
  });
  return { conn, signedOut, moved, ends: () => ends, ...recorded };
}

const failure = (promise: Promise<unknown>) => promise.then(() => expect.fail("it should fail"), (error: unknown) => error);

/** A connection holding a session at the server, after a first reading, on whose answer the server says it keeps writes' answers by their once keys. */
async function keeping(server: TestServer) {
  const made = connect();
  await made.conn.use(server.address);
  await made.conn.keep("t-1", false);
  await made.conn.call("GET", "/status");
  return made;
}

describe("origin", () => {
  it.each([
    ["  Vault.Example.COM:443/ ", "https://vault.example.com"],
    ["vault.example.com//", "https://vault.example.com"],
    ["192.168.1.5:8443", "https://192.168.1.5:8443"],
    ["HTTPS://Vault.Example.org/some/path?x=1#y", "https://vault.example.org"],
    ["user:secret@vault.example.nl", "https://vault.example.nl"],
    ["[::1]:8443", "https://[::1]:8443"],
    ["http://vault.example.com", null],
    ["ftp://vault.example.com", null],
    // One slash short: read as a computer named after the scheme, it would be sent there.
    ["http:/vault.example.com", null],
    ["https:/vault.example.com", null],
    ["", null],
    ["   ", null],
    ["vault.example.com:70000", null],
    ["vault,example.com", null],
    ["vault..example.com", null],
    ["vault%20example.com", null],
    ["bücher.example", "https://xn--bcher-kva.example"],
    ["vault_1.local:8443", "https://vault_1.local:8443"],
  ])("of %j is %j", (typed, expected) => {
    expect(origin(typed)).toBe(expected);
  });
});

describe("a request", () => {
  it.each([
    ["a role refusal in an administration", "/a/7/rows/relation", 403, { code: "role" }, ["7"]],
    ["a row or administration not there for the session", "/a/7/query", 404, { code: "missing" }, ["7"]],
    ["a column refused as not existing", "/a/7/write", 400, { code: "invalid", column: "salary" }, ["7"]],
    ["a value refused as invalid without a column", "/a/7/write", 400, { code: "invalid" }, []],
    ["a conflict", "/a/7/write", 409, { code: "conflict" }, []],
    ["a role refusal outside any administration", "/accounts", 403, { code: "role" }, []],
  ])("tells of rights that may have changed on %s", async (_, path, status, body, told) => {
    const server = await serve((_request, response) => json(response, status, body));
    const rights: string[] = [];
    const recorded = testShell();
    const conn = connection({ code: "0.1.0", shell: recorded.shell, onRights: (administration) => rights.push(administration) });
    await conn.use(server.address);
    await failure(conn.call("POST", path, { json: {} }));
    expect(rights).toEqual(told);
  });

  it.each([
    ["the administration not there for the session", 404, { code: "missing" }, ["7"]],
    ["a role refusal", 403, { code: "role" }, ["7"]],
    ["the data vault failing", 503, { code: "unavailable" }, []],
  ])("tells of rights that may have changed when the event stream is refused as %s", async (_, status, body, told) => {
    let asked = 0;
    const server = await serve((_request, response) => (asked++, json(response, status, body)));
    const rights: string[] = [];
    const recorded = testShell({ token: async () => "t-1" });
    const conn = connection({ code: "0.1.0", shell: recorded.shell, onRights: (administration) => rights.push(administration) });
    await conn.use(server.address);
    const stop = conn.administration(7).events({ since: () => null, tx: () => {}, reset: () => {} });
    try {
      // Asked again after its first wait, the stream has heard the first refusal whole.
      await vi.waitFor(() => expect(asked).toBeGreaterThan(1));
      expect(rights.slice(0, 1)).toEqual(told);
    } finally {
      stop();
    }
  });

  it("names a refusal that comes again as the same, and a write's apart from the dry run of the same", async () => {
    const server = await serve((_request, response) => json(response, 400, { code: "invalid", column: "salary" }));
    const signs: string[] = [];
    const conn = connection({ code: "0.1.0", shell: testShell().shell, onRights: (_, sign) => signs.push(sign) });
    await conn.use(server.address);
    await failure(conn.call("POST", "/a/7/write", { json: { dry: true }, reading: true }));
    await failure(conn.call("POST", "/a/7/write", { json: { dry: true }, reading: true }));
    await failure(conn.call("POST", "/a/7/write", { json: {} }));
    expect(signs).toHaveLength(3);
    expect(signs[1]).toBe(signs[0]);
    expect(signs[2]).not.toBe(signs[0]);
  });

  it("that only reads is let go as not answered in time after a minute of silence; a write at a data vault that keeps no once keys waits as long as it takes", async () => {
    const held: import("node:http").ServerResponse[] = [];
    const server = await serve((_request, response) => void held.push(response));
    const { conn, signedOut } = connect({ find: async () => server.address, same: async () => true });
    await conn.use(server.address);
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const reading = failure(conn.call("GET", "/a/1/today"));
    const asking = failure(conn.administration(1).query({ table: "product" }));
    let wrote = false;
    const writing = conn.call("POST", "/a/1/write", { json: { writes: [] } }).then(() => (wrote = true));
    await vi.waitFor(() => expect(held).toHaveLength(3));
    await vi.advanceTimersByTimeAsync(59_999);
    await vi.advanceTimersByTimeAsync(1);
    expect(await reading).toMatchObject({ status: 0, code: "slow" });
    expect(await asking).toMatchObject({ status: 0, code: "slow" });
    // Let go, it could still be done there, and sent again it would be done twice: no key goes with it.
    await vi.advanceTimersByTimeAsync(10 * WRITE_LIMIT);
    expect(wrote).toBe(false);
    // The write's answer comes at last, and is taken; nobody was signed out and nothing looked.
    json(held.find((response) => response.req.url === "/a/1/write")!, 200, { rows: [], ids: [] });
    await writing;
    expect(signedOut).toEqual([]);
    expect(server.requests).toHaveLength(3);
  });

  it("that writes is let go after three minutes of silence as one whose answer went missing, and goes again under the same once key; bytes sent wait as long as it takes", async () => {
    const held: import("node:http").ServerResponse[] = [];
    const server = await serve((request, response) => {
      response.setHeader("tellivaan-once", "kept");
      if (request.path === "/status") return json(response, 200, {});
      held.push(response);
    });
    const { conn, signedOut } = await keeping(server);
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const batch = { json: { writes: [{ table: "product", row: { code: "A" } }] } };
    const writing = failure(conn.call("POST", "/a/1/write", batch));
    let uploaded = false;
    const uploading = conn.call("POST", "/a/1/attachments", { body: new Uint8Array([1, 2, 3]) }).then(() => (uploaded = true));
    await vi.waitFor(() => expect(held).toHaveLength(2));
    // A margin for the polls of waitFor, which move the clock too.
    await vi.advanceTimersByTimeAsync(WRITE_LIMIT - 10_000);
    let settled = false;
    void writing.then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await writing).toMatchObject({ status: 0, code: "offline", lost: "once" });
    await vi.advanceTimersByTimeAsync(10 * WRITE_LIMIT);
    expect(uploaded).toBe(false);
    json(held.find((response) => response.req.url === "/a/1/attachments")!, 200, {});
    await uploading;
    const again = conn.call("POST", "/a/1/write", batch);
    await vi.waitFor(() => expect(held).toHaveLength(3));
    json(held[2]!, 200, { rows: [], ids: [] });
    await again;
    const keys = server.requests.filter((request) => request.path === "/a/1/write").map((request) => request.headers["tellivaan-once"]);
    expect(keys).toHaveLength(2);
    expect(keys[0]).toBeTruthy();
    expect(keys[1]).toBe(keys[0]);
    expect(signedOut).toEqual([]);
  });

  it("takes a reading whose answer keeps coming, however slowly; one whose answer stops for a minute is let go", async () => {
    const held: import("node:http").ServerResponse[] = [];
    const server = await serve((_request, response) => void held.push(response));
    const { conn } = connect();
    await conn.use(server.address);
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const trickling = conn.administration(1).query({ table: "product" });
    const stalling = failure(conn.call("GET", "/a/1/today"));
    await vi.waitFor(() => expect(held).toHaveLength(2));
    const [slow, stuck] = held.sort((a, b) => (a.req.url === "/a/1/query" ? -1 : b.req.url === "/a/1/query" ? 1 : 0));
    slow!.writeHead(200, { "content-type": "application/json" });
    stuck!.writeHead(200, { "content-type": "application/json" });
    stuck!.write('{"date":');
    const rows = JSON.stringify({ rows: Array.from({ length: 8 }, (_, id) => ({ id })) });
    const pieces = rows.match(/.{1,12}/g)!;
    for (const piece of pieces) {
      await new Promise<void>((resolve) => slow!.write(piece, () => resolve()));
      await vi.advanceTimersByTimeAsync(40_000);
    }
    slow!.end();
    expect(await trickling).toEqual(JSON.parse(rows));
    expect(await stalling).toMatchObject({ status: 0, code: "slow" });
  });

  it.each([500, 502, 503, 504])("sends a write answered %i, which may have been done all the same, again under the same once key", async (status) => {
    let fail = 0;
    const server = await serve((_request, response) => {
      response.setHeader("tellivaan-once", "kept");
      json(response, fail-- > 0 ? status : 200, {});
    });
    const { conn } = await keeping(server);
    server.requests.length = 0;
    fail = 1;
    const batch = { json: { writes: [{ table: "product", row: { code: "A" } }] } };
    expect(await failure(conn.call("POST", "/a/1/write", batch))).toMatchObject({ status });
    await conn.call("POST", "/a/1/write", batch);
    await conn.call("POST", "/a/1/write", batch);
    const [first, again, anew] = server.requests.map((request) => request.headers["tellivaan-once"]);
    expect(again).toBe(first);
    expect(anew).not.toBe(first);
  });

  it("keeps the once key of a write told it was done when first sent, so the same write again is told so again; another write goes under a key of its own", async () => {
    // The first answer is lost; the data vault has since let it go and says so for every repeat.
    let answers: string[] = [];
    const server = await serve((_request, response) => {
      response.setHeader("tellivaan-once", "kept");
      const next = answers.shift();
      if (next === "lose") response.socket?.destroy();
      else if (next === "gone") json(response, 409, { code: "once_gone" });
      else json(response, 200, { rows: [], ids: [] });
    });
    const { conn } = await keeping(server);
    server.requests.length = 0;
    answers = ["lose", "gone", "gone"];
    const batch = { json: { writes: [{ table: "invoice", row: { relation: 1 } }] } };
    expect(await failure(conn.call("POST", "/a/1/write", batch))).toMatchObject({ code: "offline" });
    expect(await failure(conn.call("POST", "/a/1/write", batch))).toMatchObject({ status: 409, code: "once_gone" });
    expect(await failure(conn.call("POST", "/a/1/write", batch))).toMatchObject({ status: 409, code: "once_gone" });
    await conn.call("POST", "/a/1/write", { json: { writes: [{ table: "invoice", row: { relation: 2 } }] } });
    const [first, again, third, other] = server.requests.map((request) => request.headers["tellivaan-once"]);
    expect([again, third]).toEqual([first, first]);
    expect(other).not.toBe(first);
  });

  it("sends a write whose answer never came again under the same once key; an answered one, another write or a reading under none of it", async () => {
    let lose = 0;
    const server = await serve((_request, response) => {
      response.setHeader("tellivaan-once", "kept");
      if (lose-- > 0) response.socket?.destroy();
      else json(response, 200, { rows: [], ids: [] });
    });
    // The data vault says that it keeps answers by the key on its first answer, a reading.
    const { conn } = await keeping(server);
    server.requests.length = 0;
    lose = 1;
    const batch = { json: { writes: [{ table: "product", row: { code: "A" } }] } };
    expect(await failure(conn.call("POST", "/a/1/write", batch))).toMatchObject({ code: "offline" });
    await conn.call("POST", "/a/1/write", batch);
    await conn.call("POST", "/a/1/write", batch);
    await conn.call("POST", "/a/1/write", { json: { writes: [] } });
    await conn.call("PATCH", "/a/1/rows/product/1", { json: { set: { code: "B" }, expect: 4 } });
    await conn.call("GET", "/a/1/today");
    await conn.administration(1).query({ table: "product" });
    await conn.administration(1).write([], true);
    const keys = server.requests.map((request) => request.headers["tellivaan-once"]);
    expect(keys).toHaveLength(8);
    const [lost, again, anew, other, patch, ...readings] = keys;
    expect(lost).toMatch(/^[0-9a-f-]{16,}$/);
    expect(again).toBe(lost);
    expect(new Set([lost, anew, other, patch]).size).toBe(4);
    expect(readings).toEqual([undefined, undefined, undefined]);
  });

  it.each([
    ["keeps answers by the key", "lost", true, "once", { json: { writes: [] } }],
    ["keeps answers by the key", 502, true, "once", { json: { writes: [] } }],
    ["never said it keeps answers", "lost", false, "maybe", { json: { writes: [] } }],
    ["never said it keeps answers", 503, false, "maybe", { json: { writes: [] } }],
    // Bytes are no text to know the request again by: sent again, they go under a new key.
    ["keeps answers by the key, bytes sent", "lost", true, "maybe", { body: new Uint8Array([1, 2, 3]) }],
  ] as const)("tells of a write at a data vault that %s, its answer %s, whether sending it again is safe", async (_what, how, keeps, told, sent) => {
    let fail = false;
    const server = await serve((_request, response) => {
      if (keeps) response.setHeader("tellivaan-once", "kept");
      if (!fail) return json(response, 200, {});
      fail = false;
      if (how === "lost") response.socket?.destroy();
      else json(response, how, {});
    });
    const { conn } = await keeping(server);
    fail = true;
    expect(await failure(conn.call("POST", "/a/1/write", sent))).toMatchObject({ lost: told });
  });

  it.each([
    ["a reading whose answer went missing", "GET", "lost"],
    ["a write refused by the data vault", "POST", 409],
  ] as const)("tells no missing write of %s", async (_what, method, how) => {
    let fail = false;
    const server = await serve((_request, response) => {
      response.setHeader("tellivaan-once", "kept");
      if (!fail) return json(response, 200, {});
      fail = false;
      if (how === "lost") response.socket?.destroy();
      else json(response, how, { code: "conflict" });
    });
    const { conn } = await keeping(server);
    fail = true;
    expect(await failure(conn.call(method, "/a/1/today"))).not.toHaveProperty("lost");
  });

  it("sends no once key to a data vault that never said it keeps one, also after a lost answer, and still lets a write take its time", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    let lose = 1;
    let hold = false;
    const held: import("node:http").ServerResponse[] = [];
    const server = await serve((_request, response) => {
      if (lose-- > 0) return response.socket?.destroy();
      if (hold) return void held.push(response);
      json(response, 200, {});
    });
    const { conn } = connect();
    await conn.use(server.address);
    await conn.keep("t-1", false);
    await conn.call("GET", "/status").catch(() => {});
    const batch = { json: { writes: [{ table: "product", row: { code: "A" } }] } };
    await conn.call("POST", "/a/1/write", batch);
    hold = true;
    let wrote = false;
    const writing = conn.call("POST", "/a/1/write", batch).then(() => (wrote = true));
    await vi.waitFor(() => expect(held).toHaveLength(1));
    await vi.advanceTimersByTimeAsync(120_000);
    expect(wrote).toBe(false);
    json(held[0]!, 200, {});
    await writing;
    expect(server.requests.map((request) => request.headers["tellivaan-once"])).toEqual([undefined, undefined, undefined]);
  });

  it("sends the version, the bearer token while one is held, and JSON without the unset fields", async () => {
    const server = await serve((_request, response) => json(response, 200, { ok: true }));
    const { conn } = connect();
    await conn.use(server.address);
    expect(await conn.call("POST", "/x", { json: { a: undefined, b: null, c: 1 }, body: "not sent" })).toEqual({ ok: true });
    await conn.keep("t-1", false);
    await conn.call("GET", "/y", { headers: { "Tellivaan-Name": "a%20b" } });
    const [first, second] = server.requests;
    expect(first!.headers["tellivaan-code"]).toBe("0.1.0");
    expect(first!.headers.authorization).toBeUndefined();
    expect(first!.headers["content-type"]).toBe("application/json");
    expect(first!.body).toBe('{"b":null,"c":1}');
    expect(second!.headers.authorization).toBe("Bearer t-1");
    expect(second!.headers["tellivaan-name"]).toBe("a%20b");
    expect(second!.headers["content-type"]).toBeUndefined();
  });

  it("asks for the workplace's language where it is given one, and for none otherwise", async () => {
    const server = await serve((_request, response) => json(response, 200, { ok: true }));
    const english = connection({ code: "0.1.0", shell: testShell().shell, language: "en" });
    await english.use(server.address);
    await english.call("GET", "/x");
    const { conn } = connect();
    await conn.use(server.address);
    await conn.call("GET", "/y");
    const [asked, plain] = server.requests.map((request) => request.headers["accept-language"]);
    // Without a language the platform's own stands (Node's fetch sends "*").
    expect([asked, plain === "en"]).toEqual(["en", false]);
  });

  it.each([
    [204, undefined, null],
    [200, "", null],
    [201, "  ", null],
    [200, "[1,2]", [1, 2]],
  ])("answers a %i with body %j as %j", async (status, body, expected) => {
    const server = await serve((_request, response) => response.writeHead(status).end(body));
    const { conn } = connect();
    await conn.use(server.address);
    expect(await conn.call("GET", "/z")).toEqual(expected);
  });

  it("refuses a success whose body is not JSON, with its status and code \"unknown\"", async () => {
    const server = await serve((_request, response) => response.writeHead(200).end("<html>"));
    const { conn } = connect();
    await conn.use(server.address);
    expect(await failure(conn.call("GET", "/z"))).toEqual({ status: 200, code: "unknown", params: {}, column: null });
  });

  it("makes a refusal of any other status, keeping the body's fields and putting its own status", async () => {
    const row = { id: 3, tx: 8 };
    const server = await serve((request, response) =>
      request.path === "/conflict"
        ? json(response, 409, { code: "conflict", row, status: 200, column: "name" })
        : response.writeHead(502).end("Bad gateway"),
    );
    const { conn, signedOut } = connect();
    await conn.use(server.address);
    expect(await failure(conn.call("PATCH", "/conflict"))).toEqual({ status: 409, code: "conflict", params: {}, column: "name", row });
    expect(await failure(conn.call("GET", "/gateway"))).toEqual({ status: 502, code: "unknown", params: {}, column: null });
    expect(server.requests).toHaveLength(2);
    expect(signedOut).toEqual([]);
  });
});

describe("an answer that sends the request elsewhere", () => {
  // Any status outside 200-299 is a refusal, a redirect's too: what answered is the data vault,
  // and the request goes to no other place than its address.
  it.each([301, 302, 303, 307, 308])("is the refusal of its status %i, the place it names never asked", async (status) => {
    const server = await serve((request, response) =>
      request.path === "/landed" ? json(response, 200, { landed: true }) : response.writeHead(status, { location: "/landed" }).end(),
    );
    const { conn, signedOut } = connect();
    await conn.use(server.address);
    await conn.keep("t-1", false);
    expect(await failure(conn.call("POST", "/x", { json: { a: 1 } }))).toEqual({ status, code: "unknown", params: {}, column: null });
    expect(server.requests.map((request) => request.path)).toEqual(["/x"]);
    expect(conn.signedIn).toBe(true);
    expect(signedOut).toEqual([]);
  });
});

describe("a session that the data vault no longer knows", () => {
  it("lets the token go here only, tells the page once, and throws the refusal", async () => {
    const server = await serve((_request, response) => json(response, 401, { code: "session" }));
    const { conn, signedOut, names } = connect();
    await conn.use(server.address);
    await conn.keep("t-1", true);
    expect(await failure(conn.call("GET", "/a/1/today"))).toMatchObject({ status: 401, code: "session" });
    expect(conn.signedIn).toBe(false);
    expect(signedOut).toEqual([null]);
    expect(names()).not.toContain("drop");
  });

  it.each([
    ["an answer to DELETE /session", "/session", "session", true],
    ["a request sent without a token", "/status", "session", false],
    ["a 401 with another code", "/status", "role", true],
  ])("signs nobody out for %s", async (_case, path, code, withToken) => {
    const server = await serve((_request, response) => json(response, 401, { code }));
    const { conn, signedOut } = connect();
    await conn.use(server.address);
    if (withToken) await conn.keep("t-1", false);
    await failure(conn.call(path === "/session" ? "DELETE" : "GET", path));
    expect(conn.signedIn).toBe(withToken);
    expect(signedOut).toEqual([]);
  });

  it("does not end a newer session for a refusal of a request that carried the old token", async () => {
    let answer: (() => void) | null = null;
    const server = await serve((_request, response) => {
      answer = () => json(response, 401, { code: "session" });
    });
    const { conn, signedOut } = connect();
    await conn.use(server.address);
    await conn.keep("old", false);
    const pending = failure(conn.call("GET", "/status"));
    await vi.waitFor(() => expect(answer).not.toBeNull());
    await conn.keep("new", false);
    answer!();
    await pending;
    expect(conn.signedIn).toBe(true);
    expect(signedOut).toEqual([]);
  });
});

describe("a request that reaches nothing", () => {
  it("fails \"offline\" at once without a look in the browser build, the address unchanged", async () => {
    const nowhere = await unusedAddress();
    const { conn, moved } = connect();
    await conn.use(nowhere);
    expect(await failure(conn.call("GET", "/status"))).toEqual({ status: 0, code: "offline", params: {}, column: null });
    expect(conn.address).toBe(nowhere);
    expect(moved).toEqual([]);
  });

  it("is sent once more, the same request, where the data vault was found, and two failures share one look", async () => {
    const nowhere = await unusedAddress();
    const server = await serve((request, response) => json(response, 200, { path: request.path, body: request.body }));
    let release!: () => void;
    const found = new Promise<void>((resolve) => (release = resolve));
    const { conn, moved, calls } = connect({ find: async () => (await found, server.address) });
    await conn.use(nowhere);
    await conn.keep("t-1", false);
    const both = Promise.all([
      conn.call("POST", "/a/1/query", { json: { table: "relation" } }),
      conn.call("GET", "/status"),
    ]);
    await vi.waitFor(() => expect(calls.filter(([member]) => member === "find")).toHaveLength(1));
    release();
    expect(await both).toEqual([
      { path: "/a/1/query", body: '{"table":"relation"}' },
      { path: "/status", body: "" },
    ]);
    expect(calls.filter(([member]) => member === "find")).toEqual([["find", nowhere]]);
    expect(moved).toEqual([[server.address, nowhere]]);
    expect(conn.address).toBe(server.address);
    expect(server.requests.map((request) => request.headers.authorization)).toEqual(["Bearer t-1", "Bearer t-1"]);
  });

  it("fails \"offline\" where the repeat at the new address reaches nothing too, and stays there", async () => {
    const [nowhere, elsewhere] = [await unusedAddress(), await unusedAddress()];
    const { conn } = connect({ find: async () => elsewhere });
    await conn.use(nowhere);
    expect(await failure(conn.call("GET", "/status"))).toMatchObject({ status: 0, code: "offline" });
    expect(conn.address).toBe(elsewhere);
  });

  it("fails \"changed\" where the address shows another certificate, signing out and dropping the token", async () => {
    const nowhere = await unusedAddress();
    const { conn, signedOut, calls } = connect({ find: async () => null, same: async () => false });
    await conn.use(nowhere);
    await conn.keep("t-1", true);
    const refused = await failure(conn.call("GET", "/status"));
    expect(refused).toEqual({ status: 0, code: "changed", params: {}, column: null });
    expect(conn.signedIn).toBe(false);
    expect(calls).toContainEqual(["drop", nowhere]);
    expect(signedOut).toEqual([refused]);
  });

  it.each([
    ["the same certificate", async () => true],
    ["nothing answering", async () => null],
    ["a failing question", async () => Promise.reject(new Error("bridge"))],
  ])("fails \"offline\" after a look that found nothing, with %s", async (_case, same) => {
    const nowhere = await unusedAddress();
    const { conn, signedOut } = connect({ find: async () => Promise.reject(new Error("bridge")), same });
    await conn.use(nowhere);
    await conn.keep("t-1", true);
    expect(await failure(conn.call("GET", "/status"))).toMatchObject({ code: "offline" });
    expect(conn.signedIn).toBe(true);
    expect(signedOut).toEqual([]);
  });

  for (const [how, back] of [
    ["", 0],
    // The pause counts time passed, not the wall clock, which a person may put right meanwhile.
    [", the computer's clock put back an hour meanwhile", 3_600_000],
  ] as const) {
    it(`looks the first time, not again within 10 s of the last look's start, and again after${how}`, async () => {
      vi.useFakeTimers({ toFake: ["Date", "performance"] });
      const nowhere = await unusedAddress();
      const { conn, names } = connect({ find: async () => nowhere });
      await conn.use(nowhere);
      const looks = () => names().filter((name) => name === "find").length;
      await failure(conn.call("GET", "/status"));
      expect(looks()).toBe(1);
      vi.setSystemTime(Date.now() - back);
      vi.advanceTimersByTime(LOOK_PAUSE - 1);
      await failure(conn.call("GET", "/status"));
      expect(looks()).toBe(1);
      vi.advanceTimersByTime(1);
      await failure(conn.call("GET", "/status"));
      expect(looks()).toBe(2);
    });
  }

  it("joins a running look even when it began more than 10 s ago", async () => {
    vi.useFakeTimers({ toFake: ["Date", "performance"] });
    const nowhere = await unusedAddress();
    const server = await serve((_request, response) => json(response, 200, {}));
    let release!: () => void;
    const found = new Promise<void>((resolve) => (release = resolve));
    const { conn, names, moved } = connect({ find: async () => (await found, server.address) });
    await conn.use(nowhere);
    const first = conn.call("GET", "/status");
    await vi.waitFor(() => expect(names()).toContain("find"));
    vi.advanceTimersByTime(LOOK_PAUSE + 5_000);
    const second = conn.call("GET", "/release");
    await new Promise((resolve) => setTimeout(resolve, 50));
    release();
    await Promise.all([first, second]);
    expect(names().filter((name) => name === "find")).toHaveLength(1);
    expect(moved).toHaveLength(1);
  });

  it("leaves the address alone where another data vault was taken up while the look ran", async () => {
    const nowhere = await unusedAddress();
    const other = await serve((_request, response) => json(response, 200, {}));
    let release!: () => void;
    const found = new Promise<void>((resolve) => (release = resolve));
    const { conn, moved } = connect({ find: async () => (await found, "https://moved.example") });
    await conn.use(nowhere);
    const pending = failure(conn.call("GET", "/status"));
    await new Promise((resolve) => setTimeout(resolve, 20));
    await conn.use(other.address);
    release();
    expect(await pending).toMatchObject({ code: "offline" });
    expect(conn.address).toBe(other.address);
    expect(moved).toEqual([]);
  });
});

describe("taking up a data vault and its session", () => {
  it("takes the kept token, raises the counter, and sends no old token to the new address meanwhile", async () => {
    const server = await serve((_request, response) => json(response, 200, {}));
    let answer!: (token: string) => void;
    const { conn } = connect({
      token: (at) => (at === server.address ? new Promise((resolve) => (answer = resolve)) : Promise.resolve(null)),
    });
    await conn.use("https://first.example");
    await conn.keep("of the first", false);
    const before = conn.opened;
    const using = conn.use(server.address);
    expect(conn.address).toBe(server.address);
    await conn.call("GET", "/status");
    answer("kept");
    await using;
    expect(server.requests[0]!.headers.authorization).toBeUndefined();
    expect(conn.signedIn).toBe(true);
    expect(conn.opened).toBe(before + 1);
  });

  it("does not put back a token that the shell answers after a sign-in began elsewhere", async () => {
    const server = await serve((_request, response) => json(response, 200, { enrolled: true }));
    let answer!: (token: string) => void;
    const { conn } = connect({ token: () => new Promise((resolve) => (answer = resolve)) });
    const using = conn.use("https://first.example");
    const asking = conn.enrolled(server.address);
    answer("of the first");
    await using;
    expect(await asking).toBe(true);
    expect(conn.signedIn).toBe(false);
    expect(conn.address).toBe(server.address);
  });

  it("keeps a token: held, counter raised, and handed to the shell with the address and stay", async () => {
    const { conn, calls } = connect();
    await conn.use("https://vault.example");
    const before = conn.opened;
    await conn.keep("t-9", true);
    expect(conn.signedIn).toBe(true);
    expect(conn.opened).toBe(before + 1);
    expect(calls.at(-1)).toEqual(["keep", "https://vault.example", "t-9", true]);
  });

  it.each([true, false])("asks whether a data vault is enrolled, ending the shell's question either way (answers: %s)", async (answers) => {
    const server = await serve((_request, response) =>
      answers ? json(response, 200, { enrolled: false }) : json(response, 503, { code: "pace" }),
    );
    const { conn, names, calls } = connect();
    await conn.use("https://other.example");
    await conn.keep("t-1", false);
    const asked = conn.enrolled(server.address);
    if (answers) expect(await asked).toBe(false);
    else expect(await failure(asked)).toMatchObject({ status: 503, code: "pace" });
    expect(conn.address).toBe(server.address);
    expect(conn.signedIn).toBe(false);
    expect(names().slice(-2)).toEqual(["signing", "pin"]);
    expect(calls.at(-1)).toEqual(["pin", server.address, null]);
    expect(server.requests[0]!.headers.authorization).toBeUndefined();
  });
});

describe("ending a session", () => {
  it("logs out: DELETE /session, then the token let go here and in the shell", async () => {
    const server = await serve((_request, response) => json(response, 204));
    const { conn, calls } = connect();
    await conn.use(server.address);
    await conn.keep("t-1", true);
    await conn.logout();
    expect(server.requests.map((request) => `${request.method} ${request.path} ${request.headers.authorization}`)).toEqual([
      "DELETE /session Bearer t-1",
    ]);
    expect(conn.signedIn).toBe(false);
    expect(calls.at(-1)).toEqual(["drop", server.address]);
  });

  it("logs out and forgets also where the data vault cannot be reached or refuses", async () => {
    const nowhere = await unusedAddress();
    const { conn, calls } = connect();
    await conn.use(nowhere);
    await conn.keep("t-1", true);
    await conn.logout();
    await conn.keep("t-2", true);
    await conn.forget();
    expect(conn.signedIn).toBe(false);
    expect(calls.slice(-1)).toEqual([["forget", nowhere]]);
  });

  it("tells of a session the person ended (signed out, or the data vault forgotten), not of one found gone or ended by the data vault", async () => {
    let known = true;
    const server = await serve((request, response) =>
      request.method === "DELETE" || known ? json(response, request.method === "DELETE" ? 204 : 200, {}) : json(response, 401, { code: "session" }),
    );
    const { conn, ends, signedOut } = connect();
    await conn.use(server.address);
    await conn.keep("t-1", false);
    await conn.logout();
    expect(ends()).toBe(1);
    await conn.keep("t-2", false);
    await conn.forget();
    expect(ends()).toBe(2);
    await conn.keep("t-3", false);
    await conn.logout(true);
    expect(ends()).toBe(2);
    await conn.keep("t-4", false);
    known = false;
    await failure(conn.call("GET", "/status"));
    expect(signedOut).toEqual([null]);
    expect(ends()).toBe(2);
  });

  it("forgets without a token with no DELETE /session", async () => {
    const server = await serve((_request, response) => json(response, 204));
    const { conn, calls } = connect();
    await conn.use(server.address);
    await conn.forget();
    expect(server.requests).toEqual([]);
    expect(calls.at(-1)).toEqual(["forget", server.address]);
  });
});

describe("the endpoints without an administration", () => {
  it("sends invitations, resets, the release, the accounts and the status as the data vault reads them", async () => {
    const server = await serve((request, response) => json(response, 200, { echo: request.body }));
    const { conn } = connect();
    await conn.use(server.address);
    await conn.invite("a@b.nl", 7, undefined);
    await conn.invite("c@d.nl", 7, "owner", true);
    await conn.reset("e@f.nl");
    await conn.release();
    await conn.accounts();
    await conn.status();
    expect(server.requests.map((request) => [request.method, request.path, request.body])).toEqual([
      ["POST", "/invites", '{"email":"a@b.nl","administration":7,"role":null,"administrator":false}'],
      ["POST", "/invites", '{"email":"c@d.nl","administration":7,"role":"owner","administrator":true}'],
      ["POST", "/invites", '{"email":"e@f.nl","reset":true}'],
      ["GET", "/release", ""],
      ["GET", "/accounts", ""],
      ["GET", "/status", ""],
    ]);
  });
});
