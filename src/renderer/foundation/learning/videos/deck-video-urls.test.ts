/*
 * Feeds hand-made decks to the collector, which takes untyped input and must skip malformed parts
 * instead of throwing. The cases cover decks of the wrong shape, the order and filtering of
 * addresses, trees too deep for recursion or containing themselves, and a result set supplied by
 * the caller. Expected lists are compared in order, since a set keeps the order of first
 * insertion.
 */
import { describe, expect, it } from 'vitest';
import { collectNodeVideoUrls, collectTrainingDeckVideoUrls } from './deck-video-urls';

/**
 * Both `videos` and `children` are loosely typed so that tests can pass lists, keyed records or
 * nothing.
 */
const videoSlide = (videos: unknown, children: unknown = null) => ({
  type: 'standard-slide',
  title: 't',
  children,
  data: { type: 'standard-slide', title: 't', visualsState: { tourStageVideo: { videos, source: '' } } },
});

describe('collectTrainingDeckVideoUrls', () => {
  it.each([
    ['no deck', undefined],
    ['a deck without nodes', {}],
    ['nodes that are no list', { nodes: { 0: videoSlide([{ source: 'https://v/a.mp4' }]) } }],
    ['a list of nodes', [videoSlide([{ source: 'https://v/a.mp4' }])]],
    ['a text', 'https://v/a.mp4'],
  ])('%s gives nothing', (_name, deck) => {
    expect(collectTrainingDeckVideoUrls(deck)).toEqual([]);
  });

  // The first slide gives 1.mp4 before its child's 2.png, and the second child repeats 1.mp4. The
  // keyed slide keeps just 3.mp3, since a local path and schemes with capitals are refused. 7.mp4
  // arrives trimmed, and 9.mp4 comes from the state's own source. At the end https 2.png is new,
  // while http 2.png is already in.
  it('visits nodes depth first, each address once, web addresses of every layer kind only', () => {
    const deck = {
      nodes: [
        videoSlide([{ source: 'https://v/1.mp4' }], [videoSlide([{ source: 'http://v/2.png', mediaKind: 'image' }]), videoSlide([{ source: 'https://v/1.mp4' }])]),
        videoSlide({ a: { source: 'https://v/3.mp3', mediaKind: 'audio' }, b: { source: '/local/4.mp4' }, c: { source: 'HTTPS://v/5.mp4' }, d: { source: 'Http://v/6.mp4' } }),
        videoSlide([{ source: ' https://v/7.mp4 ' }, { source: 'ftp://v/8.mp4' }, { source: 'httpsx://v' }]),
        { type: 'standard-slide', data: { visualsState: { tourStageMeasure: { source: 'https://v/not-a-video.mp4' }, motif: { source: 'https://v/m.mp4' } } } },
        { type: 'standard-slide', data: { visualsState: { tourStageVideo: { source: 'https://v/9.mp4' } } }, children: 'not a list' },
        { data: { visualsState: { tourStageVideo: [{ source: 'https://v/list.mp4' }] } } },
        { data: { visualsState: 'text' } },
        { data: null },
        null,
        42,
        videoSlide([{ source: 'https://v/2.png' }, { source: 'http://v/2.png' }]),
      ],
    };
    expect(collectTrainingDeckVideoUrls(deck)).toEqual(['https://v/1.mp4', 'http://v/2.png', 'https://v/3.mp3', 'https://v/7.mp4', 'https://v/9.mp4', 'https://v/2.png']);
  });

  it('walks a very deep tree and a tree that holds itself without failing', () => {
    let deep: Record<string, unknown> = videoSlide([{ source: 'https://v/bottom.mp4' }]);
    // Each turn wraps the previous tree as the single child, so the one address lies under 20,000
    // levels, where a walk by recursive calls could exhaust the call stack.
    for (let i = 0; i < 20_000; i += 1) deep = videoSlide([], [deep]);
    expect(collectTrainingDeckVideoUrls({ nodes: [deep] })).toEqual(['https://v/bottom.mp4']);

    const loop = videoSlide([{ source: 'https://v/loop.mp4' }], []) as { children: unknown[] };
    loop.children.push(loop, videoSlide([{ source: 'https://v/child.mp4' }]));
    // Nodes are remembered by identity: `loop` is met three times, twice in the list and once as
    // its own child, but read once.
    expect(collectTrainingDeckVideoUrls({ nodes: [loop, loop] })).toEqual(['https://v/loop.mp4', 'https://v/child.mp4']);
  });

  it('collects into a set it is given', () => {
    const into = new Set(['https://v/known.mp4']);
    collectNodeVideoUrls([videoSlide([{ source: 'https://v/known.mp4' }, { source: 'https://v/new.mp4' }])], into);
    expect([...into]).toEqual(['https://v/known.mp4', 'https://v/new.mp4']);
  });
});
