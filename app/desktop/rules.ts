// The rules by which a certificate is judged at an address, and the running sign-in. The first
// that holds applies: the running sign-in's address takes its certificate as it comes; an address
// with a stored pin must show that very certificate; anywhere else the public chain decides. The
// file is read anew for every judging, so a pin stored or removed counts from the next one on.
import type { Socket } from "node:net";
import type { Servers } from "./servers";

export type Rule =
  | { kind: "sign-in"; name: string; run: Run }
  | { kind: "pin"; name: string; pin: string }
  | { kind: "chain"; name: "chain" };

/** The running sign-in. */
export interface Run {
  address: string;
  n: number;
  shown: Set<string>;
  sockets: Set<Socket>;
}

export interface Rules {
  ruleAt(address: string): Rule;
  /** The running sign-in, or none. */
  signing(): Run | null;
  /** Ends the running sign-in and begins the next one at the address. */
  begin(address: string): Run;
  /** Ends the running sign-in: none runs any more and its sockets are destroyed; answers it. */
  ended(): Run | null;
  /** A sign-in that runs at `from` runs at `to` from now on (the data vault moved). */
  follow(from: string, to: string): void;
  /** Calls `listener` with every run that ends from now on, however it ends. */
  onEnded(listener: (run: Run) => void): void;
}

export function rules(servers: Servers): Rules {
  let running: Run | null = null;
  let runs = 0;
  const listeners: ((run: Run) => void)[] = [];

  function ended(): Run | null {
    const run = running;
    running = null;
    for (const socket of run?.sockets ?? []) socket.destroy();
    if (run) for (const listener of listeners) listener(run);
    return run;
  }

  return {
    ruleAt(address) {
      if (running && running.address === address) return { kind: "sign-in", name: `sign-in ${running.n}`, run: running };
      const pin = servers.read()[address]?.pin;
      if (typeof pin === "string") return { kind: "pin", name: `pin ${pin}`, pin };
      return { kind: "chain", name: "chain" };
    },
    signing: () => running,
    begin(address) {
      ended();
      running = { address, n: ++runs, shown: new Set(), sockets: new Set() };
      return running;
    },
    ended,
    follow(from, to) {
      if (running && running.address === from) running.address = to;
    },
    onEnded(listener) {
      listeners.push(listener);
    },
  };
}
