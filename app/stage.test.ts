// The stages against a connection of the test's own: which stage each answer leads to, and that an
// administration whose answers come after its session ended is not brought back.
import { readFileSync } from "node:fs";
import { describe, expect, it, vi } from "vitest";
import { origin, type Connection, type ConnectionInputs, type Status } from "./connection/connection";
import { refusal } from "./connection/refusal";
import type { KnownVault } from "./connection/shell";
import { RIGHTS_PAUSE, stages, type PageShell } from "./stage";
import { stageKey } from "./stage-view";
import { i18n } from "./tessiline/i18n";
import { DUTCH } from "./tessiline/language.fixture";
import { effect, scope } from "./tessiline/reactive";

/**
 * Reads the page's real words, so that expected texts follow the files. The path is relative to
 * the directory the tests are run from.
 */
const words = (language: string) => JSON.parse(readFileSync(`app/words/${language}.json`, "utf8"));
const A = "https://a.example.nl";
const B = "https://b.example.nl";

/**
 * Both languages hold "hello", each with its own text, so a test can tell which language's words
 * were taken.
 */
const RELEASE = {
  client: {
    schema: {},
    headers: {},
    belongs: {},
    words: {
      nl: { "language.yes": "ja", hello: "hallo" },
      en: { hello: "hello" },
    },
  },
};

/** A deferred answer, for requests that answer when the test says so. */
function later<T>() {
  // The Promise constructor runs its function at once, so both are set before later() returns; the
  // "!" tells the type checker so.
  let resolve!: (value: T) => void;
  let reject!: (failure: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

/**
 * What a test can put in place of the connection's default answers. `tokens` maps an address to
 * the token kept for it; an address without an entry starts signed out.
 */
interface Fake {
  status?: () => Promise<Status>;
  hidden?: () => Promise<unknown>;
  today?: () => Promise<unknown>;
  accounts?: () => Promise<unknown>;
  release?: () => Promise<unknown>;
  tokens?: Record<string, string>;
}

/**
 * Stands in for the connection with a few local variables as its state. The requests that tests
 * look for or count are logged in `asked`, in order, and the hooks the stages hand over are kept
 * so that a test can call them.
 */
function fakeConnection(fake: Fake) {
  let address: string | null = null;
  let token: string | null = null;
  let opened = 0;
  let staying: boolean | null = null;
  let hooks!: ConnectionInputs;
  const asked: string[] = [];
  const conn = {
    // A getter, as are the three after it: the variables change after this object is made, and a
    // plain field would keep the value it began with.
    get address() {
      return address;
    },
    get signedIn() {
      return token !== null;
    },
    get opened() {
      return opened;
    },
    get staying() {
      return staying;
    },
    // Taking up an address starts from what is kept for it: its token or none, and no choice yet
    // about staying. `opened` moves on even where there is no token.
    async use(at: string) {
      address = at;
      staying = null;
      token = fake.tokens?.[at] ?? null;
      opened++;
    },
    // The comma logs the request before its answer is made, so it stands in `asked` while the
    // answer is still out.
    status: () => (asked.push("status"), fake.status?.() ?? Promise.resolve({ enrolled: true, administrations: [] })),
    release: () => (asked.push("release"), fake.release?.() ?? Promise.resolve(RELEASE)),
    // By default the accounts are refused for the role, which entering takes as "no administrator"
    // and does not fail on.
    accounts: () => (asked.push("accounts"), fake.accounts?.() ?? Promise.reject(refusal(403, { code: "role" }))),
    // The address goes into the log so that a test can tell which data vault the connection was on
    // when it was forgotten. The address itself stays set.
    async forget() {
      asked.push("forget " + address);
      token = null;
    },
    async logout() {
      token = null;
    },
    // Takes one password, "goed". The refusal is thrown before anything is changed, so a failed
    // attempt leaves address, token and `opened` as they were, though it is logged.
    async signIn(at: string, credentials: { email: string; password: string }, stay: boolean) {
      asked.push(`signIn ${at} ${credentials.email}`);
      if (credentials.password !== "goed") throw refusal(403, { code: "exchange" });
      address = at;
      staying = stay;
      token = "again";
      opened++;
    },
    administration: (id: string | number) => ({
      id,
      // The terms are logged as JSON, so a test can match the table and the limit asked for.
      query: (terms: unknown) => (asked.push("query " + JSON.stringify(terms)), fake.hidden?.() ?? Promise.resolve({ rows: [], keys: [], more: false })),
      today: () => fake.today?.() ?? Promise.resolve("2026-10-14"),
    }),
  };
  // Handed to the stages in place of the real connect: it keeps their hooks and answers the fake.
  // The cast goes through unknown because the fake has just a part of the connection's members.
  const connect = (inputs: ConnectionInputs) => {
    hooks = inputs;
    return conn as unknown as Connection;
  };
  return {
    conn,
    connect,
    asked,
    // A function rather than the value, since the hooks are not there until the stages call
    // `connect`.
    hooks: () => hooks,
    /** A sign-in elsewhere on the page: a new token, and `opened` moves on. */
    signIn(next = "token") {
      token = next;
      opened++;
    },
    /** The data vault found at another address: the connection is there before it says so. */
    move(now: string) {
      // The old address is read before it is overwritten, because the hook is told both, the new
      // one first.
      const from = address!;
      address = now;
      hooks.onMoved?.(now, from);
    },
    // The token goes before the hook is called, so whoever reads `signedIn` inside the hook
    // already finds the session gone. Null stands for an end without a refusal to say.
    signOut() {
      token = null;
      hooks.onSignedOut?.(null);
    },
  };
}

/**
 * What the stages ask to have remembered is written down and not worked into `known`, so a test
 * can compare the shell's record and the stages' own list separately.
 */
function shellWith(known: KnownVault[] = []) {
  const remembered: [string, unknown][] = [];
  const shell = {
    pins: false,
    canStay: false,
    known: async () => known,
    remember: async (address: string, facts: unknown) => void remembered.push([address, facts]),
  } as unknown as PageShell;
  return { shell, remembered };
}

/**
 * Builds the stages on the fake connection and shell and lays the test's own handles beside their
 * members. The language goes in twice: as the locale of the page's words and as the language the
 * stages choose the release's words by.
 */
function page(fake: Fake = {}, known: KnownVault[] = [], language: "nl" | "en" = "nl") {
  const connection = fakeConnection(fake);
  const { shell, remembered } = shellWith(known);
  const lang = i18n({ nl: words("nl"), en: words("en") }, { locale: language });
  const made = stages({ code: "0.1.0", shell, lang, language, connect: connection.connect });
  return { ...made, fake: connection, remembered, lang };
}

/**
 * A known data vault with nothing remembered unless given; `administration` is the id last
 * entered, as a string.
 */
const vault = (address: string, administration: string | null = null, email: string | null = null): KnownVault => ({ address, email, administration });
/**
 * An administration as the status lists it. A null name is what leads an owner to the onboarding.
 */
const named = (id: number, name: string | null, role = "owner") => ({ id, name, role, person: null });

describe("taking a data vault up", () => {
  // B is first in the known list, so it is the one taken where nothing was handed in or what was
  // handed in cannot be read. A readable address that is not known takes up nothing and does not
  // fall back to B.
  it.each([
    ["a handed-in address that is known", "a.example.nl", A],
    ["no address handed in", null, B],
    ["an address that cannot be read", "http://a.example.nl", B],
    ["a valid address that is not known", "https://c.example.nl", null],
    // The desktop's start found the data vault handed in at another address, and moved it there.
    ["a handed-in address that the start found moved", "192.168.1.20:8443", A],
  ])("with %s takes up %s", async (_, server, taken) => {
    // The two records have different e-mail addresses, so email() shows which record was taken up.
    // The `moved` on A's record is what the last row's address is matched with, once read as an
    // https origin.
    const at = page({}, [vault(B, null, "bram@example.nl"), { ...vault(A, null, "anna@example.nl"), moved: "https://192.168.1.20:8443" }]);
    await at.takeUp(server, origin);
    expect(at.at()).toBe(taken);
    // The connection has to agree with the stages: for the unknown address it was put nowhere, so
    // both are null.
    expect(at.conn.address).toBe(taken);
    expect(at.email()).toBe(taken === A ? "anna@example.nl" : taken === B ? "bram@example.nl" : null);
  });
});

describe("booting", () => {
  it("goes to the connect screens without a token", async () => {
    // Without `tokens`, the address taken up has no token kept for it.
    const at = page({}, [vault(A)]);
    await at.takeUp(null, origin);
    await at.boot();
    expect(at.stage()).toEqual({ name: "connect", start: null, refused: null });
  });

  it("says a failure of arriving on the connect screens' step of a failed entering, which asks again", async () => {
    const at = page({ status: () => Promise.reject(refusal(0, { code: "offline" })), tokens: { [A]: "t" } }, [vault(A)]);
    await at.takeUp(null, origin);
    await at.boot();
    expect(at.stage()).toEqual({ name: "connect", start: { name: "entering", refused: refusal(0, { code: "offline" }) }, refused: null });
  });

  it("goes to the sign-in with nothing said where arriving ended the session", async () => {
    const at = page({ status: () => Promise.reject(refusal(401, { code: "session" })), tokens: { [A]: "t" } }, [vault(A)]);
    await at.takeUp(null, origin);
    // Not awaited yet: the sign-out below runs before the refused status is handled, so by then
    // the session has already ended and the 401 has nothing to add to the sign-in.
    const booting = at.boot();
    at.fake.signOut();
    await booting;
    expect(at.stage()).toEqual({ name: "connect", start: null, refused: null });
  });

  it("leaves a stage set meanwhile alone when arriving fails", async () => {
    const status = later<Status>();
    const at = page({ status: () => status.promise, tokens: { [A]: "t" } }, [vault(A)]);
    await at.takeUp(null, origin);
    const booting = at.boot();
    // The hook puts the sign-in on the stage with "changed" while the status is still out. Were
    // boot to set a stage of its own when the status then fails, that reason would be lost.
    at.fake.hooks().onSignedOut?.(refusal(0, { code: "changed" }));
    status.reject(refusal(401, { code: "session" }));
    await booting;
    expect(at.stage()).toMatchObject({ name: "connect", start: null, refused: { code: "changed" } });
  });

  it("enters the only administration, with its hidden rows, today, account and status", async () => {
    const status = { enrolled: true, session: 7, administrations: [named(1, "Bureau")] };
    const at = page(
      {
        status: async () => status,
        hidden: async () => ({ rows: [{ id: 3, domain: "collection" }], keys: [3], more: false }),
        // The account is found in this list by the e-mail address remembered for the data vault,
        // which gives the id 4. That the list was answered at all makes the account an
        // administrator.
        accounts: async () => [{ id: 4, email: "anna@example.nl" }],
        tokens: { [A]: "t" },
      },
      [vault(A, null, "anna@example.nl")],
    );
    await at.takeUp(null, origin);
    await at.boot();
    expect(at.stage()).toEqual({
      name: "app",
      id: 1,
      hidden: [{ id: 3, domain: "collection" }],
      today: "2026-10-14",
      account: { id: 4, email: "anna@example.nl", administrator: true, role: "owner" },
      status,
    });
    // A match on the whole logged text, so the order of the query's terms counts as well.
    expect(at.fake.asked).toContain('query {"table":"hidden_domain","limit":1000}');
    // The status has the id as the number 1; it is remembered as the string "1", both in the shell
    // and in the stages' own list.
    expect(at.remembered).toEqual([[A, { administration: "1" }]]);
    expect(at.vaults()[0]).toEqual({ address: A, email: "anna@example.nl", administration: "1" });
  });

  it("knows its own account however the e-mail address was typed: the data vault keeps it in small letters", async () => {
    const status = { enrolled: true, session: 7, administrations: [named(1, "Bureau")] };
    const at = page({ status: async () => status, accounts: async () => [{ id: 4, email: "anna@example.nl" }], tokens: { [A]: "t" } }, [vault(A, null, "Anna@Example.NL")]);
    await at.takeUp(null, origin);
    await at.boot();
    // The id is what shows the match: the remembered address differs from the listed one in its
    // capitals.
    expect(at.stage()).toMatchObject({ name: "app", account: { id: 4, administrator: true } });
  });
});

describe("arriving", () => {
  const status = (administrations: ReturnType<typeof named>[]): Status => ({ enrolled: true, administrations });

  // What was entered last decides first, then how many there are, then name and role. The same two
  // administrations enter 2 where "2" is remembered and ask which one where nothing is. The one
  // without a name goes to the onboarding for an owner and is simply entered for staff.
  it.each([
    ["one with a name", [named(1, "Bureau")], null, { app: 1 }],
    ["two, of which the data vault's last is one", [named(1, "Bureau"), named(2, "Atelier")], "2", { app: 2 }],
    ["two and none named", [named(1, "Bureau"), named(2, "Atelier")], null, { choose: 2 }],
    ["one without a name, as owner", [named(2, null)], null, { onboarding: 2 }],
    ["one without a name, not as owner", [named(2, null, "staff")], null, { app: 2 }],
  ])("with %s", async (_, list, last, outcome) => {
    const at = page({ tokens: { [A]: "t" } }, [vault(A, last)]);
    await at.takeUp(null, origin);
    // Null means that the administration was entered and its stage set; otherwise the answer is
    // the step for the connect screens to start at.
    const start = await at.arrive(status(list));
    if ("app" in outcome) {
      expect(start).toBeNull();
      expect(at.stage()).toMatchObject({ name: "app", id: outcome.app });
    } else if ("choose" in outcome) {
      expect(start).toEqual({ name: "choose", list });
    } else {
      expect(start).toEqual({ name: "onboarding", id: outcome.onboarding, person: null });
      // The onboarding words its questions from the release.
      expect(at.client().words).toEqual(RELEASE.client.words.nl);
    }
  });

  it("takes a session without administrations to the step that says so", async () => {
    const at = page({ tokens: { [A]: "t" } }, [vault(A)]);
    await at.takeUp(null, origin);
    // An empty list is a session that stands but may enter nothing. A status with no list at all,
    // as in the next test, means that the session is gone.
    expect(await at.arrive({ enrolled: true, administrations: [] })).toEqual({ name: "none" });
  });

  it("lets a session go that the status shows gone (no administrations named at all), and boot goes to the sign-in saying so", async () => {
    const at = page({ status: async () => ({ enrolled: true }), tokens: { [A]: "t" } }, [vault(A)]);
    await at.takeUp(null, origin);
    await expect(at.arrive({ enrolled: true })).rejects.toMatchObject({ status: 401, code: "session" });
    expect(at.conn.signedIn).toBe(false);
    // A second page, because the first has let its token go by now. Here boot meets the same
    // status and puts the refusal on the sign-in.
    const again = page({ status: async () => ({ enrolled: true }), tokens: { [A]: "t" } }, [vault(A)]);
    await again.takeUp(null, origin);
    await again.boot();
    expect(again.stage()).toMatchObject({ name: "connect", start: null, refused: { status: 401, code: "session" } });
  });
});

describe("entering an administration", () => {
  // A 403 on the hidden rows or the accounts is an answer about the role and counts as none. The
  // day is excused even when it could not be reached, whereas the table after this shows hidden
  // rows that were not reached failing the whole entering.
  it("takes refused hidden rows as none, a refused today as none and refused accounts as no administrator", async () => {
    const at = page(
      {
        hidden: () => Promise.reject(refusal(403, { code: "role" })),
        today: () => Promise.reject(refusal(0, { code: "offline" })),
        tokens: { [A]: "t" },
      },
      [vault(A, null, "anna@example.nl")],
    );
    await at.takeUp(null, origin);
    await at.enterAdministration(1, { enrolled: true, administrations: [named(1, "Bureau", "staff")] });
    expect(at.stage()).toMatchObject({ name: "app", hidden: [], today: null, account: { id: null, administrator: false, role: "staff" } });
  });

  // The second column is the status of the refusal that has to come out of enterAdministration as
  // it went in.
  it.each([
    ["the status", 500, { status: () => Promise.reject(refusal(500, { code: "unknown" })) }],
    ["the release", 500, { release: () => Promise.reject(refusal(500, { code: "unknown" })) }],
    // Read as none, a failure would show every feature as on, or hide the administrator's screens.
    ["the hidden rows", 500, { hidden: () => Promise.reject(refusal(500, { code: "unknown" })) }],
    ["the hidden rows, not reached", 0, { hidden: () => Promise.reject(refusal(0, { code: "offline" })) }],
    ["the hidden rows, to be asked later", 429, { hidden: () => Promise.reject(refusal(429, { code: "pace" })) }],
    ["the accounts", 502, { accounts: () => Promise.reject(refusal(502, { code: "unknown" })) }],
  ])("fails where %s failed, and the stage stays", async (_, status, fake) => {
    const at = page({ ...fake, tokens: { [A]: "t" } }, [vault(A)]);
    await at.takeUp(null, origin);
    at.stage.set({ name: "connect", start: null, refused: null });
    // Kept to compare by identity afterwards: an equal but new record would mean that the stage
    // had been set again.
    const before = at.stage();
    // No status is handed in, so entering asks for it, which the first row needs in order to fail.
    await expect(at.enterAdministration(1)).rejects.toMatchObject({ status });
    expect(at.stage()).toBe(before);
  });

  // In the second row `signedIn` is true again by the time the day arrives, so a look at that
  // alone could not tell the new session from the one the entering began under.
  it.each([
    ["a sign-out", (fake: ReturnType<typeof fakeConnection>) => fake.signOut()],
    ["a sign-out and another sign-in", (fake: ReturnType<typeof fakeConnection>) => (fake.signOut(), fake.signIn("another"))],
  ])("does not bring the administration back when its answers arrive after %s", async (_, meanwhile) => {
    // Holding back the day keeps the entering under way for as long as the test needs.
    const today = later<string>();
    const at = page({ today: () => today.promise, tokens: { [A]: "t" } }, [vault(A)]);
    await at.takeUp(null, origin);
    const entering = at.enterAdministration(1, { enrolled: true, administrations: [named(1, "Bureau")] });
    // Waits until the query for the hidden rows is out, so that the session ends in the middle of
    // the entering and not before its requests.
    await vi.waitFor(() => expect(at.fake.asked.some((one) => one.startsWith("query"))).toBe(true));
    meanwhile(at.fake);
    today.resolve("2026-10-14");
    await entering;
    expect(at.stage()).toEqual({ name: "connect", start: null, refused: null });
  });

  it("asks the release once per session, and again after a sign-in", async () => {
    const at = page({ tokens: { [A]: "t" } }, [vault(A)]);
    await at.takeUp(null, origin);
    await at.loadRelease();
    await at.loadRelease();
    // Two calls under one session make one request. The sign-in below changes the token and moves
    // `opened` on, after which the release is asked for anew.
    expect(at.fake.asked.filter((one) => one === "release")).toHaveLength(1);
    at.fake.signIn();
    await at.loadRelease();
    expect(at.fake.asked.filter((one) => one === "release")).toHaveLength(2);
  });

  it("lets each release's converters take the place of the last one's, so that signing in again piles none up", async () => {
    // The Dutch marks the other way round: 1234.5 becomes "1,234.50" where the Dutch words give
    // "1.234,50".
    const point = { ...DUTCH, "language.decimal": ".", "language.thousands": "," };
    // The last release's language words are incomplete: it gives no converters of its own.
    const releases = [DUTCH, point, DUTCH, { hello: "hallo" }];
    let answered = 0;
    // Each request for the release takes the next words from the list, so the loop below meets
    // them in order.
    const at = page({ tokens: { [A]: "t" }, release: async () => ({ client: { ...RELEASE.client, words: { nl: releases[answered++] } } }) }, [vault(A)]);
    // Holds a mark for each set of converters in use. The wrapped `use` adds a fresh object per
    // call, so two sets for one locale count as two, and takes it out when that set is let go.
    const standing = new Set<unknown>();
    const use = at.lang.use.bind(at.lang);
    at.lang.use = (locale, converters) => {
      const back = use(locale, converters);
      const mark = {};
      standing.add(mark);
      return () => {
        standing.delete(mark);
        back();
      };
    };
    await at.takeUp(null, origin);
    const written: string[] = [];
    for (let n = 0; n < releases.length; n++) {
      // The session taken up covers the first round; after that a sign-in is needed, or
      // loadRelease would ask for nothing.
      if (n > 0) at.fake.signIn();
      await at.loadRelease();
      written.push(at.lang.format("number", 1234.5, 2));
    }
    // The marks change with the second release and back with the third, and the fourth leaves them
    // standing. One mark left of the sets used means that the earlier ones were let go.
    expect(written).toEqual(["1.234,50", "1,234.50", "1.234,50", "1.234,50"]);
    expect(standing.size).toBe(1);
  });

  it("gives the release's words in the chosen language, else the Dutch ones", async () => {
    const english = page({ tokens: { [A]: "t" } }, [vault(A)], "en");
    await english.takeUp(null, origin);
    await english.loadRelease();
    expect(english.client()).toMatchObject({ words: { hello: "hello" }, language: "en" });
    const none = page({ tokens: { [A]: "t" }, release: async () => ({ client: { ...RELEASE.client, words: { nl: { hello: "hallo" } } } }) }, [vault(A)], "en");
    await none.takeUp(null, origin);
    await none.loadRelease();
    // The page is in English, yet `language` says "nl": it names the language of the words
    // actually taken, not the one chosen.
    expect(none.client()).toMatchObject({ words: { hello: "hallo" }, language: "nl" });
  });

  it("builds the administration anew from a fresh status with again", async () => {
    const at = page({ tokens: { [A]: "t" }, status: async () => ({ enrolled: true, administrations: [named(1, "Bureau")] }) }, [vault(A)]);
    await at.takeUp(null, origin);
    await at.enterAdministration(1);
    const first = at.stage();
    // Left unawaited, to see that the stage is already "boot" when again() returns its promise.
    // That change of key is what ends the old application, so even an administration with the same
    // id and role is built anew.
    const again = at.again();
    expect(at.stage()).toEqual({ name: "boot" });
    await again;
    expect(at.stage()).toMatchObject({ name: "app", id: 1 });
    expect(at.stage()).not.toBe(first);
  });
});

describe("the known data vaults", () => {
  it("puts the data vault an e-mail address is remembered for first", async () => {
    const at = page({}, [vault(A), vault(B)]);
    await at.takeUp("b.example.nl", origin);
    await at.rememberEmail("bram@example.nl");
    // B moves ahead of A, which stood first, and takes the e-mail address into its record.
    expect(at.vaults()).toEqual([vault(B, null, "bram@example.nl"), vault(A)]);
    expect(at.email()).toBe("bram@example.nl");
    expect(at.remembered).toEqual([[B, { email: "bram@example.nl" }]]);
  });

  it("tells what the person's own end of a session lets go: a sign-out or forgetting, and a sign-in as another account, not the same one again", async () => {
    const at = page({}, [vault(A, null, "anna@example.nl")]);
    await at.takeUp(null, origin);
    let ends = 0;
    const ending = () => void ends++;
    at.ended(ending);
    // Registered a second time on purpose: `ends` still goes up by one per end, so one function
    // counts once however often it is registered.
    at.ended(ending);
    // The same account but for its capitals, so nothing ends.
    await at.rememberEmail("Anna@Example.nl");
    expect(ends).toBe(0);
    // The connection's hook for an end the person chose, as opposed to onSignedOut, which the
    // other tests use for a session that ended by itself.
    at.fake.hooks().onEnded?.();
    expect(ends).toBe(1);
    await at.rememberEmail("bram@example.nl");
    expect(ends).toBe(2);
  });

  it("forgets another data vault by taking it up first", async () => {
    const at = page({}, [vault(A), vault(B)]);
    await at.takeUp(null, origin);
    await at.forgetVault(B);
    // The connection forgets the data vault it is on, so the log naming B shows that B was taken
    // up before being forgotten, though A was the current one.
    expect(at.fake.asked).toContain("forget " + B);
    expect(at.vaults()).toEqual([vault(A)]);
    // The stages are on no data vault now. The connection still has B's address because the fake's
    // forget does not clear it.
    expect(at.at()).toBeNull();
    expect(at.conn.address).toBe(B);
  });

  it("follows a data vault that moved, its address read again by what shows it", async () => {
    const at = page({}, [vault(A), vault(B)]);
    await at.takeUp(null, origin);
    const shown: (string | null)[] = [];
    // The effect runs once when made, which notes A, and again when the address changes. The scope
    // hands out its dispose, so that the effect can be ended after the move.
    const end = scope((dispose) => (effect(() => void shown.push(at.address())), dispose), null);
    at.fake.move("https://a2.example.nl");
    end();
    expect(at.vaults().map((one) => one.address)).toEqual(["https://a2.example.nl", B]);
    expect(at.at()).toBe("https://a2.example.nl");
    expect(shown).toEqual([A, "https://a2.example.nl"]);
  });

  it("lists a data vault that moved onto the address of another known one once, as the move replaced the other", async () => {
    const at = page({}, [vault(A, "1"), vault(B, "2")]);
    await at.takeUp(null, origin);
    at.fake.move(B);
    // The record that moved keeps its own "1" and takes B's address; the record that stood there,
    // with "2", is dropped.
    expect(at.vaults()).toEqual([vault(B, "1")]);
    expect(at.at()).toBe(B);
  });

  it("goes to the known data vaults at once for another data vault", () => {
    const at = page();
    at.other();
    // Read straight after the call with no await between: other() sets the stage before it
    // returns.
    expect(at.stage()).toEqual({ name: "connect", start: { name: "vaults" }, refused: null });
  });
});

describe("a session that ends under an entered administration", () => {
  // Boots into an administration and makes sure of it before the test goes on. A test that needs
  // later answers to differ hands in a function reading a variable of its own and changes that
  // variable afterwards.
  async function entered(status: () => Promise<Status>) {
    const at = page({ status, tokens: { [A]: "t" } }, [vault(A, null, "anna@example.nl")]);
    await at.takeUp(null, origin);
    await at.boot();
    expect(at.stage().name).toBe("app");
    return at;
  }
  const one = async () => ({ enrolled: true, administrations: [named(1, "Bureau")] });

  it.each([
    ["ended", null],
    ["a changed certificate", refusal(0, { code: "changed" })],
  ])("keeps the administration's stage for a session %s, and a sign-in of the same account takes it up again", async (_, why) => {
    const at = await entered(one);
    const shown = at.stage();
    at.fake.signOut();
    // With a changed certificate the hook is called a second time, now with the reason, and
    // `lapsed` holds the reason of that later call.
    if (why) at.fake.hooks().onSignedOut?.(why);
    expect(at.stage()).toBe(shown);
    expect(at.lapsed()).toEqual({ why });
    await expect(at.resume("fout", false)).rejects.toMatchObject({ code: "exchange" });
    // A wrong password leaves the lapse standing with its reason, so the sign-in can be tried
    // again.
    expect(at.lapsed()).toEqual({ why });
    await at.resume("goed", false);
    // The password is all that resume is given; the address and the e-mail address come from the
    // data vault taken up.
    expect(at.fake.asked).toContain(`signIn ${A} anna@example.nl`);
    expect(at.lapsed()).toBeNull();
    expect(at.stage()).toBe(shown);
  });

  it("leaves for the connect screens, saying so, where the new session may no longer enter the administration", async () => {
    let status = one;
    const at = await entered(() => status());
    at.fake.signOut();
    // From here on the status lists administration 2 alone, so the one on the screen can no longer
    // be entered.
    status = async () => ({ enrolled: true, administrations: [named(2, "Ander")] });
    await at.resume("goed", false);
    expect(at.lapsed()).toBeNull();
    // The refusal says that the administration shown is gone, and the step offers those that are
    // left.
    expect(at.stage()).toMatchObject({ name: "connect", start: { name: "choose", list: [named(2, "Ander")], refused: { code: "missing", status: 404 } } });
  });

  it("signed in again under a changed role, enters the administration anew for it with what was gathered of the typing, and names the new session", async () => {
    let status = async (): Promise<Status> => ({ enrolled: true, session: 7, administrations: [named(1, "Bureau", "manager")] });
    const at = await entered(() => status());
    const before = at.stage();
    expect(at.session()).toBe(7);
    at.fake.signOut();
    // A new session number and another role at once: the number shows in session(), the role
    // decides whether the screens are built anew.
    status = async () => ({ enrolled: true, session: 8, administrations: [named(1, "Bureau", "staff")] });
    const carried = { path: ["k", "relation", "i", "1", "w", "main"], screen: "Anna", forms: [{ phone: "1" }], lost: [] };
    await at.resume("goed", false, () => carried);
    expect(at.lapsed()).toBeNull();
    expect(at.session()).toBe(8);
    expect(at.stage()).not.toBe(before);
    expect(at.stage()).toMatchObject({ name: "app", id: 1, account: { role: "staff" }, status: { session: 8 }, carried });
    // The key holds the role, so it goes from "app:1:manager:false" to "app:1:staff:false"; the
    // accounts are refused here, hence the false.
    expect(stageKey(at.stage())).not.toEqual(stageKey(before));
    // The same role again: the screens stand as they are.
    const now = at.stage();
    at.fake.signOut();
    status = async () => ({ enrolled: true, session: 9, administrations: [named(1, "Bureau", "staff")] });
    await at.resume("goed", false, () => carried);
    // The very same record, so nothing typed has to be carried. The session's number is still
    // followed apart from the stage, as the 9 below shows.
    expect(at.stage()).toBe(now);
    expect(at.session()).toBe(9);
  });

  // The session's number stays 7 in the rows that answer, as nobody signs in again here: what
  // differs is what the status says of the rights. A look that fails says nothing about them and
  // so changes nothing.
  it.each([
    ["a changed role enters anew with the typing gathered", async () => ({ enrolled: true, session: 7, administrations: [named(1, "Bureau", "staff")] }), { name: "app", account: { role: "staff" } }],
    ["the administration gone, with others left, asks which", async () => ({ enrolled: true, session: 7, administrations: [named(2, "Ander")] }), { name: "connect", start: { name: "choose", refused: { code: "missing" } } }],
    ["no administration left says so", async () => ({ enrolled: true, session: 7, administrations: [] }), { name: "connect", start: { name: "none" } }],
    ["the same role keeps the screens", async () => ({ enrolled: true, session: 7, administrations: [named(1, "Bureau", "manager")] }), "same"],
    ["a failed look keeps the screens", () => Promise.reject(refusal(0, { code: "offline" })), "same"],
  ] as const)("reading the rights anew while the session stands: %s", async (_, next, expected) => {
    let status = async (): Promise<Status> => ({ enrolled: true, session: 7, administrations: [named(1, "Bureau", "manager")] });
    const at = await entered(() => status());
    const before = at.stage();
    const carried = { path: ["vandaag"], screen: "Vandaag", forms: [], lost: [] };
    // recheck is not handed a gatherer as resume is, so the one registered here is what supplies
    // the typing.
    const release = at.carrying(() => carried);
    status = next as () => Promise<Status>;
    await at.recheck();
    if (expected === "same") expect(at.stage()).toBe(before);
    else expect(at.stage()).toMatchObject(expected);
    // Checked where an application was built anew; the rows that end on the connect screens have
    // no screens to hand typing to.
    if (at.stage().name === "app" && at.stage() !== before) expect(at.stage()).toMatchObject({ carried });
    release();
  });

  it("a changed role read anew while a save is on its way enters anew once that save is answered, with the typing as it stands then", async () => {
    let status = async (): Promise<Status> => ({ enrolled: true, session: 7, administrations: [named(1, "Bureau", "manager")] });
    const at = await entered(() => status());
    const before = at.stage();
    // What the forms hold: a line still to be made while the save is on its way, made by its answer.
    let typing: Record<string, unknown>[] = [{ line: "new" }];
    let asked = () => {};
    // Resolves when the stages ask for what settles, which tells the test that the changed role
    // has been read and that a save is now being waited for.
    const waiting = new Promise<void>((done) => (asked = done));
    let answered = () => {};
    const release = at.carrying(
      () => ({ path: ["vandaag"], screen: "Vandaag", forms: typing, lost: [] }),
      () => (asked(), new Promise<void>((done) => (answered = done))),
    );
    status = async () => ({ enrolled: true, session: 7, administrations: [named(1, "Bureau", "staff")] });
    // Not awaited, since it cannot finish until the test answers the save.
    const rechecked = at.recheck();
    await waiting;
    expect(at.stage()).toBe(before);
    // Changed before the save is answered. The empty `forms` at the end therefore show that the
    // typing was gathered after the save had settled; gathered earlier, it would still hold the
    // new line.
    typing = [];
    answered();
    await rechecked;
    expect(at.stage()).toMatchObject({ name: "app", account: { role: "staff" }, carried: { forms: [] } });
    release();
  });

  it("a session that ends while its rights are read anew learns nothing from that reading: the screens stand for the sign-in", async () => {
    const status = async (): Promise<Status> => ({ enrolled: true, session: 7, administrations: [named(1, "Bureau", "manager")] });
    // Answered at first, so that the account begins as an administrator and has something to lose
    // in the second reading.
    let accounts = async (): Promise<unknown> => [{ id: 4, email: "anna@example.nl" }];
    const at = page({ status, accounts: () => accounts(), tokens: { [A]: "t" } }, [vault(A, null, "anna@example.nl")]);
    await at.takeUp(null, origin);
    await at.boot();
    const before = at.stage();
    expect(before).toMatchObject({ name: "app", account: { administrator: true } });
    // The accounts asked with a session the data vault has just let go: refused as such.
    accounts = async () => {
      // The session ends in the middle of the reading and the accounts are then refused. Taken as
      // a refusal for the role, that would turn "app:1:manager:true" into "app:1:manager:false"
      // and build the screens anew under the person's typing.
      at.fake.signOut();
      throw refusal(401, { code: "session" });
    };
    await at.recheck();
    expect(at.lapsed()).not.toBeNull();
    expect(at.stage()).toBe(before);
  });

  type Entered = Awaited<ReturnType<typeof entered>>;
  // Calls the hook by which the connection reports a refusal that may mean changed rights, with
  // the administration's id as a string. The hook is not awaited, so moving the clock by 0 ms
  // gives the reading it starts the time to run.
  const refused = (sign: string) => (at: Entered) => (at.fake.hooks().onRights!("1", sign), vi.advanceTimersByTimeAsync(0));
  // `again` repeats one sign and `other` gives a different one, or none at all. The two refusals
  // of the second row differ in the word "reading", which is enough to make them separate signs.
  it.each([
    // Focus that flaps (a pointer crossing windows, a dialog of the system), and a refusal beyond the rights.
    ["the window taken up again and again", (at: Entered) => at.recheck("focus"), (at: Entered) => at.recheck()],
    ["a dry run refused at every change", refused("POST /a/1/write reading 400 invalid salary"), refused("POST /a/1/write 400 invalid salary")],
  ])("%s reads the rights once per pause; another sign reads them at once", async (_, again, other) => {
    const at = await entered(one);
    // Put in after entering, so that booting runs on the real timers. Faking the timeouts is
    // enough to let the pause pass, so it does not depend on the date.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      // A reading of the rights asks the status once, so these requests count the readings;
      // `before` takes off the one made by booting.
      const looks = () => at.fake.asked.filter((one) => one === "status").length;
      const before = looks();
      for (let n = 0; n < 5; n++) await again(at);
      // Five times the same sign, yet one reading: the first asks at once and the other four fall
      // within its pause.
      expect(looks() - before).toBe(1);
      await other(at);
      // The pause belongs to the sign that was given, so a different one is not held up by it.
      expect(looks() - before).toBe(2);
      await vi.advanceTimersByTimeAsync(RIGHTS_PAUSE);
      await again(at);
      expect(looks() - before).toBe(3);
    } finally {
      // Done in the finally so that a failed expectation does not leave the fake timers to the
      // tests after it.
      vi.useRealTimers();
    }
  });

  it("signed in again with no administration left, the session is taken to the step that says so", async () => {
    let status = one;
    const at = await entered(() => status());
    at.fake.signOut();
    status = async () => ({ enrolled: true, administrations: [] });
    await at.resume("goed", false);
    expect(at.lapsed()).toBeNull();
    // The choosing step is for when some are left; with an empty list there is nothing to choose,
    // and no refusal goes with the step.
    expect(at.stage()).toEqual({ name: "connect", start: { name: "none" }, refused: null });
  });

  // The columns are what the known data vault's record says, the choice made at each sign-in here,
  // and what staying() answers at the end. The last choice made here outweighs the record: kept
  // staying and then [false] gives false, and [true, false] gives false as well.
  it.each([
    ["the desktop kept staying", true, [], true],
    ["the desktop kept for this run only", false, [], false],
    ["signed in here again not to stay, though the desktop kept it staying", true, [false], false],
    ["signed in here again to stay", false, [true], true],
    ["signed in here twice, the last time not to stay", false, [true, false], false],
  ] as const)("starts the sign-in again as the lapsed session stood: %s", async (_, kept, stays, staying) => {
    // The fake connection's own `staying` is null until someone signs in on it, so in the rows
    // without a sign-in the answer has to come from this record.
    const at = page({ status: one, tokens: { [A]: "t" } }, [{ ...vault(A, null, "anna@example.nl"), staying: kept }]);
    await at.takeUp(null, origin);
    await at.boot();
    for (const stay of stays) {
      at.fake.signOut();
      await at.resume("goed", stay);
    }
    // One more end after the sign-ins, as the question is how the next sign-in starts.
    at.fake.signOut();
    expect(at.lapsed()).toEqual({ why: null });
    expect(at.staying()).toBe(staying);
  });

  // Booting on a session kept from before, the sign-in says nothing (as where arriving fails); a
  // step that stood on the session (a known data vault chosen, an administration chosen) is
  // replaced by the sign-in, which says why it is asked.
  it.each([
    ["a session that ended, while booting", false, null, null],
    ["a session that ended, under the connect screens", true, null, { status: 401, code: "session" }],
    ["a changed certificate, under the connect screens", true, refusal(0, { code: "changed" }), { status: 0, code: "changed" }],
  ])("goes to the connect screens for %s, saying why where a step stood", async (_, connecting, why, said) => {
    const at = page({}, [vault(A)]);
    await at.takeUp(null, origin);
    // Without this the stage is still "boot", which is the first row's case.
    if (connecting) at.stage.set({ name: "connect", start: { name: "vaults" }, refused: null });
    // An end without a reason is given as null. Where a step stood it comes out as a 401
    // "session", while booting leaves it unsaid; a reason that was given is passed on as it is.
    at.fake.hooks().onSignedOut?.(why);
    expect(at.stage()).toMatchObject({ name: "connect", start: null, refused: said });
    // A lapse is kept for an entered administration, whose screens wait for the sign-in; here none
    // was entered.
    expect(at.lapsed()).toBeNull();
  });
});

describe("saying a refusal", () => {
  // The same code "unknown" reads differently by status: 404 and 501 give the words for something
  // absent, 500 the general ones. A code that has words is said by them, and one without, such as
  // "no_such_code", falls back to the general words.
  it.each([
    [404, "unknown", "error.absent"],
    [501, "unknown", "error.absent"],
    [500, "unknown", "error.unknown"],
    [403, "exchange", "error.exchange"],
    [400, "no_such_code", "error.unknown"],
  ])("says status %i with code %s by %s", (status, code, key) => {
    const at = page();
    expect(at.say(refusal(status, { code }))).toBe(words("nl")[key]);
  });

  it("fills the words with the refusal's parameters", () => {
    const at = page({}, [], "en");
    // The period in the sentence comes from `params`, put into the English words for the code
    // "closed".
    expect(at.say(refusal(409, { code: "closed", params: { period: "2026-09" } }))).toBe("Period 2026-09 is closed.");
  });
});
