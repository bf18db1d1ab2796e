// Page entry (composition root): routes, router, mount, sign-in guard. Runs once per page load.
import './foundation/zod-jitless';
import 'primeicons/primeicons.css';
import App from './foundation/App.vue';
import KeycloakLogin from './foundation/session/KeycloakLogin.vue';
import { mount } from './foundation/mount';
import { installSignInGuard, makeRouter, makeRoutes } from './foundation/router';
import MainApp from './workspace/MainApp.vue';

const router = makeRouter(makeRoutes({ mainApp: MainApp, login: KeycloakLogin }));
mount(App, router);
installSignInGuard(router);
