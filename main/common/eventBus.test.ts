import { describe, expect, it, vi } from 'vitest';
import { EventBus } from './eventBus.ts';

describe('EventBus', () => {
  it('calls every listener synchronously, in the order added, before emit returns', () => {
    const bus = new EventBus<Record<string, unknown>>();
    const seen: string[] = [];
    bus.on('e', (p) => seen.push(`a:${p}`));
    bus.on('e', (p) => seen.push(`b:${p}`));
    bus.on('other', () => seen.push('other'));
    bus.emit('e', 1);
    seen.push('after');
    expect(seen).toEqual(['a:1', 'b:1', 'after']);
  });

  it('does nothing for an event without listeners', () => {
    expect(() => new EventBus<Record<string, unknown>>().emit('nobody', { x: 1 })).not.toThrow();
  });

  it('runs a once listener on the next emission only', () => {
    const bus = new EventBus<Record<string, unknown>>();
    const once = vi.fn();
    bus.once('e', once);
    bus.emit('e', 'first');
    bus.emit('e', 'second');
    expect(once.mock.calls).toEqual([['first']]);
    expect(bus.listenerCount('e')).toBe(0);
  });

  it('reports a failing listener and still runs the ones after it', () => {
    const bus = new EventBus<Record<string, unknown>>();
    const report = vi.fn();
    bus.setErrorReporter(report);
    const after = vi.fn();
    bus.on('e', () => {
      throw new Error('boom');
    });
    bus.on('e', after);
    bus.emit('e', 7);
    expect(after).toHaveBeenCalledWith(7);
    expect(report).toHaveBeenCalledWith('e', expect.objectContaining({ message: 'boom' }));
  });

  it('lets a listener added during an emission hear the next one only', () => {
    const bus = new EventBus<Record<string, unknown>>();
    const late = vi.fn();
    bus.once('e', () => bus.on('e', late));
    bus.emit('e');
    expect(late).not.toHaveBeenCalled();
    bus.emit('e');
    expect(late).toHaveBeenCalledTimes(1);
  });
});
