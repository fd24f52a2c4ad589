import { useState } from 'react';
import { LayoutChangeEvent, Platform, Pressable, StyleSheet, View } from 'react-native';
import { Menu, Text, TouchableRipple, useTheme } from 'react-native-paper';

import { FONT_CAPS } from '../utils/font_scale';
import { fontWeights, palette } from '../utils/theme';
import { Icon } from './icon';
import { FittingLine } from './whole_words_text';

const VALUE_SIZE = 16;
/** The toolkit's cap on its menu items' text. */
const ITEM_FONT_CAP = 1.5;

export type DropdownOption<Value extends string> = { value: Value; label: string };

/**
 * A drop-down selector: an outlined field showing the chosen option's label that opens a menu
 * of the options under itself, as wide as the field. Screen readers hear it as a button named
 * after the selector and its current choice ("Валюта: Сомони").
 */
export function DropdownField<Value extends string>({
  label,
  options,
  value,
  onChange,
}: {
  /** What is being chosen; read by screen readers together with the current choice. */
  label: string;
  options: readonly DropdownOption<Value>[];
  value: Value;
  onChange: (value: Value) => void;
}) {
  const theme = useTheme();
  const [isOpen, setOpen] = useState(false);
  const [everOpened, setEverOpened] = useState(false);
  const [width, setWidth] = useState(0);
  const shown = options.find((option) => option.value === value)?.label ?? value;

  const onLayout = (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width);
  const choose = (next: Value) => {
    setOpen(false);
    if (next !== value) onChange(next);
  };

  const field = (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${label}: ${shown}`}
      aria-expanded={isOpen}
      onPress={() => {
        setEverOpened(true);
        setOpen(true);
      }}
      onLayout={onLayout}
      style={[
        styles.field,
        { borderColor: isOpen ? theme.colors.primary : theme.colors.outline },
        isOpen && styles.fieldOpen,
      ]}
    >
      <View style={styles.value}>
        {/* Grows as the toolkit's text fields do, and shrinks rather than being cut. */}
        <FittingLine
          text={shown}
          fontSize={VALUE_SIZE}
          minFontSize={12}
          maxFontSizeMultiplier={FONT_CAPS.formField}
          align="start"
          style={[fontWeights.regular, { color: theme.colors.onSurface }]}
        />
      </View>
      <View style={styles.arrow}>
        <Icon name={isOpen ? 'menu-up' : 'menu-down'} size={24} color={palette.black54} />
      </View>
    </Pressable>
  );
  // A menu made hidden runs its closing animation once, and a press during it would be undone
  // when it ends; so the menu is made only when the field is first pressed.
  if (!everOpened) return field;

  return (
    <Menu
      visible={isOpen}
      onDismiss={() => setOpen(false)}
      anchorPosition="bottom"
      contentStyle={styles.menu}
      anchor={field}
      overlayAccessibilityLabel="Закрыть меню"
    >
      {/* The toolkit's menu draws no container role of its own for its items. */}
      <View accessibilityRole="menu" accessibilityLabel={label}>
        {options.map((option) => (
          <MenuChoice
            key={option.value}
            title={option.label}
            chosen={option.value === value}
            width={width}
            onPress={() => choose(option.value)}
          />
        ))}
      </View>
    </Menu>
  );
}

/**
 * What says that a menu item is the one chosen. Android reads a menu item's selected state
 * ("выбрано"); browsers ignore it, and tell a chosen item of a menu only by the checked state of
 * a radio item, the kind of menu item that is one choice of several.
 */
const CHOSEN_ITEM =
  Platform.OS === 'web'
    ? (chosen: boolean) => ({ role: 'menuitemradio', 'aria-checked': chosen }) as object
    : (chosen: boolean) => ({ role: 'menuitem' as const, 'aria-selected': chosen });

/** One option of the menu, drawn as the toolkit's menu items are, as wide as the field. */
function MenuChoice({
  title,
  chosen,
  width,
  onPress,
}: {
  title: string;
  chosen: boolean;
  width: number;
  onPress: () => void;
}) {
  const theme = useTheme();
  return (
    <TouchableRipple
      onPress={onPress}
      {...CHOSEN_ITEM(chosen)}
      style={[
        styles.item,
        width > 0 && { minWidth: width, maxWidth: width },
        chosen && { backgroundColor: theme.colors.secondaryContainer },
      ]}
    >
      <Text
        variant="bodyLarge"
        selectable={false}
        numberOfLines={1}
        maxFontSizeMultiplier={ITEM_FONT_CAP}
        style={[
          styles.itemTitle,
          { color: theme.colors.onSurface },
          chosen && fontWeights.semiBold,
        ]}
      >
        {title}
      </Text>
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  field: {
    minHeight: 56,
    borderWidth: 1,
    borderRadius: 10,
    paddingLeft: 16,
    paddingRight: 8,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: palette.white,
  },
  fieldOpen: { borderWidth: 2, paddingLeft: 15, paddingRight: 7 },
  value: { flex: 1 },
  arrow: { marginLeft: 4 },
  menu: { paddingVertical: 4 },
  // The toolkit's menu item: 48 high, 12 at the sides and 4 more before the title.
  item: {
    minWidth: 112,
    maxWidth: 280,
    height: 48,
    justifyContent: 'center',
    paddingHorizontal: 12,
  },
  itemTitle: { marginLeft: 4 },
});
