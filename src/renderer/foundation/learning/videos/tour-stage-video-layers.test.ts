/*
 * Pins down how authored tour-stage video state, which may have any shape, becomes a list of
 * complete layers. Most tests write a small state, normalize it and compare either whole layers
 * with `defaults` or single fields through `only`. Fields are first covered one at a time, then
 * the rules that span layers: positions, ids, the shared poster and which layer carries the sound.
 * The source list is checked beside the layers, as it must be empty whenever they are and holds
 * each source once.
 */
import { describe, expect, it } from 'vitest';
import { getTourStageVideoSources, normalizeTourStageVideoLayers, type TourStageVideoLayer } from './tour-stage-video-layers';

/**
 * What a layer with nothing but a source turns into. The position counts from 1 and feeds both the
 * id and the `zIndex`. `audioSource` is true just for position 1, which holds while no layer asks
 * for the sound and the first one is neither muted nor dropped.
 */
const defaults = (position: number, source: string): TourStageVideoLayer => ({
  id: `video-${position}`,
  mediaKind: 'video',
  source,
  poster: null,
  startOffsetInSeconds: 0,
  endOffsetInSeconds: null,
  left: '0%',
  top: '0%',
  width: '100%',
  height: '100%',
  centerHorizontally: false,
  centerVertically: false,
  objectFit: 'contain',
  muted: false,
  zIndex: position,
  audioSource: position === 1,
  timelineSource: false,
  opacity: 1,
  onEnd: 'pause',
  transition: 'none',
  transitionDurationInSeconds: 0.35,
  transitionDelayInSeconds: 0,
  transitionEasing: 'ease',
  transitionIn: 'none',
  transitionOut: 'none',
  rewindOnHide: false,
});

/** The one layer of a state holding one authored layer with the given fields. */
const only = (fields: Record<string, unknown>): TourStageVideoLayer => {
  const layers = normalizeTourStageVideoLayers({ videos: [{ source: 'a.mp4', ...fields }] });
  // Guards the assertion below: a dropped layer fails here with a clear count instead of as an
  // undefined value later.
  expect(layers).toHaveLength(1);
  return layers[0]!;
};

describe('normalizeTourStageVideoLayers', () => {
  it('fills the 26 fields in their order, with their defaults', () => {
    const [layer] = normalizeTourStageVideoLayers({ videos: [{ source: ' a.mp4 ' }] });
    expect(layer).toEqual(defaults(1, 'a.mp4'));
    // `toEqual` ignores key order, so the order of the fields needs its own comparison.
    expect(Object.keys(layer!)).toEqual(Object.keys(defaults(1, 'a.mp4')));
    expect(Object.keys(layer!)).toHaveLength(26);
  });

  it('keeps a fully written layer as written', () => {
    const written = {
      id: 'training-objectives-video', mediaKind: 'video', source: 'https://v/1.mp4', poster: 'p.png', startOffsetInSeconds: 2, endOffsetInSeconds: 9.5,
      left: '43.5%', top: '50%', width: '96%', height: '96%', centerHorizontally: true, centerVertically: true, objectFit: 'cover', muted: false,
      zIndex: 5, audioSource: true, timelineSource: true, opacity: 0.5, onEnd: 'hide', transition: 'fade', transitionDurationInSeconds: 1,
      transitionDelayInSeconds: 0.2, transitionEasing: 'ease-in-out', transitionIn: 'fade', transitionOut: 'none', rewindOnHide: true,
    };
    // Nothing is derived over a written value: `transitionOut` stays "none" although `transition`
    // is "fade", which would otherwise supply it.
    expect(normalizeTourStageVideoLayers({ videos: [written] })).toEqual([written]);
  });

  // The last two rows hold the least obvious rule: as soon as `videos` contains a record, the
  // state's own source is no longer a fallback, even when every record is dropped for lack of a
  // source. Entries that are not records do not count for this.
  it.each([
    ['an absent state', undefined],
    ['null', null],
    ['a text', 'https://v/a.mp4'],
    ['a number', 7],
    ['a list', [{ source: 'a.mp4' }]],
    ['a state without layers or source', { poster: 'p.png' }],
    ['a blank source', { source: '   ' }],
    ['a source that is no text', { source: 12 }],
    ['videos of no records and a blank source', { videos: [1, 'a.mp4', null, ['b.mp4']], source: '' }],
    ['videos as a text', { videos: 'a.mp4' }],
    ['records that all lack a source, with the state source set', { videos: [{ id: 'x' }, { source: ' ' }, { source: null, file: '' }], source: 'fallback.mp4' }],
    ['a keyed record of sourceless layers, with the state source set', { videos: { a: { poster: 'p' } }, source: 'fallback.mp4' }],
  ])('%s gives no layers', (_name, state) => {
    expect(normalizeTourStageVideoLayers(state)).toEqual([]);
    expect(getTourStageVideoSources(state)).toEqual([]);
  });

  // The state acts as its own single layer when `videos` has no records, whether it is empty or
  // holds other values. In the second case the state's mute reaches that layer, so it loses the
  // sound that position 1 would normally get.
  it('a state source without layer records gives one video layer with sound', () => {
    expect(normalizeTourStageVideoLayers({ source: ' https://v/a.mp4 ', poster: ' p.png ', videos: [] })).toEqual([{ ...defaults(1, 'https://v/a.mp4'), poster: 'p.png' }]);
    expect(normalizeTourStageVideoLayers({ source: 'a.mp4', videos: ['not a record'], muted: true })).toEqual([{ ...defaults(1, 'a.mp4'), muted: true, audioSource: false }]);
  });

  // The text and the null are removed before counting, but the record without a source still uses
  // up position 1. The surviving layer is therefore number 2, in its id as well as its `zIndex`,
  // and dropping a layer does not renumber those after it.
  it('positions count dropped layers and skip entries that are not records', () => {
    const layers = normalizeTourStageVideoLayers({ videos: ['skipped', { id: 'no source' }, null, { source: 'b.mp4' }] });
    expect(layers).toHaveLength(1);
    expect([layers[0]!.id, layers[0]!.zIndex]).toEqual(['video-2', 2]);
  });

  // The third record is dropped: a number as `source` counts as present, so its `file` is not
  // consulted.
  it('takes the file when the source is absent or null, but not instead of a source of the wrong kind', () => {
    expect(normalizeTourStageVideoLayers({ videos: [{ file: 'f1.mp4' }, { source: null, file: 'f2.mp4' }, { source: 3, file: 'f3.mp4' }] }).map((l) => l.source)).toEqual(['f1.mp4', 'f2.mp4']);
  });

  // JavaScript lists integer-like keys first in rising order, then the others as written, so 2 and
  // 10 come before `intro`. A key serves as id only when the record has no `id` field at all: a
  // blank or null `id` gives the numbered form, as does a blank key. `skip` is not a record and
  // takes no position, so the last layer is number 6.
  it('reads the keyed form in key order, keys standing in for missing ids', () => {
    const layers = normalizeTourStageVideoLayers({
      videos: { intro: { source: 'i.mp4' }, 10: { source: 'ten.mp4' }, 2: { source: 'two.mp4', id: ' own ' }, blank: { source: 'b.mp4', id: ' ' }, nulled: { source: 'n.mp4', id: null }, skip: 'x', ' ': { source: 's.mp4' } },
    });
    expect(layers.map((l) => [l.id, l.source, l.zIndex])).toEqual([
      ['own', 'two.mp4', 1],
      ['10', 'ten.mp4', 2],
      ['intro', 'i.mp4', 3],
      ['video-4', 'b.mp4', 4],
      ['video-5', 'n.mp4', 5],
      ['video-6', 's.mp4', 6],
    ]);
  });

  // `JSON.parse` creates an own property of this name, whereas an object literal would set the
  // prototype. Copying records into a plain object by assignment would lose the layer in the same
  // way.
  it('keeps a keyed record called "__proto__" as a layer of that id', () => {
    const layers = normalizeTourStageVideoLayers(JSON.parse('{"videos":{"__proto__":{"source":"p.mp4"}}}'));
    expect(layers.map((l) => [l.id, l.source])).toEqual([['__proto__', 'p.mp4']]);
  });

  // Bad values fall back per field, and not always as one would guess. A number for `left` gets
  // "px", but the text "12" stays bare. An absent or null end offset means no end, while
  // unreadable text gives 0. A null `opacity` gives 0, though an absent one gives 1. A negative
  // duration is raised to 0, but unreadable text brings back 0.35. For `zIndex`, 2.5 rounds to 3,
  // 2.49 to 2, and anything lower than 1 becomes 1. Keywords must match exactly, including case.
  it.each([
    ['id', { id: '  clip  ' }, 'clip'],
    ['id', { id: 7 }, 'video-1'],
    ['id', { id: '' }, 'video-1'],
    ['mediaKind', { mediaKind: 'image' }, 'image'],
    ['mediaKind', { mediaKind: 'audio' }, 'audio'],
    ['mediaKind', { mediaKind: 'Image' }, 'video'],
    ['mediaKind', { mediaKind: ' audio' }, 'video'],
    ['poster', { poster: ' own.png ' }, 'own.png'],
    ['poster', { poster: ' ' }, null],
    ['startOffsetInSeconds', { startOffsetInSeconds: -4 }, 0],
    ['startOffsetInSeconds', { startOffsetInSeconds: ' 2.5 ' }, 2.5],
    ['startOffsetInSeconds', { startOffsetInSeconds: 'soon' }, 0],
    ['startOffsetInSeconds', { startOffsetInSeconds: true }, 1],
    ['startOffsetInSeconds', { startOffsetInSeconds: '1e1' }, 10],
    ['startOffsetInSeconds', { startOffsetInSeconds: '0x10' }, 0],
    ['startOffsetInSeconds', { startOffsetInSeconds: Number.POSITIVE_INFINITY }, 0],
    ['endOffsetInSeconds', {}, null],
    ['endOffsetInSeconds', { endOffsetInSeconds: null }, null],
    ['endOffsetInSeconds', { endOffsetInSeconds: -5 }, 0],
    ['endOffsetInSeconds', { endOffsetInSeconds: 'later' }, 0],
    ['endOffsetInSeconds', { endOffsetInSeconds: false }, 0],
    ['endOffsetInSeconds', { endOffsetInSeconds: '12' }, 12],
    ['left', { left: 12 }, '12px'],
    ['left', { left: 12.5 }, '12.5px'],
    ['left', { left: -3 }, '-3px'],
    ['left', { left: '  40%  ' }, '40%'],
    ['left', { left: '12' }, '12'],
    ['left', { left: ' ' }, '0%'],
    ['left', { left: Number.NaN }, '0%'],
    ['left', { left: null }, '0%'],
    ['top', { top: 0 }, '0px'],
    ['width', { width: true }, '100%'],
    ['height', { height: 'calc(100% - 2rem)' }, 'calc(100% - 2rem)'],
    ['centerHorizontally', { centerHorizontally: 'true' }, false],
    ['centerVertically', { centerVertically: true }, true],
    ['objectFit', { objectFit: 'cover' }, 'cover'],
    ['objectFit', { objectFit: 'fill' }, 'fill'],
    ['objectFit', { objectFit: 'Cover' }, 'contain'],
    ['objectFit', { objectFit: 'scale-down' }, 'contain'],
    ['zIndex', { zIndex: 0 }, 1],
    ['zIndex', { zIndex: -3 }, 1],
    ['zIndex', { zIndex: 2.5 }, 3],
    ['zIndex', { zIndex: 2.49 }, 2],
    ['zIndex', { zIndex: '4' }, 4],
    ['zIndex', { zIndex: null }, 1],
    ['zIndex', { zIndex: 'top' }, 1],
    ['timelineSource', { timelineSource: 1 }, false],
    ['opacity', { opacity: 1.7 }, 1],
    ['opacity', { opacity: -0.2 }, 0],
    ['opacity', {}, 1],
    ['opacity', { opacity: null }, 0],
    ['opacity', { opacity: '0.25' }, 0.25],
    ['opacity', { opacity: 'half' }, 1],
    ['onEnd', { onEnd: 'hide' }, 'hide'],
    ['onEnd', { onEnd: 'HIDE' }, 'pause'],
    ['transitionDurationInSeconds', { transitionDurationInSeconds: -1 }, 0],
    ['transitionDurationInSeconds', { transitionDurationInSeconds: 'x' }, 0.35],
    ['transitionDelayInSeconds', { transitionDelayInSeconds: '0.5' }, 0.5],
    ['transitionEasing', { transitionEasing: 'linear' }, 'linear'],
    ['transitionEasing', { transitionEasing: 'ease-in' }, 'ease-in'],
    ['transitionEasing', { transitionEasing: 'ease-out' }, 'ease-out'],
    ['transitionEasing', { transitionEasing: 'ease-in-out' }, 'ease-in-out'],
    ['transitionEasing', { transitionEasing: 'Linear' }, 'ease'],
    ['transitionEasing', { transitionEasing: 'cubic-bezier(0,0,1,1)' }, 'ease'],
    ['rewindOnHide', { rewindOnHide: 'yes' }, false],
  ])('%s from %j gives %j', (field, fields, expected) => {
    // The layer is alone in its list, so fallbacks that depend on position show up as "video-1"
    // and 1.
    expect(only(fields)[field as keyof TourStageVideoLayer]).toEqual(expected);
  });

  // Each triple is `transition`, `transitionIn`, `transitionOut`. "fade" in the first spreads to
  // the other two where they are absent or null, but a written "none" holds. It does not work
  // backwards: `transitionIn` alone leaves `transition` at "none". Unknown words such as "slide"
  // become "none".
  it.each([
    ['fade alone', { transition: 'fade' }, ['fade', 'fade', 'fade']],
    ['fade with transitionIn none', { transition: 'fade', transitionIn: 'none' }, ['fade', 'none', 'fade']],
    ['fade with a null transitionOut', { transition: 'fade', transitionOut: null }, ['fade', 'fade', 'fade']],
    ['own values without transition', { transitionIn: 'fade', transitionOut: 'slide' }, ['none', 'fade', 'none']],
    ['Fade in upper case', { transition: 'Fade' }, ['none', 'none', 'none']],
  ])('transitions: %s', (_name, fields, [transition, transitionIn, transitionOut]) => {
    const layer = only(fields);
    expect([layer.transition, layer.transitionIn, layer.transitionOut]).toEqual([transition, transitionIn, transitionOut]);
  });

  it('the state poster stands in for layers without one of their own', () => {
    const layers = normalizeTourStageVideoLayers({ poster: ' shared.png ', videos: [{ source: 'a.mp4' }, { source: 'b.mp4', poster: 'own.png' }] });
    expect(layers.map((l) => l.poster)).toEqual(['shared.png', 'own.png']);
  });

  describe('sound', () => {
    // Cuts each layer down to id, muted and `audioSource`, the order of the triples in the table.
    const sound = (state: Record<string, unknown>) => normalizeTourStageVideoLayers(state).map((l) => [l.id, l.muted, l.audioSource]);

    // Without a request the first unmuted layer is chosen, and the choice is applied by id, so two
    // layers sharing the id "a" both carry the sound. One valid request switches that choice off,
    // and then each layer keeps just its own request, even a muted one. Requests count when they
    // are exactly true and their layer has a source. A muted state overrules all of this.
    it.each([
      ['a muted state mutes every layer and gives none the sound', { muted: true, videos: [{ id: 'a', source: 'a', audioSource: true }, { id: 'b', source: 'b' }] }, [['a', true, false], ['b', true, false]]],
      ['a state muted by a text is not muted', { muted: 'true', videos: [{ id: 'a', source: 'a' }] }, [['a', false, true]]],
      ['without requests, the first layer that is not muted', { videos: [{ id: 'a', source: 'a', muted: true }, { id: 'b', source: 'b' }, { id: 'c', source: 'c' }] }, [['a', true, false], ['b', false, true], ['c', false, false]]],
      ['without requests, every layer of the carrier id', { videos: [{ id: 'a', source: 'a' }, { id: 'b', source: 'b' }, { id: 'a', source: 'a2' }] }, [['a', false, true], ['b', false, false], ['a', false, true]]],
      ['all layers muted: none carries it', { videos: [{ id: 'a', source: 'a', muted: true }, { id: 'b', source: 'b', muted: true }] }, [['a', true, false], ['b', true, false]]],
      ['requests rule, several at once, a muted one keeps its request', { videos: [{ id: 'a', source: 'a' }, { id: 'b', source: 'b', audioSource: true, muted: true }, { id: 'c', source: 'c', audioSource: true }] }, [['a', false, false], ['b', true, true], ['c', false, true]]],
      ['a dropped layer asking for sound does not count', { videos: [{ id: 'x', audioSource: true }, { id: 'a', source: 'a' }, { id: 'b', source: 'b' }] }, [['a', false, true], ['b', false, false]]],
      ['a request given as a text is no request', { videos: [{ id: 'a', source: 'a' }, { id: 'b', source: 'b', audioSource: 'true' }] }, [['a', false, true], ['b', false, false]]],
    ])('%s', (_name, state, expected) => {
      expect(sound(state)).toEqual(expected);
    });
  });

  it('reads a list of 1,000 layers, keeping positions, ids and sound right', () => {
    // Every tenth entry has no source, so 100 of 1,000 are dropped. Sources repeat after 500
    // entries, and every third entry leaves `zIndex` to its position.
    const videos = Array.from({ length: 1000 }, (_, i) => (i % 10 === 9 ? { id: `gap-${i}` } : { source: `https://v/${i % 500}.mp4`, zIndex: i % 3 === 0 ? undefined : i }));
    const layers = normalizeTourStageVideoLayers({ videos, source: 'ignored.mp4' });
    expect(layers).toHaveLength(900);
    expect(layers[0]).toMatchObject({ id: 'video-1', zIndex: 1, audioSource: true });
    // Index 999 is a gap, so the last layer comes from index 998: position 999 gives the id, 998
    // is its written `zIndex` as it does not divide by 3, and 998 % 500 gives source 498.
    expect(layers.at(-1)).toMatchObject({ id: 'video-999', zIndex: 998, source: 'https://v/498.mp4' });
    expect(layers.filter((l) => l.audioSource)).toHaveLength(1);
    // Of the 500 possible sources, the 50 whose number ends in 9 fall on gaps in both rounds,
    // leaving 450.
    expect(getTourStageVideoSources({ videos })).toHaveLength(450);
  });
});

describe('getTourStageVideoSources', () => {
  it('gives the distinct sources of every kind of layer, in layer order', () => {
    // The third entry repeats "b.mp4" through `file` and the last repeats "a.png" once trimmed, so
    // duplicates are judged on the normalized source. Relative names stay in, because filtering
    // for web addresses is left to the deck collector.
    const state = { videos: [{ source: 'b.mp4' }, { source: 'a.png', mediaKind: 'image' }, { file: 'b.mp4' }, { source: 'c.mp3', mediaKind: 'audio' }, { source: ' a.png ' }] };
    expect(getTourStageVideoSources(state)).toEqual(['b.mp4', 'a.png', 'c.mp3']);
  });
});
