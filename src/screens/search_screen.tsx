import { useCallback, useRef, useState } from 'react';
import { Platform, StyleSheet, TextInput, TextStyle, View } from 'react-native';
import { Appbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { Listing } from '../models/listing';
import { AnswerRace, NO_CALLS, settleCall, startCall } from '../providers/answer_race';
import { ListingsProvider } from '../providers/listings_provider';
import { useReadOnce } from '../providers/registry';
import { fontWeights, pageStyles, palette, touchTargetStyles } from '../utils/theme';
import { useIsMounted } from '../utils/use_is_mounted';
import { ListingGrid } from '../widgets/listing_grid';
import { LiveRegion, UnseenText } from '../widgets/live_region';
import { EmptyState, LoadingState } from '../widgets/page_states';
import { useOpenListing } from './routes';
import { TAB_END_SPACE } from './tab_bar_metrics';

/** The shortest query worth sending, in UTF-16 code units after trimming. */
const MIN_QUERY_LENGTH = 2;

// Browsers draw a focus ring around a focused field; this field has no border at all.
const NO_FOCUS_RING =
  Platform.OS === 'web' ? ({ outlineStyle: 'none' } as unknown as TextStyle) : null;

/** The search tab: a query in the navy top bar, the matching listings as a grid below. */
export function SearchScreen() {
  const provider = useReadOnce(ListingsProvider);
  const insets = useSafeAreaInsets();
  const [query, setQuery] = useState('');
  const [results, setResults] = useState<readonly Listing[]>([]);
  const [isSearching, setIsSearching] = useState(false);
  const [hasSearched, setHasSearched] = useState(false);
  const race = useRef<AnswerRace>(NO_CALLS);
  const isMounted = useIsMounted();

  const _search = useCallback(async () => {
    const text = query.trim();
    if (text.length < MIN_QUERY_LENGTH) return;
    const started = startCall(race.current);
    race.current = started.race;
    setIsSearching(true);
    setHasSearched(true);
    const found = await provider.searchListings(text);
    if (!isMounted()) return;
    // A search overtaken by a newer one never replaces the newer results.
    const settled = settleCall(race.current, started.call);
    race.current = settled.race;
    if (settled.wins) setResults(found);
    setIsSearching(settled.busy);
  }, [query, provider, isMounted]);

  const openListing = useOpenListing();

  // What the body says stands in a live region, so that screen readers tell the outcome of each
  // search by themselves: the spinner, "Ничего не найдено", or how many listings it found (which
  // the grid itself does not write).
  const resultsShown = !isSearching && results.length > 0;
  let status;
  if (isSearching) {
    status = <LoadingState />;
  } else if (!resultsShown) {
    status = <EmptyState text={hasSearched ? 'Ничего не найдено' : 'Введите запрос для поиска'} />;
  } else {
    status = <UnseenText text={`Найдено объявлений: ${results.length}`} />;
  }

  return (
    <View style={pageStyles.page}>
      <View style={[styles.bar, { paddingTop: insets.top }]}>
        <View style={styles.barRow}>
          <TextInput
            style={[styles.field, NO_FOCUS_RING]}
            value={query}
            onChangeText={setQuery}
            placeholder="Что вы ищете?"
            placeholderTextColor={palette.white54}
            accessibilityLabel="Что вы ищете?"
            autoFocus
            returnKeyType="search"
            submitBehavior="blurAndSubmit"
            onSubmitEditing={() => void _search()}
            selectionColor={palette.gold}
            underlineColorAndroid="transparent"
          />
          <Appbar.Action
            icon="magnify"
            color={palette.white}
            accessibilityLabel="Найти"
            onPress={() => void _search()}
            style={touchTargetStyles.iconButton}
          />
        </View>
      </View>
      <LiveRegion style={resultsShown ? null : styles.status}>{status}</LiveRegion>
      {resultsShown && (
        <ListingGrid listings={results} onOpen={openListing} endSpace={TAB_END_SPACE} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: palette.navy },
  status: { flex: 1 },
  barRow: { height: 56, flexDirection: 'row', alignItems: 'center', paddingLeft: 16 },
  field: {
    ...fontWeights.regular,
    flex: 1,
    // The field's own width grows with its font size: it must not push the magnifier away.
    minWidth: 0,
    color: palette.white,
    fontSize: 16,
    minHeight: 48,
    paddingVertical: 8,
    borderWidth: 0,
  },
});
