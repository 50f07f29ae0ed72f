// Draws a screen for a test as the root view hosts it: under the root's context and the action
// sheets' provider, in a view that fills the window.

import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { View } from 'react-native';

import type { AppRoot } from '../../core/AppRoot';
import { SHEET } from '../../core/navigation';
import { RootProvider } from '../rootContext';
import { ActionSheetRoot } from '../theme/ActionSheetRoot';

export function renderWithRoot(root: AppRoot, screen: ReactElement): ReturnType<typeof render> {
  return render(
    <RootProvider root={root}>
      <ActionSheetRoot useNativeDriver={false} hold={(onClose) => root.holdEntry(SHEET, onClose)}>
        <View style={{ flex: 1 }}>{screen}</View>
      </ActionSheetRoot>
    </RootProvider>,
  );
}
