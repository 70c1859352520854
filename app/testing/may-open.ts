// What a person of a role of the sample may open, read from the release's own roles and domains
// rather than from the model, so that the page's own reading of them is checked against it.
import { domains } from "../../vault/sample/release-domains";
import { roles } from "../../vault/sample/release-schema";

/** The role and every role it includes. */
function roleSet(role: string, into = new Set<string>()): Set<string> {
  if (!into.has(role)) {
    into.add(role);
    for (const inner of roles[role]!.includes ?? []) roleSet(inner, into);
  }
  return into;
}

/** The screens (`header.screen`) a person of the role may open: their header's role and their own both theirs. */
export function mayOpen(role: string): Set<string> {
  const held = roleSet(role);
  const may = (needed: string | string[] | null | undefined) => needed == null || [needed].flat().some((one) => held.has(one));
  return new Set(
    Object.entries(domains).flatMap(([header, domain]) =>
      may(domain.role) ? Object.entries(domain.screens).flatMap(([name, screen]) => (may(screen.role) ? [`${header}.${name}`] : [])) : [],
    ),
  );
}
