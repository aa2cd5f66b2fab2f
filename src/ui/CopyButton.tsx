// The copy button of value rows and text boxes: a copy icon that turns into a
// tick when the text reached the clipboard, or a cross when it did not.
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { colors, radius } from './theme';
import { COPY_FAILED } from '../platform/clipboard';
import { Icon } from './icons';
import { TvPressable } from './TvPressable';

export const COPY_FEEDBACK_MS = 1500;

export type CopyMark = 'idle' | 'copied' | 'failed';

/** The icon for a copy button's state. */
export function CopyMarkIcon({ mark, size = 16 }: { mark: CopyMark; size?: number }) {
  if (mark === 'copied') return <Icon name="check" size={size} color={colors.success} />;
  if (mark === 'failed') return <Icon name="cross" size={size} color={colors.danger} />;
  return <Icon name="copy" size={size} />;
}

/**
 * Runs `onCopy` and shows its outcome for 1500 ms; an operation that gives no
 * answer (a one-way sink) counts as copied.
 */
export function useCopyMark(onCopy: () => Promise<boolean> | boolean | void): [CopyMark, () => void] {
  const [mark, setMark] = useState<CopyMark>('idle');
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );
  const show = (copied: boolean) => {
    if (!mounted.current) return;
    setMark(copied ? 'copied' : 'failed');
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      setMark('idle');
    }, COPY_FEEDBACK_MS);
  };
  const copy = () => {
    const answer = onCopy();
    if (answer instanceof Promise) void answer.then((ok) => show(ok !== false), () => show(false));
    else show(answer !== false);
  };
  return [mark, copy];
}

export interface CopyButtonProps {
  onCopy: () => Promise<boolean> | boolean | void;
  /** "Copy" unless given; "Copy failed" while a failure shows. */
  accessibilityLabel?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export function CopyButton({ onCopy, accessibilityLabel = 'Copy', style, testID }: CopyButtonProps) {
  const [mark, copy] = useCopyMark(onCopy);
  return (
    <TvPressable
      accessibilityRole="button"
      accessibilityLabel={mark === 'failed' ? COPY_FAILED : accessibilityLabel}
      onPress={copy}
      style={[styles.button, style]}
      testID={testID}
    >
      <CopyMarkIcon mark={mark} />
    </TvPressable>
  );
}

const styles = StyleSheet.create({
  button: {
    width: 30,
    height: 30,
    borderRadius: radius.sm,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.surfaceElevated,
  },
});
