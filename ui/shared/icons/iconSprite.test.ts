import { describe, expect, it } from 'vitest';
import { ICON_SHAPES } from './iconSprite.ts';

/** The disc and the letter of a mark, as the page draws them. */
function markOf(name: string): { disc: string | null; letter: string | null; text: string } {
  const svg = new DOMParser().parseFromString(
    `<svg xmlns="http://www.w3.org/2000/svg">${ICON_SHAPES[name] ?? ''}</svg>`,
    'image/svg+xml',
  );
  const text = svg.querySelector('text');
  return {
    disc: svg.querySelector('circle')?.getAttribute('fill') ?? null,
    letter: text?.getAttribute('fill') ?? null,
    text: text?.textContent ?? '',
  };
}

describe('the account badge of each way of signing in', () => {
  // The badge sits on the user's picture in a window of light text: a disc in the text colour would
  // hide the white letter.
  it.each([
    ['email', '@', 'email'],
    ['google', 'G', 'google'],
    ['twitch', 'T', 'twitch'],
    ['buloc', 'B', 'buloc'],
    ['facebook', 'f', 'facebook'],
    ['twitter', 'X', 'twitter'],
    ['line', 'L', 'line'],
    ['fendospace', 'F', 'fendo'],
  ])(
    '%s: its letter %s in white on a disc of its own colour, as on its login button',
    (code, letter, button) => {
      const badge = markOf(`${code}-profile`);
      expect(badge.text).toBe(letter);
      expect(badge.letter).toBe('#fff');
      expect(badge.disc).toMatch(/^#[0-9a-f]{6}$/);
      expect(badge.disc).not.toBe(badge.letter);
      if (code !== 'email') expect(badge).toEqual(markOf(button));
    },
  );
});
