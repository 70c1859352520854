// The answer to the search datagram: "tellivaan? " and the fingerprint of a certificate this
// vault serves is answered by "tellivaan! " and the same fingerprint. Loopback only: one socket
// on 127.0.0.1 (which also answers) and one on loopback's broadcast address, where a search of
// the local networks pointed at loopback arrives.
import dgram from "node:dgram";

const QUESTION = "tellivaan? ";
const ANSWER = "tellivaan! ";

export interface Datagram {
  close(): Promise<void>;
}

export async function answerDatagrams(port: number, fingerprints: () => string[]): Promise<Datagram> {
  const own = dgram.createSocket({ type: "udp4", reuseAddr: true });
  const broadcast = dgram.createSocket({ type: "udp4", reuseAddr: true });
  const onMessage = (message: Buffer, from: dgram.RemoteInfo) => {
    if (!from.address.startsWith("127.")) return;
    const text = message.toString("utf8");
    if (!text.startsWith(QUESTION)) return;
    const asked = text.slice(QUESTION.length);
    if (!fingerprints().includes(asked)) return;
    own.send(ANSWER + asked, from.port, from.address);
  };
  for (const socket of [own, broadcast]) {
    socket.on("message", onMessage);
    socket.on("error", () => undefined);
  }
  const bind = (socket: dgram.Socket, address: string) =>
    new Promise<void>((resolve, reject) => {
      socket.once("error", reject);
      socket.bind(port, address, () => {
        socket.off("error", reject);
        resolve();
      });
    });
  try {
    await bind(own, "127.0.0.1");
    await bind(broadcast, "127.255.255.255");
  } catch (e) {
    own.close();
    broadcast.close();
    throw e;
  }
  return {
    close: () =>
      new Promise<void>((resolve) => {
        let left = 2;
        const done = () => --left === 0 && resolve();
        own.close(done);
        broadcast.close(done);
      }),
  };
}
