// What the chat panel and its host exchange: the panel's inputs, its events, the operations it offers the
// host, and the one call it makes into the host, the tool runner.

/** Runs one tool call of an answer; its result is not used, a failure stops the answer's later calls. */
export type ToolRunner = (toolId: string, args: Record<string, unknown>) => unknown;

/** The normal form of an answer's payload: `kwargs` holds `tool_calls` and `additional_kwargs`. */
export interface NormalizedAiMessagePayload {
  readonly kwargs: Record<string, unknown>;
}

/** One entry of the conversation. Only answers that came as "assistant" frames carry the server's id. */
export interface ChatMessage {
  readonly id?: string;
  readonly role: 'human' | 'ai';
  readonly text: string;
  readonly responseData?: unknown;
}

export interface LlmChatProps {
  readonly toolRunner: ToolRunner;
  /** The host carries the presentation itself: the panel never continues one on its own. */
  readonly disableSharedPresenterAutoContinue?: boolean;
  /** Sent as the screen of every message. */
  readonly screenState?: Record<string, unknown> | null;
  /** Ids of the tools on offer, sent with every message. */
  readonly toolIds?: readonly string[];
  /** The chat path from which the connection builds its socket addresses; a change restarts the socket. */
  readonly basePath: string;
  /** The access token, read live. */
  readonly token?: string | null;
  /** Absolute socket address of a chat, where the page cannot reach the server through `basePath`. */
  readonly wsEndpointOverride?: (chatId: string) => string;
  /** Absolute socket address of a new chat, where the page's own origin serves no socket. */
  readonly newChatWsEndpoint?: () => string;
}

export interface HumanMessageEvent {
  readonly text: string;
}

export interface AiMessageEvent {
  readonly text: string;
  readonly data: NormalizedAiMessagePayload;
}

export interface FeedbackEvent {
  readonly message: ChatMessage;
  /** Position in the conversation, -1 when none was recorded. */
  readonly index: number;
  readonly chatId?: string;
  readonly feedback: string;
}

export interface LlmChatEmits {
  humanMessage: [event: HumanMessageEvent];
  aiMessage: [event: AiMessageEvent];
  feedback: [event: FeedbackEvent];
}

export interface ProgrammaticMessageOptions {
  readonly stillWanted?: () => boolean;
}

/** The operations the host calls on the mounted panel (through a template ref). */
export interface LlmChatExposed {
  /**
   * Sends a message without a user bubble, e.g. the presenter's internal continue command; a continue still
   * waiting to go out when the user sends a message is dropped, so it never follows the user's answer.
   * `stillWanted` is asked once the waits for the slot and the running answer are over, just before the
   * message goes out: false drops it (the sender's reason may have gone meanwhile, e.g. the pane closed).
   */
  sendProgrammaticMessage(text: string, options?: ProgrammaticMessageOptions): Promise<void>;
  /** True once the answer's speech has ended, false when `timeoutMs` (default 30000) passed first. */
  waitForPlaybackIdle(timeoutMs?: number): Promise<boolean>;
  /** Stops the speech that is playing. */
  interruptNarrationPlayback(): void;
}
