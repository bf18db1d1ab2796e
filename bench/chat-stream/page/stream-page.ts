// The bench's page half, bundled by Vite and run under happy-dom: the chat panel over a scripted socket,
// fed stream frames one macrotask apart; a MutationObserver on the message list notes when each frame shows.
import { createApp, h } from 'vue';
import PrimeVue from 'primevue/config';
import Tooltip from 'primevue/tooltip';
import { llmChatEnvironmentKey } from '../../../src/renderer/assistant/chat-environment';
import LlmChat from '../../../src/renderer/assistant/LlmChat.vue';
import { makeRecordingToolRunner, makeSilentSpeechOutput, ScriptedChatSocket } from '../../../test/support/chat-test-host';

const macrotask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

export interface StreamFigures {
  /** Per frame: ms from the frame's arrival to the first change of the bubble. */
  readonly latencies: number[];
  readonly totalMs: number;
  readonly finalOnceMs: number;
}

async function mountPanel() {
  const sockets: ScriptedChatSocket[] = [];
  const host = document.createElement('div');
  host.style.height = '600px';
  document.body.append(host);
  const app = createApp({ render: () => h(LlmChat, { toolRunner: makeRecordingToolRunner().runner, disableSharedPresenterAutoContinue: true, basePath: '/chat', token: 't' }) });
  app.use(PrimeVue);
  app.directive('tooltip', Tooltip);
  app.provide(llmChatEnvironmentKey, {
    createSocket: (url: string) => {
      const socket = new ScriptedChatSocket(url);
      sockets.push(socket);
      return socket;
    },
    pageUrl: () => 'http://bench.test/',
    speech: { createContext: () => makeSilentSpeechOutput().context },
  });
  app.mount(host);
  const textarea = host.querySelector('textarea')!;
  textarea.value = 'bench';
  textarea.dispatchEvent(new Event('input'));
  textarea.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', cancelable: true }));
  for (let round = 0; round < 5; round++) await macrotask();
  sockets.at(-1)!.serverReady();
  for (let round = 0; round < 5; round++) await macrotask();
  const socket = sockets.at(-1)!;
  const requestId = socket.prompts().at(-1)!.requestId;
  const list = host.querySelector('.llm-chat__list')!;
  /** Sends one frame and waits until the list changed: answers the ms in between. */
  async function timed(frame: Record<string, unknown>): Promise<number> {
    let changedAt = -1;
    const observer = new MutationObserver(() => {
      if (changedAt < 0) changedAt = performance.now();
    });
    observer.observe(list, { subtree: true, childList: true, characterData: true });
    const arrived = performance.now();
    socket.serverSend({ requestId, ...frame });
    while (changedAt < 0) await macrotask();
    observer.disconnect();
    return changedAt - arrived;
  }
  return { timed, unmount: () => app.unmount() };
}

export async function runStream(texts: readonly string[]): Promise<StreamFigures> {
  const streaming = await mountPanel();
  const latencies: number[] = [];
  for (const text of texts) latencies.push(await streaming.timed({ type: 'assistant', stage: 'stream', messageId: 'm1', text }));
  streaming.unmount();
  const once = await mountPanel();
  const finalOnceMs = await once.timed({ type: 'assistant', stage: 'quick', messageId: 'm2', text: texts.at(-1) });
  once.unmount();
  return { latencies, totalMs: latencies.reduce((sum, ms) => sum + ms, 0), finalOnceMs };
}
