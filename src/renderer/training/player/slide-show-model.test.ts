/*
 * Checks the rules that derive the deck title, transition style, caption and visual hosts from a
 * slide, with no screen or store involved. Most inputs are single slides sent through the outline
 * parser, so the functions see nodes in the shape the parser yields. The host tests add a small
 * registry and a merged state, and compare the resulting identities, order and container ids.
 */
import { defineComponent } from 'vue';
import { describe, expect, it, vi } from 'vitest';
import { Outline, type OutlineNode } from '../../foundation/learning/outline-model';
import { captionFor, deckTitle, transitionStyleFor, visualHostEntries } from './slide-show-model';

/**
 * Parses a deck of one node and hands back that node. `data` is spread after the title, so a case
 * can add or replace fields.
 */
const slide = (title: string, data: Record<string, unknown> = {}): OutlineNode => Outline.parse({ nodes: [{ type: 'standard-slide', title, data: { title, ...data } }] }).nodes[0] as OutlineNode;

describe('the deck title', () => {
  // The outlines are cast and not parsed. A title of three spaces trims to an empty string, which
  // is falsy and so gives the fallback.
  it.each([
    [{ nodes: [] }, 'Presentation'],
    [{ nodes: [{ type: 'standard-slide', title: '   ', data: { title: 'x' } }] }, 'Presentation'],
    [{ nodes: [{ type: 'standard-slide', title: '  Chairside basics ', data: { title: 'x' } }] }, 'Chairside basics'],
  ])('of %j is %s', (outline, title) => {
    expect(deckTitle(outline as Outline)).toBe(title);
  });
});

describe('the transition style', () => {
  const tour = slide('Tour', { visualsState: { tourStageMeasure: { containerDomId: 'tour-stage-measure-anchor' } } });
  // The tour key is present but null. The style goes by the truth of the value, not by the
  // presence of the key, so this slide counts as a standard one.
  const falsyTour = slide('Not a tour', { visualsState: { tourStageMeasure: null, nfe: { stepName: 'step_1' } } });
  // Disabled animations win over the kind of slide, and a missing node is treated like a plain
  // slide.
  it.each([
    [true, slide('Plain'), 'standard'],
    [true, tour, 'tour-stage'],
    [true, falsyTour, 'standard'],
    [false, tour, 'none'],
    [false, slide('Plain'), 'none'],
    [true, undefined, 'standard'],
  ] as const)('animations %s on %s: %s', (animations, node, style) => {
    expect(transitionStyleFor(animations, node)).toBe(style);
  });
});

describe('the caption', () => {
  // The expected caption shows what is dropped and kept: the emphasis marks and list dashes go,
  // and a blank line separates the title from the bullets.
  const motif = { layout: 'statement', preset: 'centered', source: { title: 'Tap **gently**', bullets: '- one site\n- then the next' } };
  it.each([
    ['captions off', slide('A', { narration: 'Spoken' }), false, null],
    ['the trimmed narration', slide('A', { narration: '  Spoken text \n' }), true, 'Spoken text'],
    ['a blank narration falls to the motif', slide('A', { narration: '  ', visualsState: { motif } }), true, 'Tap gently\n\none site\nthen the next'],
    ['a non-text narration falls to the motif', slide('A', { narration: { text: 'x' }, visualsState: { motif } }), true, 'Tap gently\n\none site\nthen the next'],
    ['neither', slide('A', { narration: null }), true, null],
    ['a motif with nothing to read', slide('A', { visualsState: { motif: { layout: 'statement', preset: 'centered' } } }), true, null],
  ])('%s', (_name, node, show, caption) => {
    expect(captionFor(node, 0, show)).toBe(caption);
  });

  it('an unreadable motif gives no caption and one warning, nothing thrown', () => {
    const warn = vi.fn();
    // The motif is resolved with slide number 1, as `captionFor` adds one to the index. An
    // unresolved motif leaves no text to show, so the result is null.
    expect(captionFor(slide('A', { visualsState: { motif: { name: 'noSuchMotif', source: {} } } }), 0, true, { warn })).toBeNull();
    expect(warn).toHaveBeenCalledTimes(1);
  });
});

describe('the visual hosts', () => {
  const component = (name: string) => defineComponent({ name, render: () => null });
  // The order of these keys matters, because hosts are returned in registration order and the
  // expected lists rely on it.
  const registry = {
    nfe: { component: component('Nfe') },
    tourStageMeasure: { component: component('Measure') },
    tourStageVideo: { component: component('Video') },
    repeatMeasurements: { component: component('Repeat') },
  };
  // The merged state has an entry for every registered key, tour keys included. A plain slide
  // therefore shows that a tour key counts only when the slide's own state has it.
  const base = { nfe: {}, tourStageMeasure: {}, tourStageVideo: {}, repeatMeasurements: {} };
  const hosts = (node: OutlineNode, index = 4) => {
    // The slide's own state lies over the base, so a null there replaces the empty record and
    // removes the host.
    const own = (node.data.visualsState ?? {}) as Record<string, unknown>;
    return visualHostEntries(registry, { ...base, ...own }, node, index).map((host) => [host.id, host.containerDomId ?? null]);
  };

  // With the default index 4 and the title `Tour`, the video host gets the id
  // `tourStageVideo:4:Tour`. The `motif` key yields no host because no component is registered for
  // it.
  it.each([
    ['a plain slide: the other keys only, in registration order', slide('Plain'), [['nfe', null], ['repeatMeasurements', null]]],
    [
      'a tour slide: its tour keys among them, the video host per slide',
      slide('Tour', { visualsState: { tourStageVideo: { containerDomId: 'tour-stage-video-anchor' }, tourStageMeasure: { containerDomId: 'tour-stage-measure-anchor' }, motif: { layout: 'cover' } } }),
      [
        ['nfe', null],
        ['tourStageMeasure', 'tour-stage-measure-anchor'],
        ['tourStageVideo:4:Tour', 'tour-stage-video-anchor'],
        ['repeatMeasurements', null],
      ],
    ],
    ['a key the slide sets to null is left out', slide('Null', { visualsState: { nfe: null } }), [['repeatMeasurements', null]]],
  ])('%s', (_name, node, expected) => {
    expect(hosts(node)).toEqual(expected);
  });

  it('a visual key without a registered component gets no host; the state goes to the visual whole', () => {
    const node = slide('Keys', { visualsState: { nfeRangeExplainer: { scene: 'shown' }, nfe: { stepName: 'step_3', containerDomId: 'nfe-box' } } });
    const entries = visualHostEntries(registry, { ...base, ...(node.data.visualsState as object) }, node, 0);
    // `nfeRangeExplainer` is tried after the registered keys and then skipped, as the registry has
    // no component for it.
    expect(entries.map((entry) => entry.key)).toEqual(['nfe', 'repeatMeasurements']);
    expect(entries[0]?.state).toEqual({ stepName: 'step_3', containerDomId: 'nfe-box' });
  });

  it('the video host is new on every slide, also between two slides of one title', () => {
    const video = { visualsState: { tourStageVideo: { containerDomId: 'tour-stage-video-anchor' } } };
    // The title is the same on both slides, so the index has to make the difference:
    // `tourStageVideo:3:Same` and `tourStageVideo:4:Same`.
    const ids = [3, 4].map((index) => visualHostEntries(registry, { ...base, ...video.visualsState }, slide('Same', video), index).find((host) => host.key === 'tourStageVideo')?.id);
    expect(new Set(ids).size).toBe(2);
  });
});
