/*
 * Checks how URLs of the app origin are read as paths and answered with files, against a real
 * temporary folder holding links and hidden names. The tree is built once, shared by the tests,
 * which only read it, and removed at the end. `pathOf` judges the text of a URL alone, while
 * `served` also follows links and reads the disk, so whatever depends on existing files goes
 * through `served`. The policy test reads app/index.html relative to the working directory, so the
 * run has to start in the folder that holds app/.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { APP_ORIGIN, pathOf, POLICY, served } from "./serve";

let root: string;
let outside: string;
beforeAll(() => {
  outside = mkdtempSync(join(tmpdir(), "serve-"));
  // The served folder lies one level below secret.txt, so a path that climbed out by one step
  // would find a real file and betray itself by its content.
  root = join(outside, "build");
  mkdirSync(join(root, "words"), { recursive: true });
  writeFileSync(join(root, "index.html"), "<!doctype html><title>t</title>");
  writeFileSync(join(root, "main.js"), "export {};");
  writeFileSync(join(root, "words", "nl.json"), "{}");
  writeFileSync(join(root, "café.css"), "body{}");
  writeFileSync(join(outside, "secret.txt"), "outside");
  // What a build folder may come to hold by a slip: links out of it, a repository's or a tool's hidden files.
  symlinkSync(join(outside, "secret.txt"), join(root, "linked.txt"));
  // No segment of /up/secret.txt is refused by name. Only the real path gives it away: seen from
  // the root it is ../secret.txt, which begins with a refused segment.
  symlinkSync(outside, join(root, "up"));
  symlinkSync(join(root, "main.js"), join(root, "alias.js"));
  mkdirSync(join(root, ".git"));
  writeFileSync(join(root, ".git", "config"), "outside");
  writeFileSync(join(root, ".env"), "outside");
});
afterAll(() => rmSync(outside, { recursive: true, force: true }));

/**
 * Names are compared exactly, so they must be asked for in lower case, as `served` writes them.
 */
const header = (answer: Awaited<ReturnType<typeof served>>, name: string) => answer?.headers.find(([n]) => n === name)?.[1];

describe("serving the app origin", () => {
  it("serves the index document with no-store, and the same file under any other host", async () => {
    const own = await served(root, `${APP_ORIGIN}/index.html`);
    expect(own?.status).toBe(200);
    expect(header(own, "cache-control")).toBe("no-store");
    expect(header(own, "content-type")).toBe("text/html; charset=utf-8");
    expect(header(own, "content-security-policy")).toContain("script-src 'self'");
    // The host plays no part in `pathOf`, so another origin with the same path gives the same
    // bytes.
    expect((await served(root, "https://elsewhere.example/index.html"))?.body).toEqual(own?.body);
  });

  // The last two show the normalising: doubled slashes and "." fall away, leaving words/nl.json,
  // and words/.. cancels out to main.js, with the query and fragment never part of the path.
  it.each([
    ["/main.js", "text/javascript; charset=utf-8"],
    ["/words/nl.json", "application/json; charset=utf-8"],
    ["/caf%C3%A9.css", "text/css; charset=utf-8"],
    ["//words//./nl.json", "application/json; charset=utf-8"],
    ["/words/../main.js?v=1#x", "text/javascript; charset=utf-8"],
  ])("serves %s as %s", async (path, type) => {
    const answer = await served(root, `${APP_ORIGIN}${path}`);
    expect(answer?.status).toBe(200);
    expect(header(answer, "content-type")).toBe(type);
  });

  it.each([
    "/test/x.js",
    "/a/test/b",
    "/node_modules/x/index.js",
    "/%74est/x",
    "/words/%2e%2e/%2e%2e/secret.txt",
    "/..%2fsecret.txt",
    "/%2e%2e%5csecret.txt",
    "/linked.txt",
    "/up/secret.txt",
    "/up/build/../secret.txt",
    "/.git/config",
    "/%2Egit/config",
    "/.env",
    "/words/..%5C..%5Csecret.txt",
    "/secret.txt%00.js",
  ])(
    "answers %s with 404 'not found' where it is refused, or keeps it under the program's directory",
    async (path) => {
      // Both outcomes are right. The URL parser itself resolves "%2e%2e", so
      // /words/%2e%2e/%2e%2e/secret.txt becomes secret.txt under the root, where no such file
      // exists, and the answer is null rather than a 404.
      const answer = await served(root, `${APP_ORIGIN}${path}`);
      if (answer) {
        expect(answer.status).toBe(404);
        expect(answer.body.toString()).toBe("not found");
      }
      // The files that must not leak, inside the root or beside it, all hold the word "outside",
      // so this one check covers them. A null answer gives undefined here and passes.
      expect(answer?.body.toString()).not.toBe("outside");
    },
  );

  // A short name is refused when a refused word begins with its stem: "te~1" gives "te", which
  // begins "test", while no refused word begins with "words". The %C5%BF is a long s, which NFKC
  // turns into a plain one, so that segment reads as "test" too.
  it.each([
    ["/test/x", "refused"],
    // A file system that ignores letter case, or drops a name's trailing dots and spaces, opens these as the refused folders.
    ["/TEST/x.js", "refused"],
    ["/a/tEsT/b", "refused"],
    ["/a/b/../TeSt/x", "refused"],
    ["/NODE_MODULES/x/index.js", "refused"],
    ["/Node_Modules/x/index.js", "refused"],
    ["/test./x.js", "refused"],
    ["/test%20/x.js", "refused"],
    ["/%54EST%5cx.js", "refused"],
    ["/te%C5%BFt/x.js", "refused"],
    ["/a/.../b", "refused"],
    ["/test::$INDEX_ALLOCATION/x.js", "refused"],
    ["/C:/Windows/win.ini", "refused"],
    ["/NODE_M~1/x/index.js", "refused"],
    ["/te~1/x.js", "refused"],
    ["/words~1/nl.json", "words~1/nl.json"],
    ["/tests/x", "tests/x"],
    ["/contest.js", "contest.js"],
    ["/a/../../secret.txt", "secret.txt"],
    ["/%2e%2e/%2e%2e/secret.txt", "secret.txt"],
    ["/\\\\x", "x"],
    ["/%E0%A4%A", null],
  ])("reads the path of %s as %s", (path, expected) => {
    expect(pathOf(`${APP_ORIGIN}${path}`)).toBe(expected);
  });

  it("serves a link that stays inside the program's directory", async () => {
    expect((await served(root, `${APP_ORIGIN}/alias.js`))?.body.toString()).toBe("export {};");
  });

  it("sends the page's own policy, and beside it the one directive that a page cannot name itself", () => {
    const page = /http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(readFileSync("app/index.html", "utf8"))?.[1];
    const directives = (policy: string) => policy.split(";").map((directive) => directive.trim()).filter(Boolean);
    // The comparison includes order, so a directive added to POLICY must stand at the same place
    // in the page's meta element. Were the element not found, the list would be too short and the
    // test would fail.
    expect(directives(POLICY)).toEqual([...directives(page ?? ""), "frame-ancestors 'none'"]);
    expect(directives(POLICY)).toContain("script-src 'self'");
  });

  it("fails a file that cannot be read, a folder and a path that cannot be decoded", async () => {
    expect(await served(root, `${APP_ORIGIN}/missing.js`)).toBeNull();
    expect(await served(root, `${APP_ORIGIN}/words`)).toBeNull();
    // The root path does not fall back to the index document: it names the folder itself, and
    // reading a folder as a file fails.
    expect(await served(root, `${APP_ORIGIN}/`)).toBeNull();
    expect(await served(root, `${APP_ORIGIN}/%E0%A4%A`)).toBeNull();
  });
});
