// The walkthrough's help picture: a phone whose camera view holds a cut-out item, with a
// finger swiping across it.
import Svg, { Circle, Path, Rect } from 'react-native-svg';

export function HelpPicture({ size = 100, color = 'white' }: { size?: number; color?: string }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 100 100" accessibilityElementsHidden importantForAccessibility="no">
      <Rect x={26} y={6} width={48} height={88} rx={8} stroke={color} strokeWidth={3} fill="none" />
      <Rect x={42} y={11} width={16} height={3} rx={1.5} fill={color} />
      <Circle cx={50} cy={87} r={3} fill={color} />
      {/* crop corners around the item */}
      <Path
        d="M33 26 v-6 h6 M61 20 h6 v6 M67 64 v6 h-6 M39 70 h-6 v-6"
        stroke={color}
        strokeWidth={2.5}
        fill="none"
        strokeLinecap="round"
      />
      {/* the item: a small potted plant */}
      <Path d="M42 58 h16 l-2 9 h-12 z" fill={color} />
      <Path
        d="M50 58 v-14 M50 50 c-6 -2 -9 -7 -8 -12 c5 1 8 5 8 12 M50 47 c5 -2 8 -6 8 -11 c-5 1 -8 5 -8 11"
        stroke={color}
        strokeWidth={2.5}
        fill="none"
        strokeLinecap="round"
      />
      {/* swipe arrow and fingertip */}
      <Path
        d="M86 44 h-20 m5 -5 l-5 5 l5 5"
        stroke={color}
        strokeWidth={3}
        fill="none"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
      <Circle cx={90} cy={44} r={5} stroke={color} strokeWidth={2.5} fill="none" />
    </Svg>
  );
}
