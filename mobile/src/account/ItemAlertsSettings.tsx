// The item alerts block of the settings page: the offer, a switch and the category tree. A choice is
// saved 600 ms after the last tap; one still waiting when the block closes is sent then, not lost.
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, Switch, Text, View } from 'react-native';
import { t } from '../localisation';
import { useAuth } from '../app/AuthProvider';
import { groupLabel } from '../marketplace/categoryGroups';
import type { CategoryRecord } from '../marketplace/item';
import { showAlert } from '../platform/alert';
import type { User } from '../app/userRecord';
import { colors } from '../ui/colors';
import { choiceProps } from '../ui/choiceProps';
import { account } from './queries';
import { alertGroups, alertHint, chosenIds, savedNote, type AlertSettings } from './settingsLogic';
import { settingsStyles as s } from './styles';

const SAVE_DELAY_MS = 600;
const NOTE_MS = 4000;

export function ItemAlertsSettings({ user }: { user: User | null }) {
  const { lang } = useAuth();
  const [settings, setSettings] = useState<AlertSettings | null>(null);
  const [categories, setCategories] = useState<CategoryRecord[]>([]);
  const [chosen, setChosen] = useState<Set<number>>(new Set());
  const [enabled, setEnabled] = useState(false);
  const [open, setOpen] = useState<Set<string>>(new Set());
  const [note, setNote] = useState('');
  const pending = useRef<{ timer: ReturnType<typeof setTimeout>; ids: number[] } | null>(null);
  const noteTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const settingsRef = useRef<AlertSettings | null>(null);

  const save = useCallback(async (ids: number[], showNote: boolean) => {
    try {
      await account.saveAlerts({ category_ids: ids });
      if (!showNote) return;
      setNote(savedNote(settingsRef.current));
      if (noteTimer.current) clearTimeout(noteTimer.current);
      noteTimer.current = setTimeout(() => setNote(''), NOTE_MS);
    } catch {
      if (showNote) showAlert('', t('save_failed'));
    }
  }, []);

  /** Sends a choice still waiting for its timer (the block is closing or reloading). */
  const flush = useCallback(() => {
    const p = pending.current;
    pending.current = null;
    if (!p) return;
    clearTimeout(p.timer);
    void save(p.ids, false);
  }, [save]);

  useEffect(() => {
    let live = true;
    (async () => {
      try {
        const a = await account.alertSettings();
        if (!live || !a || !a.available) return;
        const cats = await account.categories(lang);
        if (!live) return;
        const ids = chosenIds(a);
        settingsRef.current = a;
        setSettings(a);
        setCategories(cats);
        setChosen(new Set(ids));
        setEnabled(!!a.enabled);
        setOpen(new Set(alertGroups(cats).filter((g) => g.categories.some((c) => ids.includes(Number(c.id)))).map((g) => g.key)));
      } catch {
        // The block stays empty.
      }
    })();
    return () => {
      live = false;
      flush();
      if (noteTimer.current) clearTimeout(noteTimer.current);
    };
  }, [lang, flush]);

  if (!settings) return null;

  const toggleSwitch = async (on: boolean) => {
    setEnabled(on);
    try {
      await account.saveAlerts({ enabled: on });
      if (on) showAlert('', savedNote(settings));
    } catch {
      setEnabled(!on);
      showAlert('', t('save_failed'));
    }
  };

  const toggleCategory = (id: number) => {
    const next = new Set(chosen);
    if (next.has(id)) next.delete(id);
    else next.add(id);
    setChosen(next);
    if (pending.current) clearTimeout(pending.current.timer);
    const ids = [...next];
    pending.current = {
      ids,
      timer: setTimeout(() => {
        pending.current = null;
        void save(ids, true);
      }, SAVE_DELAY_MS),
    };
  };

  const toggleGroup = (key: string) => {
    const next = new Set(open);
    if (next.has(key)) next.delete(key);
    else next.add(key);
    setOpen(next);
  };

  return (
    <View testID="item-alerts">
      <View style={s.row}>
        <View style={s.rowText}>
          <Text style={s.label}>{t('item_alerts_label')}</Text>
          <Text style={s.hint}>{alertHint(user, settings, lang)}</Text>
        </View>
        <Switch value={enabled} onValueChange={toggleSwitch} testID="item-alerts-switch" accessibilityLabel={t('item_alerts_label')} />
      </View>
      {enabled ? (
        <View style={{ gap: 2 }}>
          <Text style={s.hint}>{t('item_alerts_pick')}</Text>
          {alertGroups(categories).map((g) => {
            const n = g.categories.filter((c) => chosen.has(Number(c.id))).length;
            const expanded = open.has(g.key);
            return (
              <View key={g.key}>
                <Pressable onPress={() => toggleGroup(g.key)} style={s.row} accessibilityRole="button" testID={`alert-group-${g.key}`}>
                  <Text style={s.label}>{`${expanded ? '▾ ' : '▸ '}${groupLabel(g.key, lang)}`}</Text>
                  {n > 0 ? <Text style={s.muted}>{t('item_alerts_selected', { n })}</Text> : null}
                </Pressable>
                {expanded
                  ? g.categories.map((c) => {
                      const on = chosen.has(Number(c.id));
                      return (
                        <Pressable
                          key={String(c.id)}
                          onPress={() => toggleCategory(Number(c.id))}
                          {...choiceProps('checkbox', on, () => toggleCategory(Number(c.id)))}
                          style={[s.row, { paddingLeft: 20, paddingVertical: 6 }]}
                          testID={`alert-category-${String(c.id)}`}
                        >
                          <View style={{ width: 22, height: 22, borderRadius: 4, borderWidth: 1.5, borderColor: on ? colors.brand : colors.line, backgroundColor: on ? colors.brand : colors.card, alignItems: 'center', justifyContent: 'center' }}>
                            {on ? <Text style={{ color: colors.white, fontWeight: '700' }}>✓</Text> : null}
                          </View>
                          <Text style={[s.label, { flex: 1 }]}>{c.name ?? ''}</Text>
                        </Pressable>
                      );
                    })
                  : null}
              </View>
            );
          })}
          {chosen.size === 0 ? <Text style={s.warn}>{t('item_alerts_none')}</Text> : null}
          {note ? <Text style={s.ok}>{note}</Text> : null}
        </View>
      ) : null}
    </View>
  );
}
