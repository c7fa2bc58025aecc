// Development on the school's network: a small certificate authority made once in the data folder
// (the teacher's phone trusts it once) and a certificate for this machine's names signed by it,
// made again only when the names change or it nears its end. Private keys stay in files only
// this user can read; nothing here serves them.
import { webcrypto, X509Certificate as NodeCertificate, createHash } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
// the certificate library's dependency injection needs the Reflect metadata API
import 'reflect-metadata';
import * as x509 from '@peculiar/x509';

x509.cryptoProvider.set(webcrypto as unknown as Crypto);

const ALG = { name: 'ECDSA', namedCurve: 'P-256', hash: 'SHA-256' } as const;
const DAY = 86_400_000;
const AUTHORITY_DAYS = 3650;
// phones refuse server certificates valid for much more than a year
const SERVER_DAYS = 397;
const RENEW_BEFORE_DAYS = 30;

export interface DevCertificates {
  caFile: string;
  certFile: string;
  keyFile: string;
  names: string[];
  madeAuthority: boolean;
  madeCertificate: boolean;
  /** SHA-256 of the authority's certificate, as phones show it. */
  caFingerprint: string;
}

function writePrivate(file: string, text: string): void {
  const tmp = `${file}.tmp-${process.pid}`;
  fs.writeFileSync(tmp, text, { mode: 0o600 });
  fs.renameSync(tmp, file);
}

async function pemKey(key: CryptoKey): Promise<string> {
  return x509.PemConverter.encode(await webcrypto.subtle.exportKey('pkcs8', key), 'PRIVATE KEY');
}

async function importKey(pem: string): Promise<CryptoKey> {
  const der = x509.PemConverter.decode(pem)[0];
  return webcrypto.subtle.importKey('pkcs8', der, ALG, true, ['sign']) as Promise<CryptoKey>;
}

function fresh(cert: NodeCertificate, now: Date, minDays: number): boolean {
  return new Date(cert.validTo).getTime() - now.getTime() > minDays * DAY && new Date(cert.validFrom) <= now;
}

interface Authority {
  cert: x509.X509Certificate;
  key: CryptoKey;
  made: boolean;
}

async function authority(dir: string, now: Date): Promise<Authority> {
  const certFile = path.join(dir, 'ca.crt');
  const keyFile = path.join(dir, 'ca.key');
  if (fs.existsSync(certFile) && fs.existsSync(keyFile)) {
    const pem = fs.readFileSync(certFile, 'utf8');
    try {
      const key = await importKey(fs.readFileSync(keyFile, 'utf8'));
      const node = new NodeCertificate(pem);
      if (fresh(node, now, RENEW_BEFORE_DAYS)) return { cert: new x509.X509Certificate(pem), key, made: false };
    } catch {
      // unreadable: made anew below, and the phones trust the new one
    }
  }
  const keys = (await webcrypto.subtle.generateKey(ALG, true, ['sign', 'verify'])) as CryptoKeyPair;
  const name = `CN=Tobri development CA (${os.hostname().replace(/[,+="<>#;\\]/g, '') || 'school server'}), O=Tobri`;
  const cert = await x509.X509CertificateGenerator.createSelfSigned({
    name,
    keys,
    notBefore: new Date(now.getTime() - DAY),
    notAfter: new Date(now.getTime() + AUTHORITY_DAYS * DAY),
    signingAlgorithm: ALG,
    extensions: [
      new x509.BasicConstraintsExtension(true, 0, true),
      new x509.KeyUsagesExtension(x509.KeyUsageFlags.keyCertSign | x509.KeyUsageFlags.cRLSign, true),
      await x509.SubjectKeyIdentifierExtension.create(keys.publicKey),
    ],
  });
  // the key first: a certificate without its key would be taken for a whole authority next time
  writePrivate(keyFile, await pemKey(keys.privateKey));
  writePrivate(certFile, cert.toString('pem'));
  return { cert, key: keys.privateKey, made: true };
}

/** One spelling per name: IPv6 addresses compressed, everything lower case. */
const canonical = (n: string) => (net.isIPv6(n) ? new URL(`http://[${n}]/`).hostname.slice(1, -1) : n.toLowerCase());

function covers(cert: NodeCertificate, names: string[]): boolean {
  const listed = new Set(
    (cert.subjectAltName ?? '').split(', ').map((e) => canonical(e.replace(/^(DNS|IP Address):/, ''))),
  );
  return names.every((n) => listed.has(canonical(n)));
}

/** Makes what is missing or stale in `dir` and answers the files to serve HTTPS with. */
export async function ensureDevCertificates(dir: string, names: string[], now = new Date()): Promise<DevCertificates> {
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  const ca = await authority(dir, now);
  const certFile = path.join(dir, 'server.crt');
  const keyFile = path.join(dir, 'server.key');
  const caNode = new NodeCertificate(ca.cert.toString('pem'));
  let made = false;
  let reuse = !ca.made && fs.existsSync(certFile) && fs.existsSync(keyFile);
  if (reuse) {
    try {
      const node = new NodeCertificate(fs.readFileSync(certFile));
      reuse = node.verify(caNode.publicKey) && fresh(node, now, RENEW_BEFORE_DAYS) && covers(node, names);
    } catch {
      reuse = false;
    }
  }
  if (!reuse) {
    const keys = (await webcrypto.subtle.generateKey(ALG, true, ['sign', 'verify'])) as CryptoKeyPair;
    const cert = await x509.X509CertificateGenerator.create({
      subject: `CN=${names.find((n) => !net.isIP(n) && n !== 'localhost') ?? names[0]}, O=Tobri`,
      issuer: ca.cert.subject,
      publicKey: keys.publicKey,
      signingKey: ca.key,
      notBefore: new Date(now.getTime() - DAY),
      notAfter: new Date(now.getTime() + SERVER_DAYS * DAY),
      signingAlgorithm: ALG,
      extensions: [
        new x509.BasicConstraintsExtension(false, undefined, true),
        new x509.KeyUsagesExtension(x509.KeyUsageFlags.digitalSignature, true),
        new x509.ExtendedKeyUsageExtension([x509.ExtendedKeyUsage.serverAuth]),
        new x509.SubjectAlternativeNameExtension(
          names.map((n) => ({ type: net.isIP(n) ? ('ip' as const) : ('dns' as const), value: n })),
        ),
        await x509.SubjectKeyIdentifierExtension.create(keys.publicKey),
        await x509.AuthorityKeyIdentifierExtension.create(ca.cert),
      ],
    });
    writePrivate(keyFile, await pemKey(keys.privateKey));
    writePrivate(certFile, cert.toString('pem'));
    made = true;
  }
  return {
    caFile: path.join(dir, 'ca.crt'),
    certFile,
    keyFile,
    names,
    madeAuthority: ca.made,
    madeCertificate: made,
    caFingerprint: createHash('sha256')
      .update(caNode.raw)
      .digest('hex')
      .toUpperCase()
      .replace(/(..)(?!$)/g, '$1:'),
  };
}
