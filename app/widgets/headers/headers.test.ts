// @vitest-environment happy-dom
// The features screen over the sample release with an administration client that keeps the rows of
// `hidden_domain` and records, in order, what is read and written; a test may hold a call's answer
// back, to see what happens while a switch is on its way.
import { afterEach, describe, expect, it } from "vitest";
import type { QueryTerms } from "../../connection/administration";
import { settled, typesFixture } from "../../model/fixtures/types";
import { refusal } from "../../connection/refusal";
import type { ClientHalf } from "../../release";
import { scope, signal } from "../../tessiline/reactive";
import { headers, type HeadersContext } from "./headers";

type Hidden = { id: number; tx: number; domain: string };
type Call = [string, ...unknown[]];

interface Options {
  edit?: (client: ClientHalf) => void;
  /** The hidden headers as the model has them at first, where they differ from the stored rows. */
  believed?: string[];
  /** Answers a call in place of the stored rows: a promise to hold or refuse it, none to go on. */
  answer?: (call: Call) => Promise<unknown> | undefined;
}

/**
 * Each screen leaves its disposer and its fixture's end here, so a test that fails halfway is
 * still tidied up.
 */
let ends: (() => void)[] = [];
afterEach(() => {
  for (const end of ends) end();
  ends = [];
  document.body.replaceChildren();
});

/** The screen `base.features` over these hidden rows; the model follows `follow()`, as the application would. */
function screenOver(stored: Hidden[], options: Options = {}) {
  let next = 100;
  const calls: Call[] = [];
  // Kept apart from `stored`: a write changes only the rows, and the model keeps its old state
  // until a test calls `follow()`. With `believed` the two differ from the start.
  const hidden = signal(options.believed ?? stored.map((row) => row.domain));
  const follow = () => hidden.set(stored.map((row) => row.domain));
  // The call is recorded before its answer is asked for, so a held or refused one is in `calls`
  // too, and `answer` can already count it. `otherwise` runs only once the answer has resolved: a
  // rejected call leaves `stored` untouched.
  const called = async (call: Call, otherwise: () => unknown) => {
    calls.push(call);
    const held = options.answer?.(call);
    if (held !== undefined) await held;
    return otherwise();
  };
  const fixture = typesFixture({
    edit: options.edit,
    hidden: () => hidden(),
    query: (body: QueryTerms) =>
      called(["query", body], () => {
        // Cuts the rows at the limit asked for: of 1001 stored rows, a read with limit 1000 gives
        // the first 1000 and `more` true.
        const rows = stored.slice(0, body.limit);
        return { rows, keys: rows.map((row) => row.id), more: stored.length > rows.length };
      }) as never,
  });
  Object.assign(fixture.rows.adm, {
    create: (table: string, row: { domain: string }) =>
      called(["create", table, row], () => {
        const made = { id: next++, tx: next++, domain: row.domain };
        stored.push(made);
        return made;
      }),
    // `expect` is only recorded, not compared with the row's `tx`, and `rest` catches further
    // arguments, so that a call with one too many would show in a test's `toEqual`.
    remove: (table: string, id: number, expect: number, ...rest: unknown[]) =>
      called(["remove", table, id, expect, ...rest], () => {
        stored.splice(
          stored.findIndex((row) => row.id === id),
          1,
        );
      }),
  });
  const ctx = {
    M: fixture.M,
    C: (key: string, params?: Record<string, unknown>) => fixture.lang.t(key, params),
    rows: fixture.rows,
    say: (refused: { code: string; params: Record<string, unknown> }) => fixture.lang.error("error." + refused.code, refused.params),
  } as unknown as HeadersContext;
  // The screen is built inside a scope because `headers` starts an effect and bindings; `dispose`
  // goes into `ends` ahead of the fixture's end, so they stop first.
  const node = scope((dispose) => {
    ends.push(dispose, fixture.end);
    return headers(ctx, "base", "features", fixture.M.S.domains.base!.screens.features!);
  });
  // A checkbox fires `change` on a click only while it is in the document, and the screen switches
  // on `change`.
  document.body.append(node);
  // Looks a box up by the whole text of its label, the word the user reads, and throws where none
  // matches.
  const box = (header: string) => {
    const found = [...node.querySelectorAll<HTMLInputElement>(".feature input")].find(
      (input) => input.closest("label")!.textContent === fixture.M.headerWord(header),
    );
    if (!found) throw new Error("no box for " + header);
    return found;
  };
  /** Clicks the header's box, as the user does, and lets the answers that are not held land. */
  const click = async (header: string) => {
    box(header).click();
    await settled();
  };
  const alert = () => node.querySelector<HTMLElement>('[role="alert"] .message')!;
  return { node, calls, stored, follow, box, click, alert, fixture, writes: () => calls.filter(([call]) => call !== "query") };
}

/**
 * `tx` is 40 above the id, so the two can be told apart in an expected call: row 3 is removed as
 * 3, 43.
 */
const row = (id: number, domain: string): Hidden => ({ id, tx: 40 + id, domain });
/**
 * The read that opens each switch; its limit has to equal `LIMIT` in `headers.ts`.
 */
const READ = ["query", { table: "hidden_domain", limit: 1000 }];

describe("the features screen", () => {
  it("lists every header in menu order with its word, ticked while it is on, its own header's box disabled", () => {
    const { node, box, fixture } = screenOver([row(1, "collection")]);
    const { M } = fixture;
    expect(node.querySelector("h1")!.textContent).toBe("Onderdelen");
    expect(node.querySelector(".lead")!.textContent).toBe(fixture.lang.t("headers.intro"));
    const group = node.querySelector('.features[role="group"]')!;
    expect(group.getAttribute("aria-label")).toBe("Onderdelen");
    expect(group.hasAttribute("data-home")).toBe(true);
    expect([...group.querySelectorAll(".feature")].map((line) => line.textContent)).toEqual(M.everyHeader.map(M.headerWord));
    expect(M.everyHeader.map((header) => box(header).checked)).toEqual(M.everyHeader.map((header) => header !== "collection"));
    expect(M.everyHeader.filter((header) => box(header).disabled)).toEqual(["base"]);
    // Every header's line is a level of its own, under a body that is no stop.
    expect(group.querySelectorAll(".feature[data-region]")).toHaveLength(M.everyHeader.length);
    expect(node.querySelector(".body")!.hasAttribute("data-pass")).toBe(true);
  });

  it("switching on a header that brings two others that are off reads the rows afresh, then removes three, its own first, one after another", async () => {
    let release = () => {};
    const { calls, click, follow, box } = screenOver([row(1, "collection"), row(2, "sales"), row(3, "subscriptions"), row(4, "time")], {
      // The first removal waits, to show that the next one is not sent before it answers.
      answer: (call) => (call[0] === "remove" && call[2] === 3 ? new Promise<void>((done) => (release = done)) : undefined),
    });
    await click("subscriptions");
    expect(calls).toEqual([READ, ["remove", "hidden_domain", 3, 43]]);
    release();
    await settled();
    // The order is the header first, then what it brings as `bringsOf` lists it, not the order of
    // the rows: 3, 2, 1. Row 4 is for `time`, which `subscriptions` does not bring, and stays.
    expect(calls).toEqual([READ, ["remove", "hidden_domain", 3, 43], ["remove", "hidden_domain", 2, 42], ["remove", "hidden_domain", 1, 41]]);
    follow();
    expect(["subscriptions", "sales", "collection", "time"].map((header) => box(header).checked)).toEqual([true, true, true, false]);
  });

  it("switching on follows what a header brings one step only", async () => {
    // Time brings direct debit, which brings sales in turn.
    const { writes, click } = screenOver([row(1, "collection"), row(2, "sales"), row(4, "time")], {
      edit: (client) => void (client.headers.time = { brings: ["collection"] }),
    });
    await click("time");
    // Row 2 for `sales` stays, since the screen asks `bringsOf` for `time` alone and not for
    // `collection`.
    expect(writes()).toEqual([
      ["remove", "hidden_domain", 4, 44],
      ["remove", "hidden_domain", 1, 41],
    ]);
  });

  it("switching off writes one row and leaves what the header brings as it is", async () => {
    const { calls, click, stored, follow, box } = screenOver([]);
    await click("subscriptions");
    // `subscriptions` brings both `sales` and `collection`, yet unticking looks only for a row of
    // the header itself.
    expect(calls).toEqual([READ, ["create", "hidden_domain", { domain: "subscriptions" }]]);
    follow();
    expect(stored.map((one) => one.domain)).toEqual(["subscriptions"]);
    expect(["subscriptions", "sales", "collection"].map((header) => box(header).checked)).toEqual([false, true, true]);
  });

  // In both cases the model and the stored rows disagree, and the box follows the model. The click
  // therefore asks for what the rows already say: no row to remove in the first case, one already
  // there in the second.
  it.each([
    ["on, where another workplace already removed its row", [] as Hidden[], ["collection"], "collection"],
    ["off, where another workplace already hid it", [row(1, "time")], [], "time"],
  ])("switching %s sends nothing but the read", async (_case, stored, believed, header) => {
    const { calls, click } = screenOver(stored, { believed });
    await click(header);
    expect(calls).toEqual([READ]);
  });

  it("every row that names the header is removed, and only the rows the read answers count", async () => {
    // The 2 and 998 rows fill the limit of 1000 exactly, so the `users` row added after them is
    // the 1001st and neither read returns it.
    const first = [row(1, "time"), row(2, "time"), ...Array.from({ length: 998 }, (_, index) => row(index + 10, "personnel"))];
    // The application reads no more of the table either: the model knows nothing of the row past them.
    const { writes, click } = screenOver([...first, row(5000, "users")], { believed: first.map((one) => one.domain) });
    await click("users");
    // The read does not show row 5000, so `users` counts as on and gets a second row.
    expect(writes()).toEqual([["create", "hidden_domain", { domain: "users" }]]);
    await click("time");
    expect(writes().slice(1)).toEqual([
      ["remove", "hidden_domain", 1, 41],
      ["remove", "hidden_domain", 2, 42],
    ]);
  });

  it("a tick while a switch is on its way is undone at once, and the first switch completes", async () => {
    let release = () => {};
    const { calls, click, box, follow, node } = screenOver([row(1, "collection")], {
      // `calls` already holds the call when `answer` runs, so a length of 1 picks out the first
      // read; the read of the last click goes through.
      answer: (call) => (call[0] === "query" && calls.length === 1 ? new Promise<void>((done) => (release = done)) : undefined),
    });
    await click("collection");
    expect(node.querySelector('.features[role="group"]')!.getAttribute("aria-busy")).toBe("true");
    await click("time");
    // The click unticked the box and the change handler ticked it again within the same click, as
    // a switch was under way.
    expect(box("time").checked).toBe(true);
    expect(box("time").disabled).toBe(false);
    expect(box("collection").disabled).toBe(false);
    release();
    await settled();
    // The tick on `time` was dropped, not queued: it left neither a read nor a write.
    expect(calls).toEqual([READ, ["remove", "hidden_domain", 1, 41]]);
    expect(node.querySelector('.features[role="group"]')!.hasAttribute("aria-busy")).toBe(false);
    follow();
    expect(box("collection").checked).toBe(true);
    // No longer busy: the next tick switches.
    await click("time");
    expect(calls.at(-1)).toEqual(["create", "hidden_domain", { domain: "time" }]);
  });

  it.each([
    ["the read", "query", refusal(500, {}), "error.unknown"],
    ["the write", "create", refusal(0, { code: "offline" }), "error.offline"],
    ["the write, by a failure that is no refusal", "create", new TypeError("broken"), "error.unknown"],
  ])("a failure of %s puts the box back as the header stands and says it, until the next tick", async (_case, failing, failure, word) => {
    let fails = true;
    const { calls, click, box, alert, fixture } = screenOver([], {
      answer: (call) => (fails && call[0] === failing ? Promise.reject(failure) : undefined),
    });
    const logged = console.error;
    // Silenced for the failing click only; the `finally` restores it even if the click throws, so
    // later tests keep their log.
    console.error = () => {};
    try {
      await click("time");
    } finally {
      console.error = logged;
    }
    expect(box("time").checked).toBe(true);
    expect(alert().hidden).toBe(false);
    expect(alert().textContent).toBe(fixture.lang.error(word, {}));
    // A failed read ends the switch before any write is sent; a failed write was recorded before
    // it was rejected, hence the 1.
    expect(calls.filter(([call]) => call === "create")).toHaveLength(failing === "create" ? 1 : 0);
    fails = false;
    await click("time");
    expect(alert().hidden).toBe(true);
    expect(calls.at(-1)).toEqual(["create", "hidden_domain", { domain: "time" }]);
  });

  it("a removal refused halfway leaves the one before it standing, and the box as the model has the header", async () => {
    const { writes, click, box, stored, alert } = screenOver([row(1, "collection"), row(2, "sales"), row(3, "subscriptions")], {
      answer: (call) => (call[0] === "remove" && call[2] === 2 ? Promise.reject(refusal(409, { code: "conflict" })) : undefined),
    });
    await click("subscriptions");
    // The refusal ends the loop, so row 1 for `collection` is not tried.
    expect(writes()).toEqual([
      ["remove", "hidden_domain", 3, 43],
      ["remove", "hidden_domain", 2, 42],
    ]);
    // Row 3 stays removed: nothing puts it back when a later removal is refused.
    expect(stored.map((one) => one.domain)).toEqual(["collection", "sales"]);
    // The model has not heard of the removal yet: the box shows the header off until the change comes.
    expect(box("subscriptions").checked).toBe(false);
    expect(alert().hidden).toBe(false);
  });
});
