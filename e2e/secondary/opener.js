// Stands in for the main window: raises notices, and opens the error-code window on an effect
// failure as the background panel does, with the texts it would pass.
window.openedErrorCodes = [];
window.addEventListener('CORE_AI_APPLY_FAILED', (event) => {
  const failure = event.detail || {};
  void window.preloadApi
    .openPage({
      pageName: 'errorcode',
      other: {
        query: {
          title: 'Failed to apply virtual background.',
          errorCode: failure.code,
          message: 'When making a customer inquiry, attach a screenshot of the current screen.',
        },
      },
      needWid: true,
    })
    .then((wid) => window.openedErrorCodes.push(wid));
});
window.raiseNotice = (notice) => window.preloadApi.addNotice(notice);
