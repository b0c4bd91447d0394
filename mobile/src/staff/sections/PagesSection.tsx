// Info pages per language (privacy, terms, manual, about) with the privacy version; the page's
// HTML is edited as source text, never shown as markup here.
import { useState } from 'react';
import type { AdminInfoPage } from '@tovira/contract';
import { Field } from '../../ui/Field';
import { Chip, Chips, ErrorLine, Line, Loaded, Panel, Row, Small, when } from '../kit';
import { staffApi, useStaff, useStaffChange } from '../queries';
import { st, type StaffKey } from '../texts';

/**
 * The order here is the order of the chips. Each value also makes a text key, such as page_terms,
 * through a cast the compiler does not check, so a new kind needs its text added by hand.
 */
const KINDS = ['privacy', 'terms', 'manual', 'about'] as const;
type Kind = (typeof KINDS)[number];

/**
 * The fields copy the page once, when the form mounts, and ignore later props. The caller's key
 * covers this by remounting the form when kind, language or published time changes; without it,
 * moving from English to Chinese would keep the English text and save it as Chinese. An undefined
 * page, none stored for that pair, starts with empty fields.
 */
function PageForm({ kind, lang, page }: { kind: Kind; lang: 'en' | 'zh'; page: AdminInfoPage | undefined }) {
  const change = useStaffChange();
  const [body, setBody] = useState(page?.body ?? '');
  const [video, setVideo] = useState(page?.video_id ?? '');
  const [newVersion, setNewVersion] = useState(false);
  const [saved, setSaved] = useState(false);
  const save = async () => {
    // Cleared before the request, so an earlier "saved" does not stand beside the error of a new
    // attempt.
    setSaved(false);
    // A blank video field is sent as null. The new_privacy_version key is present just for the
    // privacy page with the chip on; otherwise it is left out, not sent as false.
    const r = await change.run(() => staffApi.savePage(kind, lang, { body, video_id: video.trim() || null, ...(kind === 'privacy' && newVersion ? { new_privacy_version: true } : {}) }));
    if (r) setSaved(true);
  };
  return (
    <>
      <Line muted>{page?.published_at ? st('published', { when: when(page.published_at) }) : st('not_published')}</Line>
      <Field label={st('page_body')} value={body} onChangeText={setBody} multiline minHeight={220} testID="page-body" />
      <Field label={st('page_video')} value={video} onChangeText={setVideo} />
      {kind === 'privacy' ? <Chip label={st('page_new_version')} active={newVersion} onPress={() => setNewVersion((v) => !v)} /> : null}
      <Row>
        <Small title={st('save')} variant="primary" disabled={change.busy || !body.trim()} onPress={() => void save()} />
        {saved ? <Line muted>{st('saved')}</Line> : null}
      </Row>
      <ErrorLine text={change.error} />
    </>
  );
}

export function PagesSection() {
  const query = useStaff('pages', []);
  const [kind, setKind] = useState<Kind>('privacy');
  const [lang, setLang] = useState<'en' | 'zh'>('en');
  return (
    <Loaded query={query} title={st('sec_pages')}>
      {(data) => {
        // A page is identified by kind and language together.
        const page = data.items.find((p) => p.kind === kind && p.lang === lang);
        return (
          <Panel title={st('sec_pages')}>
            <Line strong>{st('privacy_version', { v: data.privacy_version })}</Line>
            <Chips>
              {KINDS.map((k) => (
                <Chip key={k} label={st(`page_${k}` as StaffKey)} active={kind === k} onPress={() => setKind(k)} />
              ))}
            </Chips>
            <Chips>
              <Chip label={st('lang_en')} active={lang === 'en'} onPress={() => setLang('en')} />
              <Chip label={st('lang_zh')} active={lang === 'zh'} onPress={() => setLang('zh')} />
            </Chips>
            <PageForm key={`${kind}-${lang}-${page?.published_at ?? ''}`} kind={kind} lang={lang} page={page} />
          </Panel>
        );
      }}
    </Loaded>
  );
}
