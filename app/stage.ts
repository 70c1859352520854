// The page's stage and every way between its stages: `boot`, the connect screens and the
// application of one administration. It holds the known data vaults in step with the shell, the
// release of the session, and the operations that lead from a session into an administration.
// Only `enterAdministration` sets the `app` stage, and never for a session that ended meanwhile.
import { connection, type Connection, type ConnectionInputs, type Status, type StatusAdministration } from "./connection/connection";
import { refusal, refusalFrom, refusalKey, refusedByVault, type Refusal } from "./connection/refusal";
import type { ClientHalf, Language, Release } from "./release";
import type { KnownVault, VaultFacts } from "./connection/shell";
import type { Account, AppStage, Carried, PageShell, Stage, Start } from "./stage-record";
import type { Texts } from "./tessiline/i18n";
import { signal, type Signal } from "./tessiline/reactive";
import { reader } from "./tessiline/reader";

export type { Account, AppServices, AppStage, Application, Carried, PageShell, Stage, Start } from "./stage-record";

export interface StagesInputs {
  /** The client's version, sent with every request. */
  code: string;
  shell: PageShell;
  lang: Texts;
  /** The chosen language. */
  language: Language;
  /** Makes the connection; the real one by default. */
  connect?: (inputs: ConnectionInputs) => Connection;
}

export type Stages = ReturnType<typeof stages>;

/** How long after the session's rights were read the same sign (focus, the same refusal) does not read them again, in ms. */
export const RIGHTS_PAUSE = 10_000;

const connectStage = (start: Start | null = null, refused: Refusal | null = null): Stage => ({ name: "connect", start, refused });

/** A refusal by the data vault reads as nothing there; any other failure is thrown on. */
const readAsNone = (failure: unknown): null => {
  if (refusedByVault(failure)) return null;
  throw failure;
};

export function stages(inputs: StagesInputs) {
  const { shell, lang, language } = inputs;
  const stage: Signal<Stage> = signal<Stage>({ name: "boot" });
  let vaults: KnownVault[] = [];
  let currentVault: KnownVault | null = null;
  let email: string | null = null;
  let kept: { opened: number; release: Release } | null = null;
  /** Takes the converters of the release loaded last out of the texts again, where it had any. */
  let unuse = () => {};
  // Raised each time the data vault is found at another address, so that what shows the address follows.
  const moves = signal(0);
  // A session that ended under an entered administration: its screens stay, holding what was typed,
  // under a sign-in that takes the same account up again (why: none, or the refusal "changed").
  const lapsed: Signal<{ why: Refusal | null } | null> = signal<{ why: Refusal | null } | null>(null);
  // The data vault's id of the session the administration is entered under; a new sign-in over
  // lapsed screens gives a new one, which is then this workplace's own.
  const session = signal<unknown>(null);

  // Told when the person ends the session themselves: signing out, forgetting the data vault, or
  // signing in as another account. What the page held for that session alone goes with it.
  const endings = new Set<() => void>();
  const ownEnd = () => {
    for (const ending of endings) ending();
  };

  const conn = (inputs.connect ?? connection)({
    code: inputs.code,
    shell,
    language,
    onEnded: ownEnd,
    onSignedOut(why) {
      const now = stage.peek().name;
      if (now === "app" && email !== null) lapsed.set({ why });
      // Under the connect screens a step stood on the session (a known data vault chosen, an
      // administration chosen): the sign-in that replaces it says why it stands there.
      else if (now === "connect") stage.set(connectStage(null, why ?? refusal(401, { code: "session" })));
      else stage.set(connectStage(null, why));
    },
    onRights(administration, refused) {
      const at = stage.peek();
      if (at.name === "app" && String(at.id) === administration) void recheck(refused);
    },
    onMoved(now, from) {
      // The move replaced what the desktop kept at the new address, so an entry there leaves the list.
      vaults = vaults.flatMap((vault) => (vault.address === from ? [{ ...vault, address: now }] : vault.address === now ? [] : [vault]));
      if (currentVault?.address === from) currentVault = { ...currentVault, address: now };
      moves.update((n) => n + 1);
    },
  });

  function say(refused: Refusal): string {
    return lang.error(refusalKey(refused), refused.params);
  }

  const C = (key: string, params?: Record<string, unknown>) => lang.t(key, params);

  /** Reads the known data vaults and takes up the one handed in, else the last used. */
  async function takeUp(server: string | null | undefined, origin: (text: string) => string | null): Promise<void> {
    vaults = await shell.known();
    const handed = typeof server === "string" ? origin(server) : null;
    // An address handed in that the desktop's start found moved names the data vault where it stands now.
    const named = (address: string) => vaults.find((vault) => vault.address === address) ?? vaults.find((vault) => vault.moved === address) ?? null;
    currentVault = handed !== null ? named(handed) : (vaults[0] ?? null);
    if (currentVault) await conn.use(currentVault.address);
    email = currentVault?.email ?? null;
  }

  async function use(address: string): Promise<void> {
    await conn.use(address);
    currentVault = vaults.find((vault) => vault.address === address) ?? null;
    email = currentVault?.email ?? null;
  }

  function client(): ClientHalf {
    if (!kept) throw new Error("stage: no release loaded yet");
    const { words, ...body } = kept.release.client;
    const chosen = words[language];
    return { ...body, words: chosen ?? words.nl ?? {}, language: chosen ? language : "nl" };
  }

  async function loadRelease(): Promise<Release> {
    const opened = conn.opened;
    if (kept && kept.opened === opened) return kept.release;
    const release: Release = await conn.release();
    kept = { opened, release };
    const converters = reader(client().words);
    if (converters) {
      // Each release's converters take the place of the last one's, so that a day of signing in
      // again does not pile up one table per release loaded.
      unuse();
      unuse = lang.use(language, converters);
    }
    return release;
  }

  function noteVault(facts: VaultFacts): void {
    const address = conn.address;
    if (address === null) return;
    const known = vaults.find((vault) => vault.address === address) ?? { address, email: null, administration: null };
    currentVault = { ...known, ...facts };
    vaults = [currentVault, ...vaults.filter((vault) => vault.address !== address)];
  }

  async function rememberEmail(address: string): Promise<void> {
    // The data vault reads an e-mail address without regard to capitals.
    if (email !== null && email.trim().toLowerCase() !== address.trim().toLowerCase()) ownEnd();
    email = address;
    if (conn.address !== null) await shell.remember(conn.address, { email: address });
    noteVault({ email: address });
  }

  async function whoIn(id: string | number, status: Status): Promise<Account> {
    const role = status.administrations?.find((one) => String(one.id) === String(id))?.role ?? null;
    // Refused, the session is no administrator's; a failure says nothing of that, and fails entering.
    const accounts = await conn.accounts().catch(readAsNone);
    // The data vault keeps an address in small letters, however it was typed at the sign-in.
    const same = (other: unknown) => typeof other === "string" && email !== null && other.trim().toLowerCase() === email.trim().toLowerCase();
    const own = Array.isArray(accounts) ? accounts.find((account) => same(account.email)) : undefined;
    return { id: own?.id ?? null, email, administrator: Array.isArray(accounts), role };
  }

  /** What the `app` stage of an administration holds, read for the session now (who it is there, where known already). */
  async function entered(id: string | number, known: Status, who?: Account): Promise<AppStage> {
    const adm = conn.administration(id);
    const [hidden, today, account] = await Promise.all([
      // Only a refusal reads as none hidden: a failure taken so would show every feature as on.
      adm
        .query({ table: "hidden_domain", limit: 1000 })
        .then((answer) => (Array.isArray(answer?.rows) ? answer.rows : []))
        .catch((failure: unknown) => readAsNone(failure) ?? []),
      adm
        .today()
        .then((day) => (typeof day === "string" ? day : null))
        .catch(() => null),
      who ?? whoIn(id, known),
    ]);
    return { name: "app", id, hidden, today, account, status: known };
  }

  async function enterAdministration(id: string | number, status?: Status): Promise<void> {
    // The session that this entering is for; a sign-out, another sign-in or another data vault
    // meanwhile changes it, and then the answers must not bring this administration back.
    const opened = conn.opened;
    await shell.remember(conn.address!, { administration: String(id) });
    noteVault({ administration: String(id) });
    const known = status ?? (await conn.status());
    await loadRelease();
    const record = await entered(id, known);
    if (conn.opened !== opened || !conn.signedIn) return;
    session.set(known.session ?? null);
    stage.set(record);
  }

  async function intoAdministration(administration: StatusAdministration, status: Status): Promise<Start | null> {
    if (!administration.name && administration.role === "owner") {
      await loadRelease();
      return { name: "onboarding", id: administration.id, person: administration.person ?? null };
    }
    await enterAdministration(administration.id, status);
    return null;
  }

  async function arrive(status?: Status): Promise<Start | null> {
    const known = status ?? (await conn.status());
    if (known.administrations === undefined) {
      // A status names administrations only with a session: the one held is gone, so it is let go.
      await conn.logout(true).catch(() => undefined);
      throw refusal(401, { code: "session" });
    }
    const list = known.administrations;
    // Said on a step of its own: the session stands, and only someone else can give it access.
    if (list.length === 0) return { name: "none" };
    const last = currentVault?.administration;
    const chosen =
      (last !== null && last !== undefined ? list.find((one) => String(one.id) === String(last)) : undefined) ??
      (list.length === 1 ? list[0] : undefined);
    if (chosen) return intoAdministration(chosen, known);
    return { name: "choose", list };
  }

  async function boot(): Promise<void> {
    const booting = stage.peek();
    if (!conn.signedIn) {
      stage.set(connectStage());
      return;
    }
    try {
      const start = await arrive();
      if (start) stage.set(connectStage(start));
    } catch (failure) {
      if (stage.peek() !== booting) return;
      const refused = refusalFrom(failure);
      // A session gone is signed in anew; else said, with Try again: the session may well stand,
      // and a sign-in step would hide why.
      if (refused.status === 401 && refused.code === "session") stage.set(connectStage(null, refused));
      else stage.set(connectStage({ name: "entering", refused }));
    }
  }

  /**
   * Signs the account of the entered administration in again where its session ended; the screens
   * stay only where the new session may still enter that administration, and are built anew for
   * a role that changed meanwhile, over what `carry` gathered of the typing under the old one.
   */
  async function resume(password: string, stay: boolean, carry?: () => Carried): Promise<void> {
    const at = stage.peek();
    const address = conn.address;
    if (at.name !== "app" || address === null || email === null) return;
    await conn.signIn(address, { email, password }, stay);
    const known = await conn.status();
    if (stage.peek() !== at) return;
    await follow(at, known, carry, () => lapsed.set(null));
  }

  /**
   * Where the session stands now in the administration shown: no longer let in, it is taken to what
   * it may still enter, told why; under another role, the administration is entered anew for it.
   * `settled` is told once it is known that the screens stay or go.
   */
  async function follow(at: AppStage, known: Status, carry?: () => Carried, settled: () => void = () => {}, saved?: () => Promise<void>): Promise<void> {
    const list = known.administrations ?? [];
    if (!list.some((one) => String(one.id) === String(at.id))) {
      // What was typed there cannot be saved without access; it is said as lost, not dropped unsaid.
      const left = carry?.();
      const unsaved = left !== undefined && (left.forms.length > 0 || left.lost.length > 0) ? { unsaved: true } : {};
      settled();
      stage.set(connectStage(list.length === 0 ? { name: "none", ...unsaved } : { name: "choose", list, refused: refusal(404, { code: "missing" }), ...unsaved }));
      return;
    }
    const opened = conn.opened;
    const account = await whoIn(at.id, known);
    // A session that ended meanwhile had its accounts refused as no one's: that says nothing of its rights.
    const standing = () => stage.peek() === at && conn.opened === opened && conn.signedIn;
    if (!standing()) return;
    session.set(known.session ?? null);
    const was = at.account;
    if (account.role === was.role && account.administrator === was.administrator) return settled();
    const record = await entered(at.id, known, account);
    await saved?.();
    if (!standing()) return;
    settled();
    stage.set(carry ? { ...record, carried: carry() } : record);
  }

  // What the screens shown gather of their typing, should they be built anew for another role.
  let carrier: (() => Carried) | null = null;
  let saves: (() => Promise<void>) | undefined;
  function carrying(gather: () => Carried, settled?: () => Promise<void>): () => void {
    carrier = gather;
    saves = settled;
    return () => {
      if (carrier !== gather) return;
      carrier = null;
      saves = undefined;
    };
  }

  // A refusal beyond the session's rights, or the window taken up again: the rights are read anew,
  // one look at a time. A look that fails changes nothing; the screens say their own failures.
  // A sign that keeps coming (focus that flaps as a pointer crosses windows, a dry run refused at
  // every change) asks again only once a pause has passed since it last asked; another sign asks at once.
  let looking = false;
  let resting = false;
  let lastSign: string | null = null;
  let rest: ReturnType<typeof setTimeout> | undefined;
  async function recheck(sign?: string): Promise<void> {
    const at = stage.peek();
    if (at.name !== "app" || lapsed.peek() !== null || looking || (sign !== undefined && resting && sign === lastSign)) return;
    looking = true;
    lastSign = sign ?? null;
    resting = true;
    clearTimeout(rest);
    rest = setTimeout(() => (resting = false), RIGHTS_PAUSE);
    try {
      const opened = conn.opened;
      const known = await conn.status();
      // Without a session the status names no administrations: the next request brings the sign-in.
      if (stage.peek() !== at || conn.opened !== opened || lapsed.peek() !== null || known.administrations === undefined) return;
      await follow(at, known, carrier ?? undefined, undefined, saves);
    } catch {
      // Nothing learnt: the screens stand as they are.
    } finally {
      looking = false;
    }
  }

  /** As the last sign-in in this page chose, else as the desktop keeps the session it handed over. */
  function staying(): boolean {
    return conn.staying ?? (currentVault !== null && currentVault.address === conn.address && currentVault.staying === true);
  }

  async function again(): Promise<void> {
    stage.set({ name: "boot" });
    await boot();
  }

  function other(): void {
    stage.set(connectStage({ name: "vaults" }));
  }

  async function forgetVault(address: string | null = conn.address): Promise<void> {
    if (address !== null && address !== conn.address) await use(address);
    await conn.forget();
    const at = conn.address;
    vaults = vaults.filter((vault) => vault.address !== at);
    currentVault = null;
    email = null;
  }

  return {
    stage,
    lapsed,
    resume,
    staying,
    session: () => session(),
    carrying,
    recheck,
    conn,
    shell,
    say,
    C,
    takeUp,
    use,
    vaults: () => vaults,
    at: () => currentVault?.address ?? null,
    /** The connection's address now, following a move. */
    address: () => {
      moves();
      return conn.address;
    },
    email: () => email,
    loadRelease,
    client,
    whoIn,
    enterAdministration,
    arrive,
    intoAdministration,
    again,
    other,
    forgetVault,
    noteVault,
    rememberEmail,
    /** Registers what to do when the person ends the session themselves; the same function once. */
    ended: (ending: () => void) => void endings.add(ending),
    boot,
  };
}
