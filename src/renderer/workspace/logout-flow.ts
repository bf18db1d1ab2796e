// Logout from the main screen: a confirmation (naming a save still in flight), the wait dialog while pending
// saves finish and the sign-in server ends the session, and a lasting toast when it did not. A logout that
// throws is a failure too: the user stays signed in and is told.
import type { Ref } from 'vue';
import type { ConfirmOptions } from '../foundation/ui/confirm-sink';
import type { ToastMessage } from '../foundation/ui/toast-sink';
import { pageLogger } from '../foundation/log/page-log';

export interface LogoutFlowOptions {
  confirm: (options: ConfirmOptions) => void;
  toast: (message: ToastMessage) => void;
  logout: () => Promise<boolean>;
  showLogoutOverlay: Ref<boolean>;
  /** Saves still on their way to the server; the logout waits for them. */
  pendingSaves?: () => number;
  whenSavesSettled?: () => Promise<void>;
}

export const LOGOUT_QUESTION = 'Are you sure you want to logout?';
export const PENDING_SAVE_NOTE = 'A save is still on its way to the server; the logout waits until it has finished.';

export function makeLogoutFlow(options: LogoutFlowOptions): () => void {
  async function accept(): Promise<void> {
    options.showLogoutOverlay.value = true;
    let ended = false;
    try {
      // Signing out under a save in flight would lose it behind a dropped token.
      await options.whenSavesSettled?.();
      ended = await options.logout();
    } catch (error) {
      pageLogger().warn('[MainApp] logout failed', error);
    } finally {
      options.showLogoutOverlay.value = false;
    }
    if (!ended) {
      options.toast({ severity: 'error', summary: 'Logout Failed', detail: 'An error occurred during logout. Please try again.' });
    }
  }

  return () => {
    pageLogger().info('Handling logout');
    options.confirm({
      header: 'Confirmation',
      message: (options.pendingSaves?.() ?? 0) > 0 ? `${PENDING_SAVE_NOTE} ${LOGOUT_QUESTION}` : LOGOUT_QUESTION,
      icon: 'pi pi-info-circle',
      rejectProps: { label: 'Cancel', severity: 'danger', outlined: true },
      acceptProps: { label: 'Yes, Logout', severity: 'success' },
      accept: () => void accept(),
      reject: () => undefined,
    });
  };
}
