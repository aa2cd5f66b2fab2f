// Pull-to-refresh in the browser. react-native-web's RefreshControl is an empty
// view that never refreshes; this one takes the same props and is handed the
// list the same way (ScrollView clones it with the list as its child).
//
// A touch (or pen) that starts while every scrolling area under it is at its top
// and moves down pulls the indicator after it; let go past `PULL_THRESHOLD` and
// `onRefresh` runs. Moving sideways first, or starting while scrolled, leaves the
// touch to the page. While the list is at its top it does not take a downward
// drag for itself (touch-action), so the browser keeps sending the moves here
// instead of cancelling the touch. The indicator spins while `refreshing`.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, Text, View, type RefreshControlProps as NativeRefreshControlProps } from 'react-native';
import { colors, shadows } from './theme';
import type { RefreshControlContract } from './RefreshControl';

/** How far (in pixels, after the drag's resistance) the indicator must be pulled to refresh. */
export const PULL_THRESHOLD = 64;
const MAX_PULL = 110;
/** The indicator moves at half the finger's speed, so the pull feels elastic. */
const RESISTANCE = 0.5;
/** Below this much movement a touch is still a tap. */
const SLOP = 8;
const INDICATOR_SIZE = 36;
const RESTING_TOP = 12;

export type RefreshControlProps = NativeRefreshControlProps & { children?: ReactNode };

interface Gesture {
  pointerId: number;
  startX: number;
  startY: number;
  /** Decided once the touch has moved past the slop: a pull, or left to the page. */
  pulling: boolean | null;
}

/** Whether the element or an element between it and `top` is scrolled away from its top. */
function scrolledBetween(from: EventTarget | null, top: HTMLElement): boolean {
  for (let el = from instanceof Element ? from : null; el && el !== top; el = el.parentElement) if (el.scrollTop > 0) return true;
  return false;
}

export function RefreshControl({ refreshing, onRefresh, enabled = true, tintColor, colors: spinnerColors, progressViewOffset, style, children }: RefreshControlProps) {
  const [pull, setPull] = useState(0);
  // react-native-web's View is the page element itself.
  const frame = useRef<HTMLElement | null>(null);
  const latest = useRef({ refreshing, onRefresh, enabled });
  latest.current = { refreshing, onRefresh, enabled };

  useEffect(() => {
    const node = frame.current;
    if (!node) return;
    let gesture: Gesture | null = null;
    let distance = 0;
    let swallowClick = false;
    // The list area inside the frame: the element the touch-action rule belongs on.
    const scroller = () => node.lastElementChild?.firstElementChild as HTMLElement | null | undefined;
    const allowPullAtTop = () => {
      const area = scroller();
      if (area) area.style.touchAction = area.scrollTop <= 0 ? 'pan-x pan-down' : '';
    };
    const end = () => {
      gesture = null;
      distance = 0;
      setPull(0);
    };

    const onDown = (event: PointerEvent) => {
      const { refreshing: busy, enabled: on } = latest.current;
      if (event.pointerType === 'mouse' || !on || busy || !event.isPrimary || scrolledBetween(event.target, node)) return;
      gesture = { pointerId: event.pointerId, startX: event.clientX, startY: event.clientY, pulling: null };
    };
    const onMove = (event: PointerEvent) => {
      if (!gesture || event.pointerId !== gesture.pointerId) return;
      const dx = event.clientX - gesture.startX;
      const dy = event.clientY - gesture.startY;
      if (gesture.pulling === null) {
        if (Math.abs(dx) < SLOP && Math.abs(dy) < SLOP) return;
        gesture.pulling = dy > Math.abs(dx);
        if (!gesture.pulling) return end();
      }
      distance = Math.min(MAX_PULL, Math.max(0, dy * RESISTANCE));
      setPull(distance);
    };
    const onUp = (event: PointerEvent) => {
      if (!gesture || event.pointerId !== gesture.pointerId) return;
      const pulled = gesture.pulling === true;
      const release = distance >= PULL_THRESHOLD;
      end();
      if (!pulled) return;
      // The lifted finger ends a pull, not a tap on the row under it.
      swallowClick = true;
      setTimeout(() => (swallowClick = false), 0);
      if (release && !latest.current.refreshing) latest.current.onRefresh?.();
    };
    const onCancel = (event: PointerEvent) => {
      if (gesture && event.pointerId === gesture.pointerId) end();
    };
    const onClick = (event: MouseEvent) => {
      if (!swallowClick) return;
      swallowClick = false;
      event.preventDefault();
      event.stopPropagation();
    };

    allowPullAtTop();
    node.addEventListener('pointerdown', onDown);
    node.addEventListener('pointermove', onMove);
    node.addEventListener('pointerup', onUp);
    node.addEventListener('pointercancel', onCancel);
    node.addEventListener('click', onClick, true);
    node.addEventListener('scroll', allowPullAtTop, true);
    return () => {
      node.removeEventListener('pointerdown', onDown);
      node.removeEventListener('pointermove', onMove);
      node.removeEventListener('pointerup', onUp);
      node.removeEventListener('pointercancel', onCancel);
      node.removeEventListener('click', onClick, true);
      node.removeEventListener('scroll', allowPullAtTop, true);
    };
  }, []);

  const tint = tintColor ?? spinnerColors?.[0] ?? colors.accent;
  const shown = refreshing || pull > 0;
  const offset = progressViewOffset ?? 0;
  const top = refreshing ? RESTING_TOP + offset : pull - INDICATOR_SIZE + offset;
  const ready = pull >= PULL_THRESHOLD;

  return (
    <View ref={(node) => void (frame.current = node as unknown as HTMLElement | null)} style={[styles.frame, style]}>
      {shown ? (
        <View
          testID="pull-indicator"
          accessibilityLabel={refreshing ? 'Refreshing' : ready ? 'Release to refresh' : 'Pull to refresh'}
          pointerEvents="none"
          style={[styles.indicator, { top, opacity: refreshing ? 1 : Math.min(1, pull / PULL_THRESHOLD) }]}
        >
          {refreshing ? (
            <ActivityIndicator size="small" color={tint} />
          ) : (
            <Text style={[styles.arrow, { color: tint, transform: [{ rotate: `${Math.round(Math.min(1, pull / PULL_THRESHOLD) * 180)}deg` }] }]}>↓</Text>
          )}
        </View>
      ) : null}
      <View style={styles.content}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { position: 'relative', overflow: 'hidden' },
  content: { flex: 1 },
  indicator: {
    position: 'absolute',
    alignSelf: 'center',
    zIndex: 2,
    width: INDICATOR_SIZE,
    height: INDICATOR_SIZE,
    borderRadius: INDICATOR_SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.surfaceElevated,
    borderWidth: 1,
    borderColor: colors.border,
    ...shadows.card,
  },
  arrow: { fontSize: 18, fontWeight: '700' },
});

// tsc holds this file's exports to the contract every platform's file keeps.
({ RefreshControl }) satisfies RefreshControlContract;
