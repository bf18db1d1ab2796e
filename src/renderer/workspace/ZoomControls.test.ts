// The zoom buttons, keys and wheel against a fake zoom group of the shell: steps and limits, the toast,
// what a refused factor leaves, and which events lose their default action.
import { flushPromises, mount } from '@vue/test-utils';
import PrimeVue from 'primevue/config';
import ToastEventBus from 'primevue/toasteventbus';
import Toast from 'primevue/toast';
import ToastService from 'primevue/toastservice';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import ZoomControls from './ZoomControls.vue';
import { spyOnPageLog } from '../../../test/support/page-log';
import { waitUntil } from '../../../test/support/poll';
import { fillShellPlatform } from '../foundation/platform/shell-platform';
import type { VelmorantWindow } from '../../bridge/types';

type Groups = Record<string, unknown>;
/**
 * Factors the fake shell has accepted, in order. A refused factor is not entered, so the last
 * entry is the one in force.
 */
let applied: number[];
let toasts: { summary?: string; severity?: string; detail?: string; life?: number; group?: string }[];
let refuse: boolean;
let wrappers: { unmount(): void }[];
/**
 * Kept as one named function because the event bus removes a handler by identity; a new arrow
 * function passed to off would leave the old one listening.
 */
const onAdd = (message: unknown) => void toasts.push(message as (typeof toasts)[number]);

beforeEach(() => {
  spyOnPageLog('info');
  applied = [];
  toasts = [];
  refuse = false;
  wrappers = [];
  localStorage.clear();
  (window as unknown as Groups).velmorantZoom = {
    // The switch is read on every call, so a test can turn refusal on and off while the component
    // stays mounted. The throw comes before the push, which keeps refused factors out of the list.
    webFrameSetZoomFactor: (factor: number) => {
      if (refuse) throw new RangeError(`Bad zoom factor ${factor}`);
      applied.push(factor);
    },
    // Answers 1 while the list is empty, and mountZoom empties it. After mounting at 1.75 this
    // would still say 1, so the expected step to 2 cannot be counted from this answer at the time
    // of the press.
    webFrameGetZoomFactor: () => applied.at(-1) ?? 1,
  };
  fillShellPlatform(window as VelmorantWindow);
  // Listening on PrimeVue's own bus collects each toast message without an outlet being mounted.
  ToastEventBus.on('add', onAdd);
});

afterEach(() => {
  for (const wrapper of wrappers) wrapper.unmount();
  ToastEventBus.off('add', onAdd);
  delete (window as unknown as Groups).velmorantZoom;
  fillShellPlatform(window as VelmorantWindow);
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

/**
 * Stores the factor before mounting, since the component applies it on mount, and then clears the
 * list so that it holds only what the test itself causes.
 */
async function mountZoom(stored?: number) {
  if (stored !== undefined) localStorage.setItem('zoomFactor', String(stored));
  const wrapper = mount(ZoomControls, { attachTo: document.body, global: { plugins: [PrimeVue, ToastService] } });
  wrappers.push(wrapper);
  await flushPromises();
  applied = [];
  return wrapper;
}

const button = (label: string) => [...document.querySelectorAll('button')].find((candidate) => candidate.textContent?.includes(label))!;
/**
 * Returns the event so that a test can read defaultPrevented. It has to be cancelable, because
 * preventDefault has no effect on an event that is not.
 */
const ctrlKey = (key: string, ctrlKey = true) => {
  const event = new KeyboardEvent('keydown', { key, ctrlKey, cancelable: true, bubbles: true });
  window.dispatchEvent(event);
  return event;
};
const wheel = (deltaY: number, ctrlKey: boolean) => {
  const event = new WheelEvent('wheel', { deltaY, ctrlKey, cancelable: true, bubbles: true });
  // happy-dom's WheelEvent drops the modifier keys of its init record.
  Object.defineProperty(event, 'ctrlKey', { value: ctrlKey });
  window.dispatchEvent(event);
  return event;
};

describe('ZoomControls', () => {
  // Mounts by hand, because mountZoom would clear the very entry that is expected here.
  it('applies the stored factor on mount, without a toast', async () => {
    localStorage.setItem('zoomFactor', '1.5');
    const wrapper = mount(ZoomControls, { attachTo: document.body, global: { plugins: [PrimeVue, ToastService] } });
    wrappers.push(wrapper);
    await flushPromises();
    expect(applied).toEqual([1.5]);
    expect(toasts).toEqual([]);
  });

  // A step is 0.25 and the range runs from 0.25 to 2. From 1.75, Zoom In gives 1.75 + 0.25 = 2 and
  // the text "Zoom: 200%"; at 2 it gives nothing. Each act is a function because the buttons exist
  // only after mounting.
  const cases: { name: string; from: number; act: () => void; to: number; summary: string | null }[] = [
    { name: 'Zoom In from 1.75', from: 1.75, act: () => button('Zoom In').click(), to: 2, summary: 'Zoom: 200%' },
    { name: 'Zoom In at 2', from: 2, act: () => button('Zoom In').click(), to: 2, summary: null },
    { name: 'Zoom Out from 0.5', from: 0.5, act: () => button('Zoom Out').click(), to: 0.25, summary: 'Zoom: 25%' },
    { name: 'Zoom Out at 0.25', from: 0.25, act: () => button('Zoom Out').click(), to: 0.25, summary: null },
    { name: 'Ctrl+0 at 1', from: 1, act: () => ctrlKey('0'), to: 1, summary: null },
    { name: 'Ctrl+0 at 1.5', from: 1.5, act: () => ctrlKey('0'), to: 1, summary: 'Zoom: 100%' },
    { name: 'Ctrl+= at 1', from: 1, act: () => ctrlKey('='), to: 1.25, summary: 'Zoom: 125%' },
    { name: 'Ctrl++ at 1', from: 1, act: () => ctrlKey('+'), to: 1.25, summary: 'Zoom: 125%' },
    { name: 'Ctrl+- at 1', from: 1, act: () => ctrlKey('-'), to: 0.75, summary: 'Zoom: 75%' },
    { name: '= without Ctrl', from: 1, act: () => ctrlKey('=', false), to: 1, summary: null },
    { name: 'Ctrl+wheel up', from: 1, act: () => wheel(-100, true), to: 1.25, summary: 'Zoom: 125%' },
    { name: 'Ctrl+wheel down', from: 1, act: () => wheel(100, true), to: 0.75, summary: 'Zoom: 75%' },
    { name: 'a wheel without Ctrl', from: 1, act: () => wheel(-100, false), to: 1, summary: null },
  ];
  it.each(cases)('$name gives $to', async ({ from, act, to, summary }) => {
    await mountZoom(from);
    act();
    await flushPromises();
    expect(Number(localStorage.getItem('zoomFactor'))).toBe(to);
    // When the factor does not change, the shell must not be called at all; applying the same
    // factor once more would fail here.
    expect(applied).toEqual(to === from ? [] : [to]);
    expect(toasts).toEqual(summary === null ? [] : [{ summary, life: 2000, group: 'zoom' }]);
  });

  it('a quick second step replaces the zoom toast still showing in its outlet', async () => {
    // The outlet is mounted first so that it is there for both toasts. Vue Test Utils replaces
    // transitions with stubs by default, and the setting asks for the real one.
    const outlet = mount(Toast, { props: { group: 'zoom', position: 'top-center' }, attachTo: document.body, global: { plugins: [PrimeVue, ToastService], stubs: { transition: false } } });
    wrappers.push(outlet);
    await mountZoom(1);
    ctrlKey('=');
    await flushPromises();
    ctrlKey('=');
    await flushPromises();
    // The replaced toast may still be leaving the document after the promises are flushed, so the
    // test polls until a single message is left.
    await waitUntil(() => (document.querySelectorAll('.p-toast-message').length === 1 ? true : undefined), 2000, 'one zoom toast left');
    expect(document.querySelector('.p-toast-summary')?.textContent).toBe('Zoom: 150%');
    expect(toasts.map((toast) => toast.summary)).toEqual(['Zoom: 125%', 'Zoom: 150%']);
  });

  it('keeps the stored factor and shows no toast when the shell refuses a factor', async () => {
    const warn = spyOnPageLog('warn');
    await mountZoom(1);
    refuse = true;
    button('Zoom In').click();
    await flushPromises();
    expect(localStorage.getItem('zoomFactor')).toBe('1');
    expect(toasts).toEqual([]);
    expect(warn).toHaveBeenCalledWith('Failed to set zoom factor:', expect.any(RangeError));
    // After the refusal the next press must apply 1.25, one step from 1. A result of 1.5 would
    // mean that the refused step had been counted.
    refuse = false;
    button('Zoom In').click();
    expect(applied).toEqual([1.25]);
  });

  it.each(['+', '=', '-', '0'])("takes Ctrl+%s from Chromium's own zoom, also at a limit", async (key) => {
    // Starts at the limit the key pushes against: 0.25 for minus, 2 for the plus keys. No zoom
    // step follows there, yet the browser's own zoom must still be held back.
    await mountZoom(key === '-' ? 0.25 : 2);
    expect(ctrlKey(key).defaultPrevented).toBe(true);
  });

  it('leaves other keys, unmodified zoom keys and a wheel without Ctrl to the page', async () => {
    await mountZoom(1);
    expect(ctrlKey('a').defaultPrevented).toBe(false);
    expect(ctrlKey('=', false).defaultPrevented).toBe(false);
    expect(wheel(-100, false).defaultPrevented).toBe(false);
    expect(wheel(-100, true).defaultPrevented).toBe(true);
  });

  it('stops listening when it unmounts', async () => {
    const wrapper = await mountZoom(1);
    wrapper.unmount();
    // The wrapper is already unmounted, so the list is emptied to keep afterEach from unmounting
    // it a second time.
    wrappers = [];
    expect(ctrlKey('=').defaultPrevented).toBe(false);
    expect(applied).toEqual([]);
  });
});
