// The error-code window the main window opens over itself when an effect or the engine's readiness
// check fails: the failure's title and code above the guide to contact support.

/**
 * Opens the window and settles with its id; `disableDelay` opens it at once rather than after the
 * usual pause, `onClosed` hears when the user closes it.
 */
export function openErrorCodeWindow(
  t: (key: string) => string,
  title: string,
  errorCode: unknown,
  disableDelay: boolean,
  onClosed?: () => void,
): Promise<unknown> {
  return Promise.resolve().then(() => {
    const request = {
      pageName: 'errorcode',
      other: { query: { title, errorCode, message: t('errorCode.guide') } },
      config: { disableDelay },
      needWid: true,
    };
    return onClosed ? window.preloadApi.openPage(request, onClosed) : window.preloadApi.openPage(request);
  });
}
