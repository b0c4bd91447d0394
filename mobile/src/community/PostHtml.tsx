// A self-sizing web view for a piece of stored HTML (a post body, a comment's full HTML, the
// editor's preview). Outside links open in the phone's browser; the page itself stays.
import { useMemo, useState } from 'react';
import { WEB_BASE } from '../api/config';
import { t } from '../localisation';
import { openExternalUrl } from '../platform/links';
import { WebPage } from '../platform/webView';
import { nextHeight, postHtmlDocument, postNavigation } from './htmlDocs';

export function PostHtml({ html, minHeight = 60, testID }: { html: string; minHeight?: number; testID?: string }) {
  const [measured, setMeasured] = useState(minHeight);
  const doc = useMemo(() => postHtmlDocument(html, t('cm_fmt_video')), [html]);
  const onNavigate = (url: string) => {
    const verdict = postNavigation(url, WEB_BASE);
    if (verdict === 'open') openExternalUrl(url).catch(() => undefined);
    return verdict === 'load';
  };
  return (
    <WebPage
      html={doc}
      title={t('frame_post')}
      baseUrl={WEB_BASE}
      scrollEnabled={false}
      style={{ height: Math.max(measured, minHeight) }}
      onMessage={(data) => {
        const next = nextHeight(measured, data);
        if (next !== null) setMeasured(next);
      }}
      onNavigate={onNavigate}
      reportHeight
      testID={testID ?? 'post-html'}
    />
  );
}
