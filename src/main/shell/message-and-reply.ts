// The main end of the bridge's message-and-reply calls: every message carries the page's request id, and
// every answer goes back on the call's reply channel as an envelope with that id, so overlapping calls never
// take each other's answers and a refused or failed call still reaches its caller.
import type { ZodType } from 'zod';
import { REPLY_CHANNELS, type MessageAndReplyChannel, type ReplyEnvelope } from '../../common/bridge-protocol';
import { checkArgs, type ChannelEvent, type Channels } from '../platform/channels';
import { errorMessage } from '../../common/error-message';

export type MessageAndReplyHandler = (event: ChannelEvent, ...args: unknown[]) => unknown;

/**
 * Registers the handler of a message-and-reply call. Its value (or its failure) is the answer; arguments the
 * schema refuses are answered with an error envelope and then reported like any failing listener.
 */
export function handleMessageAndReply(channels: Channels, channel: MessageAndReplyChannel, handler: MessageAndReplyHandler, options: { readonly args: ZodType<unknown[]> }): () => void {
  const replyChannel = REPLY_CHANNELS[channel];
  return channels.on(channel, (event, ...args) => {
    const id = event.requestId;
    // Without an id nobody can be told the answer; the bridge always sends one.
    if (id === undefined) throw new Error(`A "${channel}" message without a request id was dropped`);
    const answer = (envelope: ReplyEnvelope): void => event.reply(replyChannel, envelope);
    let checked: unknown[];
    try {
      checked = checkArgs(channel, options.args, args);
    } catch (error) {
      answer({ id, ok: false, error: errorMessage(error) });
      throw error;
    }
    void Promise.resolve()
      .then(() => handler(event, ...checked))
      .then(
        (value) => answer({ id, ok: true, value }),
        (error: unknown) => answer({ id, ok: false, error: errorMessage(error) }),
      );
  });
}
