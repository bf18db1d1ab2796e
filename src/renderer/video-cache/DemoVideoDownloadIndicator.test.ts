/*
 * Mounts the download indicator against a fake bridge and drives it from both sides: progress and
 * completion events from the bridge, and mouse, keyboard and blur events from the page. Results
 * are read from the rendered button and menu and from the calls the fake has recorded. Each test
 * mounts through mountIndicator, which fills the shared fake and wrapper that afterEach tears
 * down. State changes reach the DOM asynchronously, so a flush or an awaited trigger stands
 * between an event and the check of what is rendered.
 */
import { mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import DemoVideoDownloadIndicator from './DemoVideoDownloadIndicator.vue';
import { flush, makeFakeBridge, type FakeBridge } from '../../../test/support/fake-demo-video-bridge';

let fake: FakeBridge;
let wrapper: VueWrapper | undefined;
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  fake?.uninstall();
  document.body.innerHTML = '';
});

/**
 * The fake is installed before mounting so that the bridge is already there when the component's
 * setup runs. Attaching to the document lets events on the button bubble up to window.
 */
async function mountIndicator(): Promise<VueWrapper> {
  fake = makeFakeBridge();
  fake.install();
  wrapper = mount(DemoVideoDownloadIndicator, { attachTo: document.body });
  await flush();
  return wrapper;
}

/**
 * Dispatch is synchronous, so the returned event already shows whether a listener prevented its
 * default. That needs cancelable, and bubbles is what carries an event from an input or the body
 * to the listeners on window.
 */
const key = (type: 'keydown' | 'keyup', init: KeyboardEventInit, target: EventTarget = window): KeyboardEvent => {
  const event = new KeyboardEvent(type, { bubbles: true, cancelable: true, ...init });
  target.dispatchEvent(event);
  return event;
};
const pauses = (): number => fake.calls.filter((c) => c === 'pauseAll').length;

describe('DemoVideoDownloadIndicator', () => {
  it('shows while downloads run and hides with the last completion', async () => {
    const w = await mountIndicator();
    expect(w.find('button').exists()).toBe(false);
    fake.progress('https://v/a.mp4', 1536, 1024 * 1024);
    await flush();
    const button = w.get('button');
    expect(button.attributes('title')).toBe('Downloading demo videos…');
    expect(button.attributes('aria-label')).toBe('Downloading demo videos');
    fake.completed('https://v/a.mp4');
    await flush();
    expect(w.find('button').exists()).toBe(false);
  });

  it('opens its menu only with Control and Shift held, lists the downloads and closes on Escape', async () => {
    const w = await mountIndicator();
    fake.progress('https://v/a.mp4', 1536, 1024 * 1024);
    fake.progress('https://v/b.mp4', 0, 0);
    await flush();
    await w.get('button').trigger('click');
    expect(w.find('[role="menu"]').exists()).toBe(false);
    await w.get('button').trigger('click', { ctrlKey: true, shiftKey: true, detail: 1 });
    // Sizes are in steps of 1024: 1536 bytes read 1.5 KB and 1024 × 1024 read 1 MB. An entry with
    // a total of 0 is still listed.
    expect(w.findAll('[role="menuitem"]').map((item) => item.text())).toEqual(['https://v/a.mp4 1.5 KB / 1 MB', 'https://v/b.mp4 0 B / 0 B']);
    expect(w.get('button').attributes('aria-expanded')).toBe('true');
    key('keydown', { key: 'Escape' });
    await flush();
    expect(w.find('[role="menu"]').exists()).toBe(false);
    expect(pauses()).toBe(0);
  });

  it('a double click with Control and Shift pauses all once, a plain one nothing', async () => {
    const w = await mountIndicator();
    fake.progress('https://v/a.mp4', 1, 2);
    await flush();
    const button = w.get('button');
    await button.trigger('dblclick');
    await button.trigger('click', { detail: 2 });
    expect(pauses()).toBe(0);
    // One double click is a release, a click and a double click: a pause already running takes them all.
    void button.trigger('mouseup', { ctrlKey: true, shiftKey: true, detail: 2 });
    // None of the three triggers is awaited, so all the events are dispatched before any promise
    // callback can run and while the first pause is still pending.
    void button.trigger('click', { ctrlKey: true, shiftKey: true, detail: 2 });
    void button.trigger('dblclick', { ctrlKey: true, shiftKey: true });
    await flush();
    expect(pauses()).toBe(1);
    expect(w.find('button').exists()).toBe(false);
  });

  it('Control+Shift+Space pauses once per press and never while typing in a text field', async () => {
    const w = await mountIndicator();
    const input = document.createElement('input');
    input.type = 'text';
    document.body.appendChild(input);
    fake.progress('https://v/a.mp4', 1, 2);
    await flush();
    key('keydown', { key: 'Control', code: 'ControlLeft', ctrlKey: true }, input);
    key('keydown', { key: 'Shift', code: 'ShiftLeft', ctrlKey: true, shiftKey: true }, input);
    // With the text field as target the combination must leave the key alone: no pause, and the
    // default stays in force so that the space is typed.
    const typed = key('keydown', { key: ' ', code: 'Space', ctrlKey: true, shiftKey: true }, input);
    await flush();
    expect(pauses()).toBe(0);
    expect(typed.defaultPrevented).toBe(false);
    key('keyup', { key: ' ', code: 'Space', ctrlKey: true, shiftKey: true }, input);
    const pressed = key('keydown', { key: ' ', code: 'Space', ctrlKey: true, shiftKey: true }, document.body);
    expect(pressed.defaultPrevented).toBe(true);
    await flush();
    expect(pauses()).toBe(1);
    // Held down (repeats) and new downloads: no second pause until the keys are released.
    fake.progress('https://v/b.mp4', 1, 2);
    // No keyup has followed the press that paused, so this repeat belongs to the same press even
    // though b has started since.
    key('keydown', { key: ' ', code: 'Space', ctrlKey: true, shiftKey: true, repeat: true }, document.body);
    await flush();
    expect(pauses()).toBe(1);
    // Releasing Space alone is enough to arm the next pause; Control and Shift stay down. The
    // numeric keypad's Enter then serves as well as Space.
    key('keyup', { key: ' ', code: 'Space', ctrlKey: true, shiftKey: true }, document.body);
    key('keydown', { key: 'Enter', code: 'NumpadEnter', ctrlKey: true, shiftKey: true }, document.body);
    await flush();
    expect(pauses()).toBe(2);
    expect(w.find('button').exists()).toBe(false);
  });

  it('pauses a burst that begins while the combination is held, absorbing downloads that start meanwhile', async () => {
    const w = await mountIndicator();
    let release: () => void = () => undefined;
    // Keeps the pause pending until the test ends it. release does nothing until fake.pause has
    // been called, so it may be used only after the wait for the first pauseAll.
    fake.pause = () => new Promise((resolve) => (release = () => resolve({ ok: true })));
    key('keydown', { key: 'Control', ctrlKey: true });
    key('keydown', { key: 'Shift', ctrlKey: true, shiftKey: true });
    key('keydown', { key: 'Enter', ctrlKey: true, shiftKey: true });
    expect(pauses()).toBe(0); // nothing downloads yet
    fake.progress('https://v/a.mp4', 1, 2);
    await vi.waitFor(() => expect(pauses()).toBe(1));
    fake.progress('https://v/b.mp4', 1, 2);
    release();
    await vi.waitFor(() => expect(w.find('button').exists()).toBe(false));
    // A late progress event for b, which started during the pause, must not bring the button back.
    fake.progress('https://v/b.mp4', 2, 2);
    await flush();
    expect(w.find('button').exists()).toBe(false);
  });

  it('the window losing focus forgets held keys and closes the menu; unmount removes its listeners', async () => {
    const w = await mountIndicator();
    fake.progress('https://v/a.mp4', 1, 2);
    await flush();
    await w.get('button').trigger('click', { ctrlKey: true, shiftKey: true, detail: 1 });
    key('keydown', { key: 'Control', ctrlKey: true });
    key('keydown', { key: 'Shift', ctrlKey: true, shiftKey: true });
    window.dispatchEvent(new Event('blur'));
    await flush();
    expect(w.find('[role="menu"]').exists()).toBe(false);
    // The event carries no modifier flags, so only a remembered Control and Shift could complete
    // the combination, and the blur has cleared those.
    key('keydown', { key: 'Enter' });
    await flush();
    expect(pauses()).toBe(0);
    const remove = vi.spyOn(window, 'removeEventListener');
    w.unmount();
    // Already unmounted here, so the reference is cleared to keep afterEach from unmounting a
    // second time.
    wrapper = undefined;
    // Sorted because the order of removal does not matter; the exact list also fails on a listener
    // removed twice or one left out.
    expect(remove.mock.calls.map((call) => call[0]).sort()).toEqual(['blur', 'keydown', 'keyup']);
    remove.mockRestore();
  });
});
