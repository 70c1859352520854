// A yes/no or part of a period's name typed into a list's search, in Chromium against the development
// data vault: the vault finds the rows by the words the page shows, in Dutch and in English, not by
// their wire form.
import { expect, test } from "@playwright/test";
import type { Release } from "../../release";
import { release as sample } from "../../../vault/sample/release";
import { enterOwner, pageAndVault } from "../../testing/workplace-vault";

/**
 * The changes below go into a copy, so the imported sample stays as it was for whatever else reads
 * it in this process.
 */
const release = structuredClone(sample) as Release;
release.client.schema.tables.relation!.columns.period = { type: "Period", kinds: ["person"] } as never;
release.client.words.nl!["tables.relation.period"] = "Periode";
release.client.words.en!["tables.relation.period"] = "Period";
// The screen shows both columns under test, so the words searched for stand on the lines
// themselves.
release.client.schema.domains.base!.screens.letters = { show: "overview", kind: "person", columns: ["name", "newsletter", "period"] } as never;
release.client.navigation![0]!.groups!.find((group) => group.key === "products")!.items.push({ header: "base", screen: "letters" });
release.client.words.nl!["domains.base.letters"] = "Nieuwsbrieven";
release.client.words.en!["domains.base.letters"] = "Newsletters";

const at = await pageAndVault({ release: release as never });

test.beforeAll(() => {
  // One row differs from the other in both values, so each search below has exactly one row to
  // find and one to leave out.
  at.vault.administrations.get(1)!.store.write(
    [
      { table: "relation", row: { kind: "person", name: "Gezocht Een", newsletter: true, period: "2026-10" } },
      { table: "relation", row: { kind: "person", name: "Gezocht Twee", newsletter: false, period: "2025-03" } },
    ],
    { origin: "import", trusted: true },
  );
});

// The case is mixed on purpose, and the months are cut at the front: "tober" is part of both
// "oktober" and "October", while the stored value is "2026-10".
for (const [lang, yes, no, october, march] of [
  ["nl", "ja", "Nee", "tober", "aart 2025"],
  ["en", "Yes", "no", "tober", "arch 2025"],
] as const) {
  test(`a yes or no, or part of a period's name, typed into a list's search finds the rows that show it (${lang})`, async ({ page }) => {
    await enterOwner(page, at, "#/l/base.letters", lang);
    // Lines of other relations are left out and the names sorted, so neither the sample's rows nor
    // the list's order affects the comparison.
    const names = () => page.locator(".rl-rows > .rl-row").filter({ hasText: "Gezocht " }).evaluateAll((all) => all.map((line) => /Gezocht (Een|Twee)/.exec(line.textContent ?? "")?.[0] ?? "").sort());
    // Both rows must be there before anything is typed; otherwise a row missing later could simply
    // not have loaded yet.
    await expect.poll(names).toEqual(["Gezocht Een", "Gezocht Twee"]);
    for (const [typed, expected] of [[yes, ["Gezocht Een"]], [no, ["Gezocht Twee"]], [october, ["Gezocht Een"]], [march, ["Gezocht Twee"]]] as const) {
      // `fill` replaces the whole text, so each word is searched alone and not within what the one
      // before it found.
      await page.locator(".rl-search input").fill(typed);
      await expect.poll(names, typed).toEqual(expected);
    }
  });
}
