// Which actions may open, and what opening does: only safe actions get a button, and nothing but
// `window.open` with "noopener,noreferrer" or the page's own route ever opens anything.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VideoSiteSettings } from '../../../common/deployment';
import { isNotificationActionAvailable, openNotificationAction, safeNotificationActionUrl, videoThumbnailUrl, youtubeVideoId } from './notification-actions';
import type { NotificationAction } from './notification-records';

const site: VideoSiteSettings = { hosts: { bare: 'youtube.com', www: 'www.youtube.com', shortLink: 'youtu.be' }, thumbnailBaseUrl: 'https://i.ytimg.com' };
const ID = 'dQw4w9WgXcQ';

const video = (url: string): NotificationAction => ({ type: 'YOUTUBE', label: 'Watch', url });
const page = (url: string): NotificationAction => ({ type: 'EXTERNAL_URL', label: 'Read', url });
const route = (path: string): NotificationAction => ({ type: 'APP_ROUTE', label: 'Go', route: path });

interface Case {
  readonly name: string;
  readonly action: NotificationAction;
  /** The address `window.open` gets, the fragment the page takes, or null when nothing opens. */
  readonly opens: { window: string } | { hash: string } | null;
  readonly videoId?: string | null;
}

const cases: Case[] = [
  { name: 'an https page', action: page('https://example.com/news?a=1'), opens: { window: 'https://example.com/news?a=1' } },
  { name: 'an http page', action: page('http://example.com/news'), opens: null },
  { name: 'a page with a user name', action: page('https://user@example.com/'), opens: null },
  { name: 'a page with user and password', action: page('https://user:secret@example.com/'), opens: null },
  { name: 'a javascript: address', action: page('javascript:alert(1)'), opens: null },
  { name: 'a data: address', action: page('data:text/html,<script>alert(1)</script>'), opens: null },
  { name: 'a relative address', action: page('/news/today'), opens: null },
  { name: 'a scheme-relative address', action: page('//example.com/news'), opens: null },
  { name: 'an empty address', action: page(''), opens: null },
  { name: 'a page with a blank label', action: { ...page('https://example.com/'), label: '  \t' }, opens: null },
  { name: 'a page with an empty label', action: { ...page('https://example.com/'), label: '' }, opens: null },
  { name: 'an unknown type', action: { type: 'DOWNLOAD', label: 'Get', url: 'https://example.com/file' }, opens: null },
  { name: 'a video with "v"', action: video(`https://www.youtube.com/watch?v=${ID}`), opens: { window: `https://www.youtube.com/watch?v=${ID}` }, videoId: ID },
  { name: 'a video on the bare domain, upper-case host', action: video(`https://YouTube.com/watch?v=${ID}`), opens: { window: `https://youtube.com/watch?v=${ID}` }, videoId: ID },
  { name: 'a video on the short-link host', action: video(`https://youtu.be/${ID}?t=30`), opens: { window: `https://youtu.be/${ID}?t=30` }, videoId: ID },
  { name: 'a video as "shorts"', action: video(`https://www.youtube.com/shorts/${ID}`), opens: { window: `https://www.youtube.com/shorts/${ID}` }, videoId: ID },
  { name: 'a video as "embed"', action: video(`https://www.youtube.com/embed/${ID}/more`), opens: { window: `https://www.youtube.com/embed/${ID}/more` }, videoId: ID },
  { name: 'an empty "v" before "shorts"', action: video(`https://www.youtube.com/shorts/${ID}?v=`), opens: { window: `https://www.youtube.com/shorts/${ID}?v=` }, videoId: null },
  { name: 'an id of 10 characters', action: video('https://www.youtube.com/watch?v=dQw4w9WgXc'), opens: { window: 'https://www.youtube.com/watch?v=dQw4w9WgXc' }, videoId: null },
  { name: 'an id of 12 characters', action: video('https://youtu.be/dQw4w9WgXcQQ'), opens: { window: 'https://youtu.be/dQw4w9WgXcQQ' }, videoId: null },
  { name: 'an id with other characters', action: video('https://www.youtube.com/watch?v=dQw4w9WgX%3CQ'), opens: { window: 'https://www.youtube.com/watch?v=dQw4w9WgX%3CQ' }, videoId: null },
  { name: 'a video on another https host', action: video(`https://vimeo.com/watch?v=${ID}`), opens: null, videoId: null },
  { name: 'a video on a look-alike host', action: video(`https://www.youtube.com.evil.example/watch?v=${ID}`), opens: null, videoId: null },
  { name: 'a video on a punycode host', action: video(`https://xn--yutube-wqf.com/watch?v=${ID}`), opens: null, videoId: null },
  { name: 'a video on a Unicode look-alike host', action: video(`https://yоutube.com/watch?v=${ID}`), opens: null, videoId: null },
  { name: 'a video over http', action: video(`http://www.youtube.com/watch?v=${ID}`), opens: null, videoId: null },
  { name: 'a video with credentials', action: video(`https://me:pw@www.youtube.com/watch?v=${ID}`), opens: null, videoId: null },
  { name: 'a route "/x"', action: route('/x'), opens: { hash: '#/x' } },
  { name: 'a route "//x"', action: route('//x'), opens: null },
  { name: 'a route without a leading slash', action: route('x'), opens: null },
  { name: 'a route with a blank label', action: { ...route('/x'), label: ' ' }, opens: null },
];

describe('notification actions', () => {
  let open: ReturnType<typeof vi.fn>;
  beforeEach(() => {
    open = vi.fn();
    vi.stubGlobal('open', open);
    window.location.hash = '';
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    window.location.hash = '';
  });

  it.each(cases)('$name', ({ action, opens, videoId }) => {
    expect(isNotificationActionAvailable(action, site)).toBe(opens !== null);
    if (videoId !== undefined) expect(youtubeVideoId(action, site)).toBe(videoId);
    expect(openNotificationAction(action, site)).toBe(opens !== null);
    expect(open.mock.calls).toEqual(opens && 'window' in opens ? [[opens.window, '_blank', 'noopener,noreferrer']] : []);
    expect(window.location.hash).toBe(opens && 'hash' in opens ? opens.hash : '');
  });

  it('offers nothing without an action', () => {
    expect(isNotificationActionAvailable(null, site)).toBe(false);
    expect(youtubeVideoId(undefined, site)).toBeNull();
  });

  it('takes the video id from the address, never from the server field', () => {
    expect(youtubeVideoId({ ...video('https://www.youtube.com/watch'), youtubeVideoId: ID }, site)).toBeNull();
    expect(safeNotificationActionUrl({ ...video(`https://youtu.be/${ID}`), youtubeVideoId: 'other-id-xx' }, site)?.href).toBe(`https://youtu.be/${ID}`);
  });

  it('builds the thumbnail address on the thumbnail host, encoding the id', () => {
    expect(videoThumbnailUrl(ID, site)).toBe(`https://i.ytimg.com/vi/${ID}/hqdefault.jpg`);
    expect(videoThumbnailUrl('a/b?c', site)).toBe('https://i.ytimg.com/vi/a%2Fb%3Fc/hqdefault.jpg');
  });
});
