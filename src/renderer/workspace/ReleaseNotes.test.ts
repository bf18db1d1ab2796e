// @vitest-environment jsdom
// The release notes dialog over a real Apollo client whose link answers as the test says, with a fake
// release-notes bridge group; under jsdom, because the notes are sanitised Markdown.
import { ApolloClient, ApolloLink, InMemoryCache, Observable } from '@apollo/client/core';
import { DefaultApolloClient } from '@vue/apollo-composable';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import PrimeVue from 'primevue/config';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RELEASE_NOTES } from '../foundation/graphql/operations';
import { makeNavigationState, navigationStateKey, type NavigationState } from '../foundation/state/navigation-state';
import { useUpdateStore } from '../foundation/state/update-store';
import { waitUntil } from '../../../test/support/poll';
import { normalizeVersion, type ReleaseNote } from './release-notes';
import ReleaseNotes from './ReleaseNotes.vue';
import { fillShellPlatform } from '../foundation/platform/shell-platform';
import type { VelmorantWindow } from '../../bridge/types';

/**
 * The window is cast to this so that the bridge group can be assigned and deleted as a plain
 * property.
 */
type Groups = Record<string, unknown>;
/**
 * Variables of each request that reached the link, in order. An answer from the cache adds nothing
 * here, which is how the tests tell the two sources apart.
 */
let sent: Record<string, unknown>[];
/**
 * Read by the link only when a request arrives, so a test may replace the list at any time before
 * the dialog asks for it.
 */
let notes: ReleaseNote[];
let stored: string[];
let wrappers: { unmount(): void }[];

const note = (markdown: string, id = 'rn-1'): ReleaseNote => ({ _id: id, software: 'velmorant-app', versionNumber: '2.0.3', markdown });

/**
 * Each client gets a cache of its own, so notes fetched in one test cannot answer a query in the
 * next.
 */
function makeClient() {
  const link = new ApolloLink(
    (operation) =>
      new Observable((observer) => {
        sent.push(operation.variables);
        observer.next({ data: { releaseNotes: notes } });
        observer.complete();
      }),
  );
  // Keeps __typename out of the queries, because the notes built here carry none.
  return new ApolloClient({ link, cache: new InMemoryCache({ addTypename: false }) });
}

/**
 * Has to run before mountNotes, since the check for unseen notes takes place during mounting. An
 * undefined lastSeen plays a user for whom no version was stored.
 */
function installBridge(running: string, lastSeen: string | undefined): void {
  (window as unknown as Groups).releaseNotes = {
    getCurrentVersion: () => Promise.resolve(running),
    getLastSeenVersion: () => Promise.resolve(lastSeen),
    setLastSeenVersion: (version: string) => {
      stored.push(version);
      return Promise.resolve();
    },
  };
  fillShellPlatform(window as VelmorantWindow);
}

/**
 * The default client is created anew on each call. Flushing lets the bridge promises settle, so
 * the returned state already shows whether the dialog opened by itself.
 */
async function mountNotes(client = makeClient()): Promise<NavigationState> {
  const navigation = makeNavigationState();
  const wrapper = mount(ReleaseNotes, {
    attachTo: document.body,
    global: { plugins: [PrimeVue], provide: { [navigationStateKey as symbol]: navigation, [DefaultApolloClient as symbol]: client } },
  });
  wrappers.push(wrapper);
  await flushPromises();
  return navigation;
}

/**
 * Looked up in the whole document because a PrimeVue dialog is moved out of the component's own
 * element. These are functions, not constants, so each call sees the current DOM.
 */
const dialog = () => document.querySelector('.release-notes-dialog');
const header = () => dialog()?.querySelector('.p-dialog-title')?.textContent;
const body = () => dialog()?.querySelector('.release-notes-body');
/**
 * Ends on either outcome, the notes or the message shown in their place, and hands back the
 * element found. A test that needs the notes must still check body() itself.
 */
const waitForBody = () => waitUntil(() => body() ?? dialog()?.querySelector('.p-message'), 2_000, 'the notes or the empty message');

async function closeByButton(): Promise<void> {
  (dialog()?.querySelector('button[aria-label="Close"]') as HTMLButtonElement).click();
  // Lets the work started by closing finish, so that a version stored through the bridge is in the
  // list before a test looks.
  await flushPromises();
}

beforeEach(() => {
  // The component and the tests' own useUpdateStore calls both rely on this active Pinia, as no
  // Pinia plugin is passed to mount.
  setActivePinia(createPinia());
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  sent = [];
  stored = [];
  notes = [note('## Hello\n\n- first')];
  wrappers = [];
});

afterEach(() => {
  // Unmounting comes before the body is emptied, so the components can still take down their own
  // nodes.
  for (const wrapper of wrappers) wrapper.unmount();
  delete (window as unknown as Groups).releaseNotes;
  // Repeated now that the group is gone, so the tests that follow start from a window without a
  // bridge.
  fillShellPlatform(window as VelmorantWindow);
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

describe('opening by itself', () => {
  // The running version is 2.0.3 in each case. ' v2.0.3 ' loses its blanks and its v, becomes
  // 2.0.3 and so counts as already seen.
  const cases: { name: string; lastSeen: string | undefined; opens: boolean }[] = [
    { name: 'the last seen version equals the running one', lastSeen: '2.0.3', opens: false },
    { name: 'the last seen version is the running one written differently', lastSeen: ' v2.0.3 ', opens: false },
    { name: 'no version was ever stored', lastSeen: undefined, opens: true },
    { name: 'another version was seen last', lastSeen: '2.0.2', opens: true },
  ];
  it.each(cases)('$name: opens $opens', async ({ lastSeen, opens }) => {
    installBridge('2.0.3', lastSeen);
    const navigation = await mountNotes();
    expect(navigation.showReleaseNotesModal.value).toBe(opens);
    if (!opens) {
      // Staying closed also means asking the server for nothing.
      expect(sent).toEqual([]);
      return;
    }
    await waitForBody();
    expect(header()).toBe("What's new in version 2.0.3");
    expect(sent).toEqual([{ versionNumber: '2.0.3', software: 'velmorant-app' }]);
    expect(body()?.querySelector('h2')?.textContent).toBe('Hello');
    await closeByButton();
    expect(navigation.showReleaseNotesModal.value).toBe(false);
    // Closing records the running version, also where 2.0.2 or nothing was stored before.
    expect(stored).toEqual(['2.0.3']);
  });

  it('a failing bridge call ends the check: the notes stay closed', async () => {
    // With no version stored, a successful read would open the dialog, so staying closed can only
    // come from the rejection set up next.
    installBridge('2.0.3', undefined);
    (window as unknown as { releaseNotes: { getLastSeenVersion(): Promise<string> } }).releaseNotes.getLastSeenVersion = () => Promise.reject(new Error('gone'));
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const navigation = await mountNotes();
    expect(navigation.showReleaseNotesModal.value).toBe(false);
  });
});

describe('the dialog', () => {
  it('outside the shell never opens by itself, shows the build version\'s notes on demand and stores nothing', async () => {
    const navigation = await mountNotes();
    expect(navigation.showReleaseNotesModal.value).toBe(false);
    // Writing the shared navigation state opens the dialog on demand, without any bridge.
    navigation.showReleaseNotesModal.value = true;
    await waitForBody();
    expect(header()).toBe(`What's new in version ${useUpdateStore().currentVersion.number}`);
    expect(sent).toEqual([{ versionNumber: useUpdateStore().currentVersion.number, software: 'velmorant-app' }]);
    await closeByButton();
    expect(stored).toEqual([]);
  });

  it('says there are no notes when the server answers an empty list', async () => {
    notes = [];
    const navigation = await mountNotes();
    navigation.showReleaseNotesModal.value = true;
    const shown = await waitForBody();
    expect(shown.textContent).toContain('There are no notes for this release.');
  });

  it('shows only the first of two notes', async () => {
    notes = [note('First note', 'a'), note('Second note', 'b')];
    const navigation = await mountNotes();
    navigation.showReleaseNotesModal.value = true;
    await waitForBody();
    expect(body()?.textContent).toContain('First note');
    expect(body()?.textContent).not.toContain('Second note');
  });

  it('answers the first opening from the cache and fetches from the server on the second', async () => {
    const client = makeClient();
    const version = useUpdateStore().currentVersion.number;
    // The variables must match the component's query exactly, or the first opening would miss the
    // cache and send a request.
    client.writeQuery({ query: RELEASE_NOTES, variables: { versionNumber: version, software: 'velmorant-app' }, data: { releaseNotes: [note('Cached')] } });
    notes = [note('From the server')];
    const navigation = await mountNotes(client);
    navigation.showReleaseNotesModal.value = true;
    await waitForBody();
    expect(body()?.textContent).toContain('Cached');
    expect(sent).toEqual([]);
    await closeByButton();
    navigation.showReleaseNotesModal.value = true;
    // waitForBody would not do here, because it is content with any body, including one that still
    // shows the cached note.
    await waitUntil(() => body()?.textContent?.includes('From the server'), 2_000, 'the refetched notes');
    expect(sent).toHaveLength(1);
  });

  it('shows a script, an image with onerror and a javascript: link as inert text', async () => {
    // Each of the three attempts would set window.ran to its own number, so a failing check shows
    // which one ran.
    notes = [note('<script>window.ran = 1</script>\n\n<img src="x" onerror="window.ran = 2">\n\n[click](javascript:window.ran=3)')];
    const navigation = await mountNotes();
    navigation.showReleaseNotesModal.value = true;
    await waitForBody();
    const shown = body()!;
    expect(shown.querySelector('script, img, a[href], [onerror]')).toBeNull();
    expect(shown.textContent).toContain('<script>window.ran = 1</script>');
    expect(shown.textContent).toContain('<img src="x" onerror="window.ran = 2">');
    // The link may be left as an anchor without an address or as no anchor at all; both pass, as
    // long as a click runs nothing.
    (shown.querySelector('a') as HTMLElement | null)?.click();
    expect((window as unknown as { ran?: number }).ran).toBeUndefined();
  });

  it('opens a notes link through window.open', async () => {
    notes = [note('[More](https://velmorant.example/releases/2.0.3)')];
    // jsdom does not implement window.open, so it is replaced and its calls recorded.
    const opened = vi.spyOn(window, 'open').mockImplementation(() => null);
    const navigation = await mountNotes();
    navigation.showReleaseNotesModal.value = true;
    await waitForBody();
    (body()!.querySelector('a') as HTMLElement).click();
    expect(opened.mock.calls).toEqual([['https://velmorant.example/releases/2.0.3', '_blank', 'noopener,noreferrer']]);
  });
});

describe('normalizeVersion', () => {
  // Blanks are trimmed before one leading v or V is dropped. Where nothing remains, as with a lone
  // 'v', the result is undefined and not an empty string.
  it.each([
    ['2.0.3', '2.0.3'],
    [' 2.0.3\n', '2.0.3'],
    ['v2.0.3', '2.0.3'],
    ['V2.0.3', '2.0.3'],
    ['', undefined],
    ['   ', undefined],
    ['v', undefined],
    [undefined, undefined],
    [null, undefined],
  ])('%j gives %j', (input, expected) => {
    expect(normalizeVersion(input)).toBe(expected);
  });
});
