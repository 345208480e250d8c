import type { ReactElement } from 'react';
import { ActivityIndicator, FlatList, RefreshControl, StyleSheet, View } from 'react-native';
import { Divider, TextInput } from 'react-native-paper';

import { useAppTheme } from '../../theme/useAppTheme';
import { AppTextField } from '../../widgets/AppTextField';
import { ErrorText, materialIcon } from './formParts';
import type { ListLoader } from './listLoader';

export interface ListSearch {
  placeholder: string;
  text: string;
  onChangeText: (text: string) => void;
  onSubmit: () => void;
}

/**
 * The body of a list screen: an optional search field, the loading wheel,
 * the failure and the rows with pull-to-refresh. `testID` names its parts
 * (`<id>-search`, `<id>-loading`, `<id>-error`, `<id>-list`). Without a
 * search field a failure takes the place of the rows; with one it shows
 * under the field, above the rows loaded before.
 */
export function SearchableList<T>({
  testID,
  list,
  rows = list.items,
  search,
  keyOf,
  renderRow,
  onRefresh,
  bottomSpace = 0,
}: {
  testID: string;
  list: ListLoader<T>;
  /** The rows shown, when the screen narrows what was loaded. */
  rows?: readonly T[];
  search?: ListSearch;
  keyOf: (item: T) => string | number;
  renderRow: (item: T) => ReactElement;
  onRefresh: () => void;
  /** Room under the last row, for a floating button. */
  bottomSpace?: number;
}) {
  const theme = useAppTheme();
  const error =
    list.error !== null ? (
      <ErrorText text={list.error} center={!search} testID={`${testID}-error`} />
    ) : null;

  let body;
  if (list.loading) {
    body = (
      <ActivityIndicator
        testID={`${testID}-loading`}
        style={styles.loading}
        color={theme.colors.primary}
      />
    );
  } else if (error && !search) {
    body = <View style={styles.center}>{error}</View>;
  } else {
    body = (
      <FlatList
        testID={`${testID}-list`}
        data={rows}
        keyExtractor={(item, i) => `${keyOf(item)}-${i}`}
        ItemSeparatorComponent={Divider}
        contentContainerStyle={bottomSpace ? { paddingBottom: bottomSpace } : undefined}
        refreshControl={<RefreshControl refreshing={false} onRefresh={onRefresh} />}
        renderItem={({ item }) => renderRow(item)}
      />
    );
  }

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
          {error}
        </View>
      )}
      {body}
    </>
  );
}

const styles = StyleSheet.create({
  top: { paddingHorizontal: 16, paddingTop: 12, paddingBottom: 4, gap: 6 },
  loading: { marginTop: 32 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
});
