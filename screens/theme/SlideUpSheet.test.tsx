/*
 * Mounts the sheet with a mocked reduced-motion answer and reads its vertical offset, which runs
 * from the window's height at the start of the slide to 0 in place.
 */
import { act, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, StyleSheet, Text } from 'react-native';

import { SlideUpSheet } from './SlideUpSheet';

/** How far below its place the sheet is drawn now. */
function offset(): number {
  const style = StyleSheet.flatten(screen.getByTestId('sheet').props.style) as {
    transform: { translateY: number }[];
  };
  return style.transform[0].translateY;
}

describe('the sliding sheet', () => {
  afterEach(() => jest.restoreAllMocks());

  test.each([
    ['is in its place at once when the system asks for reduced motion', true, true],
    ['starts below the screen otherwise', false, false],
  ])('%s', async (_, reduceMotion, inPlace) => {
    // Mocked before rendering, because the sheet asks for the setting in its mount effect.
    jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(reduceMotion);
    render(
      <SlideUpSheet backgroundColor="#fff" label="Sheet" testID="sheet">
        <Text>Inside</Text>
      </SlideUpSheet>,
    );
    // The system's answer comes back.
    await act(async () => {});
    // Compared as a boolean, so the second case accepts any offset other than 0.
    expect(offset() === 0).toBe(inPlace);
  });
});
