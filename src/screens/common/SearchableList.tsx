import { FlashList } from '@shopify/flash-list';
import type { ReactElement } from 'react';
import { ActivityIndicator, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { Divider, TextInput } from 'react-native-paper';

import { toCss } from '../../theme/color';
import { typeface } from '../../theme/fonts';
import { useAppTheme } from '../../theme/useAppTheme';
import { AppTextField } from '../../widgets/AppTextField';
import { ErrorText, materialIcon } from './formParts';

export interface ListSearch {
  placeholder: string;
  text: string;
  onChangeText: (text: string) => void;
  onSubmit: () => void;
}

/**
 * The body of a list screen: an optional search field, the count of rows
 * and a status line, the loading wheel, the failure and the rows with
 * pull-to-refresh, recycled so thousands scroll smoothly. `testID` names
 * its parts (`<id>-search`, `<id>-count`, `<id>-status`, `<id>-loading`,
 * `<id>-error`, `<id>-list`). A failure takes the place of the rows when
 * there is no search field (or `failureReplacesRows`); otherwise it shows
 * under the field, above the rows.
 */
export function SearchableList<T>({
  testID,
  rows,
  loading,
  error,
  failureReplacesRows,
  search,
  count,
  status = null,
  keyOf,
  renderRow,
  onRefresh,
  extraData,
  bottomSpace = 0,
}: {
  testID: string;
  rows: readonly T[];
  loading: boolean;
  error: string | null;
  failureReplacesRows?: boolean;
  search?: ListSearch;
  /** "N productos": shown once the rows are. */
  count?: string;
  /** A discreet line under the count (a fetch running, a failed update). */
  status?: string | null;
  keyOf: (item: T) => string | number;
  renderRow: (item: T) => ReactElement;
  onRefresh: () => void;
  /** Whatever else the rows depend on: the recycled rows are drawn again when it changes. */
  extraData?: unknown;
  /** Room under the last row, for a floating button. */
  bottomSpace?: number;
}) {
  const theme = useAppTheme();
  const replaces = failureReplacesRows ?? !search;
  const muted = { color: toCss(theme.app.muted) };
  const errorText =
    error !== null ? <ErrorText text={error} center={replaces} testID={`${testID}-error`} /> : null;

  // The rows stay mounted while a load runs or a failure shows, hidden: a
  // recycled list mounted again would lay itself out afresh after every load.
  const showsRows = !loading && !(errorText && replaces);
  const list = (
    <FlashList
      testID={`${testID}-list`}
      data={rows}
      extraData={extraData}
      keyExtractor={(item, i) => `${keyOf(item)}-${i}`}
      ItemSeparatorComponent={Divider}
      keyboardShouldPersistTaps="handled"
      contentContainerStyle={bottomSpace ? { paddingBottom: bottomSpace } : undefined}
      refreshControl={<RefreshControl refreshing={false} onRefresh={onRefresh} />}
      renderItem={({ item }) => renderRow(item)}
    />
  );

  return (
    <>
      {search && (
        <View style={styles.top}>
          <AppTextField
            placeholder={search.placeholder}
            value={search.text}
            onChangeText={search.onChangeText}
            onSubmitEditing={search.onSubmit}
            returnKeyType="search"
            left={<TextInput.Icon icon={materialIcon('search')} />}
            testID={`${testID}-search`}
          />
          {replaces ? null : errorText}
        </View>
      )}
      {(showsRows && count !== undefined) || status !== null ? (
        <View style={styles.meta}>
          {showsRows && count !== undefined ? (
            <Text testID={`${testID}-count`} style={[styles.metaText, muted]}>
              {count}
            </Text>
          ) : null}
          {status !== null ? (
            <Text testID={`${testID}-status`} style={[styles.metaText, muted, styles.status]}>
              {status}
            </Text>
          ) : null}
        </View>
      ) : null}
      {loading ? (
        <ActivityIndicator
          testID={`${testID}-loading`}
          style={styles.loading}
          color={theme.colors.primary}
        />
      ) : errorText && replaces ? (
        <View style={styles.center}>{errorText}</View>
      ) : null}
      <View style={showsRows ? styles.body : styles.hidden}>{list}</View>
    </>
  );
}

const styles = StyleSheet.create({
  top: { paddingHorizontal: 16, paddingTop: 12, paddingBottom: 4, gap: 6 },
  meta: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    columnGap: 12,
    paddingHorizontal: 16,
    paddingBottom: 4,
  },
  metaText: { ...typeface(500), fontSize: 12 },
  status: { flexShrink: 1 },
  body: { flex: 1 },
  hidden: { display: 'none' },
  loading: { marginTop: 32 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
});
