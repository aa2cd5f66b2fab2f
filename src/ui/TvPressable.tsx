/*
 * Wraps Pressable so that it can take the focus, show it, and ask for it on appearing. Focus and
 * blur update local state before the caller's handlers run, and that state adds the ring to the
 * caller's style.
 */
import { forwardRef, useCallback, useEffect, useRef, useState, type ElementRef } from 'react';
import { Pressable, type PressableProps, type PressableStateCallbackType, type StyleProp, type ViewStyle } from 'react-native';
import { colors } from './theme';
import { usePreferredFocus } from './preferredFocus';
import { PREFERRED_FOCUS_DATA } from './preferredFocusMark';

export interface TvPressableProps extends PressableProps {
  /** Takes the focus when it appears (the start of D-pad navigation on a TV). */
  hasTVPreferredFocus?: boolean;
}

/**
 * Comes after the caller's style, so while focused its transform replaces one set there.
 */
const focusRing: ViewStyle = {
  outlineColor: colors.accent,
  outlineStyle: 'solid',
  outlineWidth: 3,
  transform: [{ scale: 1.05 }],
} as ViewStyle;

/** The focusable control used for every action, so a TV remote can reach it; draws a focus ring while focused. */
export const TvPressable = forwardRef<ElementRef<typeof Pressable>, TvPressableProps>(function TvPressable(
  { style, onFocus, onBlur, hasTVPreferredFocus, ...rest },
  forwardedRef,
) {
  const [focused, setFocused] = useState(false);
  const ownRef = useRef<ElementRef<typeof Pressable> | null>(null);
  // One node feeds two refs: the own one, which the preferred-focus hook reads, and the caller's,
  // be it a function or an object. useCallback keeps it stable; a new function each render would
  // make React detach and reattach the ref.
  const setRef = useCallback(
    (node: ElementRef<typeof Pressable> | null) => {
      ownRef.current = node;
      if (typeof forwardedRef === 'function') forwardedRef(node);
      else if (forwardedRef) forwardedRef.current = node;
    },
    [forwardedRef],
  );
  usePreferredFocus(ownRef, hasTVPreferredFocus === true);
  useEffect(() => () => setFocused(false), []);

  return (
    <Pressable
      {...rest}
      ref={setRef}
      focusable
      {...({ hasTVPreferredFocus, dataSet: hasTVPreferredFocus ? PREFERRED_FOCUS_DATA : undefined } as object)}
      onFocus={(event) => {
        setFocused(true);
        onFocus?.(event);
      }}
      onBlur={(event) => {
        setFocused(false);
        onBlur?.(event);
      }}
      style={(state: PressableStateCallbackType): StyleProp<ViewStyle> => {
        const own = typeof style === 'function' ? style(state) : style;
        return focused ? [own, focusRing] : own;
      }}
    />
  );
});
