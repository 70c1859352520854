// The sample administration toured as a person of each of its roles tries it, the owner in Dutch and
// in English. The tour fails on a page error, a console error or refused request, a word left as its
// key, and a serious or critical finding of axe-core; the owner's on a kind of screen it never
// reached, every role's on a screen of its navigation it never reached or one its role does not show.
import { expect, test } from "@playwright/test";
import { roles } from "../../vault/sample/release-schema";
import { KINDS, mayOpen, offered, tour } from "../testing/tour";
import { ADMIN, OWNER, pageAndVault, type Person } from "../testing/workplace-vault";

test.describe.configure({ mode: "parallel" });
// A whole tour is many screens; each step waits on its own, the whole is given room.
test.setTimeout(240_000);

/** A person of each role of the sample, the owner first. */
const PEOPLE: Record<string, Person> = Object.fromEntries(
  Object.keys(roles).map((role) => [role, role === "owner" ? OWNER : { email: `${role}@zonneveld.example`, password: `het wachtwoord van ${role}`, roles: { 1: role } }]),
);

const site = await pageAndVault({ accounts: [ADMIN, ...Object.values(PEOPLE)] });

// The owner tours in both languages and reaches every kind of screen; each other role tours in one
// of them (the words are the owner's screens' own) and meets only what the role shows.
const TOURS = Object.keys(PEOPLE).flatMap((role, at) => (role === "owner" ? (["nl", "en"] as const) : [at % 2 === 0 ? ("nl" as const) : ("en" as const)]).map((lang) => ({ role, lang })));

for (const { role, lang } of TOURS) {
  const owner = role === "owner";
  test(`the sample toured in ${lang === "nl" ? "Dutch" : "English"} by its ${role} reaches ${owner ? "every kind of screen" : "what the role shows and nothing more"} without a fault`, async ({ browser }) => {
    const all = await tour(browser, site, lang, PEOPLE[role]!);
    expect({ faults: all.faults, keys: [...all.odd], axe: all.found }).toEqual({ faults: [], keys: [], axe: [] });
    const may = mayOpen(role);
    const screens = { beyond: [...all.screens].filter((screen) => !may.has(screen)), missed: offered(role).filter((ways) => !ways.some((screen) => all.screens.has(screen))) };
    expect(screens, `visited: ${all.visited.join(" | ")}`).toEqual({ beyond: [], missed: [] });
    if (owner) expect(Object.keys(KINDS).filter((kind) => !all.reached.has(kind)), `visited: ${all.visited.join(" | ")}`).toEqual([]);
  });
}
