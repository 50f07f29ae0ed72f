// On a device the chat view draws a message's links as pressable text.
export { MESSAGE_LINKS as BUBBLE_LINKS } from './messageLinks';
