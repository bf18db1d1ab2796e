/*
 * Runs the theme store against a real document root, localStorage and a fake title-bar bridge,
 * then checks the message catalogue by itself. The store reads the stored name when it is created,
 * so a test seeds storage first and only then asks for a fresh store. A test that changes the
 * bridge on the window calls fillShellPlatform again before using it. Root element, storage and
 * window are shared by all tests, so the hooks reset them around each one.
 */
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { makeMessageCatalogue } from './messages';
import { knownPresets, knownPresetTitleBars, TallowquistAuraBasic, TallowquistAuraBlue } from './presets';
import { useThemeStore } from './theme-store';
import { fillShellPlatform } from '../platform/shell-platform';
import type { VelmorantWindow } from '../../../bridge/types';

type BridgeWindow = Window & { updateTheme?: { updateTheme: (overlay: unknown) => void } };
const root = document.documentElement;

/**
 * Pinia keeps one store per instance and runs its setup once. Without a new instance a later test
 * would get the earlier store, and its stored name would never be read.
 */
function freshStore() {
  setActivePinia(createPinia());
  return useThemeStore();
}

beforeEach(() => {
  localStorage.clear();
  root.className = '';
  root.removeAttribute('data-theme-preset');
  // The bridge goes before the platform is filled again, so that a test starts from a window
  // without it.
  delete (window as BridgeWindow).updateTheme;
  fillShellPlatform(window as VelmorantWindow);
});
afterEach(() => {
  delete (window as BridgeWindow).updateTheme;
  fillShellPlatform(window as VelmorantWindow);
});

describe('theme store start', () => {
  it.each([
    ['nothing stored', null],
    ['a stored name that is no theme', 'Purple'],
    ['a name in another case', 'blue'],
  ])('starts in Dark with %s and leaves the stored text alone', (_, stored) => {
    // Null stands for no entry at all; setItem would turn it into the text "null".
    if (stored !== null) localStorage.setItem('user-theme-name', stored);
    const store = freshStore();
    expect(store.currentPresetName).toBe('Dark');
    expect(store.isUsingDarkMode).toBe(true);
    expect(root.classList.contains('dark')).toBe(true);
    expect(root.getAttribute('data-theme-preset')).toBe('Dark');
    // getItem gives null for an absent key, so one comparison covers the empty start and both
    // unusable names.
    expect(localStorage.getItem('user-theme-name')).toBe(stored);
  });

  it('applies a stored theme at once without writing it back', () => {
    localStorage.setItem('user-theme-name', 'Blue');
    // The spy comes after the seeding, which would otherwise count as a write. It sits on the
    // prototype, where localStorage finds its methods.
    const setItem = vi.spyOn(Storage.prototype, 'setItem');
    const store = freshStore();
    expect(store.currentPresetName).toBe('Blue');
    expect(root.classList.contains('dark')).toBe(false);
    expect(root.getAttribute('data-theme-preset')).toBe('Blue');
    expect(setItem).not.toHaveBeenCalled();
    setItem.mockRestore();
  });

  it('offers the three themes in order, Light and Dark on the Basic preset', () => {
    const store = freshStore();
    expect(Object.keys(store.knownPresets)).toEqual(['Light', 'Dark', 'Blue']);
    // Light and Dark are the same object, so the preset alone cannot tell them apart; the dark
    // class on the root does.
    expect(knownPresets.Light).toBe(TallowquistAuraBasic);
    expect(knownPresets.Dark).toBe(TallowquistAuraBasic);
    expect(knownPresets.Blue).toBe(TallowquistAuraBlue);
  });
});

describe('setPreset', () => {
  // Blue is the telling row: no dark class, yet white symbols, so the symbol colour cannot be
  // derived from the dark flag.
  it.each([
    ['Light', false, 'black'],
    ['Dark', true, 'white'],
    ['Blue', false, 'white'],
  ] as const)('%s: dark class %s, stored, title-bar symbols %s', (name, dark, symbolColor) => {
    const updateTheme = vi.fn();
    (window as BridgeWindow).updateTheme = { updateTheme };
    fillShellPlatform(window as VelmorantWindow);
    // Starts from a different theme than the one under test, so that each check sees a real
    // change: Dark starts from Light, the other two from Dark.
    localStorage.setItem('user-theme-name', name === 'Dark' ? 'Light' : 'Dark');
    const store = freshStore();
    // Drops whatever was sent while the store started, so the count of one below belongs to
    // setPreset alone.
    updateTheme.mockClear();
    store.setPreset(name);
    expect(store.currentPresetName).toBe(name);
    expect(store.isUsingDarkMode).toBe(dark);
    expect(root.classList.contains('dark')).toBe(dark);
    expect(root.getAttribute('data-theme-preset')).toBe(name);
    expect(localStorage.getItem('user-theme-name')).toBe(name);
    expect(updateTheme).toHaveBeenCalledExactlyOnceWith({ color: 'rgba(255, 255, 255, 0)', symbolColor });
    expect(knownPresetTitleBars[name].symbolColor).toBe(symbolColor);
  });

  it('applies without the desktop shell, sending no title-bar message', () => {
    const store = freshStore();
    expect(() => store.setPreset('Light')).not.toThrow();
    expect(root.getAttribute('data-theme-preset')).toBe('Light');
    // A bridge object that lacks its method is a separate case from no bridge at all; neither may
    // stop the theme from being applied.
    (window as BridgeWindow).updateTheme = {} as BridgeWindow['updateTheme'];
    fillShellPlatform(window as VelmorantWindow);
    expect(() => store.setPreset('Blue')).not.toThrow();
  });

  it('ignores a name that is no theme', () => {
    // Keeps a warning out of the test output; whether one is given is not checked.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const store = freshStore();
    store.setPreset('Neon');
    expect(store.currentPresetName).toBe('Dark');
    expect(localStorage.getItem('user-theme-name')).toBeNull();
    warn.mockRestore();
  });

  it('keeps the dark class in step with the theme when the name changes by itself', async () => {
    const store = freshStore();
    store.setPreset('Light');
    // Lets the effects of setPreset settle first, so the next change is seen on its own.
    await nextTick();
    // Writes the state directly, past setPreset. Vue may hold back reactive effects until the next
    // tick, so the class is read only after waiting.
    store.currentPresetName = 'Dark';
    await nextTick();
    expect(root.classList.contains('dark')).toBe(true);
    store.currentPresetName = 'Blue';
    await nextTick();
    expect(root.classList.contains('dark')).toBe(false);
  });
});

describe('messages', () => {
  it('names the derived values in English, with a French locale nothing selects', () => {
    const i18n = makeMessageCatalogue();
    const t = i18n.global.t;
    expect([t('message.nfe'), t('message.mobility'), t('message.both'), t('message.encounter'), t('message.menu')]).toEqual([
      'Internal Mobility',
      'Overall Mobility',
      'Both',
      'Appointment',
      'Menu',
    ]);
    // With legacy mode off the locale is a ref, hence the value.
    expect(i18n.global.locale.value).toBe('en');
    // The locale option holds for this one call and leaves the global locale English; the empty
    // object is the unused list of named values.
    expect(t('message.nfe', {}, { locale: 'fr' })).toBe('Internal Mobility (French)');
  });
});
