// A tool failure that the user can be told about: `message` stays the developer's text for the log,
// `userMessage` is what the chat panel shows under the answer whose action failed.
export class ToolFailure extends Error {
  readonly userMessage: string;

  constructor(message: string, userMessage: string = message) {
    super(message);
    this.name = 'ToolFailure';
    this.userMessage = userMessage;
  }
}

/** The user's text of a failure, when the tool gave one. */
export function toolFailureUserMessage(error: unknown): string | null {
  return error instanceof ToolFailure && error.userMessage.trim() !== '' ? error.userMessage : null;
}
