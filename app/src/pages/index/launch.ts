import { navigation, storage } from '@/platform';
import { useGetters } from '@/store';

/** Storage key of a resource package that was installed right before the last restart. */
export const UPDATED_VERSION_KEY = 'updatedVersion';

/** Leaves the launch screen: to the order board when a user is logged in, else to the login screen. */
export function goOn(): void {
  storage.remove(UPDATED_VERSION_KEY);
  void navigation.redirectTo(useGetters().getIsLogin ? '/pages/order/order' : '/pages/login/login');
}
