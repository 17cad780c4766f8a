// A stand-in for the main window: registers for every resource event the way the panels do and
// lists what arrives, in arrival order.
const events = [];
window.__resEvents = events;
const list = document.getElementById('events');
const record = (name) => (payload) => {
  events.push({ name, payload });
  const item = document.createElement('li');
  item.textContent = payload === undefined ? name : `${name} ${JSON.stringify(payload)}`;
  list.append(item);
};
const vbEvents = [
  'vbMenuReady',
  'vbStartCheck',
  'vbReady',
  'vbUpdated',
  'vbNewVersion',
  'vbAdded',
  'vbAddFailed',
];
const beautyEvents = ['beautyReady', 'beautyUpdate'];
window.__registered = Promise.all([
  ...vbEvents.map((name) => window.resManager.vb.on(name, record(name))),
  ...beautyEvents.map((name) => window.resManager.beauty.on(name, record(name))),
]);
