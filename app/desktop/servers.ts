// The file of known data vaults, servers.json: one JSON object, address → entry. It is read whole
// every time and never cached, and every change reads, changes and writes it in one synchronous
// step, so nothing else runs in between. A write goes to a temporary file that is renamed over the
// old one: a crash mid-write leaves the old file or the new one, never half of either.
import { closeSync, fsyncSync, mkdirSync, openSync, readFileSync, renameSync, rmSync, writeSync } from "node:fs";
import { randomBytes } from "node:crypto";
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
  /** The file as it stands; missing, unreadable or broken reads as empty. */
  read(): Known;
  /**
   * Reads, hands the object to `change` and writes what it leaves, with nothing in between;
   * where `change` answers false there is nothing to write and the file is left as it is.
   */
  change(change: (known: Known) => boolean | void): void;
}

export const FILE = "servers.json";

export function servers(dir: string): Servers {
  const path = join(dir, FILE);

  function read(): Known {
    let text: string;
    try {
      text = readFileSync(path, "utf8");
    } catch {
      return {};
    }
    try {
      const value: unknown = JSON.parse(text);
      if (value === null || typeof value !== "object" || Array.isArray(value)) return {};
      // An entry that is not an object holds nothing usable; it reads as an empty one.
      const known: Known = {};
      for (const [address, entry] of Object.entries(value)) {
        known[address] = entry !== null && typeof entry === "object" && !Array.isArray(entry) ? (entry as Entry) : {};
      }
      return known;
    } catch {
      return {};
    }
  }

  function write(known: Known): void {
    mkdirSync(dir, { recursive: true });
    const temporary = `${path}.${process.pid}.${randomBytes(6).toString("hex")}.tmp`;
    try {
      const fd = openSync(temporary, "w");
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
    read,
    change(change) {
      const known = read();
      if (change(known) !== false) write(known);
    },
  };
}

// The rename is durable only once the folder itself is flushed; where a platform cannot open a
// folder for that (Windows), the rename stands as the file system keeps it.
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
