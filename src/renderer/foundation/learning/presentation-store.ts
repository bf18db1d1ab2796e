// Whether slide animations run: the user's choice, kept in window storage as "true" or "false".
import { defineStore } from 'pinia';
import { ref, watch } from 'vue';

export const ANIMATIONS_ENABLED_KEY = 'learning-framework:animations-enabled';

function storage(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

function write(enabled: boolean): void {
  try {
    storage()?.setItem(ANIMATIONS_ENABLED_KEY, String(enabled));
  } catch {
    // A full or refused storage keeps the choice for this page only.
  }
}

export const usePresentation = defineStore('presentation', () => {
  const stored = storage()?.getItem(ANIMATIONS_ENABLED_KEY) ?? null;
  const animationsEnabled = ref(stored === null ? true : stored === 'true');
  if (stored === null) write(true);
  watch(animationsEnabled, (enabled) => write(enabled), { flush: 'sync' });
  return { animationsEnabled };
});
