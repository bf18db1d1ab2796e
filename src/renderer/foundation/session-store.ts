// Session store, first cut: only the signed-in profile that the sign-in guard reads. The sign-in work
// replaces this module with the full store (tokens, servers, practice) under the same id and accessor.
import { defineStore } from 'pinia';
import { ref } from 'vue';

export interface UserProfile {
  id?: string;
  username?: string;
  firstName?: string;
  lastName?: string;
}

export const useUserStore = defineStore('userStore', () => {
  const userProfile = ref<UserProfile | null>(null);
  return { userProfile };
});
