// The six tab icons, drawn from simple shapes in the accent colour.
import { Fragment, type ReactElement } from 'react';
import Svg, { Circle, Line, Path, Rect } from 'react-native-svg';
import type { TabKey } from './rootState';
import { colors } from '../ui/theme';

/**
 * Equals the side of the viewBox below, so one shape unit is one layout unit. Changing this number
 * alone scales the icons without touching their coordinates.
 */
const SIZE = 22;
/**
 * Spread into the outlined shapes, while solid ones set fill themselves. Props written after the
 * spread win over it.
 */
const stroke = { stroke: colors.accent, strokeWidth: 2, strokeLinecap: 'round' as const, fill: 'none' };

function Apps() {
  return (
    <>
      {[
        [3, 3],
        [12, 3],
        [3, 12],
        [12, 12],
      ].map(([x, y]) => (
        <Rect key={`${x}-${y}`} x={x} y={y} width={7} height={7} rx={2} fill={colors.accent} />
      ))}
    </>
  );
}

function Deploy() {
  return (
    <>
      <Path d="M11 1.5 L11 8.5 M8 4.5 L11 1.5 L14 4.5" {...stroke} />
      <Rect x={3} y={10} width={16} height={8} rx={1.5} {...stroke} />
      <Line x1={8} y1={21} x2={14} y2={21} {...stroke} />
    </>
  );
}

function Site() {
  return (
    <>
      <Circle cx={11} cy={11} r={8.5} {...stroke} />
      <Line x1={2.5} y1={11} x2={19.5} y2={11} {...stroke} />
      <Circle cx={11} cy={11} r={1.8} fill={colors.accent} />
    </>
  );
}

function Admin() {
  // Eight short spokes, 45 degrees apart around the centre (11, 11), from radius 6.5 to 9.5. For i
  // = 0 the line runs from (17.5, 11) to (20.5, 11). The strokeWidth of 2.6 works because it
  // follows the spread.
  const teeth = Array.from({ length: 8 }, (_, i) => {
    const a = (i * Math.PI) / 4;
    return <Line key={i} x1={11 + Math.cos(a) * 6.5} y1={11 + Math.sin(a) * 6.5} x2={11 + Math.cos(a) * 9.5} y2={11 + Math.sin(a) * 9.5} {...stroke} strokeWidth={2.6} />;
  });
  return (
    <>
      <Circle cx={11} cy={11} r={5.5} {...stroke} />
      {teeth}
      <Circle cx={11} cy={11} r={1.6} fill={colors.accent} />
    </>
  );
}

function Log() {
  return (
    <>
      <Circle cx={3} cy={5} r={1.5} fill={colors.accent} />
      <Line x1={7} y1={5} x2={20} y2={5} {...stroke} />
      <Line x1={3} y1={11} x2={16} y2={11} {...stroke} />
      <Line x1={3} y1={17} x2={12} y2={17} {...stroke} />
    </>
  );
}

/**
 * Pairs of line height and knob position. The height is also the React key, so two sliders must
 * not share one.
 */
const SLIDERS: ReadonlyArray<[number, number]> = [
  [4, 14],
  [11, 6],
  [18, 11],
];

/**
 * Each knob is drawn after its line and filled with the background colour, so it hides the line
 * beneath it. The other order would strike the line through the knob.
 */
function Settings() {
  return (
    <>
      {SLIDERS.map(([y, knob]) => (
        <Fragment key={y}>
          <Line x1={2} y1={y} x2={20} y2={y} {...stroke} />
          <Circle cx={knob} cy={y} r={2.6} fill={colors.bg} stroke={colors.accent} strokeWidth={2} />
        </Fragment>
      ))}
    </>
  );
}

/**
 * The Record type makes the compiler reject a TabKey that has no shape here.
 */
const SHAPES: Record<TabKey, () => ReactElement> = { apps: Apps, deploy: Deploy, site: Site, admin: Admin, log: Log, settings: Settings };

export function TabIcon({ tab, opacity }: { tab: TabKey; opacity: number }) {
  const Shape = SHAPES[tab];
  return (
    <Svg width={SIZE} height={SIZE} viewBox="0 0 22 22" opacity={opacity}>
      <Shape />
    </Svg>
  );
}
