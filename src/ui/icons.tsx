// Small line icons drawn as vectors: a TV's browser often has no emoji or
// symbol font, and a missing glyph shows as an empty box.
import type { ReactElement } from 'react';
import Svg, { Circle, Path, Rect } from 'react-native-svg';
import { colors } from './theme';

export type IconName = 'refresh' | 'feedback' | 'search' | 'copy' | 'check' | 'cross' | 'signal' | 'folder';

interface ShapeProps {
  color: string;
}

const line = (color: string) => ({ stroke: color, strokeWidth: 2, strokeLinecap: 'round' as const, strokeLinejoin: 'round' as const, fill: 'none' });

const SHAPES: Record<IconName, (p: ShapeProps) => ReactElement> = {
  refresh: ({ color }) => (
    <>
      <Path d="M19 12a7 7 0 1 1-2.05-4.95" {...line(color)} />
      <Path d="M19.5 4v4h-4" {...line(color)} />
    </>
  ),
  feedback: ({ color }) => (
    <>
      <Path d="M4 5h16a1 1 0 0 1 1 1v10a1 1 0 0 1-1 1H10l-4.5 3.5V17H4a1 1 0 0 1-1-1V6a1 1 0 0 1 1-1z" {...line(color)} />
      <Path d="M7.5 9.5h9M7.5 13h6" {...line(color)} />
    </>
  ),
  search: ({ color }) => (
    <>
      <Circle cx={10.5} cy={10.5} r={6} {...line(color)} />
      <Path d="M15 15l5 5" {...line(color)} />
    </>
  ),
  copy: ({ color }) => (
    <>
      <Rect x={8} y={8} width={12} height={12} rx={2} {...line(color)} />
      <Path d="M16 5V5a1 1 0 0 0-1-1H5a1 1 0 0 0-1 1v10a1 1 0 0 0 1 1" {...line(color)} />
    </>
  ),
  check: ({ color }) => <Path d="M5 12.5l4.5 4.5L19 7.5" {...line(color)} />,
  cross: ({ color }) => <Path d="M6 6l12 12M18 6L6 18" {...line(color)} />,
  signal: ({ color }) => (
    <>
      <Path d="M12 13v8" {...line(color)} />
      <Circle cx={12} cy={11} r={2} {...line(color)} />
      <Path d="M7.8 15.2a6 6 0 0 1 0-8.4M16.2 6.8a6 6 0 0 1 0 8.4M5 18a10 10 0 0 1 0-14M19 4a10 10 0 0 1 0 14" {...line(color)} />
    </>
  ),
  folder: ({ color }) => <Path d="M3 7a1 1 0 0 1 1-1h5l2 2h9a1 1 0 0 1 1 1v9a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1z" {...line(color)} />,
};

/** An icon in a square of `size` points; it is decoration, so the control around it carries the label. */
export function Icon({ name, size = 18, color = colors.textMuted }: { name: IconName; size?: number; color?: string }) {
  const Shape = SHAPES[name];
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" aria-hidden testID={`icon-${name}`}>
      <Shape color={color} />
    </Svg>
  );
}
