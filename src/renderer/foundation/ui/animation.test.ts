/*
 * Exercises the animation module on real elements and in real time, from the mapping of eases to
 * the motions themselves. Short motions are awaited to check the state they end in, while those of
 * 5 seconds are there to be replaced or stopped long before their end. Completion callbacks show
 * whether a motion ended by itself or was cut off. The module's record of running motions is
 * shared by all the tests here, so a test must not leave one running.
 */
import { describe, expect, it } from 'vitest';
import { waitUntil } from '../../../../test/support/poll';
import { EASES, playComposited, playTimeline, setStyles, stopTweens, tweensRunning, tweenTo } from './animation';

describe('the animation module', () => {
  // The number in the design's name is one below the exponent: power1 is quadratic, power2 cubic
  // and power3 quartic.
  it.each([
    ['power1.out', 'outQuad'],
    ['power2.out', 'outCubic'],
    ['power3.out', 'outQuart'],
    ['power2.in', 'inCubic'],
    ['power3.in', 'inQuart'],
    ['power2.inOut', 'inOutCubic'],
  ] as const)('%s is %s', (design, anime) => {
    expect(EASES[design]).toBe(anime);
  });

  // Only 0 hides the element; the row with 0.5 shows that a half-transparent one counts as
  // visible.
  it.each([
    [0, '0', 'hidden'],
    [0.5, '0.5', 'visible'],
    [1, '1', 'visible'],
  ])('autoAlpha %s sets opacity %s and visibility %s', (alpha, opacity, visibility) => {
    const element = document.createElement('div');
    setStyles(element, { autoAlpha: alpha, bottom: 'calc(10rem * -1)' });
    expect(element.style.opacity).toBe(opacity);
    expect(element.style.visibility).toBe(visibility);
    // setStyles writes a calc() as it stands; it is tweenTo that later turns it into pixels.
    expect(element.style.bottom).toBe('calc(10rem * -1)');
  });
});

describe('tweens', () => {
  it('a new tween of a property replaces the running one; stopTweens leaves a target where it stands', async () => {
    const element = document.createElement('div');
    document.body.append(element);
    element.style.opacity = '0';
    let slowEnded = false;
    let fastEnded = false;
    tweenTo(element, { opacity: 1 }, { duration: 5_000 }, () => (slowEnded = true));
    // autoAlpha is split into opacity and visibility, so this tween collides with the running one
    // on opacity and replaces it although the two names differ.
    tweenTo(element, { autoAlpha: 0 }, { duration: 30, ease: 'power2.in' }, () => (fastEnded = true));
    await waitUntil(() => fastEnded || undefined, 2_000, 'the replacing tween to end');
    expect(element.style.opacity).toBe('0');
    // The hidden visibility is written only when the tween completes; opacity alone would not show
    // that this step ran.
    expect(element.style.visibility).toBe('hidden');
    tweenTo(element, { opacity: 1 }, { duration: 5_000 });
    stopTweens(element);
    const stoppedAt = element.style.opacity;
    // Two nested frame requests let at least one full frame pass, in which a tween still running
    // would have moved the opacity.
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    expect(element.style.opacity).toBe(stoppedAt);
    // The first tween was replaced and not finished, so its completion callback must not have run.
    expect(slowEnded).toBe(false);
  });
});

describe('timelines', () => {
  const element = (opacity: string) => {
    const made = document.createElement('div');
    made.style.opacity = opacity;
    document.body.append(made);
    return made;
  };

  it('place each step at its start in milliseconds and end with every target where its step leads', async () => {
    const leaving = element('1');
    const coming = element('0');
    // Also hides the element, which the helper above does not do, so the "visible" expected at the
    // end must come from the timeline's own step.
    setStyles(coming, { autoAlpha: 0 });
    const timeline = playTimeline([
      { target: leaving, styles: { autoAlpha: 0 }, duration: 20, at: 0, ease: 'power2.out' },
      { target: coming, styles: { autoAlpha: 1 }, duration: 30, at: 10, ease: 'power2.out' },
    ]);
    // The steps overlap: the first runs from 0 to 20 ms, the second from 10 to 40 ms. The duration
    // is the latest end, 40, and not the sum of 50.
    expect(timeline.duration).toBe(40);
    await timeline.finished;
    expect([leaving.style.opacity, leaving.style.visibility, coming.style.opacity, coming.style.visibility]).toEqual(['0', 'hidden', '1', 'visible']);
  });

  it('an empty timeline is finished at once; a stopped one settles and leaves its targets where they stand', async () => {
    await playTimeline([]).finished;
    const target = element('0');
    const timeline = playTimeline([{ target, styles: { opacity: 1 }, duration: 5_000, ease: 'power1.out' }]);
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    timeline.stop();
    // A paused timeline never reaches its completion callback, so stop() settles the promise
    // itself; otherwise this wait would hang.
    await timeline.finished;
    const stoppedAt = target.style.opacity;
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    expect(target.style.opacity).toBe(stoppedAt);
    // Stopping must leave the element short of its target and not jump to the end value.
    expect(Number(stoppedAt)).toBeLessThan(1);
  });
});

describe('composited motions', () => {
  // Halfway, at 0.5, this gives translate(50px, 0px) and an opacity of 0.5.
  const slide = (progress: number) => ({ transform: `translate(${100 * progress}px, 0px)`, opacity: progress });

  it('run as one browser animation over the sampled frames on the ease, and leave the end frame inline', async () => {
    const element = document.createElement('div');
    document.body.append(element);
    let ended = 0;
    playComposited(element, slide, { duration: 40, ease: 'power2.out' }, () => (ended += 1));
    const [animation] = element.getAnimations();
    const keyframes = (animation?.effect as KeyframeEffect).getKeyframes();
    // 24 sampling intervals need 25 frames, counting both ends. The opacity goes through Number
    // because the browser hands keyframe values back as text.
    expect([keyframes[0]?.transform, keyframes.at(-1)?.transform, Number(keyframes.at(-1)?.opacity), keyframes.length]).toEqual(['translate(0px, 0px)', 'translate(100px, 0px)', 1, 25]);
    // The ease belongs to the timing and not to the frames, which are sampled at even progress. A
    // curve such as power2.out becomes a linear() list of points starting at 0.
    expect((animation?.effect as KeyframeEffect).getTiming().easing).toMatch(/^linear\(0, /);
    await waitUntil(() => ended || undefined, 2_000, 'the motion to end');
    // At the end the last frame is copied to the inline style and the animation is cancelled.
    // Without the cancel its forward fill would stay in force over later inline changes.
    expect([element.style.transform, element.style.opacity, element.getAnimations().length, ended]).toEqual(['translate(100px, 0px)', '1', 0, 1]);
    element.remove();
  });

  it('a new motion, stopTweens or setStyles of its properties end one without its end', async () => {
    const element = document.createElement('div');
    document.body.append(element);
    const ends: string[] = [];
    playComposited(element, slide, { duration: 5_000 }, () => ends.push('first'));
    // The first motion is dropped from the module's record before it is cancelled, so its callback
    // stays silent and one animation remains on the element.
    playComposited(element, slide, { duration: 5_000 }, () => ends.push('second'));
    expect(element.getAnimations()).toHaveLength(1);
    stopTweens(element);
    expect(element.getAnimations()).toHaveLength(0);
    playComposited(element, slide, { duration: 5_000 }, () => ends.push('third'));
    // Transform and opacity run in one browser animation, so setting opacity alone ends the whole
    // motion. It is stopped before the new value is written; the other way round, the committed
    // values of the motion would overwrite the 0.5.
    setStyles(element, { opacity: 0.5 });
    expect([element.getAnimations().length, element.style.opacity]).toEqual([0, '0.5']);
    playComposited(element, slide, { duration: 30 }, () => ends.push('last'));
    await waitUntil(() => ends.length > 0 || undefined, 2_000, 'the last motion to end');
    // Only the motion that reached its end reports; the three that were cut off add nothing.
    expect(ends).toEqual(['last']);
    element.remove();
  });
});

describe('tweensRunning', () => {
  it('holds while a tween or timeline moves and not once it has ended, been replaced or been stopped', async () => {
    const element = document.createElement('div');
    document.body.append(element);
    // Also shows that the tests before this one left nothing moving, as the record is shared.
    expect(tweensRunning()).toBe(false);
    let ended = false;
    tweenTo(element, { opacity: 0.5 }, { duration: 40 }, () => (ended = true));
    expect(tweensRunning()).toBe(true);
    await waitUntil(() => ended || undefined, 2_000, 'the tween to end');
    expect(tweensRunning()).toBe(false);

    // A tween of no duration has ended as the call returns.
    let instant = false;
    tweenTo(element, { opacity: 0.2 }, { duration: 0 }, () => (instant = true));
    expect([instant, element.style.opacity, tweensRunning()]).toEqual([true, '0.2', false]);

    tweenTo(element, { width: '10px' }, { duration: 5_000 });
    expect(tweensRunning()).toBe(true);
    stopTweens(element);
    // Polled and not asserted at once, unlike the timeline below: stop() pauses that one, and
    // tweensRunning drops paused entries as soon as it is asked.
    await waitUntil(() => (tweensRunning() ? undefined : true), 2_000, 'the stopped tween to count as ended');

    const timeline = playTimeline([{ target: element, styles: { opacity: 1 }, duration: 5_000 }]);
    expect(tweensRunning()).toBe(true);
    timeline.stop();
    expect(tweensRunning()).toBe(false);

    // A composited motion counts until it ends or is stopped.
    let slid = false;
    // The entry for a composited motion has no state of its own: it counts as completed once the
    // element's recorded animation is another one or gone.
    playComposited(element, (progress) => ({ transform: `translateX(${progress}px)`, opacity: 1 }), { duration: 30 }, () => (slid = true));
    expect(tweensRunning()).toBe(true);
    await waitUntil(() => slid || undefined, 2_000, 'the composited motion to end');
    expect(tweensRunning()).toBe(false);
    playComposited(element, (progress) => ({ transform: `translateX(${progress}px)`, opacity: 1 }), { duration: 5_000 });
    expect(tweensRunning()).toBe(true);
    stopTweens(element);
    // This can be asserted at once because stopTweens removes the element's recorded animation
    // before it returns.
    expect(tweensRunning()).toBe(false);
    element.remove();
  });
});
