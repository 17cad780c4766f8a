/* global host */
// The test bridge: hands the page a small API over the host's channel, frozen like the real ones.
const received = {};
host.expose('testApi', {
  windowId: host.windowId,
  platform: host.platform,
  send: (channel, ...args) => host.ipc.send(channel, ...args),
  invoke: (channel, ...args) => host.ipc.invoke(channel, ...args),
  listen(channel) {
    received[channel] = [];
    host.ipc.on(channel, (...args) => {
      received[channel].push(args);
      host.raise('page-message', { channel, args });
    });
  },
  received: (channel) => received[channel] ?? [],
});
