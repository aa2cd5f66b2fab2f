// The rules under the auto-update switch: when an automatic install may run,
// each checked on the device just before each install. Quiet-hours times are
// checked as they are typed; only a good range is taken.
import { useEffect, useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';
import { FREE_SPACE_MARGIN_BYTES } from '../shared/constants';
import { formatBytes } from '../shared/text';
import { colors, radius, spacing, typography } from '../ui/theme';
import { SwitchRow } from '../ui/SwitchRow';
import { plainEntry, textFieldStyle } from '../ui/textField';
import { clockText, parseClockText, quietHoursProblem, RULE_SWITCH_TITLES, type RuleSwitch } from './autoUpdateRuleSettings';
import type { AutoUpdateRules } from './settingsState';

const HINTS: Record<RuleSwitch, string> = {
  notWhileInUse: 'Waits while the app is open in front: installing over it would close it.',
  onlyWhileCharging: 'Waits until this device is on power.',
  onlyUnmetered: 'Waits for Wi-Fi or another network without a data cap. Deploying to a TV is never held back.',
  quietHours: "No automatic installs between these times, in the device's own local time.",
};

export const FREE_SPACE_LINE = `Free space is always checked: the APK plus ${formatBytes(FREE_SPACE_MARGIN_BYTES)} must fit on /data, or the app waits.`;

export interface AutoUpdateRulesCardProps {
  rules: AutoUpdateRules;
  onChange: (rules: AutoUpdateRules) => void;
}

export function AutoUpdateRulesCard({ rules, onChange }: AutoUpdateRulesCardProps) {
  const [start, setStart] = useState(() => clockText(rules.quietStart));
  const [end, setEnd] = useState(() => clockText(rules.quietEnd));
  // An import or another screen changed the range: the fields follow.
  useEffect(() => {
    setStart((text) => (parseClockText(text) === rules.quietStart ? text : clockText(rules.quietStart)));
  }, [rules.quietStart]);
  useEffect(() => {
    setEnd((text) => (parseClockText(text) === rules.quietEnd ? text : clockText(rules.quietEnd)));
  }, [rules.quietEnd]);

  const problem = quietHoursProblem(start, end);
  const edit = (nextStart: string, nextEnd: string) => {
    setStart(nextStart);
    setEnd(nextEnd);
    if (quietHoursProblem(nextStart, nextEnd) !== null) return;
    onChange({ ...rules, quietStart: parseClockText(nextStart)!, quietEnd: parseClockText(nextEnd)! });
  };

  return (
    <View style={styles.card} testID="auto-update-rules">
      {RULE_SWITCH_TITLES.map(([key, title]) => (
        <SwitchRow key={key} title={title} hint={HINTS[key]} value={rules[key]} onValueChange={(on) => onChange({ ...rules, [key]: on })} />
      ))}
      {rules.quietHours ? (
        <View style={styles.times}>
          <TimeField label="Quiet hours start" value={start} onChange={(text) => edit(text, end)} />
          <Text style={styles.dash}>–</Text>
          <TimeField label="Quiet hours end" value={end} onChange={(text) => edit(start, text)} />
        </View>
      ) : null}
      {rules.quietHours && problem ? (
        <Text style={styles.problem} testID="quiet-hours-problem">
          {problem}
        </Text>
      ) : null}
      <Text style={styles.hint}>{FREE_SPACE_LINE}</Text>
    </View>
  );
}

function TimeField({ label, value, onChange }: { label: string; value: string; onChange: (text: string) => void }) {
  return (
    <TextInput
      value={value}
      onChangeText={onChange}
      placeholder="HH:MM"
      {...plainEntry}
      maxLength={5}
      keyboardType="numbers-and-punctuation"
      accessibilityLabel={label}
      style={styles.time}
    />
  );
}

const styles = StyleSheet.create({
  card: { backgroundColor: colors.surface, borderWidth: 1, borderColor: colors.border, borderRadius: radius.md, padding: spacing.lg, gap: spacing.md },
  hint: { ...typography.subtitle, color: colors.textMuted },
  times: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  time: { ...textFieldStyle, width: 96, textAlign: 'center', fontFamily: 'monospace' },
  dash: { ...typography.body, color: colors.textMuted },
  problem: { ...typography.subtitle, color: colors.danger },
});
