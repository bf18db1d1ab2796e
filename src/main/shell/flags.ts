// Environment flags of the main process; the composition root reads them once, at start.

/** The build tool's development-page variable: set by the dev server runner to the page's address. */
export const DEV_PAGE_VARIABLE = 'VITE_DEV_SERVER_URL';

export interface MainFlags {
  readonly isDev: boolean;
  readonly isTest: boolean;
  readonly partition: string | undefined;
  /** The development page address (UI_DEV_URL, else the build tool's variable, else the loopback default). */
  readonly uiDevUrl: string;
  readonly uiDevDefaultRoute: string;
}

export const DEFAULT_DEV_URL = 'http://127.0.0.1:8085/';
export const DEFAULT_DEV_ROUTE = '#/login';

export function readFlags(env: NodeJS.ProcessEnv): MainFlags {
  const devPage = env[DEV_PAGE_VARIABLE];
  return {
    isDev: env.IS_DEV === 'true' || Boolean(devPage),
    isTest: env.IS_TEST === 'true',
    partition: env.PARTITION ? env.PARTITION : undefined,
    uiDevUrl: env.UI_DEV_URL ?? (devPage || DEFAULT_DEV_URL),
    uiDevDefaultRoute: env.UI_DEV_DEFAULT_ROUTE ?? DEFAULT_DEV_ROUTE,
  };
}
