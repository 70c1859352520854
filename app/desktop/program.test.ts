import { spawn } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { bundleForNode } from "../../scripts/run-ts.mjs";
import { dataDirectory } from "./program";

// The program as it is built: the desktop process in desktop/, the page it serves in app/ beside it.
let dir: string;
let program: string;

// A page that stands in for the connect screens: it shows what the bridge handed in.
const PAGE = `
const given = tellivaan.given;
const step = document.createElement("div");
step.className = "connect-step";
// A page that never settles: no connect step at all.
if (given.server === "https://silent.example") step.className = "";
if (given.password !== null) {
  step.innerHTML = '<p class="message"></p><h1></h1>';
  step.querySelector(".message").textContent = "password handed in for " + given.email;
} else if (given.email !== null) {
  step.innerHTML = '<h1>Sign in</h1><input type="password" autocomplete="current-password">';
} else {
  step.innerHTML = "<h1></h1>";
  const told = tellivaan.notices.map((notice) => " " + notice.code + (notice.file ? " " + notice.file : "")).join("");
  step.querySelector("h1").textContent = "Welcome " + given.server + " " + tellivaan.canStay + told;
}
document.body.append(step);
`;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "program-"));
  mkdirSync(join(dir, "app"));
  writeFileSync(join(dir, "app", "index.html"), `<!doctype html><meta charset="utf-8"><title>t</title><script type="module" src="page.js"></script>`);
  writeFileSync(join(dir, "app", "page.js"), PAGE);
  program = join(dir, "desktop", "main.js");
  await bundleForNode(join(import.meta.dirname, "main.ts"), program);
  writeFileSync(join(dir, "desktop", "package.json"), JSON.stringify({ type: "module" }));
}, 60_000);
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function run(args: string[], env: Record<string, string> = {}, data = join(dir, "data")) {
  return new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve) => {
    const base = { ...process.env };
    delete base.TELLIVAAN_PASSWORD;
    const child = spawn(process.execPath, [program, `--user-data-dir=${data}`, ...args], { env: { ...base, ...env } });
    let stdout = "";
    let stderr = "";
    child.stdout.setEncoding("utf8").on("data", (chunk) => (stdout += chunk));
    child.stderr.setEncoding("utf8").on("data", (chunk) => (stderr += chunk));
    child.on("close", (code) => resolve({ code, stdout, stderr }));
  });
}

const pngSize = (path: string) => {
  const png = readFileSync(path);
  return { signature: png.subarray(1, 4).toString("latin1"), width: png.readUInt32BE(16), height: png.readUInt32BE(20) };
};

describe("the program in screenshot mode", () => {
  it("prints exactly one line, what the page settled on, and writes a PNG of 1440 by 900", async () => {
    const shot = join(dir, "one.png");
    writeFileSync(shot, "an older file, replaced");
    const { code, stdout } = await run([`--shot=${shot}`, "--server=https://vault.example"]);
    expect(stdout).toBe("settled: step Welcome https://vault.example false\n");
    expect(code).toBe(0);
    expect(pngSize(shot)).toEqual({ signature: "PNG", width: 1440, height: 900 });
  }, 90_000);

  it("settles as 'sign-in' where an e-mail address comes without a password", async () => {
    const { stdout } = await run([`--shot=${join(dir, "two.png")}`, "--email=a@b.example"]);
    expect(stdout).toBe("settled: sign-in\n");
  }, 90_000);

  it("hands the password from the environment to the page with the e-mail address, and prints it nowhere", async () => {
    const { stdout, stderr } = await run([`--shot=${join(dir, "three.png")}`, "--email=a@b.example"], { TELLIVAAN_PASSWORD: "hunter2-secret" });
    expect(stdout).toBe("settled: password handed in for a@b.example\n");
    expect(stdout + stderr).not.toContain("hunter2-secret");
  }, 90_000);

  it("reports a picture that cannot be written and quits with a failure", async () => {
    const { code, stdout, stderr } = await run([`--shot=${join(dir, "missing", "four.png")}`, "--server=https://v.example"]);
    expect(stdout).toBe("settled: step Welcome https://v.example false\n");
    expect(stderr).toContain("screenshot: ");
    expect(code).toBe(1);
  }, 90_000);
});

describe("the program's start", () => {
  it.each([
    ["a path where nothing stands", "absent", /TELLIVAAN_CHROMIUM names .*absent, where no browser stands\. Set it to the browser's path, or leave it unset/],
    ["a file that is no browser", "not-a-browser", /The browser at .*not-a-browser did not start\. Install Chromium \(on Debian: apt-get install chromium\) or set TELLIVAAN_CHROMIUM to the browser's path\./],
    ["a file that cannot be run", "not-runnable", /The browser at .*not-runnable did not start\. Install Chromium/],
  ])("says how to set the browser where TELLIVAAN_CHROMIUM names %s, printing nothing on standard output", async (_what, name, said) => {
    writeFileSync(join(dir, "not-a-browser"), "#!/bin/sh\nexit 3\n", { mode: 0o755 });
    writeFileSync(join(dir, "not-runnable"), "", { mode: 0o644 });
    const { code, stdout, stderr } = await run([`--shot=${join(dir, "none.png")}`], { TELLIVAAN_CHROMIUM: join(dir, name) });
    expect(stderr).toMatch(said);
    expect(stdout).toBe("");
    expect(code).toBe(1);
  }, 90_000);

  it("keeps a broken file of known data vaults aside, tells the page so, and removes what an interrupted write left", async () => {
    const data = join(dir, "broken");
    mkdirSync(data);
    writeFileSync(join(data, "servers.json"), '{ "https://v.example": { "pin": "ab');
    // No process runs under a number above the largest that the system gives out.
    writeFileSync(join(data, `servers.json.${2 ** 22 + 1}.0123456789ab.tmp`), "{ half");
    const { code, stdout, stderr } = await run([`--shot=${join(dir, "six.png")}`, "--server=https://v.example"], {}, data);
    const names = readdirSync(data);
    const aside = names.find((name) => name.startsWith("servers.broken-"));
    expect(names.filter((name) => name !== "six.png")).toEqual([aside]);
    expect(readFileSync(join(data, aside!), "utf8")).toBe('{ "https://v.example": { "pin": "ab');
    expect(stdout).toBe(`settled: step Welcome https://v.example false kept ${join(data, aside!)}\n`);
    expect(stderr).toContain(`kept as ${join(data, aside!)}`);
    expect(code).toBe(0);
  }, 90_000);

  it("goes on without staying signed in where the keychain holds a key it cannot read, says why, and stores no other key", async () => {
    // A keychain whose item is locked: the look-up finds nothing, a search lists the item without its secret.
    const bin = join(dir, "bin");
    mkdirSync(bin);
    const calls = join(dir, "keychain-calls");
    writeFileSync(
      join(bin, "secret-tool"),
      `#!/bin/sh\necho "$1" >> "${calls}"\ncase "$1" in\n  lookup) exit 1 ;;\n  search) printf '[/org/freedesktop/secrets/collection/login/1]\\nlabel = Tellivaan\\n'; echo "attribute.application = tellivaan" >&2 ;;\nesac\n`,
      { mode: 0o755 },
    );
    const { code, stdout, stderr } = await run([`--shot=${join(dir, "seven.png")}`, "--server=https://v.example"], { PATH: `${bin}:${process.env.PATH}` });
    expect(stdout).toBe("settled: step Welcome https://v.example false keychain\n");
    expect(stderr).toContain("keychain: ");
    expect(readFileSync(calls, "utf8")).toBe("lookup\nsearch\n");
    expect(code).toBe(0);
  }, 90_000);
});

describe("the program stopped from outside", () => {
  it("closes its window, leaves no profile folder behind and reports the picture that was not written", async () => {
    // The browser's profile folder is made in the temporary folder that the environment names.
    const temporary = mkdtempSync(join(dir, "tmp-"));
    const shot = join(dir, "five.png");
    const base = { ...process.env };
    delete base.TELLIVAAN_PASSWORD;
    const child = spawn(process.execPath, [program, `--user-data-dir=${join(dir, "data")}`, `--shot=${shot}`, "--server=https://silent.example"], {
      env: { ...base, TMPDIR: temporary },
    });
    let stdout = "";
    let stderr = "";
    child.stdout.setEncoding("utf8").on("data", (chunk) => (stdout += chunk));
    child.stderr.setEncoding("utf8").on("data", (chunk) => (stderr += chunk));
    const exited = new Promise<number | null>((resolve) => child.on("close", resolve));
    const profiles = () => readdirSync(temporary).filter((name) => name.startsWith("tellivaan-profile-"));
    for (let tries = 0; tries < 200 && profiles().length === 0; tries++) await new Promise((resolve) => setTimeout(resolve, 50));
    expect(profiles()).toHaveLength(1);
    child.kill("SIGTERM");
    expect(await exited).toBe(1);
    expect(stderr).toContain("screenshot: stopped before the picture was written");
    expect(stdout).toBe("");
    expect(profiles()).toEqual([]);
    expect(existsSync(shot)).toBe(false);
  }, 30_000);
});

describe("the data directory", () => {
  it.each([
    ["linux", {}, "/home/u/.config/tellivaan"],
    ["linux", { XDG_CONFIG_HOME: "/x" }, "/x/tellivaan"],
    ["darwin", {}, "/home/u/Library/Application Support/Tellivaan"],
  ] as const)("on %s with %j is %s", (platform, env, expected) => {
    expect(dataDirectory(platform, env, "/home/u")).toBe(expected);
  });
});
