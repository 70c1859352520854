// A write sent again under the same once key, as a workplace does whose first answer was lost on
// the way back: the vault answers what it answered the first time and does nothing twice; the key
// is the account's own and the request's own.
import { request } from "node:https";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { client } from "./client";
import { PEOPLE, sampleVault, type SampleVault } from "./testing";

let s: SampleVault;
beforeAll(async () => {
  s = await sampleVault();
});
afterAll(() => s.vault.close());

const products = async (code: string) => (await s.owner.call("POST", "/a/1/query", { table: "product", filter: { code }, limit: 10 })).body.rows as { id: number }[];
const relations = async (name: string) => (await s.owner.call("POST", "/a/1/query", { table: "relation", filter: { name }, limit: 10 })).body.rows as { id: number }[];
const once = (key: string) => ({ headers: { "tellivaan-once": key } });

describe("a request's once key", () => {
  it("answers a repeated new row, change, removal and batch as the first time, doing each once", async () => {
    const made = await s.owner.call("POST", "/a/1/rows/product", { row: { code: "EEN", name: "Eén" } }, once("k-made"));
    expect(made.status).toBe(200);
    const again = await s.owner.call("POST", "/a/1/rows/product", { row: { code: "EEN", name: "Eén" } }, once("k-made"));
    expect([again.status, again.body]).toEqual([made.status, made.body]);
    expect(await products("EEN")).toHaveLength(1);

    const row = made.body.row;
    const changed = await s.owner.call("PATCH", `/a/1/rows/product/${row.id}`, { set: { name: "Eén!" }, expect: row.tx }, once("k-changed"));
    const changedAgain = await s.owner.call("PATCH", `/a/1/rows/product/${row.id}`, { set: { name: "Eén!" }, expect: row.tx }, once("k-changed"));
    expect(changed.status).toBe(200);
    expect([changedAgain.status, changedAgain.body]).toEqual([200, changed.body]);

    const batch = { writes: [{ table: "product", row: { code: "TWEE", name: "Twee" } }] };
    const written = await s.owner.call("POST", "/a/1/write", batch, once("k-batch"));
    const writtenAgain = await s.owner.call("POST", "/a/1/write", batch, once("k-batch"));
    expect([writtenAgain.status, writtenAgain.body]).toEqual([written.status, written.body]);
    expect(await products("TWEE")).toHaveLength(1);

    // Without a key, or under another, the same write is a write of its own.
    const other = await s.owner.call("POST", "/a/1/write", batch, once("k-other"));
    expect(other.body.ids).not.toEqual(written.body.ids);
    await s.owner.call("POST", "/a/1/write", batch);
    expect(await products("TWEE")).toHaveLength(3);

    const removed = await s.owner.call("DELETE", `/a/1/rows/product/${row.id}`, { expect: changed.body.row.tx }, once("k-removed"));
    const removedAgain = await s.owner.call("DELETE", `/a/1/rows/product/${row.id}`, { expect: changed.body.row.tx }, once("k-removed"));
    expect([removedAgain.status, removedAgain.body]).toEqual([removed.status, removed.body]);
  });

  it("keeps nothing of a dry run under a key: a write under it later is done", async () => {
    const dry = { writes: [{ table: "product", row: { code: "DROOG", name: "Droog" } }], dry: true };
    await s.owner.call("POST", "/a/1/write", dry, once("k-dry"));
    await s.owner.call("POST", "/a/1/rows/product", { row: { code: "DROOG", name: "Droog" } }, once("k-dry-then"));
    // The key of a dry run holds nothing, so a write under it is done.
    const under = await s.owner.call("POST", "/a/1/write", { writes: dry.writes }, once("k-dry"));
    expect(under.status).toBe(200);
    expect(await products("DROOG")).toHaveLength(2);
  });

  it("is the account's own and the request's own: the same account signed in anew is answered as the first time, another account or another path under the same key is handled anew", async () => {
    // A table both accounts may write: staff writes relations, not products.
    const body = { row: { kind: "person", name: "Drie" } };
    const first = await s.owner.call("POST", "/a/1/rows/relation", body, once("k-shared"));
    // A workplace whose session ended while the answer was lost signs in again and sends it once more.
    const again = client(s.vault);
    expect((await again.signIn(PEOPLE.owner.email, PEOPLE.owner.password)).status).toBe(200);
    const resent = await again.call("POST", "/a/1/rows/relation", body, once("k-shared"));
    expect([resent.status, resent.body]).toEqual([first.status, first.body]);
    expect(await relations("Drie")).toHaveLength(1);
    const byStaff = await s.staff.call("POST", "/a/1/rows/relation", body, once("k-shared"));
    expect(byStaff.status).toBe(200);
    expect(byStaff.body.row.id).not.toBe(first.body.row.id);
    const elsewhere = await s.owner.call("POST", "/a/1/rows/product", { row: { code: "DRIE", name: "Drie" } }, once("k-shared"));
    expect(elsewhere.status).toBe(200);
    expect(elsewhere.body.row.name).toBe("Drie");
    expect(await relations("Drie")).toHaveLength(2);
  });

  it("has a repeat that comes while the first is still under way wait for the first's answer", async () => {
    const row = { row: { code: "VIER", name: "Vier" } };
    const body = Buffer.from(JSON.stringify(row));
    let written!: Promise<() => void>;
    // The first request's body comes in two halves; the repeat is sent between them, and however
    // late it arrives it is answered what the first was, the row made once.
    const first = new Promise<{ status: number; text: string }>((resolve, reject) => {
      const headers = {
        "tellivaan-code": "0.1.0",
        authorization: "Bearer " + s.owner.token,
        "content-type": "application/json",
        "content-length": String(body.length),
        "tellivaan-once": "k-slow",
      };
      const req = request(new URL("/a/1/rows/product", s.vault.address), { method: "POST", ca: s.vault.certificate, agent: false, headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (chunk: Buffer) => chunks.push(chunk));
        res.on("end", () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString() }));
      });
      req.on("error", reject);
      written = new Promise((done) => req.write(body.subarray(0, 10), () => done(() => req.end(body.subarray(10)))));
    });
    const rest = await written;
    const repeat = s.owner.call("POST", "/a/1/rows/product", row, once("k-slow"));
    setTimeout(rest, 50);
    const [one, two] = await Promise.all([first, repeat]);
    expect(one.status).toBe(200);
    expect([two.status, two.body]).toEqual([200, JSON.parse(one.text)]);
    expect(await products("VIER")).toHaveLength(1);
  });
});

describe("a once key whose answer is no longer kept", () => {
  it("refuses a repeat as done before rather than doing it a second time, after the answer's life and after more answers pushed it out", async () => {
    let clock = Date.now();
    const late = await sampleVault({ now: () => clock });
    try {
      const count = async (code: string) =>
        ((await late.owner.call("POST", "/a/1/query", { table: "product", filter: { code }, limit: 10 })).body.rows as unknown[]).length;
      const row = { row: { code: "LAAT", name: "Laat" } };
      expect((await late.owner.call("POST", "/a/1/rows/product", row, once("k-late"))).status).toBe(200);
      // An hour on: the answer is let go, the key is not.
      clock += 60 * 60_000;
      const owner = client(late.vault);
      expect((await owner.signIn(PEOPLE.owner.email, PEOPLE.owner.password)).status).toBe(200);
      const again = await owner.call("POST", "/a/1/rows/product", row, once("k-late"));
      expect([again.status, again.body.code]).toEqual([409, "once_gone"]);
      expect(await count("LAAT")).toBe(1);

      // Pushed out by the answers of many later writes.
      const first = { row: { code: "VROEG", name: "Vroeg" } };
      expect((await owner.call("POST", "/a/1/rows/product", first, once("k-early"))).status).toBe(200);
      for (let n = 0; n < 210; n++) await owner.call("POST", "/a/1/rows/relation", { row: { kind: "person", name: `P${n}` } }, once(`k-n${n}`));
      const pushed = await owner.call("POST", "/a/1/rows/product", first, once("k-early"));
      expect([pushed.status, pushed.body.code]).toEqual([409, "once_gone"]);
      expect(await count("VROEG")).toBe(1);

      // Another path or method under a forgotten key is a request of its own.
      const elsewhere = await owner.call("POST", "/a/1/rows/relation", { row: { kind: "person", name: "Elders" } }, once("k-late"));
      expect(elsewhere.status).toBe(200);
    } finally {
      late.vault.close();
    }
    // Some two hundred writes one after another: a loaded machine takes its time over them.
  }, 180_000);
});
