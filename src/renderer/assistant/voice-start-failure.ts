// What the user is told when dictation cannot begin: the microphone refused or missing, or no chat socket to
// stream to. The record button otherwise falls back to "not recording" without a word.
import type { ToastMessage } from '../foundation/ui/toast-sink';

export const VOICE_START_FAILED_SUMMARY = 'Voice recording could not start';
export const VOICE_START_FAILURE_TOAST_LIFE_MS = 8000;

const MICROPHONE_REFUSED = 'Microphone access was refused. Allow the microphone and try again.';
const NO_MICROPHONE = 'No microphone was found. Connect a microphone and try again.';
const MICROPHONE_BUSY = 'The microphone could not be used. Close other programs that use it and try again.';
const NO_CHAT_YET = 'Send a first message to the assistant, then record your voice.';
const NOT_CONNECTED = 'The assistant is not connected. Try again in a moment.';
const OTHER = 'Try again in a moment.';

function errorName(error: unknown): string {
  return typeof error === 'object' && error !== null && typeof (error as { name?: unknown }).name === 'string' ? (error as { name: string }).name : '';
}

/** The detail for a failed start; the names are those the web view gives microphone failures. */
export function voiceStartFailureDetail(error: unknown): string {
  switch (errorName(error)) {
    case 'NotAllowedError':
    case 'SecurityError':
    case 'PermissionDeniedError':
      return MICROPHONE_REFUSED;
    case 'NotFoundError':
    case 'OverconstrainedError':
    case 'DevicesNotFoundError':
      return NO_MICROPHONE;
    case 'NotReadableError':
    case 'AbortError':
      return MICROPHONE_BUSY;
    default:
      break;
  }
  const message = error instanceof Error ? error.message : '';
  if (message === 'Chat ID is not set') return NO_CHAT_YET;
  if (message === 'WebSocket is not connected') return NOT_CONNECTED;
  return OTHER;
}

export function voiceStartFailureToast(error: unknown): ToastMessage {
  return { severity: 'error', summary: VOICE_START_FAILED_SUMMARY, detail: voiceStartFailureDetail(error), life: VOICE_START_FAILURE_TOAST_LIFE_MS };
}
