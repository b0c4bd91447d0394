// Site settings: maintenance mode, the community switches, the site notice, the promo banner, the
// app update and the plain values, each form checking what the app will read.
import type { AdminSetting } from '@tovira/contract';
import { ErrorLine, Line, Loaded, Panel, Row, Small } from '../kit';
import { SettingForm, SingleSetting } from '../parts/SettingForm';
import { saveSetting, useStaff, useStaffChange } from '../queries';
import { FORMS, SINGLES, SWITCHES } from '../settingsForms';
import { st, type StaffKey } from '../texts';

/**
 * True, 1 and "1" count as on. A missing value becomes NaN and null becomes 0, so both read as
 * off, and so does the text "true".
 */
const isOn = (v: unknown) => v === true || Number(v) === 1;

/**
 * The switch keeps no state of its own: what it shows comes from the stored value, so it flips
 * when the settings query brings the new one, not on the press. It writes the opposite of what it
 * shows, as 1 or 0 and not as a boolean.
 */
function Switch({ name, label, value, testID }: { name: string; label: string; value: unknown; testID: string }) {
  const change = useStaffChange();
  const on = isOn(value);
  return (
    <Row>
      <Line strong>{label}</Line>
      <Line muted>{on ? st('on') : st('off')}</Line>
      <Small title={on ? st('turn_off') : st('turn_on')} variant={on ? 'ghost' : 'primary'} disabled={change.busy} onPress={() => void change.run(() => saveSetting(name, on ? 0 : 1))} testID={testID} />
      <ErrorLine text={change.error} />
    </Row>
  );
}

/**
 * One query feeds all the panels. The plain values use the same kind of key as the forms, name and
 * stored time, so saving one setting restarts that setting's form and leaves unsaved text in the
 * others alone.
 */
export function SettingsSection() {
  const query = useStaff('settings', []);
  return (
    <Loaded query={query} title={st('sec_settings')}>
      {(data) => {
        // Indexed by key because the forms below look up the value, the stored time and the stored
        // flag by name.
        const byKey = new Map<string, AdminSetting>(data.items.map((s) => [s.key, s]));
        // A setting the answer does not hold gives undefined, which a switch shows as off.
        const value = (key: string) => byKey.get(key)?.value;
        return (
          <>
            <Panel title={st('set_maintenance')}>
              <Line muted>{st('set_maintenance_hint')}</Line>
              <Switch name="maintenance_mode" label={st('set_maintenance')} value={value('maintenance_mode')} testID="setting-maintenance" />
            </Panel>
            <Panel title={st('set_switches')}>
              {SWITCHES.map((k) => (
                <Switch key={k} name={k} label={st(`sw_${k}` as StaffKey)} value={value(k)} testID={`setting-${k}`} />
              ))}
            </Panel>
            {FORMS.map((spec) => (
              // A new stored time starts the form afresh from what was stored.
              <SettingForm key={`${spec.key}-${byKey.get(spec.key)?.updated_at ?? ''}`} spec={spec} value={value(spec.key)} stored={!!byKey.get(spec.key)?.stored} />
            ))}
            <Panel title={st('set_other')}>
              {SINGLES.map((s) => (
                <SingleSetting key={`${s.key}-${byKey.get(s.key)?.updated_at ?? ''}`} name={s.key} kind={s.kind} value={value(s.key)} />
              ))}
            </Panel>
          </>
        );
      }}
    </Loaded>
  );
}
