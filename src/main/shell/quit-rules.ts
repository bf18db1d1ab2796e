// When closing the main window asks "Are you sure you want to exit Velmorant?".

export const EXIT_QUESTION = {
  message: 'Are you sure you want to exit Velmorant?',
  title: 'Velmorant Confirmation',
  buttons: ['Yes', 'No'],
  defaultId: 0,
  cancelId: 1,
} as const;

export const FORCE_QUIT_REASON = 'force';

export interface QuitState {
  readonly isDev: boolean;
  readonly isTest: boolean;
  /** Test mode with the question turned on explicitly, so tests can answer it. */
  readonly askInTest: boolean;
  readonly quitReason: string;
}

/** Whether a close request of the main window is guarded at all (outside development and test mode). */
export function exitQuestionEnabled(state: Omit<QuitState, 'quitReason'>): boolean {
  if (state.isDev) return false;
  return !state.isTest || state.askInTest;
}

/** Whether this close request asks; the quit reason "force" (an update being installed) never asks. */
export function shouldAskOnClose(state: QuitState): boolean {
  return exitQuestionEnabled(state) && state.quitReason !== FORCE_QUIT_REASON;
}
