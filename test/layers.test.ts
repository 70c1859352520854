// The layers of the program as its folders show them: which folder may import which. An import that
// crosses a layer the wrong way is found here, by file and target, before it grows into a knot. Tests,
// their fixtures and the test helpers may reach wherever a test needs to.
import { readdirSync, readFileSync } from "node:fs";
import { dirname, join, normalize } from "node:path/posix";
import { describe, expect, it } from "vitest";

const CODE = /\.(ts|mts|mjs)$/;

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: "utf8" })
    .filter((name) => CODE.test(name))
    .map((name) => join(dir, name));
}

/** Every module specifier that a source names: static imports and re-exports (types too), bare imports and dynamic imports; comments do not count. */
function specifiers(source: string): string[] {
  const code = source.replace(/\/\*[\s\S]*?\*\//g, "").replace(/(^|[^:"'`\\])\/\/.*$/gm, "$1");
  const found: string[] = [];
  const forms = [
    /(?:^|[;}\s])(?:import|export)\s[^;"'`]*?\sfrom\s*["']([^"']+)["']/gm,
    /(?:^|[;\s])import\s*["']([^"']+)["']/gm,
    /\bimport\(\s*["']([^"']+)["']\s*\)/g,
  ];
  for (const form of forms) for (const match of code.matchAll(form)) found.push(match[1]!);
  return found;
}

/** What the file's relative imports reach, as repository paths without extension. */
function reached(file: string): string[] {
  return specifiers(readFileSync(file, "utf8"))
    .filter((specifier) => specifier.startsWith("."))
    .map((specifier) => normalize(join(dirname(file), specifier)).replace(CODE, ""));
}

const isTestHelper = (file: string) =>
  /\.test\.ts$|\.cases\.ts$|\.fixture\.ts$/.test(file) || file.split("/").includes("fixtures") || file.startsWith("app/testing/");

const under = (...dirs: string[]) => (target: string) => dirs.some((dir) => target === dir || target.startsWith(dir + "/"));
const PAGE_ENTRY = ["app/entry", "app/main", "app/stage", "app/stage-view", "app/stage-record"];

interface Layer {
  name: string;
  files: string;
  may: string;
  forbidden: (target: string) => boolean;
}

const LAYERS: Layer[] = [
  {
    name: "the interface library",
    files: "app/tessiline",
    may: "only itself",
    forbidden: (target) => !under("app/tessiline")(target),
  },
  {
    name: "the page",
    files: "app",
    may: "anything but the development data vault",
    forbidden: under("vault"),
  },
  {
    name: "the development data vault",
    files: "vault",
    may: "itself, what it shares with the page and the release's types",
    forbidden: (target) => !under("vault", "app/common", "app/release")(target),
  },
  {
    name: "what the page and the vault share",
    files: "app/common",
    may: "only itself",
    forbidden: (target) => !under("app/common")(target),
  },
  {
    name: "the desktop process",
    files: "app/desktop",
    may: "nothing of the page's screens",
    forbidden: (target) => under("app/widgets", "app/shell", "app/keytree")(target) || PAGE_ENTRY.includes(target),
  },
  {
    name: "the connection",
    files: "app/connection",
    may: "nothing of the model or the screens",
    forbidden: under("app/model", "app/widgets", "app/shell", "app/keytree"),
  },
];

describe("the layers", () => {
  it.each(LAYERS)("$name ($files) imports $may", (layer) => {
    const crossings = filesUnder(layer.files)
      .filter((file) => !isTestHelper(file))
      .flatMap((file) => reached(file).filter(layer.forbidden).map((target) => `${file} → ${target}`));
    expect(crossings).toEqual([]);
  });

  it("each layer holds sources to judge", () => {
    for (const layer of LAYERS) expect(filesUnder(layer.files).filter((file) => !isTestHelper(file)).length, layer.files).toBeGreaterThan(0);
  });
});

describe("reading a source's imports", () => {
  it.each([
    ['import { a } from "./a";', ["./a"]],
    ['import type { A } from "../b";', ["../b"]],
    ['import {\n  a,\n  b,\n} from "./multi";', ["./multi"]],
    ['export { a } from "./again";\nexport * from "./all";', ["./again", "./all"]],
    ['import "./side.css";', ["./side.css"]],
    ['const m = await import("./later");', ["./later"]],
    ['// import { a } from "./commented";\n/* import "./blocked"; */', []],
    ['const s = "import { a } from nowhere";', []],
    ['import { x } from "node:fs"; import y from "esbuild";', ["node:fs", "esbuild"]],
  ])("%j names %j", (source, expected) => {
    expect(specifiers(source).sort()).toEqual([...expected].sort());
  });
});
