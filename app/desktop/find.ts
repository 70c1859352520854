// Finding a moved data vault by its pinned certificate: one probe of its address, else one
// question broadcast on the local networks at its port, and a probe of the hosts that answered.
// An answer is only a hint; an address counts when a connection to it shows the pin. Nothing here
// fails: every failure of the network is an answer of none or an empty list.
import { createSocket } from "node:dgram";
import { isIP } from "node:net";
import { networkInterfaces, type NetworkInterfaceInfo } from "node:os";
import { connect } from "node:tls";
import { fingerprint } from "./judged";
import type { Rules } from "./rules";
import type { Servers } from "./servers";

export const PROBE_LIMIT = 1500;
export const QUESTION_LIMIT = 1500;
/**
 * How many hosts' answers to one question are taken, and probed side by side: every host of a
 * network of 256 addresses, so that on such a network no peer answering from other addresses first
 * can crowd the data vault out, while a flood of answers still costs one probe's time and a bounded
 * number of connections.
 */
export const PROBED = 254;

export const question = (pin: string) => `tellivaan? ${pin}`;
export const reply = (pin: string) => `tellivaan! ${pin}`;

/** The host of an address without the brackets of an IPv6 literal, and its port (443 by default). */
export function hostAndPort(address: string): { host: string; port: number } {
  const url = new URL(address);
  return { host: url.hostname.replace(/^\[|\]$/g, ""), port: Number(url.port || 443) };
}

/** Whether a host is this computer. */
export function local(host: string): boolean {
  return host === "localhost" || host === "::1" || host.startsWith("127.");
}

/** An https origin for an IPv4 address and a port, the port left out where it is 443. */
export function httpsOrigin(ip: string, port: number): string {
  return port === 443 ? `https://${ip}` : `https://${ip}:${port}`;
}

type Interfaces = NodeJS.Dict<NetworkInterfaceInfo[]>;

/** An IPv4 network of an interface: its address and mask as unsigned 32-bit numbers. */
interface Network {
  base: number;
  mask: number;
  internal: boolean;
}

const bits = (dotted: string) => dotted.split(".").reduce((number, byte) => ((number << 8) | (Number(byte) & 0xff)) >>> 0, 0);
const dotted = (number: number) => [24, 16, 8, 0].map((shift) => (number >>> shift) & 0xff).join(".");
const broadcastOf = (network: Network) => (network.base | ~network.mask) >>> 0;

function ipv4Networks(interfaces: Interfaces): Network[] {
  const found: Network[] = [];
  for (const addresses of Object.values(interfaces)) {
    for (const info of addresses ?? []) {
      // Node 18.0 to 18.3 wrote the family as a number.
      if (info.family !== "IPv4" && (info.family as unknown) !== 4) continue;
      const mask = bits(info.netmask);
      found.push({ base: (bits(info.address) & mask) >>> 0, mask, internal: info.internal });
    }
  }
  return found;
}

/** 255.255.255.255 first, then each external IPv4 network's broadcast address, each once. */
export function broadcasts(interfaces: Interfaces = networkInterfaces()): string[] {
  const found = new Set(["255.255.255.255"]);
  for (const network of ipv4Networks(interfaces)) if (!network.internal) found.add(dotted(broadcastOf(network)));
  return [...found];
}

/**
 * The networks that a question sent to these addresses reaches: each network of an interface whose
 * broadcast address is among them, and every external one where 255.255.255.255 is.
 */
export function reached(to: readonly string[], interfaces: Interfaces = networkInterfaces()): Network[] {
  const all = to.includes("255.255.255.255");
  return ipv4Networks(interfaces).filter((network) => (all && !network.internal) || to.includes(dotted(broadcastOf(network))));
}

/** Whether an IPv4 address is a host of one of the networks: not a network's own address nor its broadcast. */
export function onNetworks(address: string, networks: readonly Network[]): boolean {
  const at = bits(address);
  return networks.some((network) => {
    if (((at & network.mask) >>> 0) !== network.base) return false;
    // A network of one or two addresses has no address of its own nor a broadcast one.
    if (~network.mask >>> 0 < 2) return true;
    return at !== network.base && at !== broadcastOf(network);
  });
}

/** The fingerprint of the certificate that a host presents at a port, or none. */
export function shows(host: string, port: number, timeout = PROBE_LIMIT): Promise<string | null> {
  return new Promise((resolve) => {
    let socket: ReturnType<typeof connect>;
    const answer = (value: string | null) => {
      socket.destroy();
      resolve(value);
    };
    try {
      // A name is asked by that name, as the window asks it: behind a domain name a data vault
      // shows that name's certificate to whoever names it.
      socket = connect({ host, port, rejectUnauthorized: false, ...(isIP(host) ? {} : { servername: host }) });
    } catch {
      resolve(null);
      return;
    }
    socket.setTimeout(timeout, () => answer(null));
    socket.once("error", () => answer(null));
    socket.once("secureConnect", () => {
      const der = socket.getPeerCertificate()?.raw;
      answer(der ? fingerprint(der) : null);
    });
  });
}

/**
 * The IPv4 addresses that answered the question for `pin`, each once, in the order of their first
 * answers: only hosts of the networks the question reached, and no more than `PROBED` of them.
 * Anyone can send an answer, from any address it writes as its own: one from elsewhere was not
 * asked, and a host answering twice is one host.
 */
export function searchNetworks(
  port: number,
  pin: string,
  timeout = QUESTION_LIMIT,
  to: string[] = broadcasts(),
  from: readonly Network[] = reached(to),
): Promise<string[]> {
  return new Promise((resolve) => {
    const answered = new Set<string>();
    const expected = Buffer.from(reply(pin), "utf8");
    const socket = createSocket({ type: "udp4", reuseAddr: true });
    setTimeout(() => {
      try {
        socket.close();
      } catch {
        // Closed already, by an error.
      }
      resolve([...answered]);
    }, timeout);
    socket.on("error", () => {});
    socket.on("message", (message, sender) => {
      if (answered.size < PROBED && message.equals(expected) && onNetworks(sender.address, from)) answered.add(sender.address);
    });
    const datagram = Buffer.from(question(pin), "utf8");
    try {
      socket.bind(0, () => {
        try {
          socket.setBroadcast(true);
        } catch {
          // Without broadcasting, what can be sent still is.
        }
        for (const address of to) {
          try {
            socket.send(datagram, port, address, () => {});
          } catch {
            // A network that takes nothing is passed over.
          }
        }
      });
    } catch {
      // No socket: nothing answers.
    }
  });
}

export interface Finder {
  /** The address at which the data vault with `pin` stands now, or none. */
  locate(address: string, pin: string): Promise<string | null>;
  /** Where the data vault stored under the address stands now; moves what is stored where it moved. */
  foundVault(address: string): Promise<string | null>;
  /** Whether the address still shows its stored pin; none where none is stored or nothing answers. */
  same(address: string): Promise<boolean | null>;
}

export interface FinderNeeds {
  servers: Servers;
  /** The tokens of this run, address → token. */
  tokens: Map<string, string>;
  rules: Rules;
  now?: () => number;
  /** Where the question goes; tests keep it on loopback. */
  broadcasts?: () => string[];
  /** This computer's network interfaces, whose networks the answers must come from. */
  interfaces?: () => Interfaces;
  /** Which hosts are this computer; tests let a loopback address stand for another computer. */
  local?: (host: string) => boolean;
}

export function finder(needs: FinderNeeds): Finder {
  const now = needs.now ?? Date.now;
  const isLocal = needs.local ?? local;
  const interfaces = needs.interfaces ?? networkInterfaces;
  const targets = needs.broadcasts ?? (() => broadcasts(interfaces()));

  async function locate(address: string, pin: string): Promise<string | null> {
    const { host, port } = hostAndPort(address);
    if ((await shows(host, port)) === pin) return address;
    if (isLocal(host)) return null;
    // Every host that answered is probed, side by side, so a look costs one probe's time whoever answers.
    const to = targets();
    const answered = await searchNetworks(port, pin, QUESTION_LIMIT, to, reached(to, interfaces()));
    const shown = await Promise.all(answered.map((ip) => shows(ip, port)));
    const at = shown.indexOf(pin);
    return at < 0 ? null : httpsOrigin(answered[at], port);
  }

  return {
    locate,
    async foundVault(address) {
      const pin = needs.servers.read()[address]?.pin;
      if (typeof pin !== "string") return null;
      const to = await locate(address, pin).catch(() => null);
      if (!to || to === address) return to;
      // Read again: what other members wrote during the search is what moves.
      needs.servers.change((known) => {
        const entry = known[address];
        if (!entry) return;
        delete known[address];
        known[to] = { ...entry, used: now() };
      });
      const token = needs.tokens.get(address);
      if (token !== undefined) {
        needs.tokens.delete(address);
        needs.tokens.set(to, token);
      }
      needs.rules.follow(address, to);
      return to;
    },
    async same(address) {
      const pin = needs.servers.read()[address]?.pin;
      if (typeof pin !== "string") return null;
      let shown: string | null;
      try {
        const { host, port } = hostAndPort(address);
        shown = await shows(host, port);
      } catch {
        return null;
      }
      return shown === null ? null : shown === pin;
    },
  };
}
