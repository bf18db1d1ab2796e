// Makes the application with its services, in a fixed order, and mounts it.
import { createPinia } from 'pinia';
import PrimeVue from 'primevue/config';
import ConfirmationService from 'primevue/confirmationservice';
import ToastService from 'primevue/toastservice';
import Tooltip from 'primevue/tooltip';
import { createApp, type App, type Component } from 'vue';
import type { Router } from 'vue-router';
import { hiddenDirective } from './hidden-directive';
import { makeMessageCatalogue } from '../theme/messages';
import { TallowquistAuraBasic } from '../theme/presets';

export function mount(rootComponent: Component, router?: Router, idToMount = '#app'): App {
  const app = createApp(rootComponent);
  if (router) app.use(router);
  app.directive('tooltip', Tooltip);
  app.directive('hidden', hiddenDirective);
  app.use(makeMessageCatalogue());
  // The dark scheme follows the class on the document element alone, never the system preference.
  app.use(PrimeVue, { theme: { preset: TallowquistAuraBasic, options: { darkModeSelector: '.dark' } } });
  app.use(ToastService);
  app.use(ConfirmationService);
  app.use(createPinia());
  app.mount(idToMount);
  return app;
}
