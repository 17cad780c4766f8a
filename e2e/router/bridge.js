/* global host */
// The test bridge of the router tests' main page: asks for a message box and records what the
// router sends back.
const received = [];
for (const channel of ['callbackParentWin', 'openPage.closed']) {
  host.ipc.on(channel, (...args) => received.push([channel, ...args]));
}
host.expose('testApi', {
  windowId: host.windowId,
  received: () => received.slice(),
  openMessageBox: (initInfo) =>
    host.ipc.invoke('openMessageBox', { initInfo, windowConfig: { disableDelay: true } }),
});
