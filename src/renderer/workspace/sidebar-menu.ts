// What the sidebar shows: its menu groups (the training entry only under its flag) and the signed-in user.
import type { MenuItem } from 'primevue/menuitem';
import { nameInitial } from '../foundation/model/name-initial';
import { isolateBidi } from '../foundation/ui/bidi-isolate';

export interface SidebarActions {
  openPortal(): void;
  openManual(): void;
  showReleaseNotes(): void;
  launchTraining(): void;
}

export const EXTERNAL_LINKS_HEADER = 'External Links';

/**
 * Builds a new array on each call, so a changed flag shows only after another call. The commands
 * are taken off the actions object as bare functions, so an implementation must not rely on "this"
 * being that object.
 */
export function sidebarMenuModel(actions: SidebarActions, trainingEnabled: boolean): MenuItem[] {
  const groups: MenuItem[] = [
    {
      key: 'external-links',
      label: EXTERNAL_LINKS_HEADER,
      items: [
        { key: 'portal', label: 'Office Portal', icon: 'pi pi-link', command: actions.openPortal },
        { key: 'manual', label: 'User Manual', icon: 'pi pi-book', command: actions.openManual },
      ],
    },
    { key: 'release-notes', items: [{ key: 'release-notes-entry', label: 'Release Notes', icon: 'pi pi-clipboard', command: actions.showReleaseNotes }] },
  ];
  if (trainingEnabled) {
    // Added at the end, so the other groups keep their places whether the flag is on or off.
    groups.push({
      key: 'training',
      label: 'Training Resources',
      items: [{ key: 'launch-training', label: 'Launch Training', icon: 'pi pi-play-circle', command: actions.launchTraining }],
    });
  }
  return groups;
}

export interface SidebarUser {
  /** Two letters when both names are present, else null (the person icon). */
  readonly initials: string | null;
  readonly name: string;
}

/**
 * Initials and name are decided separately. Initials need a letter from both names, while the name
 * needs only the first: a profile with just a last name gives null and "Unknown", as a missing
 * profile does.
 */
export function sidebarUser(profile: { firstName?: string | null; lastName?: string | null } | null | undefined): SidebarUser {
  const first = profile?.firstName ?? '';
  const last = profile?.lastName ?? '';
  const firstInitial = nameInitial(first);
  const lastInitial = nameInitial(last);
  return {
    initials: firstInitial && lastInitial ? `${firstInitial}${lastInitial}` : null,
    name: first ? `${isolateBidi(first)} ${isolateBidi(last)}` : 'Unknown',
  };
}
