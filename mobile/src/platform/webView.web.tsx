// Web views in the browser build: the app's page in an iframe of the same origin, with a small
// bridge so that `window.ReactNativeWebView.postMessage` in the page reaches the app as on the phone.
import React, { useEffect, useMemo, useRef } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';
import { safeHttpUrl } from './webPages';
import type { WebPageProps } from './webView';

export type { WebPageProps } from './webView';

let nextFrameId = 1;

function bridged(html: string, frameId: string, baseUrl?: string): string {
  const base = baseUrl && safeHttpUrl(baseUrl) ? `<base href="${baseUrl.replace(/"/g, '&quot;')}">` : '';
  const shim =
    '<script>window.ReactNativeWebView={postMessage:function(d){parent.postMessage({toviraFrame:' +
    JSON.stringify(frameId) +
    ',data:String(d)},"*")}};</script>';
  const head = base + shim;
  return /<head[^>]*>/i.test(html) ? html.replace(/<head[^>]*>/i, (m) => m + head) : head + html;
}

export function WebPage(props: WebPageProps) {
  const { html, title, baseUrl, style, onMessage, autoplayMedia, inert, scrollEnabled = true, transparent, reportHeight, testID } = props;
  const ref = useRef<HTMLIFrameElement | null>(null);
  const frameId = useMemo(() => `f${nextFrameId++}`, []);
  const handler = useRef(onMessage);
  handler.current = onMessage;
  const navigate = useRef(props.onNavigate);
  navigate.current = props.onNavigate;

  useEffect(() => {
    const listen = (e: MessageEvent) => {
      const d = e.data as { toviraFrame?: string; data?: string } | null;
      // Only messages from this frame's own page count.
      if (!d || d.toviraFrame !== frameId || e.source !== ref.current?.contentWindow) return;
      handler.current?.(String(d.data ?? ''));
    };
    window.addEventListener('message', listen);
    return () => window.removeEventListener('message', listen);
  }, [frameId]);

  // The frame is of this origin, so its height can be read from here once it and its pictures load.
  const measure = () => {
    const doc = ref.current?.contentDocument;
    // A tapped link is asked about as on the phone, where every navigation of the page is.
    doc?.addEventListener('click', (e) => {
      const link = (e.target as Element | null)?.closest?.('a[href]') as HTMLAnchorElement | null;
      if (link && navigate.current && !navigate.current(link.href)) e.preventDefault();
    });
    if (!reportHeight || !doc?.body) return;
    // The whole document, body margins and the last paragraph's margin included (the body's
    // scroll height leaves them out and the frame would cut the last line by as much).
    const send = () => handler.current?.(String(Math.ceil(doc.documentElement.getBoundingClientRect().height)));
    send();
    Array.from(doc.images).forEach((img) => img.addEventListener('load', send));
    [300, 1200].forEach((ms) => setTimeout(send, ms));
  };

  return (
    <View style={style} pointerEvents={inert ? 'none' : 'auto'} testID={testID}>
      {React.createElement('iframe', {
        ref,
        title,
        onLoad: measure,
        srcDoc: bridged(html, frameId, baseUrl),
        scrolling: scrollEnabled ? 'auto' : 'no',
        allow: autoplayMedia ? 'autoplay; fullscreen' : undefined,
        style: { border: 0, width: '100%', height: '100%', background: transparent ? 'transparent' : undefined, pointerEvents: inert ? 'none' : 'auto' },
      })}
    </View>
  );
}

/** The browser plays the video itself: an HTML5 video that starts by itself where the browser allows it. */
export function VideoPlayer({ url, style, testID, label }: { url: string; style?: StyleProp<ViewStyle>; testID?: string; label?: string }) {
  const src = safeHttpUrl(url);
  if (!src) return null;
  return (
    <View style={[{ backgroundColor: '#000', justifyContent: 'center' }, style]} testID={testID}>
      {React.createElement('video', {
        src,
        'aria-label': label || undefined,
        autoPlay: true,
        playsInline: true,
        controls: false,
        onClick: (e: { currentTarget: HTMLVideoElement }) => {
          const v = e.currentTarget;
          if (v.paused) void v.play();
          else v.pause();
        },
        style: { width: '100%', maxHeight: '100%' },
      })}
    </View>
  );
}

/**
 * The browser cannot frame other sites under the app page's policy (nor would most sites allow it),
 * so an outside address is opened in a tab of its own from a link the user presses.
 */
export function WebAddress({ url, onLoadEnd, style, testID, label }: { url: string; onLoadEnd?: () => void; style?: StyleProp<ViewStyle>; testID?: string; label?: string }) {
  const href = safeHttpUrl(url);
  useEffect(() => {
    onLoadEnd?.();
    // Once per address: the caller's spinner only covers the first load.
  }, [url]);
  return (
    <View style={[{ alignItems: 'center', justifyContent: 'center', padding: 24 }, style]} testID={testID}>
      {href
        ? React.createElement('a', { href, target: '_blank', rel: 'noopener noreferrer', style: { color: '#2563eb', fontSize: 16, fontFamily: 'system-ui, sans-serif', wordBreak: 'break-all' } }, label ?? href)
        : null}
    </View>
  );
}
