import { fireEvent, render, screen } from '@testing-library/react-native';

import { createMemoryDeviceInfo } from '../../platform/device/memory';
import { TutorialScreen } from './TutorialScreen';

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
