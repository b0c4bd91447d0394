// Sponsored messages: where and when each shows, how often it was seen and opened; add one, switch
// one on or off, remove one.
import { useState } from 'react';
import type { AdBody, AdminAd } from '@tovira/contract';
import { Field } from '../../ui/Field';
import { Chip, Chips, ErrorLine, Loaded, Panel, Row, Small } from '../kit';
import { staffApi, useStaff, useStaffChange } from '../queries';
import { fieldError } from '../settingsForms';
import { Table } from '../Table';
import { st } from '../texts';

/**
 * Lists the sponsored messages with their row actions and, below, a form for a new one. Both sides
 * send their changes through useStaffChange, which invalidates the staff queries, so the table
 * follows without being handed the new row. AddAd keeps its inputs as text and turns them into a
 * typed body only after the local checks pass.
 */
const DAY = /^\d{4}-\d{2}-\d{2}$/;
/**
 * Cuts an ISO time to its date, so "2024-05-01T08:00:00Z" reads "2024-05-01". Null means no limit
 * at that end and gets the ad_always text.
 */
const day = (iso: string | null) => (iso ? iso.slice(0, 10) : st('ad_always'));

/**
 * Rendered once per row with its own change object, so the busy state and the error belong to one
 * ad. The switch sends active alone, leaving the other properties out of the request.
 */
function AdActions({ ad }: { ad: AdminAd }) {
  const change = useStaffChange();
  return (
    <>
      <Row>
        <Small title={ad.active ? st('ad_inactive') : st('ad_active')} disabled={change.busy} onPress={() => void change.run(() => staffApi.changeAd(ad.id, { active: !ad.active }))} />
        <Small title={st('ad_remove')} variant="danger" disabled={change.busy} onPress={() => void change.run(() => staffApi.removeAd(ad.id))} />
      </Row>
      <ErrorLine text={change.error} />
    </>
  );
}

/**
 * Weight is a string like the rest because it feeds a text field. The object is both the starting
 * state and what the form returns to after a successful add.
 */
const EMPTY = { text: '', image_url: '', target_url: '', weight: '1', starts_at: '', ends_at: '' };

function AddAd() {
  const change = useStaffChange();
  const [context, setContext] = useState<'item' | 'news'>('item');
  // The empty string stands for any language and is sent as it is.
  const [lang, setLang] = useState<'' | 'en' | 'zh'>('');
  const [f, setF] = useState(EMPTY);
  const [problem, setProblem] = useState<string | null>(null);
  // Takes the key first and returns the change handler for that field; the updater form keeps the
  // other fields as they are at that moment.
  const set = (k: keyof typeof EMPTY) => (v: string) => setF((x) => ({ ...x, [k]: v }));
  const add = async () => {
    // The first failure wins, in the order target, image, weight, dates. Blank dates skip the
    // pattern; a filled one needs the four-two-two digit shape, so "2024-3-1" gives bad_date.
    const bad =
      fieldError('url', f.target_url) ?? fieldError('url', f.image_url) ?? fieldError('int', f.weight, { min: 1, max: 100 }) ??
      ([f.starts_at, f.ends_at].some((d) => d.trim() && !DAY.test(d.trim())) ? { key: 'bad_date' as const } : null);
    // The bad_date object has no vars, hence the test before reading them. A pass sets null, which
    // clears an earlier message.
    setProblem(bad ? st(bad.key, 'vars' in bad ? bad.vars : undefined) : null);
    // A blank target ends here without a request, the same condition that disables the save
    // button.
    if (bad || !f.target_url.trim()) return;
    // Weight becomes a number, so "5" is sent as 5. Blank dates become null, which the table shows
    // as unlimited, and a blank text makes the table fall back to the target address.
    const body: AdBody = {
      context,
      lang,
      text: f.text.trim(),
      image_url: f.image_url.trim(),
      target_url: f.target_url.trim(),
      weight: Number(f.weight),
      starts_at: f.starts_at.trim() || null,
      ends_at: f.ends_at.trim() || null,
    };
    // Clears the text fields after success only; context and language stay chosen for the next ad,
    // and a refusal leaves everything as typed.
    if (await change.run(() => staffApi.addAd(body))) setF(EMPTY);
  };
  return (
    <Panel title={st('ad_add')}>
      <Chips>
        <Chip label={st('ad_ctx_item')} active={context === 'item'} onPress={() => setContext('item')} />
        <Chip label={st('ad_ctx_news')} active={context === 'news'} onPress={() => setContext('news')} />
      </Chips>
      <Chips>
        <Chip label={st('ad_lang_any')} active={lang === ''} onPress={() => setLang('')} />
        <Chip label={st('lang_en')} active={lang === 'en'} onPress={() => setLang('en')} />
        <Chip label={st('lang_zh')} active={lang === 'zh'} onPress={() => setLang('zh')} />
      </Chips>
      <Field label={st('ad_text')} value={f.text} onChangeText={set('text')} />
      <Field label={st('ad_image')} value={f.image_url} onChangeText={set('image_url')} autoCapitalize="none" />
      <Field label={st('ad_target')} value={f.target_url} onChangeText={set('target_url')} autoCapitalize="none" />
      <Field label={st('ad_weight')} value={f.weight} onChangeText={set('weight')} />
      <Field label={st('ad_starts')} value={f.starts_at} onChangeText={set('starts_at')} />
      <Field label={st('ad_ends')} value={f.ends_at} onChangeText={set('ends_at')} />
      <Small title={st('save')} variant="primary" disabled={change.busy || !f.target_url.trim()} onPress={() => void add()} />
      <ErrorLine text={problem ?? change.error} />
    </Panel>
  );
}

/**
 * AddAd sits outside Loaded, so the form does not depend on the list having arrived.
 */
export function AdsSection() {
  const query = useStaff('ads', []);
  return (
    <>
      <Panel title={st('sec_ads')}>
        <Loaded query={query}>
          {(data) => (
            <Table<AdminAd>
              rows={data.items}
              rowKey={(a) => String(a.id)}
              columns={[
                { title: st('ad_text'), flex: 3, cell: (a) => a.text || a.target_url },
                { title: st('ad_context'), cell: (a) => `${a.context === 'news' ? st('ad_ctx_news') : st('ad_ctx_item')} · ${a.lang || st('ad_lang_any')}` },
                { title: st('col_when'), flex: 2, cell: (a) => st('ad_schedule', { from: day(a.starts_at), to: day(a.ends_at) }) },
                { title: st('col_status'), flex: 2, cell: (a) => `${a.active ? st('ad_active') : st('ad_inactive')} · ${st('ad_stats', { imp: a.impressions, clicks: a.clicks })}` },
                { title: '', flex: 2, cell: (a) => <AdActions ad={a} /> },
              ]}
            />
          )}
        </Loaded>
      </Panel>
      <AddAd />
    </>
  );
}
