/* global host */
// The test bridge of the router tests: asks for a message box, answers one, and records what
// the router sends back.
const received = [];
for (const channel of ['callbackParentWin', 'openPage.closed']) {
  host.ipc.on(channel, (...args) => received.push([channel, ...args]));
}
host.expose('testApi', {
  windowId: host.windowId,
  received: () => received.slice(),
  openMessageBox: (initInfo) =>
    host.ipc.invoke('openMessageBox', { initInfo, windowConfig: { disableDelay: true } }),
  loadedShow: () => host.ipc.send('loadedShow'),
  answer: (text) => {
    host.ipc.send('callbackParentWin', text);
    host.ipc.send('closeWindow');
  },
});
