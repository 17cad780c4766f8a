/*
 * Compares the shipped text tables with one another, taking en-US as the reference for keys, their
 * order, markers and markup. Texts are read through one helper that throws on a missing or
 * non-text value, so two absent texts can never pass as equal. The timeago list is kept out of
 * those checks and has cases of its own. Other cases pin the blanks, line breaks and empty texts
 * that matter where screens join several texts into one sentence.
 */
import { describe, expect, it } from 'vitest';
import { LANGUAGE_CODES, type LanguageCode } from './languages.ts';
import { localeTables } from './localeTables.ts';

const english = localeTables['en-US'];
const englishKeys = Object.keys(english);
const others = LANGUAGE_CODES.filter((code) => code !== 'en-US');
const MARKUP_KEYS = ['clickSyncDevice', 'viewScreenQrcode', 'installMobileApp', 'useWifiConnect'];

/** Every lookup marker, count marker and tag of a text, in a stable order. */
function markers(text: string): string[] {
  // Sorting lets a translation move its markers within the sentence: "<strong>{type}</strong> %s"
  // and "%s <strong>{type}</strong>" both give %s, </strong>, <strong>, {type}. A repeated marker
  // stays repeated, so a lost second one is noticed. A text without markers gives an empty list,
  // as match answers null there.
  return (text.match(/\{\{[^}]*\}\}|\{type\}|%s|<\/?[a-z]+>/g) ?? []).sort();
}

function text(code: LanguageCode, key: string): string {
  const value = localeTables[code][key];
  if (typeof value !== 'string') throw new Error(`${code} ${key} is not a text`);
  return value;
}

const textKeys = englishKeys.filter((key) => key !== 'timeago');

describe('the six text tables', () => {
  it.each(LANGUAGE_CODES)('%s holds the 279 keys in the order of en-US', (code) => {
    // Comparing the key lists as arrays makes the order count: a key added at a different place in
    // one table fails here even if no table lacks it.
    expect(Object.keys(localeTables[code])).toEqual(englishKeys);
    expect(englishKeys).toHaveLength(279);
  });

  it.each(others)('%s carries the markers and markup of en-US, key by key', (code) => {
    const differing = textKeys.filter(
      (key) => markers(text(code, key)).join() !== markers(text('en-US', key)).join(),
    );
    // Comparing a list of keys, not a flag, makes a failure name the texts that differ.
    expect(differing).toEqual([]);
  });

  it.each(LANGUAGE_CODES)('%s has markup only in the four phone-link steps', (code) => {
    // The filter keeps table order, so MARKUP_KEYS has to list its keys in the order of en-US.
    expect(textKeys.filter((key) => text(code, key).includes('<'))).toEqual(MARKUP_KEYS);
    for (const key of MARKUP_KEYS) expect(text(code, key)).toMatch(/<strong>[^<]+<\/strong>/);
  });

  it.each(LANGUAGE_CODES)('%s leaves empty exactly the texts that screens join around a link', (code) => {
    const empty = textKeys.filter((key) => text(code, key) === '');
    // getLocalString answers the key itself for an empty text, so a text emptied by mistake would
    // show its key on screen. Korean has its empty part on the other side of the link.
    expect(empty).toEqual(code === 'ko-KR' ? ['back2Fe'] : ['loginTipTail', 'back2Be']);
  });

  it.each([
    ['en-US', 3, true, false],
    ['es-ES', 0, true, false],
    ['id-ID', 0, false, true],
    ['ko-KR', 3, false, true],
    ['pt-BR', 0, true, false],
    ['vi-VN', 3, true, false],
  ] as const)(
    '%s breaks the reset notice %i times and the agreement where its sentence needs',
    (code, breaks, agreeEnds, andBegins) => {
      // Splitting at n breaks gives n + 1 pieces: 3 breaks make 4, and a text without breaks makes
      // 1.
      expect(text(code, 'resetNotice').split('\n')).toHaveLength(breaks + 1);
      expect(text(code, 'agree').endsWith('\n')).toBe(agreeEnds);
      expect(text(code, 'and').startsWith('\n')).toBe(andBegins);
    },
  );

  it('puts a blank before the English update question, which follows "haveNewVersion"', () => {
    expect(text('en-US', 'wantUpdate')).toBe(' Are you sure you want to update?');
  });

  it.each([
    ['seeAll', 'See all'],
    ['logOut', 'Log out'],
    ['outputResolution', 'Output resolution'],
    ['checkForUpdate', 'Check for update'],
    ['contactEmail', 'Contact email'],
    ['loginWithEmail', 'Login with email'],
    ['userName', 'Username'],
    ['bothVideoAndAudio', 'Both video and audio'],
    ['videoOnly', 'Video only'],
    ['audioOnly', 'Audio only'],
    ['signUpTitle', 'Sign up with email'],
  ])('reads "%s" in English as "%s"', (key, expected) => {
    expect(text('en-US', key)).toBe(expected);
  });

  it.each(LANGUAGE_CODES)(
    '%s names the support address of the settings in the blocked-account text',
    (code) => {
      // The marker has to be the very end of the text, after a blank, so even a closing full stop
      // fails. The next check keeps an address from being written into a translation.
      expect(text(code, 'code.emailLogin.1120')).toMatch(/ \{\{supportEmail\}\}$/);
      expect(text(code, 'code.emailLogin.1120')).not.toContain('@');
    },
  );

  it.each(LANGUAGE_CODES)(
    '%s has 14 relative-time pairs, with a count wherever the unit is plural',
    (code) => {
      const pairs = localeTables[code].timeago ?? [];
      expect(pairs).toHaveLength(14);
      pairs.forEach((pair, index) => {
        // The pairs alternate between a phrase without a number and a counted one: index 0 is
        // "just now", index 1 counts seconds, and so on to index 13.
        const counted = index % 2 === 1;
        expect(pair).toHaveLength(2);
        expect(markers(pair[0])).toEqual(counted ? ['%s'] : []);
        // Only Korean says a future time; the others read their "just now" phrase.
        if (code === 'ko-KR') expect(markers(pair[1])).toEqual(markers(pair[0]));
        else expect(pair[1]).toBe(pairs[0][0]);
      });
      // Fourteen distinct past phrases rule out a pair pasted twice under different units.
      expect(new Set(pairs.map((pair) => pair[0])).size).toBe(14);
    },
  );

  it('gives Korean future phrases for seconds', () => {
    expect(localeTables['ko-KR'].timeago?.[1]).toEqual(['%s초 전', '%s초 후']);
  });

  it.each(others)('%s translates the tables rather than copying the English', (code) => {
    // Names and words that read the same in both languages stay below a small share.
    const same = textKeys.filter((key) => text(code, key) !== '' && text(code, key) === text('en-US', key));
    expect(same.length).toBeLessThan(15);
  });
});
