import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { client } from "./client";
import { startVault, type Vault } from "./server";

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
