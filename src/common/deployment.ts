// Deployment settings: every value that differs between a local run against the stand-in services and a
// production install. The profile is chosen at build time; page and main process read the same module.

export type DeploymentProfileName = 'local' | 'production';

export interface DeploymentProfile {
  readonly name: DeploymentProfileName;
  /** Hosts of the application and sign-in servers, as a content-policy source ("https://*.example.com"). */
  readonly serversDomain: string;
  /** Host of the sign-in server for the page's frame policy. */
  readonly signInHost: string;
  /** Base address of the sign-in server, realms live under `<base>/realms/<realm>`. */
  readonly signInBaseUrl: string;
  /** Default application server base address, ending in "/". */
  readonly defaultServerBaseUrl: string;
  /** Path segment between the server base and "/api/tenant/" (and before "/socket.io"). */
  readonly endpointSegment: string;
  /** Default assistant server base address, ending in "/". */
  readonly assistantServerUrl: string;
  /**
   * Path segment between the assistant server address and "/api/tenant/": a GUID of upper-case hexadecimal
   * digits in groups of 8, 4, 4, 4 and 12, the same for every practice.
   */
  readonly assistantPathGuid: string;
  /** Path segment of the office portal under the server base address ("<base><segment>/login?practiceId="). */
  readonly portalPathSegment: string;
  /** Documentation host and path segment of the user manual ("<this>/manual-latest.pdf?view=inline"). */
  readonly manualBaseUrl: string;
  /** Origins the video cache may download from and proxy. */
  readonly videoStorageOrigins: readonly string[];
  /**
   * Base address of the training-video storage, without a trailing "/"; a deck's video layer names a path
   * under it ("/$web/..."). Its origin is one of `videoStorageOrigins`.
   */
  readonly trainingVideoBaseUrl: string;
  /** Update feed base address; channels live at `<feed>/<channel>.json`. */
  readonly updateFeedUrl: string;
  /** ed25519 public key (SPKI, PEM) that signs update feed entries. */
  readonly updatePublicKeyPem: string;
  /** Serial paths treated as base stations besides those found by USB ids. */
  readonly extraBaseStationPaths: readonly string[];
  /** Whether the page may reach the loopback host (the stand-in services). */
  readonly allowLoopback: boolean;
  /** Origins of http(s) requests the main process may act on (sign-in, updates, portal, manual, videos). */
  readonly allowedOrigins: readonly string[];
  /** The video site that notification actions open. */
  readonly videoSite: VideoSiteSettings;
}

export interface VideoSiteSettings {
  /** Its bare domain, its www subdomain and its short-link host, lower-case. */
  readonly hosts: { readonly bare: string; readonly www: string; readonly shortLink: string };
  /** Base address of its public thumbnail endpoint, without a trailing "/" ("<base>/vi/<id>/hqdefault.jpg"). */
  readonly thumbnailBaseUrl: string;
}

const YOUTUBE_HOSTS = { bare: 'youtube.com', www: 'www.youtube.com', shortLink: 'youtu.be' } as const;

/** Where every stand-in service listens in the local profile. Literal address: content-policy hosts match literally. */
export const LOCAL_SERVICES_ORIGIN = 'http://127.0.0.1:8699';
export const LOCAL_SERVICES_PORT = 8699;
export const SIMULATOR_PORT = 8837;

// Test key of the stand-in update feed; its private half lives only in test data.
const LOCAL_UPDATE_PUBLIC_KEY = `-----BEGIN PUBLIC KEY-----
MCowBQYDK2VwAyEA52oSZRSM12i19sCEDQLF6ROANmT58LbeHm+i0A71C8A=
-----END PUBLIC KEY-----
`;

// The stand-in assistant server's path segment.
const LOCAL_ASSISTANT_PATH_GUID = '5C0F9A2E-7B31-4D6A-9E84-1A2B3C4D5E6F';

// The assistant server's path segment; set by the deployment, like the release signing key below.
const PRODUCTION_ASSISTANT_PATH_GUID = 'A7E3D1F0-2C4B-4E9A-8F61-0B9D5C3E7A24';

/** Form of an assistant path GUID. */
export const ASSISTANT_PATH_GUID_PATTERN = /^[0-9A-F]{8}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{12}$/;

// Release signing key; replaced by the packaging pipeline's own public key.
const PRODUCTION_UPDATE_PUBLIC_KEY = `-----BEGIN PUBLIC KEY-----
MCowBQYDK2VwAyEAOmfGMZFYyujkkTJoxxoytq9a7eRK9Fd8z8DXSAQTHzQ=
-----END PUBLIC KEY-----
`;

export const deploymentProfiles: Readonly<Record<DeploymentProfileName, DeploymentProfile>> = {
  local: {
    name: 'local',
    serversDomain: LOCAL_SERVICES_ORIGIN,
    signInHost: LOCAL_SERVICES_ORIGIN,
    signInBaseUrl: `${LOCAL_SERVICES_ORIGIN}/auth`,
    defaultServerBaseUrl: `${LOCAL_SERVICES_ORIGIN}/`,
    endpointSegment: 'practice',
    assistantServerUrl: `${LOCAL_SERVICES_ORIGIN}/assistant/`,
    assistantPathGuid: LOCAL_ASSISTANT_PATH_GUID,
    portalPathSegment: 'portal',
    manualBaseUrl: `${LOCAL_SERVICES_ORIGIN}/manual`,
    videoStorageOrigins: [LOCAL_SERVICES_ORIGIN],
    trainingVideoBaseUrl: `${LOCAL_SERVICES_ORIGIN}/videos`,
    updateFeedUrl: `${LOCAL_SERVICES_ORIGIN}/updates`,
    updatePublicKeyPem: LOCAL_UPDATE_PUBLIC_KEY,
    extraBaseStationPaths: ['SIMULATOR'],
    allowLoopback: true,
    allowedOrigins: [LOCAL_SERVICES_ORIGIN],
    // Actions still name the real video site (they only reach the system browser); thumbnails come from the
    // practice stand-in, since a local run reaches nothing beyond loopback.
    videoSite: { hosts: YOUTUBE_HOSTS, thumbnailBaseUrl: `${LOCAL_SERVICES_ORIGIN}/practice/thumbnails` },
  },
  production: {
    name: 'production',
    serversDomain: 'https://*.velmorant.com',
    signInHost: 'https://auth.velmorant.com',
    signInBaseUrl: 'https://auth.velmorant.com/auth',
    defaultServerBaseUrl: 'https://api.velmorant.com/',
    endpointSegment: 'practice',
    assistantServerUrl: 'https://assistant.velmorant.com/',
    assistantPathGuid: PRODUCTION_ASSISTANT_PATH_GUID,
    portalPathSegment: 'portal',
    manualBaseUrl: 'https://docs.velmorant.com/manual',
    videoStorageOrigins: ['https://videos.velmorant.com'],
    trainingVideoBaseUrl: 'https://videos.velmorant.com',
    updateFeedUrl: 'https://updates.velmorant.com',
    updatePublicKeyPem: PRODUCTION_UPDATE_PUBLIC_KEY,
    extraBaseStationPaths: [],
    allowLoopback: false,
    allowedOrigins: [
      'https://auth.velmorant.com',
      'https://api.velmorant.com',
      'https://assistant.velmorant.com',
      'https://docs.velmorant.com',
      'https://videos.velmorant.com',
      'https://updates.velmorant.com',
    ],
    videoSite: { hosts: YOUTUBE_HOSTS, thumbnailBaseUrl: 'https://i.ytimg.com' },
  },
};

export function isDeploymentProfileName(value: unknown): value is DeploymentProfileName {
  return value === 'local' || value === 'production';
}

/** The profile this build was made for ("local" when run from source, as by the stand-ins and unit tests). */
export const deployment: DeploymentProfile =
  deploymentProfiles[
    typeof __VELMORANT_PROFILE__ !== 'undefined' && isDeploymentProfileName(__VELMORANT_PROFILE__)
      ? __VELMORANT_PROFILE__
      : 'local'
  ];

/** True when `address` is an http(s) address on one of `origins` (exact origin match, no credentials). */
export function isOnAllowedOrigin(address: string, origins: readonly string[] = deployment.allowedOrigins): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return false;
  if (url.username || url.password) return false;
  return origins.includes(url.origin);
}

/**
 * Content-security policy of the page document for a profile. Scripts come from the page's own origin only
 * (the build emits no inline script, and zod runs without `eval`); anything not named here falls back to
 * the page's own origin; no `file:` source anywhere. The "demo-video" stream is served on the application
 * origin itself, so `'self'` covers it for images and media.
 */
export function contentSecurityPolicy(profile: DeploymentProfile): string {
  const loopback = profile.allowLoopback
    ? [LOCAL_SERVICES_ORIGIN, `ws://127.0.0.1:${LOCAL_SERVICES_PORT}`]
    : [];
  const wsDomain = profile.serversDomain.startsWith('https://')
    ? [profile.serversDomain.replace(/^https:/, 'wss:')]
    : [];
  const connect = ["'self'", profile.serversDomain, ...wsDomain, ...loopback];
  const directives: Record<string, string[]> = {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    // Loopback too in the local profile: the stand-in serves the video thumbnails there.
    'img-src': ["'self'", 'data:', 'https:', ...(profile.allowLoopback ? [LOCAL_SERVICES_ORIGIN] : [])],
    'media-src': ["'self'", 'https:', 'data:', 'blob:'],
    'font-src': ["'self'", 'data:'],
    'connect-src': [...new Set(connect)],
    'frame-src': ["'self'", profile.signInHost, 'blob:'],
    'object-src': ['blob:'],
    'base-uri': ["'self'"],
    // Workers and worklets load from build files, never from blob addresses.
    'worker-src': ["'self'"],
    // Not covered by default-src: forms may post to the page's own origin only.
    'form-action': ["'self'"],
  };
  return Object.entries(directives)
    .map(([name, sources]) => `${name} ${sources.join(' ')}`)
    .join('; ');
}

/**
 * True when `address` is a server address the page may point at: on the servers' domain of the profile
 * ("https://*.example.com" matches any https host under example.com; a literal origin matches itself).
 */
export function isOnServersDomain(address: string, profile: DeploymentProfile = deployment): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.username || url.password) return false;
  const domain = profile.serversDomain;
  const wildcard = /^(https?):\/\/\*\.(.+)$/.exec(domain);
  if (!wildcard) return url.origin === domain;
  return url.protocol === `${wildcard[1]}:` && url.port === '' && url.hostname.endsWith(`.${wildcard[2]}`);
}
