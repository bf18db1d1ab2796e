// A panel width kept in window storage under a key, shared by every reader of that key: readers in this page
// see each write at once, and a write by another window of the application arrives by the `storage` event.
// A stored value that is not a finite number above 0 counts as absent.
import { clamp } from 'lodash-es';
import { computed, ref, toValue, type ComputedRef, type MaybeRefOrGetter, type Ref } from 'vue';

const shared = new Map<string, Ref<number | null>>();
let listening = false;

export function readStoredWidth(key: string): number | null {
  const text = window.localStorage.getItem(key);
  if (text === null || text.trim() === '') return null;
  const value = Number(text);
  return Number.isFinite(value) && value > 0 ? value : null;
}

function onStorage(event: StorageEvent): void {
  if (event.storageArea !== null && event.storageArea !== window.localStorage) return;
  for (const [key, width] of shared) {
    // A null key means the other window cleared the whole storage.
    if (event.key === null || event.key === key) width.value = readStoredWidth(key);
  }
}

function sharedWidth(key: string): Ref<number | null> {
  let width = shared.get(key);
  if (!width) {
    width = ref(readStoredWidth(key));
    shared.set(key, width);
  }
  if (!listening) {
    window.addEventListener('storage', onStorage);
    listening = true;
  }
  return width;
}

export interface StoredPanelWidthOptions {
  storageKey: MaybeRefOrGetter<string>;
  minWidth: MaybeRefOrGetter<number>;
  maxWidth: MaybeRefOrGetter<number>;
  defaultWidth: MaybeRefOrGetter<number>;
}

export interface StoredPanelWidth {
  /** The width to draw, in pixels, within the limits. */
  readonly width: ComputedRef<number>;
  /** Reads the stored width, clamps it and stores the result; an absent or unusable one becomes the default. */
  load(): void;
  /** Clamps and stores at once. */
  set(width: number): void;
}

export function useStoredPanelWidth(options: StoredPanelWidthOptions): StoredPanelWidth {
  const limit = (width: number) => clamp(width, toValue(options.minWidth), toValue(options.maxWidth));
  const stored = () => sharedWidth(toValue(options.storageKey));
  const write = (width: number) => {
    const key = toValue(options.storageKey);
    window.localStorage.setItem(key, String(width));
    sharedWidth(key).value = width;
  };
  return {
    width: computed(() => limit(stored().value ?? toValue(options.defaultWidth))),
    load() {
      write(limit(readStoredWidth(toValue(options.storageKey)) ?? toValue(options.defaultWidth)));
    },
    set(width) {
      write(limit(width));
    },
  };
}

/** The stored width of a key as it is, followed live (this page's writes and other windows'); unusable is the default. */
export function useStoredWidth(storageKey: MaybeRefOrGetter<string>, defaultWidth: MaybeRefOrGetter<number>): ComputedRef<number> {
  return computed(() => sharedWidth(toValue(storageKey)).value ?? toValue(defaultWidth));
}

export function resetStoredPanelWidthsForTests(): void {
  shared.clear();
}
