import { useEffect, useState } from 'react';

import { subscribeKeyboardHeight } from './keyboardHeight';

/** The keyboard's height above the screen's bottom edge; 0 while there is none. */
export function useKeyboardHeight(): number {
  const [height, setHeight] = useState(0);
  useEffect(() => subscribeKeyboardHeight(setHeight), []);
  return height;
}
