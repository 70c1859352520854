// The page's connection against the development data vault, over TLS in Node: sign-in by the
// exchange with the vault's own side B, the status of the session, a 401 ending it, and the
// event stream carrying a write made through the administration client.
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { startVault, type Vault } from "../../vault/server";
import { connection } from "./connection";
import type { StreamTx } from "./events";
import { testShell } from "../testing/shell";
import { trustingFetch } from "../testing/trusting-fetch";

const DERIVATION_OF_SAMPLES = "scrypt:16384:8:1";
/**
 * One vault serves the whole suite, so what a test leaves behind stays for the next: its faults,
 * the account made for bob, a changed row, and the address after the move. Tests therefore read
 * vault.address when they need it instead of keeping a copy from the start.
 */
let vault: Vault;

beforeAll(async () => {
  vault = await startVault({
    today: "2026-10-14",
    derivation: DERIVATION_OF_SAMPLES,
    accounts: [{ email: "anna@example.nl", password: "geheim wachtwoord", administrator: true, roles: { 1: "owner" } }],
  });
  // The connection is given no fetch of its own, so the global one is replaced. That can only
  // happen here, after the start, because the stub needs the certificate of the running vault. The
  // tests' own direct fetch calls go through it too.
  vi.stubGlobal("fetch", trustingFetch(vault.certificate));
});
afterAll(async () => {
  vi.unstubAllGlobals();
  await vault.close();
});

/**
 * Every call makes a separate connection over a fresh recording shell, so two people can be signed
 * in side by side in one test. The shell's calls gather in calls as arrays of name and arguments,
 * and each reason given to onSignedOut lands in signedOut.
 */
function connect() {
  const recorded = testShell();
  const signedOut: unknown[] = [];
  const conn = connection({ code: "0.1.0", shell: recorded.shell, onSignedOut: (why) => signedOut.push(why) });
  return { conn, signedOut, ...recorded };
}

/**
 * Turns an expected rejection into a value to look at. Both handlers sit in one then on purpose:
 * the error thrown by expect.fail is not caught by its neighbour, so a promise that resolves fails
 * the test instead of passing its assertion error off as the refusal.
 */
const failure = (promise: Promise<unknown>) => promise.then(() => expect.fail("it should fail"), (error: unknown) => error);

describe("the connection at the development data vault", () => {
  it("signs in with a password, pins the vault's own certificate and reads its session's status", async () => {
    // Faults belong to the shared vault. Clearing them first removes what a test left behind when
    // it failed before reaching its own clearing at the end.
    vault.faults.clear();
    const { conn, calls } = connect();
    const answer = await conn.signIn(vault.address, { email: "anna@example.nl", password: "geheim wachtwoord" }, false);
    expect(typeof answer.token).toBe("string");
    expect(calls).toContainEqual(["pin", vault.address, [vault.fingerprint]]);
    const status = await conn.status();
    // The expected administration follows from roles { 1: "owner" } in beforeAll. The nested
    // matchers leave room for further fields and further administrations in the answer.
    expect(status).toMatchObject({ enrolled: true, administrations: expect.arrayContaining([expect.objectContaining({ id: 1, role: "owner" })]) });
    await conn.logout();
    expect(conn.signedIn).toBe(false);
  });

  it("fails with the vault's refusal for a wrong password and holds no token", async () => {
    vault.faults.clear();
    const { conn } = connect();
    const refused = await failure(conn.signIn(vault.address, { email: "anna@example.nl", password: "fout" }, false));
    expect(refused).toMatchObject({ status: expect.any(Number), code: expect.any(String) });
    // A status of 400 or more marks an answer of the vault itself, unlike the failures with status
    // 0 in the tests on pinning and on leaving a data vault.
    expect((refused as { status: number }).status).toBeGreaterThanOrEqual(400);
    expect(conn.signedIn).toBe(false);
  });

  it("fails where the shell cannot keep the token, and then nobody holds it: not the page, nor the data vault's session", async () => {
    vault.faults.clear();
    let given: string | null = null;
    const recorded = testShell({
      keep: async (_address, token) => {
        // The token is noted before the throw, so the test can try it at the vault after the
        // sign-in has failed.
        given = token;
        throw new Error("the keychain sealed nothing");
      },
    });
    const conn = connection({ code: "0.1.0", shell: recorded.shell, onSignedOut: () => {} });
    await failure(conn.signIn(vault.address, { email: "anna@example.nl", password: "geheim wachtwoord" }, true));
    expect(conn.signedIn).toBe(false);
    // Without this check the 401 below would prove nothing, since a header reading "Bearer null"
    // would be refused as well.
    expect(given).not.toBeNull();
    // The request goes past the connection, which holds no token any more. The 401 shows that the
    // session was ended at the vault too and not merely forgotten by the page.
    const status = await fetch(`${vault.address}/status`, { headers: { Authorization: `Bearer ${given}` } });
    expect(status.status).toBe(401);
  });

  it("signs in among several messages of the vault, one confirmation each", async () => {
    vault.faults.clear();
    // Five messages are still confirmed, while nine are refused in the table that follows, so the
    // sign-in's limit lies somewhere between the two.
    vault.faults.messages(5);
    const { conn } = connect();
    await conn.signIn(vault.address, { email: "anna@example.nl", password: "geheim wachtwoord" }, false);
    expect(conn.signedIn).toBe(true);
    vault.faults.clear();
  });

  // The faults are wrapped in functions because this table is built while the tests are being
  // collected, before beforeAll has assigned vault. Each one runs inside its own test.
  it.each([
    ["more messages than the sign-in confirms", () => vault.faults.messages(9), "exchange"],
    ["a derivation too cheap to guard the password", () => vault.faults.derivation("scrypt:1024:8:1"), "derivation"],
  ])("refuses a vault that answers %s", async (_case, fault, code) => {
    vault.faults.clear();
    fault();
    const { conn } = connect();
    const refused = await failure(conn.signIn(vault.address, { email: "anna@example.nl", password: "geheim wachtwoord" }, false));
    // Both refusals carry status 403, so only the code tells them apart.
    expect(refused).toMatchObject({ status: 403, code });
    expect(conn.signedIn).toBe(false);
    vault.faults.clear();
  });

  it("fails \"pin\" where the vault names another certificate than the one it serves, under a shell that pins", async () => {
    vault.faults.clear();
    // The vault now names a list that lacks the fingerprint it serves, so the shell's pin below
    // answers false. That pin checks Array.isArray first because it can also be called with null
    // instead of a list.
    vault.faults.fingerprints(["00".repeat(32)]);
    const served = vault.fingerprint;
    const pinning = connection({
      code: "0.1.0",
      shell: testShell({ pin: async (_address, list) => Array.isArray(list) && list.includes(served) }).shell,
    });
    expect(await failure(pinning.signIn(vault.address, { email: "anna@example.nl", password: "geheim wachtwoord" }, false))).toMatchObject({
      status: 0,
      code: "pin",
    });
    expect(pinning.signedIn).toBe(false);
    vault.faults.clear();
  });

  it("accepts an invitation's code typed in lower case, after which the password chosen signs in", async () => {
    vault.faults.clear();
    const { conn: anna } = connect();
    await anna.signIn(vault.address, { email: "anna@example.nl", password: "geheim wachtwoord" }, false);
    // Anna can invite because beforeAll made her an administrator. Her connection stays signed in
    // while bob uses his own.
    const { code } = await anna.invite("bob@example.nl", 1, "owner", false);
    const { conn: bob } = connect();
    await bob.signIn(vault.address, { email: "bob@example.nl", password: "bobs eigen", code: code!.toLowerCase() }, false);
    expect(bob.signedIn).toBe(true);
    // Signing out and in again without the code shows that the password chosen with the invitation
    // was stored, and that the code is not needed a second time.
    await bob.logout();
    await bob.signIn(vault.address, { email: "bob@example.nl", password: "bobs eigen" }, false);
    expect(bob.signedIn).toBe(true);
    // Several password derivations, one after another: a loaded machine stretches each to seconds.
  }, 60_000);

  it("makes the first administrator of a vault without accounts with the host's code", async () => {
    const fresh = await startVault({ today: "2026-10-14", derivation: DERIVATION_OF_SAMPLES });
    // The fresh vault has its own certificate, so the stub made for the shared vault would not do
    // for it.
    vi.stubGlobal("fetch", trustingFetch(fresh.certificate));
    try {
      const { conn } = connect();
      expect(await conn.enrolled(fresh.address)).toBe(false);
      const credentials = { email: "eerste@example.nl", password: "gekozen", code: fresh.hostCode!, first: true };
      await conn.signIn(fresh.address, credentials, true);
      expect(conn.signedIn).toBe(true);
      expect(await conn.status()).toMatchObject({ enrolled: true });
      await conn.logout();
      await conn.signIn(fresh.address, { email: "eerste@example.nl", password: "gekozen" }, false);
      expect(conn.signedIn).toBe(true);
    } finally {
      // Put back in finally, so that later tests reach the shared vault even when an expectation
      // above fails.
      vi.stubGlobal("fetch", trustingFetch(vault.certificate));
      await fresh.close();
    }
  });

  it("lets a sign-in go once another data vault is taken up meanwhile: nothing more reaches the other, its password is not derived, and neither its pin nor a token is touched", async () => {
    vault.faults.clear();
    // The same email and password exist at both vaults, so a wrong credential cannot be what stops
    // the first sign-in.
    const other = await startVault({ today: "2026-10-14", derivation: DERIVATION_OF_SAMPLES, accounts: [{ email: "anna@example.nl", password: "geheim wachtwoord", administrator: true, roles: { 1: "owner" } }] });
    const sent: string[] = [];
    const trusting = { first: trustingFetch(vault.certificate), other: trustingFetch(other.certificate) };
    // Each request is logged before it is sent and then handed to the fetch that trusts the
    // certificate of the vault addressed. The log therefore shows the order in which requests
    // began, whatever the delays.
    vi.stubGlobal("fetch", ((input: string, init?: RequestInit) => {
      sent.push(`${init?.method ?? "GET"} ${String(input)}`);
      return (String(input).startsWith(other.address) ? trusting.other : trusting.first)(input, init);
    }) as typeof fetch);
    try {
      const { conn, calls } = connect();
      // The person goes back while the first data vault is slow, and types the second's address.
      vault.faults.delay(400, "/hello");
      // Wrapped in failure at once and awaited later: the rejection has its handler from the start
      // and cannot surface as unhandled while the test goes on with the second vault.
      const first = failure(conn.signIn(vault.address, { email: "anna@example.nl", password: "geheim wachtwoord" }, false));
      // Taken up once the first is asked for the salt, whose answer then comes after.
      await vi.waitFor(() => expect(sent.some((line) => line.endsWith("/hello"))).toBe(true));
      expect(await conn.enrolled(other.address)).toBe(true);
      // Both logs only grow. Their lengths are taken after the second vault was asked whether it
      // is enrolled, so that question's own traffic is left out and only what the late first
      // answer sets off is examined.
      const since = calls.length;
      const from = sent.length;
      expect(await first).toMatchObject({ status: 0, code: "left" });
      expect(sent.slice(from).filter((line) => line.includes(other.address))).toEqual([]);
      // Nor does its password go on to be derived: the shell's running sign-in is the second's now.
      expect(calls.slice(since).filter(([name]) => ["pin", "keep", "signing", "derive"].includes(name))).toEqual([]);
      expect(conn.address).toBe(other.address);
      expect(conn.signedIn).toBe(false);
      // The second data vault's own sign-in goes on as if the first had never begun.
      await conn.signIn(other.address, { email: "anna@example.nl", password: "geheim wachtwoord" }, false);
      expect(conn.signedIn).toBe(true);
      expect(calls).toContainEqual(["pin", other.address, [other.fingerprint]]);
    } finally {
      vault.faults.clear();
      vi.stubGlobal("fetch", trustingFetch(vault.certificate));
      await other.close();
    }
  });

  it("ends no look at a certificate for an address asked after it, when its own late answer comes", async () => {
    vault.faults.clear();
    // Started without accounts, so the two answers differ: true from the shared vault, false from
    // this one. A mix-up between them would show.
    const other = await startVault({ today: "2026-10-14", derivation: DERIVATION_OF_SAMPLES });
    const trusting = { first: trustingFetch(vault.certificate), other: trustingFetch(other.certificate) };
    vi.stubGlobal("fetch", ((input: string, init?: RequestInit) => (String(input).startsWith(other.address) ? trusting.other : trusting.first)(input, init)) as typeof fetch);
    try {
      const { conn, calls } = connect();
      vault.faults.delay(300, "/status");
      const first = conn.enrolled(vault.address);
      // The first answer is held back for 300 ms and the second question is asked after about 50,
      // so the first is still open when the other address is taken up.
      await new Promise((resolve) => setTimeout(resolve, 50));
      const second = conn.enrolled(other.address);
      expect(await first).toBe(true);
      expect(await second).toBe(false);
      // The shell's look at a certificate is one at a time: the first's end would end the second's.
      expect(calls.filter(([name]) => name === "pin")).toEqual([["pin", other.address, null]]);
      expect(conn.address).toBe(other.address);
    } finally {
      vault.faults.clear();
      vi.stubGlobal("fetch", trustingFetch(vault.certificate));
      await other.close();
    }
  });

  it("finds the vault at its new address after it moved, and sends the request once more there", async () => {
    vault.faults.clear();
    // The function reads vault.address when it is called, so after the move it gives the new
    // address and not the one at which the connection was made.
    const recorded = testShell({ find: async () => vault.address });
    const moved: [string, string][] = [];
    const conn = connection({ code: "0.1.0", shell: recorded.shell, onMoved: (now, from) => moved.push([now, from]) });
    await conn.signIn(vault.address, { email: "anna@example.nl", password: "geheim wachtwoord" }, false);
    const from = vault.address;
    const now = await vault.moveTo();
    expect(now).not.toBe(from);
    // One call covers the whole path: the old address no longer serves, the shell finds the new
    // one, and the request is repeated there. No second sign-in is made, so the session has to
    // outlast the move.
    expect(await conn.administration(1).today()).toBe("2026-10-14");
    expect(moved).toEqual([[now, from]]);
    expect(conn.address).toBe(now);
    expect(conn.signedIn).toBe(true);
  });

  it("ends the session on a 401 \"session\" and tells the page", async () => {
    vault.faults.clear();
    const { conn, signedOut } = connect();
    await conn.signIn(vault.address, { email: "anna@example.nl", password: "geheim wachtwoord" }, false);
    // Set only after the sign-in, so the token is good until the request for today meets the 401.
    vault.faults.expire(1, "/a/1");
    expect(await failure(conn.administration(1).today())).toMatchObject({ status: 401, code: "session" });
    expect(conn.signedIn).toBe(false);
    // Exactly one entry: the page is told once, with null as the reason.
    expect(signedOut).toEqual([null]);
  });

  it("tells the page when the event stream finds the session gone, with no request of its own sent", async () => {
    vault.faults.clear();
    const { conn, signedOut } = connect();
    const { token } = await conn.signIn(vault.address, { email: "anna@example.nl", password: "geheim wachtwoord" }, false);
    let seen = 0;
    const stop = conn.administration(1).events({ since: () => 0, tx: () => void seen++, reset: () => undefined });
    try {
      // An event has to arrive before the session is ended. That proves the stream is open, so the
      // news can come through it.
      await vi.waitFor(() => expect(seen).toBeGreaterThan(0), { timeout: 5_000 });
      // Another window of the same session signs out.
      const ended = await fetch(vault.address + "/session", { method: "DELETE", headers: { "Tellivaan-Code": "0.1.0", Authorization: "Bearer " + token } });
      // The session was ended by a direct fetch with the token, past the connection, which can
      // learn of it only from its stream.
      expect(ended.status).toBe(204);
      await vi.waitFor(() => expect(signedOut).toEqual([null]), { timeout: 5_000 });
      expect(conn.signedIn).toBe(false);
    } finally {
      stop();
    }
  });

  it("carries a write made through the administration client on the event stream", async () => {
    vault.faults.clear();
    const { conn } = connect();
    await conn.signIn(vault.address, { email: "anna@example.nl", password: "geheim wachtwoord" }, false);
    const adm = conn.administration(1);
    const today = await adm.today();
    expect(today).toBe("2026-10-14");
    const seen: StreamTx[] = [];
    let last: number | null = null;
    const stop = adm.events({
      since: () => last ?? 0,
      tx: (event) => {
        seen.push(event);
        last = event.tx;
      },
      reset: () => undefined,
    });
    try {
      await vi.waitFor(() => expect(seen.length).toBeGreaterThan(0), { timeout: 5_000 });
      // The stream first delivers earlier transactions, since it starts from 0. Their last number
      // is the mark that the write has to pass.
      const before = last!;
      const found = await adm.query({ table: "relation", limit: 1 });
      const row = found.rows[0]!;
      // The row's own tx goes along with the change, naming the state of the row on which the
      // patch is based.
      const written = await adm.patch("relation", row.id, { name: "Nieuwe naam" }, row.tx);
      await vi.waitFor(() => expect(last).toBeGreaterThan(before), { timeout: 5_000 });
      const event = seen.at(-1)!;
      expect(event.rows).toContainEqual(expect.objectContaining({ table: "relation", id: row.id }));
      // The answer to the patch and the event on the stream name the same transaction, which ties
      // this event to this write and not to some other change.
      expect(event.tx).toBe(written.tx);
    } finally {
      stop();
    }
  });
});
