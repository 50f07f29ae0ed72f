// On a device the chat view draws its own control that reads earlier messages.
import type { LoadEarlierMessagesProps } from 'react-native-gifted-chat';
import type { ReactNode } from 'react';

export const renderEarlierMessages: ((props: LoadEarlierMessagesProps) => ReactNode) | undefined =
  undefined;
