// The content policy a page build carries in its document, written from the deployment profile. Used by the
// application's build and by the end-to-end fixture pages, so both run under the same policy.
import type { Plugin } from 'vite';
import { contentSecurityPolicy, type DeploymentProfile } from '../src/common/deployment.ts';

export function contentPolicyPlugin(profile: DeploymentProfile): Plugin {
  return {
    name: 'velmorant-content-policy',
    apply: 'build',
    transformIndexHtml(html) {
      const meta = `<meta http-equiv="Content-Security-Policy" content="${contentSecurityPolicy(profile)}">`;
      return html.replace('<head>', `<head>\n    ${meta}`);
    },
  };
}
