// The file of known data vaults, servers.json: one JSON object, address → entry. It is read whole
// every time and never cached, and every change reads, changes and writes it in one synchronous
// step, so nothing else runs in between. A write goes to a temporary file that is renamed over the
// old one: a crash mid-write leaves the old file or the new one, never half of either, and the
// temporary file, which the next start removes. A file that does not read as such an object is
// never written over: it is kept aside, whole, under a name that says so, and what could still be
// read of it stands in its place.
import { randomBytes } from "node:crypto";
import {
  closeSync,
  existsSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeSync,
} from "node:fs";
import { open, type FileHandle } from "node:fs/promises";
import { join } from "node:path";

export interface Entry {
  pin?: string;
  email?: unknown;
  administration?: unknown;
  token?: string;
  used?: number;
  [field: string]: unknown;
}

export type Known = Record<string, Entry>;

export interface Servers {
  /** The file as it stands; missing or unreadable reads as empty, a broken one as what could be read of it. */
  read(): Known;
  /**
   * Reads, hands the object to `change` and writes what it leaves, with nothing in between;
   * where `change` answers false there is nothing to write and the file is left as it is. A file
   * that is there but cannot be read fails the change rather than be written over.
   */
  change(change: (known: Known) => boolean | void): void;
  /**
   * Writes what `change` would make of the file as it stands now to a temporary file of its own,
   * made durable while the program waits for other things; nothing reads it. `commit` then puts it
   * in the file's place in one synchronous step, but only where the file is still as it was, and
   * answers whether it did; otherwise, and after `discard`, the temporary file is removed. None
   * where there is nothing to write or the file cannot be read as it is. The rename is made durable
   * (its folder flushed) after `commit` answers; `settled` waits for that.
   */
  ahead(change: (known: Known) => boolean | void): Promise<Ahead | null>;
  /** Completes once every file that `commit` put in place so far is durable. */
  settled(): Promise<void>;
  /** Removes the temporary files that interrupted writes left behind; run at start. */
  sweep(): void;
  /** The names of the broken files kept aside during this run, in the order they were found. */
  kept(): readonly string[];
}

export interface Ahead {
  commit(): boolean;
  discard(): void;
}

export const FILE = "servers.json";

// A write takes milliseconds: a temporary file this old is no write still on its way.
const ABANDONED = 60_000;
const TEMPORARY = /^servers\.json\.(\d+)\.[0-9a-f]+\.tmp$/;

/** Whether a process with this number runs (perhaps under another user). */
function runs(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

// The addresses are the page's text: under a key such as "__proto__" an entry is an entry, never the
// object's prototype, which every other entry would then read as its own.
const none = (): Known => Object.create(null) as Known;

/** What a file's text holds as known data vaults, and whether anything in it could not be read. */
function parse(text: string): { known: Known; broken: boolean } {
  // An empty file held nothing; nothing is lost by writing over it.
  if (text.trim() === "") return { known: none(), broken: false };
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { known: none(), broken: true };
  }
  if (value === null || typeof value !== "object" || Array.isArray(value)) return { known: none(), broken: true };
  // An entry that is not an object holds nothing usable; its address stays, with an empty entry.
  const known = none();
  let broken = false;
  for (const [address, entry] of Object.entries(value)) {
    const whole = entry !== null && typeof entry === "object" && !Array.isArray(entry);
    known[address] = whole ? (entry as Entry) : {};
    broken ||= !whole;
  }
  return { known, broken };
}

export function servers(dir: string): Servers {
  const path = join(dir, FILE);
  const aside: string[] = [];
  // The flush of the folder after the latest commit; begun after every rename before it, it makes
  // those durable too.
  let flushing: Promise<void> = Promise.resolve();

  /** Moves the broken file to a free name that says what it is. */
  function keepAside(): void {
    const stamp = new Date().toISOString().replace(/[:.]/g, "-");
    let name = `servers.broken-${stamp}.json`;
    for (let n = 2; existsSync(join(dir, name)); n++) name = `servers.broken-${stamp}-${n}.json`;
    renameSync(path, join(dir, name));
    aside.push(name);
  }

  /** The file's text, none where it is missing, or the error that keeps it from being read. */
  function text(): { text: string | null } | { error: unknown } {
    try {
      return { text: readFileSync(path, "utf8") };
    } catch (error) {
      return (error as NodeJS.ErrnoException).code === "ENOENT" ? { text: null } : { error };
    }
  }

  /** The file's known data vaults, and the error that keeps it from being written over, if any. */
  function load(): { known: Known; blocked: unknown } {
    const read = text();
    if ("error" in read) return { known: none(), blocked: read.error };
    if (read.text === null) return { known: none(), blocked: null };
    const { known, broken } = parse(read.text);
    if (!broken) return { known, blocked: null };
    try {
      keepAside();
      if (Object.keys(known).length > 0) write(known);
    } catch (error) {
      return { known, blocked: error };
    }
    return { known, blocked: null };
  }

  const temporaryName = () => `${path}.${process.pid}.${randomBytes(6).toString("hex")}.tmp`;

  function write(known: Known): void {
    // What the program keeps of its data vaults is nobody else's on this computer to read.
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    const temporary = temporaryName();
    try {
      const fd = openSync(temporary, "w", 0o600);
      try {
        writeSync(fd, JSON.stringify(known, null, 2), null, "utf8");
        fsyncSync(fd);
      } finally {
        closeSync(fd);
      }
      renameSync(temporary, path);
    } catch (error) {
      rmSync(temporary, { force: true });
      throw error;
    }
    syncFolder(dir);
  }

  return {
    read: () => load().known,
    change(change) {
      const { known, blocked } = load();
      if (blocked) throw blocked;
      if (change(known) !== false) write(known);
    },
    async ahead(change) {
      const was = text();
      if ("error" in was) return null;
      const { known, broken } = parse(was.text ?? "");
      if (broken || change(known) === false) return null;
      mkdirSync(dir, { recursive: true, mode: 0o700 });
      const temporary = temporaryName();
      // At once rather than later: a program closing goes before a removal still on its way.
      const remove = () => {
        try {
          rmSync(temporary, { force: true });
        } catch {
          // Not removable now: the next start's sweep takes it.
        }
      };
      try {
        const file = await open(temporary, "w", 0o600);
        try {
          await file.writeFile(JSON.stringify(known, null, 2), "utf8");
          await file.sync();
        } finally {
          await file.close();
        }
      } catch {
        remove();
        return null;
      }
      let pending = true;
      return {
        commit() {
          if (!pending) return false;
          pending = false;
          const now = text();
          if ("error" in now || now.text !== was.text) {
            remove();
            return false;
          }
          try {
            renameSync(temporary, path);
          } catch {
            remove();
            return false;
          }
          // The folder is flushed on the thread pool: a sign-in storing its pin goes on meanwhile,
          // and waits for it only where it ends.
          flushing = flushFolder(dir);
          return true;
        },
        discard() {
          if (!pending) return;
          pending = false;
          remove();
        },
      };
    },
    sweep() {
      let names: string[];
      try {
        names = readdirSync(dir);
      } catch {
        return;
      }
      for (const name of names) {
        const writer = TEMPORARY.exec(name)?.[1];
        if (writer === undefined) continue;
        const at = join(dir, name);
        try {
          // Another copy of the program may be writing this one right now.
          if (runs(Number(writer)) && Date.now() - statSync(at).mtimeMs < ABANDONED) continue;
          rmSync(at, { force: true });
        } catch {
          // Gone meanwhile, or not ours to remove: the next start tries again.
        }
      }
    },
    kept: () => [...aside],
    settled: () => flushing,
  };
}

// The rename is durable only once the folder itself is flushed; where a platform cannot open a
// folder for that (Windows), the rename stands as the file system keeps it.
async function flushFolder(dir: string): Promise<void> {
  let folder: FileHandle;
  try {
    folder = await open(dir, "r");
  } catch {
    return;
  }
  try {
    await folder.sync();
  } catch {
    // Not every file system flushes folders.
  } finally {
    await folder.close().catch(() => {});
  }
}

function syncFolder(dir: string): void {
  let fd: number;
  try {
    fd = openSync(dir, "r");
  } catch {
    return;
  }
  try {
    fsyncSync(fd);
  } catch {
    // Not every file system flushes folders.
  } finally {
    closeSync(fd);
  }
}
