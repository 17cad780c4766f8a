import { describe, expect, it, vi } from 'vitest';
import { createOnSetLang } from './langEvents.ts';

function bridge() {
  const listeners = new Map<string, ((payload: unknown) => void)[]>();
  const target = new EventTarget();
  const onSetLang = createOnSetLang((channel, listener) => {
    listeners.set(channel, [...(listeners.get(channel) ?? []), listener]);
  }, target);
  const post = (channel: string, payload: unknown) => listeners.get(channel)?.forEach((l) => l(payload));
  const seen: string[] = [];
  target.addEventListener('langChange', (event) => seen.push(`event:${(event as CustomEvent).detail}`));
  return { onSetLang, post, seen };
}

describe('onSetLang', () => {
  it('calls back with the code, then raises "langChange" with it', () => {
    const { onSetLang, post, seen } = bridge();
    onSetLang((code) => seen.push(`callback:${code}`));
    post('setLang', 'ko-KR');
    expect(seen).toEqual(['callback:ko-KR', 'event:ko-KR']);
  });

  it('adds one more listener per call', () => {
    const { onSetLang, post, seen } = bridge();
    onSetLang(() => {});
    onSetLang(() => {});
    post('setLang', 'es-ES');
    expect(seen).toEqual(['event:es-ES', 'event:es-ES']);
  });

  it('hears no other message', () => {
    const { onSetLang, post, seen } = bridge();
    const callback = vi.fn();
    onSetLang(callback);
    post('noticeChange', []);
    expect(callback).not.toHaveBeenCalled();
    expect(seen).toEqual([]);
  });

  it('still raises "langChange" when the callback fails, and passes a missing code on as empty', () => {
    const { onSetLang, post, seen } = bridge();
    onSetLang(() => {
      throw new Error('broken screen');
    });
    expect(() => post('setLang', undefined)).toThrow('broken screen');
    expect(seen).toEqual(['event:']);
  });
});
