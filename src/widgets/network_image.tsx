import { Image, ImageContentFit } from 'expo-image';
import { useState } from 'react';
import { StyleProp, StyleSheet, View, ViewStyle } from 'react-native';

import { palette } from '../utils/theme';
import { Icon, IconName } from './icon';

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
};

/**
 * A photo from the network through the on-device memory and disk cache. The area stays plain
 * grey while the photo loads; an empty address makes no request and looks like a failed load.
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
}: Props) {
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>(
    uri === '' ? 'failed' : 'loading',
  );
  return (
    <View style={[styles.area, style, state !== 'loaded' && { backgroundColor: placeholderColor }]}>
      {state !== 'failed' && (
        <Image
          testID="network-image"
          source={{ uri }}
          cachePolicy="memory-disk"
          contentFit={contentFit}
          transition={150}
          style={StyleSheet.absoluteFill}
          onLoad={() => setState('loaded')}
          onError={() => setState('failed')}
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
