/*
 * Drives both parts of the motion module with hand-made sources, so no device or real media query
 * is needed. The accelerometer tests send events through a fake source and look at what reaches
 * the listener. The reduced-motion test changes a fake query and then notifies its listeners, as a
 * browser would. Both fakes keep their listeners in a set, whose size shows whether cancelling
 * really removed them.
 */
import { describe, expect, it, vi } from 'vitest';
import { reducedMotionSetting, subscribeAccelerometer, type MotionSource } from './motion';

function fakeSource() {
  const listeners = new Set<(event: DeviceMotionEvent) => void>();
  const source: MotionSource = {
    addEventListener: (_type, listener) => listeners.add(listener),
    removeEventListener: (_type, listener) => listeners.delete(listener),
  };
  const emit = (a: { x: number | null; y: number | null; z: number | null } | null) => {
    // Listeners run synchronously, so an error that escaped one would surface in the test's own
    // emit call.
    for (const listener of listeners) listener({ accelerationIncludingGravity: a } as DeviceMotionEvent);
  };
  return { source, emit, count: () => listeners.size };
}

describe('subscribeAccelerometer', () => {
  it('passes readings with gravity, counting a missing axis as 0 and skipping events without readings', () => {
    const { source, emit } = fakeSource();
    const listener = vi.fn();
    subscribeAccelerometer(listener, source);
    emit({ x: 4.2, y: null, z: 9.8 });
    emit(null);
    // Exactly one call: the null y arrived as 0, and the event without acceleration produced none.
    expect(listener.mock.calls).toEqual([[{ x: 4.2, y: 0, z: 9.8 }]]);
  });

  it('keeps going after a listener throws, and stops on cancel', () => {
    const { source, emit, count } = fakeSource();
    const listener = vi.fn(() => {
      throw new Error('boom');
    });
    const cancel = subscribeAccelerometer(listener, source);
    emit({ x: 1, y: 0, z: 0 });
    emit({ x: 2, y: 0, z: 0 });
    // The second reading still arrives although the first call threw.
    expect(listener).toHaveBeenCalledTimes(2);
    cancel();
    expect(count()).toBe(0);
  });

  it('does nothing where there is no motion source', () => {
    // Null is passed explicitly, since leaving the argument out would select the default source.
    // The cancel is called as well, to show that it is harmless.
    expect(() => subscribeAccelerometer(vi.fn(), null)()).not.toThrow();
  });
});

describe('reducedMotionSetting', () => {
  it('reads the media query and follows its changes; without one, motion is not reduced', () => {
    const listeners = new Set<() => void>();
    const query = {
      matches: false,
      addEventListener: (_type: string, listener: () => void) => listeners.add(listener),
      removeEventListener: (_type: string, listener: () => void) => listeners.delete(listener),
    };
    const asked: string[] = [];
    const setting = reducedMotionSetting((text) => {
      asked.push(text);
      return query as unknown as MediaQueryList;
    });
    expect(asked).toEqual(['(prefers-reduced-motion: reduce)']);
    expect(setting.reduced()).toBe(false);
    const changed = vi.fn();
    const stop = setting.subscribe(changed);
    // The value changes before the listeners run, because reduced() reads matches afresh and a
    // listener may ask at once.
    query.matches = true;
    listeners.forEach((listener) => listener());
    expect(setting.reduced()).toBe(true);
    expect(changed).toHaveBeenCalledTimes(1);
    stop();
    expect(listeners.size).toBe(0);

    expect(reducedMotionSetting(null).reduced()).toBe(false);
  });
});
