import { Platform, StyleSheet, Text, View } from 'react-native';
import { Button, Dialog, Modal, Portal, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { CARD_DATA_QUESTION } from '../scam_rules';
import { fontWeights, palette } from '../utils/theme';

const QUESTION_ID = 'card-data-question';

type Props = { visible: boolean; onCancel: () => void; onSend: () => void };

/**
 * Asks before a message that gives away card data goes: only "Отправить" sends it; "Отмена",
 * the back button and a tap beside the dialog leave it in the field. Drawn as the toolkit's
 * dialog, on its modal directly: the dialog names the area beside it in English for screen
 * readers ("Close modal") and offers no other name.
 */
export function CardDataDialog({ visible, onCancel, onSend }: Props) {
  const theme = useTheme();
  const { left, right } = useSafeAreaInsets();
  const surface = {
    backgroundColor: theme.colors.elevation.level3,
    borderRadius: 7 * theme.roundness,
    marginHorizontal: Math.max(left, right, 26),
  };
  return (
    <Portal>
      <Modal
        visible={visible}
        onDismiss={onCancel}
        overlayAccessibilityLabel="Закрыть"
        contentContainerStyle={[surface, styles.surface]}
        testID="card-data-dialog"
      >
        <View role="alertdialog" aria-modal aria-labelledby={QUESTION_ID}>
          <Dialog.Content style={styles.content}>
            <Text nativeID={QUESTION_ID} style={styles.question}>
              {CARD_DATA_QUESTION}
            </Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button
              onPress={onCancel}
              textColor={palette.navy}
              accessibilityRole="button"
              contentStyle={styles.action}
            >
              Отмена
            </Button>
            <Button
              onPress={onSend}
              textColor={palette.navy}
              accessibilityRole="button"
              contentStyle={styles.action}
            >
              Отправить
            </Button>
          </Dialog.Actions>
        </View>
      </Modal>
    </Portal>
  );
}

/** The toolkit's dialog elevation. */
const ELEVATION = 24;

const styles = StyleSheet.create({
  // As the toolkit's dialog: on Android kept clear of the top and bottom, where its shadow would
  // otherwise be cut.
  surface: {
    elevation: ELEVATION,
    justifyContent: 'flex-start',
    marginVertical: Platform.OS === 'android' ? 44 : 0,
  },
  content: { marginTop: 24 },
  // A finger's room, as everywhere in the app.
  action: { minHeight: 48 },
  question: { ...fontWeights.regular, fontSize: 16, lineHeight: 24, color: palette.black87 },
});
