import { cloneElement, useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import {
  Dimensions,
  Platform,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type LayoutRectangle,
} from 'react-native';
import { Portal, Text } from 'react-native-paper';

import { useAppTheme } from '../theme/useAppTheme';

/** What the wrapped button is handed; each handler also calls the button's own. */
interface ChildProps {
  onLongPress?: () => void;
  onPressOut?: () => void;
  onHoverIn?: () => void;
  onHoverOut?: () => void;
  onFocus?: () => void;
  onBlur?: () => void;
  delayLongPress?: number;
}

interface Box {
  anchor: { x: number; y: number; width: number; height: number };
  size: LayoutRectangle;
}

/** Centred under the button; over it near the bottom, held inside the window across. */
function placement({ anchor, size }: Box): { left: number; top: number } {
  const window = Dimensions.get('window');
  let left = anchor.x + (anchor.width - size.width) / 2;
  if (left < 0) left = anchor.x;
  else if (left + size.width > window.width) left = anchor.x + anchor.width - size.width;
  const below = anchor.y + anchor.height;
  return { left, top: below + size.height > window.height ? anchor.y - size.height : below };
}

/**
 * Paper's tooltip, as Paper shows it (a long press on a device, the pointer
 * resting on it in a browser, and here keyboard focus too), but around the
 * button in a plain view: Paper's own wrapper is a second pressable, a tab
 * stop and a screen-reader stop without a name in front of the button.
 */
export function Tooltip({
  title,
  children,
  enterTouchDelay = 500,
  leaveTouchDelay = 1500,
}: {
  title: string;
  children: ReactElement<ChildProps>;
  enterTouchDelay?: number;
  leaveTouchDelay?: number;
}) {
  const theme = useAppTheme();
  const anchorRef = useRef<View>(null);
  // the pending show or hide, held outside React's state: it draws nothing
  const [timers] = useState(() => new Set<ReturnType<typeof setTimeout>>());
  const [visible, setVisible] = useState(false);
  const [box, setBox] = useState<Box | null>(null);

  const clearTimers = useCallback(() => {
    timers.forEach(clearTimeout);
    timers.clear();
  }, [timers]);
  useEffect(() => clearTimers, [clearTimers]);
  useEffect(() => {
    const sub = Dimensions.addEventListener('change', () => setVisible(false));
    return () => sub.remove();
  }, []);

  const show = useCallback(
    (delay: number) => {
      clearTimers();
      if (delay === 0) setVisible(true);
      else timers.add(setTimeout(() => setVisible(true), delay));
    },
    [clearTimers, timers],
  );
  const hide = useCallback(() => {
    clearTimers();
    timers.add(
      setTimeout(() => {
        setVisible(false);
        setBox(null);
      }, leaveTouchDelay),
    );
  }, [clearTimers, timers, leaveTouchDelay]);

  const onLayout = ({ nativeEvent: { layout } }: LayoutChangeEvent) => {
    anchorRef.current?.measure((_x, _y, width, height, pageX, pageY) =>
      setBox({ anchor: { x: pageX, y: pageY, width, height }, size: layout }),
    );
  };

  const own = children.props;
  const handlers: ChildProps =
    Platform.OS === 'web'
      ? {
          onHoverIn: () => {
            show(enterTouchDelay);
            own.onHoverIn?.();
          },
          onHoverOut: () => {
            hide();
            own.onHoverOut?.();
          },
          onFocus: () => {
            show(enterTouchDelay);
            own.onFocus?.();
          },
          onBlur: () => {
            hide();
            own.onBlur?.();
          },
        }
      : {
          delayLongPress: enterTouchDelay,
          onLongPress: () => {
            show(0);
            own.onLongPress?.();
          },
          onPressOut: () => {
            hide();
            own.onPressOut?.();
          },
        };

  return (
    <>
      {visible && (
        <Portal>
          <View
            testID="tooltip-container"
            onLayout={onLayout}
            style={[
              styles.tooltip,
              { backgroundColor: theme.colors.onSurface, borderRadius: theme.roundness },
              box ? placement(box) : styles.unplaced,
            ]}
          >
            <Text
              accessibilityLiveRegion="polite"
              numberOfLines={1}
              selectable={false}
              variant="labelLarge"
              style={{ color: theme.colors.surface }}
            >
              {title}
            </Text>
          </View>
        </Portal>
      )}
      <View ref={anchorRef} collapsable={false}>
        {cloneElement(children, handlers)}
      </View>
    </>
  );
}

const styles = StyleSheet.create({
  tooltip: {
    alignSelf: 'flex-start',
    justifyContent: 'center',
    paddingHorizontal: 16,
    height: 32,
    maxHeight: 32,
  },
  unplaced: { opacity: 0 },
});
