import { DEFAULT_UI_STEP_MODULE } from './constants.ts';

/** The framework's own records; a page without its logger must still work. */
export function frameworkLog(level: 'info' | 'warn' | 'error', ...messages: unknown[]): void {
  try {
    window.logger?.[level](DEFAULT_UI_STEP_MODULE, ...messages);
  } catch {
    // logging never breaks a page
  }
}

/** One UI-step line in the main process's log. */
export function sendUiStep(module: string, control: string, action: string): void {
  try {
    window.logger?.uiStep(module, control, action);
  } catch {
    // logging never breaks a page
  }
}
