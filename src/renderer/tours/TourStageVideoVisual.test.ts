// The tour video visual: which layer plays, the note without one, the poster and box of a lone source, one
// "media-ended" per source (none while looping, none for a replay), the controls, the proportion, the status
// text's order, a centred layer, and the download state of a video that plays through the cache.
import { mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import type { VelmorantWindow } from '../../bridge/types';
import { entry, flush, makeFakeBridge, type FakeBridge } from '../../../test/support/fake-demo-video-bridge';
import { fillShellPlatform } from '../foundation/platform/shell-platform';
import TourStageVideoVisual from './TourStageVideoVisual.vue';
import { layerBoxStyle, videoStatusText } from './tour-stage-video-model';

/**
 * The one absolute web address in these tests. Root-relative sources such as "/clip.mp4" are
 * expected to reach the element unchanged, while this one is expected to be wrapped in the stream
 * path once a bridge is installed.
 */
const remote = 'https://videos.example.test/tours/intro.mp4';
/**
 * Holds what draw has mounted, so that the clean-up also reaches a component whose test failed
 * halfway.
 */
let wrappers: VueWrapper[] = [];

/**
 * The component is attached to the real document and stays there until the clean-up unmounts it,
 * so one test may draw several side by side.
 */
function draw(props: Record<string, unknown>): VueWrapper {
  const wrapper = mount(TourStageVideoVisual, { props, attachTo: document.body });
  wrappers.push(wrapper);
  return wrapper;
}

const video = (wrapper: VueWrapper) => wrapper.find('video');
const note = (wrapper: VueWrapper) => wrapper.find('.tour-stage-video-note');

// The platform is filled again from window because the first group fills it with an empty object,
// which would otherwise carry over into the groups after it. In the shell group the inner hook
// runs before this one, so window is read after the bridge has been uninstalled.
afterEach(() => {
  for (const wrapper of wrappers) wrapper.unmount();
  wrappers = [];
  fillShellPlatform(window as VelmorantWindow);
});

describe('outside the desktop shell', () => {
  beforeEach(() => {
    // An empty object stands in for window, so the component finds no bridge and has to play its
    // sources directly.
    fillShellPlatform({});
  });

  it('plays the first video layer when an image layer comes first', () => {
    // The order matters: the image must be skipped rather than end the search, and the third layer
    // must lose to the second. One video element with the second layer's values proves both.
    const wrapper = draw({
      videos: [
        { mediaKind: 'image', source: '/still.png' },
        { mediaKind: 'video', source: '/clip.mp4', poster: '/clip.png', objectFit: 'cover' },
        { mediaKind: 'video', source: '/other.mp4' },
      ],
    });
    expect(wrapper.findAll('video')).toHaveLength(1);
    expect(video(wrapper).attributes('src')).toBe('/clip.mp4');
    expect(video(wrapper).attributes('poster')).toBe('/clip.png');
    expect(video(wrapper).element.style.objectFit).toBe('cover');
    expect(note(wrapper).exists()).toBe(false);
  });

  // Each row leaves nothing to play for a different reason. In the third, a source of two blanks
  // counts as none, and the lone source beside it is not used as a substitute, because a given
  // layer list takes precedence.
  const notes: { name: string; props: Record<string, unknown> }[] = [
    { name: 'only image and audio layers', props: { videos: [{ mediaKind: 'image', source: '/a.png' }, { mediaKind: 'audio', source: '/a.mp3' }] } },
    { name: 'no layer and no source', props: {} },
    { name: 'layers without a source', props: { videos: [{ source: '  ' }], source: '/ignored.mp4' } },
    { name: 'a layer record keyed by id, without a source', props: { videos: { intro: { poster: '/p.png' } } } },
  ];
  it.each(notes)('shows the note for $name, and never ends', async ({ props }) => {
    const wrapper = draw(props);
    // Pending work gets its chance first; without this wait, the missing event would prove nothing
    // about one sent a little later.
    await flush();
    expect(note(wrapper).text()).toBe('No media source configured for this slide.');
    expect(video(wrapper).exists()).toBe(false);
    expect(wrapper.emitted('media-ended')).toBeUndefined();
  });

  it('fills the stage with a lone source, contained, with the poster property', () => {
    const wrapper = draw({ source: '/lone.mp4', poster: '/lone.png' });
    expect(video(wrapper).attributes('src')).toBe('/lone.mp4');
    expect(video(wrapper).attributes('poster')).toBe('/lone.png');
    expect(video(wrapper).element.style.objectFit).toBe('contain');
    const box = wrapper.get('.tour-stage-video-layer').element as HTMLElement;
    // The empty transform shows that a full-size box is placed by its edges and not by the
    // centring shift.
    expect([box.style.left, box.style.top, box.style.width, box.style.height, box.style.transform]).toEqual(['0%', '0%', '100%', '100%', '']);
  });

  it('reports the end once per source, not for a replay, and again for a new source', async () => {
    const wrapper = draw({ source: '/first.mp4' });
    await video(wrapper).trigger('ended');
    // A second end on the same source is what a replay produces. The wrapper collects events over
    // its whole life, so the count stays at 1 here and reaches 2 after the source has changed.
    await video(wrapper).trigger('ended');
    expect(wrapper.emitted('media-ended')).toHaveLength(1);
    await wrapper.setProps({ source: '/second.mp4' });
    await video(wrapper).trigger('ended');
    expect(wrapper.emitted('media-ended')).toHaveLength(2);
  });

  it('never reports the end while looping', async () => {
    const wrapper = draw({ source: '/loop.mp4', loop: true });
    // The event is sent by hand, so the component itself must hold it back; the loop property on
    // the element would not stop it.
    await video(wrapper).trigger('ended');
    expect(wrapper.emitted('media-ended')).toBeUndefined();
    expect((video(wrapper).element as HTMLVideoElement).loop).toBe(true);
  });

  it('shows the controls unless they are switched off', async () => {
    const wrapper = draw({ source: '/c.mp4' });
    expect((video(wrapper).element as HTMLVideoElement).controls).toBe(true);
    await wrapper.setProps({ controls: false });
    expect((video(wrapper).element as HTMLVideoElement).controls).toBe(false);
  });

  // The last row is a proportion the component does not accept: it leaves the style empty instead
  // of passing 21 / 9 through.
  const ratios: { aspectRatio: string; style: string }[] = [
    { aspectRatio: '16:9', style: '16 / 9' },
    { aspectRatio: '4:3', style: '4 / 3' },
    { aspectRatio: '1:1', style: '1 / 1' },
    { aspectRatio: '21:9', style: '' },
  ];
  it.each(ratios)('the proportion "$aspectRatio" gives the stage "$style"', ({ aspectRatio, style }) => {
    const wrapper = draw({ source: '/r.mp4', aspectRatio });
    expect((wrapper.get('.tour-stage-video-stage').element as HTMLElement).style.aspectRatio).toBe(style);
  });

  it('paints the deck tint on "theme" and black otherwise', () => {
    const themed = draw({ source: '/t.mp4', canvasBackground: 'theme' });
    // The colour is a custom property set inline on the shell element, so it is read by name from
    // the style object.
    const canvas = (wrapper: VueWrapper) => (wrapper.get('.tour-stage-video-shell').element as HTMLElement).style.getPropertyValue('--tour-stage-canvas');
    expect(canvas(themed)).toBe('color-mix(in srgb, var(--p-primary-color) 12%, var(--p-content-background))');
    expect(canvas(draw({ source: '/t.mp4' }))).toBe('#000000');
    expect(canvas(draw({ source: '/t.mp4', canvasBackground: 'dark' }))).toBe('#000000');
  });

  it('shows a playback error until the source changes', async () => {
    const wrapper = draw({ source: '/broken.mp4' });
    await video(wrapper).trigger('error');
    expect(wrapper.get('[role="status"]').text()).toBe('Video playback error');
    // A new source drops the error of the old one, and the whole status element goes with it, not
    // just its text.
    await wrapper.setProps({ source: '/fixed.mp4' });
    expect(wrapper.find('[role="status"]').exists()).toBe(false);
  });

  it('starts playback itself only with autoplay, and a refusal is no fault', async () => {
    const plays: string[] = [];
    const original = HTMLMediaElement.prototype.play;
    // Replaces play for all media elements, noting the source of the element it was called on. The
    // rejection is the one browsers give when they refuse to start a video without a user gesture.
    HTMLMediaElement.prototype.play = function play(this: HTMLMediaElement) {
      plays.push(this.getAttribute('src') ?? '');
      return Promise.reject(new DOMException('refused', 'NotAllowedError'));
    };
    try {
      draw({ source: '/quiet.mp4' });
      const wrapper = draw({ source: '/auto.mp4', autoplay: true });
      await flush();
      // The quiet video was mounted first, so a call made without autoplay would stand at the head
      // of this list.
      expect(plays).toEqual(['/auto.mp4']);
      // Switching autoplay off and on again with the same source must ask for playback a second
      // time, hence the repeated entry below.
      await wrapper.setProps({ autoplay: false });
      await wrapper.setProps({ autoplay: true });
      await nextTick();
      expect(plays).toEqual(['/auto.mp4', '/auto.mp4']);
      expect(wrapper.find('[role="status"]').exists()).toBe(false);
    } finally {
      // Restored even when an expectation fails, since the prototype is shared with the tests that
      // follow.
      HTMLMediaElement.prototype.play = original;
    }
  });
});

describe('a centred layer', () => {
  it('ignores its left and top and is shifted back by half its size', () => {
    // Both given offsets, 43.5% and 12px, give way to 50%. The translation is measured against the
    // layer's own size, so a layer 96% wide starts at 50% - 48% = 2% and leaves the same margin on
    // the other side.
    expect(layerBoxStyle({ left: '43.5%', top: '12px', width: '96%', height: '96%', centerHorizontally: true, centerVertically: true })).toEqual({
      position: 'absolute',
      left: '50%',
      top: '50%',
      width: '96%',
      height: '96%',
      transform: 'translate(-50%, -50%)',
    });
    // The axes are independent: horizontally the layer is centred, vertically it keeps its top of
    // 20% and is shifted by 0.
    expect(layerBoxStyle({ left: '10px', top: '20%', width: '50%', height: '40px', centerHorizontally: true, centerVertically: false })).toMatchObject({
      left: '50%',
      top: '20%',
      transform: 'translate(-50%, 0)',
    });
  });
});

describe('the status text', () => {
  // The rows climb in precedence: progress gives way to a playback error, and that to a download
  // error. In the first row a progress of 40 alone yields null, because no download is running.
  const cases = [
    { name: 'nothing to say', input: { downloadError: null, playbackError: null, isDownloading: false, downloadProgress: 40 }, text: null },
    { name: 'a running download', input: { downloadError: null, playbackError: null, isDownloading: true, downloadProgress: 42 }, text: 'Downloading video... 42%' },
    { name: 'a playback error over the download', input: { downloadError: null, playbackError: 'decode failed', isDownloading: true, downloadProgress: 42 }, text: 'decode failed' },
    { name: 'a download error over both', input: { downloadError: 'HTTP 404', playbackError: 'decode failed', isDownloading: true, downloadProgress: 42 }, text: 'HTTP 404' },
  ];
  it.each(cases)('$name', ({ input, text }) => {
    expect(videoStatusText(input)).toBe(text);
  });
});

describe('inside the desktop shell', () => {
  let bridge: FakeBridge;
  beforeEach(() => {
    bridge = makeFakeBridge();
    // Each status question is answered with 10 of 100 bytes, which is where the first "10%" comes
    // from. It is set before any component is drawn.
    bridge.status = async (url) => entry(url, 'downloading', 10, 100);
    bridge.install();
  });
  afterEach(() => bridge.uninstall());

  it('plays a web source through the cache and shows the download as it runs, then its error', async () => {
    const wrapper = draw({ videos: [{ source: remote, centerHorizontally: true, centerVertically: true, left: '43.5%', width: '96%', height: '96%' }] });
    // The status answer is asynchronous, so the text can be read after this wait and not straight
    // after mounting.
    await flush();
    expect(video(wrapper).attributes('src')).toContain('/demo-video/video/stream?remote=');
    // The address travels percent-encoded inside the query, so its own colon and slashes do not
    // mix with those of the stream path.
    expect(video(wrapper).attributes('src')).toContain(encodeURIComponent(remote));
    expect(wrapper.get('[role="status"]').text()).toBe('Downloading video... 10%');
    bridge.progress(remote, 57, 100);
    await nextTick();
    expect(wrapper.get('[role="status"]').text()).toBe('Downloading video... 57%');
    // The error arrives while the text still says 57%, and must replace it.
    bridge.error(remote, 'The download failed');
    await nextTick();
    expect(wrapper.get('[role="status"]').text()).toBe('The download failed');
    // The player keeps its source.
    expect(video(wrapper).attributes('src')).toContain('/demo-video/video/stream');
  });

  it('shows no status once the cached copy is complete', async () => {
    // Replaces the group's default answer, which would report a running download; this has to
    // happen before the component is drawn and asks.
    bridge.status = async (url) => entry(url, 'completed', 100, 100);
    const wrapper = draw({ source: remote });
    await flush();
    expect(wrapper.find('[role="status"]').exists()).toBe(false);
  });
});
