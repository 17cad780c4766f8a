/* global __CONFIG__, __BRIDGE__ */
// The host's page runtime: runs before every script of a page, in each frame of the window.
// Only the top frame of an application page gets the channel; the raw socket never leaves
// this closure, so the bridge and the page see nothing but the frozen objects they are given.
(function (config, bridge) {
  'use strict';
  // Child frames and pages of other origins get nothing; should they call the handshake
  // themselves, the host refuses them.
  if (window.top !== window || location.origin !== config.origin) return;
  const handshake = window[config.binding];
  delete window[config.binding];
  if (typeof handshake !== 'function') return;

  const Socket = WebSocket;
  const stringify = JSON.stringify;
  const parse = JSON.parse;
  const freeze = Object.freeze;
  const define = Object.defineProperty;
  const dispatch = EventTarget.prototype.dispatchEvent;
  const Custom = CustomEvent;
  const Err = Error;
  const report = console.error.bind(console);

  const pending = new Map();
  const listeners = new Map();
  const queue = [];
  let nextId = 1;
  let socket = null;
  let open = false;
  let closed = false;

  function fail(message) {
    closed = true;
    open = false;
    queue.length = 0;
    for (const entry of pending.values()) entry[1](new Err(message));
    pending.clear();
  }

  function receive(event) {
    let frame;
    try {
      frame = parse(event.data);
    } catch (error) {
      return;
    }
    if (frame[0] === 2) {
      const entry = pending.get(frame[1]);
      if (!entry) return;
      pending.delete(frame[1]);
      if (frame[2] === 1) entry[0](frame[3]);
      else entry[1](new Err(frame[3] && frame[3].message ? frame[3].message : 'The main process failed'));
    } else if (frame[0] === 3) {
      const list = listeners.get(frame[2]);
      if (!list) return;
      for (const listener of list.slice()) {
        try {
          listener.apply(null, frame[3]);
        } catch (error) {
          report(error);
        }
      }
    }
  }

  function post(frame) {
    if (closed) return false;
    let text;
    try {
      text = stringify(frame);
    } catch (error) {
      return false;
    }
    if (open) socket.send(text);
    else queue.push(text);
    return true;
  }

  handshake({ kind: 'hello' }).then(
    function (answer) {
      socket = new Socket(answer.url);
      socket.onopen = function () {
        open = true;
        for (const text of queue.splice(0)) socket.send(text);
      };
      socket.onmessage = receive;
      socket.onclose = function () {
        fail('The channel to the main process closed');
      };
    },
    function () {
      fail('The main process refused this page');
    },
  );

  const ipc = freeze({
    send(channel) {
      post([0, 0, String(channel), Array.prototype.slice.call(arguments, 1)]);
    },
    invoke(channel) {
      const args = Array.prototype.slice.call(arguments, 1);
      return new Promise(function (resolve, reject) {
        const id = nextId++;
        pending.set(id, [resolve, reject]);
        if (!post([1, id, String(channel), args])) {
          pending.delete(id);
          reject(
            new Err(closed ? 'The channel to the main process closed' : 'The request could not be copied'),
          );
        }
      });
    },
    on(channel, listener) {
      if (typeof listener !== 'function') return;
      const list = listeners.get(String(channel));
      if (list) list.push(listener);
      else listeners.set(String(channel), [listener]);
    },
  });

  function deepFreeze(value) {
    if (value && (typeof value === 'object' || typeof value === 'function') && !Object.isFrozen(value)) {
      freeze(value);
      for (const key of Object.getOwnPropertyNames(value)) {
        const inner = Object.getOwnPropertyDescriptor(value, key);
        if (inner && 'value' in inner) deepFreeze(inner.value);
      }
    }
    return value;
  }

  const host = freeze({
    ipc: ipc,
    windowId: config.windowId,
    platform: config.platform,
    raise(type, detail) {
      dispatch.call(window, new Custom(String(type), { detail: detail === undefined ? null : detail }));
    },
    expose(name, value) {
      define(window, String(name), {
        value: deepFreeze(value),
        writable: false,
        configurable: false,
        enumerable: true,
      });
    },
  });

  if (bridge) {
    try {
      bridge(host);
    } catch (error) {
      handshake({ kind: 'bridge-error', message: String(error && error.stack ? error.stack : error) });
    }
  }
})(__CONFIG__, __BRIDGE__);
