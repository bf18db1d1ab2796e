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

/** First_Last_type[_tooth_N].pdf, with path separators and control characters replaced. */
export function screenshotPdfFileName(options: {
  readonly type?: unknown;
  readonly toothNumber?: unknown;
  readonly patientFirstName?: unknown;
  readonly patientLastName?: unknown;
}): string {
  const part = (value: unknown): string =>
    // eslint-disable-next-line no-control-regex
    String(value ?? '').replace(/[\\/\u0000-\u001f\u007f:*?"<>|]/g, '_');
  const type = part(options.type);
  const tooth = type === 'trendline' ? `_tooth_${part(options.toothNumber)}` : '';
  const name = `${part(options.patientFirstName)}_${part(options.patientLastName)}_${type}${tooth}`;
  return `${name.replace(/^\.+/, '_')}.pdf`;
}
