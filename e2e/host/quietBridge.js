/* global host */
// A bridge that keeps nothing in the page's world: what a hostile page script catches with it
// comes from the host's page runtime alone.
const call = Reflect.apply;
host.expose('quietApi', {
  send: function () {
    return call(host.ipc.send, null, arguments);
  },
  invoke: function () {
    return call(host.ipc.invoke, null, arguments);
  },
  listen: (channel, listener) => host.ipc.on(channel, listener),
});
