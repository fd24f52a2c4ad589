import { StyleSheet, Text, View } from 'react-native';

import { currencySymbol, formatAmount } from '../models/price';
import { FONT_CAPS } from '../utils/font_scale';
import { fontWeights, palette, readableText } from '../utils/theme';
import { SpokenPhrase } from './spoken_phrase';

/**
 * The large price line: the amount, the currency symbol and, when negotiable, a "торг" badge.
 * Screen readers read the amount and the symbol as one ("6100 ₽").
 */
export function PriceTag({
  price,
  currency,
  isNegotiable,
}: {
  price: number;
  currency: string;
  isNegotiable: boolean;
}) {
  const amount = formatAmount(price);
  const symbol = currencySymbol(currency);
  return (
    <View style={styles.row}>
      <SpokenPhrase label={`${amount} ${symbol}`.trim()} style={styles.price}>
        <Text style={styles.amount}>{amount}</Text>
        <Text style={styles.symbol}>{symbol}</Text>
      </SpokenPhrase>
      {isNegotiable && (
        <View style={styles.badge}>
          <Text style={styles.badgeText} maxFontSizeMultiplier={FONT_CAPS.badge}>
            торг
          </Text>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  // A price too long for one line at a large font size carries on below.
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'baseline', alignSelf: 'stretch' },
  price: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'baseline', flexShrink: 1 },
  amount: { ...fontWeights.bold, fontSize: 22, color: palette.navy },
  symbol: { ...fontWeights.regular, fontSize: 14, color: readableText.greyOnWhite, marginLeft: 4 },
  badge: {
    marginLeft: 8,
    backgroundColor: palette.green50,
    borderRadius: 4,
    paddingHorizontal: 6,
    paddingVertical: 2,
  },
  badgeText: { ...fontWeights.regular, fontSize: 11, color: readableText.greenOnGreen50 },
});
