import { describe, expect, it } from 'vitest';
import { EASES, setStyles } from './animation';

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
