import { ActionSheetProvider } from '@expo/react-native-action-sheet';
import type { ReactElement } from 'react';

import { USE_NATIVE_DRIVER } from '../platformTraits';

export interface ActionSheetRootProps {
  children: ReactElement;
  /**
   * Animate the sheet on the native thread (the default on a device; the web has none). Tests
   * pass false to drive the animation with timers.
   */
  useNativeDriver?: boolean;
}

/**
 * Mount once around the app's content: every `useActionSheet()` below draws its sheet here,
 * inside the app's own area (on the web, inside the phone column).
 */
export function ActionSheetRoot({
  children,
  useNativeDriver = USE_NATIVE_DRIVER,
}: ActionSheetRootProps) {
  // The JS sheet on every platform, so the dark look applies on Android and the web alike.
  return (
    <ActionSheetProvider useCustomActionSheet useNativeDriver={useNativeDriver}>
      {children}
    </ActionSheetProvider>
  );
}
