// For the browser tests: what a screen reader hears of a page's links, read from Chromium's own
// accessibility tree rather than worked out from the page, blanks run together.
import type { Page } from "@playwright/test";

export const blanks = (text: string): string => text.replace(/\s+/g, " ").trim();

/** The names of the links in Chromium's accessibility tree, those it leaves out passed over. */
export async function linkNames(page: Page): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  const { nodes } = (await cdp.send("Accessibility.getFullAXTree")) as { nodes: { ignored: boolean; role?: { value: string }; name?: { value: string } }[] };
  await cdp.detach();
  return nodes.filter((node) => !node.ignored && node.role?.value === "link").map((node) => blanks(node.name?.value ?? ""));
}
