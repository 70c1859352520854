// The app origin: every request to https://tellivaan.invalid is answered from the program's own
// directory, the build output folder, which holds no sources, tests or installed packages. A path
// is decoded and normalised before it is looked at; one that names "..", "test" or the packages'
// folder is refused, and nothing that is served is cached, so a reload reads what is on disk.
import { readFile } from "node:fs/promises";
import { extname, join, normalize, sep } from "node:path";

/** The page's origin: a name that never resolves, so only this program ever answers it. */
export const APP_ORIGIN = "https://tellivaan.invalid";
export const INDEX = `${APP_ORIGIN}/index.html`;

export interface Served {
  status: number;
  headers: [string, string][];
  body: Buffer;
}

const REFUSED = new Set(["..", "test", "node_modules"]);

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

// Scripts and everything else from the own origin only; requests to data vaults (any https
// origin that a user types) are what `connect-src` allows beside it. Inline styles stay allowed:
// the theme writes a style element of its own.
export const POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self' https:",
  "worker-src 'self' blob:",
  "object-src 'none'",
  "base-uri 'none'",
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
  const relative = normalize(decoded).replace(/^[/\\]+/, "");
  if (relative.split(/[/\\]/).some((segment) => REFUSED.has(segment))) return "refused";
  return relative;
}

/** The answer to a request of the app origin; none where the file cannot be read (the request fails). */
export async function served(root: string, url: string): Promise<Served | null> {
  const path = pathOf(url);
  if (path === null) return null;
  if (path === "refused") return { status: 404, headers: common("text/plain; charset=utf-8"), body: Buffer.from("not found") };
  let body: Buffer;
  try {
    body = await readFile(join(root, path.split(/[/\\]/).join(sep)));
  } catch {
    return null;
  }
  return { status: 200, headers: common(TYPES[extname(path).toLowerCase()] ?? "application/octet-stream"), body };
}
