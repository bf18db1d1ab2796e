// The theme store: applies the chosen theme to the document and the kit, remembers it in window storage
// and gives the title bar matching colours where the desktop shell offers that.
import { usePreset } from '@primeuix/themes';
import { defineStore } from 'pinia';
import { computed, markRaw, ref, watch } from 'vue';
import type { UpdateThemeGroup } from '../../../bridge/types';
import { DEFAULT_THEME_NAME, isThemeName, knownPresets, knownPresetTitleBars, type ThemeName } from './presets';
import { pageLogger } from '../log/page-log';
import { shellPlatform } from '../platform/shell-platform';

export const THEME_STORAGE_KEY = 'user-theme-name';
export const DARK_CLASS = 'dark';
export const THEME_PRESET_ATTRIBUTE = 'data-theme-preset';

/** The title-bar call, where the desktop shell's bridge offers it (outside the shell it is missing). */
function updateThemeBridge(): UpdateThemeGroup | undefined {
  const group = shellPlatform().updateTheme;
  return typeof group?.updateTheme === 'function' ? group : undefined;
}

function readStoredThemeName(): ThemeName {
  let stored: string | null = null;
  try {
    stored = window.localStorage.getItem(THEME_STORAGE_KEY);
  } catch {
    // Storage refused (privacy settings): start in the default theme.
  }
  return isThemeName(stored) ? stored : DEFAULT_THEME_NAME;
}

export const useThemeStore = defineStore('themeStore', () => {
  const currentPresetName = ref<ThemeName>(readStoredThemeName());
  const isUsingDarkMode = computed(() => currentPresetName.value === 'Dark');

  function setDarkClass(dark: boolean): void {
    document.documentElement.classList.toggle(DARK_CLASS, dark);
  }

  function applyTheme(name: ThemeName, store: boolean): void {
    currentPresetName.value = name;
    setDarkClass(name === 'Dark');
    document.documentElement.setAttribute(THEME_PRESET_ATTRIBUTE, name);
    usePreset(knownPresets[name]);
    if (store) {
      try {
        window.localStorage.setItem(THEME_STORAGE_KEY, name);
      } catch {
        // The theme still applies for this page life.
      }
    }
    updateThemeBridge()?.updateTheme({ ...knownPresetTitleBars[name] });
  }

  /** Applies and remembers a theme; a name that is no theme is ignored. */
  function setPreset(name: string): void {
    if (!isThemeName(name)) {
      pageLogger().warn(`[theme] Unknown theme "${name}" ignored`);
      return;
    }
    applyTheme(name, true);
  }

  applyTheme(currentPresetName.value, false);
  watch(isUsingDarkMode, setDarkClass);

  return { currentPresetName, isUsingDarkMode, knownPresets: markRaw(knownPresets), setPreset };
});
