// One site setting's form: its fields with the app's rules checked beside each, the server's
// refusal beside the field it names, and a way back to the default.
import { useState } from 'react';
import { View } from 'react-native';
import { ApiError } from '../../api/client';
import { Field } from '../../ui/Field';
import { Chip, Chips, ErrorLine, Grow, Line, Panel, Row, Small } from '../kit';
import { resetSetting, saveSetting, useStaffChange } from '../queries';
import { fieldError, formTexts, formValue, type FieldError, type FormSpec } from '../settingsForms';
import { st } from '../texts';

/**
 * Edits one site setting, either as a form of several fields or as a single plain value. Field
 * texts are kept as strings in local state, checked by helpers from settingsForms when saving, and
 * sent through the run function of useStaffChange, which yields undefined on failure. SettingForm
 * places a server refusal beside the field it names and otherwise at the foot of the panel;
 * SingleSetting has one error line for both sources.
 */
const say = (e: FieldError | undefined) => (e ? st(e.key, e.vars) : null);

/** The field a refusal names (`details.field`), relative to the setting. */
function refusedField(e: unknown, key: string): string | null {
  // A thrown value can be anything, so details is read only from an ApiError whose details is a
  // non-null object.
  const field = e instanceof ApiError && e.details && typeof e.details === 'object' ? (e.details as { field?: unknown }).field : undefined;
  // With key "notice", "notice.text" becomes "text", which can match a field path. A refusal
  // naming just "notice" becomes an empty string, which is falsy, so the caller shows the message
  // at the foot of the panel.
  return typeof field === 'string' ? field.replace(new RegExp(`^${key}\\.?`), '') : null;
}

export function SettingForm({ spec, value, stored }: { spec: FormSpec; value: unknown; stored: boolean }) {
  const change = useStaffChange();
  // Runs at the first render only, so the reload that follows a change does not overwrite what is
  // being typed.
  const [texts, setTexts] = useState(() => formTexts(spec, value));
  const [errors, setErrors] = useState<Record<string, FieldError>>({});
  const [saved, setSaved] = useState(false);
  const refused = change.error ? refusedField(change.details, spec.key) : null;

  const save = async () => {
    setSaved(false);
    // The current value goes in beside the texts. The result holds either errors keyed by field
    // path, which stop the save before any request, or the value to send.
    const built = formValue(spec, texts, value);
    if ('errors' in built) return setErrors(built.errors);
    setErrors({});
    // A refused save gives undefined, so the saved note stays off and the typed texts remain.
    if (await change.run(() => saveSetting(spec.key, built.value))) setSaved(true);
  };
  const reset = async () => {
    // The fields are refilled from the reply's value because texts does not follow the value prop
    // after the first render.
    const r = await change.run(() => resetSetting(spec.key));
    if (r) setTexts(formTexts(spec, r.value));
  };

  return (
    <Panel title={st(spec.title)}>
      {spec.fields.map((f) => {
        const label = st(f.label, f.vars);
        const set = (text: string) => setTexts((t) => ({ ...t, [f.path]: text }));
        // The local check wins over the server's refusal, which is shown here only when its
        // stripped path equals this field's path.
        const problem = say(errors[f.path]) ?? (refused === f.path ? change.error : null);
        return (
          <View key={f.path}>
            {f.kind === 'choice' ? (
              <Chips>
                <Line muted>{label}</Line>
                {f.choices.map((c) => (
                  <Chip key={c.value} label={st(c.label)} active={texts[f.path] === c.value} onPress={() => set(c.value)} />
                ))}
              </Chips>
            ) : (
              <Field label={label} value={texts[f.path] ?? ''} onChangeText={set} multiline={f.kind === 'lines'} minHeight={60} testID={`${spec.key}-${f.path}`} />
            )}
            <ErrorLine text={problem} />
          </View>
        );
      })}
      <Row>
        <Small title={st('save')} variant="primary" disabled={change.busy} onPress={() => void save()} testID={`${spec.key}-save`} />
        {stored ? <Small title={st('reset_default')} disabled={change.busy} onPress={() => void reset()} /> : null}
        {saved ? <Line muted>{st('saved')}</Line> : null}
      </Row>
      {!refused ? <ErrorLine text={change.error} /> : null}
    </Panel>
  );
}

/** A setting of one plain value (an address, a number, a colour). */
export function SingleSetting({ name, kind, value }: { name: string; kind: 'text' | 'url' | 'colour' | 'number'; value: unknown }) {
  const change = useStaffChange();
  // The loose null test covers null and undefined but keeps 0, which appears as "0".
  const [text, setText] = useState(value == null ? '' : String(value));
  const [problem, setProblem] = useState<string | null>(null);
  const save = async () => {
    const e = fieldError(kind, text);
    setProblem(say(e ?? undefined));
    // A number setting is sent as a number, not text: " 12 " is stored as 12.
    if (!e) await change.run(() => saveSetting(name, kind === 'number' ? Number(text.trim()) : text.trim()));
  };
  return (
    <Row>
      <Grow>
        <Field label={st(`key_${name}` as Parameters<typeof st>[0])} value={text} onChangeText={setText} testID={`setting-${name}`} />
      </Grow>
      <Small title={st('save')} disabled={change.busy} onPress={() => void save()} />
      <ErrorLine text={problem ?? change.error} />
    </Row>
  );
}
