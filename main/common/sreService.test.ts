/*
 * Checks the fields and the rendered message of the record that a freshly imported service writes.
 * The helper replaces `infof` with a silent spy, each table row names a method with its argument,
 * and the first recorded call is split into the fields and the message values.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

afterEach(() => vi.restoreAllMocks());

async function sre() {
  // Resetting before both imports gives them the same new module graph, so the spied prototype
  // belongs to the `LogService` that the service itself imports.
  vi.resetModules();
  const { SreService } = await import('./sreService.ts');
  const { LogService } = await import('./logService.ts');
  const record = vi.spyOn(LogService.prototype, 'infof').mockImplementation(() => undefined);
  const service = new SreService();
  return { service, record };
}

describe('SreService', () => {
  it.each([
    ['appLanche', undefined, { startState: 'finished' }, 'sre appLanche startState finish'],
    [
      'beautyModel',
      { beautyId: 'b7', name: 'x' },
      { beautyModel: 'b7' },
      'sre beautyModel {"beautyModel":"b7"}',
    ],
    ['beautyModel', '', {}, 'sre beautyModel {}'],
    ['vbRsUsage', 'm12', { vbRsUsage: 'm12' }, 'sre vbRsUsage {"vbRsUsage":"m12"}'],
    ['vbRsUsage', undefined, {}, 'sre vbRsUsage {}'],
    ['deviceUsage', 'Cam A', { deviceName: 'Cam A' }, 'sre deviceUsage name:  Cam A'],
  ] as const)('%s(%j) writes an Info record with %j and the message %j', async (op, arg, fields, message) => {
    const { service, record } = await sre();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    (service[op] as (a: unknown) => void)(arg);
    const { logMessage } = await import('./logService.ts');
    // The first argument is the fields object, the rest are message values.
    const [givenFields, ...values] = record.mock.calls[0]!;
    expect(givenFields).toEqual(fields);
    expect(logMessage(values)).toBe(message);
    expect(service.logger.moduleName).toBe('SreService');
  });
});
