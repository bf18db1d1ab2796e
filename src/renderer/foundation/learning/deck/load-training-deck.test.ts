/*
 * Checks the two stages a deck text goes through: parsing, which joins each video layer's storage
 * path to the profile's base, and validation, which reports each failing value by its path. The
 * fixtures nest the video slide under a section, so a layer is reached only if the walk descends
 * into children.
 */
import { describe, expect, it } from 'vitest';
import { deploymentProfiles } from '../../../../common/deployment';
import { DeckValidationError, formatIssuePath, parseTrainingDeckText, validateDeck } from './load-training-deck';
import { trainingVideoAddress, trainingVideoFileNames, trainingVideoStoragePath } from './training-videos';

/**
 * The string beside the layer record must be skipped without an error, and the empty source on the
 * video itself is not a layer's, so parsing leaves it alone.
 */
const videoSlide = (source: unknown) => ({
  type: 'standard-slide',
  title: 'Video',
  data: { title: 'Video', visualsState: { tourStageVideo: { source: '', videos: [{ id: 'v', source }, 'not a layer'] } } },
});
const deckText = (source: unknown) => JSON.stringify([{ type: 'standard-slide', title: 'Section', data: { title: 'Section' }, children: [videoSlide(source)] }]);
interface VideoDeck {
  children: { data: { visualsState: { tourStageVideo: { videos: { source: string }[] } } } }[];
}
const layerSource = (parsed: unknown[]) => (parsed[0] as VideoDeck).children[0].data.visualsState.tourStageVideo.videos[0].source;

describe('loading a deck text', () => {
  it.each([
    ['local', 'http://127.0.0.1:8699/videos/$web/tours-mp4/training-videos/1.Objectives.mp4'],
    ['production', 'https://videos.velmorant.com/$web/tours-mp4/training-videos/1.Objectives.mp4'],
  ] as const)('joins a layer path to the %s training-video base', (profile, address) => {
    const parsed = parseTrainingDeckText(deckText(trainingVideoStoragePath('1.Objectives.mp4')), deploymentProfiles[profile]);
    expect(layerSource(parsed)).toBe(address);
  });

  // An address is built for each file name under each profile, so a base whose origin is absent
  // from that profile's list fails here, before a deck is loaded with it.
  it('keeps every base inside the profile’s video storage origins', () => {
    for (const profile of Object.values(deploymentProfiles)) {
      for (const name of trainingVideoFileNames) {
        const origin = new URL(trainingVideoAddress(trainingVideoStoragePath(name), profile)).origin;
        expect(profile.videoStorageOrigins).toContain(origin);
      }
    }
  });

  it('leaves an empty layer source for the layer rules to drop', () => {
    expect(layerSource(parseTrainingDeckText(deckText('')))).toBe('');
  });

  // The path pattern alone stops five of these. The parent segment passes it, since dots are
  // allowed characters, and is caught by the separate check of segments for "." and "..".
  it.each([
    ['an address of its own', 'https://elsewhere.example/a.mp4'],
    ['a relative path', '$web/a.mp4'],
    ['a parent segment', '/$web/../secret.mp4'],
    ['a doubled slash', '//elsewhere.example/a.mp4'],
    ['a query', '/$web/a.mp4?x=1'],
    ['a blank', '/$web/a b.mp4'],
  ])('refuses a layer path that is %s', (_what, source) => {
    expect(() => parseTrainingDeckText(deckText(source))).toThrow(/Not a training-video storage path/);
  });

  it('refuses a base off the profile’s origins', () => {
    // Only the base is replaced, while the local origins stay. The storage path is well formed, so
    // the error can come only from the origin check.
    const profile = { ...deploymentProfiles.local, trainingVideoBaseUrl: 'https://elsewhere.example/videos' };
    expect(() => trainingVideoAddress(trainingVideoStoragePath('3.Features.mp4'), profile)).toThrow(/not on the profile's video storage origins/);
  });

  it.each([
    ['text that is not JSON', '[{', /not JSON/],
    ['a record instead of a node list', '{"nodes": []}', /JSON list of outline nodes/],
  ])('fails clearly on %s', (_what, text, message) => {
    expect(() => parseTrainingDeckText(text)).toThrow(message);
  });
});

describe('validating a deck', () => {
  it('names the path of a missing node list', () => {
    let error: unknown;
    try {
      validateDeck({ slides: [] }, 'The training deck');
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(DeckValidationError);
    expect((error as DeckValidationError).issues.map((issue) => issue.path)).toEqual(['nodes']);
    // The pattern is left open after the path because the rest of the message is the schema
    // library's own wording.
    expect((error as DeckValidationError).message).toMatch(/^The training deck is not a valid deck: nodes: /);
  });

  it('lists every failing path of a deep deck', () => {
    const deck = { nodes: [{ type: 'standard-slide', title: 'S', data: { title: 'S' }, children: [{ type: 'standard-slide', title: '', data: { title: 'T', bullets: [{ text: '' }] } }] }] };
    const error = (() => {
      try {
        validateDeck(deck);
      } catch (caught) {
        return caught as DeckValidationError;
      }
      // Stands outside the try, so a deck that validates by mistake fails the test with this
      // message instead of being caught and returned as the expected error.
      throw new Error('the deck validated');
    })();
    expect(error.issues).toHaveLength(2);
    // Matches in either order, as the order of the issues is not part of the contract; the length
    // check above rules out extras.
    expect(error.issues).toEqual(
      expect.arrayContaining([
        { path: 'nodes[0].children[0].data.bullets[0].text', message: 'Bullet text is required' },
        { path: 'nodes[0].children[0].title', message: 'Title required' },
      ]),
    );
  });

  // A number is written in brackets and a name gets a dot unless it comes first: "nodes", 0,
  // "children" gives nodes[0].children. An empty path means the root itself failed.
  it.each([
    [[], '(the deck itself)'],
    [['nodes', 0, 'children', 3, 'data', 'title'], 'nodes[0].children[3].data.title'],
  ] as const)('writes the path %j as %s', (path, text) => {
    expect(formatIssuePath(path)).toBe(text);
  });
});
