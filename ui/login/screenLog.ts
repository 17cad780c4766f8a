// The page logger under a screen's module name; logging never breaks a screen.
type Level = 'info' | 'warn' | 'error';

export function screenLog(module: string): Record<Level, (...messages: unknown[]) => void> {
  const write =
    (level: Level) =>
    (...messages: unknown[]) => {
      try {
        window.logger?.[level](module, ...messages);
      } catch {
        // nothing to do
      }
    };
  return { info: write('info'), warn: write('warn'), error: write('error') };
}
