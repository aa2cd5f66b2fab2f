/*
 * Draws a horizontal bar whose fill follows a percentage. The progress is clamped once into a
 * target, which feeds both the animated width and the value announced to assistive technology. The
 * first target is also the starting width, so a bar mounted at 20 shows 20% at once and does not
 * grow from zero.
 */
import { useEffect, useRef } from 'react';
import { Animated, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { colors } from './theme';

export interface ProgressBarProps {
  /** Percent complete; none counts as 0, values are clamped to 0 to 100. */
  progress?: number | null;
  color?: string;
  trackColor?: string;
  height?: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export const PROGRESS_ANIMATION_MS = 220;

/**
 * NaN and both infinities count as 0, so Infinity gives an empty bar, not a full one.
 */
function clampPercent(progress: number | null | undefined): number {
  if (typeof progress !== 'number' || !Number.isFinite(progress)) return 0;
  return Math.min(100, Math.max(0, progress));
}

/** A track with a fill that glides to each new percentage. */
export function ProgressBar({ progress, color = colors.accent, trackColor = colors.surfaceElevated, height = 6, style, testID }: ProgressBarProps) {
  const target = clampPercent(progress);
  // The ref keeps the first Animated.Value across renders; later targets reach it through the
  // effect.
  const width = useRef(new Animated.Value(target)).current;

  useEffect(() => {
    const animation = Animated.timing(width, {
      toValue: target,
      duration: PROGRESS_ANIMATION_MS,
      // Width is a layout property: the native driver cannot animate it.
      useNativeDriver: false,
    });
    animation.start();
    // Stops the running animation before the next one starts, or on unmount. A new target that
    // arrives halfway continues from the width reached so far.
    return () => animation.stop();
  }, [target, width]);

  // The announced value is the rounded target, 34 for 33.6, and is there at once while the fill is
  // still moving.
  return (
    <View
      testID={testID}
      accessibilityRole="progressbar"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(target)}
      style={[styles.track, { backgroundColor: trackColor, height, borderRadius: height / 2 }, style]}
    >
      <Animated.View
        style={[
          styles.fill,
          { backgroundColor: color, borderRadius: height / 2, width: width.interpolate({ inputRange: [0, 100], outputRange: ['0%', '100%'] }) },
        ]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  track: { width: '100%', overflow: 'hidden' },
  fill: { height: '100%' },
});
