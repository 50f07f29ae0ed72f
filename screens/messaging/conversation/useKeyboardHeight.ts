// The on-screen keyboard's height while it is shown, false once it has gone (undefined until
// it has first shown), for as long as the screen is shown.

import { useEffect, useState } from 'react';

import type { KeyboardControl } from '../../../platform/keyboard';

export function useKeyboardHeight(keyboard: KeyboardControl): number | false | undefined {
  const [height, setHeight] = useState<number | false | undefined>(undefined);
  useEffect(() => keyboard.subscribe(setHeight), [keyboard]);
  return height;
}
