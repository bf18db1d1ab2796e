/*
 * Checks how a standard slide is classified, sized and flattened. A slide record goes through
 * slideKinds, and the resulting flags feed three ranking functions that may give different answers
 * for the same slide. The other tests cover the lookups on the visuals record, the rem sizes near
 * their thresholds and the list built from nested bullets. The tests share only constant fixtures
 * and the slide builder, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { Outline, type StandardSlide } from '../../foundation/learning/outline-model';
import { contentBaseSizeRem, depthSizeRem } from '../quiz/content-sizes';
import { anchorIdOf, autoNarrateKind, drawnKind, flattenBullets, isVideoOnly, movingKind, slideKinds, stageContainerIdOf, titleSizeRem, visualsOf } from './slide-model';

/**
 * slideKinds asks only whether the motif value is set, so its contents play no part here; whether
 * it can be drawn reaches drawnKind as a separate flag.
 */
const motif = { layout: 'statement', preset: 'centered', source: { title: 'T', bullets: '' } };
const mcq = { type: 'multiple-choice-question', question: 'Q', choices: [{ text: 'a' }, { text: 'b' }], correctChoiceIndex: 0 };

/**
 * The given fields are spread last and so override the defaults; the cast lets a test build
 * incomplete or malformed records.
 */
function slide(fields: Partial<StandardSlide>): StandardSlide {
  return { type: 'standard-slide', title: 'T', bullets: [], ...fields } as StandardSlide;
}

describe('which kind wins', () => {
  // After the fields come the motifDrawable flag and the expected drawn, moving and auto narration
  // kinds. In the third row the motif wins for drawing and narration, but movingKind looks at the
  // tour stage first. An empty object such as tourStageMeasure: {} counts as set.
  it.each([
    ['motif and quiz together', { visualsState: { motif, quizQuestion: mcq } }, true, 'motif', 'motif', 'motif'],
    ['a motif without component', { visualsState: { motif: { bad: 1 }, quizQuestion: mcq } }, false, 'quiz', 'motif', 'motif'],
    ['motif on a tour-stage slide', { visualsState: { motif, tourStageMeasure: {} } }, true, 'motif', 'tour-stage', 'motif'],
    ['quiz on a tour-stage slide', { visualsState: { quizQuestion: mcq, tourStageVideo: { x: 1 } } }, false, 'quiz', 'tour-stage', 'quiz'],
    ['a quiz of another type', { visualsState: { quizQuestion: { type: 'essay' } } }, false, 'standard', 'other', 'other'],
    ['title-only', { layout: 'title-only' }, false, 'title-only', 'title-or-image', 'other'],
    ['image-only', { layout: 'image-only' }, false, 'image-only', 'title-or-image', 'other'],
    ['image-background', { layout: 'image-background' }, false, 'image-background', 'other', 'other'],
    ['layout "motif" without a record', { layout: 'motif' }, false, 'standard', 'other', 'other'],
    ['unset keys count as absent', { visualsState: { motif: null, tourStageVideo: false, tourStageSummary: 0, tourStageMeasure: '' } }, false, 'standard', 'other', 'other'],
    ['no visuals record at all', { visualsState: null }, false, 'standard', 'other', 'other'],
  ] as const)('%s', (_name, fields, motifDrawable, drawn, moving, auto) => {
    const kinds = slideKinds(slide(fields as Partial<StandardSlide>));
    expect(drawnKind(kinds, motifDrawable, true)).toBe(drawn);
    expect(movingKind(kinds)).toBe(moving);
    expect(autoNarrateKind(kinds)).toBe(auto);
  });

  it('a quiz that cannot be drawn falls to the tour-stage rank', () => {
    expect(drawnKind(slideKinds(slide({ visualsState: { quizQuestion: mcq, tourStageVideo: {} } })), false, false)).toBe('tour-stage');
  });

  // An explicit mode beats the bullet count; an unknown one such as 'odd' leaves the decision to
  // the count, so 2 bullets give false.
  it.each([
    ['no bullets, no mode', {}, 0, true],
    ['caption-right without bullets', { layoutMode: 'caption-right' }, 0, false],
    ['video-only with bullets', { layoutMode: 'video-only' }, 3, true],
    ['auto with bullets', { layoutMode: 'odd' }, 2, false],
  ])('video-only: %s', (_name, entry, bullets, expected) => {
    expect(isVideoOnly({ tourStageVideo: entry }, bullets)).toBe(expected);
  });

  it('anchors take their id or their default; the motif stage takes no default', () => {
    expect(anchorIdOf({ tourStageMeasure: {} }, 'tourStageMeasure')).toBe('tour-stage-measure-anchor');
    expect(anchorIdOf({ tourStageMeasure: { containerDomId: '' } }, 'tourStageMeasure')).toBe('tour-stage-measure-anchor');
    expect(anchorIdOf({ tourStageVideo: { containerDomId: 'tour-stage-x' } }, 'tourStageVideo')).toBe('tour-stage-x');
    expect(stageContainerIdOf({ tourStageMeasure: {} })).toBeUndefined();
    expect(stageContainerIdOf({ tourStageVideo: { containerDomId: 'tour-stage-v' }, tourStageMeasure: { containerDomId: 'tour-stage-m' } })).toBe('tour-stage-m');
    // A null id does not end the search: measure is passed over and video, later in the stage
    // order, supplies the id.
    expect(stageContainerIdOf({ tourStageVideo: { containerDomId: 'tour-stage-v' }, tourStageMeasure: { containerDomId: null } })).toBe('tour-stage-v');
    expect(visualsOf(slide({ visualsState: undefined }))).toEqual({});
  });
});

describe('sizes', () => {
  it.each([
    [3, 2.6],
    [4, 2.2],
    [10, 1.8],
    [11, 1.55],
    [18, 1.35],
    [19, 1.2],
  ])('%i bullets give base %f rem', (count, size) => {
    expect(contentBaseSizeRem(count)).toBe(size);
  });

  it('a bullet of depth 3 under base 1.2 is drawn at the floor', () => {
    // 2.21 is 2.6 × 0.85; the same factor applied three times would take 1.2 to about 0.737, just
    // under the floor of 0.75.
    expect(depthSizeRem(1.2, 3)).toBe(0.75);
    expect(depthSizeRem(2.6, 1)).toBeCloseTo(2.21, 5);
  });

  // For 46 characters over 4 bullets, base 2.2 + 0.35 is capped at 2.4, then loses 0.2 for length.
  // For 71 over 20, 1.2 + 0.35 loses 0.35 and is lifted from 1.2 to the minimum of 1.35.
  it.each([
    [46, 4, 2.2],
    [71, 20, 1.35],
    [45, 4, 2.4],
    [10, 30, 1.55],
  ])('a title of %i characters over %i bullets gets %f rem', (length, bullets, size) => {
    expect(titleSizeRem('x'.repeat(length), bullets)).toBeCloseTo(size, 10);
  });

  it('measures the trimmed title', () => {
    // Counted with its five spaces the title would be 50 characters long and shrink to 2.2.
    expect(titleSizeRem(`  ${'x'.repeat(45)}   `, 4)).toBeCloseTo(2.4, 10);
  });
});

describe('flattened bullets', () => {
  it('are in pre-order with depths and positions; keys are ids or fresh tokens', () => {
    const data = Outline.parse({
      nodes: [{ type: 'standard-slide', title: 't', data: { title: 't', bullets: [{ id: 'a', text: 'A', children: [{ text: 'A1', children: [{ text: 'A1x' }] }] }, { id: 'b', text: 'B' }] } }],
    }).nodes[0]!.data as StandardSlide;
    const flat = flattenBullets(data.bullets, (text) => `<${text}>`);
    expect(flat.map((bullet) => [bullet.text, bullet.depth, bullet.index, bullet.rendered])).toEqual([
      ['A', 0, 0, '<A>'],
      ['A1', 1, 1, '<A1>'],
      ['A1x', 2, 2, '<A1x>'],
      ['B', 0, 3, '<B>'],
    ]);
    expect(flat[0]!.key).toBe('a');
    // A bullet that arrives without an id gets a random token as its key, so distinctness is
    // checked instead of a value.
    expect(new Set(flat.map((bullet) => bullet.key)).size).toBe(4);
  });
});
