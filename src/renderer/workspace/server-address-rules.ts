// The rules for the server addresses the settings dialog stores. Every endpoint is built on a base that ends
// in "/", and the page's content policy lets it reach only the deployment's servers' domain: an address off
// that domain would leave every request refused, so it is not stored.
import { deployment, isOnServersDomain, type DeploymentProfile } from '../../common/deployment';

export type AddressCheck = { readonly ok: true; readonly value: string } | { readonly ok: false; readonly message: string };

export interface AddressRuleOptions {
  /** An empty field is allowed (the assistant then falls back to its other addresses). */
  readonly allowEmpty: boolean;
  readonly profile?: DeploymentProfile;
}

/** The address as it is stored: trimmed and ending in "/"; or the message shown under its field. */
export function checkServerAddress(text: string, options: AddressRuleOptions): AddressCheck {
  const profile = options.profile ?? deployment;
  const trimmed = text.trim();
  if (trimmed === '') return options.allowEmpty ? { ok: true, value: '' } : { ok: false, message: 'Enter the server address.' };
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    return { ok: false, message: `Enter a full web address on ${profile.serversDomain}.` };
  }
  if (url.search !== '' || url.hash !== '' || trimmed.includes('?') || trimmed.includes('#')) {
    return { ok: false, message: 'The address cannot carry a query or a fragment.' };
  }
  const value = trimmed.endsWith('/') ? trimmed : `${trimmed}/`;
  if (!isOnServersDomain(value, profile)) return { ok: false, message: `Only addresses on ${profile.serversDomain} can be reached.` };
  return { ok: true, value };
}
