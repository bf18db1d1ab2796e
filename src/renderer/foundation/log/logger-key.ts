// The key under which the main screen provides its page logger to the screens below it.
import type { InjectionKey } from 'vue';
import type { PageLogger } from './page-logger';

export const loggerKey = 'logger' as unknown as InjectionKey<PageLogger>;
