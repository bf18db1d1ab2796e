// Where the driver client's confirmation dialogs go: PrimeVue's confirmation outlet by default (the bus its
// ConfirmationService uses); tests install their own sink to capture them.
import ConfirmationEventBus from 'primevue/confirmationeventbus';

export interface ConfirmOptions {
  readonly header: string;
  readonly message: string;
  readonly icon?: string;
  readonly rejectProps?: Record<string, unknown>;
  readonly acceptProps?: Record<string, unknown>;
  readonly rejectClass?: string;
  readonly accept?: () => void;
  readonly reject?: () => void;
  /** The dialog closed without a choice (Escape, its close button). */
  readonly onHide?: () => void;
}

export type ConfirmSink = (options: ConfirmOptions) => void;

const primeVueSink: ConfirmSink = (options) => ConfirmationEventBus.emit('confirm', options);

let sink: ConfirmSink = primeVueSink;

export function setConfirmSink(next: ConfirmSink): void {
  sink = next;
}

export function resetConfirmSink(): void {
  sink = primeVueSink;
}

export function requireConfirmation(options: ConfirmOptions): void {
  sink(options);
}
