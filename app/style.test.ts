// The application's style sheet as the build bundles it: every sheet of the library and the controls
// that the page's code draws with is in it, so no widget reaches the page without its rules.
import { readdirSync, readFileSync } from "node:fs";
import * as esbuild from "esbuild";
import { describe, expect, it } from "vitest";

const bundled = esbuild.buildSync({ entryPoints: ["app/style.css"], bundle: true, write: false, logLevel: "silent" }).outputFiles[0]!.text;
const sheets = ["app/tessiline", "app/widgets"].flatMap((dir) =>
  readdirSync(dir, { recursive: true, encoding: "utf8" })
    .filter((name) => name.endsWith(".css") && !name.split("/").includes("fixtures"))
    .map((name) => `${dir}/${name}`),
);

describe("the application's style sheet", () => {
  it.each(sheets)("holds the rules of %s", (path) => {
    const classes = new Set(readFileSync(path, "utf8").replace(/\/\*[\s\S]*?\*\//g, "").match(/\.[a-z][\w-]*(?=[^{}]*\{)/gi) ?? []);
    expect(classes.size).toBeGreaterThan(0);
    for (const name of classes) expect(bundled, `${path}: ${name}`).toContain(name);
  });
});
