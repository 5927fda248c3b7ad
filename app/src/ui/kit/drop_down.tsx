/*
 * Renders a field that opens its list of entries in place. Only whether the list is open is kept
 * here; the choice belongs to the parent, which passes `selected` in and hears of a press through
 * `onSelect`. The field's text changes once the parent passes the new value back. Type, field and
 * list share one id and one expanded flag, so what screen readers are told matches what is drawn.
 */
import { useId, useState } from 'react';
import { Pressable, type Role, StyleSheet, Text, View } from 'react-native';

import { Colors, Fonts, Palette } from '../theme/theme';

// The browser needs the list of a combobox to be a listbox; React Native's role type does not
// name it, though every renderer passes the role through.
const LISTBOX = 'listbox' as Role;

export interface DropDownItem<T> {
  value: T;
  label: string;
}

/**
 * A full-width drop-down: a field showing the choice (or the hint) that opens its entries
 * right below it. Entries are matched to `selected` by identity.
 */
export function DropDown<T>({
  hint,
  items,
  selected,
  onSelect,
  disabled = false,
  label,
}: {
  hint: string;
  items: DropDownItem<T>[];
  /**
   * With no entry equal to this, the field shows the hint in the hint colour.
   */
  selected?: T;
  onSelect: (value: T) => void;
  disabled?: boolean;
  /** What a screen reader calls the field, e.g. "Service". */
  label: string;
}) {
  const [open, setOpen] = useState(false);
  // Compared with ===, so object values must be the same instances as in `items`; an equal copy
  // finds nothing and the hint stays.
  const chosen = items.find((item) => item.value === selected);
  // Disabling the field hides an open list at once but leaves `open` as it was, so the list shows
  // again when the field is enabled.
  const expanded = open && !disabled;
  // Colons that useId may put in its result are dropped, so ":r1:" gives "drop-down-r1". The
  // field's aria-controls and the list's nativeID must both use this value.
  const listId = `drop-down-${useId().replace(/:/g, '')}`;
  return (
    <View style={styles.wrap}>
      <Pressable
        onPress={() => setOpen((was) => !was)}
        disabled={disabled}
        accessibilityRole="combobox"
        accessibilityLabel={label}
        accessibilityValue={{ text: chosen?.label ?? hint }}
        accessibilityState={{ disabled, expanded }}
        aria-expanded={expanded}
        aria-controls={listId}
        style={[styles.field, disabled ? styles.fieldDisabled : null]}
      >
        <Text style={[styles.text, chosen ? null : styles.hint]} numberOfLines={1}>
          {chosen?.label ?? hint}
        </Text>
        <Text style={styles.caret} accessible={false}>
          {expanded ? '▴' : '▾'}
        </Text>
      </Pressable>
      {expanded ? (
        <View style={styles.list} role={LISTBOX} nativeID={listId} aria-label={label}>
          {items.map((item, index) => (
            <Pressable
              key={`${index}-${item.label}`}
              onPress={() => {
                // Pressing the entry already chosen also closes the list and calls `onSelect`
                // again.
                setOpen(false);
                onSelect(item.value);
              }}
              role="option"
              accessibilityLabel={item.label}
              aria-selected={item.value === selected}
              style={({ pressed }) => [
                styles.option,
                item.value === selected ? styles.optionSelected : null,
                pressed ? styles.optionPressed : null,
              ]}
            >
              <Text style={styles.text}>{item.label}</Text>
            </Pressable>
          ))}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { alignSelf: 'stretch', marginVertical: 6 },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: Palette.black,
    borderRadius: 10,
    paddingHorizontal: 14,
    minHeight: 48,
    backgroundColor: Colors.fieldFill,
  },
  fieldDisabled: { borderColor: Palette.lightGrey },
  text: { flex: 1, fontSize: 16, color: Palette.black, fontFamily: Fonts.humanist },
  hint: { color: Palette.grey },
  caret: { fontSize: 16, color: Palette.black, marginLeft: 8 },
  list: {
    marginTop: 4,
    borderWidth: 1,
    borderColor: Palette.lightGrey,
    borderRadius: 10,
    backgroundColor: Palette.white,
    overflow: 'hidden',
  },
  option: { paddingHorizontal: 14, paddingVertical: 12, minHeight: 44, justifyContent: 'center' },
  optionSelected: { backgroundColor: Colors.pressed },
  optionPressed: { backgroundColor: Colors.pressedStrong },
});
