import { mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type FrameHeader, FrameReader, FrameReceiver, FrameSender, frameRecord } from './frameLink.ts';

const header = (frame: number, bytes: number): FrameHeader => ({
  parent: 1,
  wid: 2,
  camindex: 0,
  width: 4,
  height: 1,
  format: 'rgba',
  bytes,
  stamp: 0,
  frame,
  drawnAt: 0,
});

/** Three records one after the other: pixels, none, pixels. */
const stream = Buffer.concat([
  ...frameRecord(header(1, 16), Buffer.alloc(16, 1)),
  ...frameRecord(header(2, 0)),
  ...frameRecord(header(3, 16), Buffer.alloc(16, 3)),
]);

/** The records `chunks` make, each chunk lent from one buffer that is overwritten after every push. */
function read(chunks: Buffer[]): [number, number[]][] {
  const got: [number, number[]][] = [];
  const reader = new FrameReader((h: FrameHeader, pixels: Buffer) => got.push([h.frame, [...pixels]]));
  const lent = Buffer.alloc(stream.length);
  for (const chunk of chunks) {
    chunk.copy(lent);
    expect(reader.push(lent.subarray(0, chunk.length))).toBe(true);
    lent.fill(0xee);
  }
  return got;
}

describe('frame records', () => {
  const expected = [
    [1, Array(16).fill(1)],
    [2, []],
    [3, Array(16).fill(3)],
  ];

  it('come whole however the stream is cut, from chunks lent only for the push', () => {
    const cuts: Buffer[][] = [[stream], [...stream].map((byte) => Buffer.from([byte]))];
    for (let at = 1; at < stream.length; at++) cuts.push([stream.subarray(0, at), stream.subarray(at)]);
    for (const chunks of cuts) expect(read(chunks)).toEqual(expected);
  });

  it.each([
    ['a header of no bytes', Buffer.from([0, 0, 0, 0])],
    ['a header longer than any', Buffer.from([0xff, 0xff, 0, 0])],
    ['a header that is no JSON', Buffer.concat([Buffer.from([3, 0, 0, 0]), Buffer.from('{x}')])],
    ['more pixels than a picture has', Buffer.concat(frameRecord({ ...header(1, 2 ** 31) }))],
    ['a count of pixels that is no whole number', Buffer.concat(frameRecord({ ...header(1, 1.5) }))],
  ])('break the stream with %s', (_name, bytes) => {
    expect(new FrameReader(() => {}).push(bytes)).toBe(false);
  });
});

describe('the frame link', () => {
  let folder = '';
  const ends: { close(): unknown }[] = [];
  afterEach(() => {
    for (const end of ends.splice(0)) end.close();
    rmSync(folder, { recursive: true, force: true });
  });

  it("reaches a drawing that listens only later, proves itself, and takes the drawing's frames", async () => {
    folder = mkdtempSync(join(tmpdir(), 'zarvo-frames-'));
    const path = join(folder, 'frames.sock');
    const frames: number[] = [];
    const receiver = new FrameReceiver('token', 5000, (h) => frames.push(h.frame));
    ends.push(receiver);
    receiver.connect(path);
    await new Promise((later) => setTimeout(later, 60));
    const asks: unknown[] = [];
    const sender = new FrameSender(path, 'token', (ask) => asks.push(ask));
    ends.push(sender);
    // A connection without the module's word gets nothing and is closed.
    const stranger = connect(path);
    for (const part of frameRecord({ hello: 'token' } as never)) stranger.write(part);
    const strangerClosed = new Promise((closed) => stranger.on('close', closed));
    await vi.waitFor(() => expect(sender.socket).toBeDefined(), 3000);
    await strangerClosed;
    receiver.askWhole(1, 2);
    await vi.waitFor(() => expect(asks).toEqual([{ whole: { parent: 1, wid: 2 } }]), 3000);
    const big = Buffer.alloc(3 * 512 * 1024, 7);
    for (const part of frameRecord(header(5, big.length), big)) sender.socket!.write(part);
    for (const part of frameRecord(header(6, 16), big.subarray(0, 16))) sender.socket!.write(part);
    await vi.waitFor(() => expect(frames).toEqual([5, 6]), 3000);
  });
});
