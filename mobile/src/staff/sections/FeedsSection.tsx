// News feeds: each with its last fetch and how it went; add, pause, remove, fetch now.
import { useState } from 'react';
import type { AdminFeed, AdminFeedList } from '@tovira/contract';
import { useAuth } from '../../app/AuthProvider';
import { Field } from '../../ui/Field';
import { Chip, Chips, ErrorLine, Line, Loaded, Panel, Row, Small, when } from '../kit';
import { staffApi, useStaff, useStaffChange } from '../queries';
import { Table } from '../Table';
import { st } from '../texts';

/**
 * The order of the tests matters: without a fetch time there is nothing to date, so "never" comes
 * first, even if an error were set. After that a non-empty last_error decides between the two
 * texts, and both carry the same last_fetched_at.
 */
function lastFetch(f: AdminFeed): string {
  if (!f.last_fetched_at) return st('feed_never');
  return f.last_error ? st('feed_error', { when: when(f.last_fetched_at), error: f.last_error }) : st('feed_ok', { when: when(f.last_fetched_at) });
}

/**
 * The three buttons share one change, so while one request runs the other two are disabled too,
 * but just for this feed. The pause button passes the present active value: true asks to pause,
 * false to resume.
 */
function FeedActions({ feed }: { feed: AdminFeed }) {
  const change = useStaffChange();
  // Null means no count to show yet. Zero is a real answer, a fetch that found nothing new, so the
  // line below tests against null and still shows 0.
  const [added, setAdded] = useState<number | null>(null);
  const fetchNow = async () => {
    const r = await change.run(() => staffApi.fetchFeed(feed.id));
    // A falsy result means no answer to read a count from; the error line then tells what
    // happened. The test is on the result object, not on its count, so an added of 0 is stored as
    // well.
    if (r) setAdded(r.added);
  };
  return (
    <>
      <Row>
        <Small title={st('feed_fetch')} disabled={change.busy} onPress={() => void fetchNow()} />
        <Small title={feed.active ? st('feed_pause') : st('feed_resume')} disabled={change.busy} onPress={() => void change.run(() => staffApi.pauseFeed(feed.id, feed.active))} />
        <Small title={st('feed_remove')} variant="danger" disabled={change.busy} onPress={() => void change.run(() => staffApi.removeFeed(feed.id))} />
      </Row>
      {added !== null ? <Line muted>{st('feed_added', { n: added })}</Line> : null}
      <ErrorLine text={change.error} />
    </>
  );
}

/**
 * Two languages meet here: uiLang is the reader's and picks which category name is shown, while
 * lang is stored with the new feed. Changing one does not touch the other.
 */
function AddFeed({ categories }: { categories: AdminFeedList['categories'] }) {
  const { lang: uiLang } = useAuth();
  const change = useStaffChange();
  const [url, setUrl] = useState('');
  const [lang, setLang] = useState<'en' | 'zh'>('en');
  // Null is a choice of its own, the "none" chip, and is sent as category_id null.
  const [category, setCategory] = useState<number | null>(null);
  const add = async () => {
    // The address is cleared after a success only, so a refused one stays in the field to be
    // corrected. Language and category are kept in both cases, ready for the next feed.
    if (await change.run(() => staffApi.addFeed({ url: url.trim(), lang, category_id: category }))) setUrl('');
  };
  return (
    <Panel title={st('feed_add')}>
      <Field label={st('feed_url')} value={url} onChangeText={setUrl} autoCapitalize="none" />
      <Chips>
        <Chip label={st('lang_en')} active={lang === 'en'} onPress={() => setLang('en')} />
        <Chip label={st('lang_zh')} active={lang === 'zh'} onPress={() => setLang('zh')} />
      </Chips>
      <Chips>
        <Chip label={st('feed_none')} active={category === null} onPress={() => setCategory(null)} />
        {categories.map((c) => (
          <Chip key={c.id} label={uiLang === 'zh' ? c.name_zh : c.name_en} active={category === c.id} onPress={() => setCategory(c.id)} />
        ))}
      </Chips>
      <Small title={st('feed_add')} variant="primary" disabled={change.busy || !url.trim()} onPress={() => void add()} />
      <ErrorLine text={change.error} />
    </Panel>
  );
}

/**
 * One query serves both panels: its items fill the table and its categories the chips of the add
 * form, which is therefore not mounted before the answer is there.
 */
export function FeedsSection() {
  const query = useStaff('feeds', []);
  return (
    <Loaded query={query} title={st('sec_feeds')}>
      {(data) => (
        <>
          <Panel title={st('sec_feeds')}>
            <Table<AdminFeed>
              rows={data.items}
              rowKey={(f) => String(f.id)}
              columns={[
                { title: st('feed_url'), flex: 3, cell: (f) => f.url },
                { title: st('lang'), cell: (f) => f.lang },
                { title: st('col_status'), cell: (f) => (f.active ? st('feed_active') : st('feed_paused')) },
                { title: st('col_when'), flex: 2, cell: lastFetch },
                { title: '', flex: 3, cell: (f) => <FeedActions feed={f} /> },
              ]}
            />
          </Panel>
          <AddFeed categories={data.categories} />
        </>
      )}
    </Loaded>
  );
}
