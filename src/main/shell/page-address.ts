// Which page the main window loads: the development server in development mode, else the page's build.
import path from 'node:path';
import type { MainFlags } from './flags';

/** "#/login", "/login", "login" and "#login" all become "#/login". */
export function normaliseRoute(route: string): string {
  return `#/${route.replace(/^#?\/?/, '')}`;
}

export function devPageAddress(flags: Pick<MainFlags, 'uiDevUrl' | 'uiDevDefaultRoute'>): string {
  const base = flags.uiDevUrl.endsWith('/') ? flags.uiDevUrl : `${flags.uiDevUrl}/`;
  return `${base}${normaliseRoute(flags.uiDevDefaultRoute)}`;
}

/** The page's entry document: the prefix before its file name, in the page build beside the main script's folder. */
export function prodEntryFile(mainScriptDir: string, prefix = ''): string {
  return path.join(mainScriptDir, '..', '..', 'renderer', `${prefix}index.html`);
}
