// For the browser tests: runs axe-core over the page as it stands (or the part of it named by
// `include`, with only the `rules` named where given) and answers its serious and critical
// violations only, each with the rule, its help text and the nodes it found, so that a failing test
// says what broke where. Lesser findings never fail a test.
import type { Page } from "@playwright/test";
import { readFileSync } from "node:fs";

// Run as the test's own script, not added to the page as an inline one, which the page's policy refuses.
const AXE = readFileSync("node_modules/axe-core/axe.min.js", "utf8");

interface Violation {
  id: string;
  impact: string | null;
  help: string;
  targets: unknown[];
}

export interface AxeScope {
  /** A selector of the part of the page to check; the whole page where none is given. */
  include?: string;
  /** The ids of the only rules to run. */
  rules?: string[];
}

type Axe = { run(context: unknown, options: object): Promise<{ violations: unknown[] }> };

export async function axeViolations(page: Page, scope: AxeScope = {}): Promise<Violation[]> {
  // Added once per document: a page that stays keeps it between checks.
  if (!(await page.evaluate(() => "axe" in window))) await page.evaluate(AXE);
  const found = (await page.evaluate(async ({ include, rules }) => {
    const axe = (window as unknown as { axe: Axe }).axe;
    const options = rules === undefined ? { resultTypes: ["violations"] } : { resultTypes: ["violations"], runOnly: { type: "rule", values: rules } };
    return (await axe.run(include === undefined ? document : { include: [include] }, options)).violations;
  }, scope)) as { id: string; impact: string | null; help: string; nodes: { target: unknown[] }[] }[];
  return found
    .filter((one) => one.impact === "serious" || one.impact === "critical")
    .map((one) => ({ id: one.id, impact: one.impact, help: one.help, targets: one.nodes.map((node) => node.target) }));
}

/**
 * Every finding of the rules named, whatever its impact: the violations and what axe-core could not
 * decide and leaves for a person to review. A rule named runs even where axe-core holds it
 * experimental (such as "label-content-name-mismatch").
 */
export async function axeFindings(page: Page, scope: AxeScope & { rules: string[] }): Promise<{ id: string; kind: "violation" | "review"; targets: unknown[] }[]> {
  if (!(await page.evaluate(() => "axe" in window))) await page.evaluate(AXE);
  return page.evaluate(async ({ include, rules }) => {
    const axe = (window as unknown as { axe: { run(context: unknown, options: object): Promise<Record<"violations" | "incomplete", { id: string; nodes: { target: unknown[] }[] }[]>> } }).axe;
    const options = { resultTypes: ["violations", "incomplete"], runOnly: { type: "rule", values: rules }, rules: Object.fromEntries(rules.map((rule) => [rule, { enabled: true }])) };
    const found = await axe.run(include === undefined ? document : { include: [include] }, options);
    const listed = (kind: "violation" | "review", results: { id: string; nodes: { target: unknown[] }[] }[]) =>
      results.map((one) => ({ id: one.id, kind, targets: one.nodes.map((node) => node.target) }));
    return [...listed("violation", found.violations), ...listed("review", found.incomplete)];
  }, scope);
}
