// The page's one confirmation port: `confirm` shows a question in PrimeVue's confirmation outlet (the bus its
// ConfirmationService uses, so the root that mounts the outlet draws it), `ask` is the same question as a
// promise. Tests install their own sink to capture the questions.
import ConfirmationEventBus from 'primevue/confirmationeventbus';

export interface ConfirmOptions {
  readonly header: string;
  readonly message: string;
  readonly icon?: string;
  /** The outlet that draws it; absent: the default one. */
  readonly group?: string;
  /** The element a popup confirmation points at. */
  readonly target?: HTMLElement;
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

export function confirm(options: ConfirmOptions): void {
  sink(options);
}

export interface AskOptions extends Omit<ConfirmOptions, 'accept' | 'reject' | 'onHide'> {
  /** What the promise gives on accept; true when absent. */
  readonly acceptResult?: unknown;
  /** What it gives on reject or on a close without a choice; false when absent. */
  readonly rejectResult?: unknown;
}

/** A confirmation that settles once: accept, reject, or closed without a choice (the reject value). */
export function ask(options: AskOptions, confirmWith: ConfirmSink = confirm): Promise<unknown> {
  const { acceptResult = true, rejectResult = false, ...shown } = options;
  return new Promise((resolve) => {
    let settled = false;
    const settle = (value: unknown) => {
      if (settled) return;
      settled = true;
      resolve(value);
    };
    confirmWith({ ...shown, accept: () => settle(acceptResult), reject: () => settle(rejectResult), onHide: () => settle(rejectResult) });
  });
}
