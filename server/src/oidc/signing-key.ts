import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { exportJWK, generateKeyPair, type JWK } from 'jose';
import { newId } from '../crypto/tokens.ts';

export interface SigningKey {
  privateJwk: JWK;
  publicJwk: JWK;
}

/** Makes a new ID-token signing key as a private JWK (RS256, with a key id). */
export async function newSigningJwk(): Promise<JWK> {
  const { privateKey } = await generateKeyPair('RS256', { extractable: true, modulusLength: 2048 });
  return { ...(await exportJWK(privateKey)), kid: newId(), alg: 'RS256', use: 'sig' };
}

/**
 * The provider's ID-token signing key: from the configured file, which all instances of a deployment
 * share, or else made on first start and kept in the data folder.
 */
export async function loadSigningKey(dataDir: string, configuredFile?: string): Promise<SigningKey> {
  let privateJwk: JWK;
  if (configuredFile) {
    privateJwk = parseJwk(readFileSync(configuredFile, 'utf8'), configuredFile);
  } else {
    const file = join(dataDir, 'oidc-signing-key.json');
    if (existsSync(file)) {
      privateJwk = parseJwk(readFileSync(file, 'utf8'), file);
    } else {
      privateJwk = await newSigningJwk();
      mkdirSync(dataDir, { recursive: true, mode: 0o700 });
      writeFileSync(file, JSON.stringify(privateJwk), { mode: 0o600 });
    }
  }
  const { d: _d, p: _p, q: _q, dp: _dp, dq: _dq, qi: _qi, ...publicJwk } = privateJwk;
  return { privateJwk, publicJwk };
}

function parseJwk(text: string, file: string): JWK {
  const jwk = JSON.parse(text) as JWK;
  if (jwk.kty !== 'RSA' || typeof jwk.d !== 'string' || typeof jwk.kid !== 'string')
    throw new Error(`${file} holds no private RSA signing key (JWK with kid)`);
  return jwk;
}
