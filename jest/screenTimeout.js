/* global jest */
// The time limit of a component test. The first render in a file loads React Native's own
// modules, the chat view and the icon font (and in a fresh clone transforms them first), which
// on a busy machine alone can take longer than Jest's usual 5 s.
jest.setTimeout(30_000);
