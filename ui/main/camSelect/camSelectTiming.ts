// The camera select's log module, its pauses, and the z-order of its properties tooltip.
export const CAM_SELECT_LOG_MODULE = 'Cam Select';
/** The pause after the re-listing that follows an answer to the removal box. */
export const REMOVE_RELIST_WAIT_MS = 30;
/** The wait of the firewall check at the page's first listing. */
export const START_FIREWALL_CHECK_MS = 200;
/** The pause between a queued box and a launch tip. */
export const LAUNCH_TIP_PAUSE_MS = 800;
export const TOOLTIP_SHOWN = 999;
export const TOOLTIP_HIDDEN = -1;
/** The only tip key launch arguments may carry. */
export const MOBILE_CONNECT_TIP = 'mobile_connect_tip';

export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
