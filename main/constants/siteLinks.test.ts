/*
 * Checks how a language code or page address selects a web address, and how an untyped settings
 * record becomes a complete one. The link builders take the site as an argument, so the cases
 * share one constant and load no settings. Expected paths are spelled out rather than built from
 * the folder table, so renaming a folder fails here.
 */
import { describe, expect, it } from 'vitest';
import {
  getPolicyLinks,
  helpPageLink,
  koreanOrOther,
  siteLocaleKey,
  siteSetFor,
  toMakerSites,
  webPageLink,
} from './siteLinks.ts';

const SITE = 'https://www.zarvo.example';

describe('site links', () => {
  // "__proto__" needs the own-key lookup: a plain index or `in` would find the inherited property
  // and miss the English default.
  it.each([
    ['en-US', 'en-us'],
    ['ko-KR', 'ko-kr'],
    ['id-ID', 'id-id'],
    ['vi-VN', 'en-us'],
    ['es-ES', 'en-us'],
    ['pt-BR', 'en-us'],
    ['', 'en-us'],
    ['__proto__', 'en-us'],
  ])('language %s takes the site key %s', (language, key) => {
    expect(siteLocaleKey(language)).toBe(key);
  });

  it('derives the policy, product and help pages under the language folders', () => {
    const links = getPolicyLinks(SITE);
    expect(links.PRIVACY_LINK).toEqual({
      'en-us': `${SITE}/en_us/policy/privacy_content.html`,
      'id-id': `${SITE}/id_id/policy/privacy_content.html`,
      'ko-kr': `${SITE}/ko_kr/policy/privacy_content.html`,
    });
    expect(links.TERM_LINK['ko-kr']).toBe(`${SITE}/ko_kr/policy/terms_content.html`);
    expect(webPageLink(SITE, 'id-ID')).toBe(`${SITE}/id_id/pcapp`);
    expect(helpPageLink(SITE, 'vi-VN')).toBe(`${SITE}/en_us/faq/faq.html?app=pcapp`);
    expect(koreanOrOther({ 'ko-KR': 'k', other: 'o' }, 'ko-KR')).toBe('k');
    expect(koreanOrOther({ 'ko-KR': 'k', other: 'o' }, 'id-ID')).toBe('o');
  });

  // The mark counts anywhere in the address, even after the "#", where a parsed query would not
  // contain it.
  it.each([
    ['http://127.0.0.1:9/login.html?isdev=1', 'DEV'],
    ['http://127.0.0.1:9/login.html#/agreement?disableRouter=true&isdev=1', 'DEV'],
    ['http://127.0.0.1:9/login.html', 'REAL'],
  ])('the page address %s uses the %s addresses', (address, set) => {
    expect(siteSetFor(address)).toBe(set);
  });

  // A bare string for `blog` is not a pair, so both its languages come out empty, just like the
  // absent `firewallGuide`.
  it('reads a broken settings record as empty addresses and drops a trailing slash', () => {
    expect(
      toMakerSites({
        site: `${SITE}/`,
        blog: 'x',
        community: { 'ko-KR': 3, other: 'o' },
        mobileApp: { android: 'https://play.test/app/', ios: 7 },
        supportEmail: 7,
      }),
    ).toEqual({
      site: SITE,
      blog: { 'ko-KR': '', other: '' },
      community: { 'ko-KR': '', other: 'o' },
      firewallGuide: { 'ko-KR': '', other: '' },
      mobileApp: { android: 'https://play.test/app', ios: '' },
      supportEmail: '',
    });
    expect(toMakerSites(null).site).toBe('');
  });
});
