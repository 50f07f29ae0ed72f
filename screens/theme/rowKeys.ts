import type { ViewProps } from 'react-native';

/** A device's rows take their actions through the screen reader alone. */
export function rowKeyProps(_onDelete: () => void): ViewProps {
  return {};
}
