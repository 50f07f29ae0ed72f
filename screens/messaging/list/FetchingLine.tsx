// The line the list shows while a long history is fetched reply after reply.

import { StyleSheet, Text } from 'react-native';

import type { Look } from '../../theme/look';

export function fetchingText(count: number): string {
  return `Fetching messages… ${count.toLocaleString('en-US')}`;
}

export function FetchingLine({ count, look }: { count: number | undefined; look: Look }) {
  if (count === undefined) return null;
  return (
    <Text role="status" style={[styles.line, { color: look.secondaryText }]}>
      {fetchingText(count)}
    </Text>
  );
}

const styles = StyleSheet.create({
  line: { fontSize: 13, textAlign: 'center', paddingVertical: 6 },
});
