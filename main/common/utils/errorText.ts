// @pageProcess Runs in pages too (the full bridge script carries it): it imports no Node.js module.

/** The text of a failure for a log line or an answer: an error's message, anything else as text. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
