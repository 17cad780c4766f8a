/*
 * Feeds LineReader chunks of bytes and checks which frames come out, in what order and when. The
 * first group varies where the stream is cut, which must not change the frames. The second has
 * onFrame answer true, which holds back the rest of the chunk until the pending promise jobs have
 * run or drain is called; a list in each test records the order of events.
 */
import { describe, expect, it } from 'vitest';
import { LineReader } from './protocol.ts';

describe('LineReader', () => {
  // The empty line gives neither a frame nor a bad line.
  const text = '{"a":"één"}\n\n{"b":[1,2]}\nnot json\n{"c":"日本"}\n';
  // The first é takes bytes 6 and 7, so a cut at 7 leaves half of it in each chunk.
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
    // Array push returns the new length, a number and not true, so no frame here makes the rest
    // wait.
    const reader = new LineReader(
      (f) => frames.push(f),
      (l) => bad.push(l),
    );
    let from = 0;
    // The end of the data is the last cut, so n cuts make n + 1 chunks.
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

describe('LineReader after a frame that let a caller go on', () => {
  const lines = (...frames: object[]) => Buffer.from(frames.map((f) => `${JSON.stringify(f)}\n`).join(''));

  it("hands the rest of the chunk over once the caller's continuations have run, before anything else", async () => {
    const heard: string[] = [];
    let answer!: () => void;
    const answered = new Promise<void>((resolve) => (answer = resolve));
    // A caller two promise steps away from the answer, which sends something as it goes on.
    void (async () => {
      await (async () => {
        await answered;
        heard.push('caller');
      })();
      heard.push('caller sends');
    })();
    const reader = new LineReader((f: { n: number }) => {
      heard.push(`frame ${f.n}`);
      if (f.n !== 1) return false;
      answer();
      return true;
    });
    // Set before the push, so its place at the end shows that the waiting frames do not need a new
    // event-loop turn.
    const nextTurn = new Promise<void>((resolve) =>
      setImmediate(() => {
        heard.push('next turn');
        resolve();
      }),
    );
    reader.push(lines({ n: 0 }, { n: 1 }, { n: 2 }, { n: 3 }));
    expect(heard).toEqual(['frame 0', 'frame 1']);
    // A chunk read meanwhile goes behind the waiting frames.
    reader.push(lines({ n: 4 }));
    await nextTurn;
    expect(heard).toEqual([
      'frame 0',
      'frame 1',
      'caller',
      'caller sends',
      'frame 2',
      'frame 3',
      'frame 4',
      'next turn',
    ]);
  });

  it('hands the waiting frames over at once on drain, and only once', async () => {
    const heard: number[] = [];
    const reader = new LineReader((f: { n: number }) => {
      heard.push(f.n);
      return true;
    });
    reader.push(lines({ n: 1 }, { n: 2 }, { n: 3 }));
    expect(heard).toEqual([1]);
    reader.drain();
    // Frames handed over together do not wait again.
    expect(heard).toEqual([1, 2, 3]);
    // The resume job left by frame 1 still fires here and finds nothing waiting.
    await new Promise((resolve) => setImmediate(resolve));
    expect(heard).toEqual([1, 2, 3]);
  });
});
