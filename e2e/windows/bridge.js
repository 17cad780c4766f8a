/* global host */
// The test bridge of the window tests: records the main-to-page messages the window manager sends.
const channels = [
  'openSettingPage',
  'closeSettingPage',
  'electronEventFired',
  'moved',
  'resized',
  'window-blur',
];
const received = {};
for (const channel of channels) {
  received[channel] = [];
  host.ipc.on(channel, (...args) => received[channel].push(args));
}
host.expose('testApi', {
  windowId: host.windowId,
  received: (channel) => received[channel] ?? [],
});
