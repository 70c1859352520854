// What one peer can make the vault hold, through its HTTP: a batch of writes, the attachments of an
// administration, and what an event stream's reader leaves unread all stand under a bound; past it
// a write or an upload is refused as too large, and a stream drops what its reader cannot take and
// tells it to read everything anew once it reads again.
import { request } from "node:https";
import type { IncomingMessage } from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { sampleVault, type SampleVault } from "./testing";

const BOUNDS = { writes: 40, file: 48 << 10, attachments: 128 << 10, backlog: 64 << 10, streams: 3 };

let s: SampleVault;
beforeAll(async () => {
  s = await sampleVault({ bounds: BOUNDS });
});
afterAll(() => s.vault.close());

/** An event stream of the owner's, its reading paused until the test resumes it. */
async function opened(token = s.owner.token) {
  const res = await new Promise<IncomingMessage>((done, fail) => {
    const req = request(new URL("/a/1/events", s.vault.address), { ca: s.vault.certificate, headers: { authorization: "Bearer " + token }, agent: false }, done);
    req.on("error", fail);
    req.end();
  });
  res.pause();
  let text = "";
  res.setEncoding("utf8");
  res.on("data", (chunk: string) => (text += chunk));
  const events = () =>
    text
      .split("\n\n")
      .filter((block) => block.startsWith("event:"))
      .map((block) => block.split("\n")[0]!.slice(7));
  const until = async (test: () => boolean) => {
    for (let i = 0; i < 250 && !test(); i++) await new Promise((r) => setTimeout(r, 20));
    expect(test()).toBe(true);
  };
  const closed = new Promise<void>((done) => res.on("close", done));
  return { res, text: () => text, events, until, closed };
}

const products = async () => (await s.owner.call("POST", "/a/1/query", { table: "product" })).body.rows.length as number;
const product = (n: number) => ({ table: "product", row: { code: `B${n}`, name: `Begrensd ${n}` } });

describe("the vault's bounds", () => {
  it("refuses a batch of more writes than it takes as too large, dry or not, and stores nothing of it", async () => {
    const before = await products();
    for (const dry of [true, false]) {
      const refused = await s.owner.call("POST", "/a/1/write", { writes: Array.from({ length: BOUNDS.writes + 1 }, (_, n) => product(n)), dry });
      expect([refused.status, refused.body.code]).toEqual([413, "size"]);
    }
    expect(await products()).toBe(before);
    const taken = await s.owner.call("POST", "/a/1/write", { writes: Array.from({ length: BOUNDS.writes }, (_, n) => product(n)) });
    expect(taken.status).toBe(200);
    expect(await products()).toBe(before + BOUNDS.writes);
  });

  it("holds an administration's attachments up to its bound: one more file is refused as too large, the same file again is taken", async () => {
    const upload = (bytes: Buffer, name: string) =>
      s.owner.call("POST", "/a/2/attachments", undefined, { raw: bytes, headers: { "content-type": "application/octet-stream", "tellivaan-name": name } });
    const file = (n: number, size = 40 << 10) => Buffer.alloc(size, n);
    const held: string[] = [];
    for (let n = 1; n <= 3; n++) {
      const up = await upload(file(n), `deel ${n}`);
      expect(up.status).toBe(200);
      held.push(up.body.hash);
    }
    const over = await upload(file(4), "deel 4");
    expect([over.status, over.body.code]).toEqual([413, "size"]);
    expect((await upload(file(2), "deel 2 opnieuw")).status).toBe(200);
    const large = await upload(file(5, BOUNDS.file + 1), "te groot");
    expect([large.status, large.body?.code]).toEqual([413, "size"]);
    for (const hash of held) expect((await s.owner.call("GET", "/a/2/attachments/" + hash)).bytes.length).toBe(40 << 10);
  });

  // Ending a held stream for a new one would have the page of the ended one connect again and end
  // another's, round and round between the windows of one session; the stream past the bound waits.
  it("holds a session's streams up to the bound and refuses one more until one of them ends, another session's streams its own", async () => {
    const mine = [];
    for (let n = 0; n < BOUNDS.streams; n++) mine.push(await opened());
    const other = await opened(s.staff.token);
    const over = await opened();
    over.res.resume();
    expect([over.res.statusCode, JSON.parse(await new Promise<string>((done) => over.res.on("end", () => done(over.text()))))]).toMatchObject([429, { code: "pace" }]);
    expect(other.res.statusCode).toBe(200);
    for (const stream of [other, ...mine]) stream.res.resume();
    const made = (await s.owner.call("POST", "/a/1/rows/product", { row: { code: "STROOM", name: "Stroom" } })).body.row;
    for (const stream of [other, ...mine]) await stream.until(() => stream.text().includes(`"tx":${made.tx},`));
    mine[0]!.res.destroy();
    await mine[0]!.closed;
    // The vault learns of the end when the socket closes, which may come a moment after the reader's.
    let next = await opened();
    for (let i = 0; i < 50 && next.res.statusCode !== 200; i++) {
      next.res.destroy();
      await new Promise((r) => setTimeout(r, 20));
      next = await opened();
    }
    expect(next.res.statusCode).toBe(200);
    for (const stream of [other, next, ...mine.slice(1)]) stream.res.destroy();
  });

  it("gives a reader that keeps up every event, each larger than the bound", async () => {
    const stream = await opened();
    stream.res.resume();
    const note = "k".repeat(200 << 10);
    const relation = (await s.owner.call("POST", "/a/1/rows/relation", { row: { kind: "person", name: "Bijblijver" } })).body.row;
    let tx = relation.tx;
    await stream.until(() => stream.text().includes(`"tx":${tx},`));
    for (let n = 0; n < 5; n++) {
      tx = (await s.owner.call("PATCH", "/a/1/rows/relation/" + relation.id, { set: { notes: `${n} ${note}` }, expect: tx })).body.row.tx;
      await stream.until(() => stream.text().includes(`"tx":${tx},`));
    }
    expect(stream.events()).toEqual(Array(6).fill("tx"));
    stream.res.destroy();
  });

  // Some 32 MB written and streamed over TLS: on a busy machine well over a test's usual time.
  it("drops what a stream's reader leaves unread past its bound, and tells it to read anew once it reads again", async () => {
    const { res, text, events, until } = await opened();
    // Far more than the kernel's buffers and the bound together, the reader reading none of it.
    const note = "n".repeat(400 << 10);
    const relation = (await s.owner.call("POST", "/a/1/rows/relation", { row: { kind: "person", name: "Veel notities" } })).body.row;
    let tx = relation.tx;
    for (let n = 0; n < 80; n++) {
      const changed = await s.owner.call("PATCH", "/a/1/rows/relation/" + relation.id, { set: { notes: `${n} ${note}` }, expect: tx });
      expect(changed.status).toBe(200);
      tx = changed.body.row.tx;
    }
    res.resume();
    await until(() => events().includes("reset"));
    const read = events();
    expect(read).toContain("reset");
    expect(read.filter((event) => event === "tx").length).toBeLessThan(81);
    // After the reset the stream carries what commits as before.
    const later = await s.owner.call("PATCH", "/a/1/rows/relation/" + relation.id, { set: { notes: "Kort" }, expect: tx });
    await until(() => text().includes(`"tx":${later.body.row.tx},`));
    expect(events().slice(events().indexOf("reset") + 1)).toEqual(["tx"]);
    res.destroy();
  }, 120_000);
});
