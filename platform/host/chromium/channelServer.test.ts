/*
 * Checks the frame parser and the size setting as plain functions, then runs one real channel
 * server and talks to it through WebSocket clients. The server, the registry, the `logs` array and
 * the list of connections are shared by the server tests, so counts taken from them include what
 * earlier tests left there. A test usually gets an address with a fresh ticket, connects, starts
 * collecting answers, sends raw JSON frames and compares the replies. Refusals are observed
 * through the reasons the registry logs, since a one-way message gets no reply.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { ChannelRegistry } from '../channelRegistry.ts';
import {
  ChannelServer,
  MAX_CALLS_PER_SECOND,
  MAX_FRAME_BYTES,
  MAX_PENDING_REQUESTS,
  maxCallBytes,
  PageConnection,
  parseFrame,
  type ChannelPeer,
} from './channelServer.ts';

describe('call frames', () => {
  // A null row is a frame the parser turns down. Kinds 5 and 2 travel from the host to the page,
  // so they are not accepted from a page; the 300-character channel is over the limit of 256, an
  // id of 1.5 is no whole number, and the last row has five elements instead of four.
  it.each([
    ['[0,0,"tell",[1,2]]', [0, 0, 'tell', [1, 2]]],
    ['[1,7,"ask",[]]', [1, 7, 'ask', []]],
    ['[4,3,"show",[{"title":"t"}]]', [4, 3, 'show', [{ title: 't' }]]],
    ['[5,3,"click",[]]', null],
    ['[6,2,"ask",[1,40000000]]', [6, 2, 'ask', [1, 40000000]]],
    ['not json', null],
    ['{"kind":0}', null],
    ['[2,1,"ask",[]]', null],
    ['[1,1.5,"ask",[]]', null],
    ['[1,1,"",[]]', null],
    [`[1,1,"${'x'.repeat(300)}",[]]`, null],
    ['[1,1,"ask","x"]', null],
    ['[1,1,"ask",[],5]', null],
  ])('reads %s', (text, frame) => {
    expect(parseFrame(text)).toEqual(frame);
  });
});

describe('the call size limit', () => {
  // An unset variable and "lots" both become NaN, 0 is not positive and 1.5 is not whole, so these
  // four fall back to the default.
  it.each([
    ['1048576', 1048576],
    [undefined, MAX_FRAME_BYTES],
    ['0', MAX_FRAME_BYTES],
    ['lots', MAX_FRAME_BYTES],
    ['1.5', MAX_FRAME_BYTES],
  ])('is %s in the setting: %i bytes', (given, limit) => {
    expect(maxCallBytes({ ZARVO_MAX_CALL_BYTES: given })).toBe(limit);
  });
});

describe('the page channel server', () => {
  // Ends in a slash because the server appends one to the Origin header before comparing; the
  // clients below therefore send it without.
  const origin = 'https://zarvo-orvi.invalid/';
  const logs: string[] = [];
  // Keeps just the `reason` field, which `refuse` fills in; an entry without one is stored as the
  // text "undefined".
  const channels = new ChannelRegistry((_level, _message, fields) => logs.push(String(fields?.reason)));
  const server = new ChannelServer(origin, channels, () => {});
  const connections: unknown[] = [];
  const peer: ChannelPeer = {
    windowId: 4,
    callerUrl: () => `${origin}main.html`,
    mayCall: (channel) => channel !== 'forbidden',
    connected: (connection) => connections.push(connection),
  };
  /** A ticket as the page runtime makes and registers it, and the address it connects to. */
  const ticketUrl = (): string => {
    const ticket = randomBytes(24).toString('hex');
    expect(server.registerTicket(peer, ticket)).toBe(true);
    return `${server.address}/?t=${ticket}`;
  };
  let hold!: () => void;
  channels.handle('ask', (event, n: number) => ({ n, from: event.sender.windowId }));
  // The request stays pending until `hold` is called. Every new request overwrites `hold`, so
  // calling it settles the latest one alone.
  channels.handle('hold', () => new Promise<void>((resolve) => (hold = resolve)));

  beforeAll(() => server.start());
  afterAll(() => server.stop());

  function connect(url: string, from = 'https://zarvo-orvi.invalid'): Promise<WebSocket> {
    return new Promise((resolve, reject) => {
      const socket = new WebSocket(url, { origin: from });
      socket.once('open', () => resolve(socket));
      // A refused handshake surfaces as an error event, which is what the tests expecting a
      // rejection rely on.
      socket.once('error', reject);
    });
  }

  // Call this before the reply can arrive: messages that came earlier are not kept. It resolves at
  // exactly `count` messages, so an unexpected extra reply shows up as a wrong entry in the list.
  function answers(socket: WebSocket, count: number): Promise<unknown[]> {
    const seen: unknown[] = [];
    return new Promise((resolve) =>
      socket.on('message', (data) => {
        seen.push(JSON.parse(String(data)));
        if (seen.length === count) resolve(seen);
      }),
    );
  }

  it('answers a call over a connection that came with a ticket, and takes each ticket once', async () => {
    const url = ticketUrl();
    const before = connections.length;
    const socket = await connect(url);
    const answered = answers(socket, 1);
    socket.send(JSON.stringify([1, 1, 'ask', [5]]));
    // Reads as kind 2 (an answer), call id 1, 1 for success, then the handler's value with the
    // window id taken from the peer.
    expect(await answered).toEqual([[2, 1, 1, { n: 5, from: 4 }]]);
    // A second use is refused and leaves the window's connection alone.
    await expect(connect(url)).rejects.toThrow();
    expect(connections.length).toBe(before + 1);
    expect(socket.readyState).toBe(WebSocket.OPEN);
    socket.close();
  });

  it('registers only well-formed tickets, once each', () => {
    const ticket = randomBytes(24).toString('hex');
    expect(server.registerTicket(peer, ticket)).toBe(true);
    expect(server.registerTicket(peer, ticket)).toBe(false);
    for (const bad of ['guess', '', ticket.toUpperCase(), `${ticket}00`])
      expect(server.registerTicket(peer, bad)).toBe(false);
  });

  it("refuses a channel the window's page API does not offer, whatever the frame says", async () => {
    const socket = await connect(ticketUrl());
    const answered = answers(socket, 2);
    socket.send(JSON.stringify([1, 1, 'forbidden', []]));
    socket.send(JSON.stringify([0, 0, 'forbidden', []]));
    socket.send(JSON.stringify([1, 2, 'ask', [3]]));
    // Three frames give two answers: the refused one-way message is logged but not answered, which
    // is why the log holds two refusals.
    expect(await answered).toEqual([
      [2, 1, 0, { message: 'The call on "forbidden" was refused' }],
      [2, 2, 1, { n: 3, from: 4 }],
    ]);
    expect(logs.filter((reason) => reason.includes('does not offer'))).toHaveLength(2);
    socket.close();
  });

  // The addresses are functions because this table is built before `beforeAll` has started the
  // server, when its address is still empty.
  it.each([
    ['another origin', ticketUrl, 'https://elsewhere.example'],
    ['no ticket', () => server.address, 'https://zarvo-orvi.invalid'],
    ['a made-up ticket', () => `${server.address}/?t=guess`, 'https://zarvo-orvi.invalid'],
  ])('refuses a connection from %s', async (_case, url, from) => {
    await expect(connect(url(), from)).rejects.toThrow();
  });

  it('survives malformed frames and answers at once when too many requests wait', async () => {
    const socket = await connect(ticketUrl());
    socket.send('{broken');
    socket.send(Buffer.from([1, 2, 3]));
    const answered = answers(socket, 2);
    // Fills the connection's pending count to the limit of 1024 with requests that do not settle,
    // so the next two requests are turned away immediately. Their ids 0 and -1 are valid, as any
    // safe integer is.
    for (let id = 1; id <= MAX_PENDING_REQUESTS; id++) socket.send(JSON.stringify([1, id, 'hold', []]));
    socket.send(JSON.stringify([1, 0, 'ask', [1]]));
    socket.send(JSON.stringify([1, -1, 'ask', [2]]));
    const [first, second] = (await answered) as unknown[][];
    expect(first).toEqual([2, 0, 0, { message: 'Too many requests are waiting' }]);
    expect(second[1]).toBe(-1);
    expect(logs).toContain('malformed frame');
    hold();
    socket.close();
  });

  it('answers a call the page kept back as too large with its refusal, and the connection stays', async () => {
    const socket = await connect(ticketUrl());
    const answered = answers(socket, 2);
    socket.send(JSON.stringify([6, 1, 'ask', [1, 40_000_000]]));
    // The first argument is the kind of the call kept back: 0 is a one-way message, so it is
    // logged without an answer, while the request above gets one.
    socket.send(JSON.stringify([6, 0, 'ask', [0, 40_000_000]]));
    socket.send(JSON.stringify([1, 2, 'ask', [7]]));
    expect(await answered).toEqual([
      [2, 1, 0, { message: 'The call on "ask" is too large' }],
      [2, 2, 1, { n: 7, from: 4 }],
    ]);
    expect(logs.filter((reason) => reason.startsWith('the call is too large: 40000000 bytes'))).toHaveLength(
      2,
    );
    socket.close();
  });

  it.each([
    // The host destroys the window and closes its connection; the page's calls already under way come.
    ['destroyed', 0, true],
    // A live window whose page cannot call (crashed): each call is a refusal.
    ['not destroyed', 9, false],
  ])(
    'refuses the calls of a page that may not call, its window %s, %i times in 9',
    async (_case, refusals, destroyed) => {
      const state = { gone: false };
      let connection: PageConnection | undefined;
      const going: ChannelPeer = {
        ...peer,
        callerUrl: () => (state.gone ? null : `${origin}main.html`),
        isDestroyed: () => state.gone && destroyed,
        connected: (made) => (connection = made),
      };
      const ticket = randomBytes(24).toString('hex');
      server.registerTicket(going, ticket);
      const socket = await connect(`${server.address}/?t=${ticket}`);
      await vi.waitUntil(() => connection);
      // Earlier cases write to the same log, so refusals are counted as a difference from here.
      const before = logs.filter((reason) => reason === 'the window is gone').length;
      state.gone = true;
      if (destroyed) connection!.close();
      for (let n = 0; n < 9; n++)
        socket.send(JSON.stringify(n % 2 ? [0, 0, 'ask', [n]] : [1, n, 'ask', [n]]));
      // The nine frames go out in the same turn as the close, before the client can react to it.
      // Once the closing handshake is over the server has read them, so a count of zero is not
      // merely an early look.
      if (destroyed) await new Promise((closed) => socket.once('close', closed));
      else
        await vi.waitUntil(
          () => logs.filter((reason) => reason === 'the window is gone').length >= before + 9,
        );
      expect(logs.filter((reason) => reason === 'the window is gone').length - before).toBe(refusals);
      socket.close();
    },
  );

  it('drops calls beyond the budget of a second and says so once', async () => {
    let heard = 0;
    channels.on('flood', () => heard++);
    const socket = await connect(ticketUrl());
    const frame = JSON.stringify([0, 0, 'flood', [1]]);
    for (let i = 0; i < MAX_CALLS_PER_SECOND + 100; i++) socket.send(frame);
    const answered = answers(socket, 1);
    // With the flood inside one second this is call 50,101, over the budget of 50,000; as a
    // request it is answered with an error, unlike the dropped messages.
    socket.send(JSON.stringify([1, 1, 'ask', [1]]));
    expect(await answered).toEqual([[2, 1, 0, { message: 'Too many calls' }]]);
    expect(heard).toBeLessThanOrEqual(MAX_CALLS_PER_SECOND);
    expect(heard).toBeGreaterThan(MAX_CALLS_PER_SECOND / 2);
    expect(logs.filter((reason) => reason.startsWith('too many calls'))).toHaveLength(1);
    socket.close();
  });

  it('takes calls again a second after the budget ran out, though the wall clock was set back meanwhile', async () => {
    // Timers stay real so the sockets keep working. The faked clock stands still during the flood,
    // which keeps all its calls in one budget window.
    vi.useFakeTimers({ toFake: ['Date', 'performance'] });
    try {
      const socket = await connect(ticketUrl());
      const frame = JSON.stringify([0, 0, 'flood', [1]]);
      for (let i = 0; i < MAX_CALLS_PER_SECOND + 100; i++) socket.send(frame);
      const refused = answers(socket, 1);
      socket.send(JSON.stringify([1, 1, 'ask', [1]]));
      expect(await refused).toEqual([[2, 1, 0, { message: 'Too many calls' }]]);
      // Moves the wall clock back an hour without moving `performance.now()`; the next line then
      // advances 1001 ms, just past the 1000 ms window, and the count starts again.
      vi.setSystemTime(Date.now() - 3_600_000);
      vi.advanceTimersByTime(1001);
      const taken = answers(socket, 1);
      socket.send(JSON.stringify([1, 2, 'ask', [2]]));
      expect(await taken).toEqual([[2, 2, 1, { n: 2, from: 4 }]]);
      socket.close();
    } finally {
      vi.useRealTimers();
    }
  });
});
