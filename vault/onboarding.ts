// The onboarding of a new administration. Its `answers` are a record from a header's name to
// whether the organisation wants that feature; every header of the release but the first is asked.
// Answering names the administration, writes its settings row and switches the unwanted headers
// off with `hidden_domain` rows, all in one transaction on the administration's stream.
import type { Administration, Asker } from "./administration";
import { record, refuse } from "./refusal";

const LANGUAGES = ["nl", "en"];

export function questions(headers: string[]): string[] {
  return headers.slice(1);
}

export function onboardingOf(adm: Administration, headers: string[]) {
  const hidden = new Set(adm.store.look.rows("hidden_domain").map((r) => r.domain));
  return { answers: Object.fromEntries(questions(headers).map((h) => [h, !hidden.has(h)])) };
}

export function answerOnboarding(adm: Administration, asker: Asker, headers: string[], body: unknown) {
  if (asker.access?.role !== "owner") refuse(403, "role");
  const b = record(body);
  const name = typeof b.name === "string" ? b.name.trim() : refuse(400, "required", { column: "name" });
  if (!name) refuse(400, "required", { column: "name" });
  if (b.person !== undefined && b.person !== null && typeof b.person !== "string") refuse(400, "invalid", { column: "person" });
  if (typeof b.language !== "string" || !LANGUAGES.includes(b.language)) refuse(400, "invalid", { column: "language" });
  const answers = b.answers === undefined ? {} : b.answers;
  if (!answers || typeof answers !== "object" || Array.isArray(answers)) refuse(400, "invalid", { column: "answers" });
  const asked = questions(headers);
  for (const [header, on] of Object.entries(answers)) if (!asked.includes(header) || typeof on !== "boolean") refuse(400, "invalid", { column: "answers" });

  const look = adm.store.look;
  const writes: Record<string, unknown>[] = [];
  const settings = look.row("settings", 1);
  writes.push(settings ? { table: "settings", id: 1, set: { name }, expect: settings.tx } : { table: "settings", row: { name } });
  for (const [header, on] of Object.entries(answers as Record<string, boolean>)) {
    const rows = look.rows("hidden_domain").filter((r) => r.domain === header);
    if (on) for (const r of rows) writes.push({ table: "hidden_domain", id: r.id, remove: true, expect: r.tx });
    else if (!rows.length) writes.push({ table: "hidden_domain", row: { domain: header } });
  }
  adm.store.write(writes, { who: (b.person as string | undefined) ?? asker.account.email });
  adm.name = name;
  adm.language = b.language;
  asker.access.person = (b.person as string | null | undefined) ?? null;
}
