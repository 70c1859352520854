/*
 * Exercises the search for a data vault that moved, from the address arithmetic up to whole
 * searches through `finder`, with real UDP, TCP and TLS sockets on loopback. A search probes the
 * known address first, then broadcasts a question and probes the hosts that answered. The fixtures
 * therefore put a datagram `responder` and a vault, or a TCP listener that stays silent, on one
 * port number. They must be bound before the search starts, because the question is sent once to
 * each address.
 */
import { createSocket, type Socket as UdpSocket } from "node:dgram";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer as createTcpServer, type Socket } from "node:net";
import type { NetworkInterfaceInfo } from "node:os";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createServer as createTlsServer } from "node:tls";
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { broadcasts, finder, httpsOrigin, local, onNetworks, PROBED, QUESTION_LIMIT, question, reached, reply, searchNetworks, shows, type Finder } from "./find";
import { certificate, vault, type Certificate, type Vault } from "./fixture";
import { rules as makeRules, type Rules } from "./rules";
import { servers as makeServers, type Servers } from "./servers";

// Every question in these tests goes to the loopback network's broadcast address only, and this
// computer's interfaces are given as loopback alone, whatever this computer has.
const LOOPBACK = ["127.255.255.255"];

/**
 * The code under test reads the address, the netmask, the family and `internal`; the other two
 * fields only complete the type.
 */
const v4 = (address: string, netmask: string, internal = false): NetworkInterfaceInfo =>
  ({ address, netmask, family: "IPv4", internal, mac: "", cidr: null }) as NetworkInterfaceInfo;
const LO = () => ({ lo: [v4("127.0.0.1", "255.0.0.0", true)] });
/** The networks a question to the loopback broadcast address reaches there. */
const ON_LOOPBACK = reached(LOOPBACK, LO());
/** Binds the datagram socket, failing with the reason where the address cannot be had. */
const bound = (socket: UdpSocket, port: number, host: string) =>
  new Promise<void>((resolve, reject) => {
    // Taken off again once bound: left on, it would swallow a later error in a promise that is
    // already settled.
    socket.once("error", reject);
    socket.bind(port, host, () => {
      socket.off("error", reject);
      resolve();
    });
  });
/** Listens, failing with the reason where the address cannot be had. */
const listening = (server: { listen(port: number, host: string, done: () => void): unknown; once(event: "error", on: (error: Error) => void): unknown; off(event: "error", on: (error: Error) => void): unknown }, port: number, host: string) =>
  new Promise<void>((resolve, reject) => {
    // The rejection passes on the system's error with its code, by which `onFreePort` tells a port
    // in use from other failures.
    server.once("error", reject);
    server.listen(port, host, () => {
      server.off("error", reject);
      resolve();
    });
  });
const v6 = { address: "fe80::1", netmask: "ffff:ffff:ffff:ffff::", family: "IPv6", internal: false, mac: "", cidr: null, scopeid: 1 } as NetworkInterfaceInfo;

describe("broadcasts", () => {
  it.each([
    ["no network at all", {}, ["255.255.255.255"]],
    ["only loopback and IPv6", { lo: [v4("127.0.0.1", "255.0.0.0", true)], eth0: [v6] }, ["255.255.255.255"]],
    ["a /24", { eth0: [v4("192.168.1.23", "255.255.255.0")] }, ["255.255.255.255", "192.168.1.255"]],
    ["a /16 and a /20", { a: [v4("10.1.2.3", "255.255.0.0")], b: [v4("172.16.33.9", "255.255.240.0")] }, ["255.255.255.255", "10.1.255.255", "172.16.47.255"]],
    ["two interfaces on one network", { a: [v4("192.168.1.2", "255.255.255.0")], b: [v4("192.168.1.3", "255.255.255.0")] }, ["255.255.255.255", "192.168.1.255"]],
    ["the family as a number", { a: [{ ...v4("192.168.7.7", "255.255.255.0"), family: 4 as unknown as "IPv4" }] }, ["255.255.255.255", "192.168.7.255"]],
  ])("for %s", (_name, interfaces, expected) => {
    expect(broadcasts(interfaces as NodeJS.Dict<NetworkInterfaceInfo[]>)).toEqual(expected);
  });
});

describe("the networks a question reaches, and their hosts", () => {
  const interfaces = {
    lo: [v4("127.0.0.1", "255.0.0.0", true)],
    eth0: [v4("192.168.1.23", "255.255.255.0"), v6],
    wg0: [v4("10.9.0.2", "255.255.255.254")],
    tun0: [v4("10.8.0.5", "255.255.255.255")],
  };
  it.each([
    ["192.168.1.77", ["255.255.255.255"], true],
    ["192.168.1.1", ["192.168.1.255"], true],
    ["192.168.1.0", ["255.255.255.255"], false],
    ["192.168.1.255", ["255.255.255.255"], false],
    ["192.168.2.7", ["255.255.255.255"], false],
    ["8.8.8.8", ["255.255.255.255"], false],
    ["10.9.0.2", ["255.255.255.255"], true],
    ["10.9.0.3", ["255.255.255.255"], true],
    ["10.8.0.5", ["255.255.255.255"], true],
    ["10.8.0.6", ["255.255.255.255"], false],
    ["192.168.1.77", ["10.9.0.3"], false],
    ["127.0.0.9", ["255.255.255.255"], false],
    ["127.0.0.9", ["127.255.255.255"], true],
    ["192.168.1.77", [], false],
  ])("%s answering a question sent to %j is on a network asked: %s", (address, to, expected) => {
    expect(onNetworks(address, reached(to, interfaces as NodeJS.Dict<NetworkInterfaceInfo[]>))).toBe(expected);
  });
});

describe("the small helpers", () => {
  // The host is judged by its text, with no name lookup. The IPv6 form has no brackets here
  // because `hostAndPort` takes them off before a host gets this far.
  it.each([
    ["localhost", true],
    ["::1", true],
    ["127.0.0.1", true],
    ["127.9.8.7", true],
    ["128.0.0.1", false],
    ["vault.example", false],
    ["192.168.1.5", false],
  ])("%s is this computer: %s", (host, expected) => expect(local(host)).toBe(expected));

  it.each([
    ["192.168.1.9", 443, "https://192.168.1.9"],
    ["192.168.1.9", 8443, "https://192.168.1.9:8443"],
  ])("%s on port %i is %s", (ip, port, expected) => expect(httpsOrigin(ip, port)).toBe(expected));

  it("asks with 75 bytes of UTF-8", () => {
    // "tellivaan? " takes 11 bytes and a pin of 64 hexadecimal digits takes 64.
    expect(Buffer.byteLength(question("a".repeat(64)))).toBe(75);
  });
});

/**
 * Made once and shared by the tests below: `first` is the vault being looked for, `second` gives a
 * pin or a certificate that does not match it.
 */
let first: Certificate;
let second: Certificate;
beforeAll(async () => {
  [first, second] = await Promise.all([certificate(), certificate()]);
});

/**
 * The texts go back from the listener's own socket. A callback that returns an empty list can
 * still have other sockets answer, which is how the tests imitate several hosts.
 */
type Answers = (asked: string, from: { address: string; port: number }) => string[];

/** A datagram listener on the port (any free one for 0), answering each question with the texts `answers` gives, until told other ones. */
async function responder(port: number, answers: Answers) {
  const socket: UdpSocket = createSocket({ type: "udp4", reuseAddr: true });
  const asked: string[] = [];
  // Read anew for each datagram, so `answer` can change the replies while the socket stays bound
  // to its port.
  let answering = answers;
  socket.on("message", (message, from) => {
    // Noted before answering, so a test can tell a question that was never sent from one whose
    // answers were refused.
    asked.push(message.toString("utf8"));
    for (const text of answering(message.toString("utf8"), from)) socket.send(text, from.port, from.address);
  });
  await bound(socket, port, "0.0.0.0");
  return {
    asked,
    port: socket.address().port,
    answer: (other: Answers) => void (answering = other),
    close: () => new Promise<void>((resolve) => socket.close(() => resolve())),
  };
}

/**
 * Makes what `make` makes on a port free on 127.0.0.1, on another where that port is taken elsewhere:
 * tests and programs beside these take ports too, between the look and the taking. `make` undoes
 * what it made before it fails.
 */
async function onFreePort<T>(make: (port: number) => Promise<T>): Promise<T> {
  for (let tries = 1; ; tries++) {
    const probe = createTcpServer();
    // Port 0 lets the system choose. The probe has to be closed again, and the closing awaited,
    // before `make` can take the same port.
    await listening(probe, 0, "127.0.0.1");
    const port = (probe.address() as { port: number }).port;
    await new Promise((resolve) => probe.close(resolve));
    try {
      // The `await` keeps a rejection inside this `try`; a bare `return` of the promise would skip
      // the retry.
      return await make(port);
    } catch (error) {
      // Only a port in use is worth another try; other errors go straight to the caller, as does
      // the tenth failure in a row.
      if ((error as NodeJS.ErrnoException).code !== "EADDRINUSE" || tries === 10) throw error;
    }
  }
}

describe("shows", () => {
  it("answers the fingerprint of the certificate shown, asking a name by that name and an IP address by none", async () => {
    const names: string[] = [];
    // The callback runs for every hello that names a server, and only for those.
    const named = createTlsServer({
      key: first.key,
      cert: first.cert,
      SNICallback: (name, done) => {
        names.push(name);
        // No context is handed over, so the server goes on with its own key and certificate, and
        // the name changes nothing but the list.
        done(null, undefined);
      },
    });
    await listening(named, 0, "127.0.0.1");
    const port = (named.address() as { port: number }).port;
    expect(await shows("127.0.0.1", port)).toBe(first.fingerprint);
    expect(await shows("localhost", port)).toBe(first.fingerprint);
    expect(names).toEqual(["localhost"]);
    named.close();
  });

  it("answers none where nothing listens", async () => {
    // Listening and closing yields a port that was free a moment ago, where a connection is
    // refused at once instead of running into the time-out.
    const closed = createTcpServer();
    await listening(closed, 0, "127.0.0.1");
    const port = (closed.address() as { port: number }).port;
    await new Promise((resolve) => closed.close(resolve));
    expect(await shows("127.0.0.1", port)).toBeNull();
  });

  it("answers none where the host takes the connection and never answers within the time-out", async () => {
    // Kept so that they can be destroyed at the end: a server's `close` waits for connections that
    // are still open.
    const held: Socket[] = [];
    const silent = createTcpServer((socket) => held.push(socket));
    await listening(silent, 0, "127.0.0.1");
    expect(await shows("127.0.0.1", (silent.address() as { port: number }).port, 100)).toBeNull();
    for (const socket of held) socket.destroy();
    silent.close();
  });

  it("answers none where the host keeps the connection alive with a byte now and then but never shows a certificate", async () => {
    const held: Socket[] = [];
    const trickles: NodeJS.Timeout[] = [];
    // Each byte comes well within the time-out, so a time-out that only counts silence never ends.
    const trickling = createTcpServer((socket) => {
      held.push(socket);
      // Writing to a connection that the other side has dropped can raise an error, which would be
      // thrown if nobody listened for it.
      socket.on("error", () => {});
      // The head of a handshake record of 16 KiB, then its body a byte at a time.
      socket.write(Buffer.from([0x16, 0x03, 0x03, 0x40, 0x00]));
      // At a byte every 20 ms the 16384 bytes of the record would take more than five minutes, so
      // it stays incomplete for the whole test.
      trickles.push(setInterval(() => socket.write(Buffer.from([0x02])), 20));
    });
    await listening(trickling, 0, "127.0.0.1");
    try {
      expect(await shows("127.0.0.1", (trickling.address() as { port: number }).port, 200)).toBeNull();
    } finally {
      // Cleared even where the expectation fails, so that no interval goes on writing during later
      // tests.
      for (const trickle of trickles) clearInterval(trickle);
      for (const socket of held) socket.destroy();
      trickling.close();
    }
  }, 5_000);
});

describe("searchNetworks", () => {
  // Where answers are awaited the search listens as long as it does for a person: on a loaded machine
  // the replies can be read only after a shorter window has closed.
  const LISTENS = QUESTION_LIMIT;
  // A port on which nobody listens, for the searches that must come back empty.
  let port: number;
  beforeEach(async () => {
    const probe = createSocket("udp4");
    await bound(probe, 0, "127.0.0.1");
    port = probe.address().port;
    await new Promise<void>((resolve) => probe.close(() => resolve()));
  });
  // A responder takes a free port of its own: one looked up before may have been taken meanwhile.

  it("sends the question and gathers each sender that answers with exactly the pin once", async () => {
    const pin = first.fingerprint;
    const listener = await responder(0, () => [reply(pin), reply(pin)]);
    expect(await searchNetworks(listener.port, pin, LISTENS, LOOPBACK, ON_LOOPBACK)).toEqual(["127.0.0.1"]);
    // The text is written out instead of built with `question`, so a change to the wording on the
    // wire fails here.
    expect(listener.asked).toEqual([`tellivaan? ${pin}`]);
    await listener.close();
  });

  it("ignores an answer with another pin, a trailing line end or another case", async () => {
    const pin = first.fingerprint;
    // The reply is compared byte for byte, so each of these misses: another pin, a line feed at
    // the end, capitals, and two spaces where one belongs.
    const listener = await responder(0, () => [reply(second.fingerprint), `${reply(pin)}\n`, reply(pin).toUpperCase(), `tellivaan!  ${pin}`]);
    expect(await searchNetworks(listener.port, pin, 300, LOOPBACK, ON_LOOPBACK)).toEqual([]);
    // Shows that the question did arrive, so the empty list comes from refusing the answers and
    // not from silence.
    expect(listener.asked).toHaveLength(1);
    await listener.close();
  });

  it("takes the answers of no more hosts than are probed", async () => {
    const hosts = Array.from({ length: PROBED + 40 }, (_, i) => `127.0.${1 + (i >> 8)}.${i & 0xff}`).filter((host) => !host.endsWith(".0"));
    const senders = await Promise.all(
      hosts.map(async (host) => {
        const sender = createSocket("udp4");
        await bound(sender, 0, host);
        return sender;
      }),
    );
    const listener = await responder(0, (_asked, from) => {
      for (const sender of senders) sender.send(reply(first.fingerprint), from.port, from.address);
      return [];
    });
    const answered = await searchNetworks(listener.port, first.fingerprint, LISTENS, LOOPBACK, ON_LOOPBACK);
    expect(answered).toHaveLength(PROBED);
    expect(new Set(answered).size).toBe(PROBED);
    // Which 254 of the hosts are kept depends on the order of arrival, so the test asks only that
    // they are distinct and among the senders.
    expect(answered.every((host) => hosts.includes(host))).toBe(true);
    await listener.close();
    for (const sender of senders) sender.close();
  });

  it("answers an empty list where nobody answers, and where the address cannot be sent to", async () => {
    expect(await searchNetworks(port, first.fingerprint, 100, LOOPBACK, ON_LOOPBACK)).toEqual([]);
    // The text is looked up as a host name; that failure ends in the callback of `send`, and the
    // search still answers when its time is up.
    expect(await searchNetworks(port, first.fingerprint, 100, ["not an address"])).toEqual([]);
  });
});

describe("finding a moved data vault", () => {
  let dir: string;
  let servers: Servers;
  let rules: Rules;
  let tokens: Map<string, string>;
  let server: Vault;
  let listener: Awaited<ReturnType<typeof responder>>;
  // Another computer's address for these tests: nothing listens on 127.0.0.2 at the vault's port.
  let away: string;
  const make = (standsFor = false): Finder =>
    finder({ servers, rules, tokens, now: () => 1234, broadcasts: () => LOOPBACK, interfaces: LO, local: standsFor ? local : () => false });

  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), "find-"));
    servers = makeServers(dir);
    rules = makeRules(servers);
    tokens = new Map();
    // The vault answers the question on the port it is reached at, as a data vault does.
    ({ server, listener } = await onFreePort(async (port) => {
      // The port was looked up for TCP, and UDP has port numbers of its own, so the responder can
      // still find it taken after the vault has started.
      const made = await vault(first, (_req, res) => res.end(), port);
      try {
        return { server: made, listener: await responder(port, (asked) => (asked === question(first.fingerprint) ? [reply(first.fingerprint)] : [])) };
      } catch (error) {
        // The vault must let go of its port before the error leaves, or it would stay open while
        // `onFreePort` tries another one.
        await made.close();
        throw error;
      }
    }));
    // The same port as the vault's, because the search asks at the port of the old address and
    // builds the new address with it.
    away = `https://127.0.0.2:${server.port}`;
  });
  afterEach(async () => {
    await listener.close();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Merges by address: an entry under the same address is replaced whole, and the others stay.
  const store = (known: Record<string, object>) => servers.change((file) => void Object.assign(file, known));

  it("answers the address as handed in where the data vault still shows the pin, sending no question", async () => {
    store({ [server.address]: { pin: first.fingerprint, email: "a@b", used: 1 } });
    expect(await make().locate(server.address, first.fingerprint)).toBe(server.address);
    expect(await make().foundVault(server.address)).toBe(server.address);
    // The entry is untouched, with `used` still 1 and not 1234: an address that has not changed is
    // answered before anything is written.
    expect(servers.read()).toEqual({ [server.address]: { pin: first.fingerprint, email: "a@b", used: 1 } });
    expect(listener.asked).toEqual([]);
  });

  it.each(["https://127.0.0.2", "https://localhost:1", "https://[::1]:1"])(
    "answers none for a data vault on this computer (%s) that does not answer, sending no question",
    async (address) => {
      // The real `local` is in use here. The address is still probed, and only after that fails
      // does `locate` stop short of the question.
      expect(await make(true).locate(address, first.fingerprint)).toBeNull();
      expect(listener.asked).toEqual([]);
    },
  );

  it("finds the data vault that answers the question and shows the pin, and moves everything stored for it", async () => {
    // The new address already holds an entry with another pin. The move replaces it whole, so
    // nothing of "old@x" remains, and only `used` differs from what was stored under the old
    // address.
    store({
      [away]: { pin: first.fingerprint, email: "a@b", administration: 7, used: 1 },
      [server.address]: { pin: "f".repeat(64), email: "old@x", used: 2 },
    });
    tokens.set(away, "t1");
    // A sign-in is under way at the old address while the vault is being found; it has to go on at
    // the new one.
    const run = rules.begin(away);
    expect(await make().foundVault(away)).toBe(server.address);
    expect(listener.asked).toEqual([question(first.fingerprint)]);
    expect(servers.read()).toEqual({ [server.address]: { pin: first.fingerprint, email: "a@b", administration: 7, used: 1234 } });
    expect(tokens).toEqual(new Map([[server.address, "t1"]]));
    // The run must be the same object, with its address changed in place, so whoever holds it sees
    // the new address.
    expect(rules.signing()).toBe(run);
    expect(run.address).toBe(server.address);
    expect(rules.ruleAt(server.address).name).toBe(`sign-in ${run.n}`);
  });

  it("passes over a host that answers the question but shows another certificate", async () => {
    await server.close();
    // The responder still claims the first pin on this port, while the vault now shows the second
    // certificate. The claim alone must not move anything.
    server = await vault(second, (_req, res) => res.end(), server.port);
    store({ [away]: { pin: first.fingerprint } });
    expect(await make().foundVault(away)).toBeNull();
    expect(listener.asked).toHaveLength(1);
    expect(Object.keys(servers.read())).toEqual([away]);
  });

  it("looks for nothing where no pin is stored", async () => {
    store({ [away]: { email: "a@b" } });
    expect(await make().foundVault(away)).toBeNull();
    // An address with no entry takes the same way out as an entry without a pin: without a pin
    // there is nothing to ask for.
    expect(await make().foundVault("https://never.stored")).toBeNull();
    expect(listener.asked).toEqual([]);
  });

  describe("same", () => {
    it("answers none without a pin, even where the address answers", async () => {
      expect(await make().same(server.address)).toBeNull();
    });
    it("answers true where the address shows the pin and false where it shows another", async () => {
      store({ [server.address]: { pin: first.fingerprint } });
      expect(await make().same(server.address)).toBe(true);
      // The vault stays as it is and only the stored pin changes, so the same certificate is now
      // judged a mismatch.
      store({ [server.address]: { pin: second.fingerprint } });
      expect(await make().same(server.address)).toBe(false);
    });
    it("answers none where nothing answers within the probe's 1500 ms", async () => {
      // Takes the full 1500 ms, since `same` offers no shorter time-out. The answer is null and
      // not false: a silent host says nothing about which certificate it has.
      const held: Socket[] = [];
      const silent = createTcpServer((socket) => held.push(socket));
      await listening(silent, 0, "127.0.0.1");
      const address = `https://127.0.0.1:${(silent.address() as { port: number }).port}`;
      store({ [address]: { pin: first.fingerprint } });
      expect(await make().same(address)).toBeNull();
      for (const socket of held) socket.destroy();
      silent.close();
    });
  });
});

describe("answers from many hosts", () => {
  // Hosts on 127.0.0.x that answer the question from their own address and take a connection
  // without ever answering it, as a peer on the network that wants to hold the start up would.
  const HOSTS = Array.from({ length: 20 }, (_, i) => `127.0.0.${10 + i}`);
  let port: number;
  let listener: Awaited<ReturnType<typeof responder>>;
  let senders: UdpSocket[];
  let holders: ReturnType<typeof createTcpServer>[];
  let held: Socket[];
  // The vault that a test puts in the place of one of the holders; cleared before each test so
  // that an earlier one is not closed twice.
  let real: Vault | undefined;
  let dir: string;

  beforeEach(async () => {
    held = [];
    dir = mkdtempSync(join(tmpdir(), "find-"));
    // One port for every host's holder and for the question's listener, answering nothing until a test says what.
    ({ port, holders, listener } = await onFreePort(async (port) => {
      // The connections are collected because they show which hosts were probed, and because they
      // must be destroyed before the holders can close.
      const made = HOSTS.map(() => createTcpServer((socket) => held.push(socket)));
      const closeAll = () => Promise.all(made.map((holder) => new Promise((resolve) => holder.close(() => resolve(undefined)))));
      // `allSettled` waits for all twenty, so `closeAll` runs when none is still starting;
      // `Promise.all` would go on at the first failure.
      const listened = await Promise.allSettled(made.map((holder, at) => listening(holder, port, HOSTS[at]!)));
      const failed = listened.find((one) => one.status === "rejected");
      if (failed) {
        await closeAll();
        // Thrown as it came, since its code decides whether `onFreePort` tries another port.
        throw failed.reason;
      }
      try {
        return { port, holders: made, listener: await responder(port, () => []) };
      } catch (error) {
        await closeAll();
        throw error;
      }
    }));
    senders = await Promise.all(
      HOSTS.map(async (host) => {
        const sender = createSocket("udp4");
        // Any port will do for a sender: the search looks at the address an answer comes from, not
        // at its port.
        await bound(sender, 0, host);
        return sender;
      }),
    );
    real = undefined;
  });
  afterEach(async () => {
    await listener.close();
    for (const socket of held) socket.destroy();
    // A test has closed one of these already. Closing it again hands the callback an error, which
    // `resolve` takes as an ordinary value.
    await Promise.all(holders.map((holder) => new Promise((resolve) => holder.close(resolve))));
    for (const sender of senders) sender.close();
    await real?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // `hosts` holds places in `HOSTS`, not last bytes: place 3 is 127.0.0.13. The answers are sent
  // in the order given.
  const answerFrom = (hosts: number[], pin: string) =>
    listener.answer((_asked, from) => {
      for (const i of hosts) senders[i].send(reply(pin), from.port, from.address);
      return [];
    });
  const finderOn = () => {
    // Nothing is stored in this directory: `locate` is given the pin directly and reads no entry.
    const servers = makeServers(dir);
    return finder({
      servers,
      rules: makeRules(servers),
      tokens: new Map(),
      broadcasts: () => LOOPBACK,
      interfaces: LO,
      local: () => false,
    });
  };

  it("probes every host that answered, so that answers from silent hosts first do not hide the data vault behind them", async () => {
    // The holder gives up its port so that the vault can listen at that address, 127.0.0.22.
    await new Promise((resolve) => holders[12].close(resolve));
    real = await vault(first, (_req, res) => res.end(), port, HOSTS[12]);
    // Twelve silent hosts stand before the vault in the sending order. Probed one after another at
    // 1500 ms each they would take 18 seconds, which the side-by-side probes avoid.
    answerFrom(HOSTS.map((_, i) => i), first.fingerprint);
    expect(await finderOn().locate(`https://127.0.0.2:${port}`, first.fingerprint)).toBe(`https://${HOSTS[12]}:${port}`);
  });

  it("takes answers only from the networks asked, so that a host elsewhere is never probed", async () => {
    // One network of 127.0.0.0 to 127.0.0.15, asked at its broadcast address: of the hosts,
    // 127.0.0.10 to 127.0.0.14 stand on it, 127.0.0.15 is its broadcast address, the rest elsewhere.
    await new Promise((resolve) => holders[10].close(resolve));
    real = await vault(first, (_req, res) => res.end(), port, HOSTS[10]);
    answerFrom(HOSTS.map((_, i) => i), first.fingerprint);
    const servers = makeServers(dir);
    const look = finder({
      servers,
      rules: makeRules(servers),
      tokens: new Map(),
      broadcasts: () => ["127.0.0.15"],
      interfaces: () => ({ lo: [v4("127.0.0.1", "255.0.0.0", true)], net: [v4("127.0.0.1", "255.255.255.240")] }),
      local: () => false,
    });
    expect(await look.locate(`https://127.0.0.2:${port}`, first.fingerprint)).toBeNull();
    expect(held.map((socket) => socket.localAddress).sort()).toEqual(HOSTS.slice(0, 5));
  });
  it("still finds the data vault among silent hosts, the first in the order of the answers that shows the pin", async () => {
    await new Promise((resolve) => holders[3].close(resolve));
    real = await vault(first, (_req, res) => res.end(), port, HOSTS[3]);
    answerFrom([0, 1, 2, 3], first.fingerprint);
    // The silent hosts yield null after their time-out, so the pin is first met at the vault's
    // place in the list, and that place selects its address.
    expect(await finderOn().locate(`https://127.0.0.2:${port}`, first.fingerprint)).toBe(`https://${HOSTS[3]}:${port}`);
  });
});
