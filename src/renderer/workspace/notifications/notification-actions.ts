// What a notification's action may open. Addresses come from the server, so only https addresses without
// credentials open (video actions only on the video site's own hosts), routes only within the page, and
// nothing opens but through `window.open` with "noopener,noreferrer" (the shell's system browser) or the route.
import { deployment, type VideoSiteSettings } from '../../../common/deployment';
import type { NotificationAction } from './notification-records';

const VIDEO_ID = /^[A-Za-z0-9_-]{11}$/;

function videoHosts(site: VideoSiteSettings): ReadonlySet<string> {
  return new Set([site.hosts.bare, site.hosts.www, site.hosts.shortLink]);
}

function isInPageRoute(route: unknown): route is string {
  return typeof route === 'string' && route.startsWith('/') && !route.startsWith('//');
}

/** The action's address when it is one that may open: https, no user name or password, video site hosts for videos. */
export function safeNotificationActionUrl(action: NotificationAction, site: VideoSiteSettings = deployment.videoSite): URL | null {
  if (action.type !== 'YOUTUBE' && action.type !== 'EXTERNAL_URL') return null;
  if (typeof action.url !== 'string' || action.url === '') return null;
  let url: URL;
  try {
    // No base: a relative or scheme-relative address does not parse.
    url = new URL(action.url);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' || url.username !== '' || url.password !== '') return null;
  if (action.type === 'YOUTUBE' && !videoHosts(site).has(url.hostname.toLowerCase())) return null;
  return url;
}

export function isNotificationActionAvailable(action: NotificationAction | null | undefined, site: VideoSiteSettings = deployment.videoSite): boolean {
  if (!action || typeof action.label !== 'string' || action.label.trim() === '') return false;
  if (action.type === 'APP_ROUTE') return isInPageRoute(action.route);
  return safeNotificationActionUrl(action, site) !== null;
}

/** The video's 11-character id, taken from the address only (the server's own id field is not trusted). */
export function youtubeVideoId(action: NotificationAction | null | undefined, site: VideoSiteSettings = deployment.videoSite): string | null {
  if (!action || action.type !== 'YOUTUBE') return null;
  const url = safeNotificationActionUrl(action, site);
  if (!url) return null;
  const segments = url.pathname.split('/').slice(1);
  let candidate: string | null | undefined;
  if (url.hostname.toLowerCase() === site.hosts.shortLink) {
    candidate = segments.find((segment) => segment !== '');
  } else {
    candidate = url.searchParams.get('v');
    if (candidate === null && (segments[0] === 'shorts' || segments[0] === 'embed')) candidate = segments[1];
  }
  return typeof candidate === 'string' && VIDEO_ID.test(candidate) ? candidate : null;
}

export function videoThumbnailUrl(videoId: string, site: VideoSiteSettings = deployment.videoSite): string {
  return `${site.thumbnailBaseUrl}/vi/${encodeURIComponent(videoId)}/hqdefault.jpg`;
}

/** Opens an available action; reports whether anything was opened. */
export function openNotificationAction(action: NotificationAction, site: VideoSiteSettings = deployment.videoSite): boolean {
  if (!isNotificationActionAvailable(action, site)) return false;
  if (action.type === 'APP_ROUTE') {
    // The page's hash router follows the fragment.
    window.location.hash = action.route as string;
    return true;
  }
  const url = safeNotificationActionUrl(action, site);
  if (!url) return false;
  window.open(url.href, '_blank', 'noopener,noreferrer');
  return true;
}
