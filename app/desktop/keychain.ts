// String encryption under the operating system's keychain. The keychain (the desktop's Secret
// Service, reached through `secret-tool`) holds one random key; tokens are sealed with it by
// AES-256-GCM. That key never touches the disk: where no keychain answers, nothing is available
// and nothing is stored, since a key in a file beside the data would be the token in the clear.
import { spawn } from "node:child_process";
import { createCipheriv, createDecipheriv, randomBytes } from "node:crypto";

export interface Keychain {
  /** Whether encryption works here; worked out once, on the first ask. */
  available(): Promise<boolean>;
  /** Seals a text; fails where the keychain is not available. */
  encrypt(text: string): Promise<Buffer>;
  /** Opens what `encrypt` sealed; fails for anything else. */
  decrypt(sealed: Buffer): Promise<string>;
}

/** Runs the keychain's command with its arguments and, optionally, standard input. */
export type Run = (args: string[], input?: string) => Promise<{ code: number; stdout: string }>;

const ATTRIBUTES = ["application", "tellivaan", "purpose", "token-key"];
const KEY_BYTES = 32;
const IV_BYTES = 12;
const TAG_BYTES = 16;
// An unlock prompt that nobody answers must not hold the program's start for ever.
const RUN_LIMIT = 15_000;

export function secretTool(): Run {
  return (args, input) =>
    new Promise((resolve) => {
      let child;
      try {
        child = spawn("secret-tool", args, { stdio: ["pipe", "pipe", "ignore"], timeout: RUN_LIMIT });
      } catch {
        resolve({ code: -1, stdout: "" });
        return;
      }
      let stdout = "";
      child.stdout.setEncoding("utf8").on("data", (chunk: string) => (stdout += chunk));
      child.on("error", () => resolve({ code: -1, stdout: "" }));
      child.on("close", (code) => resolve({ code: code ?? -1, stdout }));
      child.stdin.on("error", () => {});
      child.stdin.end(input ?? "");
    });
}

/** The keychain over `run` (the real `secret-tool` unless a test hands in its own). */
export function keychain(run: Run = secretTool()): Keychain {
  let key: Promise<Buffer | null> | null = null;

  async function find(): Promise<Buffer | null> {
    const found = await run(["lookup", ...ATTRIBUTES]);
    if (found.code === 0) {
      const bytes = Buffer.from(found.stdout.trim(), "base64");
      if (bytes.length === KEY_BYTES) return bytes;
    }
    const made = randomBytes(KEY_BYTES);
    const stored = await run(["store", "--label=Tellivaan", ...ATTRIBUTES], made.toString("base64"));
    return stored.code === 0 ? made : null;
  }

  const theKey = () => (key ??= find().catch(() => null));

  async function needKey(): Promise<Buffer> {
    const bytes = await theKey();
    if (!bytes) throw new Error("keychain: not available");
    return bytes;
  }

  return {
    available: async () => (await theKey()) !== null,
    async encrypt(text) {
      const bytes = await needKey();
      const iv = randomBytes(IV_BYTES);
      const cipher = createCipheriv("aes-256-gcm", bytes, iv);
      const body = Buffer.concat([cipher.update(text, "utf8"), cipher.final()]);
      return Buffer.concat([iv, cipher.getAuthTag(), body]);
    },
    async decrypt(sealed) {
      const bytes = await needKey();
      if (sealed.length < IV_BYTES + TAG_BYTES) throw new Error("keychain: too short to open");
      const decipher = createDecipheriv("aes-256-gcm", bytes, sealed.subarray(0, IV_BYTES));
      decipher.setAuthTag(sealed.subarray(IV_BYTES, IV_BYTES + TAG_BYTES));
      return Buffer.concat([decipher.update(sealed.subarray(IV_BYTES + TAG_BYTES)), decipher.final()]).toString("utf8");
    },
  };
}
