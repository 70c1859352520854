// The desktop process against the development data vault, started in-process on loopback.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeCertificate } from "../../vault/certificate";
import { startVault, type Vault } from "../../vault/server";
import { bridge, type Bridge } from "./bridge";
import { carrier, type Carry } from "./carry";
import { derive } from "./derive";
import { finder, type Finder } from "./find";
import { readAll, secretService } from "./fixture";
import { Judged } from "./judged";
import { keychain } from "./keychain";
import { rules as makeRules, type Rules } from "./rules";
import { servers as makeServers, type Servers } from "./servers";

let dir: string;
let vault: Vault;
let servers: Servers;
let rules: Rules;
let sockets: Judged;
let carry: Carry;
let look: Finder;
let shell: Bridge;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "desktop-vault-"));
  vault = await startVault({ origin: "https://tellivaan.invalid" });
  servers = makeServers(dir);
  rules = makeRules(servers);
  sockets = new Judged(rules);
  carry = carrier(sockets, rules);
  const tokens = new Map<string, string>();
  // Another computer stands at 127.0.0.2 here: nothing listens there, and it counts as not this one.
  look = finder({ servers, rules, tokens, broadcasts: () => ["127.255.255.255"], local: () => false });
  shell = bridge({ servers, rules, tokens, finder: look, keychain: keychain(secretService().run), canStay: true, given: { server: null, email: null, password: null }, derive });
}, 60_000);
afterAll(async () => {
  sockets?.destroy();
  await vault?.close();
  rmSync(dir, { recursive: true, force: true });
});

const status = async () => {
  const answer = await carry({ method: "GET", url: `${vault.address}/status`, headers: { "Tellivaan-Code": "0.1.0" } }, null);
  return answer && { status: answer.status, body: JSON.parse(await readAll(answer.body)) };
};

describe("the desktop process and the development data vault", () => {
  it("refuses the data vault's own certificate before a sign-in, takes it during one and pins it", async () => {
    expect(await status()).toBeNull();
    await shell.signing(vault.address);
    expect(await status()).toMatchObject({ status: 200, body: { enrolled: expect.any(Boolean) } });
    expect(await shell.pin(vault.address, [vault.fingerprint])).toBe(true);
    expect(await shell.pinned(vault.address)).toBe(vault.fingerprint);
    expect(await status()).toMatchObject({ status: 200 });
    expect(await shell.same(vault.address)).toBe(true);
  });

  it("finds the data vault by its pin when it no longer answers at its stored address", async () => {
    const away = `https://127.0.0.2:${vault.port}`;
    servers.change((known) => void (known[away] = { pin: vault.fingerprint, email: "a@b", used: 1 }));
    expect(await shell.find(away)).toBe(vault.address);
    expect(servers.read()[away]).toBeUndefined();
    expect(servers.read()[vault.address]).toMatchObject({ pin: vault.fingerprint, email: "a@b" });
  });

  it("refuses the data vault once it shows another certificate than the pin, and says so with same", async () => {
    vault.serve(await makeCertificate());
    expect(await status()).toBeNull();
    expect(await shell.same(vault.address)).toBe(false);
  });
});
