import { describe, expect, it } from 'vitest';
import { firstScreenRule } from './firstScreen.ts';

describe('firstScreenRule', () => {
  it.each([
    ['', '[data-first-screen="ko-KR"][data-first-route="/"]{display:contents}'],
    ['#', '[data-first-screen="ko-KR"][data-first-route="/"]{display:contents}'],
    ['#/?disableRouter=true', '[data-first-screen="ko-KR"][data-first-route="/"]{display:contents}'],
    ['#/pwd/forget', '[data-first-screen="ko-KR"][data-first-route="/pwd/forget"]{display:contents}'],
    // nothing a selector would read otherwise
    ['#/a"]{x:y}', ''],
    ['#/a b', ''],
  ])('for the hash %j', (hash, rule) => {
    expect(firstScreenRule('ko-KR', hash)).toBe(rule);
  });
});
