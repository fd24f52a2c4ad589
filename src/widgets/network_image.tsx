import { Image, ImageContentFit } from 'expo-image';
import { useEffect, useRef, useState } from 'react';
import { StyleProp, StyleSheet, View, ViewStyle } from 'react-native';

import { palette } from '../utils/theme';
import { Icon, IconName } from './icon';
import { noteDrawn, photoQueue, wasDrawn } from './photo_queue';

type Props = {
  uri: string;
  contentFit: ImageContentFit;
  style?: StyleProp<ViewStyle>;
  /** Drawn in the middle when the address is empty or the photo fails; null for none. */
  failureIcon: IconName | null;
  failureIconSize?: number;
  /** The area's colour until the photo is drawn, and behind the failure icon. */
  placeholderColor?: string;
  /**
   * What the photo shows, for screen readers; without it the photo is decoration (whatever holds
   * it carries the name) and readers pass it by.
   */
  label?: string;
  /**
   * A smaller picture of the same photo (a listing's thumbnail), shown while the photo loads when
   * it has been drawn already, so the image cache holds it and it costs no request.
   */
  standIn?: string | null;
  /** Ahead of the other photos waiting (the photo of the screen just opened). */
  urgent?: boolean;
  /** While true the photo is not asked for yet. */
  held?: boolean;
  /** Called once the photo is drawn or has failed. */
  onSettled?: () => void;
};

/**
 * A photo from the network through the on-device memory and disk cache. The area stays plain
 * grey while the photo loads; an empty address makes no request and looks like a failed load.
 * Photos load a few at a time, in the order they are shown (see photo_queue.ts).
 */
export function NetworkImage(props: Props) {
  // A new address starts over: not loaded, not failed.
  return <Photo key={props.uri} {...props} />;
}

function Photo({
  uri,
  contentFit,
  style,
  failureIcon,
  failureIconSize = 24,
  placeholderColor = palette.grey200,
  label,
  standIn,
  urgent = false,
  held = false,
  onSettled,
}: Props) {
  const [state, setState] = useState<'waiting' | 'loading' | 'loaded' | 'failed'>(
    uri === '' ? 'failed' : 'waiting',
  );
  const givePlaceBack = useRef<() => void>(() => {});
  const started = useRef(false);

  // A photo asks for its place while it is wanted; once started it keeps the place until it is
  // drawn or fails (or goes), even if it is held again meanwhile.
  useEffect(() => {
    if (uri === '' || held || started.current) return;
    const giveBack = photoQueue.request(() => {
      started.current = true;
      setState((current) => (current === 'waiting' ? 'loading' : current));
    }, urgent);
    givePlaceBack.current = giveBack;
    return () => {
      if (!started.current) giveBack();
    };
  }, [uri, held, urgent]);
  useEffect(() => () => givePlaceBack.current(), []);

  const settle = (outcome: 'loaded' | 'failed') => {
    setState(outcome);
    if (outcome === 'loaded') noteDrawn(uri);
    givePlaceBack.current();
    onSettled?.();
  };
  const cachedStandIn = standIn && standIn !== uri && wasDrawn(standIn) ? standIn : null;
  const shown = state === 'loading' || state === 'loaded';

  return (
    <View style={[styles.area, style, state !== 'loaded' && { backgroundColor: placeholderColor }]}>
      {shown && (
        <Image
          testID="network-image"
          source={{ uri }}
          placeholder={cachedStandIn === null ? undefined : { uri: cachedStandIn }}
          placeholderContentFit={contentFit}
          cachePolicy="memory-disk"
          contentFit={contentFit}
          priority={urgent ? 'high' : 'normal'}
          loading="eager"
          transition={150}
          style={StyleSheet.absoluteFill}
          onLoad={() => settle('loaded')}
          onError={() => settle('failed')}
          accessible={label !== undefined}
          accessibilityLabel={label ?? ''}
        />
      )}
      {state === 'waiting' && cachedStandIn !== null && (
        <Image
          testID="photo-stand-in"
          source={{ uri: cachedStandIn }}
          cachePolicy="memory-disk"
          contentFit={contentFit}
          style={StyleSheet.absoluteFill}
          accessible={label !== undefined}
          accessibilityLabel={label ?? ''}
        />
      )}
      {state === 'failed' && failureIcon !== null && (
        <View testID="image-failure" style={styles.failure}>
          <Icon name={failureIcon} size={failureIconSize} color={palette.grey} />
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  area: { overflow: 'hidden' },
  failure: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
});
