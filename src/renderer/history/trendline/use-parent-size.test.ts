/*
 * Checks the size `useParentSize` reports at mount, on observer callbacks and on a direct
 * `resize`, and what it logs when there is no element. Each case mounts a small component through
 * `host`, which hands back the composable's refs and the target ref. Sizes are written onto the
 * element by hand and a fake ResizeObserver is fired by the test, so no real layout takes part.
 */
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { useParentSize } from './use-parent-size';
import { spyOnPageLog } from '../../../../test/support/page-log';

class FakeResizeObserver {
  /**
   * The newest instance, kept across tests: a case that expects no observer has to clear it first.
   */
  static last: FakeResizeObserver | undefined;
  observed: Element[] = [];
  disconnected = false;
  constructor(readonly callback: ResizeObserverCallback) {
    FakeResizeObserver.last = this;
  }
  observe(element: Element) {
    this.observed.push(element);
  }
  disconnect() {
    this.disconnected = true;
  }
  /**
   * Runs the callback synchronously, so a test can assert on the next line. Only `contentRect` is
   * filled, the one part of an entry the composable reads.
   */
  fire(width: number, height: number) {
    this.callback([{ contentRect: { width, height } } as ResizeObserverEntry], this as unknown as ResizeObserver);
  }
}

function sized(element: HTMLElement, width: number, height: number) {
  // Own properties shadow the prototype's getters; `configurable` lets a later call define them
  // again instead of throwing.
  Object.defineProperty(element, 'clientWidth', { configurable: true, value: width });
  Object.defineProperty(element, 'clientHeight', { configurable: true, value: height });
}

function host(withElement: boolean, clientSize: [number, number] = [0, 0]) {
  let size!: ReturnType<typeof useParentSize>;
  const target = ref<HTMLElement | null>(null);
  const Host = defineComponent(() => {
    size = useParentSize(target);
    // The ref callback runs before the mounted hook, so the element already has its size when it
    // is first measured. Vue calls it with null on unmount, hence the check.
    return () =>
      withElement
        ? h('div', { ref: (element) => { target.value = element as HTMLElement | null; if (element) sized(element as HTMLElement, ...clientSize); } })
        : h('span');
  });
  const wrapper = mount(Host);
  return { wrapper, size, target };
}

describe('useParentSize', () => {
  beforeEach(() => vi.stubGlobal('ResizeObserver', FakeResizeObserver));
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it.each([
    [[800, 500], [800, 500]],
    [[200, 100], [300, 150]],
    [[0, 0], [300, 150]],
  ] as const)('measures %o at mount as %o', (client, expected) => {
    spyOnPageLog('info');
    const { size } = host(true, [...client]);
    expect([size.width.value, size.height.value]).toEqual(expected);
  });

  it('follows the observed element with the same minimums and stops on unmount', () => {
    spyOnPageLog('info');
    const { wrapper, size } = host(true, [640, 480]);
    const observer = FakeResizeObserver.last!;
    // Each side is clamped by itself: 1000 stays while 120 rises to 150.
    observer.fire(1000, 120);
    expect([size.width.value, size.height.value]).toEqual([1000, 150]);
    observer.fire(250, 400);
    expect([size.width.value, size.height.value]).toEqual([300, 400]);
    wrapper.unmount();
    expect(observer.disconnected).toBe(true);
  });

  it('warns at mount and on resize without an element, keeping the last size', async () => {
    const warn = spyOnPageLog('warn');
    const { size } = host(false);
    expect(warn).toHaveBeenCalledWith('useParentSize: targetRef is null on mounted');
    size.resize();
    await nextTick();
    expect(warn).toHaveBeenCalledWith('useParentSize: targetRef is null on resize');
    // The early return leaves the initial zeros; the 300 by 150 minimum applies only to a measured
    // element.
    expect([size.width.value, size.height.value]).toEqual([0, 0]);
  });

  it('measures an element made after mount only through resize', () => {
    spyOnPageLog('warn');
    spyOnPageLog('info');
    const { size, target } = host(false);
    FakeResizeObserver.last = undefined;
    const late = document.createElement('div');
    sized(late, 700, 350);
    target.value = late;
    // Filling the ref measures nothing, since the composable does not watch it.
    expect(size.width.value).toBe(0);
    size.resize();
    expect([size.width.value, size.height.value]).toEqual([700, 350]);
    expect(FakeResizeObserver.last).toBeUndefined();
  });
});
