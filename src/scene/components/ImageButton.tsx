// A control that shows only a picture; its accessibility label says what it does.
import { Image, Platform, Pressable, type Insets, type StyleProp, type ViewStyle } from 'react-native';

import { icons, type IconName } from '../../assets/icons';

/**
 * For a control that acts when the finger goes down: it hears the finger at once (a press in
 * the browser otherwise starts 50 ms late), and its long press still comes 500 ms after it.
 */
export const FINGER_DOWN_TIMING = { delayPressIn: 0, delayLongPress: 500 } as const;

export interface ImageButtonProps {
  icon: IconName;
  size: number;
  label: string;
  testID: string;
  onPress?: () => void;
  onPressIn?: () => void;
  onLongPress?: () => void;
  onPressOut?: () => void;
  hitSlop?: Insets;
  style?: StyleProp<ViewStyle>;
  /** Colour that replaces the picture's own; the picture as drawn when absent. */
  tint?: string;
  /** For a button that switches something on and off: whether it is on. */
  pressed?: boolean;
  /** What else the button does, for screen readers; in the browser the id of a text that says it. */
  hint?: string;
  hintID?: string;
  onKeyDown?: (event: { nativeEvent?: { key?: string; repeat?: boolean }; preventDefault?: () => void }) => void;
  onBlur?: () => void;
  accessibilityActions?: { name: string; label: string }[];
  onAccessibilityAction?: () => void;
}

export function ImageButton({
  icon,
  size,
  label,
  testID,
  onPress,
  onPressIn,
  onLongPress,
  onPressOut,
  hitSlop,
  style,
  tint,
  pressed,
  hint,
  hintID,
  onKeyDown,
  onBlur,
  accessibilityActions,
  onAccessibilityAction,
}: ImageButtonProps) {
  // The browser ignores hitSlop: there the touch area grows by padding, with the picture kept in place.
  const grown = Platform.OS === 'web' && hitSlop ? grownArea(hitSlop) : undefined;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      {...toggleState(pressed)}
      accessibilityHint={hint}
      aria-describedby={hintID}
      accessibilityActions={accessibilityActions}
      onAccessibilityAction={onAccessibilityAction}
      {...(onKeyDown ? { onKeyDown } : {})}
      onBlur={onBlur}
      testID={testID}
      onPress={onPress}
      onPressIn={onPressIn}
      {...(onPressIn ? FINGER_DOWN_TIMING : {})}
      onLongPress={onLongPress}
      onPressOut={onPressOut}
      hitSlop={grown ? undefined : hitSlop}
      style={[grown ?? { width: size, height: size }, style]}
    >
      <Image
        testID={`${testID}-picture`}
        source={icons[icon]}
        style={{ width: size, height: size, tintColor: tint }}
        resizeMode="contain"
      />
    </Pressable>
  );
}

/** A switch's state: "pressed" in the browser, "checked" for the phones' screen readers. */
function toggleState(pressed: boolean | undefined): object {
  if (pressed === undefined) return {};
  return Platform.OS === 'web' ? { 'aria-pressed': pressed } : { accessibilityState: { checked: pressed } };
}

function grownArea({ top = 0, bottom = 0, left = 0, right = 0 }: Insets): ViewStyle {
  return {
    paddingTop: top,
    paddingBottom: bottom,
    paddingLeft: left,
    paddingRight: right,
    marginTop: -top,
    marginBottom: -bottom,
    marginLeft: -left,
    marginRight: -right,
  };
}
