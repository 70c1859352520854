/*
 * Runs `readAll` against made-up queries that slice a plain list of ids, and `joiner` against
 * small arrays. The fake query records each body it is asked with, so a test can check both the
 * rows gathered and the pages asked for them. Changes between pages are made by shifting the
 * slice, altering the list or refusing one ask by its number.
 */
import { describe, expect, it } from "vitest";
import type { QueryAnswer, QueryTerms } from "../../connection/administration";
import { joiner, readAll } from "./read-all";

/** A data vault of ids 1 to n, paged as it pages; `shift` moves every later page one back, as a row removed meanwhile does. */
function pages(n: number, { shift = false, refuse = -1 } = {}) {
  const asked: QueryTerms[] = [];
  const query = async (_table: string, body: QueryTerms): Promise<QueryAnswer> => {
    asked.push(body);
    // The body is pushed first, so `refuse` counts asks from 0: 1 refuses the second page, and the
    // default -1 matches no ask.
    if (asked.length - 1 === refuse) throw { status: 500, code: "unknown", params: {}, column: null };
    const from = (body.from ?? 0) - (shift && (body.from ?? 0) > 0 ? 1 : 0);
    const ids = Array.from({ length: n }, (_, at) => at + 1).slice(from, from + body.limit!);
    return { rows: ids.map((id) => ({ id, tx: 1 })), keys: ids, more: from + body.limit! < n };
  };
  return { rows: { query }, asked };
}

describe("reading every page", () => {
  it.each([
    [0, [0]],
    [200, [0]],
    [201, [0, 199]],
    [405, [0, 199, 398]],
  ])("reads %i rows in pages of the terms' limit, each later one from the last row of the one before", async (n, froms) => {
    const { rows, asked } = pages(n);
    const all = await readAll(rows, "t", { table: "t", from: 0, limit: 200 });
    expect(all.keys).toEqual(Array.from({ length: n }, (_, at) => at + 1));
    expect(all.rows.map((row) => row.id)).toEqual(all.keys);
    // With 405 rows the first page ends on key 200, so the next is asked from 199 and begins on
    // that key again. It ends on key 399, which makes the third start at 398.
    expect(asked.map((body) => body.from)).toEqual(froms);
  });

  it("keeps a key that comes again on a later page once", async () => {
    const { rows } = pages(250, { shift: true });
    const all = await readAll(rows, "t", { table: "t", from: 0, limit: 200 });
    // The page asked from 199 is cut from 198 and begins on key 199 where 200 was expected. Each
    // attempt meets the same shift, so the last one's rows are kept, with 199 and 200 standing
    // once.
    expect(all.keys).toEqual(Array.from({ length: 250 }, (_, at) => at + 1));
  });

  it.each([
    ["removed from the first page", (ids: number[]) => ids.splice(10, 1)],
    ["added ahead of the first page", (ids: number[]) => ids.unshift(0)],
  ])("reads every row where one is %s while the later pages are read", async (_case, move) => {
    const ids = Array.from({ length: 450 }, (_, at) => at + 1);
    let asked = 0;
    const query = async (_table: string, body: QueryTerms): Promise<QueryAnswer> => {
      // Only the second ask moves the list. Position 199 then holds 201 after the removal or 199
      // after the addition, not 200, so the reading starts over on a list that now stands still.
      if (++asked === 2) move(ids);
      const page = ids.slice(body.from ?? 0, (body.from ?? 0) + body.limit!);
      return { rows: page.map((id) => ({ id, tx: 1 })), keys: page, more: (body.from ?? 0) + body.limit! < ids.length };
    };
    const all = await readAll({ query }, "t", { table: "t", from: 0, limit: 200 });
    expect(all.keys).toEqual(ids);
  });

  it("asks no further page once a newer reading took its place", async () => {
    const { rows, asked } = pages(900);
    let live = true;
    const reading = readAll(rows, "t", { table: "t", from: 0, limit: 200 }, () => live);
    // `readAll` runs up to its first await when called, so one page is already asked before this
    // turns false.
    live = false;
    await reading;
    expect(asked).toHaveLength(1);
  });

  it("asks no further page once the caller has enough of the rows read, and sends the first page as asked", async () => {
    const { rows, asked } = pages(900);
    const all = await readAll(rows, "t", { table: "t", limit: 200 }, undefined, (read) => read.rows.length >= 300);
    expect(all.keys).toEqual(Array.from({ length: 399 }, (_, at) => at + 1));
    expect(asked).toEqual([{ table: "t", limit: 200 }, { table: "t", limit: 200, from: 199 }]);
  });

  it("refuses the whole reading where a later page is refused", async () => {
    const { rows } = pages(450, { refuse: 1 });
    await expect(readAll(rows, "t", { table: "t", from: 0, limit: 200 })).rejects.toMatchObject({ code: "unknown" });
  });
});

describe("joining pages of keys", () => {
  it("keeps each id once, in its first place, page after page and within a page", () => {
    const join = joiner();
    const first = join([], [1, 2, 3]);
    const second = join(first, [3, 4, 4, 1, 5]);
    expect([first, second, join(second, [2, 6])]).toEqual([
      [1, 2, 3],
      [1, 2, 3, 4, 5],
      [1, 2, 3, 4, 5, 6],
    ]);
  });

  it("gathers anew the ids of keys other than those it last answered", () => {
    const join = joiner();
    const first = join([], [1, 2, 3]);
    join(first, [4]);
    // Joined after keys read again from the top, not after what it answered last.
    expect(join([7, 4], [4, 1, 8])).toEqual([7, 4, 1, 8]);
    // `first` is no longer the last answer. With the ids of the join above still held, 4 would be
    // dropped and 3 added a second time.
    expect(join(first, [4, 3])).toEqual([1, 2, 3, 4]);
  });
});
