/* global __CONFIG__, __BRIDGE__ */
// The host's page runtime: runs before every script of a page, in each frame of the window.
// Only the top frame of an application page gets the channel; the raw socket never leaves
// this closure, so the bridge and the page see nothing but the frozen objects they are given.
//
// Page scripts run after this one and may replace any built-in or prototype member. So every
// built-in the runtime uses is taken once, here, and called through bound copies that look
// nothing up later: no method, getter, setter or iterator of the page's world is reached after
// start. The ticket the socket connects with is made here and told to the host through the
// handshake before any page script runs; it never comes back through the page's world.
(function (config, bridge) {
  'use strict';
  // Child frames, pages of other origins and documents the host never served (a blob: or data:
  // document shares or hides the origin) get nothing; should they call the handshake themselves,
  // the host refuses them (they do not know the window's key).
  const href = location.href;
  if (window.top !== window || href.slice(0, config.origin.length + 1) !== config.origin + '/') return;
  const handshake = window[config.binding];
  delete window[config.binding];
  if (typeof handshake !== 'function') return;

  const FunctionProto = Function.prototype;
  const uncurry = FunctionProto.bind.bind(FunctionProto.call);
  const call = uncurry(FunctionProto.call);
  const apply = uncurry(FunctionProto.apply);
  const getOwn = Object.getOwnPropertyDescriptor;
  const names = Object.getOwnPropertyNames;
  const isFrozen = Object.isFrozen;
  const freeze = Object.freeze;
  const define = Object.defineProperty;
  const create = Object.create;
  const setterOf = (proto, name) => uncurry(getOwn(proto, name).set);
  const getterOf = (proto, name) => uncurry(getOwn(proto, name).get);

  const Socket = WebSocket;
  const socketSend = uncurry(Socket.prototype.send);
  const setOnOpen = setterOf(Socket.prototype, 'onopen');
  const setOnMessage = setterOf(Socket.prototype, 'onmessage');
  const setOnClose = setterOf(Socket.prototype, 'onclose');
  const messageData = getterOf(MessageEvent.prototype, 'data');
  const stringify = JSON.stringify;
  const parse = JSON.parse;
  const dispatch = uncurry(EventTarget.prototype.dispatchEvent);
  const Custom = CustomEvent;
  const Err = Error;
  const Str = String;
  const PromiseCtor = Promise;
  const then = uncurry(Promise.prototype.then);
  const randomValues = uncurry(Crypto.prototype.getRandomValues);
  const cryptoObject = crypto;
  const Bytes = Uint8Array;
  const numberToString = Number.prototype.toString;
  const report = call(FunctionProto.bind, console.error, console);
  const Target = EventTarget;
  const PlainEvent = Event;
  const TypeErr = TypeError;
  const charCode = uncurry(String.prototype.charCodeAt);
  const listen = uncurry(EventTarget.prototype.addEventListener);
  const stopNow = uncurry(Event.prototype.stopImmediatePropagation);

  // The page's network-online flag is the host's: navigator.onLine answers it, and the online and
  // offline events the page hears are the host's changes; the browser's own never reach the page.
  let online = config.online !== false;
  define(navigator, 'onLine', {
    get: function () {
      return online;
    },
    enumerable: true,
    configurable: false,
  });
  // isTrusted is an own, unforgeable member of every event: no page script can change it.
  const browserNetworkEvent = function (event) {
    if (event.isTrusted) stopNow(event);
  };
  listen(window, 'online', browserNetworkEvent, true);
  listen(window, 'offline', browserNetworkEvent, true);
  function networkIs(now) {
    if (now === online) return;
    online = now;
    dispatch(window, new PlainEvent(now ? 'online' : 'offline'));
  }

  // Frame kinds, as the host's channel reads them.
  const SEND = 0;
  const INVOKE = 1;
  const NOTICE = 4;
  /** A call the runtime kept back as too large: [6, id, channel, [its kind, its size]]. */
  const OVERSIZE = 6;

  /**
   * The size of a text as the socket sends it (UTF-8; a lone surrogate goes as U+FFFD), counted
   * exactly only when the text might pass the limit: most frames are far below it.
   */
  function byteLength(text) {
    if (text.length * 3 <= config.maxCallBytes) return text.length;
    let bytes = 0;
    for (let i = 0; i < text.length; i++) {
      const code = charCode(text, i);
      if (code < 0x80) bytes += 1;
      else if (code < 0x800) bytes += 2;
      else if (code >= 0xd800 && code <= 0xdbff && i + 1 < text.length) {
        const next = charCode(text, i + 1);
        if (next >= 0xdc00 && next <= 0xdfff) {
          bytes += 4;
          i++;
        } else bytes += 3;
      } else bytes += 3;
    }
    return bytes;
  }

  // Records with no prototype, lists among them (a count and numbered members): writing a member
  // of a page-world array would reach a setter the page put on Array.prototype.
  function newList() {
    const list = create(null);
    list.length = 0;
    return list;
  }
  function append(list, value) {
    list[list.length] = value;
    list.length++;
  }
  const pending = create(null);
  const notices = create(null);
  let nextNotice = 1;
  const listeners = create(null);
  let queue = newList();
  let nextId = 1;
  let socket = null;
  let open = false;
  let closed = false;

  function newTicket() {
    const bytes = new Bytes(24);
    randomValues(cryptoObject, bytes);
    let text = '';
    for (let i = 0; i < 24; i++) text += (bytes[i] < 16 ? '0' : '') + call(numberToString, bytes[i], 16);
    return text;
  }

  function fail(message) {
    closed = true;
    open = false;
    queue = newList();
    const ids = names(pending);
    for (let i = 0; i < ids.length; i++) {
      const entry = pending[ids[i]];
      delete pending[ids[i]];
      entry.reject(new Err(message));
    }
  }

  function receive(event) {
    let frame;
    try {
      frame = parse(messageData(event));
    } catch (error) {
      return;
    }
    if (frame[0] === 2) {
      const entry = pending[frame[1]];
      if (!entry) return;
      delete pending[frame[1]];
      if (frame[2] === 1) entry.resolve(frame[3]);
      else {
        const detail = frame[3];
        const message = detail !== null && typeof detail === 'object' ? getOwn(detail, 'message') : undefined;
        entry.reject(
          new Err(message && typeof message.value === 'string' ? message.value : 'The main process failed'),
        );
      }
    } else if (frame[0] === 5) {
      const notice = notices[frame[1]];
      if (!notice) return;
      const type = frame[2] === 'click' ? 'click' : 'close';
      if (type === 'close') delete notices[frame[1]];
      const handler = type === 'click' ? notice.onclick : notice.onclose;
      const event = new PlainEvent(type);
      try {
        if (typeof handler === 'function') call(handler, notice, event);
      } catch (error) {
        report(error);
      }
      dispatch(notice, event);
    } else if (frame[0] === 7) {
      networkIs(frame[2] === 'online');
    } else if (frame[0] === 3) {
      const list = listeners[frame[2]];
      if (!list) return;
      const copy = newList();
      for (let i = 0; i < list.length; i++) append(copy, list[i]);
      for (let i = 0; i < copy.length; i++) {
        try {
          apply(copy[i], null, frame[3]);
        } catch (error) {
          report(error);
        }
      }
    }
  }

  /**
   * The text of a frame [kind, id, channel, args], built here rather than from an array of the
   * page's world (its Array.prototype.toJSON would see every call); the arguments from `from` on.
   * Null when an argument cannot be copied.
   */
  function frameText(kind, id, channel, args, from) {
    let text = '[' + kind + ',' + id + ',' + stringify(channel) + ',[';
    try {
      for (let i = from; i < args.length; i++) {
        const one = stringify(args[i]);
        text += (i > from ? ',' : '') + (one === undefined ? 'null' : one);
      }
    } catch (error) {
      return null;
    }
    return text + ']]';
  }

  /** Sends a frame's text: 'sent', 'closed' or 'too large' (it stays unsent, the host is told). */
  function post(text, kind, id, channel) {
    if (closed) return 'closed';
    if (text === null) return 'uncopied';
    if (byteLength(text) > config.maxCallBytes) {
      const note = frameText(OVERSIZE, id, channel, [kind, byteLength(text)], 0);
      if (open) socketSend(socket, note);
      else append(queue, note);
      return 'too large';
    }
    if (open) socketSend(socket, text);
    else append(queue, text);
    return 'sent';
  }

  const ticket = newTicket();
  then(
    handshake({ kind: 'hello', key: config.key, ticket: ticket }),
    function () {
      socket = new Socket(config.channel + '/?t=' + ticket);
      setOnOpen(socket, function () {
        open = true;
        for (let i = 0; i < queue.length; i++) socketSend(socket, queue[i]);
        queue = newList();
      });
      setOnMessage(socket, receive);
      setOnClose(socket, function () {
        fail('The channel to the main process closed');
      });
    },
    function () {
      fail('The main process refused this page');
    },
  );

  const ipc = freeze({
    send(channel) {
      const name = Str(channel);
      const text = frameText(SEND, 0, name, arguments, 1);
      post(text, SEND, 0, name);
    },
    invoke(channel) {
      const name = Str(channel);
      const id = nextId++;
      const text = frameText(INVOKE, id, name, arguments, 1);
      return new PromiseCtor(function (resolve, reject) {
        const entry = create(null);
        entry.resolve = resolve;
        entry.reject = reject;
        // A call too large stays pending: the host answers it with its refusal.
        const sent = post(text, INVOKE, id, name);
        if (sent === 'sent' || sent === 'too large') pending[id] = entry;
        else
          reject(
            new Err(
              sent === 'closed'
                ? 'The channel to the main process closed'
                : 'The request could not be copied',
            ),
          );
      });
    },
    on(channel, listener) {
      if (typeof listener !== 'function') return;
      const name = Str(channel);
      if (!listeners[name]) listeners[name] = newList();
      append(listeners[name], listener);
    },
  });

  // The window's drag areas: the host asks the window manager for no title bar, so a page's own
  // title bar (an element whose app-region is "drag", which children take on unless they are
  // "no-drag") moves the window as the user drags it with the main mouse button. The drag begins
  // once the pointer has gone a few pixels, so a click on a button of the bar stays a click; a
  // press that became a drag clicks nothing where it is let go.
  const computedStyle = call(FunctionProto.bind, getComputedStyle, window);
  const propertyValue = uncurry(CSSStyleDeclaration.prototype.getPropertyValue);
  const eventTarget = getterOf(Event.prototype, 'target');
  const mouseButton = getterOf(MouseEvent.prototype, 'button');
  const mouseButtons = getterOf(MouseEvent.prototype, 'buttons');
  const screenX = getterOf(MouseEvent.prototype, 'screenX');
  const screenY = getterOf(MouseEvent.prototype, 'screenY');
  const pointerType = getterOf(PointerEvent.prototype, 'pointerType');
  const stopDefault = uncurry(Event.prototype.preventDefault);
  const abs = Math.abs;
  /** A drag of the window: [8, 0, "start" | "to" | "end", [x, y] from where the press began, in screen pixels]. */
  const DRAG = 8;
  const DRAG_BEGINS_PX = 4;
  let pressedAt = null;
  let dragging = false;
  let clickTaken = false;
  function inDragArea(element) {
    try {
      return propertyValue(computedStyle(element), 'app-region') === 'drag';
    } catch (error) {
      return false;
    }
  }
  function dragSays(step, dx, dy) {
    post(frameText(DRAG, 0, step, [dx, dy], 0), DRAG, 0, step);
  }
  function dragEnds() {
    if (dragging) dragSays('end', 0, 0);
    clickTaken = dragging;
    pressedAt = null;
    dragging = false;
  }
  listen(
    window,
    'pointerdown',
    function (event) {
      clickTaken = false;
      if (!event.isTrusted || pointerType(event) !== 'mouse' || mouseButton(event) !== 0) return;
      if (!inDragArea(eventTarget(event))) return;
      pressedAt = [screenX(event), screenY(event)];
      dragging = false;
    },
    true,
  );
  listen(
    window,
    'pointermove',
    function (event) {
      if (!pressedAt || !event.isTrusted) return;
      if ((mouseButtons(event) & 1) === 0) {
        dragEnds();
        return;
      }
      const dx = screenX(event) - pressedAt[0];
      const dy = screenY(event) - pressedAt[1];
      if (!dragging) {
        if (abs(dx) < DRAG_BEGINS_PX && abs(dy) < DRAG_BEGINS_PX) return;
        dragging = true;
        dragSays('start', 0, 0);
      }
      dragSays('to', dx, dy);
    },
    true,
  );
  listen(
    window,
    'pointerup',
    function (event) {
      if (event.isTrusted && pressedAt) dragEnds();
    },
    true,
  );
  listen(window, 'pointercancel', dragEnds, true);
  listen(window, 'blur', dragEnds, true);
  listen(
    window,
    'click',
    function (event) {
      if (!clickTaken || !event.isTrusted) return;
      clickTaken = false;
      stopNow(event);
      stopDefault(event);
    },
    true,
  );

  // System notifications: the page's own Notification, shown by the host on the desktop. The host
  // grants them to the application's pages, as a desktop host does.
  const noticeIds = new WeakMap();
  const idOf = uncurry(WeakMap.prototype.get);
  const setId = uncurry(WeakMap.prototype.set);
  class PageNotification extends Target {
    constructor(title, options) {
      super();
      if (arguments.length === 0) throw new TypeErr('Notification needs a title');
      const given = options !== null && typeof options === 'object' ? options : create(null);
      const record = create(null);
      record.title = Str(title);
      if (given.body !== undefined) record.body = Str(given.body);
      if (given.icon !== undefined) record.icon = Str(given.icon);
      if (given.tag !== undefined) record.tag = Str(given.tag);
      this.onclick = null;
      this.onclose = null;
      this.title = record.title;
      this.body = record.body === undefined ? '' : record.body;
      this.tag = record.tag === undefined ? '' : record.tag;
      const id = nextNotice++;
      setId(noticeIds, this, id);
      notices[id] = this;
      post(frameText(NOTICE, id, 'show', [record], 0), NOTICE, id, 'show');
    }
    close() {
      const id = idOf(noticeIds, this);
      if (id !== undefined) post(frameText(NOTICE, id, 'close', [], 0), NOTICE, id, 'close');
    }
    static get permission() {
      return 'granted';
    }
    static requestPermission(callback) {
      if (typeof callback === 'function') callback('granted');
      return PromiseCtor.resolve('granted');
    }
  }
  define(window, 'Notification', { value: PageNotification, writable: true, configurable: true });

  function deepFreeze(value) {
    if (value && (typeof value === 'object' || typeof value === 'function') && !isFrozen(value)) {
      freeze(value);
      const keys = names(value);
      for (let i = 0; i < keys.length; i++) {
        const inner = getOwn(value, keys[i]);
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
      const init = create(null);
      init.detail = detail === undefined ? null : detail;
      dispatch(window, new Custom(Str(type), init));
    },
    expose(name, value) {
      define(window, Str(name), {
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
      handshake({
        kind: 'bridge-error',
        key: config.key,
        message: Str(error && error.stack ? error.stack : error),
      });
    }
  }
})(__CONFIG__, __BRIDGE__);
