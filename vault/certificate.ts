// The development data vault's TLS certificate: made at start, self-signed, for 127.0.0.1 and
// localhost. Its fingerprint is the SHA-256 of its DER bytes in lower-case hexadecimal, the value
// that a workplace pins at sign-in.
import { X509Certificate } from "node:crypto";
import { generate } from "selfsigned";
import { hex, sha256 } from "./bytes";

export interface Certificate {
  cert: string; // PEM
  key: string; // PEM
  fingerprint: string;
}

export const fingerprintOf = (certPem: string): string => hex(sha256(new X509Certificate(certPem).raw));

export async function makeCertificate(): Promise<Certificate> {
  const made = await generate([{ name: "commonName", value: "tellivaan development data vault" }], {
    keyType: "ec",
    algorithm: "sha256",
    extensions: [{ name: "subjectAltName", altNames: [{ type: 7, ip: "127.0.0.1" }, { type: 2, value: "localhost" }] }],
  });
  return { cert: made.cert, key: made.private, fingerprint: fingerprintOf(made.cert) };
}
