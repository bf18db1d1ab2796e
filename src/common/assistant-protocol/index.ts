// The assistant chat socket's wire records, request ids and tool calls.
export * from './chat-frames';
export * from './ai-message-payload';
export * from './request-id';
