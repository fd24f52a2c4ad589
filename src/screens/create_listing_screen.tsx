/*
 * Draws the form for a new listing, checks what was typed and posts it to the server. Text stays
 * as typed in component state; a press on the publish button runs `_submit`, which finds field
 * errors, parses the price, builds the JSON body and awaits the reply. A refused press goes
 * through `_refuse`, after which the fields show errors worked out again on each render. The reply
 * becomes a notice, and acceptance also leaves the screen. Since the reply may come after the
 * screen is gone, code that runs after a wait asks `isMounted` before touching the screen.
 */
import { useRef, useState } from 'react';
import {
  AccessibilityInfo,
  type TextInput as NativeTextInput,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
} from 'react-native';
import { Button, IconButton, Text, TextInput } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { config } from '../config';
import { Condition, CONDITION_LABELS } from '../models/condition';
import type { JsonObject } from '../models/json';
import { ApiService } from '../utils/api_service';
import { FONT_CAPS, type FontScaler, useFontScaler } from '../utils/font_scale';
import { fontWeights, pageStyles, palette } from '../utils/theme';
import { useIsMounted } from '../utils/use_is_mounted';
import { DeletableChip } from '../widgets/deletable_chip';
import { DropdownField, DropdownOption } from '../widgets/dropdown_field';
import { EMPTY_FIELD, fieldAccessibility } from '../widgets/field_accessibility';
import { Icon } from '../widgets/icon';
import { KeyboardRoom } from '../widgets/keyboard_room';
import { useNotice, useNoticeClearanceAbove } from '../widgets/notice_host';
import { TopBar } from '../widgets/top_bar';
import { useAppNavigation } from './routes';

/**
 * These codes go to the server as `currency`; the labels in CURRENCY_OPTIONS are only for display.
 */
type Currency = 'TJS' | 'USD' | 'RUB';
type City = 'Душанбе' | 'Худжанд' | 'Бохтар' | 'Куляб';

export const CURRENCY_OPTIONS: readonly DropdownOption<Currency>[] = [
  { value: 'TJS', label: 'Сомони' },
  { value: 'USD', label: 'Доллар' },
  { value: 'RUB', label: 'Рубль' },
];

/**
 * `Object.keys` is typed as plain strings, hence the cast. The menu follows the order of
 * CONDITION_LABELS, so a condition added there appears here without a change.
 */
export const CONDITION_OPTIONS: readonly DropdownOption<Condition>[] = (
  Object.keys(CONDITION_LABELS) as Condition[]
).map((value) => ({ value, label: CONDITION_LABELS[value] }));

/**
 * The value itself is sent as `location`, so rewording a `value` changes what the server receives,
 * while rewording a `label` changes only the menu.
 */
export const CITY_OPTIONS: readonly DropdownOption<City>[] = [
  { value: 'Душанбе', label: 'Душанбе' },
  { value: 'Худжанд', label: 'Худжанд' },
  { value: 'Бохтар', label: 'Бохтар' },
  { value: 'Куляб', label: 'Куляб' },
];

const CHECKBOX_RIPPLE = { color: palette.grey200, borderless: false };

/** Every listing published from the app goes into the first category. */
const CATEGORY_ID = 1;

// Optional sign, digits with an optional decimal point (or a point and digits), optional exponent.
const DECIMAL_NUMBER = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * The price as typed, read as one number in ordinary decimal notation with white space around it
 * ignored; null for anything else (a comma for the point, letters, a number too large to hold).
 */
export function parsePrice(text: string): number | null {
  // Trimmed first because the pattern is anchored at both ends: " 12.5 " gives 12.5, while "12,5"
  // and "1 200" give null.
  const trimmed = text.trim();
  // The pattern has to come before `Number`, which is more lenient: it would turn an empty text
  // into 0 and "0x10" into 16.
  if (!DECIMAL_NUMBER.test(trimmed)) return null;
  const value = Number(trimmed);
  // A text can fit the pattern and still overflow: "1e400" becomes Infinity, which JSON cannot
  // carry, so it counts as no price.
  return Number.isFinite(value) ? value : null;
}

/**
 * Used in two forms: as it stands for the notice, and in lower case as the error of the price
 * field.
 */
const NOT_A_PRICE = 'Укажите цену числом';

/**
 * Null means the field is fine. `_submit` scans all the values for EMPTY_FIELD, so a key added
 * here joins that check by itself, but `_refuse` needs a branch of its own to focus the new field.
 */
type FieldErrors = { title: string | null; description: string | null; price: string | null };

/** What is wrong with each required field, for screen readers after a refused press. */
function _fieldErrors(title: string, description: string, price: string): FieldErrors {
  const empty = (text: string) => (text === '' ? EMPTY_FIELD : null);
  // Emptiness is tested before the format, so an untouched price reads as empty and not as
  // malformed. A price of blanks only is not the empty string; it fails `parsePrice` and gets the
  // number error.
  return {
    title: empty(title),
    description: empty(description),
    price: empty(price) ?? (parsePrice(price) === null ? NOT_A_PRICE.toLowerCase() : null),
  };
}

/** The stand-in picture of a listing published without photos, different for every listing. */
export function placeholderPhotoUrl(nowMs: number = Date.now()): string {
  // The time serves as the seed, cut to whole milliseconds: 1234.9 gives ".../seed/1234/800/600".
  // The same `nowMs` gives the same address.
  return `${config.placeholderImageUrl}/seed/${Math.trunc(nowMs)}/800/600`;
}

/**
 * The checked form: `price` is already a number here, so a body can be built only once
 * `parsePrice` has succeeded. `imageUrls` may still be empty.
 */
type ListingForm = {
  title: string;
  description: string;
  price: number;
  currency: Currency;
  condition: Condition;
  location: City;
  isNegotiable: boolean;
  imageUrls: readonly string[];
};

/** The body of POST /listings, its keys in the order the server documents them. */
function _listingBody(form: ListingForm): JsonObject {
  // Ensures that `images` is never sent empty: without any added photo it holds the one
  // placeholder address.
  const urls = form.imageUrls.length > 0 ? form.imageUrls : [placeholderPhotoUrl()];
  return {
    category_id: CATEGORY_ID,
    title: form.title,
    description: form.description,
    price: form.price,
    currency: form.currency,
    condition: form.condition,
    location: form.location,
    is_negotiable: form.isNegotiable,
    images: urls.map((url) => ({ url })),
  };
}

/** What to tell the user about a refusal; null when the reply cannot be read as one. */
function _refusalText(reply: JsonObject): string | null {
  // A missing message still counts as a readable refusal and gets the general word. One of another
  // type, such as a number or an object, gives null, which `_submit` turns into the connection
  // error.
  const message = reply.message;
  if (message === undefined || message === null) return 'Ошибка';
  if (typeof message !== 'string') return null;
  return message.trim() === '' ? 'Ошибка' : message;
}

/** The form with which a member publishes a listing; it closes itself once the server accepts it. */
export function CreateListingScreen() {
  const navigation = useAppNavigation();
  const showNotice = useNotice();
  // Notices stand above the publish button wherever the form is scrolled to.
  const publishButton = useRef<View>(null);
  // The button scrolls with the form, so its place must be measured again on scrolling, when the
  // scroll area is resized, and when the card changes height, as it does when photo chips appear.
  const remeasurePublishButton = useNoticeClearanceAbove(publishButton);
  // The bottom inset is added to the usual 16 below the card, so a 34 inset gives 50 and the end
  // of the form can scroll clear of the system's area.
  const insets = useSafeAreaInsets();
  const descriptionHeight = _descriptionHeight(useFontScaler());

  const [title, setTitle] = useState('');
  const [description, setDescription] = useState('');
  // Held as text and not as a number, so that a half-typed "12." stays in the field as it is; it
  // is parsed only for checking and sending.
  const [price, setPrice] = useState('');
  const [photoUrl, setPhotoUrl] = useState('');
  // The menus and the checkbox start with a valid choice, which is why `_fieldErrors` covers the
  // three text fields alone.
  const [condition, setCondition] = useState<Condition>('used');
  const [currency, setCurrency] = useState<Currency>('TJS');
  const [location, setLocation] = useState<City>('Душанбе');
  const [isNegotiable, setNegotiable] = useState(true);
  const [isSubmitting, setSubmitting] = useState(false);
  const [imageUrls, setImageUrls] = useState<readonly string[]>([]);

  // Once a press has been refused, the required fields that are empty or wrong say so.
  const [refused, setRefused] = useState(false);
  // Worked out from the current text on each render, so an error disappears as soon as its field
  // is put right. `refused` itself stays true after the first refusal, and a field emptied later
  // shows its error at once.
  const errors = refused
    ? _fieldErrors(title, description, price)
    : { title: null, description: null, price: null };
  const titleInput = useRef<NativeTextInput>(null);
  const descriptionInput = useRef<NativeTextInput>(null);
  const priceInput = useRef<NativeTextInput>(null);

  const isMounted = useIsMounted();
  // Guards against a second press that lands before the disabled button is drawn.
  const isSending = useRef(false);

  // Runs from both the plus button and the keyboard's submit key. An empty field adds nothing, and
  // the field is cleared after an address is taken, ready for the next.
  const _addPhoto = () => {
    if (photoUrl === '') return;
    setImageUrls((urls) => [...urls, photoUrl]);
    setPhotoUrl('');
  };

  const _removePhoto = (index: number) => {
    // Removes by position and not by address, because the same address may be added twice and only
    // the pressed chip should go.
    setImageUrls((urls) => urls.filter((_, position) => position !== index));
  };

  /**
   * Says why the press is refused and, for a screen reader, takes the focus to the first field
   * that is wrong. Without one the focus stays: in a field it would open the keyboard over the
   * notice.
   */
  const _refuse = (notice: string, wrong: FieldErrors) => {
    setRefused(true);
    showNotice(notice);
    // Picks in the order the fields stand on screen. The price is the fallback without a test, so
    // `_refuse` must be called only when at least one field is wrong.
    const first = wrong.title ? titleInput : wrong.description ? descriptionInput : priceInput;
    // The answer comes later, when the screen may already be closed, hence the `isMounted` check
    // before the focus moves.
    void AccessibilityInfo.isScreenReaderEnabled().then((reading) => {
      if (reading && isMounted()) first.current?.focus();
    });
  };

  const _submit = async () => {
    // A ref changes at once, whereas `isSubmitting` shows only after the next render. Nothing is
    // awaited between this test and setting the ref below, so two quick presses cannot both send.
    if (isSending.current) return;
    const wrong = _fieldErrors(title, description, price);
    // Empty fields are reported ahead of a malformed price: with no title and a price of "abc" the
    // notice asks to fill in the required fields, and the number notice waits for a later press.
    if (Object.values(wrong).includes(EMPTY_FIELD)) {
      _refuse('Заполните все обязательные поля', wrong);
      return;
    }
    // Parsed again to obtain the number itself, since `wrong` holds only error texts. A typed
    // "1e3" is sent as 1000.
    const priceValue = parsePrice(price);
    if (priceValue === null) {
      _refuse(NOT_A_PRICE, wrong);
      return;
    }
    // Set only after the checks have passed. The refusals above return outside the `try`, so its
    // `finally` would not release a guard set earlier.
    isSending.current = true;
    setSubmitting(true);
    const body = _listingBody({
      title,
      description,
      price: priceValue,
      currency,
      condition,
      location,
      isNegotiable,
      imageUrls,
    });
    try {
      const reply = await ApiService.post('/listings', body);
      // With the screen already left, the outcome is dropped silently, acceptance included: going
      // back now would close whichever screen is open instead.
      if (!isMounted()) return;
      // Only the boolean true is acceptance; any other value, or none, is handled as a refusal.
      if (reply.success === true) {
        navigation.goBack();
        showNotice('Объявление опубликовано!');
        return;
      }
      showNotice(_refusalText(reply) ?? 'Ошибка подключения');
    } catch {
      if (isMounted()) showNotice('Ошибка подключения');
    } finally {
      // Runs on every way out of the `try`, the early returns included, so a failed send leaves
      // the form filled in and the button ready for another try.
      isSending.current = false;
      if (isMounted()) setSubmitting(false);
    }
  };

  // With `keyboardShouldPersistTaps` at "handled", a tap on a button while the keyboard is open
  // presses it straight away, where the default would spend that tap on closing the keyboard.
  return (
    <View style={pageStyles.page}>
      <TopBar title="Подать объявление" onBack={() => navigation.goBack()} />
      <KeyboardRoom>
        <ScrollView
          style={styles.scroll}
          contentContainerStyle={[styles.scrollContent, { paddingBottom: 16 + insets.bottom }]}
          keyboardShouldPersistTaps="handled"
          onLayout={remeasurePublishButton}
          onScroll={remeasurePublishButton}
          scrollEventThrottle={16}
        >
          <View style={styles.card} onLayout={remeasurePublishButton}>
            <FieldLabel text="Название" />
            <TextInput
              ref={titleInput}
              mode="outlined"
              accessibilityLabel="Название"
              {...fieldAccessibility({ required: true, error: errors.title })}
              placeholder="Что вы продаёте?"
              value={title}
              onChangeText={setTitle}
              outlineStyle={styles.outline}
              style={styles.input}
            />

            <FieldLabel text="Описание" />
            <TextInput
              ref={descriptionInput}
              mode="outlined"
              accessibilityLabel="Описание"
              {...fieldAccessibility({ required: true, error: errors.description })}
              placeholder="Подробное описание..."
              value={description}
              onChangeText={setDescription}
              multiline
              numberOfLines={4}
              outlineStyle={styles.outline}
              style={[styles.input, { minHeight: descriptionHeight, maxHeight: descriptionHeight }]}
            />

            <View style={styles.halves}>
              <View style={styles.half}>
                <FieldLabel text="Цена" />
                <TextInput
                  ref={priceInput}
                  mode="outlined"
                  accessibilityLabel="Цена"
                  {...fieldAccessibility({ required: true, error: errors.price })}
                  placeholder="0"
                  value={price}
                  onChangeText={setPrice}
                  keyboardType="numeric"
                  outlineStyle={styles.outline}
                  style={styles.input}
                />
              </View>
              <View style={styles.half}>
                <FieldLabel text="Валюта" />
                <DropdownField
                  label="Валюта"
                  options={CURRENCY_OPTIONS}
                  value={currency}
                  onChange={setCurrency}
                />
              </View>
            </View>

            <FieldLabel text="Состояние" />
            <DropdownField
              label="Состояние"
              options={CONDITION_OPTIONS}
              value={condition}
              onChange={setCondition}
            />

            <FieldLabel text="Город" />
            <DropdownField
              label="Город"
              options={CITY_OPTIONS}
              value={location}
              onChange={setLocation}
            />

            <Pressable
              accessibilityRole="checkbox"
              accessibilityLabel="Торг уместен"
              aria-checked={isNegotiable}
              onPress={() => setNegotiable((checked) => !checked)}
              android_ripple={CHECKBOX_RIPPLE}
              style={styles.checkboxRow}
            >
              <Icon
                name={isNegotiable ? 'checkbox-marked' : 'checkbox-blank-outline'}
                size={24}
                color={isNegotiable ? palette.navy : palette.black54}
              />
              <Text style={styles.checkboxLabel}>Торг уместен</Text>
            </Pressable>

            <FieldLabel text="Фото (URL)" />
            <View style={styles.photoRow}>
              <TextInput
                mode="outlined"
                accessibilityLabel="Фото (URL)"
                placeholder="https://..."
                value={photoUrl}
                onChangeText={setPhotoUrl}
                onSubmitEditing={_addPhoto}
                autoCapitalize="none"
                autoCorrect={false}
                outlineStyle={styles.outline}
                style={[styles.input, styles.photoInput]}
              />
              <IconButton
                icon="plus"
                mode="contained"
                containerColor={palette.navy}
                iconColor={palette.white}
                size={24}
                onPress={_addPhoto}
                accessibilityLabel="Добавить фото"
                style={styles.addPhoto}
              />
            </View>

            {imageUrls.length > 0 && (
              <View style={styles.chips}>
                {imageUrls.map((url, index) => {
                  // Numbered by position from 1: with the first of three deleted, the other two
                  // become "Фото 1" and "Фото 2".
                  const name = `Фото ${index + 1}`;
                  return (
                    <DeletableChip
                      // Position-keyed: after a delete the chips are renumbered anyway.
                      key={`${index}:${url}`}
                      label={name}
                      deleteLabel={`Удалить ${name}`}
                      onDelete={() => _removePhoto(index)}
                    />
                  );
                })}
              </View>
            )}

            <View ref={publishButton} collapsable={false} style={styles.publish}>
              <Button
                mode="contained"
                onPress={() => void _submit()}
                disabled={isSubmitting}
                buttonColor={palette.gold}
                textColor={palette.navy}
                style={styles.publishButton}
                labelStyle={styles.publishLabel}
              >
                {isSubmitting ? 'Публикация...' : 'Опубликовать'}
              </Button>
            </View>
          </View>
        </ScrollView>
      </KeyboardRoom>
    </View>
  );
}

/** Four lines of description: 112 high, more as the field's text grows with the font size. */
const DESCRIPTION = { height: 112, lines: 4, line: 24 };

function _descriptionHeight(scale: FontScaler): number {
  // What is left of the height beside the text: 112 - 4 * 24 = 16. It stays fixed while only the
  // lines grow.
  const padding = DESCRIPTION.height - DESCRIPTION.lines * DESCRIPTION.line;
  // A line scaled to 30 gives 16 + 4 * 30 = 136. Rounding up keeps a fraction from cutting into
  // the last line. The result is used as both the least and the greatest height, so the field does
  // not grow while typing.
  return Math.ceil(padding + DESCRIPTION.lines * scale(DESCRIPTION.line, FONT_CAPS.formField));
}

/**
 * The visible caption only. It is not tied to the control under it, so each control is given the
 * same text again as its own label.
 */
function FieldLabel({ text }: { text: string }) {
  return <Text style={styles.label}>{text}</Text>;
}

/**
 * The two halves share what the gap leaves: in a row 300 wide each gets (300 - 12) / 2 = 144.
 * `alignSelf` on the checkbox row ends its touch area near the label instead of stretching it
 * across the card.
 */
const styles = StyleSheet.create({
  scroll: { flex: 1 },
  scrollContent: { padding: 16 },
  card: {
    backgroundColor: palette.white,
    borderRadius: 16,
    paddingHorizontal: 16,
    paddingBottom: 16,
  },
  label: {
    ...fontWeights.semiBold,
    fontSize: 14,
    color: palette.black87,
    marginTop: 16,
    marginBottom: 8,
  },
  input: { backgroundColor: palette.white },
  outline: { borderRadius: 10 },
  // Four lines show; a longer description scrolls inside the field.
  halves: { flexDirection: 'row', gap: 12 },
  half: { flex: 1 },
  checkboxRow: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: 12,
    minHeight: 48,
    marginTop: 8,
    paddingRight: 8,
  },
  checkboxLabel: { ...fontWeights.regular, fontSize: 15, color: palette.black87 },
  photoRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  photoInput: { flex: 1 },
  addPhoto: { margin: 0, width: 48, height: 48, borderRadius: 24 },
  // A chip is 32 high in a 48-high row: the row's 8 above and below make the gaps around the
  // chips 8 (above) and 24 (to the button) as drawn, and 16 between two lines of chips.
  chips: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 8, marginBottom: -8 },
  publish: { marginTop: 24 },
  publishButton: { borderRadius: 10 },
  publishLabel: { ...fontWeights.bold, fontSize: 16, marginVertical: 14 },
});
