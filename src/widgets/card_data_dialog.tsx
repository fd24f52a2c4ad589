import { StyleSheet, Text } from 'react-native';
import { Button, Dialog, Portal } from 'react-native-paper';

import { CARD_DATA_QUESTION } from '../scam_rules';
import { fontWeights, palette } from '../utils/theme';

type Props = { visible: boolean; onCancel: () => void; onSend: () => void };

/**
 * Asks before a message that gives away card data goes: only "Отправить" sends it; "Отмена",
 * the back button and a tap beside the dialog leave it in the field.
 */
export function CardDataDialog({ visible, onCancel, onSend }: Props) {
  return (
    <Portal>
      <Dialog visible={visible} onDismiss={onCancel} testID="card-data-dialog">
        <Dialog.Content>
          <Text style={styles.question}>{CARD_DATA_QUESTION}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={onCancel} textColor={palette.navy} accessibilityRole="button">
            Отмена
          </Button>
          <Button onPress={onSend} textColor={palette.navy} accessibilityRole="button">
            Отправить
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  question: { ...fontWeights.regular, fontSize: 16, lineHeight: 24, color: palette.black87 },
});
