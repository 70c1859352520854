// The app origin: every request to https://tellivaan.invalid is answered from the program's own
// directory, the build output folder, which holds no sources, tests or installed packages. A path
// is decoded and normalised before it is looked at; one that names "..", "test", the packages'
// folder or a hidden name (a repository's, an editor's or a tool's own files) is refused, as is a
// file that a link leads to outside the directory, and nothing that is served is cached, so a reload reads what is on disk. A
// name is judged as any file system may read it: in any letter case or Unicode form, without the
// trailing dots and spaces that Windows drops, or as a short name; a name with a colon is refused.
import { readFile, realpath } from "node:fs/promises";
import { extname, isAbsolute, join, posix, relative, sep } from "node:path";

/** The page's origin: a name that never resolves, so only this program ever answers it. */
export const APP_ORIGIN = "https://tellivaan.invalid";
export const INDEX = `${APP_ORIGIN}/index.html`;

export interface Served {
  status: number;
  headers: [string, string][];
  body: Buffer;
}

const REFUSED = ["..", "test", "node_modules"];

/** Whether a file system may read the segment as a refused name. */
function refused(segment: string): boolean {
  const plain = segment.normalize("NFKC").toLowerCase();
  // A colon names a drive or a file's stream on Windows; no file of the program's has one.
  if (plain.startsWith(".") || plain.includes(":")) return true;
  const name = plain.replace(/[. ]+$/, "");
  // A short name (NODE_M~1) stands for the long one whose beginning it carries.
  const short = /^(.{1,6})~\d+$/.exec(name)?.[1];
  return REFUSED.some((word) => name === word || (short !== undefined && word.startsWith(short)));
}

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".txt": "text/plain; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".wasm": "application/wasm",
};

// The page's own policy (its index document names the same in a meta element, for the browser
// build) and the one directive that a page cannot name itself. Scripts and style sheets come from
// the own origin only, and no inline script runs (the bridge is the window's own script, not the
// page's); inline style stays allowed, since the theme writes a style element of its own. The
// page connects to its own origin and to data vaults, which are whatever https origins a person
// names; each such request is carried and judged by the desktop process, and any other fails.
export const POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self'",
  "connect-src 'self' https:",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join("; ");

const common = (type: string): [string, string][] => [
  ["content-type", type],
  ["cache-control", "no-store"],
  ["content-security-policy", POLICY],
];

/**
 * The path under the program's directory that a URL names, "refused" for a refused segment, or
 * none where the path cannot be percent-decoded. The URL's host is not looked at.
 */
export function pathOf(url: string): string | "refused" | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(new URL(url).pathname);
  } catch {
    return null;
  }
  // Backslashes are separators wherever the program runs, so a path is judged the same everywhere.
  const relative = posix.normalize(decoded.replace(/\\/g, "/")).replace(/^\/+/, "");
  if (relative.split("/").some(refused)) return "refused";
  return relative;
}

/** The answer to a request of the app origin; none where the file cannot be read (the request fails). */
export async function served(root: string, url: string): Promise<Served | null> {
  const path = pathOf(url);
  if (path === null) return null;
  const notFound = { status: 404, headers: common("text/plain; charset=utf-8"), body: Buffer.from("not found") };
  if (path === "refused") return notFound;
  let body: Buffer;
  try {
    // The file that is read is the one its links lead to: it is judged where it really stands.
    const [real, own] = await Promise.all([realpath(join(root, ...path.split("/"))), realpath(root)]);
    const inside = relative(own, real);
    if (isAbsolute(inside) || inside.split(sep).some(refused)) return notFound;
    body = await readFile(real);
  } catch {
    return null;
  }
  return { status: 200, headers: common(TYPES[extname(path).toLowerCase()] ?? "application/octet-stream"), body };
}
