/** The cloud-storage object a signed URL points to. */

const PATH_STYLE_HOST = 'storage.googleapis.com';
const BROWSER_HOST = 'storage.cloud.google.com';

function bucketAndObject(pathname: string): string | null {
  const parts = pathname.split('/').filter((part) => part !== '');
  if (parts.length < 2) return null;
  const [bucket, ...object] = parts;
  return `gs://${bucket}/${object.join('/')}`;
}

/** "gs://{bucket}/{object}" for a storage URL, or null for any other. */
export function guessGsPathFromSignedUrl(url: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  const host = parsed.hostname.toLowerCase();
  if (host === PATH_STYLE_HOST || host === BROWSER_HOST) return bucketAndObject(parsed.pathname);
  if (host.endsWith(`.${PATH_STYLE_HOST}`)) {
    const bucket = host.slice(0, -PATH_STYLE_HOST.length - 1);
    const object = parsed.pathname.replace(/^\//, '');
    return object === '' ? null : `gs://${bucket}/${object}`;
  }
  return null;
}

export interface SignedUrlPathIds {
  readonly bucket: string | null;
  readonly companyId: string | null;
  readonly openingId: string | null;
  readonly interactionId: string | null;
}

/** Bucket, company, opening and interaction ids from the object path of a signed URL. */
export function signedUrlPathIds(url: string): SignedUrlPathIds {
  const gsPath = guessGsPathFromSignedUrl(url);
  const none = { bucket: null, companyId: null, openingId: null, interactionId: null };
  if (!gsPath) return none;
  const parts = gsPath.slice('gs://'.length).split('/');
  const bucket = parts.shift() ?? null;
  if (parts[0] === 'recordings') parts.shift();
  if (parts.length < 3) return { ...none, bucket };
  return {
    bucket,
    companyId: parts[0] ?? null,
    openingId: parts[1] ?? null,
    interactionId: parts[2] ?? null,
  };
}
