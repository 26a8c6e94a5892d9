import type { NavigationHandle } from '@/kit/navigationHandle';

/** Properties every screen receives besides its route parameters. */
export interface ScreenProps {
  navigation?: NavigationHandle;
  isScene?: boolean;
  routeName?: string;
  component?: string;
}
