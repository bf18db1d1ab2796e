/*
 * Mounts the chat panel with a scripted socket, a recording tool runner, silent audio and a
 * recording log, then plays server frames into it and checks bubbles, events, sent frames and tool
 * calls. Tests usually go through mountChat, ask and serve in that order: ask opens a socket with
 * the first message and makes it ready, and serve stamps frames with the id of the latest prompt.
 * An answer stays busy until its tools have finished, which is later than the return of the send
 * button, and several cases hold a tool to work inside that gap.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import PrimeVue from 'primevue/config';
import Tooltip from 'primevue/tooltip';
import { afterEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { makeRecordingToolRunner, makeSilentSpeechOutput, ScriptedChatSocket } from '../../../test/support/chat-test-host';
import { makeRecordingLogger } from '../../../test/support/fake-driver-bridge';
import { loggerKey } from '../foundation/log/logger-key';
import { resetToastSink, setToastSink, type ToastMessage } from '../foundation/ui/toast-sink';
import { llmChatEnvironmentKey } from './chat-environment';
import type { AiMessageEvent, LlmChatExposed } from './chat-host';
import LlmChat from './LlmChat.vue';
import { ToolFailure } from './tools/tool-failure';

// Panels are attached to the real page and most tests leave them mounted, so without this a query
// on the document could find a dialog of an earlier test.
afterEach(() => {
  document.body.innerHTML = '';
});

type Frame = Record<string, unknown>;

/**
 * A resolved promise can cause a render, and a render can start further promises, so both queues
 * are drained in turn. The number of rounds is fixed: a chain longer than four needs another call.
 */
async function settle(): Promise<void> {
  for (let round = 0; round < 4; round++) {
    await flushPromises();
    await nextTick();
  }
}

/**
 * Builds one panel with its own fakes, so no socket, log or tool record is shared between mounts.
 * The returned helpers read the live component each time they are called; a result kept in a
 * variable does not follow later frames.
 */
function mountChat(options: { fail?: string[]; failures?: Record<string, Error>; disableSharedPresenterAutoContinue?: boolean } = {}) {
  const sockets: ScriptedChatSocket[] = [];
  const log = makeRecordingLogger();
  const tools = makeRecordingToolRunner({ fail: options.fail, failures: options.failures });
  const audio = makeSilentSpeechOutput();
  const wrapper: VueWrapper = mount(LlmChat, {
    props: {
      toolRunner: tools.runner,
      disableSharedPresenterAutoContinue: options.disableSharedPresenterAutoContinue ?? true,
      basePath: '/assistant/g/api/tenant/t/chat',
      token: 'token-1',
      screenState: { screenId: 'patientSearch' },
      toolIds: ['goToSummaryTab'],
    },
    global: {
      plugins: [PrimeVue],
      directives: { tooltip: Tooltip },
      provide: {
        [loggerKey as unknown as string]: log,
        [llmChatEnvironmentKey as symbol]: {
          // Each connection attempt adds a socket, so the length of the list tells whether a click
          // or a message opened a new one.
          createSocket: (url: string) => {
            const socket = new ScriptedChatSocket(url);
            sockets.push(socket);
            return socket;
          },
          pageUrl: () => 'http://app.test/index.html',
          // A constant replaces chance, which keeps anything derived from it the same on every
          // run.
          random: () => 0,
          speech: { createContext: () => audio.context },
          openMicrophone: async () => ({ sampleRate: 16000, close: () => undefined }),
        },
      },
    },
    attachTo: document.body,
  });
  // The newest socket is the one in use. Before the first message the list is empty and this
  // yields undefined despite the assertion, so tests of an idle panel look at the list itself.
  const socket = (): ScriptedChatSocket => sockets[sockets.length - 1]!;
  const textarea = () => wrapper.get('textarea');
  const chat = {
    wrapper,
    sockets,
    socket,
    log,
    tools,
    audio,
    exposed: () => wrapper.vm as unknown as LlmChatExposed,
    /** Types a text and presses Enter; serves "ready" on a socket that is still opening. */
    async ask(text: string): Promise<string | undefined> {
      await textarea().setValue(text);
      await textarea().trigger('keydown', { key: 'Enter' });
      // The socket is created in response to Enter, so it can only be looked up after this has
      // settled.
      await settle();
      const last = sockets[sockets.length - 1];
      // State 0 is a socket still connecting. Later questions normally find it open and skip this
      // step, so "ready" is not served twice on one connection.
      if (last && last.readyState === 0) {
        last.serverReady();
        await settle();
      }
      // Undefined if nothing was ever sent. If this text was held back, the id belongs to the
      // previous prompt, so a returned id does not prove that the message went out.
      return last?.prompts().at(-1)?.requestId;
    },
    // Throws when no prompt has gone out, so an object frame can only be served after a question
    // or a programmatic message has reached the socket.
    requestId: (): string => socket().prompts().at(-1)!.requestId,
    /** Server frames of the last request (a frame may name its own `requestId`). */
    async serve(...frames: (Frame | string | ArrayBuffer)[]): Promise<void> {
      for (const frame of frames) {
        // The frame is spread after the default id, so its own requestId wins; this is how a test
        // sends a late frame of an older request. Strings and binary data go through untouched, as
        // they have no place for an id.
        socket().serverSend(typeof frame === 'string' || frame instanceof ArrayBuffer ? frame : { requestId: chat.requestId(), ...frame });
        // Settling after each frame means the panel has reacted to one before the next arrives, so
        // the order of the arguments is the order of handling.
        await settle();
      }
    },
    // The thinking row is left out because it is a waiting sign and not a message. Each pair holds
    // role and visible text, so Markdown marks do not appear in it.
    bubbles: () => wrapper.findAll('.llm-chat__row:not(.llm-chat__thinking)').map((row) => [row.attributes('data-role'), row.get('[data-testid="chat-bubble"]').text()]),
    // An event that never fired has no entry at all, hence the empty list; each emission is an
    // array of arguments, of which the first is the event.
    aiMessages: () => (wrapper.emitted('aiMessage') ?? []).map(([event]) => event as AiMessageEvent),
    thinking: () => wrapper.find('[data-testid="chat-thinking"]'),
  };
  return chat;
}

/**
 * Without a third argument the message key is absent altogether and not present as undefined, as
 * in a parsed frame that lacks it.
 */
const final = (messageId: string, text: string, message?: unknown): Frame => ({ type: 'assistant', stage: 'final', messageId, text, ...(message === undefined ? {} : { message }) });
/**
 * Ids follow the position, so two names give c0 and c1, and the next use starts at c0 again. Ids
 * therefore repeat between answers of one test.
 */
const calls = (...names: string[]) => ({ kwargs: { tool_calls: names.map((name, index) => ({ id: `c${index}`, name, args: {} })) } });
/**
 * Adds the presenter state that makes a text frame count: the table below has a text frame without
 * it, and that one shows nothing.
 */
const presenterPayload = (tools: string[], extra: Record<string, unknown> = {}) => ({
  kwargs: {
    tool_calls: tools.map((name, index) => ({ id: `c${index}`, name, args: { deckId: 'D' } })),
    additional_kwargs: { presenterState: { screenState: { learningIsOpen: true, learningDeckId: 'D' } }, ...extra },
  },
});

describe('LlmChat: frames of an answer become bubbles, tool calls and hand-overs', () => {
  // In each row, tools lists the calls that were started, including one that then fails;
  // handedOver lists the texts emitted to the host; settled says whether the next question can go
  // out. Example: a text frame and an identical final, both asking for learning.next, give one
  // bubble and one call but two hand-overs. With learning.close instead, only the final is handed
  // over.
  it.each([
    {
      what: 'quick, stream and final of one message id give one bubble with the final text',
      frames: [{ type: 'assistant', stage: 'quick', messageId: 'm1', text: 'Sea' }, { type: 'assistant', stage: 'stream', messageId: 'm1', text: 'Searching now' }, final('m1', 'Found her.')],
      bubbles: [['ai', 'Found her.']],
      tools: [],
      handedOver: ['Found her.'],
      settled: true,
    },
    {
      what: 'a blank final keeps the streamed text',
      frames: [{ type: 'assistant', stage: 'stream', messageId: 'm1', text: 'Streamed so far' }, final('m1', '  ', { kwargs: {} })],
      bubbles: [['ai', 'Streamed so far']],
      tools: [],
      handedOver: ['  '],
      settled: true,
    },
    {
      what: 'a final without message id changes nothing and settles nothing',
      frames: [{ type: 'assistant', stage: 'final', text: 'Orphan', message: calls('goToSummaryTab') }],
      bubbles: [],
      tools: [],
      handedOver: [],
      settled: false,
    },
    {
      what: 'an internal final shows no bubble and reaches no host; its tools still run',
      frames: [final('m1', '__continue_presentation__', calls('learning.next'))],
      bubbles: [],
      tools: ['learning.next'],
      handedOver: [],
      settled: true,
    },
    {
      what: 'a text frame then an identical final run the tools once and show one bubble',
      frames: [
        { type: 'text', text: 'Slide two.', data: presenterPayload(['learning.next']) },
        final('m1', 'Slide two.', presenterPayload(['learning.next'])),
      ],
      bubbles: [['ai', 'Slide two.']],
      tools: ['learning.next'],
      handedOver: ['Slide two.', 'Slide two.'],
      settled: true,
    },
    {
      what: 'a text frame that only moves nothing is not handed over, the final is',
      frames: [
        { type: 'text', text: 'Closing.', data: presenterPayload(['learning.close']) },
        final('m1', 'Closing.', presenterPayload(['learning.close'])),
      ],
      bubbles: [['ai', 'Closing.']],
      tools: ['learning.close'],
      handedOver: ['Closing.'],
      settled: true,
    },
    {
      what: 'a text frame without presenter data shows nothing',
      frames: [{ type: 'text', text: 'Plain words', data: { kwargs: { additional_kwargs: { responseSummary: 'x' } } } }],
      bubbles: [],
      tools: [],
      handedOver: [],
      settled: false,
    },
    {
      what: 'a tool that fails for a text frame: nothing shown, nothing handed over, the final still shows',
      fail: ['learning.next'],
      frames: [
        { type: 'text', text: 'Slide two.', data: presenterPayload(['learning.next', 'learning.narrate']) },
        final('m1', 'Slide two, again.', { kwargs: {} }),
      ],
      bubbles: [['ai', 'Slide two, again.']],
      tools: ['learning.next'],
      handedOver: ['Slide two, again.'],
      settled: true,
    },
    {
      what: 'an error with details shows two lines',
      frames: [{ type: 'error', message: 'Speech synthesis is not available', details: 'espeak-ng: not found' }],
      bubbles: [['ai', 'Speech synthesis is not available\nespeak-ng: not found']],
      tools: [],
      handedOver: [],
      settled: true,
    },
    {
      what: 'a failing tool stops the later tools while the bubble shows, a notice says the action failed, and the guard settles',
      fail: ['goToSummaryTab'],
      frames: [final('m1', 'Opening.', calls('goToSummaryTab', 'selectTooth'))],
      bubbles: [['ai', 'Opening.'], ['ai', 'The requested action could not be completed.']],
      tools: ['goToSummaryTab'],
      handedOver: [],
      settled: true,
    },
  ])('$what', async ({ frames, bubbles, tools, handedOver, settled, fail }) => {
    const chat = mountChat({ fail });
    await chat.ask('continue');
    await chat.serve(...frames);
    // The first bubble is the question itself, so it is cut off before comparing.
    expect(chat.bubbles().slice(1)).toEqual(bubbles);
    expect(chat.tools.names()).toEqual(tools);
    expect(chat.aiMessages().map((event) => event.text)).toEqual(handedOver);
    // These counts come after the other checks because the extra question may add a bubble of its
    // own. A settled row goes from 1 prompt to 2, a difference of 1; after the final without
    // message id the answer is still open, the question is held back and the difference is 0.
    const before = chat.socket().prompts().length;
    await chat.ask('are you there');
    expect(chat.socket().prompts().length - before).toBe(settled ? 1 : 0);
  });

  // The text of the bubble contains a newline in either case, but HTML normally shows that as a
  // space. Only the markup proves that the details start on a new line.
  it('the error bubble breaks the details onto a line of their own', async () => {
    const chat = mountChat();
    await chat.ask('hello');
    await chat.serve({ type: 'error', message: 'Failed', details: 'why' });
    expect(chat.wrapper.findAll('[data-testid="chat-bubble"]')[1]!.html()).toContain('<br>');
  });

  // What the user last asked decides whether a slide jump is allowed, not the answer that contains
  // it; the other two calls run either way.
  it('after a question that is no resume phrase learning.setSlide is dropped while learning.open and learning.next run; a resume phrase runs all', async () => {
    const chat = mountChat();
    await chat.ask('what is this slide about');
    await chat.serve(final('m1', 'Here.', calls('learning.open', 'learning.setSlide', 'learning.next')));
    expect(chat.tools.names()).toEqual(['learning.open', 'learning.next']);
    // The capitals and the trailing space are deliberate: a resume phrase is recognised regardless
    // of case and padding.
    await chat.ask('Next Slide ');
    await chat.serve(final('m2', 'There.', calls('learning.open', 'learning.setSlide', 'learning.next')));
    // The first answer left two names in the record, so the slice starts at the second answer. Its
    // calls reuse the ids c0 to c2 and still run, so ids from an earlier request must not suppress
    // them.
    expect(chat.tools.names().slice(2)).toEqual(['learning.open', 'learning.setSlide', 'learning.next']);
  });

  it('a typed message during a tool series stops it before its next tool', async () => {
    const chat = mountChat();
    // A held tool is recorded as started but stays pending until it is released, which gives the
    // test time to act in the middle of a series.
    chat.tools.hold('learning.open');
    await chat.ask('present');
    await chat.serve(final('m1', 'Opening.', calls('learning.open', 'learning.next')), { type: 'done', stage: 'final' });
    expect(chat.tools.names()).toEqual(['learning.open']);
    await chat.ask('stop there');
    // The release has to come after the new message. The other way round, learning.next would
    // start before there was anything to stop it.
    chat.tools.release('learning.open');
    await settle();
    expect(chat.tools.names()).toEqual(['learning.open']);
  });

  // Same interruption as by typing, but caused by the microphone button. The series must end
  // although no text was sent.
  it('starting a dictation stops a tool series before its next tool, and the voice start frame names the input language', async () => {
    const chat = mountChat();
    chat.tools.hold('learning.open');
    await chat.ask('Next slide');
    await chat.serve({ type: 'chatCreated', chatId: 'chat-1' }, final('m1', 'Opening.', calls('learning.open', 'learning.next')), { type: 'done', stage: 'final' });
    await chat.wrapper.get('button[aria-label="Record voice"]').trigger('click');
    await settle();
    // Read while the tool is still held: recording starts without waiting for the series to
    // finish.
    expect(chat.socket().sent.at(-1)).toEqual({ type: 'start', language: 'en-US' });
    chat.tools.release('learning.open');
    await settle();
    expect(chat.tools.names()).toEqual(['learning.open']);
    // During a recording the composer is closed to typing, with the send button gone and the text
    // area disabled, so a typed message cannot cross the dictation.
    expect(chat.wrapper.find('button[aria-label="Send message"]').exists()).toBe(false);
    expect(chat.wrapper.get('textarea').attributes('disabled')).toBeDefined();
    await chat.wrapper.get('button[aria-label="Cancel recording"]').trigger('click');
    expect(chat.socket().sent.at(-1)).toEqual({ type: 'stop' });
  });

  // The notice needs two things: the user pressed cancel, and the server's confirmation belongs to
  // that same request. The id of the first request is kept so that its confirmation can be
  // repeated later.
  it('"_Response canceled._" only for the user\'s own cancel, never for an older request', async () => {
    const chat = mountChat();
    const first = await chat.ask('long answer');
    await chat.serve({ type: 'assistant', stage: 'stream', messageId: 'm1', text: 'Partly' });
    await chat.wrapper.get('button[aria-label="Cancel response"]').trigger('click');
    expect(chat.socket().sent.at(-1)).toEqual({ type: 'cancel' });
    // Both frames carry the id of the cancelled request. The final arrives after the confirmation,
    // so neither its text nor its tool call may take effect, and the partial text stays as it was.
    await chat.serve({ type: 'canceled' }, { type: 'assistant', stage: 'final', messageId: 'm1', text: 'Late final', message: calls('goToSummaryTab') });
    expect(chat.bubbles()).toEqual([['human', 'long answer'], ['ai', 'Partly'], ['ai', 'Response canceled.']]);
    expect(chat.tools.names()).toEqual([]);
    await chat.ask('next question');
    // A second confirmation for the first request comes while another answer is running. It must
    // neither add a notice nor end that answer, which the following final shows by appearing
    // normally.
    await chat.serve({ type: 'canceled', requestId: first });
    await chat.serve({ type: 'assistant', stage: 'final', messageId: 'm2', text: 'Answer two' });
    expect(chat.bubbles().slice(3)).toEqual([['human', 'next question'], ['ai', 'Answer two']]);
  });

  // Without a click on cancel the same frame leaves only the question in the list.
  it('a server that stops on its own shows no cancel notice', async () => {
    const chat = mountChat();
    await chat.ask('hello');
    await chat.serve({ type: 'canceled' });
    expect(chat.bubbles()).toEqual([['human', 'hello']]);
  });

  // Losing the connection has to release the panel, since no final will come to do it; otherwise
  // the next question would be held back for good.
  it('a dropped socket ends the running answer: a notice, late frames stay out, the next question goes', async () => {
    const chat = mountChat();
    const first = await chat.ask('long answer');
    await chat.serve({ type: 'assistant', stage: 'stream', messageId: 'm1', text: 'Half' });
    // Code 1006 stands for a connection that ended without a close frame, as when the network
    // drops.
    chat.socket().serverClose(1006, '');
    await settle();
    expect(chat.bubbles().at(-1)).toEqual(['ai', 'The connection was lost before the answer was complete.']);
    expect(chat.wrapper.find('button[aria-label="Cancel response"]').exists()).toBe(false);
    await chat.ask('again');
    expect(chat.socket().prompts().at(-1)?.message).toBe('again');
    // The late final arrives on the latest socket but with the old request id, so it has to be
    // rejected by id; looking at the socket it came from would not be enough.
    chat.socket().serverSend({ type: 'assistant', stage: 'final', messageId: 'm1', text: 'Late', requestId: first, message: calls('goToSummaryTab') });
    await chat.serve(final('m2', 'Second answer'));
    expect(chat.bubbles().slice(-2)).toEqual([['human', 'again'], ['ai', 'Second answer']]);
    expect(chat.tools.names()).toEqual([]);
  });

  describe('a message too long for the assistant', () => {
    // The sink is shared by the whole module, so a test that replaces it has to put it back or
    // later toasts would land in its list.
    afterEach(() => resetToastSink());

    it('is not sent: it stays in the composer and a toast says it is too long', async () => {
      const toasts: ToastMessage[] = [];
      setToastSink((message) => toasts.push(message));
      const chat = mountChat();
      // A complete exchange comes first, so the socket is open and the panel idle. Length is then
      // the only reason left for holding the next message back.
      await chat.ask('hello');
      await chat.serve(final('m1', 'Hi'));
      // These are 1,048,576 characters of one byte each in UTF-8, so the text alone fills 1 MiB
      // and the JSON around it goes beyond that.
      const long = 'x'.repeat(1024 * 1024);
      await chat.ask(long);
      expect(chat.socket().prompts().map((prompt) => prompt.message)).toEqual(['hello']);
      expect((chat.wrapper.get('textarea').element as HTMLTextAreaElement).value).toBe(long);
      expect(chat.bubbles()).toEqual([['human', 'hello'], ['ai', 'Hi']]);
      // The list must hold exactly one toast, while the toast itself may have further fields.
      expect(toasts).toEqual([expect.objectContaining({ severity: 'warn', summary: 'Message too long', detail: 'This message is too long for the assistant. Shorten it and send it again.' })]);
    });

    // Here the size is only discovered after sending. The question bubble therefore already exists
    // and stays, and the text is put back in the composer, unlike after an ordinary drop.
    it('refused by the server (close 1009): the notice says so and the text is back in the composer', async () => {
      const chat = mountChat();
      await chat.ask('a long report');
      // Code 1009 is the standard close code for a message that is too big, which sets this case
      // apart from a lost connection.
      chat.socket().serverClose(1009, 'Max payload size exceeded');
      await settle();
      expect(chat.bubbles()).toEqual([
        ['human', 'a long report'],
        ['ai', 'The message was too long for the assistant and was not answered. It is back in the message box: shorten it and send it again.'],
      ]);
      expect((chat.wrapper.get('textarea').element as HTMLTextAreaElement).value).toBe('a long report');
      // Typing replaces the restored text, so the prompt contains the short version alone.
      await chat.ask('short');
      expect(chat.socket().prompts().at(-1)?.message).toBe('short');
    });
  });

  // The same close code as for a lost answer, but after the final: nothing was cut short, so there
  // is nothing to report.
  it('a drop with no answer running adds nothing', async () => {
    const chat = mountChat();
    await chat.ask('hello');
    await chat.serve(final('m1', 'Hi'));
    chat.socket().serverClose(1006, '');
    await settle();
    expect(chat.bubbles()).toEqual([['human', 'hello'], ['ai', 'Hi']]);
  });

  // Follows the waiting text through its states: the default, a hesitation, a newer one in its
  // place, back to the default on the first answer frame, and gone with the final.
  it('a second hesitation replaces the first; the next answer frame clears it; French waits in French', async () => {
    const chat = mountChat();
    await chat.ask('find john smith');
    expect(chat.thinking().text()).toBe('Thinking…');
    await chat.serve({ type: 'hesitation', text: 'Looking…' }, { type: 'hesitation', text: 'Still looking…' });
    expect(chat.thinking().text()).toBe('Still looking…');
    await chat.serve({ type: 'assistant', stage: 'quick', messageId: 'm1', text: 'Searching' });
    expect(chat.thinking().text()).toBe('Thinking…');
    await chat.serve(final('m1', 'Done'));
    expect(chat.thinking().exists()).toBe(false);
    await chat.wrapper.get('button[aria-label="Settings"]').trigger('click');
    await settle();
    // The second menu entry opens the list of languages, so this depends on the order of the menu;
    // the language itself is picked by its label.
    await chat.wrapper.findAll('[role="menuitem"]')[1]!.trigger('click');
    await settle();
    await chat.wrapper.findAll('[role="menuitemradio"]').find((item) => item.text().includes('French'))!.trigger('click');
    await chat.ask('bonjour');
    expect(chat.thinking().text()).toBe('Réflexion en cours…');
    // One choice changes the answer language, the speech language and the voice together, starting
    // with the next prompt.
    expect(chat.socket().prompts().at(-1)).toMatchObject({ responseLanguage: 'fr-FR', tts: { language: 'fr-FR', voice: 'fr-FR-DeniseNeural' } });
  });

  // Personal data is put in every kind of frame used here: hesitation, tool arguments, answer
  // text, a line that cannot be parsed, and error details. Each takes its own path to the log.
  it('the log holds no name, date of birth or answer text', async () => {
    const chat = mountChat();
    await chat.ask('find Grace O\'Neill');
    const args = { patientFirstName: 'Grace', patientLastName: "O'Neill", patientDateOfBirth: '1961-04-09', patientId: null };
    await chat.serve(
      { type: 'hesitation', text: 'Looking for Grace O\'Neill' },
      { type: 'text', text: 'Opening the chart of Grace O\'Neill.', data: { kwargs: { tool_calls: [{ id: 's', name: 'enterPatientSearchInformation', args }] } } },
      final('m1', 'Opening the chart of Grace O\'Neill.', { kwargs: { tool_calls: [{ id: 's', name: 'enterPatientSearchInformation', args }] } }),
      '{"not json for Grace',
      { type: 'error', message: 'Failed', details: 'Grace O\'Neill 1961-04-09' },
    );
    // Serialising whole records covers the metadata as well as the messages.
    const written = JSON.stringify(chat.log.records);
    // Shows first that these frames were logged at all; with an empty log the checks for absent
    // names would pass without proving anything.
    expect(chat.log.messages()).toEqual(expect.arrayContaining(['received response', 'running tool (immediate)', '[assistant]', 'chat ws error event']));
    expect(written).not.toMatch(/Grace|Neill|1961/);
    expect(written).not.toContain('Opening the chart');
  });

  // The first argument of the failure does not appear in the bubble; the second follows the
  // general notice on its own line. A plain error gives the notice alone, as in the table above.
  // The second tool is not started.
  it('a tool failure with a text for the user shows that text under the answer, on a line of its own', async () => {
    const chat = mountChat({ failures: { enterPatientSearchInformation: new ToolFailure('No patient tile at index 0', 'No patient matches the search.') } });
    await chat.ask('open the chart of Nobody Known');
    await chat.serve(final('m1', 'Opening the chart of Nobody Known.', calls('enterPatientSearchInformation', 'goToSummaryTab')));
    expect(chat.bubbles()).toEqual([
      ['human', 'open the chart of Nobody Known'],
      ['ai', 'Opening the chart of Nobody Known.'],
      ['ai', 'The requested action could not be completed.\nNo patient matches the search.'],
    ]);
    expect(chat.wrapper.findAll('[data-testid="chat-bubble"]')[2]!.html()).toContain('<br>');
    expect(chat.tools.names()).toEqual(['enterPatientSearchInformation']);
  });

  // No final follows, so the record can only come from the text frame. Filtering by level also
  // shows that the failure is logged as an error once and not repeated.
  it('a tool failing for a text frame is written to the log as a tool failure', async () => {
    const chat = mountChat({ fail: ['learning.next'] });
    await chat.ask('continue');
    await chat.serve({ type: 'text', text: 'Slide two.', data: presenterPayload(['learning.next']) });
    expect(chat.log.records.filter((record) => record.level === 'error').map((record) => [record.message, record.metadata])).toEqual([
      ['[LlmChat] tool execution failed', { error: 'Tool learning.next failed' }],
    ]);
  });

  it('every mount starts an empty conversation without chat id; an unmounted panel handles nothing', async () => {
    const first = mountChat();
    await first.ask('hello');
    // Gives the first panel a chat id and an answer, so that anything carried over to the second
    // mount would become visible.
    await first.serve({ type: 'chatCreated', chatId: 'chat-1' }, final('m1', 'Hi'));
    first.wrapper.unmount();
    const second = mountChat();
    expect(second.bubbles()).toEqual([]);
    expect(second.wrapper.get('[data-testid="connection-dot"]').attributes('aria-label')).toBe('Disconnected');
    await second.ask('again');
    // The address is made of the page's host with http turned into ws, the basePath and "/ws".
    // Nothing of the first panel's chat id is in it.
    expect(second.socket().url).toBe('ws://app.test/assistant/g/api/tenant/t/chat/ws');
  });
});

describe('LlmChat: the composer', () => {
  it('Shift+Enter keeps the line; Enter sends the whole text trimmed, shows it and tells the host', async () => {
    const chat = mountChat();
    const textarea = chat.wrapper.get('textarea');
    await textarea.setValue('  first line');
    // The event must be cancelable: preventDefault has no effect on one that is not, and the check
    // below would pass whatever the panel did.
    const shifted = new KeyboardEvent('keydown', { key: 'Enter', shiftKey: true, cancelable: true });
    textarea.element.dispatchEvent(shifted);
    expect(shifted.defaultPrevented).toBe(false);
    // A dispatched key event types nothing, so the line break is put in by hand.
    await textarea.setValue('  first line\nsecond line  ');
    await chat.ask('  first line\nsecond line  ');
    // The outer spaces are gone but the inner line break is kept. A partial match is used because
    // the prompt also carries a generated request id.
    expect(chat.socket().prompts()[0]).toMatchObject({
      message: 'first line\nsecond line',
      screen: { screenId: 'patientSearch' },
      toolIds: ['goToSummaryTab'],
      tts: { provider: 'azure', voice: 'en-US-JennyNeural', rate: 'medium', language: 'en-US' },
      responseLanguage: 'en-US',
    });
    expect(chat.bubbles()).toEqual([['human', 'first line\nsecond line']]);
    expect(chat.wrapper.emitted('humanMessage')).toEqual([[{ text: 'first line\nsecond line' }]]);
    expect((textarea.element as HTMLTextAreaElement).value).toBe('');
  });

  it('Enter on a blank composer stops the speech and sends nothing', async () => {
    const chat = mountChat();
    await chat.ask('speak');
    // The format frame comes first because the binary frame has no sample rate of its own.
    await chat.serve({ type: 'tts_format', sampleRate: 16000, stage: 'final' }, new Uint8Array(64).buffer);
    expect(chat.audio.playing()).toBe(1);
    // Ends the answer, so the blank Enter meets an idle composer. The final by itself does not
    // silence the speech.
    await chat.serve(final('m1', 'Spoken'));
    await chat.ask('   ');
    expect(chat.audio.playing()).toBe(0);
    expect(chat.socket().prompts()).toHaveLength(1);
  });

  // The final brings the send button back, but the answer is not finished until its tools are. A
  // click in between must not lose the typed text, since nothing is queued for later.
  it('while the answer\'s tools still run the send button is back but a send does nothing and keeps the text', async () => {
    const chat = mountChat();
    chat.tools.hold('slowTool');
    await chat.ask('first');
    await chat.serve(final('m1', 'Working', calls('slowTool')));
    const send = chat.wrapper.get('button[aria-label="Send message"]');
    await chat.wrapper.get('textarea').setValue('second');
    // The button is really enabled, so it is the send itself that declines and not a blocked
    // click.
    expect(send.attributes('disabled')).toBeUndefined();
    await send.trigger('click');
    await settle();
    expect(chat.socket().prompts()).toHaveLength(1);
    expect((chat.wrapper.get('textarea').element as HTMLTextAreaElement).value).toBe('second');
    chat.tools.release('slowTool');
    await settle();
    await chat.ask('second');
    expect(chat.socket().prompts()).toHaveLength(2);
  });

  // The socket is opened by the first message and not by mounting, so "Disconnected" is the normal
  // idle state and a click there has nothing to retry.
  it('the connection dot reads "Disconnected" until the first message and is only clickable after a failure', async () => {
    const chat = mountChat();
    const dot = () => chat.wrapper.get('[data-testid="connection-dot"]');
    expect(dot().attributes('aria-label')).toBe('Disconnected');
    expect(dot().attributes('aria-disabled')).toBe('true');
    const idle = chat.sockets.length;
    await dot().trigger('click');
    expect(chat.sockets.length).toBe(idle);
    await chat.ask('hello');
    await chat.serve({ type: 'chatCreated', chatId: 'chat-1' });
    expect(dot().attributes('aria-label')).toBe('Connected');
    // Codes from 4000 to 4999 are left to applications; this one is read as a refused login. The
    // label shows the panel's own wording and not the reason sent by the server.
    chat.socket().serverClose(4401, 'refused');
    await settle();
    expect(dot().attributes('aria-label')).toBe('Authentication failed: Authentication failed (click to retry)');
    expect(dot().attributes('aria-disabled')).toBe('false');
    const opened = chat.sockets.length;
    await dot().trigger('click');
    // Only the number of sockets is checked: the retry opens a connection at once, before any new
    // message.
    expect(chat.sockets.length).toBe(opened + 1);
  });

  it('a first message whose token is refused: a click on the dot opens again and sends it, without a second bubble', async () => {
    const chat = mountChat();
    const dot = () => chat.wrapper.get('[data-testid="connection-dot"]');
    // Typed by hand because ask would serve "ready" on the opening socket, and this case needs a
    // refusal before that.
    await chat.wrapper.get('textarea').setValue('hello');
    await chat.wrapper.get('textarea').trigger('keydown', { key: 'Enter' });
    await settle();
    const refused = chat.socket();
    // Opens the connection without "ready", the stage at which the token is judged. The message
    // must still be waiting when the close comes.
    refused.readyState = 1;
    refused.onopen?.({});
    refused.serverClose(4401, '');
    await settle();
    expect(dot().attributes('aria-label')).toBe('Authentication failed: Authentication failed (click to retry)');
    // The bubble appears on Enter, before the prompt is sent. The retry must therefore send the
    // text without showing it again.
    expect([refused.prompts(), chat.bubbles()]).toEqual([[], [['human', 'hello']]]);
    await dot().trigger('click');
    await settle();
    expect(chat.sockets).toHaveLength(2);
    expect(chat.socket().url).toBe('ws://app.test/assistant/g/api/tenant/t/chat/ws');
    chat.socket().serverReady();
    await settle();
    // The token has to be the first frame on the new connection, ahead of the waiting prompt.
    expect(chat.socket().sent[0]).toEqual({ token: 'token-1' });
    expect(chat.socket().prompts().map((prompt) => prompt.message)).toEqual(['hello']);
    await chat.serve({ type: 'chatCreated', chatId: 'chat-1' }, final('m1', 'Hello there.'));
    expect(chat.bubbles()).toEqual([['human', 'hello'], ['ai', 'Hello there.']]);
    // Two connection attempts still count as one message for the host.
    expect(chat.wrapper.emitted('humanMessage')).toEqual([[{ text: 'hello' }]]);
    expect(dot().attributes('aria-label')).toBe('Connected');
  });

  it('feedback: disabled while blank, emitted with message, index and chat id, then closed', async () => {
    const chat = mountChat();
    await chat.ask('hello');
    await chat.serve({ type: 'chatCreated', chatId: 'chat-9' }, final('m1', 'An **answer** <b>raw</b>'));
    await chat.wrapper.get('.llm-chat__feedback').trigger('click');
    await settle();
    // Searched in the whole page because a dialog can be rendered outside the element of its
    // component.
    const dialog = document.body.querySelector('[role="dialog"]')!;
    expect(dialog.textContent).toContain('Help us improve this answer');
    expect(dialog.querySelector('[data-testid="feedback-answer"]')!.innerHTML).toContain('<strong>answer</strong>');
    // Markdown is rendered while HTML in the answer is escaped and shown as text.
    expect(dialog.querySelector('[data-testid="feedback-answer"]')!.innerHTML).toContain('&lt;b&gt;raw');
    // Looks the button up again on each use, so the check sees the current one after a render.
    const send = () => [...dialog.querySelectorAll('button')].find((button) => button.textContent?.includes('Send feedback'))!;
    const area = dialog.querySelector('textarea')!;
    area.value = '   ';
    // Setting the value from code fires no event, so the panel only learns of the text through
    // this one.
    area.dispatchEvent(new Event('input'));
    await settle();
    expect(send().disabled).toBe(true);
    area.value = ' too vague ';
    area.dispatchEvent(new Event('input'));
    await settle();
    send().click();
    await settle();
    // The index is 1 because the question is entry 0. The message carries its Markdown source and
    // not the rendered HTML, and the feedback is trimmed.
    expect(chat.wrapper.emitted('feedback')).toEqual([[{ message: { id: 'm1', role: 'ai', text: 'An **answer** <b>raw</b>' }, index: 1, chatId: 'chat-9', feedback: 'too vague' }]]);
    expect(document.body.querySelector('[role="dialog"]')).toBeNull();
  });
  it('feedback: the text area has the focus as soon as the dialog is in the page, and Cancel hands it back to the button', async () => {
    const chat = mountChat();
    await chat.ask('hello');
    await chat.serve({ type: 'chatCreated', chatId: 'chat-9' }, final('m1', 'An answer'));
    const button = chat.wrapper.get('.llm-chat__feedback').element as HTMLButtonElement;
    // A click from code does not move the focus, so the button is focused first; otherwise there
    // would be nothing to hand back on Cancel.
    button.focus();
    button.click();
    // Only the page's own updates: no timer and no animation frame has run, as when a key follows the click at once.
    await nextTick();
    // The second tick covers an update that was only caused by the first.
    await nextTick();
    const area = document.body.querySelector<HTMLTextAreaElement>('[role="dialog"] textarea');
    expect(area).not.toBeNull();
    expect(document.activeElement).toBe(area);
    const cancel = [...document.body.querySelectorAll<HTMLButtonElement>('[role="dialog"] button')].find((candidate) => candidate.textContent?.includes('Cancel'))!;
    cancel.click();
    await settle();
    expect(document.body.querySelector('[role="dialog"]')).toBeNull();
    expect(document.activeElement).toBe(button);
  });
});

describe('LlmChat: what the host calls', () => {
  it('a programmatic message shows no bubble, tells no host of a human message and does not stop speech', async () => {
    const chat = mountChat();
    // The promise is kept and not awaited, because sending needs a ready socket and that is served
    // two lines further on.
    const sending = chat.exposed().sendProgrammaticMessage('__continue_presentation__');
    await settle();
    chat.socket().serverReady();
    await sending;
    await settle();
    expect(chat.socket().prompts().map((prompt) => prompt.message)).toEqual(['__continue_presentation__']);
    expect(chat.bubbles()).toEqual([]);
    // Undefined means that the event never fired, which is stricter than an empty text.
    expect(chat.wrapper.emitted('humanMessage')).toBeUndefined();
  });

  // With the tool held, loading is over but the answer is not. The call returns without sending,
  // and the message is not kept for later.
  it('a continue message that finds loading clear while the answer\'s tools still run is dropped', async () => {
    const chat = mountChat();
    chat.tools.hold('learning.open');
    await chat.ask('present the training');
    await chat.serve(final('m1', 'Opening.', calls('learning.open')));
    await chat.exposed().sendProgrammaticMessage('__continue_presentation__');
    expect(chat.socket().prompts().map((prompt) => prompt.message)).toEqual(['present the training']);
    // Lets the series finish so that no pending tool outlives the test.
    chat.tools.release('learning.open');
    await settle();
  });

  // The second continue is asked for before the user's question but could go out only after it. By
  // then it would restart the presentation behind the user's back, so the question cancels it.
  it("a continue still waiting to go out when the user asks is dropped: it never follows the user's answer", async () => {
    const chat = mountChat();
    const continues = () => chat.socket().prompts().filter((prompt) => prompt.message === '__continue_presentation__').length;
    await chat.ask('present the training');
    await chat.serve(final('m1', 'Welcome.'));
    await chat.exposed().sendProgrammaticMessage('__continue_presentation__');
    await chat.serve(final('m2', 'Slide one.'));
    // The slot is still held by the first continue for 500 ms: the second one waits.
    const waiting = chat.exposed().sendProgrammaticMessage('__continue_presentation__');
    await chat.ask('what is NFE?');
    await chat.serve(final('m3', 'NFE is the normal fit error.'));
    // Only once this promise has ended is the decision made; counting earlier could find one
    // continue merely because the second was still waiting.
    await waiting;
    await settle();
    expect(chat.socket().prompts().map((prompt) => prompt.message)).toEqual(['present the training', '__continue_presentation__', 'what is NFE?']);
    expect(continues()).toBe(1);
    // Once the user has had the word, the next continue goes out as usual.
    await chat.exposed().sendProgrammaticMessage('__continue_presentation__');
    expect(continues()).toBe(2);
  });

  // The condition is passed as a function so that it is read when the message could go out and not
  // when it was requested. Here it is true at the request and false by the end of the answer.
  it('a programmatic message that its sender no longer wants once the running answer has ended is not sent', async () => {
    const chat = mountChat();
    let wanted = true;
    await chat.ask('present the training');
    // The answer is still loading: the continue waits for it.
    const waiting = chat.exposed().sendProgrammaticMessage('__continue_presentation__', { stillWanted: () => wanted });
    await settle();
    // Must change before the final is served, as the final is what lets the waiting message
    // proceed.
    wanted = false;
    await chat.serve(final('m1', 'Welcome.'));
    await waiting;
    expect(chat.socket().prompts().map((prompt) => prompt.message)).toEqual(['present the training']);
    wanted = true;
    // The same call with the condition true is sent, so the earlier silence came from the
    // condition.
    await chat.exposed().sendProgrammaticMessage('__continue_presentation__', { stillWanted: () => wanted });
    expect(chat.socket().prompts().map((prompt) => prompt.message)).toEqual(['present the training', '__continue_presentation__']);
  });

  it('waitForPlaybackIdle waits for the final speech to end; interruptNarrationPlayback ends it at once', async () => {
    const chat = mountChat();
    await chat.ask('speak');
    await chat.serve({ type: 'tts_format', sampleRate: 16000, stage: 'final' }, new Uint8Array(64).buffer, final('m1', 'Spoken'), { type: 'done', stage: 'final' });
    // A limit of 0 asks for the state at this moment: false while the speech is playing, although
    // text and answer are complete.
    expect(await chat.exposed().waitForPlaybackIdle(0)).toBe(false);
    // Ends the sound without a further server frame, so the next check with the same limit turns
    // true.
    chat.exposed().interruptNarrationPlayback();
    expect(await chat.exposed().waitForPlaybackIdle(0)).toBe(true);
  });
});
