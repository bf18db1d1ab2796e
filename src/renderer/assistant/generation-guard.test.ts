/*
 * Pins down which frames of an answer the generation guard lets through, and when the chat may
 * start the next answer. An answer goes from idle to running; a cancel takes it through canceling
 * to blocked once the server confirms, and a settle brings it back to idle. The transitions hand
 * back a state for the caller to keep, and a refused one hands back the very object it was given,
 * which the `toBe(before)` checks rely on. Frames go through admission first and are settled after
 * it, an order that `play` reproduces for whole sequences of events.
 */
import { describe, expect, it } from 'vitest';
import {
  abandonGenerationAfterDrop,
  acknowledgeGenerationCanceled,
  admitGenerationEvent,
  canStartGeneration,
  CANCELED_REQUEST_MEMORY,
  createGenerationGuardState,
  requestGenerationCancel,
  resetGenerationAfterSendFailure,
  settleGeneration,
  shouldClearLoadingForWsControlMessage,
  shouldShowCancelGenerationControl,
  startGeneration,
  type GenerationEvent,
  type GenerationGuardState,
  type GenerationStatus,
} from './generation-guard';

/**
 * Sets a state directly, so a case can begin at, say, canceling in generation 3 without replaying
 * the start and the cancel that lead there.
 */
function guard(overrides: Partial<GenerationGuardState> = {}): GenerationGuardState {
  return { ...createGenerationGuardState(), ...overrides };
}

/** Feeds events through the filter; a settle follows each admitted one as the panel applies it. */
function play(start: GenerationGuardState, events: readonly GenerationEvent[]): { state: GenerationGuardState; admitted: string[]; shown: string[] } {
  let state = start;
  const admitted: string[] = [];
  const shown: string[] = [];
  for (const event of events) {
    const result = admitGenerationEvent(state, event);
    // The state is taken over before the admission is looked at, so whatever the filter noted
    // about a refused event is kept for the next one.
    state = result.state;
    if (!result.admitted) continue;
    admitted.push(`${event.type}${event.stage ? `:${event.stage}` : ''}`);
    // An event of a cancelled request can be admitted for its effect on the state and still not be
    // meant for the user, hence two lists: `shown` is the part of `admitted` that may appear.
    if (!result.fromCanceledRequest) shown.push(admitted.at(-1)!);
    const settle = { generation: result.generation, requestId: result.requestId };
    // Only `done` hands its stage on, because a settle with stage preface must change nothing. A
    // close passes no request id, so it cannot end a generation that tracks one. A "canceled" goes
    // to its own transition, which leads to blocked and not to idle.
    if (event.type === 'done') state = settleGeneration(state, { ...settle, stage: event.stage });
    else if ((event.type === 'assistant' && event.stage === 'final') || event.type === 'error') state = settleGeneration(state, settle);
    else if (event.type === 'closed') state = settleGeneration(state, { generation: result.generation });
    else if (event.type === 'canceled') state = acknowledgeGenerationCanceled(state, { requestId: event.requestId }).state;
  }
  return { state, admitted, shown };
}

const statuses: GenerationStatus[] = ['idle', 'running', 'canceling', 'blocked'];

describe('generation guard transitions', () => {
  it.each([
    { from: 'idle', to: 'running', flag: false, sent: true },
    { from: 'blocked', to: 'running', flag: true, sent: true },
    { from: 'running', to: 'running', flag: false, sent: false },
    { from: 'canceling', to: 'canceling', flag: false, sent: false },
  ] as const)('start from $from: $to, flag $flag', ({ from, to, flag, sent }) => {
    // Generation 4 must become 5 on a real start, while a refused start keeps both the number and
    // `R0`. Starting from blocked sets the flag, since frames of the cancelled answer may still
    // arrive; starting from idle does not.
    const before = guard({ status: from, generation: 4, requestId: from === 'idle' ? null : 'R0' });
    expect(canStartGeneration(before)).toBe(sent);
    const after = startGeneration(before, { requestId: 'R1' });
    expect(after.status).toBe(to);
    if (sent) expect(after).toMatchObject({ generation: 5, requestId: 'R1', awaitingFreshGenerationActivity: flag });
    else expect(after).toBe(before);
  });

  it.each(statuses)('cancel asked in %s', (status) => {
    const before = guard({ status, requestId: status === 'idle' ? null : 'R1' });
    const after = requestGenerationCancel(before);
    // A second cancel while canceling is harmless and stays there. In idle and blocked there is
    // nothing left to cancel, so the same object comes back.
    if (status === 'running' || status === 'canceling') expect(after.status).toBe('canceling');
    else expect(after).toBe(before);
  });

  it.each([
    { status: 'canceling', id: 'R1', render: true },
    { status: 'canceling', id: undefined, render: true },
    { status: 'canceling', id: 'R9', render: false },
    { status: 'running', id: 'R1', render: false },
    { status: 'blocked', id: 'R1', render: false },
    { status: 'idle', id: 'R1', render: false },
  ] as const)('"canceled" with $id in $status: render $render', ({ status, id, render }) => {
    // A confirmation without an id counts for the tracked request, one with a foreign id such as
    // `R9` does not. Blocked keeps `R1`, so that the request's own `done` can still be matched and
    // settled afterwards.
    const before = guard({ status, requestId: status === 'idle' ? null : 'R1' });
    const result = acknowledgeGenerationCanceled(before, { requestId: id });
    expect(result.shouldRenderCanceledMessage).toBe(render);
    if (render) expect(result.state).toMatchObject({ status: 'blocked', requestId: 'R1' });
    else expect(result.state).toBe(before);
  });

  it.each([
    { what: 'done of stage final', event: { type: 'done', stage: 'final', requestId: 'R1' } },
    { what: 'done of another stage', event: { type: 'done', stage: 'stt', requestId: 'R1' } },
    { what: 'done without stage', event: { type: 'done', requestId: 'R1' } },
    { what: 'the final assistant frame', event: { type: 'assistant', stage: 'final', messageId: 'm', requestId: 'R1' } },
    { what: 'an error', event: { type: 'error', requestId: 'R1' } },
  ])('$what settles a running generation', ({ event }) => {
    // Either the final assistant frame or a `done` is enough to free the chat. The generation
    // number stays at 2, as only a start raises it.
    expect(play(guard({ status: 'running', generation: 2, requestId: 'R1' }), [event]).state).toMatchObject({ status: 'idle', requestId: null, generation: 2 });
  });

  it.each(['running', 'canceling', 'blocked'] as const)('a settle with the current generation and id ends %s', (status) => {
    const before = guard({ status, generation: 3, requestId: 'R1' });
    expect(settleGeneration(before, { generation: 3, requestId: 'R1' })).toMatchObject({ status: 'idle', requestId: null, awaitingFreshGenerationActivity: false });
  });

  it.each([
    { what: 'stage preface', options: { stage: 'preface', requestId: 'R1', generation: 3 } },
    { what: 'an older generation', options: { requestId: 'R1', generation: 2 } },
    { what: 'another request', options: { requestId: 'R2', generation: 3 } },
    { what: 'no request id while one is tracked', options: { generation: 3 } },
  ])('a settle with $what changes nothing', ({ options }) => {
    // Each case differs from a valid settle in one point only, so each condition is shown to hold
    // the settle back by itself.
    const before = guard({ status: 'running', generation: 3, requestId: 'R1' });
    expect(settleGeneration(before, options)).toBe(before);
  });

  it.each(statuses)('with the flag set a settle changes nothing (%s)', (status) => {
    const before = guard({ status, generation: 3, requestId: 'R1', awaitingFreshGenerationActivity: true });
    // Generation and id both match here, so the flag alone stops the settle. An answer begun after
    // a cancel can therefore end only once admission has let one of its own frames clear the flag.
    expect(settleGeneration(before, { generation: 3, requestId: 'R1' })).toBe(before);
  });

  it('an error without request id (a frame that did not parse) is shown but settles nothing while a request is tracked', () => {
    // With an id tracked, a frame without one is admitted, but the settle that follows carries no
    // id and so does not match `R1`. The user sees the error and the answer runs on.
    const played = play(guard({ status: 'running', generation: 1, requestId: 'R1' }), [{ type: 'error', message: 'Invalid WS message' }]);
    expect(played.shown).toEqual(['error']);
    expect(played.state).toMatchObject({ status: 'running', requestId: 'R1' });
  });

  it('a close settles only a generation that tracks no request id', () => {
    expect(play(guard({ status: 'running', generation: 1 }), [{ type: 'closed' }]).state.status).toBe('idle');
    // A close by itself leaves a tracked request running; ending such an answer after a lost
    // socket is the work of `abandonGenerationAfterDrop`.
    expect(play(guard({ status: 'running', generation: 1, requestId: 'R1' }), [{ type: 'closed' }]).state.status).toBe('running');
  });

  it.each([
    { status: 'running', options: { requestId: 'R1', generation: 3 }, to: 'idle' },
    { status: 'canceling', options: { requestId: 'R1', generation: 3 }, to: 'idle' },
    { status: 'blocked', options: { requestId: 'R1', generation: 3 }, to: 'idle' },
    { status: 'running', options: { requestId: 'R1', generation: 2 }, to: 'running' },
    { status: 'running', options: { requestId: 'R0', generation: 3 }, to: 'running' },
  ] as const)('send failure $options in $status: $to', ({ status, options, to }) => {
    // Unlike a settle, a send failure also ends a generation whose flag is set: a message that
    // never went out will bring no frame to clear it. Generation and request id must still both
    // match, so a late failure of an earlier send cannot end a newer answer.
    const after = resetGenerationAfterSendFailure(guard({ status, generation: 3, requestId: 'R1', awaitingFreshGenerationActivity: true }), options);
    expect(after.status).toBe(to);
    if (to === 'idle') expect(after).toMatchObject({ requestId: null, awaitingFreshGenerationActivity: false });
  });

  it.each(['assistant', 'audio', 'text'])('"%s" of the new request clears the flag', (type) => {
    // Audio frames carry no request id. They are attributed through `speechRequestId`, which is
    // why the audio case can clear the flag without naming `R2` itself.
    const start = guard({ status: 'running', generation: 5, requestId: 'R2', awaitingFreshGenerationActivity: true, speechRequestId: 'R2' });
    const result = admitGenerationEvent(start, { type, stage: 'stream', requestId: type === 'audio' ? undefined : 'R2' });
    expect(result.admitted).toBe(true);
    expect(result.state).toMatchObject({ status: 'running', awaitingFreshGenerationActivity: false });
  });
});

describe('generation guard filtering', () => {
  const events = (requestId: string | undefined): GenerationEvent[] => [
    { type: 'assistant', stage: 'stream', requestId },
    { type: 'text', requestId },
    { type: 'error', requestId },
    { type: 'tts_ready', requestId },
  ];

  it.each([
    { what: 'no id tracked', state: guard({ status: 'running' }), id: 'R7', passes: true },
    { what: 'tracked, same id', state: guard({ status: 'running', requestId: 'R1' }), id: 'R1', passes: true },
    { what: 'tracked, no id', state: guard({ status: 'running', requestId: 'R1' }), id: undefined, passes: true },
    { what: 'tracked, another id', state: guard({ status: 'running', requestId: 'R1' }), id: 'R7', passes: false },
    { what: 'flag set, same id', state: guard({ status: 'running', requestId: 'R1', awaitingFreshGenerationActivity: true }), id: 'R1', passes: true },
    { what: 'flag set, no id', state: guard({ status: 'running', requestId: 'R1', awaitingFreshGenerationActivity: true }), id: undefined, passes: false },
  ])('request matching, $what', ({ state, id, passes }) => {
    // A missing id is tolerated while a request is tracked, but not while the flag is set, because
    // such a frame could then belong to the cancelled answer. A foreign id is refused as soon as
    // an id is tracked.
    for (const event of events(id)) expect(admitGenerationEvent(state, event).admitted, event.type).toBe(passes);
  });

  it.each(['canceling', 'blocked'] as const)('while %s content is dropped and only an empty hesitation passes', (status) => {
    const state = guard({ status, requestId: 'R1' });
    const admitted = (event: GenerationEvent): boolean => admitGenerationEvent(state, event).admitted;
    expect(admitted({ type: 'assistant', stage: 'final', requestId: 'R1' })).toBe(false);
    expect(admitted({ type: 'text', requestId: 'R1' })).toBe(false);
    expect(admitted({ type: 'audio' })).toBe(false);
    expect(admitted({ type: 'hesitation', text: 'Thinking…' })).toBe(false);
    // An empty hesitation holds no text that could appear after the cancel, so it passes where
    // "Thinking…" is dropped.
    expect(admitted({ type: 'hesitation', text: '' })).toBe(true);
  });

  it('in idle and running nothing is dropped for its kind', () => {
    for (const status of ['idle', 'running'] as const) {
      const state = guard({ status });
      for (const type of ['assistant', 'audio', 'text', 'hesitation', 'mystery']) expect(admitGenerationEvent(state, { type, text: 'x' }).admitted).toBe(true);
    }
  });

  it('an unknown event passes and changes nothing', () => {
    const state = guard({ status: 'running', generation: 2, requestId: 'R1' });
    // The result repeats the guard's generation together with the request id, the two values a
    // caller needs for a settle that fits this event.
    expect(admitGenerationEvent(state, { type: 'telemetry', requestId: 'R1' })).toEqual({ state, admitted: true, generation: 2, requestId: 'R1', fromCanceledRequest: false });
  });

  it('"canceled" while running (the server stopped by itself) changes nothing and shows nothing', () => {
    // No cancel was asked for, so the status is not canceling and the confirmation has nothing to
    // confirm; the running answer is left to its other frames to end.
    const state = guard({ status: 'running', requestId: 'R1' });
    expect(acknowledgeGenerationCanceled(state, { requestId: 'R1' })).toEqual({ state, shouldRenderCanceledMessage: false });
  });

  it('the cancel control shows while canceling even after loading has ended', () => {
    // Either canceling or loading is enough to show the control. Blocked without loading hides it,
    // since the cancel is already confirmed.
    expect(shouldShowCancelGenerationControl(guard({ status: 'canceling' }), false)).toBe(true);
    expect(shouldShowCancelGenerationControl(guard({ status: 'blocked' }), false)).toBe(false);
    expect(shouldShowCancelGenerationControl(guard({ status: 'idle' }), true)).toBe(true);
  });

  it.each([
    [{ type: 'assistant', stage: 'final' }, true],
    [{ type: 'assistant', stage: 'stream' }, false],
    [{ type: 'done' }, true],
    [{ type: 'done', stage: 'stt' }, true],
    [{ type: 'done', stage: 'final' }, false],
    [{ type: 'done', stage: 'preface' }, false],
    [{ type: 'error' }, true],
    [{ type: 'canceled' }, true],
    [{ type: 'text' }, false],
    [{ type: 'hesitation' }, false],
    [{ type: 'ready' }, false],
  ] as const)('loading ends on %o: %s', (frame, clears) => {
    // Loading and the guard end on different frames: a `done` of stage final settles the guard but
    // does not clear loading, which the final assistant frame does. A `done` of stage preface does
    // neither.
    expect(shouldClearLoadingForWsControlMessage(frame)).toBe(clears);
  });
});

describe('a cancelled request', () => {
  // Leaves the guard blocked with `R1` still tracked, the point at which the server has confirmed
  // the cancel but the request's last frames may be on their way.
  const cancelled = (): GenerationGuardState => {
    let state = startGeneration(createGenerationGuardState(), { requestId: 'R1' });
    state = requestGenerationCancel(state);
    return acknowledgeGenerationCanceled(state, { requestId: 'R1' }).state;
  };

  it('its "done" returns the guard to idle, and its late frames stay out afterwards', () => {
    const { state, admitted, shown } = play(cancelled(), [
      { type: 'done', stage: 'final', requestId: 'R1' },
      { type: 'assistant', stage: 'final', messageId: 'm1', text: 'late', requestId: 'R1' },
      { type: 'text', requestId: 'R1' },
      { type: 'hesitation', text: 'late thought', requestId: 'R1' },
      { type: 'error', requestId: 'R1' },
    ]);
    expect(state.status).toBe('idle');
    // The `done` settles blocked to idle, where content is no longer dropped for its kind. The
    // text, answer and hesitation after it are refused because `R1` is remembered as cancelled.
    // The error is admitted but marked as coming from a cancelled request, so `shown` stays empty.
    expect(admitted).toEqual(['done:final', 'error']);
    expect(shown).toEqual([]);
  });

  it('its frames stay out when its "done" comes before the server confirms the cancel', () => {
    let state = requestGenerationCancel(startGeneration(createGenerationGuardState(), { requestId: 'R1' }));
    const played = play(state, [
      { type: 'done', stage: 'final', requestId: 'R1' },
      { type: 'assistant', stage: 'final', messageId: 'm1', text: 'late', requestId: 'R1' },
      { type: 'canceled', requestId: 'R1' },
    ]);
    state = played.state;
    // The `done` already ends canceling, so the id has to be remembered without waiting for the
    // confirmation. The late "canceled" is let through, but in idle it leaves the state as it is.
    expect(played.admitted).toEqual(['done:final', 'canceled']);
    expect(played.shown).toEqual(['canceled']);
    expect(state.status).toBe('idle');
  });

  it('an error of it before the server confirms the cancel ends the answer, so the chat takes messages again', () => {
    const state = requestGenerationCancel(startGeneration(createGenerationGuardState(), { requestId: 'R1' }));
    const played = play(state, [{ type: 'error', message: 'cancelled upstream', requestId: 'R1' }]);
    // Admitting the error lets it settle the guard, without which the chat would stay in canceling
    // and refuse new messages; the mark keeps its text from the user.
    expect(played).toMatchObject({ admitted: ['error'], shown: [] });
    expect(canStartGeneration(played.state)).toBe(true);
  });

  it('its speech stays out after a new answer began, which speaks once it announces its own', () => {
    let state = play(cancelled(), [{ type: 'tts_ready', stage: 'final', requestId: 'R1' }, { type: 'done', stage: 'final', requestId: 'R1' }]).state;
    // The `done` brought the guard back to idle, so this start does not set the flag. The refusal
    // of audio below therefore rests only on the speech still being attributed to `R1`, until
    // `tts_ready` names `R2`.
    state = startGeneration(state, { requestId: 'R2' });
    expect(admitGenerationEvent(state, { type: 'audio' }).admitted).toBe(false);
    state = admitGenerationEvent(state, { type: 'tts_ready', stage: 'final', requestId: 'R2' }).state;
    expect(admitGenerationEvent(state, { type: 'audio' }).admitted).toBe(true);
  });

  it('a bare "format" ends the attribution of speech to the last announced request', () => {
    let state = play(cancelled(), [{ type: 'tts_format', sampleRate: 22050, requestId: 'R1' } as GenerationEvent, { type: 'done', requestId: 'R1' }]).state;
    state = startGeneration(state, { requestId: 'R2' });
    // A "format" without an id names no request, so the audio after it is no longer taken for
    // speech of `R1` and may play for the running answer.
    state = admitGenerationEvent(state, { type: 'format' }).state;
    expect(admitGenerationEvent(state, { type: 'audio' }).admitted).toBe(true);
  });

  it(`the last ${CANCELED_REQUEST_MEMORY} cancelled requests are remembered`, () => {
    let state = createGenerationGuardState();
    // The bound is inclusive, so one request more than the memory holds is cancelled, which pushes
    // out `R0` and leaves `R1` as the oldest one kept. Every start after the first comes from
    // blocked, which is allowed.
    for (let index = 0; index <= CANCELED_REQUEST_MEMORY; index += 1) {
      state = requestGenerationCancel(startGeneration(state, { requestId: `R${index}` }));
      state = acknowledgeGenerationCanceled(state, { requestId: `R${index}` }).state;
    }
    // The guard has to be idle before the two checks: in blocked, text would be refused for its
    // kind whatever its id, and the memory would not be what is tested.
    state = settleGeneration(admitGenerationEvent(state, { type: 'done', requestId: `R${CANCELED_REQUEST_MEMORY}` }).state, {
      requestId: `R${CANCELED_REQUEST_MEMORY}`,
      generation: state.generation,
    });
    expect(state.status).toBe('idle');
    expect(admitGenerationEvent(state, { type: 'text', requestId: 'R0' }).admitted).toBe(true);
    expect(admitGenerationEvent(state, { type: 'text', requestId: 'R1' }).admitted).toBe(false);
  });
});

describe('a new answer after a cancel', () => {
  // Starts `R2` straight from blocked, with no `done` of `R1` in between; that is what sets the
  // flag.
  const afterCancel = (): GenerationGuardState => {
    let state = startGeneration(createGenerationGuardState(), { requestId: 'R1' });
    state = acknowledgeGenerationCanceled(requestGenerationCancel(state), { requestId: 'R1' }).state;
    return startGeneration(state, { requestId: 'R2' });
  };

  it('starts the next generation with the flag set', () => {
    expect(afterCancel()).toMatchObject({ status: 'running', generation: 2, requestId: 'R2', awaitingFreshGenerationActivity: true });
  });

  it.each([
    { what: 'an error', event: { type: 'error', message: 'failed', requestId: 'R2' } },
    { what: 'a done', event: { type: 'done', stage: 'stt', requestId: 'R2' } },
  ])('ends on $what that comes first, so the chat takes messages again', ({ event }) => {
    // A settle does nothing while the flag is set, so the flag must be gone by the time admission
    // returns. Otherwise an answer that fails at once would leave the guard running and the chat
    // closed to new messages.
    const { state } = play(afterCancel(), [event]);
    expect(state.status).toBe('idle');
    expect(canStartGeneration(state)).toBe(true);
  });

  it('ignores frames without request id until one of its own arrives', () => {
    // The bare `done` could be the cancelled answer's and would end `R2` too early, so it is
    // refused like the first audio. The assistant frame with `R2` clears the flag, and the same
    // kind of audio frame then passes.
    const { state, admitted } = play(afterCancel(), [{ type: 'done' }, { type: 'audio' }, { type: 'assistant', stage: 'stream', requestId: 'R2' }, { type: 'audio' }]);
    expect(admitted).toEqual(['assistant:stream', 'audio']);
    expect(state).toMatchObject({ status: 'running', awaitingFreshGenerationActivity: false });
  });

  it('a settle noted at an older generation does not end it', () => {
    const start = guard({ status: 'running', generation: 4, requestId: 'R1' });
    // The request id matches, so the older generation number alone turns the settle away.
    expect(settleGeneration(start, { generation: 3, requestId: 'R1' })).toBe(start);
  });
});

describe('a dropped socket', () => {
  it.each([
    { status: 'running', abandoned: true },
    { status: 'canceling', abandoned: true },
    { status: 'blocked', abandoned: false },
    { status: 'idle', abandoned: false },
  ] as const)('while $status: abandoned $abandoned', ({ status, abandoned }) => {
    const before = guard({ status, generation: 4, requestId: status === 'idle' ? null : 'r-4' });
    // Blocked is left alone although its `done` may be lost with the socket: a start is allowed
    // from there anyway. Running and canceling refuse a start, so they must be brought to idle.
    const after = abandonGenerationAfterDrop(before, { generation: 4 });
    expect(after.abandoned).toBe(abandoned);
    if (!abandoned) expect(after.state).toBe(before);
    else {
      expect(after.state).toMatchObject({ status: 'idle', requestId: null, generation: 4 });
      expect(canStartGeneration(after.state)).toBe(true);
    }
  });

  it('keeps the late frames of the dropped answer out, and ends nothing of a newer generation', () => {
    const running = startGeneration(createGenerationGuardState(), { requestId: 'r-1' });
    const dropped = abandonGenerationAfterDrop(running, { generation: running.generation }).state;
    // The guard is idle and tracks no id at this point, so the late answer is kept out only
    // because the drop made the guard remember `r-1`, just as a cancel does.
    expect(play(dropped, [{ type: 'assistant', stage: 'final', requestId: 'r-1', messageId: 'm', text: 'late' }]).admitted).toEqual([]);
    // A drop noted for an earlier generation comes too late to concern the running one, so the
    // number has to match here as it does for a settle.
    expect(abandonGenerationAfterDrop(running, { generation: running.generation - 1 }).abandoned).toBe(false);
  });
});
