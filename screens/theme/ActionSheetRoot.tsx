import {
  createContext,
  type ReactElement,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import {
  AccessibilityInfo,
  Animated,
  Easing,
  Pressable,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { USE_NATIVE_DRIVER } from '../platformTraits';
import { useLatest } from '../useLatest';
import {
  DARK_SHEET,
  LIGHT_SHEET,
  SHEET_GEOMETRY,
  type SheetLook,
  type SheetOptions,
  type ShowSheet,
} from './actionSheet';
import { useScreenInsets } from './insets';
import { holdFocus } from './modalFocus';

export const SHEET_IN_MS = 225;
export const SHEET_OUT_MS = 195;
const EASE = Easing.bezier(0.25, 0.46, 0.45, 0.94);

const SheetContext = createContext<{ showActionSheetWithOptions: ShowSheet }>({
  showActionSheetWithOptions: () => {},
});

/** The sheet of the nearest `ActionSheetRoot`. */
export function useActionSheet(): { showActionSheetWithOptions: ShowSheet } {
  return useContext(SheetContext);
}

export interface ActionSheetRootProps {
  children: ReactElement;
  /**
   * Animate the sheet on the native thread (the default on a device; the web has none). Tests
   * pass false to drive the animation with timers.
   */
  useNativeDriver?: boolean;
  /**
   * Lays the sheet on the app's stack while it shows, so that the system's back, Escape and
   * the browser's Back close it first, through `onClose`; answers what takes it off. Without
   * it (a sheet drawn alone) only the sheet's own controls put it away.
   */
  hold?: (onClose: () => void) => () => void;
}

/** Nothing to lie on. */
const HOLD_NOTHING = () => () => {};

interface Shown {
  /** A new sheet is a new view: its own animation and its own hold of the focus. */
  id: number;
  options: SheetOptions;
  callback: (index?: number) => void;
}

let sheetsShown = 0;

/**
 * Mount once around the app's content: every `useActionSheet()` below draws its sheet here,
 * inside the app's own area (on the web, inside the phone column). A sheet asked for while
 * another shows comes once that one has gone.
 */
export function ActionSheetRoot({
  children,
  useNativeDriver = USE_NATIVE_DRIVER,
  hold = HOLD_NOTHING,
}: ActionSheetRootProps) {
  const [shown, setShown] = useState<Shown | undefined>();
  const waiting = useRef<Shown[]>([]);
  const busy = useRef(false);
  const content = useRef<View>(null);

  const showActionSheetWithOptions = useCallback<ShowSheet>((options, callback) => {
    const next = { id: sheetsShown++, options, callback };
    if (busy.current) {
      waiting.current.push(next);
      return;
    }
    busy.current = true;
    setShown(next);
  }, []);

  const closed = useCallback((sheet: Shown, index: number | undefined) => {
    const next = waiting.current.shift();
    if (next) setShown(next);
    else {
      busy.current = false;
      setShown(undefined);
    }
    sheet.callback(index);
  }, []);

  const value = useMemo(() => ({ showActionSheetWithOptions }), [showActionSheetWithOptions]);

  return (
    <SheetContext.Provider value={value}>
      <View
        ref={content}
        style={styles.fill}
        importantForAccessibility={shown ? 'no-hide-descendants' : 'auto'}
      >
        {children}
      </View>
      {shown ? (
        <SheetView
          key={shown.id}
          shown={shown}
          content={content}
          useNativeDriver={useNativeDriver}
          hold={hold}
          onClosed={closed}
        />
      ) : null}
    </SheetContext.Provider>
  );
}

interface SheetViewProps {
  shown: Shown;
  content: React.RefObject<View | null>;
  useNativeDriver: boolean;
  hold: (onClose: () => void) => () => void;
  onClosed: (sheet: Shown, index: number | undefined) => void;
}

/**
 * A dialog at the bottom over the dimmed screen: the options top to bottom in the caller's
 * order, each a button; the cancel option taller, set apart from the others by a band.
 */
function SheetView({ shown, content, useNativeDriver, hold, onClosed }: SheetViewProps) {
  const { options } = shown;
  const look: SheetLook = options.isDarkMode ? DARK_SHEET : LIGHT_SHEET;
  const insets = useScreenInsets();
  const [progress] = useState(() => new Animated.Value(0));
  const [height] = useState(() => new Animated.Value(400));
  const sheet = useRef<View>(null);
  const closing = useRef(false);
  const release = useRef<() => void>(() => {});
  const takeOff = useRef<() => void>(() => {});
  // Asked for by the person in the system's settings: the sheet is there and gone at once.
  const reduceMotion = useRef(false);

  const choose = useCallback(
    (index: number | undefined) => {
      if (closing.current) return;
      closing.current = true;
      const gone = () => {
        // The focus goes back before the choice is acted on, which may move it on.
        release.current();
        release.current = () => {};
        // Off the stack before the choice is acted on, which may open a screen.
        takeOff.current();
        takeOff.current = () => {};
        onClosed(shown, index);
      };
      if (reduceMotion.current) {
        progress.setValue(0);
        gone();
        return;
      }
      Animated.timing(progress, {
        toValue: 0,
        duration: SHEET_OUT_MS,
        easing: EASE,
        useNativeDriver,
      }).start(gone);
    },
    [progress, useNativeDriver, onClosed, shown],
  );
  const cancel = useCallback(() => choose(options.cancelButtonIndex), [choose, options]);
  const latestCancel = useLatest(cancel);
  const latestHold = useLatest(hold);

  // Once, as the sheet is made: it slides in and holds the focus until it goes.
  useEffect(() => {
    const animation = Animated.timing(progress, {
      toValue: 1,
      duration: SHEET_IN_MS,
      easing: EASE,
      useNativeDriver,
    });
    let ended = false;
    const slideIn = (reduce: boolean) => {
      if (ended) return;
      reduceMotion.current = reduce;
      if (reduce) progress.setValue(1);
      else animation.start();
    };
    void AccessibilityInfo.isReduceMotionEnabled().then(slideIn, () => slideIn(false));
    release.current = holdFocus({ content: content.current, overlay: sheet.current });
    // On top of the stack: back and Escape close the sheet before anything under it.
    takeOff.current = latestHold.current(() => latestCancel.current());
    return () => {
      ended = true;
      animation.stop();
      takeOff.current();
      release.current();
    };
  }, [progress, useNativeDriver, content, latestCancel, latestHold]);

  const translateY = Animated.multiply(Animated.subtract(1, progress), height);
  const { option, cancel: cancelHeight, band, line } = SHEET_GEOMETRY;

  return (
    <View style={[StyleSheet.absoluteFill, styles.layer]}>
      {/* A tap beside the sheet cancels it; for the pointer only, the sheet has its Cancel. */}
      <Animated.View
        testID="sheet-dim"
        style={[
          StyleSheet.absoluteFill,
          styles.dim,
          { opacity: Animated.multiply(progress, look.dim) },
        ]}
      >
        <Pressable
          testID="sheet-beside"
          aria-hidden
          importantForAccessibility="no"
          focusable={false}
          tabIndex={-1}
          onPress={cancel}
          style={StyleSheet.absoluteFill}
        />
      </Animated.View>
      <Animated.View
        ref={sheet}
        role="dialog"
        aria-modal
        accessibilityViewIsModal
        aria-label={options.title ?? 'Options'}
        onLayout={(event) => height.setValue(event.nativeEvent.layout.height)}
        style={[
          styles.sheet,
          { backgroundColor: look.options, paddingBottom: insets.bottom },
          { transform: [{ translateY }] },
        ]}
      >
        {options.title ? (
          <View style={[styles.titleBox, { borderBottomColor: look.line }]}>
            <Text style={[styles.title, { color: look.title }]}>{options.title}</Text>
          </View>
        ) : null}
        {options.options.map((text, index) => {
          const isCancel = index === options.cancelButtonIndex;
          const banded = isCancel || index - 1 === options.cancelButtonIndex;
          const color = index === options.destructiveButtonIndex ? look.destructive : look.text;
          return (
            <View key={`${index}:${text}`}>
              {index > 0 ? (
                <View
                  testID={banded ? 'sheet-band' : undefined}
                  style={
                    banded
                      ? { height: band, backgroundColor: look.band }
                      : { height: line, backgroundColor: look.line }
                  }
                />
              ) : null}
              <Pressable
                role="button"
                onPress={() => choose(index)}
                style={({ pressed }) => [
                  styles.option,
                  { height: isCancel ? cancelHeight : option },
                  pressed && styles.pressed,
                ]}
              >
                <Text style={[styles.optionText, { color }]}>{text}</Text>
              </Pressable>
            </View>
          );
        })}
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  layer: {
    zIndex: 30,
    elevation: 30,
    justifyContent: 'flex-end',
  },
  dim: { backgroundColor: '#000000' },
  sheet: {
    overflow: 'hidden',
  },
  titleBox: {
    paddingHorizontal: 16,
    paddingTop: 18,
    paddingBottom: 14,
    borderBottomWidth: StyleSheet.hairlineWidth * 2,
  },
  title: { fontSize: 15 },
  option: {
    justifyContent: 'center',
    paddingHorizontal: 16,
  },
  pressed: { backgroundColor: 'rgba(128, 128, 128, 0.25)' },
  optionText: { fontSize: 16 },
});
