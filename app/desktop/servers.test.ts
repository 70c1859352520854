import { existsSync, linkSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FILE, servers } from "./servers";

let dir: string;
beforeEach(() => (dir = mkdtempSync(join(tmpdir(), "servers-"))));
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe("the file of known data vaults", () => {
  it.each([
    ["not valid JSON", "{ nope"],
    ["a list", "[1,2]"],
    ["a number", "7"],
    ["null", "null"],
    ["empty", ""],
  ])("reads a file that is %s as empty", (_name, text) => {
    writeFileSync(join(dir, FILE), text);
    expect(servers(dir).read()).toEqual({});
  });

  it("reads a missing file and an unreadable one (a folder in its place) as empty", () => {
    expect(servers(dir).read()).toEqual({});
    mkdirSync(join(dir, FILE));
    expect(servers(dir).read()).toEqual({});
  });

  it("reads an entry that is not an object as an empty entry", () => {
    writeFileSync(join(dir, FILE), JSON.stringify({ "https://a": 3, "https://b": { pin: "x" } }));
    expect(servers(dir).read()).toEqual({ "https://a": {}, "https://b": { pin: "x" } });
  });

  it("writes the whole object indented by two spaces, making missing folders", () => {
    const deep = join(dir, "a", "b");
    servers(deep).change((known) => void (known["https://v"] = { email: "ë@x", used: 5 }));
    expect(readFileSync(join(deep, FILE), "utf8")).toBe(JSON.stringify({ "https://v": { email: "ë@x", used: 5 } }, null, 2));
  });

  it("replaces the file by renaming a new one over it, never writing into the old one", () => {
    const file = servers(dir);
    file.change((known) => void (known["https://v"] = { used: 1 }));
    const before = readFileSync(join(dir, FILE), "utf8");
    // A second name for the old file's bytes: a write in place would change them too.
    linkSync(join(dir, FILE), join(dir, "old"));
    file.change((known) => void (known["https://w"] = { used: 2 }));
    expect(readFileSync(join(dir, "old"), "utf8")).toBe(before);
    expect(Object.keys(file.read())).toEqual(["https://v", "https://w"]);
    expect(readdirSync(dir).sort()).toEqual(["old", FILE]);
  });

  it("writes nothing where the change answers false", () => {
    servers(dir).change(() => false);
    expect(existsSync(join(dir, FILE))).toBe(false);
  });

  it("leaves the old file whole and no temporary behind when the write fails", () => {
    const file = servers(dir);
    file.change((known) => void (known["https://v"] = { used: 1 }));
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    expect(() => file.change((known) => void (known["https://w"] = cyclic))).toThrow();
    expect(file.read()).toEqual({ "https://v": { used: 1 } });
    expect(readdirSync(dir)).toEqual([FILE]);
  });
});
