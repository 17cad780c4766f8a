import { describe, expect, it } from 'vitest';
import { LineReader } from './protocol.ts';

describe('LineReader', () => {
  const text = '{"a":"één"}\n\n{"b":[1,2]}\nnot json\n{"c":"日本"}\n';
  const bytes = Buffer.from(text);
  // Cut points in bytes: within a line, right after a line end, inside a two- and a three-byte character.
  const cuts: [string, number[]][] = [
    ['one chunk', []],
    ['a line cut in two', [5]],
    ['cut right after a line end', [12]],
    ['a two-byte character cut in two', [7]],
    ['a three-byte character cut in two', [bytes.indexOf('日') + 1]],
    ['every byte alone', Array.from({ length: bytes.length - 1 }, (_, i) => i + 1)],
  ];

  it.each(cuts)('%s: the same frames, in order, and the bad line once', (_name, at) => {
    const frames: unknown[] = [];
    const bad: string[] = [];
    const reader = new LineReader(
      (f) => frames.push(f),
      (l) => bad.push(l),
    );
    let from = 0;
    for (const to of [...at, bytes.length]) {
      reader.push(bytes.subarray(from, to));
      from = to;
    }
    expect(frames).toEqual([{ a: 'één' }, { b: [1, 2] }, { c: '日本' }]);
    expect(bad).toEqual(['not json']);
  });

  it('keeps a line without its end until the end comes', () => {
    const frames: unknown[] = [];
    const reader = new LineReader((f) => frames.push(f));
    reader.push(Buffer.from('{"a":1}\n{"b":'));
    expect(frames).toEqual([{ a: 1 }]);
    reader.push(Buffer.from('2}\n'));
    expect(frames).toEqual([{ a: 1 }, { b: 2 }]);
  });
});
