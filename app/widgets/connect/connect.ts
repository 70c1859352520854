// The connect screens: everything between a workplace without a session and an administration
// entered. One view of class `connect` with the product's name and the step shown; each step is
// built anew when it is shown. They reach an administration only through the page's operations.
import { atom, type Atom } from "../../tessiline/atom";
import { swap } from "../../tessiline/join";
import { signal } from "../../tessiline/reactive";
import type { Connection, Status, StatusAdministration } from "../../connection/connection";
import type { Refusal } from "../../connection/refusal";
import type { ClientHalf, Release } from "../../release";
import type { Given, KnownVault } from "../../connection/shell";
import type { PageShell, Start } from "../../stage-record";
import { addressStep } from "./address";
import { chooseStep } from "./choose";
import { enteringStep } from "./entering";
import { noneStep } from "./none";
import { onboardingStep } from "./onboarding";
import { signInStep } from "./signin";
import { vaultsStep } from "./vaults";

/** What the page hands the connect screens. */
export interface ConnectInputs {
  C(key: string, params?: Record<string, unknown>): string;
  say(refused: Refusal): string;
  conn: Connection;
  shell: PageShell;
  origin(text: string): string | null;
  start: Start | null;
  refused: Refusal | null;
  given: Partial<Given>;
  vaults(): KnownVault[];
  at(): string | null;
  use(address: string): Promise<void>;
  forget(address: string): Promise<void>;
  loadRelease(): Promise<Release>;
  release(): ClientHalf;
  remember(email: string): Promise<void>;
  email(): string | null;
  /** Registers what to do when the person ends the session themselves (signs out, forgets the data vault, signs in as another account). */
  ended(ending: () => void): void;
  arrive(status?: Status): Promise<Start | null>;
  into(administration: StatusAdministration, status: Status): Promise<Start | null>;
  enter(id: string | number, status?: Status): Promise<void>;
}

/** One step of the connect screens. */
export type Step =
  | { name: "address"; text?: string | null }
  | { name: "login"; address: string; refused?: Refusal | null; handed?: boolean; email?: string | null }
  | { name: "accept"; address: string; email?: string | null }
  | { name: "enrol"; address: string; refused?: Refusal | null; email?: string | null }
  | { name: "vaults" }
  | { name: "choose"; list: StatusAdministration[]; refused?: Refusal; unsaved?: boolean }
  | { name: "none"; unsaved?: boolean }
  | { name: "onboarding"; id: string | number; person: string | null }
  | { name: "entering"; refused: Refusal };

/** How a step moves the connect screens on. */
export type Go = (next: Step | Start) => void;

// A handed-in password signs in once per page, not again each time the connect screens are built.
const handedIn = new WeakSet<object>();

/** The first step shown for the inputs. */
function firstStep(inputs: ConnectInputs): Step {
  const { start, given } = inputs;
  if (start) return start;
  if (given.email && given.password && !handedIn.has(given)) {
    const address = (given.server ? inputs.origin(given.server) : null) ?? inputs.at();
    if (address !== null) {
      handedIn.add(given);
      return { name: "login", address, handed: true };
    }
  }
  const at = inputs.at();
  if (at !== null) return { name: "login", address: at, refused: inputs.refused };
  return { name: "address", text: given.server ?? null };
}

/**
 * What stands while the page finds out where its session goes (the desktop looking for a data vault
 * that moved, a data vault slow to answer): a wait said, never a blank window. No step stands in it,
 * so the screenshot mode goes on waiting.
 */
export function booting(C: ConnectInputs["C"]): Atom<HTMLElement> {
  return atom("main")
    .class("connect")
    .append(atom("div").class("connect-brand").text(C("product")), atom("p").class("connect-wait").attr("role", "status").text(C("boot.wait")));
}

// The page's main landmark: before an administration is entered it holds nothing else.
export function connect(inputs: ConnectInputs): Atom<HTMLElement> {
  const current = signal<Step>(firstStep(inputs));
  const go: Go = (next) => current.set({ ...next });
  const shown = swap(
    () => current(),
    (step: Step) => {
      switch (step.name) {
        case "address":
          return addressStep(inputs, go, step.text ?? null);
        case "login":
        case "accept":
        case "enrol":
          return signInStep(inputs, go, step);
        case "vaults":
          // None known yet (a first connection, the last one forgotten): nothing to choose from.
          return inputs.vaults().length > 0 ? vaultsStep(inputs, go) : addressStep(inputs, go, null);
        case "choose":
          return chooseStep(inputs, go, step.list, step.refused ?? null, step.unsaved === true);
        case "none":
          return noneStep(inputs, go, step.unsaved === true);
        case "onboarding":
          return onboardingStep(inputs, step.id, step.person);
        case "entering":
          return enteringStep(inputs, go, step.refused);
      }
    },
  );
  // What the desktop's start found: said above every step, for as long as the connect screens stand.
  const told = (inputs.shell.notices ?? []).map((notice) => atom("p").class("connect-notice").text(inputs.C(`connect.notice.${notice.code}`, notice)));
  return atom("main")
    .class("connect")
    .append(atom("div").class("connect-brand").text(inputs.C("product")), ...told, shown);
}
