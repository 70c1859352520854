// Runs one TypeScript program with Node: bundled by esbuild into a temporary file, packages left
// to node_modules. For the benchmarks and the development data vault, which are not part of build/.
import * as esbuild from "esbuild";
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { basename, join, resolve } from "node:path";

export async function bundleNode(entry, dir = mkdtempSync(join(tmpdir(), "tellivaan-run-"))) {
  const outfile = join(resolve("node_modules"), ".cache", "tellivaan", `${basename(dir)}-${basename(entry, ".ts")}.mjs`);
  await esbuild.build({
    entryPoints: [entry],
    outfile,
    bundle: true,
    packages: "external",
    format: "esm",
    platform: "node",
    target: "node20",
    sourcemap: "inline",
    logLevel: "warning",
  });
  rmSync(dir, { recursive: true, force: true });
  return outfile;
}

export async function runTs(entry, args = [], env = {}) {
  const file = await bundleNode(entry);
  try {
    return spawnSync(process.execPath, [file, ...args], { stdio: "inherit", env: { ...process.env, ...env } }).status ?? 1;
  } finally {
    rmSync(file, { force: true });
  }
}
