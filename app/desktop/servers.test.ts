/*
 * Pins down how the store of known data vaults treats its file on a real disk: what it reads, what
 * it sets aside, how a change replaces the file and which leftovers it removes. Each test gets a
 * fresh folder, and many look into it directly besides asking the store, so that a result held
 * only in memory would not pass. The first group covers reading and changing, the second a change
 * prepared with `ahead` and then committed or discarded, the last `sweep`, which `start` calls
 * before its first read.
 */
import { existsSync, linkSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FILE, servers } from "./servers";

let dir: string;
beforeEach(() => (dir = mkdtempSync(join(tmpdir(), "servers-"))));
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Lists whatever lies beside the known file, so a stray temporary file would show up as well. It
 * reads `dir` at each call, since that changes from test to test.
 */
const kept = () => readdirSync(dir).filter((name) => name !== FILE).sort();

describe("the file of known data vaults", () => {
  // The last three are valid JSON but no object of entries, and they must be treated just like
  // text that does not parse.
  it.each([
    ["not valid JSON", "{ nope"],
    ["cut off mid-write", '{\n  "https://v": { "pin": "aa'],
    ["a list", "[1,2]"],
    ["a number", "7"],
    ["null", "null"],
  ])("keeps a file that is %s aside, whole, reads it as empty and never writes over it", (_name, text) => {
    writeFileSync(join(dir, FILE), text);
    const file = servers(dir);
    expect(file.read()).toEqual({});
    const [aside, ...more] = kept();
    expect(more).toEqual([]);
    expect(aside).toMatch(/^servers\.broken-.+\.json$/);
    expect(readFileSync(join(dir, aside!), "utf8")).toBe(text);
    expect(file.kept()).toEqual([aside]);
    // The `void` makes the callback answer undefined instead of the assigned object; answering
    // false is how a change says that there is nothing to write.
    file.change((known) => void (known["https://w"] = { used: 1 }));
    expect(readFileSync(join(dir, aside!), "utf8")).toBe(text);
    expect(file.read()).toEqual({ "https://w": { used: 1 } });
    // Still one name: neither the change nor the read after it sets anything aside again, because
    // the file is sound by now.
    expect(file.kept()).toEqual([aside]);
  });

  it("reads an empty file as empty and keeps nothing aside, since it held nothing", () => {
    writeFileSync(join(dir, FILE), " \n");
    expect(servers(dir).read()).toEqual({});
    expect(kept()).toEqual([]);
  });

  it("keeps a file with an entry that is not an object aside and starts from what can still be read", () => {
    const text = JSON.stringify({ "https://a": 3, "https://b": { pin: "x", email: "b@x" } });
    writeFileSync(join(dir, FILE), text);
    const file = servers(dir);
    // The entry that was 3 becomes an empty one instead of vanishing, so its address stays known
    // while the value itself survives only in the file kept aside.
    expect(file.read()).toEqual({ "https://a": {}, "https://b": { pin: "x", email: "b@x" } });
    expect(readFileSync(join(dir, file.kept()[0]!), "utf8")).toBe(text);
    // What could be read stands in the file from now on.
    expect(JSON.parse(readFileSync(join(dir, FILE), "utf8"))).toEqual({ "https://a": {}, "https://b": { pin: "x", email: "b@x" } });
    // A second store on the same folder agrees, so the repair is on disk and not just in the first
    // store's memory.
    expect(servers(dir).read()).toEqual(file.read());
  });

  it("keeps two broken files under two names", () => {
    const file = servers(dir);
    writeFileSync(join(dir, FILE), "{ one");
    file.read();
    // The second broken file follows at once, so a name that repeated within the same moment would
    // overwrite the first one's text.
    writeFileSync(join(dir, FILE), "{ two");
    file.read();
    expect(kept()).toHaveLength(2);
    expect(kept().map((name) => readFileSync(join(dir, name), "utf8")).sort()).toEqual(["{ one", "{ two"]);
  });

  it("reads a missing file as empty, and an unreadable one (a folder in its place) as empty without writing over it", () => {
    expect(servers(dir).read()).toEqual({});
    // A folder under the file's name makes reading fail for a reason other than absence. Reading
    // still answers empty, but a change has to throw, or the caller would believe it stored.
    mkdirSync(join(dir, FILE));
    expect(servers(dir).read()).toEqual({});
    expect(() => servers(dir).change((known) => void (known["https://v"] = {}))).toThrow();
  });

  it("reads and writes an entry under any key, also one that names an object's own workings", () => {
    // JSON.parse makes "__proto__" an ordinary key, but assigning it on a plain object sets the
    // prototype instead, and the entry would be lost in a copy.
    writeFileSync(join(dir, FILE), '{ "__proto__": { "pin": "p" }, "https://a": {} }');
    const file = servers(dir);
    const known = file.read();
    expect(Object.keys(known)).toEqual(["__proto__", "https://a"]);
    // Had the entry's pin ended up on the prototype that objects share, it would appear here too.
    expect(known["https://a"]!.pin).toBeUndefined();
    file.change((all) => void (all["constructor"] = { used: 1 }));
    // The expected value is parsed from text because "__proto__" written in an object literal
    // would set the prototype and not make a key.
    expect(JSON.parse(readFileSync(join(dir, FILE), "utf8"))).toEqual(JSON.parse('{ "__proto__": { "pin": "p" }, "https://a": {}, "constructor": { "used": 1 } }'));
  });

  it("writes the whole object indented by two spaces, making missing folders", () => {
    const deep = join(dir, "a", "b");
    servers(deep).change((known) => void (known["https://v"] = { email: "ë@x", used: 5 }));
    // Compares the exact text: "ë" is written as itself, not escaped, and no line break follows
    // the last brace.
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
    // Nothing but the link and the file is left, so a successful write also clears its temporary
    // file away.
    expect(readdirSync(dir).sort()).toEqual(["old", FILE]);
  });

  it.skipIf(process.platform === "win32")("makes the file, and a folder it makes for it, readable by their owner only", () => {
    const deep = join(dir, "a");
    servers(deep).change((known) => void (known["https://v"] = { email: "ë@x", used: 5 }));
    // The mask drops the bits for the file's type and leaves the permissions. The folder needs the
    // execute bit, 0o700 against 0o600, for its owner to enter it.
    expect(statSync(deep).mode & 0o777).toBe(0o700);
    expect(statSync(join(deep, FILE)).mode & 0o777).toBe(0o600);
  });

  it("writes nothing where the change answers false", () => {
    servers(dir).change(() => false);
    expect(existsSync(join(dir, FILE))).toBe(false);
  });

  it("leaves the old file whole and no temporary behind when the write fails", () => {
    const file = servers(dir);
    file.change((known) => void (known["https://v"] = { used: 1 }));
    // An object that contains itself makes JSON.stringify throw, which gives a failing write
    // without touching permissions or the disk.
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    expect(() => file.change((known) => void (known["https://w"] = cyclic))).toThrow();
    expect(file.read()).toEqual({ "https://v": { used: 1 } });
    expect(readdirSync(dir)).toEqual([FILE]);
  });
});

describe("a change written aside ahead", () => {
  it("leaves the file as it is until committed, then stands in its place, readable by nobody else", async () => {
    const file = servers(dir);
    file.change((known) => void (known["https://v"] = { used: 1 }));
    const ahead = await file.ahead((known) => void (known["https://w"] = { pin: "aa" }));
    // The prepared change is invisible to readers until `commit`, so one that is given up leaves
    // no trace in what they see.
    expect(file.read()).toEqual({ "https://v": { used: 1 } });
    expect(ahead!.commit()).toBe(true);
    expect(file.read()).toEqual({ "https://v": { used: 1 }, "https://w": { pin: "aa" } });
    expect(statSync(join(dir, FILE)).mode & 0o777).toBe(0o600);
    expect(readdirSync(dir)).toEqual([FILE]);
    // A prepared change can be committed once; a second attempt answers false instead of throwing.
    expect(ahead!.commit()).toBe(false);
  });

  it("is not committed over a file changed since, nor after being discarded", async () => {
    const file = servers(dir);
    const changed = await file.ahead((known) => void (known["https://w"] = { pin: "aa" }));
    file.change((known) => void (known["https://v"] = { used: 1 }));
    expect(changed!.commit()).toBe(false);
    const discarded = await file.ahead((known) => void (known["https://w"] = { pin: "aa" }));
    discarded!.discard();
    expect(discarded!.commit()).toBe(false);
    expect(file.read()).toEqual({ "https://v": { used: 1 } });
  });

  // Callers must expect null. The broken file also stays where it is, byte for byte, as preparing
  // a change sets nothing aside.
  it.each([
    ["nothing to write", "{}", () => false],
    ["a broken file, which the next change keeps aside", "{ nope", () => {}],
  ])("is none for %s", async (_name, text, change) => {
    writeFileSync(join(dir, FILE), text);
    expect(await servers(dir).ahead(change)).toBeNull();
    expect(readFileSync(join(dir, FILE), "utf8")).toBe(text);
  });
});

describe("the temporary files of interrupted writes", () => {
  // The name carries the writer's process number, by which `sweep` can tell whether that writer
  // still runs.
  const temporary = (pid: number) => `${FILE}.${pid}.0123456789ab.tmp`;
  // No process runs under a number above the largest that the system gives out.
  const GONE = 2 ** 22 + 1;

  it("are removed at start where their writer no longer runs or they are older than any write takes", () => {
    const file = servers(dir);
    file.change((known) => void (known["https://v"] = { used: 1 }));
    writeFileSync(join(dir, temporary(GONE)), '{ "half');
    // The writer's parent runs: its temporary file may still be on its way.
    writeFileSync(join(dir, temporary(process.ppid)), "{}");
    writeFileSync(join(dir, `${FILE}.${process.ppid}.ba9876543210.tmp`), "{}");
    // Ten minutes back. Both files of the parent process name a running writer, so age alone
    // decides that this one goes and the other stays.
    const old = new Date(Date.now() - 10 * 60_000);
    utimesSync(join(dir, `${FILE}.${process.ppid}.ba9876543210.tmp`), old, old);
    // Ends in .tmp too, but lacks the file's name in front, so it must survive the sweep.
    writeFileSync(join(dir, "notes.tmp"), "not ours");
    servers(dir).sweep();
    expect(readdirSync(dir).sort()).toEqual([FILE, temporary(process.ppid), "notes.tmp"].sort());
    expect(file.read()).toEqual({ "https://v": { used: 1 } });
  });

  it("leaves a missing folder missing", () => {
    const none = join(dir, "none");
    // On a first run the data folder may not exist yet when `start` sweeps, so this must neither
    // throw nor create it.
    servers(none).sweep();
    expect(existsSync(none)).toBe(false);
  });
});
