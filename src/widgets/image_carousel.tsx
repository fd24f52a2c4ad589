import { useCallback, useState } from 'react';
import {
  FlatList,
  LayoutChangeEvent,
  ListRenderItem,
  NativeScrollEvent,
  NativeSyntheticEvent,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';

import type { ListingImage } from '../models/listing';
import { FONT_CAPS } from '../utils/font_scale';
import { fontWeights, palette } from '../utils/theme';
import { Icon } from './icon';
import { NetworkImage } from './network_image';

const HEIGHT = 300;

/**
 * A listing's photos as full-width pages, one per swipe, with a "2/5" counter when there are
 * several. Pages are built as they come near the screen. The first photo loads alone: the further
 * ones are asked for once it is drawn and the member moves the pager (a page shown is always
 * asked for), so they neither share a slow line with it nor cost anything to a member who does
 * not look at them. A page shows its photo's thumbnail while the photo loads when the image cache
 * holds it (a listing card has drawn it).
 */
export function ImageCarousel({ images }: { images: readonly ListingImage[] }) {
  const screenSize = useWindowDimensions();
  const [width, setWidth] = useState(screenSize.width);
  const [currentIndex, setCurrentIndex] = useState(0);
  const [firstSettled, setFirstSettled] = useState(() => images[0]?.url === '');
  const onFirstSettled = useCallback(() => setFirstSettled(true), []);
  const [moved, setMoved] = useState(false);

  const onLayout = useCallback((event: LayoutChangeEvent) => {
    const measured = event.nativeEvent.layout.width;
    if (measured > 0) setWidth(measured);
  }, []);

  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const page = Math.round(event.nativeEvent.contentOffset.x / width);
      if (event.nativeEvent.contentOffset.x > 0) setMoved(true);
      setCurrentIndex(Math.max(0, Math.min(images.length - 1, page)));
    },
    [width, images.length],
  );

  const renderPage = useCallback<ListRenderItem<ListingImage>>(
    ({ item, index }) => (
      <NetworkImage
        uri={item.url}
        contentFit="contain"
        failureIcon="image-broken-variant"
        style={{ width, height: HEIGHT }}
        label={`Фото ${index + 1} из ${images.length}`}
        standIn={item.thumbnailUrl}
        urgent
        held={index > 0 && index !== currentIndex && !(firstSettled && moved)}
        onSettled={index === 0 ? onFirstSettled : undefined}
      />
    ),
    [width, images.length, firstSettled, moved, currentIndex, onFirstSettled],
  );

  if (images.length === 0) {
    return (
      <View style={[styles.frame, styles.empty]}>
        <Icon name="image-outline" size={64} color={palette.grey} />
      </View>
    );
  }

  return (
    <View style={styles.frame} onLayout={onLayout}>
      {/* Focusable, so that the arrow keys can turn the pages too. */}
      <FlatList
        role="group"
        accessibilityLabel="Фотографии"
        focusable
        data={images}
        keyExtractor={_pageKey}
        renderItem={renderPage}
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        onScroll={onScroll}
        scrollEventThrottle={16}
        initialNumToRender={1}
        maxToRenderPerBatch={1}
        windowSize={3}
        getItemLayout={(_, index) => ({ length: width, offset: width * index, index })}
        extraData={`${width}:${firstSettled}:${moved}:${currentIndex}`}
      />
      {images.length > 1 && (
        // Each photo's own name says where it stands ("Фото 2 из 5").
        <View style={styles.counter} pointerEvents="none" aria-hidden>
          <Text
            style={styles.counterText}
            maxFontSizeMultiplier={FONT_CAPS.photoCounter}
          >{`${currentIndex + 1}/${images.length}`}</Text>
        </View>
      )}
    </View>
  );
}

function _pageKey(image: ListingImage, index: number): string {
  return `${index}:${image.id}`;
}

const styles = StyleSheet.create({
  frame: { height: HEIGHT, alignSelf: 'stretch' },
  empty: { backgroundColor: palette.grey200, alignItems: 'center', justifyContent: 'center' },
  counter: {
    position: 'absolute',
    right: 12,
    bottom: 12,
    backgroundColor: palette.black54,
    borderRadius: 12,
    paddingHorizontal: 8,
    paddingVertical: 4,
  },
  counterText: { ...fontWeights.regular, color: palette.white, fontSize: 12 },
});
