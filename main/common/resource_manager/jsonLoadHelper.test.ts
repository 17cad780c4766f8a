// Path fields of cache entries, turned absolute against a folder and back.
import { describe, expect, it } from 'vitest';
import { JsonLoadHelper } from './jsonLoadHelper.ts';
import { vbResPathList } from './resourceConstants.ts';

describe('JsonLoadHelper', () => {
  it('makes the listed paths of every entry absolute, leaving empty paths and the checksum alone', () => {
    const helper = new JsonLoadHelper('/elsewhere', vbResPathList);
    const cache = {
      a: { thumnailPath: 'a/t.png', resourcePath: '', staticImgPath: '/kept/s.png', title: 'x/y' },
      checksum: 'abc',
    };
    helper.formatAbsolutePathJson(cache, '/u/virtual');
    expect(cache).toEqual({
      a: { thumnailPath: '/u/virtual/a/t.png', resourcePath: '', staticImgPath: '/kept/s.png', title: 'x/y' },
      checksum: 'abc',
    });
  });

  it('converts nested members with their own list, and back to relative paths', () => {
    const helper = new JsonLoadHelper('/u/beauty', ['jsonPath', ['baseThumb', ['x1', 'default']]]);
    const entry = { jsonPath: '1.json', baseThumb: { x1: 'B/x1.png', default: '', x2: 'B/x2.png' } };
    helper.formatAbsolutePathWithItem({ json: entry });
    expect(entry).toEqual({
      jsonPath: '/u/beauty/1.json',
      baseThumb: { x1: '/u/beauty/B/x1.png', default: '', x2: 'B/x2.png' },
    });
    helper.formatReLativePathWithItem({ json: entry });
    expect(entry).toEqual({ jsonPath: '1.json', baseThumb: { x1: 'B/x1.png', default: '', x2: 'B/x2.png' } });
  });
});
