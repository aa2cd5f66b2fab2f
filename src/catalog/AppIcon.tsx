import { useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';
import { colors, radius } from '../ui/theme';
import { initialOf } from './cardRules';

export interface AppIconProps {
  name: string;
  icon?: string;
  size?: number;
  /** Tint of the letter tile; the second accent marks apps from custom sources. */
  tint?: string;
}

/** The app's icon image or, without one (or when it fails to load), a tinted tile with its first character. */
export function AppIcon({ name, icon, size = 40, tint = colors.accent }: AppIconProps) {
  const [failed, setFailed] = useState(false);
  const box = { width: size, height: size, borderRadius: Math.round(size / 4) };
  if (typeof icon === 'string' && icon !== '' && !failed) {
    return <Image source={{ uri: icon }} style={[styles.image, box]} onError={() => setFailed(true)} accessibilityIgnoresInvertColors />;
  }
  return (
    <View style={[styles.tile, box, { borderColor: tint }]}>
      <Text style={[styles.letter, { color: tint, fontSize: Math.round(size * 0.45) }]}>{initialOf(name)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  image: { backgroundColor: colors.surfaceElevated },
  tile: {
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.accentDim,
    borderWidth: 1,
    borderRadius: radius.md,
  },
  letter: { fontWeight: '700' },
});
