// What the test host records: the tool calls the panel ran, the answers it handed over, the speech chunks it played.
import { shallowReactive } from 'vue';

export const recorded = shallowReactive({
  toolCalls: [] as { name: string; args: Record<string, unknown> }[],
  aiMessages: [] as string[],
  humanMessages: [] as string[],
  speechChunks: 0,
});

export function clearRecorded(): void {
  recorded.toolCalls = [];
  recorded.aiMessages = [];
  recorded.humanMessages = [];
  recorded.speechChunks = 0;
}
