/*
 * Checks with plain strings, no browser involved, which addresses count as documents of the page
 * origin and which origin an answer's headers name.
 */
import { describe, expect, it } from 'vitest';
import { isOwnDocument, ownOriginHeaders } from './localFiles.ts';

const origin = 'https://zarvo-orvi.invalid/';

describe('documents the host served itself', () => {
  // The blob: address parses to the very same origin, so only the protocol check turns it down;
  // the .invalid.example host fails because whole origins are compared, not prefixes.
  it.each([
    ['https://zarvo-orvi.invalid/main.html', true],
    ['https://zarvo-orvi.invalid/', true],
    ['blob:https://zarvo-orvi.invalid/5b0c6c1e-3f4e-4a57-9d0e-1f1e1f1e1f1e', false],
    ['data:text/html,<p>hi</p>', false],
    ['about:blank', false],
    ['http://zarvo-orvi.invalid/main.html', false],
    ['https://zarvo-orvi.invalid.example/main.html', false],
    ['not an address', false],
  ])('%s: %s', (url, own) => {
    expect(isOwnDocument(url, origin)).toBe(own);
  });

  it("name the page origin as the only one that may read the host's answers", () => {
    // The origin passed in ends with a slash, the expected header value does not: browsers compare
    // that value exactly.
    expect(ownOriginHeaders({ 'content-type': 'image/png' }, origin)).toEqual({
      'content-type': 'image/png',
      'access-control-allow-origin': 'https://zarvo-orvi.invalid',
    });
  });
});
