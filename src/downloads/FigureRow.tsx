import { StyleSheet, Text, View } from 'react-native';
import { colors, spacing, typography } from '../ui/theme';

export interface Figure {
  title: string;
  value: string | number;
  /** The bytes it stands for, as shown ("12.5 MB"). */
  size: string;
}

/** Side-by-side figures of a Settings section: a title, a large value, and the size under it. */
export function FigureRow({ figures, figureTestID }: { figures: readonly Figure[]; figureTestID?: string }) {
  return (
    <View style={styles.figures}>
      {figures.map((figure, index) => (
        <View key={index} style={styles.figure} testID={figureTestID}>
          <Text style={styles.title}>{figure.title}</Text>
          <Text style={styles.value}>{figure.value}</Text>
          <Text style={styles.size}>{figure.size}</Text>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  figures: { flexDirection: 'row', gap: spacing.md },
  figure: { flex: 1, minWidth: 0, gap: 2 },
  title: { ...typography.caption, color: colors.textMuted },
  value: { ...typography.title, color: colors.text },
  size: { ...typography.subtitle, color: colors.textMuted },
});
