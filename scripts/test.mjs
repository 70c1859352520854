// The one test command: installs what it needs, type-checks, runs the unit tests (vitest) and the
// browser tests (Playwright on Debian's Chromium), and ends with one line of totals.
import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, existsSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ensureChromium, ensureModules, ensureXvfb } from "./setup.mjs";

ensureModules();
process.env.TELLIVAAN_CHROMIUM = ensureChromium();
ensureXvfb();
const { build } = await import("./build.mjs");

const tmp = mkdtempSync(join(tmpdir(), "tellivaan-test-"));
const bin = (name) => join("node_modules", ".bin", name);
const step = (title, cmd, args, env = {}) => {
  console.log(`\n== ${title}`);
  const r = spawnSync(cmd, args, { stdio: "inherit", env: { ...process.env, ...env } });
  return r.status === 0;
};
const firstLine = (text) => text.replace(/\x1b\[[0-9;]*m/g, "").split("\n").find((line) => line.trim() !== "")?.trim().slice(0, 300) ?? "";
const only = process.argv.slice(2);
const wants = (name) => only.length === 0 || only.includes(name);

let ok = true;
let passed = 0;
let failed = 0;
// Named again at the very end, where a shortened log still shows them.
const failures = [];

if (wants("types")) ok = step("type check", bin("tsc"), ["--noEmit", "-p", "."]) && ok;
await build();

if (wants("unit")) {
  const out = join(tmp, "vitest.json");
  ok = step("unit tests", bin("vitest"), ["run", "--reporter=default", "--reporter=json", `--outputFile.json=${out}`]) && ok;
  if (existsSync(out)) {
    const r = JSON.parse(readFileSync(out, "utf8"));
    passed += r.numPassedTests;
    failed += r.numFailedTests;
    for (const file of r.testResults) {
      const name = file.name.replace(process.cwd() + "/", "");
      const tests = file.assertionResults.filter((a) => a.status === "failed");
      for (const a of tests) failures.push(`${name} › ${a.fullName ?? a.title}: ${firstLine(a.failureMessages.join("\n"))}`);
      if (file.status === "failed" && tests.length === 0) failures.push(`${name}: ${firstLine(file.message ?? "")}`);
    }
  }
}
if (wants("browser")) {
  const out = join(tmp, "playwright.json");
  ok = step("browser tests", bin("playwright"), ["test", "--reporter=list,json"], { PLAYWRIGHT_JSON_OUTPUT_NAME: out }) && ok;
  if (existsSync(out)) {
    const r = JSON.parse(readFileSync(out, "utf8"));
    passed += r.stats.expected + r.stats.flaky;
    failed += r.stats.unexpected;
    // The report nests suites in suites; a test case is any entry that holds its runs (`tests`).
    const walk = (node) => {
      if (Array.isArray(node)) return node.forEach(walk);
      if (node === null || typeof node !== "object") return;
      if (Array.isArray(node.tests) && typeof node.file === "string") {
        for (const run of node.tests)
          if (run.status === "unexpected") failures.push(`${node.file}:${node.line} › ${node.title}: ${firstLine(run.results.at(-1)?.error?.message ?? "")}`);
        return;
      }
      for (const value of Object.values(node)) if (typeof value === "object") walk(value);
    };
    walk(r.suites ?? []);
    for (const error of r.errors ?? []) failures.push(`browser tests: ${firstLine(error.message ?? "")}`);
  }
}

if (failures.length > 0) console.log(`\nfailed:\n${failures.map((f) => `  ${f}`).join("\n")}`);
console.log(`\ntests: ${passed} passed, ${failed} failed`);
process.exit(ok && failed === 0 ? 0 : 1);
