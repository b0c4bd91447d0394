// The listing editor's fields below the media: category and its own fields, title, price (or on
// contact, or free), condition where the category has one, city, postal code and description.
import type { Dispatch } from 'react';
import { Pressable, StyleSheet, Switch, Text, View } from 'react-native';
import { t } from '../localisation';
import { choiceProps } from '../ui/choiceProps';
import { Field } from '../ui/Field';
import { space } from '../ui/tokens';
import { CategoryFieldInput } from './CategoryFieldInput';
import { CategoryPicker } from './CategoryPicker';
import { CityPicker } from '../places/CityPicker';
import type { CategoryRecord } from './item';
import { CONDITION_KEYS, CONDITIONS, normalisePostal, SALARY_PERIOD, type CategoryField } from './listingForm';
import type { SellForm, SellFormAction } from './sellFormReducer';
import { sellFormStyles } from './sellFormStyles';

/**
 * Everything shown here belongs to the parent, and this component keeps no state of its own.
 * `category` is null while nothing is chosen or the chosen id is not in the loaded list, so its
 * texts need a fallback. `fields` still contains the pay period, which is picked out below.
 */
type Props = {
  form: SellForm;
  dispatch: Dispatch<SellFormAction>;
  categories: CategoryRecord[];
  category: CategoryRecord | null;
  fields: CategoryField[];
  conditionApplies: boolean;
};

/**
 * Each input shows a value from `form` and reports a change through `dispatch`, so a keystroke
 * appears only once the reducer has taken it. Apart from the postal code, which is normalised as
 * it is typed, text goes into the form exactly as entered; the price stays text here.
 */
export function SellDetailsFields({ form, dispatch, categories, category, fields, conditionApplies }: Props) {
  // Merges plain fields into the form. The two price switches and the category's own values go
  // through separate actions instead: turning on "contact" also turns "free" off, which a patch of
  // one field would not do.
  const set = (patch: Extract<SellFormAction, { type: 'set' }>['patch']) => dispatch({ type: 'set', patch });
  // Draws one category field, bound to `form.values` under the field's key. A key with no entry
  // yet passes undefined as the value.
  const fieldInput = (f: CategoryField) => (
    <CategoryFieldInput key={f.key} field={f} value={form.values[f.key]} onChange={(value) => dispatch({ type: 'value', key: f.key, value })} />
  );
  // The pay period sits with the price it qualifies, not among the category's other fields.
  const salaryField = fields.find((f) => f.key === SALARY_PERIOD);

  // The picker's id is made a number because the screen finds the category with a strict
  // comparison against `Number(c.id)`. Null is kept apart, since `Number(null)` would be 0 and no
  // longer mean "none chosen". The price box is locked while either switch is on, and an empty
  // `price_label` falls back to the general word.
  return (
    <>
      <Text style={sellFormStyles.label}>{t('category')}</Text>
      <View style={styles.picker}>
        <CategoryPicker categories={categories} value={form.categoryId} onChange={(id) => set({ categoryId: id === null ? null : Number(id) })} />
      </View>

      {fields.filter((f) => f.key !== SALARY_PERIOD).map(fieldInput)}

      <Field label={t('title')} value={form.title} onChangeText={(title) => set({ title })} testID="title-field" />
      <Field
        label={category?.price_label || t('price')}
        value={form.priceText}
        onChangeText={(priceText) => set({ priceText })}
        keyboardType="decimal-pad"
        editable={!form.priceContact && !form.free}
        testID="price-field"
      />
      <View style={sellFormStyles.switchRow}>
        <Switch
          value={form.priceContact}
          onValueChange={(on) => dispatch({ type: 'priceContact', on })}
          accessibilityLabel={t('price_contact_opt')}
          testID="contact-switch"
        />
        <Text style={sellFormStyles.switchLabel}>{t('price_contact_opt')}</Text>
      </View>
      <View style={sellFormStyles.switchRow}>
        <Switch value={form.free} onValueChange={(on) => dispatch({ type: 'free', on })} accessibilityLabel={t('price_free_opt')} testID="free-switch" />
        <Text style={sellFormStyles.switchLabel}>{t('price_free_opt')}</Text>
      </View>
      {salaryField ? fieldInput(salaryField) : null}

      {conditionApplies ? (
        <View style={sellFormStyles.block}>
          <Text style={sellFormStyles.label}>{t('condition')}</Text>
          <View style={sellFormStyles.chips}>
            {CONDITIONS.map((c) => {
              // The form holds a single condition, so at most one chip is lit and pressing another
              // moves the choice.
              const on = form.condition === c;
              // The same action goes to `onPress` and to `choiceProps`; change both together.
              return (
                <Pressable key={c} style={[sellFormStyles.chip, on && sellFormStyles.chipOn]} onPress={() => set({ condition: c })} {...choiceProps('radio', on, () => set({ condition: c }))}>
                  <Text style={[sellFormStyles.chipText, on && sellFormStyles.chipTextOn]}>{t(CONDITION_KEYS[c])}</Text>
                </Pressable>
              );
            })}
          </View>
        </View>
      ) : null}

      <Text style={sellFormStyles.label}>{t('city')}</Text>
      <View style={styles.picker}>
        <CityPicker value={form.city} onChange={(city) => set({ city })} />
      </View>

      <Field
        label={t('postal_code')}
        value={form.postalCode}
        onChangeText={(text) => set({ postalCode: normalisePostal(text) })}
        placeholder="L4B"
        autoCapitalize="characters"
        testID="postal-field"
      />
      <Text style={[sellFormStyles.hint, styles.fieldHint]}>{t('postal_note')}</Text>

      <Field label={t('description')} value={form.description} onChangeText={(description) => set({ description })} multiline minHeight={180} testID="description-field" />
    </>
  );
}

/**
 * Only spacing that is particular to these fields; labels, chips and switch rows take their look
 * from `sellFormStyles`.
 */
const styles = StyleSheet.create({
  // The pickers keep the same room below them as a field does.
  picker: { marginBottom: space.lg },
  // A hint under a field sits close to it and keeps the field's room below.
  fieldHint: { marginTop: -6, marginBottom: space.lg },
});
