// A frame that tries the host's handshake itself, as a forged caller would.
window.forged =
  typeof window.__hostHandshake === 'function'
    ? window.__hostHandshake({ kind: 'hello' }).then(
        () => 'accepted',
        () => 'refused',
      )
    : Promise.resolve('no handshake');
