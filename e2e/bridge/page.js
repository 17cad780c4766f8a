// Records the window events the bridge raises, as a page of the application would hear them.
window.seen = [];
for (const type of [
  'ipc',
  'updateFinishCb',
  'updateProccessCb',
  'CoreEvent.changeCamIndex',
  'CORE_AI_APPLY_FAILED',
]) {
  window.addEventListener(type, (event) => window.seen.push([type, event.detail]));
}
// What a page's own script finds when it starts.
window.atStart = {
  objects: ['preloadApi', 'logger', 'coreApi', 'resManager'].filter(
    (name) => typeof window[name] === 'object',
  ),
  language: window.coreApi ? window.coreApi.language() : null,
};
