// One of the site's information pages in a web view: the privacy policy, the introduction video or
// the manual. Links open outside the app; the page itself stays.
import { useEffect, useState } from 'react';
import { Text, View } from 'react-native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { WEB_BASE } from '../api/config';
import { useAuth } from '../app/AuthProvider';
import { getPublicSettings } from '../app/publicSettings';
import { t, type MessageKey } from '../localisation';
import type { AppParams } from '../navigator/routes';
import { openExternalUrl } from '../platform/links';
import { WebPage } from '../platform/webView';
import { Loading } from '../ui/Loading';
import { account } from './queries';
import { infoDocument, privacyMeta, VIDEO_ID } from './settingsLogic';
import { settingsStyles as s } from './styles';

type Props = NativeStackScreenProps<AppParams, 'InfoPage'>;

const FAILURE: Record<string, MessageKey> = { privacy: 'privacy_none', intro: 'intro_none' };
// A kind is a page's name, also when it comes from an opened link: never a path of its own.
const PAGE_NAME = /^[a-z][a-z0-9_-]*$/;

export default function InfoPageScreen({ route }: Props) {
  const kind = route.params?.kind || 'manual';
  const { lang } = useAuth();
  const [html, setHtml] = useState<string | null>(null);
  const [failed, setFailed] = useState(false);

  useEffect(() => {
    let live = true;
    (async () => {
      try {
        if (kind === 'intro') {
          const id = String(getPublicSettings().intro_video_id ?? '');
          if (!VIDEO_ID.test(id)) throw new Error('no video');
          if (live) setHtml(infoDocument('', id, ''));
          return;
        }
        if (!PAGE_NAME.test(kind)) throw new Error('not a page name');
        const page = await account.infoPage(kind, lang);
        const body = typeof page?.body === 'string' ? page.body : '';
        const video = kind === 'manual' && page?.video_id && VIDEO_ID.test(page.video_id) ? page.video_id : null;
        if (!body && !video) throw new Error('empty');
        const meta = kind === 'privacy' ? privacyMeta(page?.version, page?.published_at) : '';
        if (live) setHtml(infoDocument(body, video, meta));
      } catch {
        if (live) setFailed(true);
      }
    })();
    return () => {
      live = false;
    };
  }, [kind, lang]);

  if (failed) {
    return (
      <View style={[s.page, { flex: 1, justifyContent: 'center', alignItems: 'center' }]} testID="info-failed">
        <Text style={s.muted}>{t(FAILURE[kind] ?? 'info_unavailable')}</Text>
      </View>
    );
  }
  if (html === null) return <Loading />;
  return (
    <WebPage
      html={html}
      title={t('frame_page')}
      baseUrl={WEB_BASE}
      style={{ flex: 1 }}
      autoplayMedia
      testID="info-page"
      onNavigate={(url) => {
        void openExternalUrl(url).catch(() => undefined);
        return false;
      }}
    />
  );
}
