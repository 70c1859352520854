import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { client, type Client } from "./client";
import { startVault, type Vault } from "./server";
import { PEOPLE, sampleVault, type SampleVault } from "./testing";

const CHEAP = "scrypt:1024:8:1";
let vault: Vault;

beforeAll(async () => {
  vault = await startVault({ today: "2026-10-14", derivation: CHEAP, administrations: [{ id: 1, name: "Books", language: "nl", writes: [] }] });
});
afterAll(() => vault.close());

describe("sign-in at the vault", () => {
  it("the host's code makes the first administrator, who then signs in with the password chosen", async () => {
    const c = client(vault);
    expect((await c.call("GET", "/status")).body).toEqual({ code: "0.1.0", enrolled: false });
    const code = vault.hostCode!;
    expect(code).toMatch(/^[A-Z2-9]{4}-[A-Z2-9]{4}-[A-Z2-9]{4}$/);
    const first = await c.accept(code.toLowerCase().replaceAll("-", " "), "Admin@Example.nl", "geheim wachtwoord", true);
    expect(first.status).toBe(200);
    expect(first.body.shown).toEqual({ for: "invitation", fingerprints: [vault.fingerprint] });
    expect(vault.hostCode).toBeUndefined();
    const status = (await c.call("GET", "/status")).body;
    expect(status).toMatchObject({ enrolled: true, session: first.body.session, administrations: [{ id: 1, name: "Books", role: "owner" }] });

    const again = client(vault);
    const signed = await again.signIn("admin@example.nl", "geheim wachtwoord");
    expect(signed.status).toBe(200);
    expect(signed.body.shown.for).toBe("account");
    expect((await again.call("GET", "/accounts")).body).toEqual([{ id: 1, email: "admin@example.nl", administrator: true }]);
  });
});

describe("codes and refusals of sign-in", () => {
  let s: SampleVault;
  beforeAll(async () => {
    s = await sampleVault();
  });
  afterAll(() => s.vault.close());

  it("an invitation's code makes the account with its role, once", async () => {
    const invited = await s.admin.call("POST", "/invites", { email: "Nieuw@Example.nl", administration: 1, role: "sales", administrator: false });
    expect(invited.body.code).toMatch(/^[A-Z2-9]{4}-[A-Z2-9]{4}-[A-Z2-9]{4}$/);
    const c = client(s.vault);
    const accepted = await c.accept(invited.body.code, "nieuw@example.nl", "een nieuw wachtwoord");
    expect([accepted.status, accepted.body.shown]).toEqual([200, { for: "invitation", fingerprints: [s.vault.fingerprint], email: "nieuw@example.nl" }]);
    expect((await c.call("GET", "/status")).body.administrations).toMatchObject([{ id: 1, role: "sales" }]);
    expect((await client(s.vault).accept(invited.body.code, "nieuw@example.nl", "nog een")).body.code).toBe("exchange");
    expect((await client(s.vault).signIn("nieuw@example.nl", "een nieuw wachtwoord")).status).toBe(200);
    expect((await s.admin.call("POST", "/invites", { email: "nieuw@example.nl", administration: 1, role: "sales", administrator: false })).body).toMatchObject({ code: "user" });
    expect((await s.admin.call("POST", "/invites", { email: "nieuw@example.nl", administration: 2, role: "staff", administrator: false })).body).toEqual({ added: true });
  });

  it("a reset code sets the password anew and ends the old sessions", async () => {
    const c = client(s.vault);
    await c.signIn("medewerker@zonneveld.example", "medewerker wachtwoord");
    const reset = (await s.admin.call("POST", "/invites", { email: "medewerker@zonneveld.example", reset: true })).body.code;
    expect((await client(s.vault).accept(reset, "medewerker@zonneveld.example", "ander wachtwoord")).status).toBe(200);
    expect((await c.call("GET", "/status")).status).toBe(401);
    expect((await client(s.vault).signIn("medewerker@zonneveld.example", "medewerker wachtwoord")).body.code).toBe("exchange");
    expect((await client(s.vault).signIn("medewerker@zonneveld.example", "ander wachtwoord")).status).toBe(200);
  });

  it.each([
    ["a wrong password", (c: Client) => c.signIn("eigenaar@zonneveld.example", "fout"), 403, "exchange"],
    ["an address without an account", (c: Client) => c.signIn("niemand@example.nl", "fout"), 403, "exchange"],
    ["a wrong code for an address with an invitation", async (c: Client) => {
      await s.admin.call("POST", "/invites", { email: "wacht@example.nl", administration: 1, role: "staff", administrator: false });
      return c.accept("AAAA-BBBB-CCCC", "wacht@example.nl", "wachtwoord");
    }, 403, "code"],
    ["the host's code at a vault that has an administrator", (c: Client) => c.accept("AAAA-BBBB-CCCC", "x@example.nl", "wachtwoord", true), 403, "enrolled"],
    ["an invitation from someone who is not the vault's administrator", () => s.owner.call("POST", "/invites", { email: "x@example.nl", administration: 1, role: "staff", administrator: false }), 403, "role"],
  ])("%s is refused", async (_name, run, status, code) => {
    const answer = await run(client(s.vault));
    expect([answer.status, answer.body.code]).toEqual([status, code]);
  });

  // The vault holds only the halves worked over the password, so it works the empty one over the
  // same salt to know it: a code sent with no password would make an account open to anyone.
  it.each([
    ["an invitation's code", async () => (await s.admin.call("POST", "/invites", { email: "leeg@example.nl", administration: 1, role: "staff", administrator: false })).body.code, "leeg@example.nl", null],
    ["a reset code", async () => (await s.admin.call("POST", "/invites", { email: PEOPLE.owner.email, reset: true })).body.code, PEOPLE.owner.email, PEOPLE.owner.password],
  ])("%s with no password chosen is refused, and the code still serves with one", async (_what, invite, email, before) => {
    const code = await invite();
    const empty = await client(s.vault).accept(code, email, "");
    expect([empty.status, empty.body.code, empty.body.column]).toEqual([400, "password_chosen", "password"]);
    expect((await client(s.vault).signIn(email, "")).status).toBe(403);
    if (before !== null) expect((await client(s.vault).signIn(email, before)).status).toBe(200);
    const chosen = before ?? "een gekozen wachtwoord";
    expect((await client(s.vault).accept(code, email, chosen)).status).toBe(200);
    expect((await client(s.vault).signIn(email, chosen)).status).toBe(200);
  });

  // Working a password over it is how the vault knows the empty one, and a later sign-in has to
  // work it too: a derivation that scrypt cannot work, or that asks more than a gibibyte, is none.
  it.each([
    ["an N that is no power of two", "scrypt:1000:8:1"],
    ["an r of nought", "scrypt:65536:0:1"],
    ["more memory than a sign-in is given", `scrypt:${2 ** 21}:8:1`],
    ["more work than a sign-in is given", `scrypt:${2 ** 20}:8:2`],
    ["no scrypt", "argon2:3:65536:4"],
  ])("a chosen password's derivation with %s is refused", async (_what, derivation) => {
    const code = (await s.admin.call("POST", "/invites", { email: "afleiding@example.nl", administration: 1, role: "staff", administrator: false })).body.code;
    const refused = await client(s.vault).accept(code, "afleiding@example.nl", "een wachtwoord", false, derivation);
    expect([refused.status, refused.body.code, refused.body.column]).toEqual([400, "invalid", "derivation"]);
  });

  it("/hello answers an address without an account as it would one with, the same every time", async () => {
    const a = (await client(s.vault).call("POST", "/hello", { email: "niemand@example.nl" })).body;
    const b = (await client(s.vault).call("POST", "/hello", { email: "NIEMAND@example.nl" })).body;
    expect(a).toEqual(b);
    expect(a).toEqual({ salt: expect.stringMatching(/^[0-9a-f]{32}$/), derivation: "scrypt:65536:8:1" });
  });

  it("signs in among many messages, and names another derivation or fingerprint when switched", async () => {
    s.vault.faults.messages(6);
    const c = client(s.vault);
    const first = await c.call("POST", "/exchange", { msg: "41" + "00".repeat(32), email: "eigenaar@zonneveld.example" });
    expect(first.body.msgs).toHaveLength(6);
    expect((await c.signIn("eigenaar@zonneveld.example", "eigenaar wachtwoord")).status).toBe(200);
    s.vault.faults.derivation("scrypt:2097152:8:1");
    s.vault.faults.fingerprints(["ab".repeat(32)]);
    expect((await c.call("POST", "/hello", { email: "eigenaar@zonneveld.example" })).body.derivation).toBe("scrypt:2097152:8:1");
    s.vault.faults.derivation(undefined);
    expect((await c.signIn("eigenaar@zonneveld.example", "eigenaar wachtwoord")).body.shown.fingerprints).toEqual(["ab".repeat(32)]);
    s.vault.faults.clear();
  });
});

describe("the host's code", () => {
  it("is voided after three wrong attempts and a new one is shown", async () => {
    const shown: string[] = [];
    const v = await startVault({ administrations: [], onHostCode: (code) => shown.push(code) });
    try {
      const code = v.hostCode!;
      for (let i = 0; i < 3; i++) expect((await client(v).accept("AAAA-BBBB-CCCC", "x@example.nl", "wachtwoord", true)).body.code).toBe("code_host");
      expect(v.hostCode).not.toBe(code);
      expect(shown).toEqual([code, v.hostCode]);
      expect((await client(v).accept(code, "x@example.nl", "wachtwoord", true)).body.code).toBe("code_host");
      expect((await client(v).accept(v.hostCode!, "x@example.nl", "wachtwoord", true)).status).toBe(200);
    } finally {
      await v.close();
    }
  });
});

describe("the first administrator's password", () => {
  it("is refused empty, and the host's code still makes the account with one", async () => {
    const v = await startVault({ administrations: [] });
    try {
      const empty = await client(v).accept(v.hostCode!, "eerste@example.nl", "", true);
      expect([empty.status, empty.body.code, empty.body.column]).toEqual([400, "password_chosen", "password"]);
      expect((await client(v).call("GET", "/status")).body.enrolled).toBe(false);
      expect((await client(v).accept(v.hostCode!, "eerste@example.nl", "het eerste wachtwoord", true)).status).toBe(200);
      expect((await client(v).signIn("eerste@example.nl", "het eerste wachtwoord")).status).toBe(200);
    } finally {
      await v.close();
    }
  });
});

describe("the pace of sign-in", () => {
  let s: SampleVault;
  let clock = Date.now();
  beforeAll(async () => {
    s = await sampleVault({ now: () => clock });
  });
  afterAll(() => s.vault.close());

  const from = (address: string) => client(s.vault, undefined, address);
  const begin = (c: Client, email: string) => c.call("POST", "/exchange", { msg: "41" + "00".repeat(32), email });
  // Sign-ins begun and never finished, one after another, until the vault asks to wait (or far past any bound).
  async function flood(next: (i: number) => [Client, string]) {
    for (let i = 0; i < 1100; i++) {
      const answer = await begin(...next(i));
      if (answer.status !== 200) return [i, answer.status, answer.body];
    }
    return undefined;
  }

  it("refuses a flood of unfinished sign-ins from one address, while every other address still signs in", async () => {
    const flooder = from("127.0.0.2");
    const stopped = await flood((i) => [flooder, `vloed${i}@example.nl`]);
    expect(stopped).toEqual([expect.any(Number), 429, { code: "pace" }]);
    expect((await begin(flooder, PEOPLE.staff.email)).status).toBe(429);
    expect((await from("127.0.0.3").signIn(PEOPLE.owner.email, PEOPLE.owner.password)).status).toBe(200);
    expect((await from("127.0.0.3").signIn(PEOPLE.staff.email, PEOPLE.staff.password)).status).toBe(200);
  });

  it("refuses a flood of unfinished sign-ins for one account from many addresses, while other accounts still sign in", async () => {
    const stopped = await flood((i) => [from(`127.0.${1 + (i >> 8)}.${i & 255 || 1}`), PEOPLE.admin.email]);
    expect(stopped).toEqual([expect.any(Number), 429, { code: "pace" }]);
    expect((await from("127.0.9.9").signIn(PEOPLE.admin.email, PEOPLE.admin.password)).body.code).toBe("pace");
    expect((await from("127.0.9.9").signIn(PEOPLE.owner.email, PEOPLE.owner.password)).status).toBe(200);
  });

  it("refuses sign-in from an address that failed many times within the minute, and no other address; after the minute it may try again", async () => {
    const guesser = from("127.0.0.5");
    const failed = [];
    for (let i = 0; i < 40; i++) {
      const answer = await guesser.signIn(PEOPLE.owner.email, "geraden " + i);
      failed.push(answer.body.code);
      if (answer.status === 429) break;
    }
    expect(failed.at(-1)).toBe("pace");
    expect(failed.slice(0, -1).every((code) => code === "exchange")).toBe(true);
    expect((await guesser.signIn(PEOPLE.owner.email, PEOPLE.owner.password)).body.code).toBe("pace");
    expect((await from("127.0.0.6").signIn(PEOPLE.owner.email, PEOPLE.owner.password)).status).toBe(200);
    clock += 61_000;
    expect((await guesser.signIn(PEOPLE.owner.email, PEOPLE.owner.password)).status).toBe(200);
  });
});
