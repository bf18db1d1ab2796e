// Page entry (composition root): routes, router, mount, sign-in guard. Runs once per page load.
import './foundation/zod-jitless';
import 'primeicons/primeicons.css';
import App from './foundation/App.vue';
import LoginPlaceholder from './foundation/LoginPlaceholder.vue';
import { mount } from './foundation/mount';
import { installSignInGuard, makeRouter, makeRoutes } from './foundation/router';
import MainApp from './workspace/MainApp.vue';

const router = makeRouter(makeRoutes({ mainApp: MainApp, login: LoginPlaceholder }));
mount(App, router);
installSignInGuard(router);
