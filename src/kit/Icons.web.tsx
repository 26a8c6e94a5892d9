import { lazy, Suspense } from 'react';
import { Text } from 'react-native';

import type { IconProps } from './ionicons';

export { type IconProps } from './ionicons';

// The glyph table outweighs home's own code, and home draws no icon, so in the browser the set
// is a chunk loaded when an icon is first drawn. Meanwhile the icon is what the set itself draws
// while its font loads: an empty text.
const load = () => import('./ionicons').then((module) => ({ default: module.Ionicons }));
const IoniconsSet = lazy(load);

function Ionicons(props: IconProps) {
  return (
    <Suspense fallback={<Text />}>
      <IoniconsSet {...props} />
    </Suspense>
  );
}

export const Icons = { Ionicons };

/** The bar's back glyph is drawn on every screen but home: its set is fetched ahead. */
export function preloadIcons(): void {
  load().catch(() => undefined);
}
