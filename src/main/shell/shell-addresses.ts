// Addresses the shell opens in the system browser. Both come from settings of the deployment; the portal's
// server part comes from the page, so it is checked against the servers' domain before anything opens.
import { deployment, isOnServersDomain, type DeploymentProfile } from '../../common/deployment';
import { isValidPracticeId } from '../../common/sign-in';

export function portalAddress(serverBaseUrl: unknown, practiceId: unknown, profile: DeploymentProfile = deployment): string | undefined {
  if (typeof serverBaseUrl !== 'string' || typeof practiceId !== 'string') return undefined;
  if (!isOnServersDomain(serverBaseUrl, profile) || !isValidPracticeId(practiceId)) return undefined;
  const base = serverBaseUrl.endsWith('/') ? serverBaseUrl : `${serverBaseUrl}/`;
  return `${base}${profile.portalPathSegment}/login?practiceId=${encodeURIComponent(practiceId)}`;
}

export function userManualAddress(profile: DeploymentProfile = deployment): string {
  return `${profile.manualBaseUrl}/manual-latest.pdf?view=inline`;
}

/** A file name may hold this many bytes on the usual file systems (ext4, NTFS in UTF-16 units, APFS). */
export const FILE_NAME_MAX_BYTES = 255;

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** The longest start of the text within `maxBytes` of UTF-8, cut between graphemes (never inside a character). */
export function cutToBytes(text: string, maxBytes: number): string {
  if (Buffer.byteLength(text) <= maxBytes) return text;
  let kept = '';
  let bytes = 0;
  for (const { segment } of graphemes.segment(text)) {
    const size = Buffer.byteLength(segment);
    if (bytes + size > maxBytes) break;
    kept += segment;
    bytes += size;
  }
  return kept;
}

/**
 * First_Last_type[_tooth_N].pdf, with path separators and control characters replaced and format characters
 * (direction overrides, zero-width marks; the joiner inside emoji stays) left out; a long name is cut so the file system takes it, the
 * patient's names before the type.
 */
export function screenshotPdfFileName(options: {
  readonly type?: unknown;
  readonly toothNumber?: unknown;
  readonly patientFirstName?: unknown;
  readonly patientLastName?: unknown;
}): string {
  const part = (value: unknown): string =>
    String(value ?? '')
      .replace(/(?!\u200d)\p{Cf}/gu, '')
      // eslint-disable-next-line no-control-regex
      .replace(/[\\/\u0000-\u001f\u007f-\u009f:*?"<>|]/g, '_');
  const type = part(options.type);
  const tooth = type === 'trendline' ? `_tooth_${part(options.toothNumber)}` : '';
  const extension = '.pdf';
  const room = FILE_NAME_MAX_BYTES - extension.length;
  const suffix = `_${type}${tooth}`;
  const names = cutToBytes(`${part(options.patientFirstName)}_${part(options.patientLastName)}`, Math.max(0, room - Buffer.byteLength(suffix)));
  const name = cutToBytes(`${names}${suffix}`.replace(/^\.+/, '_'), room);
  return `${name}${extension}`;
}
