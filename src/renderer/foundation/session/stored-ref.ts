// A text value kept in window storage under a key: read at creation, written back on every change.
import { ref, watch, type Ref } from 'vue';

export function storedText(key: string, initial: string | (() => string), storage: Storage = window.localStorage): Ref<string> {
  const stored = storage.getItem(key);
  const value = ref(stored ?? (typeof initial === 'function' ? initial() : initial));
  if (stored === null) storage.setItem(key, value.value);
  watch(value, (next) => storage.setItem(key, next ?? ''), { flush: 'sync' });
  return value;
}
