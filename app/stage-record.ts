// The page's stage as a record, and what the page hands the application of an administration:
// types only, shared by the page's entry, the connect screens and the administration screens.
import type { Connection, Status, StatusAdministration } from "./connection/connection";
import type { Refusal } from "./connection/refusal";
import type { ClientHalf } from "./release";
import type { Shell } from "./connection/shell";
import type { Texts } from "./tessiline/i18n";
import type { Signal } from "./tessiline/reactive";

/** The first step of the connect screens. */
export type Start =
  | { name: "vaults" }
  | { name: "choose"; list: StatusAdministration[]; refused?: Refusal; unsaved?: boolean }
  /** The session may enter no administration at this data vault; `unsaved` where typing was left behind in one. */
  | { name: "none"; unsaved?: boolean }
  | { name: "onboarding"; id: string | number; person: string | null }
  /** Entering failed with the session standing: said, with Try again. */
  | { name: "entering"; refused: Refusal };

/** Who the session is in an administration. */
export type Account = { id: unknown; email: string | null; administrator: boolean; role: string | null };

/**
 * What was typed under an account whose role changed, handed to the screens built for the new role:
 * per form on the path shown, the values of its fields; and what could not be carried, in words.
 */
export interface Carried {
  path: string[];
  /** The title of the screen at that path. */
  screen: string;
  forms: Record<string, unknown>[];
  /**
   * Per form at the same place, what its typed columns held as stored when the typing began, to
   * tell a change another person saved meanwhile under the typing; none for a new row.
   */
  from?: (Record<string, unknown> | undefined)[];
  /** What was typed in the lines of each of `forms`, at the same place; none where nothing was. */
  lines?: (readonly CarriedLines[] | undefined)[];
  lost: string[];
}

/**
 * What was typed in the lines of one part on a form: new lines' values, stored lines' changed
 * columns and the stored lines taken away, each stored line with its title to name it by; a line's
 * own lines within it (a question's options) likewise; where lines were moved, the order they were
 * left in (a stored line by its id, a new one by "+" and its place among `added`); and the words of
 * the columns typed in, to name one that the other form cannot take.
 */
export interface CarriedLines {
  part: string;
  added: { values: Record<string, unknown>; inner?: CarriedLines }[];
  /** `from`: what the typed columns held as stored when the typing began. */
  changed: { id: unknown; title: string; values: Record<string, unknown>; from?: Record<string, unknown>; inner?: CarriedLines }[];
  /** `row`: the stored version that was taken away. */
  removed: { id: unknown; title: string; row?: Record<string, unknown> }[];
  order?: string[];
  words: Record<string, string>;
}

export type AppStage = {
  name: "app";
  id: string | number;
  hidden: Record<string, unknown>[];
  today: string | null;
  account: Account;
  status: Status;
  /** Entered anew for a changed role, with what was typed under the old one. */
  carried?: Carried;
};

export type Stage =
  | { name: "boot" }
  | { name: "connect"; start: Start | null; refused: Refusal | null }
  | AppStage;

/** What the shell is to the page: the bridge, or the browser shell without `given`, `find` and `same`. */
export type PageShell = Omit<Shell, "given" | "find" | "same"> & Partial<Pick<Shell, "given" | "find" | "same">>;

/** What the page's entry hands the application of an administration. */
export interface AppServices {
  conn: Connection;
  shell: PageShell;
  lang: Texts;
  C(key: string, params?: Record<string, unknown>): string;
  say(refused: Refusal): string;
  client(): ClientHalf;
  palette: unknown;
  stage: Signal<Stage>;
  /** The theme's writer. */
  apply(colour: string): void;
  other(): void;
  into(administration: StatusAdministration, status: Status): Promise<Start | null>;
  again(): Promise<void>;
  /** Forgets the data vault, then the connect screens at the known data vaults, or none left. */
  forget(): Promise<void>;
  /** The address the connection is on now, reactive: it follows a data vault found at another address. */
  address?(): string | null;
  /** The session ended under the administration (why: none, or the refusal "changed"); none while it stands. */
  lapsed?: Signal<{ why: Refusal | null } | null>;
  /**
   * Signs the same account in again with its password. Where its role or its being the data vault's
   * administrator changed meanwhile, the administration is entered anew for it, with what `carry`
   * gathers of the typing under the old one.
   */
  resume?(password: string, stay: boolean, carry?: () => Carried): Promise<void>;
  /** The data vault's id of the session now, reactive: signing in again gives a new one. */
  session?(): unknown;
  /**
   * Registers what gathers the typing of the screens shown, should they be built anew for another
   * role, and what settles once none of their saves is on its way.
   */
  carrying?(gather: () => Carried, settled?: () => Promise<void>): () => void;
  /** Reads the session's rights in the administration anew, and follows a change; a `sign` that asked last asks again only after a pause. */
  recheck?(sign?: string): Promise<void>;
  /** Whether the session had been chosen to stay on this computer beyond the program's run. */
  staying?(): boolean;
  /** The e-mail address the session was signed in with. */
  email?(): string | null;
}

/** Builds everything of one administration under the current owner and answers its node. */
export type Application = (at: AppStage, services: AppServices) => unknown;
