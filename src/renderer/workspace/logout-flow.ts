// Logout from the main screen: a confirmation, the wait dialog while the sign-in server ends the session, and
// a lasting toast when it did not. A logout that throws is a failure too: the user stays signed in and is told.
import type { Ref } from 'vue';
import type { useConfirm } from 'primevue/useconfirm';
import type { useToast } from 'primevue/usetoast';

export interface LogoutFlowOptions {
  confirm: ReturnType<typeof useConfirm>;
  toast: ReturnType<typeof useToast>;
  logout: () => Promise<boolean>;
  showLogoutOverlay: Ref<boolean>;
}

export function makeLogoutFlow(options: LogoutFlowOptions): () => void {
  async function accept(): Promise<void> {
    options.showLogoutOverlay.value = true;
    let ended = false;
    try {
      ended = await options.logout();
    } catch (error) {
      console.warn('[MainApp] logout failed', error);
    } finally {
      options.showLogoutOverlay.value = false;
    }
    if (!ended) {
      options.toast.add({ severity: 'error', summary: 'Logout Failed', detail: 'An error occurred during logout. Please try again.' });
    }
  }

  return () => {
    console.log('Handling logout');
    options.confirm.require({
      header: 'Confirmation',
      message: 'Are you sure you want to logout?',
      icon: 'pi pi-info-circle',
      rejectProps: { label: 'Cancel', severity: 'danger', outlined: true },
      acceptProps: { label: 'Yes, Logout', severity: 'success' },
      accept: () => void accept(),
      reject: () => undefined,
    });
  };
}
