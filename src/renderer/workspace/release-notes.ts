// The logic of the release notes: which version's notes to show, when they open by themselves (the running
// version differs from the last one whose notes the user closed), the notes query, and marking them seen.
import { useLazyQuery } from '@vue/apollo-composable';
import { computed, ref, watch } from 'vue';
import type { ReleaseNotesGroup } from '../../bridge/types';
import { RELEASE_NOTES } from '../foundation/graphql/operations';
import { useNavigationState } from '../foundation/state/navigation-state';
import type { AppVersion } from '../foundation/state/update-store';
import { pageLogger } from '../foundation/log/page-log';
import { shellPlatform } from '../foundation/platform/shell-platform';

export const RELEASE_NOTES_SOFTWARE = 'velmorant-app';

export interface ReleaseNote {
  readonly _id: string;
  readonly software?: string | null;
  readonly versionNumber?: string | null;
  readonly markdown?: string | null;
}

export interface ReleaseNotesAnswer {
  readonly releaseNotes?: readonly ReleaseNote[] | null;
}

/** The form in which two texts of one version are equal: trimmed, a leading "v" dropped; nothing when empty. */
export function normalizeVersion(version: string | null | undefined): string | undefined {
  // A missing version and a value that is not text both give undefined, so a caller has one case
  // to test for.
  if (typeof version !== 'string') return undefined;
  // The second trim takes off a space left behind the dropped letter: " v 2.1.0 " becomes "v
  // 2.1.0", then " 2.1.0", then "2.1.0".
  const normalized = version.trim().replace(/^[vV]/, '').trim();
  return normalized === '' ? undefined : normalized;
}

/**
 * normalizeVersion lets the text "unknown" through as if it were a version, so it is turned away
 * here, before a query is sent.
 */
const isRequestable = (version: string | undefined): version is string => version !== undefined && version !== 'unknown';

export function useCheckNewRelease(version: AppVersion) {
  const { showReleaseNotesModal } = useNavigationState();
  const bridge: ReleaseNotesGroup | undefined = shellPlatform().releaseNotes;
  const versionNumber = ref<string | undefined>(normalizeVersion(version.number));
  const formattedVersionNumber = computed(() => versionNumber.value ?? '');
  let hasAutoShownReleaseNotes = false;

  const query = useLazyQuery<ReleaseNotesAnswer>(RELEASE_NOTES);
  let loadedOnce = false;

  async function getReleaseNotes(): Promise<void> {
    const number = versionNumber.value;
    if (!isRequestable(number)) throw new Error('Version not found!');
    const variables = { versionNumber: number, software: RELEASE_NOTES_SOFTWARE };
    if (!loadedOnce) {
      // Set before the await, so a second call made while the first load still runs takes the
      // refetch path. A first load that fails leaves it set too, and the next try is a refetch.
      loadedOnce = true;
      const first = query.load(undefined, variables);
      // load gives false instead of a promise when the query was already activated, so there may
      // be nothing to wait for.
      if (first) await first;
      return;
    }
    await query.refetch(variables);
  }

  async function markReleaseNotesAsSeen(): Promise<void> {
    if (bridge && versionNumber.value) await bridge.setLastSeenVersion(versionNumber.value);
  }

  async function checkToNotifyReleaseNotes(): Promise<void> {
    if (!bridge || hasAutoShownReleaseNotes) return;
    try {
      const running = normalizeVersion(await bridge.getCurrentVersion());
      if (!running) return;
      // Stored before the comparison, so a later opening by hand also asks for the notes of the
      // version the bridge reported, even when nothing opens by itself.
      versionNumber.value = running;
      const lastSeen = normalizeVersion(await bridge.getLastSeenVersion());
      // With nothing stored, lastSeen is undefined and differs from the running version, so the
      // notes open.
      if (running === lastSeen) return;
    } catch (error) {
      pageLogger().warn('Release notes: the automatic check failed', error);
      return;
    }
    // Set only once both reads succeeded and the versions differ; a failed or equal check can be
    // run again.
    hasAutoShownReleaseNotes = true;
    showReleaseNotesModal.value = true;
  }

  // The watcher does not run at set-up, so a dialog that starts closed marks nothing as seen.
  // Opening loads the notes and closing stores the version, whoever changed the flag.
  watch(showReleaseNotesModal, (open) => {
    const step = open ? getReleaseNotes() : markReleaseNotesAsSeen();
    step.catch((error: unknown) => pageLogger().error(error instanceof Error ? error.message : error));
  });

  return {
    showReleaseNotesModal,
    formattedVersionNumber,
    releaseNotesQueryResult: query.result,
    releaseNotesQueryLoading: query.loading,
    releaseNotesQueryError: query.error,
    getReleaseNotes,
    markReleaseNotesAsSeen,
    checkToNotifyReleaseNotes,
  };
}
