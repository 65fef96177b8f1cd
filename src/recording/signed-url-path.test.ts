import { describe, expect, it } from 'vitest';
import { TEST_META } from '../../test/fixtures/storage/uploader-kit';
import { guessGsPathFromSignedUrl } from './signed-url-path';
import { signedUrlMetaHeaders } from './signed-url-target';

describe('signed URL paths', () => {
  it.each([
    [
      'https://storage.googleapis.com/my-bucket/recordings/c1/o1/i1/file.webm?X-Goog-Signature=a',
      'gs://my-bucket/recordings/c1/o1/i1/file.webm',
    ],
    ['https://my-bucket.storage.googleapis.com/a/b.webm', 'gs://my-bucket/a/b.webm'],
    ['https://storage.cloud.google.com/b/x.webm', 'gs://b/x.webm'],
    ['https://storage.googleapis.com/only-bucket', null],
    ['https://my-bucket.storage.googleapis.com/', null],
    ['https://uploads.example.test/b/x.webm', null],
    ['not a url', null],
  ])('%s gives %s', (url, expected) => {
    expect(guessGsPathFromSignedUrl(url)).toBe(expected);
  });

  it.each([
    [
      'ids from a path-style URL, company from the metadata',
      'https://storage.googleapis.com/my-bucket/recordings/c1/o1/i1/file.webm',
      TEST_META,
      ['acme/eu', 'o1', 'i1'],
    ],
    [
      'the company from the URL when the metadata has none',
      'https://storage.googleapis.com/my-bucket/c1/o1/i1/file.webm',
      { ...TEST_META, companyId: null },
      ['c1', 'o1', 'i1'],
    ],
    [
      'metadata alone for another host',
      'https://x.example.test/a/b/c/d',
      TEST_META,
      ['acme/eu', 'cand-1', 'inst-1'],
    ],
    [
      'the fall-backs',
      'https://x.example.test/a',
      {
        ...TEST_META,
        companyId: null,
        candidateId: null,
        assessmentInstanceId: null,
        assessmentId: '',
      },
      ['unknown-company', 'unknown-opening', 'unknown-interact'],
    ],
  ])('metadata headers: %s', (_name, url, meta, [company, opening, candidate]) => {
    expect(signedUrlMetaHeaders(url, meta)).toEqual({
      'x-goog-meta-company-id': company,
      'x-goog-meta-opening': opening,
      'x-goog-meta-candidate-id': candidate,
    });
  });
});
