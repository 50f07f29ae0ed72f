import { StatusBar } from 'expo-status-bar';
import { useRef } from 'react';
import {
  Image,
  type ImageSourcePropType,
  type ListRenderItemInfo,
  Pressable,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import AppIntroSlider from 'react-native-app-intro-slider';

import TUTORIAL_WORDS from '../../App/Images/src/tutorialWords.json';
import { isSmallPhone } from '../../data/formatting';
import type { DeviceInfo } from '../../platform/device';
import { type Pictures, usePictures } from '../pictures';
import { useScreenInsets } from '../theme/insets';
import { Palette } from '../theme/Palette';
import { TUTORIAL_PICTURE_DROP } from '../platformTraits';

export interface TutorialScreenProps {
  /** Run when the user finishes the last slide or skips. */
  finishTutorial: () => void;
  device: DeviceInfo;
}

interface Size {
  width: number;
  height: number;
}

interface Slide {
  key: string;
  /** Undefined while the pictures are on their way. */
  picture: ImageSourcePropType | undefined;
  /** What the picture says, for screen readers. */
  description: string;
}

interface PictureWords {
  title: string;
  subtitle: string;
  /** The numbered notes beside the drawn phone: a heading and its line. */
  notes: string[][];
}

/**
 * The words a picture shows, as a screen reader reads them: its heading, the line under it and
 * each numbered note. The pictures are drawn from the same words.
 */
function spoken({ title, subtitle, notes }: PictureWords): string {
  const numbered = notes.map(([heading, line], i) => `${i + 1}. ${heading}: ${line}.`);
  return [`${title}.`, `${subtitle}.`, ...numbered].join(' ');
}

/** The slides for this device: the first picture comes in a tablet size. */
export function tutorialSlides(device: DeviceInfo, pictures: Pictures | undefined): Slide[] {
  return [
    {
      key: '6',
      picture: device.isTablet() ? pictures?.tutorial1Big : pictures?.tutorial1,
      description: spoken(TUTORIAL_WORDS.tutorial1),
    },
    {
      key: '7',
      picture: pictures?.tutorial2,
      description: spoken(TUTORIAL_WORDS.tutorial2),
    },
  ];
}

const SLIDE_BACKGROUND = '#2d2d2d';

/** Height over width of the phone pictures, tutorial1 and tutorial2 (750 by 1624). */
export const PHONE_PICTURE_ASPECT = 1624 / 750;

/** A two-slide slide show shown on the first start, and from the settings on demand. */
export function TutorialScreen({ finishTutorial, device }: TutorialScreenProps) {
  const tablet = device.isTablet();
  const extra = !tablet && isSmallPhone(device) ? 19 : 17;
  const insets = useScreenInsets();
  const slider = useRef<AppIntroSlider<Slide>>(null);
  const slides = tutorialSlides(device, usePictures());

  const button = (label: string, onPress: () => void) => (
    <Pressable role="button" hitSlop={8} onPress={onPress}>
      <Text style={styles.buttonText}>{label}</Text>
    </Pressable>
  );

  // The slider's own pagination, drawn here to sit above the system bar.
  const renderPagination = (active: number) => {
    const last = active === slides.length - 1;
    return (
      <View style={[styles.pagination, { bottom: 16 + insets.bottom }]}>
        <View style={styles.side}>{last ? null : button('Skip', finishTutorial)}</View>
        <View style={styles.dots}>
          {slides.map((slide, i) => (
            <Pressable
              key={slide.key}
              role="button"
              accessibilityLabel={`Slide ${i + 1} of ${slides.length}`}
              accessibilityState={{ selected: i === active }}
              onPress={() => slider.current?.goToSlide(i, true)}
              style={[styles.dot, i === active ? styles.activeDot : styles.inactiveDot]}
            />
          ))}
        </View>
        <View style={[styles.side, styles.right]}>
          {last
            ? button('Done', finishTutorial)
            : button('Next', () => slider.current?.goToSlide(active + 1, true))}
        </View>
      </View>
    );
  };

  return (
    <View style={styles.fill}>
      <StatusBar style="light" />
      <AppIntroSlider<Slide>
        ref={slider}
        data={slides}
        keyExtractor={(slide) => slide.key}
        // The slides scroll sideways: a region the keyboard can reach and scroll, as well as
        // the buttons under it.
        role="region"
        accessibilityLabel="Tutorial"
        tabIndex={0}
        renderItem={({ item, dimensions }: ListRenderItemInfo<Slide> & { dimensions?: Size }) => {
          // The slider measures itself; until it has, the window stands in.
          const slideWidth = dimensions?.width || device.windowSize().width;
          const height = dimensions?.height || device.windowSize().height;
          const width = slideWidth + extra;
          // Covering a slide of wider proportions than the picture would cut its heading off
          // at the top; drawn whole instead, its margins are the slide's own colour.
          const whole = tablet || height / width < PHONE_PICTURE_ASPECT;
          return (
            // An explicit size: on the web a slide has no height of its own. The slide is the
            // one picture a screen reader meets, named by the words drawn in it.
            <View
              accessible
              role="img"
              accessibilityLabel={item.description}
              style={[styles.slide, { width: slideWidth, height }]}
            >
              <Image
                source={item.picture}
                aria-hidden
                resizeMode={whole ? 'contain' : 'cover'}
                style={[
                  styles.picture,
                  {
                    width,
                    height,
                    left: -extra / 2,
                    top: tablet ? 0 : TUTORIAL_PICTURE_DROP,
                  },
                ]}
              />
            </View>
          );
        }}
        showSkipButton
        onDone={finishTutorial}
        onSkip={finishTutorial}
        renderPagination={renderPagination}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: {
    flex: 1,
    backgroundColor: SLIDE_BACKGROUND,
  },
  slide: {
    backgroundColor: SLIDE_BACKGROUND,
    overflow: 'hidden',
  },
  picture: {
    position: 'absolute',
  },
  buttonText: {
    color: Palette.tutorial.blueButtonText,
    fontSize: 18,
    fontWeight: '500',
    padding: 12,
  },
  pagination: {
    position: 'absolute',
    left: 16,
    right: 16,
    height: 48,
    flexDirection: 'row',
    alignItems: 'center',
  },
  side: {
    width: 90,
  },
  right: {
    alignItems: 'flex-end',
  },
  dots: {
    flex: 1,
    flexDirection: 'row',
    justifyContent: 'center',
  },
  dot: {
    width: 10,
    height: 10,
    borderRadius: 5,
    marginHorizontal: 4,
  },
  inactiveDot: {
    backgroundColor: Palette.tutorial.dots,
  },
  activeDot: {
    backgroundColor: Palette.tutorial.blueButtonText,
  },
});
