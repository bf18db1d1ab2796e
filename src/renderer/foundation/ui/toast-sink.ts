// The page's one toast port: `showToast` adds a toast and `clearToastGroup` removes a group's toasts, by default
// in PrimeVue's toast outlets (the bus its ToastService uses, so the root that mounts the outlets draws them);
// tests install their own sink to capture both.
import ToastEventBus from 'primevue/toasteventbus';

export interface ToastMessage {
  /** Absent: the outlet's plain style. */
  readonly severity?: 'success' | 'info' | 'warn' | 'error' | 'secondary' | 'contrast';
  readonly summary: string;
  readonly detail?: string;
  /** Display time in milliseconds; absent: stays until closed. */
  readonly life?: number;
  readonly group?: string;
  /** What the outlet of the group needs to act on the toast (kept on the message, not shown). */
  readonly data?: Readonly<Record<string, unknown>>;
}

export type ToastSink = (message: ToastMessage) => void;
export type ToastGroupClearer = (group: string) => void;

const primeVueSink: ToastSink = (message) => {
  ToastEventBus.emit('add', { ...message });
};
const primeVueClearer: ToastGroupClearer = (group) => ToastEventBus.emit('remove-group', group);

let sink: ToastSink = primeVueSink;
let clearer: ToastGroupClearer = primeVueClearer;

/** Takes the toasts (and the removals of a group, which are dropped when no clearer is given). */
export function setToastSink(next: ToastSink, nextClearer: ToastGroupClearer = () => undefined): void {
  sink = next;
  clearer = nextClearer;
}

export function resetToastSink(): void {
  sink = primeVueSink;
  clearer = primeVueClearer;
}

export function showToast(message: ToastMessage): void {
  sink(message);
}

/** Removes every toast of `group` from its outlet. */
export function clearToastGroup(group: string): void {
  clearer(group);
}
