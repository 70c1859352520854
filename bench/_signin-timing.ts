// One sign-in timed, the same for the browser build and the desktop process: the whole sign-in from
// the call to the session, and within it the shell's derivation, so that what the sign-in adds to
// the derivation (the requests, the exchange, the pinning) shows apart. The session is ended after,
// outside the time, so that the data vault holds no more sessions at the end than at the start.
import type { Connection, ConnectionShell } from "../app/connection/connection";

export interface Timed {
  whole: number;
  derivation: number;
}

export async function timedSignIn(
  connect: (shell: ConnectionShell) => Connection,
  shell: ConnectionShell,
  address: string,
  email: string,
  password: string,
): Promise<Timed> {
  let derivation = 0;
  const timed: ConnectionShell = {
    ...shell,
    async derive(...args) {
      const began = performance.now();
      try {
        return await shell.derive(...args);
      } finally {
        derivation += performance.now() - began;
      }
    },
  };
  const conn = connect(timed);
  const began = performance.now();
  await conn.signIn(address, { email, password }, false);
  const whole = performance.now() - began;
  await conn.logout();
  return { whole, derivation };
}

/**
 * `count` requests of GET /status one after another, as bare as the connection sends them: the
 * time that the sign-in's five requests take on this loopback whatever their work, which no client
 * goes below without sending fewer.
 */
export async function roundTrips(address: string, count: number): Promise<number> {
  const began = performance.now();
  for (let sent = 0; sent < count; sent++) {
    const answer = await fetch(address + "/status", { headers: { "Tellivaan-Code": "0.1.0" } });
    await answer.text();
  }
  return performance.now() - began;
}
