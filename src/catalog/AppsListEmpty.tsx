// What the Apps tab's list shows instead of rows when it has none: placeholder
// cards while loading, else the first empty state that applies.
import { StyleSheet, Text, View } from 'react-native';
import { colors, spacing, typography } from '../ui/theme';
import { Icon, type IconName } from '../ui/icons';
import { ActionButton } from '../ui/ActionButton';
import { searchEmptyText } from './CatalogSearchBar';
import { SkeletonCard } from './Skeletons';
import type { UserChoices } from './userChoices';
import { filterEmptyText } from './viewModel';

export interface AppsListEmptyProps {
  loading: boolean;
  errorMessage: string | null;
  /** Host named by the feed error. */
  updateHost: string;
  /**
   * The value "all" means no filter; any other value is looked up for a text of its own.
   */
  statusFilter: string;
  /** Without it there is no search to clear. */
  search?: Pick<UserChoices, 'searchQuery' | 'onSearchChange'>;
  /** "Retry": reload the catalog. */
  onReload: () => void;
  /** "Show all": back to the "all" filter. */
  onShowAll: () => void;
}

/**
 * The order of the checks is the order of causes. A failed feed also leaves searches and filters
 * without rows, so it is tested before them: with an error and the filter "uptodate" the user
 * reads that the feed is unreachable and gets Retry. A search comes before the filter when both
 * are active.
 */
export function AppsListEmpty({ loading, errorMessage, updateHost, statusFilter, search, onReload, onShowAll }: AppsListEmptyProps) {
  // Tested before the error, so a message still set during a reload does not replace the
  // placeholders.
  if (loading) {
    return (
      <View testID="list-loading">
        <SkeletonCard />
        <SkeletonCard />
        <SkeletonCard />
      </View>
    );
  }
  if (errorMessage) {
    return (
      <EmptyState
        icon="signal"
        title="Couldn’t reach the feed"
        body={`Check your connection, then tap Retry to refresh from ${updateHost}.`}
        action={{ label: 'Retry', onPress: onReload }}
      />
    );
  }
  // A query of spaces alone does not count as a search and falls through to the filter check.
  if (search && search.searchQuery.trim() !== '') {
    const text = searchEmptyText(search.searchQuery);
    return <EmptyState icon="search" title={text.title} body={text.body} action={{ label: 'Clear search', onPress: () => search.onSearchChange('') }} />;
  }
  // Undefined for "all" and for a filter without a text; both end in the plain "No apps yet"
  // state.
  const filterText = statusFilter !== 'all' ? filterEmptyText(statusFilter) : undefined;
  if (filterText) {
    return <EmptyState icon="search" title={filterText.title} body={filterText.body} action={{ label: 'Show all', onPress: onShowAll }} />;
  }
  return <EmptyState icon="folder" title="No apps yet" body="The feed hasn’t published any apps yet — check back later." />;
}

/**
 * The button appears only with an action. The empty feed passes none, since nothing the user could
 * press there would bring apps.
 */
function EmptyState({ icon, title, body, action }: { icon: IconName; title: string; body: string; action?: { label: string; onPress: () => void } }) {
  return (
    <View style={styles.empty} testID="empty-state">
      <Icon name={icon} size={40} />
      <Text style={styles.emptyTitle}>{title}</Text>
      <Text style={styles.emptyBody}>{body}</Text>
      {action ? <ActionButton label={action.label} variant="primary" onPress={action.onPress} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  empty: { alignItems: 'center', gap: spacing.sm, padding: spacing.xxl },
  emptyTitle: { ...typography.title, color: colors.text, textAlign: 'center' },
  emptyBody: { ...typography.body, color: colors.textFaint, textAlign: 'center', marginBottom: spacing.sm },
});
