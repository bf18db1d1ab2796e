// The hand-over hook: messages wait in order until the resolver fills it, and a failing resolver is reported.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deliverHandOver, setHandOverListener } from './hand-over-hook';
import { spyOnPageLog, type PageLogSpy } from '../../../test/support/page-log';

let warn: PageLogSpy;
beforeEach(() => {
  // Module state outlives a test, and null only removes the listener: messages still waiting stay
  // queued, so each test drains its own by setting a listener.
  setHandOverListener(null);
  warn = spyOnPageLog('warn');
});
afterEach(() => {
  setHandOverListener(null);
  vi.restoreAllMocks();
});

describe('hand-over hook', () => {
  it('keeps at most twenty waiting messages, dropping the oldest', () => {
    // The messages are 0 to 24; from the 21st on, each delivery pushes one out, so 0 to 4 are lost
    // and 5 to 24 remain.
    for (let i = 0; i < 25; i++) deliverHandOver(false, i);
    const received: unknown[] = [];
    setHandOverListener((_second, message) => received.push(message));
    expect(received).toEqual(Array.from({ length: 20 }, (_, index) => index + 5));
  });

  // The two failures take separate routes to the log: a rejection through `then`, a throw through
  // `catch`.
  const failures: { name: string; fail: (message: unknown) => unknown }[] = [
    { name: 'a rejected promise', fail: () => Promise.reject(new Error('lookup failed')) },
    {
      name: 'a throw',
      fail: () => {
        throw new Error('lookup failed');
      },
    },
  ];
  it.each(failures)('logs $name of the listener at warn with the message, and delivers the rest', async ({ fail }) => {
    deliverHandOver(true, 'first');
    deliverHandOver(false, 'second');
    const received: unknown[] = [];
    setHandOverListener((_second, message) => {
      received.push(message);
      return message === 'first' ? fail(message) : undefined;
    });
    // A throw is logged before `setHandOverListener` returns, but a rejection only in a later
    // microtask, hence the wait.
    await vi.waitFor(() => expect(warn).toHaveBeenCalledTimes(1));
    expect(received).toEqual(['first', 'second']);
    const [text, detail, error] = warn.mock.calls[0];
    expect(text).toContain('listener failed');
    expect(detail).toEqual({ isSecondStart: true, message: 'first' });
    expect((error as Error).message).toBe('lookup failed');
  });
});
