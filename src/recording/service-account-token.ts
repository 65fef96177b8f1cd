/**
 * The service-account token exchange (a JWT-bearer assertion signed with the key, traded for
 * an access token at the key's own token endpoint). The client libraries fix that endpoint;
 * doing the exchange here honours `token_uri` from the key file. Nothing of the key or the
 * tokens reaches a message: errors name the status and, at most, the key's id.
 */
import { createSign } from 'node:crypto';
import type { ServiceAccountKey } from '../config/screen-rec-credentials';
import { sendUploadRequest, type UploadHttp } from './upload-http';

const DEFAULT_TOKEN_URI = 'https://oauth2.googleapis.com/token';
export const STORAGE_SCOPE = 'https://www.googleapis.com/auth/devstorage.read_write';
export const DRIVE_FILE_SCOPE = 'https://www.googleapis.com/auth/drive.file';

export interface AccessToken {
  readonly access_token: string;
  /** Milliseconds since the epoch. */
  readonly expiry_date: number;
}

export type AccessTokenSource = () => Promise<AccessToken>;

const text = (key: ServiceAccountKey, field: string): string | undefined => {
  const value = key[field];
  return typeof value === 'string' && value !== '' ? value : undefined;
};

const part = (value: unknown): string => Buffer.from(JSON.stringify(value)).toString('base64url');

/** Throws when the key lacks what a token exchange needs. */
export function createAccessTokenSource(
  key: ServiceAccountKey,
  scope: string,
  http: UploadHttp = sendUploadRequest,
  now: () => number = Date.now,
): AccessTokenSource {
  const email = text(key, 'client_email');
  const privateKey = text(key, 'private_key');
  const keyId = text(key, 'private_key_id');
  const tokenUri = text(key, 'token_uri') ?? DEFAULT_TOKEN_URI;
  if (!email || !privateKey) {
    throw new Error('Service-account key lacks client_email or private_key');
  }
  return async () => {
    const iat = Math.floor(now() / 1000);
    const header = { alg: 'RS256', typ: 'JWT', ...(keyId ? { kid: keyId } : {}) };
    const claims = { iss: email, scope, aud: tokenUri, iat, exp: iat + 3600 };
    const unsigned = `${part(header)}.${part(claims)}`;
    const signature = createSign('RSA-SHA256').update(unsigned).sign(privateKey, 'base64url');
    const form = new URLSearchParams({
      grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
      assertion: `${unsigned}.${signature}`,
    });
    const response = await http({
      method: 'POST',
      url: tokenUri,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: Buffer.from(form.toString()),
    });
    let parsed: unknown = null;
    try {
      parsed = JSON.parse(response.body.toString('utf8'));
    } catch {
      parsed = null;
    }
    const token = (parsed as { access_token?: unknown; expires_in?: unknown } | null) ?? {};
    if (response.status < 200 || response.status > 299 || typeof token.access_token !== 'string') {
      throw new Error(
        `Service-account token exchange failed (${response.status})${keyId ? ` for key ${keyId}` : ''}`,
      );
    }
    const seconds = typeof token.expires_in === 'number' ? token.expires_in : 3600;
    return { access_token: token.access_token, expiry_date: now() + seconds * 1000 };
  };
}
