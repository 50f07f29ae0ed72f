import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { fireEvent, render, screen } from '@testing-library/react-native';

import { createMemoryDeviceInfo } from '../../platform/device/memory';
import { PHONE_PICTURE_ASPECT, TutorialScreen } from './TutorialScreen';

const PICTURES = {
  'tutorial1.png': require('../../App/Images/tutorial1.png'),
  'tutorial1_big.png': require('../../App/Images/tutorial1_big.png'),
  'tutorial2.png': require('../../App/Images/tutorial2.png'),
};

const FIRST = /^Your conversations/;
const SECOND = /^Your SMS numbers/;

describe('TutorialScreen', () => {
  test('skipping on the first slide finishes the tutorial', () => {
    const finishTutorial = jest.fn();
    render(<TutorialScreen finishTutorial={finishTutorial} device={createMemoryDeviceInfo()} />);
    expect(screen.queryByText('Done')).toBeNull();
    fireEvent.press(screen.getByText('Skip'));
    expect(finishTutorial).toHaveBeenCalledTimes(1);
  });

  test('Next leads to the last slide, whose Done finishes the tutorial', () => {
    const finishTutorial = jest.fn();
    render(<TutorialScreen finishTutorial={finishTutorial} device={createMemoryDeviceInfo()} />);
    fireEvent.press(screen.getByText('Next'));
    expect(finishTutorial).not.toHaveBeenCalled();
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
      expect(screen.getByLabelText(FIRST).props.source).toBe(PICTURES[first]);
      expect(screen.getByLabelText(SECOND).props.source).toBe(PICTURES['tutorial2.png']);
    },
  );
});

describe('the phone pictures', () => {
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
        expect(screen.getByLabelText(slide).props.resizeMode).toBe(resizeMode);
      }
    },
  );

  test('have the proportions the screen draws them by', () => {
    for (const name of ['tutorial1.png', 'tutorial2.png']) {
      // A PNG's width and height are the two big-endian words after its signature and IHDR tag.
      const file = readFileSync(join(__dirname, '..', '..', 'App', 'Images', name));
      expect(file.readUInt32BE(20) / file.readUInt32BE(16)).toBe(PHONE_PICTURE_ASPECT);
    }
  });
});
