// The speech queue over a fake audio element and a fake speech synthesis, on fake timers.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type * as SpeechQueue from './speech-queue';

/**
 * Runs the real queue module against fake audio elements, utterances and synthesis, with the clock
 * under test control. The queue keeps its entries and its runner flag at module level, so each
 * test imports a fresh copy of it. A test queues texts without awaiting them, settles so that the
 * runner can create the next clip, then drives that clip by hand or moves the clock. Results are
 * read from the log of reported events, the entries still queued and the fakes' records.
 */
type Queue = typeof SpeechQueue;

/**
 * Nothing happens here by itself: a clip stays silent until the test calls `load`, and ends only
 * through `finish`, `fail`, a pause or one of the queue's limits. Extending the real EventTarget
 * lets the queue attach its listeners unchanged.
 */
class FakeAudio extends EventTarget {
  /**
   * The queue constructs an element only when an entry starts, so a clip absent from this list
   * means its text has not begun.
   */
  static made: FakeAudio[] = [];
  static playing = 0;
  /**
   * High-water mark of `playing`; a value of 1 proves that no two clips overlapped at any moment
   * of the test.
   */
  static mostAtOnce = 0;
  ended = false;
  paused = true;
  /**
   * Not a finite number until `load` sets it, as with a real element before its metadata arrives.
   */
  duration = Number.NaN;
  readonly src: string;
  constructor(src: string) {
    super();
    this.src = src;
    FakeAudio.made.push(this);
  }
  play(): Promise<void> {
    this.paused = false;
    FakeAudio.playing += 1;
    FakeAudio.mostAtOnce = Math.max(FakeAudio.mostAtOnce, FakeAudio.playing);
    return Promise.resolve();
  }
  pause(): void {
    // Pausing a silent clip fires no event and leaves the count alone, so `playing` cannot drop
    // below zero this way.
    if (this.paused) return;
    this.paused = true;
    FakeAudio.playing -= 1;
    this.dispatchEvent(new Event('pause'));
  }
  /** The clip loads: its length is known and it can play through. */
  load(seconds = 1): void {
    // Set before the events, because the queue reads the duration inside its `loadedmetadata`
    // listener.
    this.duration = seconds;
    this.dispatchEvent(new Event('loadedmetadata'));
    // Dispatch is synchronous: the queue's listener calls `play` before `load` returns, so the
    // clip already counts as playing on the test's next line.
    this.dispatchEvent(new Event('canplaythrough'));
  }
  finish(): void {
    this.ended = true;
    if (!this.paused) FakeAudio.playing -= 1;
    this.paused = true;
    this.dispatchEvent(new Event('ended'));
  }
  fail(): void {
    this.dispatchEvent(new Event('error'));
  }
}

class FakeUtterance extends EventTarget {
  voice: unknown = null;
  constructor(readonly text: string) {
    super();
  }
}

/**
 * Once `speak` has run, `speaking` stays true until `cancel`; no end event is ever sent. An entry
 * spoken here therefore ends by a time limit or by an event that the test dispatches on the
 * utterance.
 */
const synthesis = {
  speaking: false,
  spoken: [] as FakeUtterance[],
  speak(utterance: FakeUtterance) {
    this.speaking = true;
    this.spoken.push(utterance);
  },
  pause: vi.fn(),
  cancel() {
    this.speaking = false;
  },
};

let speech: Queue;
let log: string[];

function clip(text: string): FakeAudio | undefined {
  // The address is decoded first, since a stem may be percent-encoded in a URL.
  return FakeAudio.made.find((audio) => audio.src.includes(`/site-prompts/`) && decodeURIComponent(audio.src).includes(stemOf(text)));
}
let stemOf: (text: string) => string;

/** Lets promise continuations run without moving the clock. */
async function settle(): Promise<void> {
  await vi.advanceTimersByTimeAsync(0);
}

beforeEach(async () => {
  vi.useFakeTimers();
  // Some tests finish with an entry still in progress. Without a new module its runner flag would
  // stay set, and the next test's texts would wait behind that entry.
  vi.resetModules();
  FakeAudio.made = [];
  FakeAudio.playing = 0;
  FakeAudio.mostAtOnce = 0;
  synthesis.speaking = false;
  synthesis.spoken = [];
  vi.stubGlobal('Audio', FakeAudio);
  vi.stubGlobal('SpeechSynthesisUtterance', FakeUtterance);
  vi.stubGlobal('speechSynthesis', synthesis);
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  speech = await import('./speech-queue');
  const { textToMp3Files } = await import('./site-prompt-clips');
  // Assigned here because the table comes from the modules imported after the reset; `clip`
  // depends on it.
  stemOf = (text) => textToMp3Files[text];
  log = [];
  speech.speechConfig.onSpeakStarted = (text) => log.push(`start ${text}`);
  speech.speechConfig.onSpeakDone = (text) => log.push(`done ${text}`);
  speech.speechConfig.onSpeakPaused = (text) => log.push(`paused ${text}`);
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('queueing under one key', () => {
  // "Tooth 3" survives the calls for "5" and "6" because it has a start timestamp, and only
  // entries without one are replaced. "5" is still waiting when "6" arrives, so it goes without
  // ever getting an audio element.
  it('replaces a waiting text by the next one of its key: "Tooth 3", then "5" and "6", plays "Tooth 3" then "6"', async () => {
    void speech.queueSpeech('Tooth 3', 'k');
    await settle();
    clip('Tooth 3')!.load();
    void speech.queueSpeech('5', 'k');
    void speech.queueSpeech('6', 'k');
    await settle();
    expect(speech.queuedSpeech().map((entry) => entry.message)).toEqual(['Tooth 3', '6']);
    clip('Tooth 3')!.finish();
    await settle();
    expect(clip('5')).toBeUndefined();
    clip('6')!.load();
    clip('6')!.finish();
    await settle();
    expect(log).toEqual(['start Tooth 3', 'done Tooth 3', 'start 6', 'done 6']);
    expect(FakeAudio.mostAtOnce).toBe(1);
  });

  it.each([
    ['the same key', 'k'],
    ['another key', 'other'],
  ])('does not queue the text that is speaking a second time, under %s', async (_name, key) => {
    void speech.queueSpeech('Tooth 3', 'k');
    await settle();
    void speech.queueSpeech('Tooth 3', key);
    await settle();
    expect(speech.queuedSpeech()).toHaveLength(1);
    expect(FakeAudio.made).toHaveLength(1);
  });

  // The waiting texts of the key are removed before the new text is examined, which is why a blank
  // one still clears "Tooth 4". "Tooth 3" has started and "Tooth 5" has another key, so both stay.
  it.each(['', '   ', '\n\t'])('a blank text %j removes the waiting texts of its key and queues nothing', async (blank) => {
    void speech.queueSpeech('Tooth 3', 'k');
    void speech.queueSpeech('Tooth 4', 'k');
    void speech.queueSpeech('Tooth 5', 'other');
    await settle();
    void speech.queueSpeech(blank, 'k');
    await settle();
    expect(speech.queuedSpeech().map((entry) => entry.message)).toEqual(['Tooth 3', 'Tooth 5']);
  });

  it('waits for a producer of the text', async () => {
    void speech.queueSpeech(() => Promise.resolve('Tooth 8'), 'k');
    await settle();
    expect(clip('Tooth 8')).toBeDefined();
  });
});

describe('relevance', () => {
  it('cuts off a playing prompt within 100 ms of a newer text once its test fails, and reports it interrupted', async () => {
    let currentTooth = 3;
    void speech.queueSpeech('Tooth 3', 'k', {}, () => currentTooth === 3);
    await settle();
    clip('Tooth 3')!.load(1.5);
    currentTooth = 4;
    void speech.queueSpeech('4', 'k', {}, () => currentTooth === 4);
    // Queueing "4" starts the 100 ms poll on "Tooth 3". At 99 ms its relevance test has not been
    // asked again; at 100 ms it fails and the clip is paused.
    await vi.advanceTimersByTimeAsync(99);
    expect(clip('Tooth 3')!.paused).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(clip('Tooth 3')!.paused).toBe(true);
    expect(log).toEqual(['start Tooth 3', 'paused Tooth 3', 'start 4']);
  });

  it('lets a prompt whose test holds play to its end', async () => {
    void speech.queueSpeech('Tooth 3', 'k', {}, () => true);
    await settle();
    clip('Tooth 3')!.load(1.5);
    void speech.queueSpeech('4', 'k', {}, () => true);
    // Ten polls pass and each finds the test holding. The clip's own limit is 1.5 s plus 2 s, so
    // it cannot fire within this second.
    await vi.advanceTimersByTimeAsync(1000);
    expect(clip('Tooth 3')!.paused).toBe(false);
    clip('Tooth 3')!.finish();
    await settle();
    expect(log).toEqual(['start Tooth 3', 'done Tooth 3', 'start 4']);
  });

  it('drops a waiting text whose test fails before it starts', async () => {
    let relevant = true;
    void speech.queueSpeech('Tooth 3', 'a');
    void speech.queueSpeech('Tooth 4', 'b', {}, () => relevant);
    void speech.queueSpeech('Tooth 5', 'c');
    await settle();
    // Changed while "Tooth 4" is waiting: the runner asks the test when the entry reaches the
    // head, and drops it without reporting a start or an end.
    relevant = false;
    clip('Tooth 3')!.load();
    clip('Tooth 3')!.finish();
    await settle();
    expect(clip('Tooth 4')).toBeUndefined();
    expect(log).toEqual(['start Tooth 3', 'done Tooth 3', 'start Tooth 5']);
  });

  it('never cuts off or drops a text without a relevance test, even when forced', async () => {
    void speech.queueSpeech('Tooth 3', 'k');
    await settle();
    clip('Tooth 3')!.load(1.5);
    // Returns at once, without the clock moving, because an entry with no relevance test leaves
    // before the polling loop where `force` counts.
    await speech.queuedSpeech()[0].tryToCancel!(true);
    void speech.queueSpeech('Tooth 4', 'k');
    await vi.advanceTimersByTimeAsync(1000);
    expect(clip('Tooth 3')!.paused).toBe(false);
    expect(log).toEqual(['start Tooth 3']);
  });
});

describe('synthesis and addresses', () => {
  it('speaks a text without a clip by synthesis, with its voice, and moves on after a 2 s time-out while it still speaks', async () => {
    const voice = { name: 'test voice' };
    // Queueing "Tooth 8" clears this entry's time-out timer, because every cancel attempt does so
    // first. The limit timer, set to the same 2000 ms, is what moves the queue on here.
    void speech.queueSpeech('tooth 7', 'k', { timeout: 2, voice: voice as never });
    void speech.queueSpeech('Tooth 8', 'other');
    await settle();
    expect(synthesis.spoken.map((utterance) => [utterance.text, utterance.voice])).toEqual([['tooth 7', voice]]);
    await vi.advanceTimersByTimeAsync(1999);
    expect(clip('Tooth 8')).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(synthesis.speaking).toBe(true);
    expect(clip('Tooth 8')).toBeDefined();
  });

  it('plays a text ending in ".mp3" as an address although the table lacks it', async () => {
    void speech.queueSpeech('https://app.velmorant.invalid/extra/greeting.mp3', 'k');
    await settle();
    expect(FakeAudio.made.map((audio) => audio.src)).toEqual(['https://app.velmorant.invalid/extra/greeting.mp3']);
    expect(synthesis.spoken).toEqual([]);
  });

  it('looks clips up on the page origin by exact text only', async () => {
    const { narrationSoundFile } = await import('./narration-sound-file');
    expect(narrationSoundFile('Tooth 7')).toBe(new URL(`site-prompts/${stemOf('Tooth 7')}.mp3`, document.baseURI).href);
    // Text without a clip must come back unchanged, since the queue picks synthesis by that
    // equality. The last two are names every plain object inherits, which must not count as table
    // entries.
    for (const text of ['tooth 7', '33', 'toString', '__proto__']) expect(narrationSoundFile(text)).toBe(text);
  });
});

describe('an entry always ends', () => {
  it.each([
    ['an audio element that fails to load', async () => clip('Tooth 3')!.fail(), 0],
    ['a synthesis that reports an error', async () => {
      // A plain Event carries no `error` field, so the queue's warning falls back to its default
      // word.
      synthesis.spoken[0].dispatchEvent(new Event('error'));
    }, 0],
    ['a clip that never ends: its duration plus 2 s', async () => clip('Tooth 3')!.load(1.2), 3200],
    ['a clip that never loads', async () => undefined, 10_000],
    ['a synthesis that never reports its end', async () => undefined, 10_000],
  ])('%s', async (name, fault, afterMs) => {
    // The row's title selects the path: one containing "synthesis" gets the lower-case text, which
    // has no clip. Rewording a title can therefore change what the row tests.
    const text = name.includes('synthesis') ? 'tooth 3' : 'Tooth 3';
    void speech.queueSpeech(text, 'k');
    void speech.queueSpeech('Tooth 9', 'later');
    await settle();
    await fault();
    if (afterMs > 0) {
      // One millisecond short of the limit nothing may have moved. For the 1.2 s clip that is 3199
      // ms, as 1.2 × 1000 + 2000 = 3200.
      await vi.advanceTimersByTimeAsync(afterMs - 1);
      expect(clip('Tooth 9')).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
    } else {
      await settle();
    }
    // Only the first two lines are compared, because "Tooth 9" has logged its own start by now.
    expect(log.slice(0, 2)).toEqual([`start ${text}`, `done ${text}`]);
    expect(clip('Tooth 9')).toBeDefined();
  });

  it('works without any speech synthesis in the page', async () => {
    vi.stubGlobal('speechSynthesis', undefined);
    void speech.queueSpeech('tooth 3', 'k');
    void speech.queueSpeech('Tooth 9', 'later');
    await settle();
    expect(clip('Tooth 9')).toBeDefined();
  });
});

describe('one runner', () => {
  it('speaks entries one at a time, each once, however quickly they are queued', async () => {
    const texts = ['Tooth 1', 'Tooth 2', 'Tooth 3', 'Tooth 4', 'Tooth 5'];
    // Separate keys keep the texts from replacing one another. The first call starts the runner;
    // the others find it running and only add their entry.
    for (const [index, text] of texts.entries()) void speech.queueSpeech(text, `key-${index}`);
    for (const text of texts) {
      // After a clip finishes, the runner needs this turn to remove the entry and create the next
      // clip.
      await settle();
      clip(text)!.load();
      clip(text)!.finish();
    }
    await settle();
    expect(FakeAudio.made).toHaveLength(5);
    expect(FakeAudio.mostAtOnce).toBe(1);
    expect(log.filter((line) => line.startsWith('start'))).toEqual(texts.map((text) => `start ${text}`));
  });
});
