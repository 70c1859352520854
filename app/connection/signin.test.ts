import { createHash } from "node:crypto";
import { afterEach, describe, expect, it, vi } from "vitest";
import { connection, DERIVATION, type ConnectionShell } from "./connection";
import { MOST_MESSAGES } from "./signin";
import { json, testServer, unusedAddress, type TestServer } from "../testing/server";
import { testShell } from "../testing/shell";
import { accountOf, codeHash, signInVault, type Faults, type VaultAccount } from "../testing/signin-vault";

const servers: TestServer[] = [];
afterEach(async () => {
  await Promise.all(servers.splice(0).map((server) => server.close()));
});

const EMAIL = "anna@example.nl";
const PASSWORD = "correct horse battery";
const FINGERPRINTS = ["1f".repeat(32), "2e".repeat(32)];
let anna: VaultAccount | undefined;
const annaAccount = () => (anna ??= accountOf(PASSWORD));

async function vault(options: {
  enrolled?: boolean;
  faults?: Faults;
  codes?: { secret: Uint8Array; email: string | null }[];
  shell?: Partial<ConnectionShell>;
}) {
  const server = await testServer(
    signInVault({
      enrolled: options.enrolled ?? true,
      accounts: new Map([[EMAIL, annaAccount()]]),
      codes: options.codes,
      fingerprints: FINGERPRINTS,
      faults: options.faults,
    }),
  );
  servers.push(server);
  const recorded = testShell(options.shell);
  const signedOut: unknown[] = [];
  const conn = connection({ code: "0.1.0", shell: recorded.shell, onSignedOut: (why) => signedOut.push(why) });
  const routes = () => server.requests.map((request) => `${request.method} ${request.path}`);
  const bodies = () => server.requests.map((request) => (request.body ? JSON.parse(request.body) : null));
  return { server, conn, routes, bodies, signedOut, ...recorded };
}

const failure = (promise: Promise<unknown>) => promise.then(() => expect.fail("it should fail"), (error: unknown) => error);
const digest = (hex: string) => createHash("sha256").update(Buffer.from(hex, "hex")).digest("hex");

describe("a password sign-in", () => {
  it("signs in where the page's timers do not run meanwhile, as in a hidden page", async () => {
    const { server, conn, routes } = await vault({});
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      expect((await conn.signIn(server.address, { email: EMAIL, password: PASSWORD }, false)).token).toBe("token-1");
    } finally {
      vi.useRealTimers();
    }
    expect(routes()).toEqual(["GET /status", "POST /hello", "POST /exchange", "POST /exchange", "POST /session"]);
  });

  it("proves the password, pins the named certificates and holds the session's token", async () => {
    const { server, conn, routes, bodies, calls } = await vault({});
    const before = conn.opened;
    const answer = await conn.signIn(server.address, { email: EMAIL, password: PASSWORD }, true);
    expect(answer.token).toBe("token-1");
    expect(conn.signedIn).toBe(true);
    expect(conn.opened).toBe(before + 1);
    expect(routes()).toEqual(["GET /status", "POST /hello", "POST /exchange", "POST /exchange", "POST /session"]);
    const [, hello, first, second, session] = bodies();
    expect(hello).toEqual({ email: EMAIL });
    expect(Object.keys(first)).toEqual(["msg", "email"]);
    expect(first.msg).toMatch(/^41[0-9a-f]{64}$/);
    expect(second.confirm).toHaveLength(1);
    expect(Object.keys(session)).toEqual(["exchange", "sealed"]);
    expect(calls.map(([member]) => member)).toEqual(["signing", "derive", "pin", "keep"]);
    expect(calls[2]).toEqual(["pin", server.address, FINGERPRINTS]);
    expect(calls[3]).toEqual(["keep", server.address, "token-1", true]);
    expect(server.requests.every((request) => request.headers.authorization === undefined)).toBe(true);
  });

  it("fails with the data vault's refusal for a wrong password, ends the shell's sign-in and holds no token", async () => {
    const { server, conn, calls, signedOut } = await vault({});
    await conn.use(server.address);
    await conn.keep("an old one", false);
    expect(await failure(conn.signIn(server.address, { email: EMAIL, password: "wrong" }, false))).toMatchObject({
      status: 401,
      code: "session",
    });
    expect(conn.signedIn).toBe(false);
    expect(calls.at(-1)).toEqual(["pin", server.address, null]);
    expect(signedOut).toEqual([]);
  });

  it.each([
    [false, false, "enrol"],
    [true, true, "enrolled"],
  ])("with enrolled %s and first %s fails %j (403) before anything is proved", async (enrolled, first, code) => {
    const { server, conn, routes, names } = await vault({ enrolled });
    const credentials = { email: EMAIL, password: PASSWORD, code: first ? "HOST-CODE" : null, first };
    expect(await failure(conn.signIn(server.address, credentials, false))).toMatchObject({ status: 403, code });
    expect(routes()).toEqual(["GET /status"]);
    expect(names()).toEqual(["signing", "pin"]);
  });

  it.each([
    ["scrypt:8192:8:1", "derivation"],
    ["scrypt:16384:4:1", "derivation"],
    ["scrypt:16384:8:17", "derivation"],
    ["plain", "derivation"],
    // More than this computer should give: memory past a gibibyte, or a gibibyte's work many times over.
    ["scrypt:2097152:8:1", "derivation_cost"],
    ["scrypt:1048576:16:1", "derivation_cost"],
    ["scrypt:1048576:8:16", "derivation_cost"],
    ["scrypt:1048576:8:2", "derivation_cost"],
    // Strong enough, but scrypt works only over an N that is a power of two.
    ["scrypt:20000:8:1", "derivation_unusable"],
    ["scrypt:3000000:8:1", "derivation_unusable"],
  ])(
    "refuses the derivation %j that the data vault names with %j, deriving nothing and sending no message",
    async (derivation, code) => {
      const { server, conn, routes, names } = await vault({ faults: { derivation } });
      expect(await failure(conn.signIn(server.address, { email: EMAIL, password: PASSWORD }, false))).toMatchObject({
        status: 403,
        code,
      });
      expect(routes()).toEqual(["GET /status", "POST /hello"]);
      expect(names()).toEqual(["signing", "pin"]);
    },
  );

  it("fails with the shell's own error where it refuses the derivation", async () => {
    const refusing = async () => {
      throw new Error("no derivation scrypt:16384:8:1");
    };
    const { server, conn, calls } = await vault({ shell: { derive: refusing } });
    const failed = await failure(conn.signIn(server.address, { email: EMAIL, password: PASSWORD }, false));
    expect(failed).toEqual(new Error("no derivation scrypt:16384:8:1"));
    expect(calls.at(-1)).toEqual(["pin", server.address, null]);
  });

  it("confirms every message in order, a malformed one from a random key, and signs in under the key that opens", async () => {
    const faults = { before: ["41" + "00".repeat(32), "zz", "42" + "ff".repeat(32)] };
    const { server, conn, bodies } = await vault({ faults });
    await conn.signIn(server.address, { email: EMAIL, password: PASSWORD }, false);
    const confirmations: string[] = bodies()[3].confirm;
    expect(confirmations).toHaveLength(4);
    expect(new Set(confirmations).size).toBe(4);
    for (const confirmation of confirmations) expect(confirmation).toMatch(/^[0-9a-f]{64}$/);
    expect(conn.signedIn).toBe(true);
  });

  it(`confirms at most ${MOST_MESSAGES} messages: a data vault answering more is refused before any confirmation`, async () => {
    const faults = { before: Array.from({ length: MOST_MESSAGES }, () => "42" + "58".repeat(32)) };
    const { server, conn, routes, calls } = await vault({ faults });
    expect(await failure(conn.signIn(server.address, { email: EMAIL, password: PASSWORD }, false))).toMatchObject({
      status: 403,
      code: "exchange",
    });
    expect(routes()).toEqual(["GET /status", "POST /hello", "POST /exchange"]);
    expect(calls.at(-1)).toEqual(["pin", server.address, null]);
  });

  it("fails \"exchange\" where the opened answer is for the other form of sign-in", async () => {
    const { server, conn, routes } = await vault({ faults: { for: "invitation" } });
    expect(await failure(conn.signIn(server.address, { email: EMAIL, password: PASSWORD }, false))).toMatchObject({
      status: 403,
      code: "exchange",
    });
    expect(routes()).not.toContain("POST /session");
  });

  it("hands the shell a list of the one fingerprint that a data vault without a list names", async () => {
    const { server, conn, calls } = await vault({ faults: { single: true } });
    await conn.signIn(server.address, { email: EMAIL, password: PASSWORD }, false);
    expect(calls).toContainEqual(["pin", server.address, [FINGERPRINTS[0]]]);
  });

  it("pins at the address where a look found the data vault that moved while the sign-in ran", async () => {
    const nowhere = await unusedAddress();
    let real = "";
    const { server, conn, calls } = await vault({
      shell: {
        find: async () => real,
        // As the desktop shell does: the sign-in moved along with the data vault, so only there is a
        // certificate noted.
        pin: async (at, fingerprints) => Array.isArray(fingerprints) && at === real,
      },
    });
    real = server.address;
    const answer = await conn.signIn(nowhere, { email: EMAIL, password: PASSWORD }, false);
    expect(answer.token).toBe("token-1");
    expect(conn.address).toBe(server.address);
    expect(calls.filter(([member]) => member === "pin")).toEqual([["pin", server.address, FINGERPRINTS]]);
  });

  it("fails \"pin\" (status 0) where the shell kept no fingerprint, sending no proof", async () => {
    const { server, conn, routes } = await vault({ shell: { pin: async () => false } });
    expect(await failure(conn.signIn(server.address, { email: EMAIL, password: PASSWORD }, false))).toEqual({
      status: 0,
      code: "pin",
      params: {},
      column: null,
    });
    expect(routes()).not.toContain("POST /session");
    expect(conn.signedIn).toBe(false);
  });

  it("leaves the fingerprint kept and no token held where POST /session is refused after the pin", async () => {
    const { server, conn, calls } = await vault({ faults: { sessionStatus: 429 } });
    expect(await failure(conn.signIn(server.address, { email: EMAIL, password: PASSWORD }, false))).toMatchObject({
      status: 429,
      code: "pace",
    });
    expect(calls.filter(([member]) => member === "pin")).toEqual([
      ["pin", server.address, FINGERPRINTS],
      ["pin", server.address, null],
    ]);
    expect(conn.signedIn).toBe(false);
    expect(conn.address).toBe(server.address);
  });

  it("refuses a data vault that answers the first step with no message at all", async () => {
    const server = await testServer((request, response) =>
      request.path === "/status"
        ? json(response, 200, { enrolled: true })
        : request.path === "/hello"
          ? json(response, 200, { salt: "00", derivation: DERIVATION })
          : json(response, 200, { exchange: "x", msgs: [] }),
    );
    servers.push(server);
    const conn = connection({ code: "0.1.0", shell: testShell().shell });
    expect(await failure(conn.signIn(server.address, { email: EMAIL, password: PASSWORD }, false))).toMatchObject({
      code: "exchange",
    });
  });
});

describe("a sign-in with a code", () => {
  it("sends the chosen password sealed: a fresh salt, the derivation, the secret and the proof's digest", async () => {
    const codes = [{ secret: codeHash("K7QP-2MZX"), email: EMAIL }];
    const { server, conn, routes, calls } = await vault({ codes });
    const answer = await conn.signIn(server.address, { email: EMAIL, password: "new one", code: "k7qp 2mzx" }, false);
    expect(routes().at(-1)).toBe("POST /accept");
    const derive = calls.find(([member]) => member === "derive")!;
    expect(derive[1]).toBe("new one");
    expect(derive[3]).toBe(DERIVATION);
    const worked = await testShell().shell.derive("new one", derive[2] as string, DERIVATION);
    expect(answer.opened).toEqual({
      salt: derive[2],
      derivation: DERIVATION,
      secret: worked.secret,
      proof: digest(worked.proof),
    });
    expect(String(derive[2])).toMatch(/^[0-9a-f]{32}$/);
    expect(conn.signedIn).toBe(true);
  });

  it("with the host's code sends no e-mail address in the first step and puts it before the chosen password", async () => {
    const codes = [{ secret: codeHash("H0ST-C0DE"), email: null }];
    const { server, conn, bodies } = await vault({ enrolled: false, codes });
    const answer = await conn.signIn(
      server.address,
      { email: "first@example.nl", password: "chosen", code: "h0st-c0de", first: true },
      true,
    );
    expect(Object.keys(bodies()[1])).toEqual(["msg"]);
    expect(Object.keys(answer.opened as object)).toEqual(["email", "salt", "derivation", "secret", "proof"]);
    expect((answer.opened as { email: string }).email).toBe("first@example.nl");
  });

  it("fails \"exchange\" where the opened answer says \"account\"", async () => {
    const codes = [{ secret: codeHash("K7QP-2MZX"), email: EMAIL }];
    const { server, conn } = await vault({ codes, faults: { for: "account" } });
    expect(
      await failure(conn.signIn(server.address, { email: EMAIL, password: "x", code: "K7QP2MZX" }, false)),
    ).toMatchObject({ status: 403, code: "exchange" });
  });
});

describe("what a sign-in lets out", () => {
  it("logs nothing and puts the password in nothing that it answers or throws", async () => {
    const spies = (["log", "info", "warn", "error", "debug"] as const).map((name) =>
      vi.spyOn(console, name).mockImplementation(() => undefined),
    );
    try {
      const outcomes: unknown[] = [];
      for (const faults of [{}, { sessionStatus: 429 }, { for: "invitation" }, { derivation: "scrypt:16:1:1" }]) {
        const { server, conn } = await vault({ faults });
        outcomes.push(await conn.signIn(server.address, { email: EMAIL, password: PASSWORD }, false).catch((error) => error));
        outcomes.push(await conn.signIn(server.address, { email: EMAIL, password: "typo " + PASSWORD }, false).catch((error) => error));
      }
      const said = JSON.stringify(outcomes.map((outcome) => (outcome instanceof Error ? outcome.message : outcome)));
      expect(said).not.toContain(PASSWORD);
      for (const spy of spies) expect(spy).not.toHaveBeenCalled();
    } finally {
      for (const spy of spies) spy.mockRestore();
    }
  });
});
