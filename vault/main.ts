// `npm run vault`: the development data vault on its own, until it is stopped. Options as name,
// equals sign and value: --port= (a free port by default) and --origin= (the page's own origin,
// for the browser build's CORS). It prints its address, its fingerprint and the host's code.
import { startVault } from "./server";

const option = (name: string) => process.argv.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3);

const port = Number(option("port") ?? 0);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  process.stderr.write("vault: --port= takes a port number\n");
  process.exit(2);
}

// The first code is made while the vault starts; it is printed after the address, and every
// later one (after three failed attempts) as it is made.
let started = false;
const show = (code: string) => process.stdout.write(`host's code: ${code}\n`);
const vault = await startVault({ port, origin: option("origin"), onHostCode: (code) => started && show(code) });
process.stdout.write(`address: ${vault.address}\nfingerprint: ${vault.fingerprint}\n`);
if (vault.hostCode) show(vault.hostCode);
started = true;

const stop = () => void vault.close().then(() => process.exit(0));
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
