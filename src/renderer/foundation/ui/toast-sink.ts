// Where the page's error toasts go. By default they go to PrimeVue's default toast outlet (the same bus its
// ToastService uses); tests install their own sink to capture them.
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

const primeVueSink: ToastSink = (message) => {
  ToastEventBus.emit('add', { ...message });
};

let sink: ToastSink = primeVueSink;

export function setToastSink(next: ToastSink): void {
  sink = next;
}

export function resetToastSink(): void {
  sink = primeVueSink;
}

export function showToast(message: ToastMessage): void {
  sink(message);
}
