import { afterEach, describe, expect, it, vi } from "vitest";
import { connection } from "./connection";
import { json, testServer, unusedAddress, type TestServer } from "../testing/server";
import { testShell } from "../testing/shell";

const servers: TestServer[] = [];
afterEach(async () => {
  await Promise.all(servers.splice(0).map((server) => server.close()));
});

// Each endpoint answered as the data vault answers it.
const answers = (path: string): unknown =>
  path.includes("/history/")
    ? [{ tx: 4, at: "2026-10-14T09:00:00Z", who: null, row: { id: 4 } }]
    : path.includes("/rows/") && !path.includes("?")
      ? { row: { id: 1 } }
      : { rows: path.includes("?") ? (path.match(/id=/g) ?? []).map(() => null) : [], keys: [], ids: [], more: false, counts: [3], tables: [], date: "2026-10-14", answers: {} };

async function signedIn(handler: Parameters<typeof testServer>[0] = (request, response) => json(response, 200, answers(request.path))) {
  const server = await testServer(handler);
  servers.push(server);
  const conn = connection({ code: "0.1.0", shell: testShell().shell });
  await conn.use(server.address);
  await conn.keep("t-1", false);
  return { server, conn, adm: conn.administration(7) };
}

describe("the administration client", () => {
  it("sends each endpoint's method, path and body as the data vault reads them", async () => {
    const { server, adm } = await signedIn();
    await adm.query({ table: "relation", filter: { kind: ["person"] }, limit: 200 });
    await adm.rows("relation", [7, 12]);
    await adm.rows("note", ["a b/c"]);
    await adm.create("relation", { name: "Jansen", $key: "r" });
    await adm.patch("relation", 4, { name: null }, 9);
    await adm.remove("relation", 4, 9, null);
    await adm.remove("relation", 5, 10);
    await adm.write([{ table: "relation", row: { name: "A" } }]);
    await adm.write([{ table: "relation", id: 4, remove: true, expect: 9 }], true);
    await adm.history("relation", 4);
    await adm.action("close_year");
    await adm.action("send", 4, { copy: true });
    await adm.report("balance");
    await adm.sum("entry_line", "by_account", { by: ["account"], where: {}, ranges: {} });
    await adm.count([{ table: "invoice", filter: { state: "open" } }]);
    await adm.search("jans");
    await adm.today();
    await adm.onboarding();
    await adm.answer("Bakkerij", "Anna", "nl", { sells: true });
    expect(server.requests.map((request) => [request.method, request.path, request.body])).toEqual([
      ["POST", "/a/7/query", '{"table":"relation","filter":{"kind":["person"]},"limit":200}'],
      ["GET", "/a/7/rows/relation?id=7&id=12", ""],
      ["GET", "/a/7/rows/note?id=a%20b%2Fc", ""],
      ["POST", "/a/7/rows/relation", '{"row":{"name":"Jansen","$key":"r"}}'],
      ["PATCH", "/a/7/rows/relation/4", '{"set":{"name":null},"expect":9}'],
      ["DELETE", "/a/7/rows/relation/4", '{"expect":9,"reason":null}'],
      ["DELETE", "/a/7/rows/relation/5", '{"expect":10}'],
      ["POST", "/a/7/write", '{"writes":[{"table":"relation","row":{"name":"A"}}]}'],
      ["POST", "/a/7/write", '{"writes":[{"table":"relation","id":4,"remove":true,"expect":9}],"dry":true}'],
      ["GET", "/a/7/history/relation/4", ""],
      ["POST", "/a/7/actions/close_year", '{"params":{}}'],
      ["POST", "/a/7/actions/send", '{"id":4,"params":{"copy":true}}'],
      ["POST", "/a/7/reports/balance", '{"params":{}}'],
      ["POST", "/a/7/sum/entry_line/by_account", '{"by":["account"],"where":{},"ranges":{}}'],
      ["POST", "/a/7/count", '{"lists":[{"table":"invoice","filter":{"state":"open"}}]}'],
      ["POST", "/a/7/search", '{"text":"jans"}'],
      ["GET", "/a/7/today", ""],
      ["GET", "/a/7/onboarding", ""],
      ["PUT", "/a/7/onboarding", '{"name":"Bakkerij","person":"Anna","language":"nl","answers":{"sells":true}}'],
    ]);
    expect(server.requests.every((request) => request.headers.authorization === "Bearer t-1")).toBe(true);
  });

  it("answers the parts of the answers that each member names", async () => {
    const { adm } = await signedIn();
    expect(await adm.rows("relation", [1])).toEqual([null]);
    expect(await adm.create("relation", {})).toEqual({ id: 1 });
    expect(await adm.count([{ table: "invoice" }])).toEqual([3]);
    expect(await adm.search("x")).toEqual([]);
    expect(await adm.today()).toBe("2026-10-14");
    expect(await adm.onboarding()).toEqual({});
    expect(adm.id).toBe(7);
  });

  it("refuses a reading answered with JSON of another shape as something gone wrong, never handing it on as rows or nothing", async () => {
    const readings: [string, (adm: Awaited<ReturnType<typeof signedIn>>["adm"]) => Promise<unknown>, unknown[]][] = [
      ["query", (adm) => adm.query({ table: "relation" }), [{}, [], { rows: {} }, { rows: [1] }, { rows: [], more: "yes" }, { rows: [], keys: {} }]],
      ["rows", (adm) => adm.rows("relation", [1, 2]), [{}, { rows: [{ id: 1 }] }, { rows: [{ id: 1 }, 7] }, { rows: null }]],
      ["history", (adm) => adm.history("relation", 1), [{}, [{ tx: "4" }], [null], { versions: [] }]],
      ["report", (adm) => adm.report("balance"), [[], "balance", 7]],
      ["sum", (adm) => adm.sum("invoice", "by_relation", {}), [[], "0"]],
      ["count", (adm) => adm.count([{ table: "invoice" }]), [{}, { counts: [] }, { counts: ["3"] }]],
      ["search", (adm) => adm.search("jans"), [{}, { tables: [{ rows: [] }] }, { tables: [{ table: "relation", rows: null }] }]],
      ["today", (adm) => adm.today(), [{}, { date: 20261014 }]],
      ["dry run", (adm) => adm.write([{ table: "relation", row: { name: "A" } }], true), [{}, { rows: [] }, { rows: {}, ids: [] }]],
    ];
    for (const [member, read, bodies] of readings) {
      for (const body of bodies) {
        const { adm } = await signedIn((_request, response) => json(response, 200, body));
        await expect(read(adm), `${member} ${JSON.stringify(body)}`).rejects.toMatchObject({ status: 200, code: "unknown" });
      }
    }
  });

  it("answers none for a removal whose answer is empty, and asks nothing for no ids", async () => {
    const { server, adm } = await signedIn((_request, response) => json(response, 204));
    expect(await adm.remove("relation", 4, 9)).toBeNull();
    expect(await adm.rows("relation", [])).toEqual([]);
    expect(server.requests).toHaveLength(1);
  });

  it("uploads a file's bytes under its type and its name URI-encoded", async () => {
    const { server, adm } = await signedIn((_request, response) => json(response, 200, { hash: "h1", name: "bon 1.pdf" }));
    expect(await adm.upload(new File(["%PDF"], "bon 1.pdf", { type: "application/pdf" }))).toEqual({ hash: "h1", name: "bon 1.pdf" });
    await adm.upload(new File(["x"], "ruw"));
    const [pdf, raw] = server.requests;
    expect([pdf!.body, pdf!.headers["content-type"], pdf!.headers["tellivaan-name"]]).toEqual(["%PDF", "application/pdf", "bon%201.pdf"]);
    expect(raw!.headers["content-type"]).toBe("application/octet-stream");
  });

  it("fetches an attachment directly with the connection's token at the moment it is sent", async () => {
    const { server, conn, adm } = await signedIn((request, response) =>
      request.path === "/a/7/attachments/abc"
        ? response.writeHead(200, { "content-type": "image/png" }).end(Buffer.from([137, 80, 78, 71]))
        : json(response, 401, { code: "session" }),
    );
    await conn.keep("t-2", false);
    expect(await adm.attachment("abc")).toEqual({ bytes: Uint8Array.of(137, 80, 78, 71), type: "image/png" });
    expect(server.requests[0]!.headers.authorization).toBe("Bearer t-2");
    expect(server.requests[0]!.headers["tellivaan-code"]).toBe("0.1.0");
    await expect(adm.attachment("gone")).rejects.toMatchObject({ status: 401, code: "session" });
    expect(conn.signedIn).toBe(true);
  });

  it("refuses an attachment whose answer sends it elsewhere, asking nothing of the place it names", async () => {
    const { server, adm } = await signedIn((request, response) =>
      request.path === "/a/7/attachments/abc"
        ? response.writeHead(302, { location: "/landed" }).end()
        : response.writeHead(200, { "content-type": "image/png" }).end(Buffer.from([1])),
    );
    await expect(adm.attachment("abc")).rejects.toEqual({ status: 302, code: "unknown", params: {}, column: null });
    expect(server.requests.map((request) => request.path)).toEqual(["/a/7/attachments/abc"]);
  });

  it("fails an attachment that reaches nothing with that failure itself, not a refusal", async () => {
    const conn = connection({ code: "0.1.0", shell: testShell({ find: async () => "https://elsewhere" }).shell });
    await conn.use(await unusedAddress());
    await expect(conn.administration(7).attachment("abc")).rejects.toBeInstanceOf(TypeError);
  });

  it("follows the connection to a new address and a new token", async () => {
    const { conn, adm } = await signedIn();
    const other = await testServer((request, response) => json(response, 200, { rows: [{ auth: request.headers.authorization }], keys: [], more: false }));
    servers.push(other);
    await conn.use(other.address);
    await conn.keep("t-3", false);
    expect((await adm.query({ table: "x" })).rows).toEqual([{ auth: "Bearer t-3" }]);
  });
});

describe("the administration's event stream", () => {
  it("reads the data vault's stream as it comes and stops it on request", async () => {
    const { server, adm } = await signedIn((_request, response) => {
      response.writeHead(200, { "content-type": "text/event-stream" });
      response.write(": open\n\n");
      response.write('event: tx\r\ndata: {"tx":4,"rows":[{"table":"relation","id":1,"row":null}]}\r\n\r\n');
    });
    const seen: unknown[] = [];
    let last: number | null = null;
    const stop = adm.events({
      since: () => last,
      tx: (event) => {
        seen.push(event);
        last = event.tx;
      },
      reset: () => void seen.push("reset"),
    });
    await vi.waitFor(() => expect(seen).toEqual([{ tx: 4, rows: [{ table: "relation", id: 1, row: null }] }]), { timeout: 5_000 });
    stop();
    expect(server.requests.map((request) => [request.path, request.headers.authorization])).toEqual([
      ["/a/7/events", "Bearer t-1"],
    ]);
  });

  it("takes an answer that sends the stream elsewhere for a failed connection, asking nothing of the place it names", async () => {
    const { server, adm } = await signedIn((request, response) => {
      if (request.path.startsWith("/a/7/events")) return response.writeHead(307, { location: "/landed" }).end();
      response.writeHead(200, { "content-type": "text/event-stream" });
      response.write('event: tx\ndata: {"tx":1,"rows":[]}\n\n');
    });
    const seen: unknown[] = [];
    const stop = adm.events({ since: () => null, tx: (event) => void seen.push(event), reset: () => undefined });
    // Stopped once it has connected again: the next try would come a second after that one.
    await vi.waitFor(() => expect(server.requests.length).toBeGreaterThanOrEqual(2), { timeout: 10_000 });
    stop();
    expect(seen).toEqual([]);
    expect(server.requests.map((request) => request.path)).toEqual(["/a/7/events", "/a/7/events"]);
  });

  it("closes a connection whose handler failed and connects again", async () => {
    const closed: number[] = [];
    let connections = 0;
    const { server, adm } = await signedIn((_request, response) => {
      const number = ++connections;
      response.on("close", () => closed.push(number));
      response.writeHead(200, { "content-type": "text/event-stream" });
      response.write(`event: tx\ndata: {"tx":${number},"rows":[]}\n\n`);
    });
    const seen: number[] = [];
    const stop = adm.events({
      since: () => null,
      tx: (event) => {
        seen.push(event.tx);
        if (event.tx === 1) throw new Error("the row store failed");
      },
      reset: () => undefined,
    });
    try {
      await vi.waitFor(() => expect(seen).toEqual([1, 2]), { timeout: 3_000 });
      expect(closed).toContain(1);
      expect(server.requests).toHaveLength(2);
    } finally {
      stop();
    }
  });
});
