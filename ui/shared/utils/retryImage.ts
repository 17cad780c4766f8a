import { IMAGE_RETRY_COUNT, IMAGE_RETRY_DELAY_MS } from '../constants.ts';

export const RETRY_ATTRIBUTE = 'data-retry-nums';

/**
 * Error handler of preview pictures: loads the picture again up to three times, a second apart, and
 * then hides it in place. The count lives on the element, so a re-rendered handler keeps counting.
 */
export function retryImage(img: HTMLImageElement): void {
  const stored = img.getAttribute(RETRY_ATTRIBUTE);
  const parsed = stored === null ? NaN : Number(stored);
  const left = Number.isFinite(parsed) ? parsed : IMAGE_RETRY_COUNT;
  if (left > 0) {
    img.setAttribute(RETRY_ATTRIBUTE, String(left - 1));
    setTimeout(() => {
      const src = img.getAttribute('src');
      if (src !== null) img.setAttribute('src', src);
    }, IMAGE_RETRY_DELAY_MS);
    return;
  }
  img.onerror = null;
  img.style.visibility = 'hidden';
}
