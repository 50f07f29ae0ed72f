// In a browser a message's links are the page's own links, which the keyboard reaches by Tab
// from the message that holds the list's stop, and which open as links do.
import { useContext } from 'react';
import { Linking, StyleSheet, Text, type TextProps } from 'react-native';
import type { LinkMatcher } from 'react-native-gifted-chat';

import { MESSAGE_LINKS } from './messageLinks';
import { LinkStopsContext } from './messageStop';

function MessageLink({ text, url }: { text: string; url: string }) {
  const stops = useContext(LinkStopsContext);
  const open = () => {
    Linking.openURL(url).catch(() => undefined);
  };
  if (stops === 'text') {
    return (
      <Text style={styles.link} onPress={open}>
        {text}
      </Text>
    );
  }
  // The page's link attributes and events are props the native text types do not name.
  const linkProps = {
    href: url,
    // A call opens the system's dialler in place; anything else opens beside the app.
    hrefAttrs: url.startsWith('tel:')
      ? undefined
      : { target: '_blank', rel: 'noopener noreferrer' },
    tabIndex: stops === 'stop' ? 0 : -1,
    // The message around it takes Enter as a press of its own (held, its sheet): Enter here is
    // the link's.
    onKeyDown: (event: { key?: string; stopPropagation(): void }) => {
      if (event.key === 'Enter') event.stopPropagation();
    },
  } as unknown as TextProps;
  return (
    <Text style={styles.link} {...linkProps}>
      {text}
    </Text>
  );
}

export const BUBBLE_LINKS: LinkMatcher[] = MESSAGE_LINKS.map((matcher) => ({
  ...matcher,
  renderLink: (text, url, index) => <MessageLink key={`link-${index}`} text={text} url={url} />,
}));

const styles = StyleSheet.create({
  link: { textDecorationLine: 'underline' },
});
