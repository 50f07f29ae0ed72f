// In a browser the control over the oldest message that reads earlier ones is for the mouse
// and the screen reader: the keyboard reads them with Up from the oldest message, so the
// control is no stop of the Tab order beside the messages' own one.
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import type { LoadEarlierMessagesProps } from 'react-native-gifted-chat';

export function renderEarlierMessages(props: LoadEarlierMessagesProps) {
  const { isLoading, onPress, label } = props;
  return (
    <Pressable
      role="button"
      accessibilityLabel={label}
      accessibilityState={{ busy: isLoading }}
      disabled={isLoading}
      onPress={onPress}
      tabIndex={-1}
      style={styles.container}
    >
      <View style={styles.wrapper}>
        {isLoading ? (
          <ActivityIndicator color="white" size="small" style={styles.spinner} />
        ) : (
          <Text style={styles.text}>{label}</Text>
        )}
      </View>
    </Pressable>
  );
}

// The chat view's own look of the control.
const styles = StyleSheet.create({
  container: { alignItems: 'center', marginVertical: 10 },
  wrapper: {
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#b2b2b2',
    borderRadius: 15,
    paddingHorizontal: 10,
    paddingVertical: 5,
  },
  text: { color: 'white', fontSize: 12, lineHeight: 13, paddingTop: 3, paddingBottom: 4 },
  spinner: { paddingHorizontal: 20 },
});
