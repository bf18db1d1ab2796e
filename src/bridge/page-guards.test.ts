// The drop guard: every drag over the window is taken from the browser, and each drag that ends over the
// window is counted where a check from outside the page's scripts can read it.
import { describe, expect, it } from 'vitest';
import { installDropGuard, REFUSED_DRAGS_ATTRIBUTE } from './page-guards';

describe('the drop guard', () => {
  it('takes every drag from the browser and counts the drags that end, not the moves between elements', () => {
    installDropGuard(window);
    const inner = document.body.appendChild(document.createElement('div'));
    const fire = (type: string, relatedTarget: EventTarget | null = null) => {
      const event = new MouseEvent(type, { bubbles: true, cancelable: true, relatedTarget });
      inner.dispatchEvent(event);
      return event.defaultPrevented;
    };
    const count = () => document.documentElement.getAttribute(REFUSED_DRAGS_ATTRIBUTE);
    expect(['dragenter', 'dragover'].map((type) => fire(type))).toEqual([true, true]);
    expect(count()).toBeNull();
    fire('dragleave', document.body);
    expect(count()).toBeNull();
    // A refused drop: the browser ends it as a leave of the window.
    fire('dragleave');
    expect(count()).toBe('1');
    expect(fire('drop')).toBe(true);
    expect(count()).toBe('2');
  });
});
