// The narration store over a fake clip player and a fake speech synthesiser, on fake timers.
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PageLogger } from '../log/page-logger';
import { narrationClipTable } from './narration-clip-table';
import { resolveNarrationMp3 } from './narration-clips';
import { readingTimeMs, useNarration } from './narration-store';

/**
 * Nothing here ends or fails by itself: a test picks the moment by calling finish() or fail(), and
 * the store's handler then runs inside that call. Each instance adds itself to made, so a test can
 * count the clips the store created and reach one it holds no reference to.
 */
class FakeAudio {
  static made: FakeAudio[] = [];
  static refusePlay = false;
  onended: (() => void) | null = null;
  onerror: (() => void) | null = null;
  paused = true;
  currentTime = 0;
  plays = 0;
  /**
   * Set when the src attribute is removed, a step the store takes in releaseClip and not on a mere
   * pause, so it tells a dropped clip from a held one.
   */
  released = false;
  constructor(readonly src: string) {
    FakeAudio.made.push(this);
  }
  /**
   * A refused play still counts in plays and leaves paused true. The refusal is a rejected
   * promise, so the store hears of it a microtask later, never inside the call.
   */
  play(): Promise<void> {
    this.plays += 1;
    if (FakeAudio.refusePlay) return Promise.reject(new DOMException('not allowed', 'NotAllowedError'));
    this.paused = false;
    return Promise.resolve();
  }
  pause(): void {
    this.paused = true;
  }
  removeAttribute(name: string): void {
    if (name === 'src') this.released = true;
  }
  load(): void {}
  /**
   * Calls whatever handler is attached at this moment. After releaseClip has set onended to null,
   * finishing the clip reaches nobody, which is what the cancel tests lean on.
   */
  finish(): void {
    this.paused = true;
    this.onended?.();
  }
  fail(): void {
    this.onerror?.();
  }
}

/**
 * Rate, pitch and volume start at 0, not at the 1 the store assigns, so an expected 1 proves that
 * the store set them.
 */
class FakeUtterance {
  onend: (() => void) | null = null;
  onerror: ((event: { error: string }) => void) | null = null;
  voice: { name: string } | null = null;
  rate = 0;
  pitch = 0;
  volume = 0;
  constructor(readonly text: string) {}
}

type SynthMode = 'speaks' | 'fails' | 'throws';

function makeSynth() {
  return {
    mode: 'speaks' as SynthMode,
    spoken: [] as FakeUtterance[],
    voices: [] as { name: string }[],
    // In 'throws' mode the utterance is not recorded, so spoken stays empty. In 'speaks' mode it
    // is recorded and then stays open until the test calls its onend.
    speak(utterance: FakeUtterance) {
      if (this.mode === 'throws') throw new Error('speech service gone');
      this.spoken.push(utterance);
      // As Chromium without voices: the error comes at once, as an event.
      if (this.mode === 'fails') queueMicrotask(() => utterance.onerror?.({ error: 'synthesis-failed' }));
    },
    getVoices() {
      return this.voices;
    },
    cancel: vi.fn(),
    pause: vi.fn(),
    resume: vi.fn(),
  };
}

let synth: ReturnType<typeof makeSynth>;
let lines: string[];
let ended: string[];

/**
 * Joins the parts with blanks after String(), so an Error reads "Error: speech service gone" and a
 * whole line can be compared as one string. All four levels go to the same list.
 */
function fakeLogger(): PageLogger {
  const write = (...parts: unknown[]) => void lines.push(parts.map(String).join(' '));
  return { debug: write, info: write, warn: write, error: write } as unknown as PageLogger;
}

/**
 * The store reads speechSynthesis once, while it is being set up, so the stub must be in place
 * before useNarration() runs. Changing the global later in a test would have no effect on that
 * store.
 */
function narration(options: { synth?: boolean } = {}) {
  vi.stubGlobal('speechSynthesis', options.synth === false ? undefined : synth);
  const store = useNarration();
  store.setLogger(fakeLogger());
  return store;
}

const onend = (name: string) => () => void ended.push(name);
/**
 * Gives undefined until the store has created the clip, which for a table text happens only after
 * the lookup has answered. Pass only texts the table holds, since the path to search for comes
 * from it.
 */
const clipOf = (text: string) => FakeAudio.made.find((audio) => audio.src.endsWith(resolveNarrationMp3(text)!));
const tableTexts = Object.keys(narrationClipTable);
/**
 * Taken by position, so the order of the table matters: the third text must be the one with the
 * curly apostrophe, or the apostrophe case below tests nothing.
 */
const [welcome, tapping, goodbye] = tableTexts;
const unrecorded = 'A slide without a recorded clip.';

/** Lets promise continuations (clip lookups, refused plays) run without moving the clock. */
async function settle(): Promise<void> {
  await vi.advanceTimersByTimeAsync(0);
}

// The clock is faked before any store exists, because the store measures reading times with
// performance.now() and setTimeout and the two must move together. The new Pinia gives each test a
// store with an empty queue and its session counter at 0.
beforeEach(() => {
  vi.useFakeTimers();
  setActivePinia(createPinia());
  FakeAudio.made = [];
  FakeAudio.refusePlay = false;
  synth = makeSynth();
  lines = [];
  ended = [];
  vi.stubGlobal('Audio', FakeAudio);
  vi.stubGlobal('SpeechSynthesisUtterance', FakeUtterance);
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('the clip table', () => {
  // Changing one character of a text changes its digest, so its clip needs a new file name too.
  // The file check is relative to the working directory: "assets" plus "/narration/…" resolves
  // only when the tests run from the folder that holds assets.
  it('names every clip by the SHA-1 of its exact text, and every clip ships', () => {
    expect(tableTexts.length).toBeGreaterThanOrEqual(3);
    for (const text of tableTexts) {
      const digest = createHash('sha1').update(text, 'utf8').digest('hex');
      expect(narrationClipTable[text]).toBe(`/narration/${digest}-en-US-JennyMultilingualNeural.mp3`);
      expect(existsSync(`assets${narrationClipTable[text]}`)).toBe(true);
    }
  });

  // Each text differs from a real key in one respect, so any trimming or folding added to the
  // lookup makes a case fail. 'constructor' guards the Object.hasOwn test: a plain index would
  // return the function inherited from Object.prototype.
  it.each([
    ['a trailing full stop', `${welcome.slice(0, -1)}!`],
    ['one more full stop', `${welcome}.`],
    ['another case', welcome.toUpperCase()],
    ['a straight apostrophe', goodbye.replace('’', "'")],
    ['blanks around it', ` ${tapping} `],
    ['a name of the object prototype', 'constructor'],
  ])('finds no clip for a text with %s', (_name, text) => {
    expect(goodbye).toContain('’');
    expect(resolveNarrationMp3(text)).toBeUndefined();
  });
});

describe('queueing and playing', () => {
  it('plays entries one at a time, each callback before the next clip starts', async () => {
    const store = narration();
    store.autoNarrate = true;
    // The padding is trimmed on queueing. Without that the exact lookup would miss and the text
    // would go to the synthesiser instead of a clip.
    store.queueNarration(`  ${welcome} `, () => {
      ended.push('welcome');
      // A failure here still reaches the test: the store's finish() has a finally but no catch, so
      // the error passes out through onended and the fake's finish().
      expect(clipOf(tapping)).toBeUndefined();
    });
    store.queueNarration(tapping, onend('tapping'));
    await settle();
    expect(FakeAudio.made.map((audio) => audio.src)).toEqual([new URL(resolveNarrationMp3(welcome)!, document.baseURI).href]);
    expect([store.currentText, store.speaking, store.queue.length]).toEqual([welcome, true, 1]);
    clipOf(welcome)!.finish();
    await settle();
    expect(ended).toEqual(['welcome']);
    clipOf(tapping)!.finish();
    expect(ended).toEqual(['welcome', 'tapping']);
    expect([store.currentText, store.speaking]).toEqual([null, false]);
    expect(lines.filter((line) => line.startsWith('[narration] speak:'))).toEqual([`[narration] speak: ${welcome}`, `[narration] speak: ${tapping}`]);
  });

  it('ignores blank texts, and keeps entries waiting while auto narration is off', async () => {
    const store = narration();
    store.queueNarration('   ', onend('blank'));
    store.queueNarration(undefined as unknown as string, onend('absent'));
    store.queueNarration(welcome, onend('welcome'));
    store.queueNarration(tapping, onend('tapping'));
    await settle();
    expect(store.queue.map((entry) => entry.text)).toEqual([welcome, tapping]);
    expect(FakeAudio.made).toEqual([]);
    store.autoNarrate = true;
    await settle();
    expect(clipOf(welcome)).toBeDefined();
    store.autoNarrate = false;
    // Checked with no wait in between, which works because the watcher on autoNarrate flushes
    // synchronously.
    expect(store.queue).toEqual([]);
    clipOf(welcome)!.finish();
    await vi.runAllTimersAsync();
    expect(ended).toEqual([]);
    expect(clipOf(welcome)!.released).toBe(true);
  });

  // cancelNarration() frees the player but does not start the next entry. Queueing goodbye pushes
  // it behind tapping and then takes one entry from the front, so tapping plays and goodbye waits.
  it('leaves waiting entries in place on a cancel: the next queueing starts the oldest', async () => {
    const store = narration();
    store.autoNarrate = true;
    store.queueNarration(welcome, onend('welcome'));
    store.queueNarration(tapping, onend('tapping'));
    await settle();
    store.cancelNarration();
    clipOf(welcome)!.finish();
    store.queueNarration(goodbye, onend('goodbye'));
    await settle();
    expect(clipOf(tapping)).toBeDefined();
    expect(clipOf(goodbye)).toBeUndefined();
    expect(ended).toEqual([]);
  });

  it.each([
    ['during the clip lookup', async () => undefined],
    ['while the clip plays', settle],
  ])('never runs the callback of an entry cancelled %s', async (_name, wait) => {
    const store = narration();
    store.autoNarrate = true;
    store.queueNarration(welcome, onend('welcome'));
    await wait();
    store.cancelNarration();
    await settle();
    for (const audio of FakeAudio.made) audio.finish();
    await vi.runAllTimersAsync();
    expect(ended).toEqual([]);
    expect(FakeAudio.made.every((audio) => audio.released)).toBe(true);
  });

  it('never runs the callback of a cancelled utterance, even when the synthesiser ends it', async () => {
    const store = narration();
    store.externalAudioOverrideOnly = true;
    store.autoNarrate = true;
    store.queueNarration(unrecorded, onend('utterance'));
    // With overrides only and no override set, the store skips the lookup and speaks within the
    // queueNarration call, so the utterance is there without settling.
    const [utterance] = synth.spoken;
    store.cancelNarration();
    expect(synth.cancel).toHaveBeenCalled();
    // The store leaves the handlers on a cancelled utterance, so here only the session number
    // protects the callback: the utterance took session 2, the cancel raised the counter to 3, and
    // both late events see the mismatch.
    utterance.onend?.();
    utterance.onerror?.({ error: 'interrupted' });
    await vi.runAllTimersAsync();
    expect(ended).toEqual([]);
  });

  it.each([
    ['the load error first', true],
    ['the refused play first', false],
  ])('falls back to one utterance when a clip both fails to load and is refused (%s), ending once', async (_name, loadErrorFirst) => {
    FakeAudio.refusePlay = true;
    const store = narration();
    store.externalAudioUrlOverride = '/decks/audio/missing.mp3';
    store.autoNarrate = true;
    store.queueNarration(welcome, onend('welcome'));
    const [clip] = FakeAudio.made;
    // Kept aside because releaseClip sets the property to null at the first failure. Calling the
    // saved handler afterwards delivers the second failure, which must find its session outdated
    // and not speak again.
    const onerror = clip.onerror;
    if (loadErrorFirst) clip.fail();
    await settle();
    onerror?.();
    expect(synth.spoken.map((utterance) => utterance.text)).toEqual([welcome]);
    expect([store.currentText, store.speaking]).toEqual([welcome, true]);
    synth.spoken[0].onend?.();
    await vi.runAllTimersAsync();
    expect(ended).toEqual(['welcome']);
  });

  it('speaks in the voice of the chosen name only when the synthesiser lists it', () => {
    synth.voices = [{ name: 'English (America)' }, { name: 'German' }];
    const store = narration();
    store.externalAudioOverrideOnly = true;
    store.autoNarrate = true;
    store.selectedVoiceName = 'German';
    store.queueNarration('one');
    store.cancelNarration();
    // Names are compared exactly, so 'german' matches no listed voice and the utterance keeps
    // voice null, leaving the choice to the platform.
    store.selectedVoiceName = 'german';
    store.queueNarration('two');
    expect(synth.spoken.map((utterance) => [utterance.voice?.name ?? null, utterance.rate, utterance.pitch, utterance.volume])).toEqual([
      ['German', 1, 1, 1],
      [null, 1, 1, 1],
    ]);
    expect(synth.resume).toHaveBeenCalledTimes(2);
  });
});

describe('where clips come from', () => {
  it('plays the override in place of the table, even for a text the table holds', async () => {
    const store = narration();
    store.externalAudioUrlOverride = '/decks/audio/intro.mp3';
    store.autoNarrate = true;
    store.queueNarration(welcome);
    await settle();
    expect(FakeAudio.made.map((audio) => new URL(audio.src).pathname)).toEqual(['/decks/audio/intro.mp3']);
  });

  // An empty override is not null, so it counts as set and its empty address means "no clip". The
  // second case reaches the same empty address through externalAudioOverrideOnly.
  it.each([
    ['an empty override', { externalAudioUrlOverride: '' }],
    ['the override alone, without one', { externalAudioOverrideOnly: true }],
  ])('speaks a text the table holds by synthesis with %s, without a lookup', (_name, fields) => {
    const store = narration();
    Object.assign(store, fields);
    store.autoNarrate = true;
    store.queueNarration(welcome);
    // Synchronously: no lookup was waited for.
    expect(synth.spoken.map((utterance) => utterance.text)).toEqual([welcome]);
    expect(FakeAudio.made).toEqual([]);
  });
});

describe('clips required', () => {
  it.each([
    ['a clip that fails to load', welcome, (audio: FakeAudio) => audio.fail(), 'External narration audio failed; disabling auto narration'],
    ['a refused play', welcome, null, 'External narration audio playback was blocked; disabling auto narration'],
    ['a text without a clip', unrecorded, undefined, 'No external narration audio was available; disabling auto narration'],
  ] as const)('stops narration after %s', async (_name, text, breakIt, line) => {
    // The third column selects the failure: a function is applied to the clip once it plays, null
    // refuses the play itself, and undefined breaks nothing because the text has no clip.
    FakeAudio.refusePlay = breakIt === null;
    const store = narration();
    store.externalAudioOnly = true;
    store.autoNarrate = true;
    store.queueNarration(text, onend('first'));
    store.queueNarration(tapping, onend('second'));
    await settle();
    if (breakIt) breakIt(clipOf(text)!);
    await vi.runAllTimersAsync();
    expect([store.autoNarrate, store.queue.length, store.speaking, store.currentText]).toEqual([false, 0, false, null]);
    expect(ended).toEqual([]);
    expect(synth.spoken).toEqual([]);
    expect(lines).toContain(`[narration] ${line}`);
  });

  // vi.doMock affects only later imports, so the modules are reset and the store is imported again
  // here. The narration() helper is bypassed because it uses the store imported at the top, with
  // the real lookup.
  it('stops narration after a failed lookup', async () => {
    vi.resetModules();
    vi.doMock('./narration-clips', () => ({ fetchNarrationSoundFile: () => Promise.reject(new Error('lookup failed')) }));
    const { useNarration: useNarrationWithFailingLookup } = await import('./narration-store');
    vi.stubGlobal('speechSynthesis', synth);
    const store = useNarrationWithFailingLookup();
    store.setLogger(fakeLogger());
    store.externalAudioOnly = true;
    store.autoNarrate = true;
    store.queueNarration(welcome, onend('welcome'));
    await settle();
    expect([store.autoNarrate, ended, synth.spoken]).toEqual([false, [], []]);
    expect(lines).toContain('[narration] External narration audio lookup failed; disabling auto narration');
    // The lookup still rejects, but with clips no longer required the same failure leads to
    // speech. Auto narration has to be switched on again, since the first failure turned it off.
    store.externalAudioOnly = false;
    store.autoNarrate = true;
    store.queueNarration(welcome, onend('spoken'));
    await settle();
    expect(synth.spoken.map((utterance) => utterance.text)).toEqual([welcome]);
    vi.doUnmock('./narration-clips');
  });
});

describe('pause and resume', () => {
  it('holds the clip and the queue, then continues the same clip', async () => {
    const store = narration();
    store.autoNarrate = true;
    store.queueNarration(welcome, onend('welcome'));
    store.queueNarration(tapping, onend('tapping'));
    await settle();
    const clip = clipOf(welcome)!;
    clip.currentTime = 1.2;
    store.pauseNarration();
    expect([clip.paused, store.narrationPaused, store.speaking]).toEqual([true, true, true]);
    // The clip ends while paused: its callback runs, but the paused flag keeps tapping in the
    // queue. With no clip or utterance left, resumeNarration() then takes the next entry.
    clip.finish();
    await settle();
    expect(clipOf(tapping)).toBeUndefined();
    store.resumeNarration();
    await settle();
    expect(clipOf(tapping)).toBeDefined();
    expect(ended).toEqual(['welcome']);
  });

  it('plays a paused clip again from where it stopped, starting nothing else', async () => {
    const store = narration();
    store.autoNarrate = true;
    store.queueNarration(welcome);
    store.queueNarration(tapping);
    await settle();
    const clip = clipOf(welcome)!;
    clip.currentTime = 1.2;
    store.pauseNarration();
    store.resumeNarration();
    await settle();
    // Two plays of a single element, with currentTime untouched, show that resuming reuses the
    // held clip. Releasing it would have set the position back to 0.
    expect([FakeAudio.made.length, clip.plays, clip.paused, clip.currentTime]).toEqual([1, 2, false, 1.2]);
  });

  it('pauses and resumes an utterance through the synthesiser', () => {
    const store = narration();
    store.externalAudioOverrideOnly = true;
    store.autoNarrate = true;
    store.queueNarration(unrecorded);
    store.pauseNarration();
    expect(synth.pause).toHaveBeenCalledTimes(1);
    // The store already calls synth.resume() once after handing over an utterance, so that call is
    // cleared before counting the one made by resumeNarration().
    synth.resume.mockClear();
    store.resumeNarration();
    expect(synth.resume).toHaveBeenCalledTimes(1);
    expect(synth.spoken).toHaveLength(1);
  });
});

describe('failed speech ends after a reading time', () => {
  // At 60 ms a character, 20 characters give 1,200 and are raised to 1,500, 50 give 3,000
  // unchanged, and 400 give 24,000 and are cut to 20,000.
  it.each([
    [20, 1_500],
    [50, 3_000],
    [400, 20_000],
  ])('a text of %i characters reads for %i ms', (length, ms) => {
    expect(readingTimeMs('x'.repeat(length))).toBe(ms);
  });

  it.each([
    ['without a synthesiser', { synth: false }, 'speaks' as SynthMode, '[narration] No synth available; ending'],
    ['after a synthesis error', {}, 'fails' as SynthMode, '[narration] TTS onerror: synthesis-failed'],
    ['when handing over the utterance throws', {}, 'throws' as SynthMode, '[narration] synth.speak threw Error: speech service gone'],
  ])('%s, then starts the next entry', async (_name, options, mode, line) => {
    synth.mode = mode;
    const store = narration(options);
    store.externalAudioOverrideOnly = true;
    store.autoNarrate = true;
    const text = 'x'.repeat(50);
    store.queueNarration(text, onend('first'));
    store.queueNarration('y'.repeat(30), onend('second'));
    // The 50 characters read for 3,000 ms, so one millisecond earlier nothing has ended. The
    // second entry starts at 3,000 and its 30 characters take 1,800 ms more, ending it at 4,800.
    await vi.advanceTimersByTimeAsync(2_999);
    expect(ended).toEqual([]);
    expect(store.queue).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(ended).toEqual(['first']);
    expect(lines).toContain(line);
    await vi.advanceTimersByTimeAsync(1_800);
    expect(ended).toEqual(['first', 'second']);
  });

  it('counts the reading time from the start of the entry, a failed clip included', async () => {
    synth.mode = 'fails';
    const store = narration();
    store.autoNarrate = true;
    store.queueNarration(welcome, onend('welcome'));
    await vi.advanceTimersByTimeAsync(1_000);
    clipOf(welcome)!.fail();
    // The welcome text has 33 characters, so it reads for 1,980 ms. The clip fails at 1,000, this
    // step reaches 1,979, and the next millisecond ends the entry. Counting from the failure would
    // end it only at 2,980.
    await vi.advanceTimersByTimeAsync(readingTimeMs(welcome) - 1_001);
    expect(ended).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(ended).toEqual(['welcome']);
  });

  // The entry has already left the queue and waits on the reading timer alone, so emptying the
  // queue is not enough: clearQueue() must also cancel when that timer is set.
  it.each([
    ['a cancel', (store: ReturnType<typeof useNarration>) => store.cancelNarration()],
    ['a clear', (store: ReturnType<typeof useNarration>) => store.clearQueue()],
    ['auto narration off', (store: ReturnType<typeof useNarration>) => void (store.autoNarrate = false)],
  ])('drops the waiting entry on %s', async (_name, drop) => {
    const store = narration({ synth: false });
    store.externalAudioOverrideOnly = true;
    store.autoNarrate = true;
    store.queueNarration(unrecorded, onend('dropped'));
    await vi.advanceTimersByTimeAsync(500);
    drop(store);
    await vi.runAllTimersAsync();
    expect(ended).toEqual([]);
    store.autoNarrate = true;
    // Proves that dropping the entry also reset the playing flag. Were it still set,
    // dequeueAndPlay() would return at once and 'next' would never end.
    store.queueNarration('next', onend('next'));
    await vi.runAllTimersAsync();
    expect(ended).toEqual(['next']);
  });
});
