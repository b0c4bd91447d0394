// One of a category's own fields in the listing editor: chips for a choice, a switch for yes/no,
// a text field for the rest.
import { Pressable, Switch, Text, View } from 'react-native';
import { choiceProps } from '../ui/choiceProps';
import { Field } from '../ui/Field';
import { isFlagOn, type AttributeValue, type CategoryField } from './listingForm';
import { sellFormStyles as styles } from './sellFormStyles';

type Props = { field: CategoryField; value: AttributeValue; onChange: (v: AttributeValue) => void };

/**
 * Holds no state: the value comes from the form and each change goes straight back. Typed text is
 * passed on as a string, even for number and date fields, so converting and checking it is left to
 * the form.
 */
export function CategoryFieldInput({ field: f, value: held, onChange: setValue }: Props) {
  const star = isFlagOn(f.required) ? ' *' : '';
  if (f.type === 'select') {
    return (
      <View style={styles.block}>
        <Text style={styles.label}>{f.label + star}</Text>
        <View style={styles.chips}>
          {(f.options ?? []).map((o) => {
            // Strict comparison, so a held '2' would not light up an option whose value is the
            // number 2. Tapping the active chip sends undefined, which clears the choice.
            const active = held === o.value;
            return (
              <Pressable key={o.value} style={[styles.chip, active && styles.chipOn]} onPress={() => setValue(active ? undefined : o.value)} {...choiceProps('radio', active, () => setValue(active ? undefined : o.value))}>
                <Text style={[styles.chipText, active && styles.chipTextOn]}>{o.label}</Text>
              </Pressable>
            );
          })}
        </View>
      </View>
    );
  }
  // Only true shows as on. An unanswered field looks off but stays unset until the switch is
  // moved.
  if (f.type === 'bool') {
    return (
      <View style={styles.switchRow}>
        <Switch value={held === true} onValueChange={(v) => setValue(v)} accessibilityLabel={f.label} />
        <Text style={styles.switchLabel}>{f.label}</Text>
      </View>
    );
  }
  // Affects the keyboard alone. Below, only undefined and null show as blank, so a held 0 is
  // displayed as '0'.
  const numeric = f.type === 'integer' || f.type === 'number';
  return (
    <Field
      label={f.label + (f.unit ? ' (' + f.unit + ')' : '') + star}
      value={held === undefined || held === null ? '' : String(held)}
      onChangeText={(text) => setValue(text)}
      keyboardType={numeric ? 'decimal-pad' : undefined}
      placeholder={f.type === 'date' ? 'YYYY-MM-DD' : undefined}
    />
  );
}
