// The certificate and key files the server serves HTTPS with, checked before the server starts
// so that a wrong path or a key of another certificate is told plainly instead of failing each handshake.
import { createPrivateKey, X509Certificate } from 'node:crypto';
import fs from 'node:fs';
import { SettingsError, type TlsFiles } from '../settings.js';

export interface TlsMaterial {
  cert: Buffer;
  key: Buffer;
}

function read(file: string, what: string): Buffer {
  try {
    return fs.readFileSync(file);
  } catch (err) {
    throw new SettingsError(`cannot read the ${what} ${file}: ${(err as NodeJS.ErrnoException).code ?? String(err)}`);
  }
}

export function readTls(files: TlsFiles): TlsMaterial {
  const cert = read(files.certFile, 'certificate (TOBRI_TLS_CERT)');
  const key = read(files.keyFile, 'private key (TOBRI_TLS_KEY)');
  let leaf: X509Certificate;
  try {
    leaf = new X509Certificate(cert);
  } catch {
    throw new SettingsError(`${files.certFile} is not a PEM or DER certificate`);
  }
  let privateKey;
  try {
    privateKey = createPrivateKey(key);
  } catch {
    throw new SettingsError(`${files.keyFile} is not an unencrypted PEM private key`);
  }
  if (!leaf.checkPrivateKey(privateKey)) {
    throw new SettingsError(`${files.keyFile} is not the private key of the certificate ${files.certFile}`);
  }
  return { cert, key };
}
