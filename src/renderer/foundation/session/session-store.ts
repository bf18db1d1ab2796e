// The session store lives in ./session; this module keeps the accessor where the router and root import it.
export { useUserStore, type UserProfile } from './user-store';
