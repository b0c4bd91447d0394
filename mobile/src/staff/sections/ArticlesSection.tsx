// News articles: search, hide and show again, and one added by hand (cleaned as imports are).
import { useState } from 'react';
import type { AdminArticle } from '@tovira/contract';
import { Field } from '../../ui/Field';
import { Chip, Chips, ErrorLine, Grow, Loaded, Pager, Panel, Row, Small, when } from '../kit';
import { staffApi, useStaff, useStaffChange } from '../queries';
import { Table } from '../Table';
import { st } from '../texts';

/**
 * Pages through news articles with a search and a hidden filter, and adds single ones.
 * ArticlesSection holds the filter state that forms the query, HideToggle flips one row, and
 * AddArticle posts a new entry. Their changes run through useStaffChange, which invalidates the
 * list query, so a row's label and button follow the reloaded data and not a local flag.
 */
function HideToggle({ a }: { a: AdminArticle }) {
  const change = useStaffChange();
  return (
    <>
      <Small
        title={a.hidden ? st('act_restore_content') : st('act_hide_content')}
        variant={a.hidden ? 'primary' : 'danger'}
        disabled={change.busy}
        onPress={() => void change.run(() => (a.hidden ? staffApi.unhideArticle(a.id) : staffApi.hideArticle(a.id)))}
      />
      <ErrorLine text={change.error} />
    </>
  );
}

/**
 * Title and content must be more than blanks before the save button works; source and link are
 * optional.
 */
function AddArticle() {
  const change = useStaffChange();
  const [lang, setLang] = useState<'en' | 'zh'>('en');
  const [f, setF] = useState({ title: '', content: '', source: '', link: '' });
  // Builds the handler for one field from its key, merging into the latest state so the other
  // inputs are kept.
  const set = (k: keyof typeof f) => (v: string) => setF((x) => ({ ...x, [k]: v }));
  const add = async () => {
    // Optional fields are left out of the body when blank, not sent as empty strings: source "
    // Daily " goes as "Daily", while "  " adds no source key. Content goes as typed, with its
    // outer whitespace.
    const body = { lang, title: f.title.trim(), content: f.content, ...(f.source.trim() ? { source: f.source.trim() } : {}), ...(f.link.trim() ? { link: f.link.trim() } : {}) };
    // A refusal gives undefined, so the draft survives it. After success the four texts are
    // emptied and the language stays.
    if (await change.run(() => staffApi.addArticle(body))) setF({ title: '', content: '', source: '', link: '' });
  };
  return (
    <Panel title={st('article_add')}>
      <Chips>
        <Chip label={st('lang_en')} active={lang === 'en'} onPress={() => setLang('en')} />
        <Chip label={st('lang_zh')} active={lang === 'zh'} onPress={() => setLang('zh')} />
      </Chips>
      <Field label={st('article_title')} value={f.title} onChangeText={set('title')} />
      <Field label={st('article_content')} value={f.content} onChangeText={set('content')} multiline />
      <Field label={st('article_source')} value={f.source} onChangeText={set('source')} />
      <Field label={st('article_link')} value={f.link} onChangeText={set('link')} />
      <Row>
        <Small title={st('save')} variant="primary" disabled={change.busy || !f.title.trim() || !f.content.trim()} onPress={() => void add()} />
      </Row>
      <ErrorLine text={change.error} />
    </Panel>
  );
}

export function ArticlesSection() {
  // Text in the box, kept apart from q so that typing does not start a request per keystroke; the
  // search button copies it over, trimmed.
  const [typed, setTyped] = useState('');
  const [q, setQ] = useState('');
  const [hidden, setHidden] = useState(false);
  // Goes back to 1 whenever the search or the hidden filter changes, because the old page number
  // may lie beyond the end of the new result.
  const [page, setPage] = useState(1);
  // Empty values become undefined, which queryString drops: no filter gives "?page=1", while a
  // search for "tax" among hidden articles on page 2 gives "?q=tax&hidden=true&page=2". With the
  // chip off, no hidden parameter is sent at all, rather than false. The same object is part of
  // the query key, so each combination is cached separately.
  const query = useStaff('articles', [{ q: q || undefined, hidden: hidden || undefined, page }]);
  return (
    <>
      <Panel title={st('sec_articles')}>
        <Row>
          <Grow>
            <Field label={st('search')} value={typed} onChangeText={setTyped} />
          </Grow>
          <Small title={st('search')} onPress={() => (setQ(typed.trim()), setPage(1))} />
          <Chip label={st('articles_hidden')} active={hidden} onPress={() => (setHidden((h) => !h), setPage(1))} />
        </Row>
        <Loaded query={query}>
          {(data) => (
            <>
              <Table<AdminArticle>
                rows={data.items}
                rowKey={(a) => String(a.id)}
                columns={[
                  { title: st('article_title'), flex: 3, cell: (a) => a.title },
                  { title: st('article_source'), cell: (a) => a.source ?? '–' },
                  { title: st('col_when'), cell: (a) => when(a.published_at) },
                  { title: st('col_status'), cell: (a) => `${a.hidden ? st('hidden') : st('visible')} · ${st('views', { n: a.view_count })}` },
                  { title: '', cell: (a) => <HideToggle a={a} /> },
                ]}
              />
              <Pager page={data.page} pages={data.pages} onPage={setPage} />
            </>
          )}
        </Loaded>
      </Panel>
      <AddArticle />
    </>
  );
}
