import { StyleSheet, Text, View } from 'react-native';
import { MONOSPACE } from '../ui/monospace';
import { latestOwnVersion, type UpdateFeed } from '../catalog/feedModel';
import { colors, radius, spacing, typography } from '../ui/theme';
import { COPY_FAILED } from '../platform/clipboard';
import { CopyMarkIcon, type CopyMark } from '../ui/CopyButton';
import { ActionButton } from '../ui/ActionButton';
import { TvPressable } from '../ui/TvPressable';
import { feedJsonPreview, feedJsonText } from './feedJson';

export const ABOUT_LINE = "Quillmere's own app store and update manager. Report issues via the feedback button on the main tab.";
export const FEED_HINT =
  'The current combined update feed (built-in + any custom sources). Copy it or tap "Show feed JSON" to inspect it, or re-fetch the same data the app list uses.';

export interface AboutSectionProps {
  /** `ownVersionName`; none until read. */
  ownVersionName: string | null;
  /** `ownVersionCode`; 0 or less shows no code line. */
  ownVersionCode: number;
  /** `feedChannel`, shown as it is. */
  feedChannel: string;
  /** `builtinFeed`, as last fetched; none before the first load. */
  builtinFeed: UpdateFeed | null;
  /** `loading` and `refreshing`: a feed load is under way. */
  loading: boolean;
  refreshing: boolean;
  /** Sets `refreshing` and starts a feed load. */
  onRefreshFeed: () => void;
  feedJsonShown: boolean;
  onToggleFeedJson: () => void;
  /** The copy button shows a tick while this is on. */
  feedJsonCopied: boolean;
  /** The copy button shows a cross while this is on: the copy did not reach the clipboard. */
  feedJsonCopyFailed?: boolean;
  /** Puts the whole feed JSON on the clipboard. */
  onCopyFeedJson: () => void;
}

/** The About section of Settings: own version and channel, and the built-in feed as JSON. */
export function AboutSection(props: AboutSectionProps) {
  const { ownVersionName, ownVersionCode, feedChannel, builtinFeed, loading, refreshing, onRefreshFeed, feedJsonShown, onToggleFeedJson } = props;
  const latest = latestOwnVersion(builtinFeed);
  const busy = loading || refreshing;
  return (
    <View style={styles.section} testID="about-section">
      <View style={styles.card}>
        <View style={styles.figures}>
          <View style={styles.figure} testID="about-figure">
            <Text style={styles.figureTitle}>Quillmere Updater</Text>
            <Text style={styles.figureValue}>{ownVersionName ?? '…'}</Text>
            {ownVersionName != null && ownVersionCode > 0 ? <Text style={styles.figureNote}>{`version code ${ownVersionCode}`}</Text> : null}
          </View>
          <View style={styles.figure} testID="about-figure">
            <Text style={styles.figureTitle}>Feed channel</Text>
            <Text style={styles.figureValue}>{feedChannel}</Text>
            {latest ? <Text style={styles.figureNote}>{`latest stable v${latest}`}</Text> : null}
          </View>
        </View>
        <Text style={styles.note}>{ABOUT_LINE}</Text>
      </View>

      <View style={styles.divider} />
      <Text style={styles.label}>Feed</Text>

      <View style={styles.card}>
        <Text style={styles.note}>{FEED_HINT}</Text>
        <View style={styles.buttons}>
          <ActionButton
            label={busy ? 'Refreshing…' : 'Refresh feed'}
            disabled={busy}
            onPress={() => {
              if (!busy) onRefreshFeed();
            }}
            testID="about-refresh-feed"
          />
          <ActionButton label={feedJsonShown ? 'Hide feed JSON' : 'Show feed JSON'} onPress={onToggleFeedJson} testID="about-toggle-json" />
        </View>
        {feedJsonShown && builtinFeed ? <FeedJsonBox text={feedJsonText(builtinFeed)} mark={props.feedJsonCopied ? 'copied' : props.feedJsonCopyFailed ? 'failed' : 'idle'} onCopy={props.onCopyFeedJson} /> : null}
      </View>
    </View>
  );
}

function FeedJsonBox({ text, mark, onCopy }: { text: string; mark: CopyMark; onCopy: () => void }) {
  return (
    <View style={styles.jsonBox} testID="about-feed-json">
      <TvPressable
        accessibilityRole="button"
        accessibilityLabel={mark === 'failed' ? COPY_FAILED : 'Copy feed JSON'}
        hitSlop={6}
        onPress={onCopy}
        style={styles.copyButton}
        testID="about-copy-json"
      >
        <CopyMarkIcon mark={mark} />
      </TvPressable>
      <Text selectable style={styles.json} testID="about-feed-json-text">
        {feedJsonPreview(text)}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  section: { gap: spacing.md },
  card: { backgroundColor: colors.surface, borderWidth: 1, borderColor: colors.border, borderRadius: radius.md, padding: spacing.lg, gap: spacing.md },
  figures: { flexDirection: 'row', gap: spacing.md },
  figure: { flex: 1, minWidth: 0, gap: 2 },
  figureTitle: { ...typography.caption, color: colors.textMuted },
  figureValue: { ...typography.title, color: colors.text },
  figureNote: { ...typography.subtitle, color: colors.textMuted },
  note: { ...typography.caption, color: colors.textFaint },
  divider: { height: 1, backgroundColor: colors.border, marginVertical: spacing.sm },
  label: { ...typography.label, color: colors.textMuted },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  jsonBox: { position: 'relative', backgroundColor: colors.bgAlt, borderWidth: 1, borderColor: colors.border, borderRadius: radius.sm, padding: spacing.md },
  copyButton: {
    position: 'absolute',
    top: spacing.xs,
    right: spacing.xs,
    zIndex: 1,
    width: 28,
    height: 28,
    borderRadius: radius.sm,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.surfaceElevated,
  },
  json: { fontFamily: MONOSPACE, fontSize: 12, color: colors.text, paddingRight: 32 },
});
