// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { NOTHING, PROBE, screenshot } from "./screenshot";

/**
 * PROBE is text rather than a function, so it is compiled here and called against happy-dom's
 * global document, much as the page runs it. Setting the body replaces all of it, so no markup of
 * an earlier case remains.
 */
const probe = (html: string, passwordGiven = false): string => {
  document.body.innerHTML = html;
  return new Function(`return (${PROBE})`)()(passwordGiven);
};

describe("the probe", () => {
  // An empty answer means not settled. The probe leaves out the column's word before it looks for
  // "…", so "Klant: …" still counts as waiting, and the line read after it answers "rows 0"
  // because there is no table row to count. A shown message comes before the busy button, so it
  // settles the page even while the button is busy.
  it.each([
    ["a page with no screen of either kind", "<p>loading</p>", false, ""],
    ["rows read in a table", `<div class="main"><div class="screen"><div class="body"><table><tbody><tr><td class="tk-cell">a</td></tr><tr><td class="tk-cell">b</td></tr></tbody></table></div></div></div>`, false, "rows 2"],
    ["a title still on its way", `<div class="main"><div class="screen"><div class="body"><table><tbody><tr><td class="tk-cell">…</td></tr></tbody></table></div></div></div>`, false, ""],
    ["a list line still on its way", `<div class="main"><div class="screen"><div class="body"><span class="rl-c">…</span></div></div></div>`, false, ""],
    ["a list line still on its way after its column's word", `<div class="main"><div class="screen"><div class="body"><div class="rl-c"><span class="tk-unseen">Klant: </span><span>…</span></div></div></div></div>`, false, ""],
    ["a list line read, its column's word before it", `<div class="main"><div class="screen"><div class="body"><div class="rl-c"><span class="tk-unseen">Klant: </span><span>De Korf</span></div></div></div></div>`, false, "rows 0"],
    ["a shown message", `<div class="connect-step"><p class="message" hidden>old</p><p class="message"> The data vault
      cannot be reached. </p><button aria-busy="true">x</button></div>`, false, "The data vault cannot be reached."],
    ["an empty message and a busy button", `<div class="connect-step"><p class="message"></p><button aria-busy="true">x</button><h1>Sign in</h1></div>`, false, ""],
    ["a password field, none handed in", `<div class="connect-step"><h1>Sign in</h1><input autocomplete="current-password"></div>`, false, "sign-in"],
    ["a password field, one handed in", `<div class="connect-step"><h1>Sign in</h1><input autocomplete="current-password"></div>`, true, ""],
    ["a step that waits for a person", `<div class="connect-step"><h1>Choose a data vault</h1><h1>second</h1></div>`, false, "step Choose a data vault"],
    ["a step without a heading", `<div class="connect-step"><p>x</p></div>`, false, "step "],
  ])("answers for %s", (_name, html, passwordGiven, expected) => {
    // Equality is exact: a step without a heading answers "step " with its trailing space, which
    // is not empty and so settles the page.
    expect(probe(html, passwordGiven)).toBe(expected);
  });
});

describe("screenshot mode", () => {
  // Stands in for the window and the clock. Probes take the next function from `answers`, which
  // may return or throw; once these run out the answer is "", so the page never settles. Probes,
  // waits, printed lines and captures share one log, which makes their order checkable.
  function harness(answers: (() => unknown)[]) {
    // Time moves only when `wait` is called, so a minute of probing passes at once and the number
    // of probes is exact.
    let clock = 0;
    const log: string[] = [];
    const written: Buffer[] = [];
    return {
      log,
      written,
      needs: {
        evaluate: async (expression: string) => {
          // Two expressions arrive here: the probe, whose text names passwordGiven, and the wait
          // for two animation frames, which does not. Returning early keeps the latter from using
          // up an answer.
          if (!expression.includes("passwordGiven")) {
            log.push("frames");
            return true;
          }
          log.push("probe");
          const next = answers.shift();
          return next ? next() : "";
        },
        capture: async () => {
          log.push("capture");
          return Buffer.from("png");
        },
        write: async (png: Buffer) => void written.push(png),
        print: (line: string) => log.push(line),
        passwordGiven: false,
        wait: async (ms: number) => {
          clock += ms;
          log.push(`wait ${ms}`);
        },
        now: () => clock,
      },
    };
  }

  it("probes every 250 ms until the page settles, prints it, then waits, paints and captures", async () => {
    // The throw counts like an empty answer: it is caught, and the next probe follows 250 ms
    // later.
    const { needs, log, written } = harness([() => "", () => { throw new Error("not ready"); }, () => "step Welkom"]);
    expect(await screenshot(needs)).toBe("step Welkom");
    expect(log).toEqual(["probe", "wait 250", "probe", "wait 250", "probe", "settled: step Welkom", "wait 500", "frames", "capture"]);
    expect(written).toEqual([Buffer.from("png")]);
  });

  it("captures after the minute with 'nothing within a minute' where the page never settles", async () => {
    const { needs, log } = harness([]);
    expect(await screenshot(needs)).toBe(NOTHING);
    // Probes run at 0, 250 and so on up to 59,750 ms; at 60,000 the deadline is reached, which
    // makes 60,000 / 250 = 240.
    expect(log.filter((line) => line === "probe")).toHaveLength(240);
    expect(log.slice(-4)).toEqual([`settled: ${NOTHING}`, "wait 500", "frames", "capture"]);
  });

  it("fails where the picture cannot be written, after printing what the page settled on", async () => {
    const { needs, log } = harness([() => "sign-in"]);
    needs.write = async () => {
      throw new Error("ENOENT: no such file or directory");
    };
    // The rejection reaches the caller, where `start` turns it into a line on standard error and
    // exit code 1.
    await expect(screenshot(needs)).rejects.toThrow("ENOENT");
    expect(log).toContain("settled: sign-in");
  });
});
