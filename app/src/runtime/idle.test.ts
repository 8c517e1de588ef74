import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { pending } from '../platform/requestState';
import { whenIdle } from './idle';

describe('whenIdle', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // The page's idle moments come from timers here, as on a browser without idle callbacks.
    vi.stubGlobal('requestIdleCallback', undefined);
  });
  afterEach(() => {
    pending.value = 0;
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('runs once the page is idle', () => {
    const run = vi.fn();
    whenIdle(run);
    expect(run).not.toHaveBeenCalled();
    vi.advanceTimersByTime(200);
    expect(run).toHaveBeenCalledTimes(1);
  });

  it("waits out the page's own calls, also one that starts as the one before it ends", async () => {
    const run = vi.fn();
    pending.value = 1;
    whenIdle(run);
    vi.advanceTimersByTime(5000);
    expect(run).not.toHaveBeenCalled();
    // The default client's reply comes, and its address is asked for in the same turn.
    pending.value = 0;
    pending.value = 1;
    await nextTick();
    vi.advanceTimersByTime(5000);
    expect(run).not.toHaveBeenCalled();
    pending.value = 0;
    await nextTick();
    vi.advanceTimersByTime(200);
    expect(run).toHaveBeenCalledTimes(1);
    pending.value = 1;
    await nextTick();
    vi.advanceTimersByTime(5000);
    expect(run).toHaveBeenCalledTimes(1);
  });
});
