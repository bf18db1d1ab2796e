/*
 * Drives the foreign page guard with hand-made target events and a fake close function, so no
 * browser is needed. A test calls start, reports targets through created, changed and destroyed,
 * and then compares the ids passed to close and the warnings logged. Where the timing of close
 * matters, the test controls its answers itself.
 */
import { describe, expect, it, vi } from 'vitest';
import { makeForeignPageGuard, type CreatedTarget } from './foreign-pages';

/**
 * Builds a guard whose close always succeeds and records the target id at the moment of the call,
 * so the list can be checked without waiting.
 */
function guardOf() {
  const closed: string[] = [];
  const warn = vi.fn();
  const guard = makeForeignPageGuard({
    close: async (targetId) => {
      closed.push(targetId);
      return true;
    },
    log: { warn },
  });
  return { guard, closed, warn };
}

/** Lets the guard's handlers of the answers given so far run. */
const answersHandled = () => new Promise((resolve) => setImmediate(resolve));

describe('foreign page guard', () => {
  // The last column tells whether the target must be closed. Every page goes, with or without an
  // opener or address, except the developer tools; workers and frames stay.
  it.each<[string, CreatedTarget, boolean]>([
    ['a dropped link, no opener', { targetId: 't1', type: 'page', url: 'https://example.com/a?code=1' }, true],
    ['a dropped file', { targetId: 't2', type: 'page', url: 'file:///etc/hostname' }, true],
    ['a popup with an opener', { targetId: 't3', type: 'page', url: 'about:blank', openerId: 'main' }, true],
    ['a page still without an address', { targetId: 't4', type: 'page', url: '' }, true],
    ['the developer tools', { targetId: 't6', type: 'page', url: 'devtools://devtools/bundled/inspector.html' }, false],
    ['a worker', { targetId: 't7', type: 'service_worker', url: 'https://app.velmorant.invalid/sw.js' }, false],
    ['a frame of a page', { targetId: 't8', type: 'iframe', url: 'https://example.com/' }, false],
  ])('%s', (_case, target, closes) => {
    const { guard, closed, warn } = guardOf();
    guard.start();
    guard.created(target);
    expect(closed).toEqual(closes ? [target.targetId] : []);
    expect(warn).toHaveBeenCalledTimes(closes ? 1 : 0);
  });

  it('lets the one window through that the shell claimed before opening it, once', () => {
    const { guard, closed } = guardOf();
    guard.start();
    // A claim lets through one matching target and is then used up, which is why 'second-popup' is
    // closed although it also has the opener 'main'.
    guard.claim((target) => target.openerId === 'main');
    const withdraw = guard.claim((target) => !target.openerId);
    guard.created({ targetId: 'sign-in', type: 'page', url: '', openerId: 'main' });
    guard.created({ targetId: 'second-popup', type: 'page', url: '', openerId: 'main' });
    // Once withdrawn, the unused claim no longer covers a page without an opener, so 'dropped' is
    // closed.
    withdraw();
    guard.created({ targetId: 'dropped', type: 'page', url: '' });
    expect(closed).toEqual(['second-popup', 'dropped']);
  });

  it('closes a window again when Chromium refused while it was being made, until it is gone', async () => {
    const attempts: string[] = [];
    // The comma expression records the attempt first and then answers: false for the first call,
    // true from the second on.
    const guard = makeForeignPageGuard({ close: async (targetId) => (attempts.push(targetId), attempts.length > 1), log: { warn: vi.fn() } });
    guard.start();
    guard.created({ targetId: 'dropped', type: 'page', url: '' });
    // A change of a target the guard is not closing must cause no attempt.
    guard.changed('other');
    guard.changed('dropped');
    guard.destroyed('dropped');
    // After destroyed the id is forgotten, so this change adds no third attempt.
    guard.changed('dropped');
    await Promise.resolve();
    expect(attempts).toEqual(['dropped', 'dropped']);
  });

  it('warns of no failure when a change comes while the first close is under way and that close succeeds', async () => {
    // Chromium reports the popup's new address while closing it; the second close, answered after the first,
    // then finds no target.
    let finishFirst: (closed: boolean) => void = () => undefined;
    // The two answers are held back so the test can settle them in a chosen order: the first close
    // succeeds, then the second fails.
    let failSecond: (error: Error) => void = () => undefined;
    const attempts: string[] = [];
    const warn = vi.fn();
    const guard = makeForeignPageGuard({
      close: (targetId) => {
        attempts.push(targetId);
        return new Promise<boolean>((resolve, reject) => {
          if (attempts.length === 1) finishFirst = resolve;
          else failSecond = reject;
        });
      },
      log: { warn },
    });
    guard.start();
    guard.created({ targetId: 'popup', type: 'page', url: '', openerId: 'main' });
    // Arrives while the first close is unanswered and so starts the second one.
    guard.changed('popup');
    finishFirst(true);
    await answersHandled();
    failSecond(new Error('Protocol error (Target.closeTarget): No target with given id found'));
    await answersHandled();
    // The first close has succeeded by now, so this change must not start a third.
    guard.changed('popup');
    guard.destroyed('popup');
    expect(attempts).toEqual(['popup', 'popup']);
    // Only the closing itself is logged; the late rejection of the second close adds no line.
    expect(warn.mock.calls.map(([line]) => line as string)).toEqual(['[Main] closed a window the application did not open']);
  });

  it('logs the address without its path or query, and leaves the targets there at launch', () => {
    const { guard, closed, warn } = guardOf();
    // Reported before start, so it counts as a target there at launch and is left open.
    guard.created({ targetId: 'first', type: 'page', url: 'data:velmorant?,' });
    guard.start();
    guard.created({ targetId: 'later', type: 'page', url: 'https://example.com/patients/Jane%20Doe?code=abc', openerId: 'main' });
    expect(closed).toEqual(['later']);
    // The path and query can hold a name or a sign-in code, so only the origin may reach the log.
    expect(warn).toHaveBeenCalledWith('[Main] closed a window the application did not open', { address: 'https://example.com', withOpener: true });
  });
});
