/*
 * Renders the tutorial with an in-memory device and checks it through what a user or a screen
 * reader meets: button texts, image names and picture props. The device's tablet flag and window
 * size are the inputs that vary between cases; the slides' words come from the screen itself. A
 * last test reads the picture files from disk, because the screen chooses how to draw them from a
 * fixed proportion that must match the files.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { Image } from 'react-native';

import { createMemoryDeviceInfo } from '../../platform/device/memory';
import { PHONE_PICTURE_ASPECT, TutorialScreen } from './TutorialScreen';

/**
 * Compared with `toBe`, which works because requiring the same picture again gives the same cached
 * value.
 */
const PICTURES = {
  'tutorial1.png': require('../../App/Images/tutorial1.png'),
  'tutorial1_big.png': require('../../App/Images/tutorial1_big.png'),
  'tutorial2.png': require('../../App/Images/tutorial2.png'),
};

/**
 * Each slide's label begins with its title, so the title is enough to tell the two apart.
 */
const FIRST = /^Your conversations/;
const SECOND = /^Your SMS numbers/;

/** The picture drawn in the slide a screen reader names so. */
const pictureOf = (slide: RegExp) =>
  within(screen.getByRole('img', { name: slide })).UNSAFE_getByType(Image);

/** What the pictures say, as a screen reader should read it. */
const FIRST_WORDS =
  'Your conversations. Every text to your Orvantis numbers, newest first. ' +
  '1. Settings: Balance and numbers. 2. Select: Mark read or delete. ' +
  '3. New message: Write to any number. 4. Unread: New texts get a dot. ' +
  '5. Delete: Swipe a row to the left. 6. Open: Tap to read and reply.';
/**
 * Written out in full, not built from the words file, so a change to the words or to the way they
 * are joined shows up here.
 */
const SECOND_WORDS =
  'Your SMS numbers. Choose which numbers text on this phone. ' +
  '1. Check mark: Texts arrive on this phone. 2. Grey number: Off on the account. ' +
  '3. Tap a number: Switch it on or off. 4. Done: Back to your messages.';

describe('TutorialScreen', () => {
  test('skipping on the first slide finishes the tutorial', () => {
    const finishTutorial = jest.fn();
    render(<TutorialScreen finishTutorial={finishTutorial} device={createMemoryDeviceInfo()} />);
    // Until the last slide, Next stands where Done will be.
    expect(screen.queryByText('Done')).toBeNull();
    fireEvent.press(screen.getByText('Skip'));
    expect(finishTutorial).toHaveBeenCalledTimes(1);
  });

  test('Next leads to the last slide, whose Done finishes the tutorial', () => {
    const finishTutorial = jest.fn();
    render(<TutorialScreen finishTutorial={finishTutorial} device={createMemoryDeviceInfo()} />);
    fireEvent.press(screen.getByText('Next'));
    expect(finishTutorial).not.toHaveBeenCalled();
    // With two slides one Next is enough: the active index becomes 1, which is the last, so Skip
    // goes and Done replaces Next.
    expect(screen.queryByText('Skip')).toBeNull();
    fireEvent.press(screen.getByText('Done'));
    expect(finishTutorial).toHaveBeenCalledTimes(1);
  });

  test.each([
    { where: 'a phone', isTablet: false, first: 'tutorial1.png' as const },
    { where: 'a tablet', isTablet: true, first: 'tutorial1_big.png' as const },
  ])(
    'on $where the first slide shows $first; the second is the same everywhere',
    ({ isTablet, first }) => {
      render(
        <TutorialScreen finishTutorial={jest.fn()} device={createMemoryDeviceInfo({ isTablet })} />,
      );
      expect(pictureOf(FIRST).props.source).toBe(PICTURES[first]);
      expect(pictureOf(SECOND).props.source).toBe(PICTURES['tutorial2.png']);
    },
  );

  test.each([
    { where: 'a phone', isTablet: false },
    { where: 'a tablet', isTablet: true },
  ])(
    'on $where each slide is a picture that a screen reader names by its words',
    ({ isTablet }) => {
      render(
        <TutorialScreen finishTutorial={jest.fn()} device={createMemoryDeviceInfo({ isTablet })} />,
      );
      // Checks order and count as well: the inner picture is hidden from screen readers, so each
      // slide gives one image, not two.
      expect(screen.getAllByRole('img').map((picture) => picture.props.accessibilityLabel)).toEqual(
        [FIRST_WORDS, SECOND_WORDS],
      );
    },
  );
});

describe('the phone pictures', () => {
  // The screen widens the picture by 17 or 19 before comparing with 1624 / 750, about 2.165. With
  // 17, 420 by 860 gives 860 / 437, about 1.97, so the picture is drawn whole; 360 by 860 gives
  // 860 / 377, about 2.28, so it covers.
  test.each([
    { window: { width: 420, height: 860 }, resizeMode: 'contain' },
    { window: { width: 360, height: 640 }, resizeMode: 'contain' },
    { window: { width: 360, height: 860 }, resizeMode: 'cover' },
  ])(
    'in a $window.width by $window.height window are drawn $resizeMode, so their heading is never cut off',
    ({ window, resizeMode }) => {
      render(
        <TutorialScreen
          finishTutorial={jest.fn()}
          device={createMemoryDeviceInfo({ windowSize: window })}
        />,
      );
      for (const slide of [FIRST, SECOND]) {
        expect(pictureOf(slide).props.resizeMode).toBe(resizeMode);
      }
    },
  );

  test('have the proportions the screen draws them by', () => {
    for (const name of ['tutorial1.png', 'tutorial2.png']) {
      // A PNG's width and height are the two big-endian words after its signature and IHDR tag.
      const file = readFileSync(join(__dirname, '..', '..', 'App', 'Images', name));
      // Eight signature bytes, a four-byte length and the four-byte tag put the width at 16 and
      // the height at 20. Exact equality holds because equal ratios divide to the same number.
      expect(file.readUInt32BE(20) / file.readUInt32BE(16)).toBe(PHONE_PICTURE_ASPECT);
    }
  });
});
