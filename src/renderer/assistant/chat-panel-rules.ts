// Small rules of the chat panel: which typed texts resume a presentation, the connection dot's look and text,
// and the scroll test.
import type { WsConnectionState } from './use-chat';

const resumePhrases = new Set([
  '__continue_presentation__',
  'continue',
  'next',
  'next slide',
  'prev',
  'previous',
  'yes',
  'yeah',
  'yep',
  'sure',
  'ok',
  'okay',
  'please do',
  'go there',
  'jump there',
  'take me there',
  'can you jump there',
  'do it',
]);

/** A text that lets the presenter go on: its learning tools then run in full. */
export function isResumeCommand(text: string): boolean {
  const phrase = text.trim().toLowerCase();
  return resumePhrases.has(phrase) || phrase.startsWith('jump') || phrase.startsWith('go to');
}

export type ConnectionDotColour = 'green' | 'yellow' | 'red';

export interface ConnectionDot {
  readonly colour: ConnectionDotColour;
  readonly pulsing: boolean;
  readonly text: string;
  /** Only a failed connection can be retried from the dot. */
  readonly clickable: boolean;
}

export function connectionDot(state: WsConnectionState, error: string | null): ConnectionDot {
  const reason = error ? `: ${error}` : '';
  switch (state) {
    case 'connected':
      return { colour: 'green', pulsing: false, text: 'Connected', clickable: false };
    case 'connecting':
      return { colour: 'yellow', pulsing: true, text: 'Connecting…', clickable: false };
    case 'auth_error':
      return { colour: 'red', pulsing: false, text: `Authentication failed${reason} (click to retry)`, clickable: true };
    case 'error':
      return { colour: 'red', pulsing: false, text: `Could not connect${reason} (click to retry)`, clickable: true };
    default:
      return { colour: 'yellow', pulsing: false, text: 'Disconnected', clickable: false };
  }
}

/** How close to its end the list must be for new content to keep it there. */
export const NEAR_BOTTOM_PX = 80;

export function isNearBottom(list: { scrollHeight: number; scrollTop: number; clientHeight: number }): boolean {
  return list.scrollHeight - list.scrollTop - list.clientHeight <= NEAR_BOTTOM_PX;
}
