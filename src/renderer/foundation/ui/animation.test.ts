import { describe, expect, it } from 'vitest';
import { waitUntil } from '../../../../test/support/poll';
import { EASES, setStyles, stopTweens, tweenTo } from './animation';

describe('the animation module', () => {
  it.each([
    ['power1.out', 'outQuad'],
    ['power2.out', 'outCubic'],
    ['power3.out', 'outQuart'],
    ['power2.in', 'inCubic'],
    ['power3.in', 'inQuart'],
    ['power2.inOut', 'inOutCubic'],
  ] as const)('%s is %s', (design, anime) => {
    expect(EASES[design]).toBe(anime);
  });

  it.each([
    [0, '0', 'hidden'],
    [0.5, '0.5', 'visible'],
    [1, '1', 'visible'],
  ])('autoAlpha %s sets opacity %s and visibility %s', (alpha, opacity, visibility) => {
    const element = document.createElement('div');
    setStyles(element, { autoAlpha: alpha, bottom: 'calc(10rem * -1)' });
    expect(element.style.opacity).toBe(opacity);
    expect(element.style.visibility).toBe(visibility);
    expect(element.style.bottom).toBe('calc(10rem * -1)');
  });
});

describe('tweens', () => {
  it('a new tween of a property replaces the running one; stopTweens leaves a target where it stands', async () => {
    const element = document.createElement('div');
    document.body.append(element);
    element.style.opacity = '0';
    let slowEnded = false;
    let fastEnded = false;
    tweenTo(element, { opacity: 1 }, { duration: 5_000 }, () => (slowEnded = true));
    tweenTo(element, { autoAlpha: 0 }, { duration: 30, ease: 'power2.in' }, () => (fastEnded = true));
    await waitUntil(() => fastEnded || undefined, 2_000, 'the replacing tween to end');
    expect(element.style.opacity).toBe('0');
    expect(element.style.visibility).toBe('hidden');
    tweenTo(element, { opacity: 1 }, { duration: 5_000 });
    stopTweens(element);
    const stoppedAt = element.style.opacity;
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    expect(element.style.opacity).toBe(stoppedAt);
    expect(slowEnded).toBe(false);
  });
});
