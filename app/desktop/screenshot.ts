// Screenshot mode: probe the page until it settles (or a minute has passed), print what it settled
// on as the one line of standard output, let it paint, and write the window's picture as PNG. The
// probe is page code, kept here as text and run in the page; the desktop process holds no DOM.

/** How the page says it settled; the argument is whether a password was handed in. */
export const PROBE = `(passwordGiven) => {
  const text = (node) => (node.textContent || "").replace(/\\s+/g, " ").trim();
  // A list's value stands after its column's word for screen readers, which is no value.
  const value = (cell) => text({ textContent: [...cell.childNodes].filter((node) => !(node.classList && node.classList.contains("tk-unseen"))).map((node) => node.textContent).join("") });
  if (document.querySelector(".main .screen .body")) {
    const waiting = [...document.querySelectorAll(".main .rl-c, .main .tk-cell")].some((cell) => value(cell) === "\\u2026");
    if (!waiting) return "rows " + document.querySelectorAll(".main tbody tr").length;
  }
  const step = document.querySelector(".connect-step");
  if (!step) return "";
  const message = [...step.querySelectorAll(".message")].find((node) => !node.hasAttribute("hidden"));
  if (message && text(message) !== "") return text(message);
  if (step.querySelector("button[aria-busy=true]")) return "";
  if (step.querySelector("input[autocomplete=current-password]")) return passwordGiven ? "" : "sign-in";
  const heading = step.querySelector("h1");
  return "step " + (heading ? text(heading) : "");
}`;

const FRAMES = "new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve(true))))";

export const DEADLINE = 60_000;
export const NOTHING = "nothing within a minute";

export interface ShotNeeds {
  evaluate(expression: string): Promise<unknown>;
  capture(): Promise<Buffer>;
  /** Writes the picture; a failure is the caller's to report. */
  write(png: Buffer): Promise<void>;
  print(line: string): void;
  passwordGiven: boolean;
  wait?: (ms: number) => Promise<void>;
  now?: () => number;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export async function screenshot(needs: ShotNeeds): Promise<string> {
  const wait = needs.wait ?? sleep;
  const now = needs.now ?? Date.now;
  const deadline = now() + DEADLINE;
  let settled = NOTHING;
  while (now() < deadline) {
    let answer: unknown = "";
    try {
      answer = await needs.evaluate(`(${PROBE})(${needs.passwordGiven ? "true" : "false"})`);
    } catch {
      // The page not ready, or a script error: not settled.
    }
    if (typeof answer === "string" && answer !== "") {
      settled = answer;
      break;
    }
    await wait(250);
  }
  needs.print(`settled: ${settled}`);
  await wait(500);
  await needs.evaluate(FRAMES).catch(() => {});
  await needs.write(await needs.capture());
  return settled;
}
