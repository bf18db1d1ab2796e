// A component fixture page in the browser: the application's own plugins (mounted as the application mounts
// them), the session and GraphQL client against the practice stand-in, and `window.vueFixture`, through which
// the test shows the component, changes the theme and reads the events the component emitted.
import '../../../src/renderer/foundation/app/zod-jitless';
import 'primeicons/primeicons.css';
import { camelize, defineComponent, h, nextTick, reactive, shallowRef, toHandlerKey, type Component } from 'vue';
import { useGraphqlClients } from '../../../src/renderer/foundation/graphql/clients';
import { mount } from '../../../src/renderer/foundation/app/mount';
import { provideSessionAccess } from '../../../src/renderer/foundation/session/session-access';
import { useThemeStore } from '../../../src/renderer/foundation/theme/theme-store';
import type { VelmorantWindow } from '../../../src/bridge/types';
import { bridgeLogSink } from '../../../src/renderer/foundation/log/bridge-log-sink';
import { installPageLogger } from '../../../src/renderer/foundation/log/page-log';
import { makeShellFileLogger } from '../../../src/renderer/foundation/log/page-logger';
import { fillShellPlatform } from '../../../src/renderer/foundation/platform/shell-platform';
import FixtureRoot from './FixtureRoot.vue';

export interface FixtureSession {
  readonly base: string;
  readonly tenant: string;
  readonly token: string;
}

export interface RecordedEvent {
  readonly position: number;
  readonly event: string;
  readonly args: unknown[];
}

export interface VueFixture {
  /** Points the session and the practice client at the stand-in; call it before anything queries. */
  setSession(session: FixtureSession): void;
  setTheme(name: string): Promise<void>;
  /** Shows the component once per props record (replacing what was shown) and waits for the render. */
  show(props: Record<string, unknown>[], stageStyle?: Record<string, string>): Promise<void>;
  events(): RecordedEvent[];
  clearEvents(): void;
}

// Elements and events cannot cross to the test: they travel as a short description.
function describeValue(value: unknown): unknown {
  if (value instanceof Element) return { element: value.id || value.className || value.tagName };
  if (value instanceof Event) return { event: value.type };
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map(describeValue);
  return Object.fromEntries(Object.entries(value).map(([key, member]) => [key, describeValue(member)]));
}

function emittedNames(component: Component): string[] {
  const emits = (component as { emits?: string[] | Record<string, unknown> }).emits;
  if (!emits) return [];
  return Array.isArray(emits) ? emits : Object.keys(emits);
}

/** Mounts the fixture page for `component`; `extra` adds the page's own calls to `window.vueFixture`. */
export function startVueFixture<Extra extends object>(component: Component, extra: Extra = {} as Extra): VueFixture & Extra {
  const recorded: RecordedEvent[] = [];
  const state = reactive({ shown: [] as Record<string, unknown>[], stageStyle: {} as Record<string, string> });
  const listened = (props: Record<string, unknown>, position: number) => {
    const listeners = Object.fromEntries(
      emittedNames(component).map((name) => [toHandlerKey(camelize(name)), (...args: unknown[]) => recorded.push({ position, event: name, args: args.map(describeValue) })]),
    );
    return { ...props, ...listeners };
  };
  // As the page entry does: the shell's groups and the page logger first.
  const platform = fillShellPlatform(window as VelmorantWindow);
  installPageLogger(makeShellFileLogger(bridgeLogSink(platform.velmorantLog)));
  const held = shallowRef(component);
  const Root = defineComponent(() => () => h(FixtureRoot, { component: held.value, shown: state.shown.map(listened), stageStyle: state.stageStyle }));
  const app = mount(Root);

  const fixture: VueFixture = {
    setSession(session) {
      provideSessionAccess({
        serverBaseUrl: () => session.base,
        tenantId: () => session.tenant,
        accessToken: () => session.token,
        systemId: () => 'e2e-system',
        notificationCampaignsEnabled: () => false,
      });
      useGraphqlClients().activateMainAppClient();
    },
    async setTheme(name) {
      app.runWithContext(() => useThemeStore()).setPreset(name);
      await nextTick();
    },
    async show(props, stageStyle = {}) {
      state.shown = props;
      state.stageStyle = stageStyle;
      await nextTick();
    },
    events: () => [...recorded],
    clearEvents: () => void (recorded.length = 0),
  };
  const page = Object.assign(fixture, extra);
  (window as unknown as { vueFixture: VueFixture & Extra }).vueFixture = page;
  return page;
}
