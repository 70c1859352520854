// TypeScript for Node, bundled by esbuild into one module with its packages left to node_modules:
// the desktop process as the build writes it, and one program (a benchmark, the development data
// vault, neither part of build/) run from a temporary file.
import * as esbuild from "esbuild";
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { basename, join, resolve } from "node:path";

/** Bundles a TypeScript entry into one ES module for Node at `outfile`; `options` add to esbuild's. */
export function bundleForNode(entry, outfile, options = {}) {
  return esbuild.build({
    entryPoints: [entry],
    outfile,
    bundle: true,
    packages: "external",
    format: "esm",
    platform: "node",
    target: "node20",
    logLevel: "warning",
    ...options,
  });
}

export async function bundleNode(entry, dir = mkdtempSync(join(tmpdir(), "tellivaan-run-"))) {
  const outfile = join(resolve("node_modules"), ".cache", "tellivaan", `${basename(dir)}-${basename(entry, ".ts")}.mjs`);
  await bundleForNode(entry, outfile, { sourcemap: "inline" });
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
