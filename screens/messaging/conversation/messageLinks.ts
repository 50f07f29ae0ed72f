// Which parts of a message's text become links: what a person writes to be followed. The chat
// view would link every dotted word as a web address (file.txt, Mr.Smith) and any digits as a
// number; these matchers replace all of its own.

import type { LinkMatcher } from 'react-native-gifted-chat';

/**
 * Only what reads as a phone number becomes a link to call: ten digits (with or without the
 * country digit, in the usual groupings), not every run of digits such as an order number or a
 * code.
 */
export const PHONE_LINKS: LinkMatcher = {
  type: 'phone',
  pattern: /(?<![\w+#])(?:\+?1[\s.-]?)?(?:\(\d{3}\)\s?|\d{3}[\s.-]?)\d{3}[\s.-]?\d{4}(?!\w)/g,
  getLinkUrl: (text) => `tel:${text.replace(/[^\d+]/g, '')}`,
};

/**
 * A web address that says it is one: it starts with "http://", "https://" or "www.". No other
 * scheme is linked, so "javascript:", "data:" and "file:" texts stay text. Brackets belong to
 * an address only in pairs, and a stop, comma or quote at its end belongs to the sentence.
 */
export const WEB_LINKS: LinkMatcher = {
  type: 'url',
  pattern:
    /(?<![\w.@/:-])(?:https?:\/\/|www\.)(?=[\p{L}\p{N}])(?:[^\s<>"()]|\([^\s<>"()]*\))*(?:[^\s<>"().,;:!?'*\]}…]|\([^\s<>"()]*\))/giu,
  getLinkUrl: (text) => (/^https?:\/\//i.test(text) ? text : `https://${text}`),
};

/** An e-mail address: a name, "@" and a domain of dotted labels ending in letters. */
export const EMAIL_LINKS: LinkMatcher = {
  type: 'email',
  pattern:
    /(?<![\w.%+-])[A-Za-z0-9][\w.%+-]*@[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)*\.[A-Za-z]{2,}(?![\w-]|\.[A-Za-z0-9])/g,
  getLinkUrl: (text) => `mailto:${text}`,
};

/** The chat view's matchers for a message's text; one of each type turns its own one off. */
export const MESSAGE_LINKS: LinkMatcher[] = [WEB_LINKS, EMAIL_LINKS, PHONE_LINKS];
