// The row store against the development data vault, through the real connection, administration
// client and event stream, every request counted; a test may hold back the answers of rows by id.
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { startVault, type Vault } from "../../vault/server";
import { connection } from "../connection/connection";
import type { Row } from "./rows";
import { batch, effect } from "../tessiline";
import { ownedRows } from "../testing/owned-rows";
import { testShell } from "../testing/shell";
import { trustingFetch } from "../testing/trusting-fetch";

const PASSWORD = "correct horse battery staple";
const EMAIL = "rows@example.nl";
/**
 * The expected slices of 1000, 1000 and 500 ids add up to this number, so another count needs
 * other slices in the first test.
 */
const COUNT = 2500;
const ADMINISTRATION = 1;

interface Sent {
  method: string;
  path: string;
  query: URLSearchParams;
}

let vault: Vault;
let trusting: typeof fetch;
/**
 * Shared by all tests and never emptied, so a count is taken against an earlier one, unless no
 * other test asks for the same path.
 */
const sent: Sent[] = [];
/** The requests whose answer has begun to come, whether or not it is held back. */
const answered: Sent[] = [];
/** While set, answers to GET rows are held back until it resolves. */
let hold: Promise<void> | null = null;

async function countingFetch(input: string | URL | Request, init: RequestInit = {}): Promise<Response> {
  const url = new URL(String(input));
  const one = { method: init.method ?? "GET", path: url.pathname, query: url.searchParams };
  sent.push(one);
  // The gate is chosen when the request leaves, not when its answer comes. Setting `hold` to null
  // later therefore frees no request already caught; only resolving the promise does.
  const gate = one.method === "GET" && url.pathname.includes("/rows/") ? hold : null;
  const answer = await trusting(input, init);
  // Noted before the wait at the gate, so a test can see that the vault has answered while the
  // store still has nothing.
  answered.push(one);
  if (gate !== null) await gate;
  return answer;
}

function relationsAndNotes() {
  const writes: Record<string, unknown>[] = [{ table: "settings", row: { name: "Rijen", currency: "EUR" } }];
  for (let i = 0; i < COUNT; i++) {
    writes.push({ table: "relation", row: { $key: `r${i}`, kind: "person", name: `Persoon ${i}` } });
    writes.push({ table: "note", row: { relation: `@r${i}`, subject: `Notitie ${i}`, date: "2026-01-05" } });
  }
  return writes;
}

beforeAll(async () => {
  vault = await startVault({
    accounts: [{ email: EMAIL, password: PASSWORD, administrator: true, roles: { [ADMINISTRATION]: "owner" } }],
    administrations: [{ id: ADMINISTRATION, name: "Rijen", language: "nl", writes: relationsAndNotes() }],
  });
  trusting = trustingFetch(vault.certificate);
  // Stubbed only once `trusting` is set, since `countingFetch` passes each request on to it.
  vi.stubGlobal("fetch", countingFetch);
}, 60_000);

afterAll(async () => {
  vi.unstubAllGlobals();
  // `vault` is still undefined if the start failed; the optional call keeps that first error from
  // being joined by a second one here.
  await vault?.close();
});

/**
 * Each call makes a connection and signs in anew, so two results in one test act as two separate
 * clients of the same vault.
 */
async function signedIn() {
  const conn = connection({ code: "0.1.0", shell: testShell().shell });
  await conn.signIn(vault.address, { email: EMAIL, password: PASSWORD }, false);
  return conn.administration(ADMINISTRATION);
}

/** A row store in a scope of its own, `draw` to make bindings under it, and the way to end all. */
async function opened() {
  const adm = await signedIn();
  const { rows, draw, close } = ownedRows(adm);
  return { rows, adm, draw, close };
}

const rowRequests = (table: string) => sent.filter((s) => s.method === "GET" && s.path === `/a/${ADMINISTRATION}/rows/${table}`);

describe("the row store against the development data vault", () => {
  it("reads 2,500 referenced rows of one drawing in exactly three requests", async () => {
    const { rows, draw, close } = await opened();
    try {
      const notes = await rows.query("note", { table: "note", limit: COUNT });
      expect(notes.keys).toHaveLength(COUNT);
      const before = sent.length;
      // Filled on purpose: `every` skips the holes of a new array and would call an untouched list
      // complete. With undefined in each place, a line whose effect did not run fails the check
      // for "…".
      const titles: unknown[] = new Array(COUNT).fill(undefined);
      // One binding per line, all made in one drawing.
      draw(() => {
        notes.keys.forEach((key, i) => {
          effect(() => {
            const note = rows.get("note", key) as Row;
            const relation = rows.get("relation", note.relation);
            // The store's three answers stay apart here: undefined is a row still on its way, null
            // a row known not to exist, anything else the row itself.
            titles[i] = relation === undefined ? "…" : relation === null ? null : relation.name;
          });
        });
      });
      // Checked before anything is awaited, so no answer can have come yet: each effect has run
      // once and found its relation on its way.
      expect(titles.every((t) => t === "…")).toBe(true);
      await vi.waitFor(() => expect(titles.filter((t) => t === "…")).toHaveLength(0), { timeout: 20_000 });
      const asked = sent.slice(before).filter((s) => s.method === "GET" && s.path.includes("/rows/"));
      expect(asked.map((s) => [s.path, s.query.getAll("id").length])).toEqual([
        [`/a/${ADMINISTRATION}/rows/relation`, 1000],
        [`/a/${ADMINISTRATION}/rows/relation`, 1000],
        [`/a/${ADMINISTRATION}/rows/relation`, 500],
      ]);
      // The event stream opens at a moment of its own, so its requests are left out of the count.
      expect(sent.slice(before).filter((s) => !s.path.endsWith("/events"))).toHaveLength(3);
      const referenced = new Set(notes.rows.map((note) => String(note.relation)));
      // The slices hold 2,500 ids together and each note has its own relation, so equal sets also
      // mean that no id was asked twice.
      expect(new Set(asked.flatMap((s) => s.query.getAll("id")))).toEqual(referenced);
      // Each line shows its own note's relation: note "Notitie 17" refers to "Persoon 17".
      expect(titles).toEqual(notes.keys.map((key) => `Persoon ${String((rows.get("note", key) as Row).subject).slice(8)}`));

      const again = sent.length;
      batch(() => {
        for (const note of notes.rows) rows.get("relation", note.relation);
      });
      // A request put off to a later turn would not be counted yet; the pause gives it time to
      // leave.
      await new Promise((done) => setTimeout(done, 20));
      expect(sent.slice(again).filter((s) => !s.path.endsWith("/events"))).toHaveLength(0);
    } finally {
      close();
    }
  }, 60_000);

  it("answers an id that the vault does not hold as known not to exist, after one request", async () => {
    const { rows, close } = await opened();
    try {
      const before = rowRequests("relation").length;
      rows.get("relation", 987654);
      // Each poll calls `get` again while the first request may still be on its way, so the count
      // of one below also shows that repeated reads start no second request.
      await vi.waitFor(() => expect(rows.get("relation", 987654)).toBeNull());
      expect(rowRequests("relation").length - before).toBe(1);
    } finally {
      close();
    }
  });

  it("reads the ids of a slice that the vault refused as known not to exist, and asks them no more", async () => {
    const { rows, draw, close } = await opened();
    try {
      // A table the vault does not hold: its rows are refused with a 404.
      const ids = [1, 2, 3];
      draw(() => ids.forEach((id) => effect(() => void rows.get("no_such_table", id))));
      await vi.waitFor(() => expect(ids.map((id) => rows.get("no_such_table", id))).toEqual([null, null, null]));
      // A touch asks again for ids whose last try failed. A refusal is an answer, not a failure,
      // so neither this touch nor the new bindings may send anything.
      rows.touch("no_such_table");
      draw(() => ids.forEach((id) => effect(() => void rows.get("no_such_table", id))));
      await new Promise((done) => setTimeout(done, 20));
      // Counted from the start of the file, which works because no other test asks for this table.
      expect(rowRequests("no_such_table")).toHaveLength(1);
    } finally {
      close();
    }
  });

  it("keeps the ids of a slice that met the vault's failure (500) on their way, and brings them at the next touch", async () => {
    const { rows, draw, close } = await opened();
    try {
      // Asked through the administration and not through `rows.query`, so that the store learns
      // the ids without holding their rows.
      const ids = (await rows.adm.query({ table: "relation", from: 20, limit: 3 })).keys;
      const before = rowRequests("relation").length;
      vault.faults.fail(1, `/a/${ADMINISTRATION}/rows/relation`);
      draw(() => ids.forEach((id) => effect(() => void rows.get("relation", id))));
      // `before` counts requests sent, this counts answers. As an answer is noted only after its
      // request, exceeding `before` proves that a request made since then has been answered.
      await vi.waitFor(() => expect(answered.filter((s) => s.method === "GET" && s.path === `/a/${ADMINISTRATION}/rows/relation`).length).toBeGreaterThan(before));
      await new Promise((done) => setTimeout(done, 20));
      // Undefined and not null: a failure says nothing about whether the rows exist. These reads
      // must not ask again either, or the total below would pass two.
      expect(ids.map((id) => rows.get("relation", id))).toEqual([undefined, undefined, undefined]);
      // Every touch asks again where the last try failed, never while a try is on its way.
      await vi.waitFor(() => {
        rows.touch("relation");
        expect(ids.map((id) => (rows.get("relation", id) as Row | undefined)?.id)).toEqual(ids);
      });
      // One request that failed and one that brought the rows, however many times the loop above
      // touched the table.
      expect(rowRequests("relation").length - before).toBe(2);
    } finally {
      vault.faults.clear();
      close();
    }
  });

  it("on a reset of the vault's log keeps every row, names no tables and forgets the last transaction", async () => {
    const streamsBefore = answered.filter((s) => s.path.endsWith("/events")).length;
    const { rows, draw, close } = await opened();
    try {
      const answer = await rows.query("relation", { table: "relation", limit: 5 });
      // After a read, `since` stands at the highest transaction among the rows that came.
      expect(rows.since()).toBe(Math.max(...answer.rows.map((row) => row.tx!)));
      const changes: unknown[] = [];
      draw(() => effect(() => changes.push(rows.changed())));
      // The reset has to reach an open stream, so the test first waits for one more stream than
      // there was before this store was opened.
      await vi.waitFor(() => expect(answered.filter((s) => s.path.endsWith("/events")).length).toBeGreaterThan(streamsBefore));
      vault.faults.reset(ADMINISTRATION);
      await vi.waitFor(() => expect(changes.at(-1)).toEqual({ n: 1, tables: null }));
      expect(rows.since()).toBeNull();
      // The ids still give the same rows after the reset, which shows that the store did not drop
      // them along with its transaction number.
      expect(answer.keys.map((id) => rows.get("relation", id))).toEqual(answer.rows);
    } finally {
      vault.faults.clear();
      close();
    }
  });

  // The stream asked without a number knows no transaction to go on from once it is lost: what is
  // written until the next connection stands comes on no stream, and a list read before stays as it was.
  it("tells every reader to read again once the stream is back, where it was lost before it knew any transaction", async () => {
    const streamsBefore = answered.filter((s) => s.path.endsWith("/events")).length;
    const { rows, draw, close } = await opened();
    const other = await signedIn();
    try {
      const changes: { n: number; tables: ReadonlySet<string> | null }[] = [];
      draw(() => effect(() => changes.push(rows.changed())));
      await vi.waitFor(() => expect(answered.filter((s) => s.path.endsWith("/events")).length).toBe(streamsBefore + 1));
      // Nothing has been read and no event has come, so the store has no number to resume from;
      // this is the condition that the test is about.
      expect(rows.since()).toBeNull();
      // Another person's write ends the stream halfway through telling it.
      vault.faults.halfEvent(1);
      await other.create("relation", { kind: "person", name: "Tussendoor" });
      await vi.waitFor(() => expect(answered.filter((s) => s.path.endsWith("/events")).length).toBe(streamsBefore + 2), { timeout: 10_000 });
      // Either form tells a reader of relations to read again: null names no tables, and a set has
      // to contain "relation".
      await vi.waitFor(() => expect(changes.some((c) => c.tables === null || c.tables.has("relation"))).toBe(true), { timeout: 10_000 });
    } finally {
      vault.faults.clear();
      close();
    }
  });

  it("keeps the row that the stream brought while an older fetch of it was on its way", async () => {
    const streamsBefore = answered.filter((s) => s.path.endsWith("/events")).length;
    const { rows, adm, draw, close } = await opened();
    try {
      const relation = (await adm.query({ table: "relation", limit: 1 })).rows[0]!;
      const changes: unknown[] = [];
      const seen: unknown[] = [];
      let release = () => {};
      // The promise runs its function at once, so `release` is the real resolver from here on.
      // `hold` must be set before the effects below send the fetch, or that fetch would pass the
      // gate.
      hold = new Promise((done) => (release = done));
      draw(() => {
        effect(() => changes.push(rows.changed()));
        effect(() => seen.push(rows.get("relation", relation.id)));
      });
      // The stream is open and the vault has answered the fetch, its answer held back here; now the row changes.
      await vi.waitFor(() => {
        expect(answered.filter((s) => s.path.endsWith("/events")).length).toBeGreaterThan(streamsBefore);
        expect(answered.some((s) => s.path.endsWith("/rows/relation") && s.query.getAll("id").join() === String(relation.id))).toBe(true);
      });
      const changed = await adm.patch("relation", relation.id, { name: "Nieuwe naam" }, relation.tx);
      // The fetch is still held, so the new name can only have come by the stream.
      await vi.waitFor(() => expect((rows.get("relation", relation.id) as Row | undefined)?.name).toBe("Nieuwe naam"));
      // Cleared before the release, so that later requests are not caught; the fetch already
      // waiting goes on only through `release`.
      hold = null;
      release();
      await new Promise((done) => setTimeout(done, 50));
      expect(rows.get("relation", relation.id)).toMatchObject({ name: "Nieuwe naam", tx: changed.tx });
      // The held answer, older than the stream's row, woke nobody.
      expect(seen).toHaveLength(2);
      expect(changes.at(-1)).toMatchObject({ tables: new Set(["relation"]) });
      expect(rows.since()).toBe(changed.tx);
    } finally {
      hold = null;
      close();
    }
  });
});
