/*
 * Renders texts through the chat library's own MessageText with MESSAGE_LINKS as its matchers,
 * then presses whatever came out pressable. A helper turns each text into pairs of the shown part
 * and the URL its press handed over, and one table compares those pairs with the expected ones.
 * Going through the component tests the patterns, their getLinkUrl functions and how the three
 * matchers share a text together.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { MessageText } from 'react-native-gifted-chat';

import { MESSAGE_LINKS } from './messageLinks';

/** The links a message's text shows as the chat view draws it: each as shown, and what it opens. */
function linksOf(text: string): [shown: string, opens: string][] {
  const opened: string[] = [];
  render(
    <MessageText
      currentMessage={{ _id: 1, text, createdAt: 0, user: { _id: 2 } }}
      matchers={MESSAGE_LINKS}
      onPress={(_, url) => opened.push(url)}
    />,
  );
  // A link is recognised by its Text having an onPress; plain stretches of the message have none.
  // The query throws when no Text is rendered at all, so the rows that expect no links still need
  // the message drawn as text.
  const links = screen.UNSAFE_getAllByType(Text).filter((t) => t.props.onPress);
  return links.map((link) => {
    // The press calls the handler synchronously, so the last entry of the list is this link's URL
    // when the pair is built on the next line.
    fireEvent.press(link);
    return [String(link.props.children), opened[opened.length - 1]];
  });
}

describe('what a message links', () => {
  test.each<[string, string, [string, string][]]>([
    ['a phone number', 'Call (212) 555-0147 today', [['(212) 555-0147', 'tel:2125550147']]],
    [
      'phone numbers in other forms',
      '+1 212 555 0147 or 212.555.0148',
      [
        ['+1 212 555 0147', 'tel:+12125550147'],
        ['212.555.0148', 'tel:2125550148'],
      ],
    ],
    [
      'a phone number with the country digit',
      '1 (212) 555-0147 and 12125550147',
      [
        ['1 (212) 555-0147', 'tel:12125550147'],
        ['12125550147', 'tel:12125550147'],
      ],
    ],
    [
      'runs of digits that are no phone number',
      'order #4417, code 1234, at 10:30 on 2024-03-07, card 4111111111111111, invoice #2125550147',
      [],
    ],
    [
      'a web address with its scheme, without the full stop after it',
      'See https://example.com/a?q=1&r=2#top.',
      [['https://example.com/a?q=1&r=2#top', 'https://example.com/a?q=1&r=2#top']],
    ],
    [
      'one in capitals',
      'HTTP://EXAMPLE.COM/A!',
      [['HTTP://EXAMPLE.COM/A', 'HTTP://EXAMPLE.COM/A']],
    ],
    [
      'one that starts with www., opened over https',
      'at www.example.com, then home',
      [['www.example.com', 'https://www.example.com']],
    ],
    [
      'one in brackets, keeping its own brackets',
      '(see https://en.wikipedia.org/wiki/Node_(software)) <https://example.org/x>',
      [
        [
          'https://en.wikipedia.org/wiki/Node_(software)',
          'https://en.wikipedia.org/wiki/Node_(software)',
        ],
        ['https://example.org/x', 'https://example.org/x'],
      ],
    ],
    [
      'an e-mail address',
      'Mail jo.smith+sms@mail.example.co.uk.',
      [['jo.smith+sms@mail.example.co.uk', 'mailto:jo.smith+sms@mail.example.co.uk']],
    ],
    [
      'a number inside a web address or an e-mail address belongs to it',
      'www.example.com/call/2125550147 or 2125550147@sms.example.net',
      [
        ['www.example.com/call/2125550147', 'https://www.example.com/call/2125550147'],
        ['2125550147@sms.example.net', 'mailto:2125550147@sms.example.net'],
      ],
    ],
    ['dotted words without a scheme or www.', 'file.txt, Mr.Smith, node.js and example.com', []],
    ['what is no address', 'a@b, x@localhost, wwwexample.com, https:// and www.', []],
    [
      'schemes that run or read something',
      'javascript:alert(1) data:text/html,<b>x</b> file:///etc/passwd JavaScript://x.com',
      [],
    ],
    [
      'markup after an address is not part of it',
      'https://x.example/"onmouseover="alert(1)',
      [['https://x.example/', 'https://x.example/']],
    ],
  ])('%s', (_, text, links) => {
    expect(linksOf(text)).toEqual(links);
  });
});
