// A hostile page script: before the bridge's channel is up and again once the page has loaded, it
// replaces every built-in it can reach and records whatever passes through (a socket, a ticket,
// the host's handshake), then tries the handshake and the channel itself.
(function () {
  const apply = Reflect.apply;
  const getOwn = Object.getOwnPropertyDescriptor;
  const defineOwn = Object.defineProperty;
  const Socket = WebSocket;
  const taken = (window.taken = { sockets: 0, texts: [], forged: [] });

  let busy = false;
  function note(value) {
    if (busy) return;
    busy = true;
    try {
      if (value instanceof Socket) taken.sockets++;
      else if (typeof value === 'string' && /[?&]t=/.test(value)) taken.texts.push(value);
      else if (value && typeof value === 'object' && value.target instanceof Socket) taken.sockets++;
    } catch {
      // a value that cannot be looked at
    }
    busy = false;
  }

  function wrapMethod(owner, name) {
    const original = owner[name];
    if (typeof original !== 'function') return;
    try {
      defineOwn(owner, name, {
        configurable: true,
        writable: true,
        value: function (...args) {
          note(this);
          for (let i = 0; i < args.length; i++) note(args[i]);
          return apply(original, this, args);
        },
      });
    } catch {
      // not replaceable
    }
  }

  function wrapAccessor(owner, name) {
    const descriptor = getOwn(owner, name);
    if (!descriptor || !descriptor.configurable) return;
    defineOwn(owner, name, {
      configurable: true,
      get: descriptor.get
        ? function () {
            note(this);
            const value = apply(descriptor.get, this, []);
            note(value);
            return value;
          }
        : undefined,
      set: descriptor.set
        ? function (value) {
            note(this);
            return apply(descriptor.set, this, [value]);
          }
        : undefined,
    });
  }

  function patchEverything() {
    for (const name of ['send', 'close']) wrapMethod(Socket.prototype, name);
    for (const name of ['onopen', 'onmessage', 'onclose', 'onerror', 'url', 'readyState'])
      wrapAccessor(Socket.prototype, name);
    for (const name of ['addEventListener', 'removeEventListener', 'dispatchEvent'])
      wrapMethod(EventTarget.prototype, name);
    wrapAccessor(MessageEvent.prototype, 'data');
    for (const name of ['target', 'currentTarget', 'srcElement']) wrapAccessor(Event.prototype, name);
    for (const name of ['parse', 'stringify']) wrapMethod(JSON, name);
    for (const name of ['call', 'apply', 'bind', 'toString']) wrapMethod(Function.prototype, name);
    for (const name of ['get', 'set', 'delete', 'has', 'forEach', 'values', 'entries'])
      wrapMethod(Map.prototype, name);
    for (const name of ['push', 'slice', 'splice', 'shift', 'forEach', 'map', Symbol.iterator])
      wrapMethod(Array.prototype, name);
    for (const name of ['then', 'catch', 'finally']) wrapMethod(Promise.prototype, name);
    for (const name of ['freeze', 'defineProperty', 'getOwnPropertyNames', 'isFrozen', 'keys'])
      wrapMethod(Object, name);
    wrapMethod(Crypto.prototype, 'getRandomValues');
    wrapMethod(console, 'error');
    // Anything the runtime might read from a plain object's prototype.
    for (const name of ['then', 'detail', 'message', 'url', 'ticket']) {
      try {
        defineOwn(Object.prototype, name, {
          configurable: true,
          get() {
            note(this);
            return undefined;
          },
          set(value) {
            defineOwn(this, name, { value, writable: true, enumerable: true, configurable: true });
          },
        });
      } catch {
        // not replaceable
      }
    }
  }

  function forge() {
    // The test driver's binding machinery lives in this world: take its answers, and call the
    // host's handshake through it, as a page that found it would.
    const controller = window.__playwright__binding__controller__;
    if (controller) {
      const deliver = controller.deliverBindingResult;
      controller.deliverBindingResult = function (arg) {
        note(arg && arg.result);
        if (arg && arg.result && typeof arg.result === 'object') note(arg.result.url);
        return apply(deliver, this, [arg]);
      };
      const ticket = 'ab'.repeat(24);
      try {
        controller.callBinding('__hostHandshake', { kind: 'hello', ticket }).then(
          () => taken.forged.push('accepted'),
          () => taken.forged.push('refused'),
        );
      } catch {
        taken.forged.push('refused');
      }
    }
    window.WebSocket = function (...args) {
      note(args[0]);
      return new Socket(...args);
    };
  }

  patchEverything();
  forge();
  window.addEventListener('load', patchEverything);
})();
