/*
 * Draws one app's details from props alone, without state of its own. It first picks the release
 * to show, then derives the installed code, and from those two and the download stage decides
 * which chips and buttons appear. The "Install", "Update" and "Ready to …" buttons start nothing
 * themselves: they call `toggle`, as "Card options" does, and so lead to the app's card. Without a
 * release the pane still renders, with deploying disabled.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { formatBytes } from '../shared/text';
import { colors, radius, spacing, typography } from '../ui/theme';
import { ActionButton, InertLabel } from '../ui/ActionButton';
import { AppIcon } from './AppIcon';
import { changelogOf, installedCode, installedVersionText, shownRecentChanges, type DownloadStage } from './cardRules';
import { changeStyles, RecentChangeRow, WhatsNewBox } from './ChangeRows';
import type { FeedApp, InstalledState } from './feedModel';
import { changesSince } from './sinceVersion';
import { SinceYourVersion } from './UserCardParts';

/**
 * Also the right inset of the "Scrolled up" strip in the wide layout, so the strip ends where the
 * pane begins.
 */
export const DETAIL_PANE_WIDTH = 380;
const PANE_CHANGES = 6;
/** A running or paused download shows where it stands in place of the action; the card has its controls. */
const STAGE_LABELS = { downloading: 'Downloading…', installing: 'Installing…', paused: 'Paused' } as const;

/**
 * `installed` has three cases to keep apart: none means still being checked, code 0 means not
 * installed, and a positive code means installed.
 */
export interface AppDetailPaneProps {
  /** `detailApp`, or none. */
  app: FeedApp | null | undefined;
  /** The app's installed entry, or none while it is being checked. */
  installed: InstalledState | null | undefined;
  /**
   * Allows the beta release but does not demand it: an app without one shows its stable release.
   */
  showBeta: boolean;
  /** Where the app's download stands (`downloadStage`); none when there is none. */
  stage?: DownloadStage;
  /** Whether the app's card is expanded. */
  expanding: boolean;
  /** Flips the expanded flag of the app's card. */
  toggle: () => void;
  /** Opens the app by its package. */
  open: () => void;
  /** Opens the TV deploy flow with the app and the pane's release. */
  deploy: () => void;
  /** SHA-256 of the certificate that signed the app's APK, once the host has read it (downloaded or installed). */
  signer?: string | null;
}

/** The wide layout's side pane: one app in more detail. */
export function AppDetailPane({ app, installed, showBeta, stage = null, expanding, toggle, open, deploy, signer }: AppDetailPaneProps) {
  // Everything below reads `app` without further checks. A hook added to this component must go
  // above this return, or the hook order would change when an app is selected.
  if (!app) {
    return (
      <View style={[styles.pane, styles.empty]} testID="detail-pane">
        <Text style={styles.faint}>No app selected.</Text>
      </View>
    );
  }
  const usesBeta = showBeta && app.channels?.beta != null;
  // May be missing, for example with only a beta channel while `showBeta` is off. The release
  // chip, the size chip and the install or update button then disappear.
  const release = usesBeta ? app.channels.beta : app.channels?.stable;
  const code = installedCode(installed);
  // A missing, non-numeric or zero size gives an empty string, which hides the chip instead of
  // showing "0".
  const size = release && typeof release.size === 'number' && release.size !== 0 ? formatBytes(release.size) : '';
  // The null check comes first because an unchecked app also has no positive code and would
  // otherwise read "Not installed". An installed app with a null or empty version name shows "v?".
  const installedChip =
    installed == null ? 'Checking…' : code > 0 ? `Installed v${installed.name != null && installed.name !== '' ? installed.name : '?'}` : 'Not installed';
  const changelog = changelogOf(app);
  // The cut comes after `shownRecentChanges` has dropped what it leaves out, so up to six rows
  // remain visible.
  const changes = shownRecentChanges(app).slice(0, PANE_CHANGES);

  // At most one main action shows. A running or paused download gives an inert label, "ready"
  // gives its button if there is a release, and no stage gives "Update" or "Install". With release
  // code 20, installed code 10 offers "Update", code 0 offers "Install" and code 20 neither.
  // "Open" depends only on the installed code. The index in the change keys keeps them unique when
  // two changes share a version code.
  return (
    <ScrollView style={styles.pane} contentContainerStyle={styles.content} showsVerticalScrollIndicator={false} testID="detail-pane">
      <View style={styles.header}>
        <AppIcon name={app.name} icon={app.icon} size={56} />
        <View style={styles.headerText}>
          <Text style={styles.name} numberOfLines={2}>
            {app.name}
          </Text>
          {app.package ? (
            <Text style={styles.pkg} numberOfLines={1}>
              {app.package}
            </Text>
          ) : null}
          {signer ? (
            <Text style={styles.pkg} numberOfLines={1} testID="detail-signer">
              Signed by {signer.slice(0, 16)}
            </Text>
          ) : null}
        </View>
      </View>

      <View style={styles.chips}>
        {release ? <Chip text={`${usesBeta ? 'Dev' : 'Stable'} v${release.version}`} color={usesBeta ? colors.accent2 : colors.text} /> : null}
        {size !== '' ? <Chip text={size} color={colors.textMuted} /> : null}
        <Chip text={installedChip} color={code > 0 ? colors.success : colors.textMuted} />
      </View>

      <View style={styles.actions}>
        {stage === 'downloading' || stage === 'installing' || stage === 'paused' ? <InertLabel label={STAGE_LABELS[stage]} /> : null}
        {stage === 'ready' && release ? <ActionButton label={code > 0 ? 'Ready to update' : 'Ready to install'} variant="primary" onPress={toggle} /> : null}
        {stage == null && release && code > 0 && release.versionCode > code ? <ActionButton label="Update" variant="primary" onPress={toggle} /> : null}
        {stage == null && release && code <= 0 ? <ActionButton label="Install" variant="primary" onPress={toggle} /> : null}
        {code > 0 ? <ActionButton label="Open" onPress={open} /> : null}
        <ActionButton label="Deploy to TV" variant="secondary" onPress={deploy} disabled={!release} />
        <ActionButton label={expanding ? 'Hide card options' : 'Card options'} onPress={toggle} />
      </View>

      {changelog != null ? <WhatsNewBox text={changelog} /> : null}

      {changes.length > 0 ? (
        <View>
          <Text style={changeStyles.sectionTitle}>Recent changes</Text>
          {changes.map((change, i) => (
            <RecentChangeRow key={`${change.versionCode}-${i}`} change={change} />
          ))}
        </View>
      ) : null}

      {code > 0 ? <SinceYourVersion changes={changesSince(app, code, release)} installedVersion={installedVersionText(installed)} /> : null}
    </ScrollView>
  );
}

/**
 * The color reaches only the text; border and background are the same for every chip.
 */
function Chip({ text, color }: { text: string; color: string }) {
  return (
    <View style={styles.chip}>
      <Text style={[styles.chipText, { color }]}>{text}</Text>
    </View>
  );
}

/**
 * `flexGrow: 0` overrides the growth a ScrollView has by default, and `flexShrink: 0` stops a
 * narrow row from squeezing the pane, so it keeps its 380 wide. `minWidth: 0` on the header text
 * lets a long name or package truncate instead of pushing out of the row.
 */
const styles = StyleSheet.create({
  pane: {
    width: DETAIL_PANE_WIDTH,
    flexGrow: 0,
    flexShrink: 0,
    borderLeftWidth: 1,
    borderLeftColor: colors.border,
    backgroundColor: colors.surface,
  },
  empty: { alignItems: 'center', justifyContent: 'center', padding: spacing.xl },
  content: { padding: spacing.lg, gap: spacing.md },
  header: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  headerText: { flex: 1, minWidth: 0 },
  name: { ...typography.title, color: colors.text },
  pkg: { ...typography.caption, color: colors.textMuted },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  chip: {
    borderRadius: radius.full,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.bgAlt,
    paddingHorizontal: spacing.md,
    paddingVertical: 4,
  },
  chipText: { ...typography.caption },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  faint: { ...typography.body, color: colors.textFaint },
});
