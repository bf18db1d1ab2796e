// Test page: the chat panel under a test host, against the assistant stand-in.
import { startVueFixture } from '../fixture-app';
import ChatTestHost from './ChatTestHost.vue';
import { clearRecorded, recorded } from './host-state';

startVueFixture(ChatTestHost, {
  recorded: () => ({ toolCalls: recorded.toolCalls, aiMessages: recorded.aiMessages, humanMessages: recorded.humanMessages, speechChunks: recorded.speechChunks }),
  clearRecorded,
});
