// Web views on the phone: a page the app builds (HTML text with a base address), with messages from
// the page handed back and every top-level navigation allowed or refused by the caller. The browser
// build has its own sibling (webView.web.tsx) over an iframe.
import React from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';
import { WebView, type WebViewMessageEvent } from 'react-native-webview';
import type { ShouldStartLoadRequest } from 'react-native-webview/lib/WebViewTypes';
import { videoPageHtml } from './webPages';

export type WebPageProps = {
  html: string;
  /** What the frame holds, for screen readers (the frame's title in the browser). */
  title: string;
  /** The page's base address (its origin, for widgets that must run on the web site's origin). */
  baseUrl?: string;
  style?: StyleProp<ViewStyle>;
  /** Every message the page posts through `window.ReactNativeWebView.postMessage`. */
  onMessage?: (data: string) => void;
  /** Media may play inline and start without a tap. */
  autoplayMedia?: boolean;
  /** The page takes no touches; taps reach what lies around it. */
  inert?: boolean;
  scrollEnabled?: boolean;
  transparent?: boolean;
  /** Decides each navigation away from the page; refused when it returns false. */
  onNavigate?: (url: string) => boolean;
  /**
   * In the browser, also reports the page's content height through `onMessage` (as decimal text),
   * read from outside the frame: the app page's script policy keeps a frame's own scripts from
   * running there. On the phone the page's own script reports it.
   */
  reportHeight?: boolean;
  testID?: string;
};

export function WebPage(props: WebPageProps) {
  const { html, title, baseUrl, style, onMessage, autoplayMedia, inert, scrollEnabled = true, transparent, onNavigate, testID } = props;
  const allow = (req: ShouldStartLoadRequest) => {
    // Frames inside the page (the map, the widget) load freely; only the page itself is guarded.
    if (req.isTopFrame === false) return true;
    if (!onNavigate || req.url === 'about:blank' || req.url === baseUrl || req.url.startsWith('data:')) return true;
    return onNavigate(req.url);
  };
  return (
    <View style={style} pointerEvents={inert ? 'none' : 'auto'} testID={testID}>
      <WebView
        source={{ html, baseUrl }}
        accessibilityLabel={title}
        originWhitelist={['*']}
        javaScriptEnabled
        scrollEnabled={scrollEnabled}
        style={transparent ? { backgroundColor: 'transparent' } : { flex: 1 }}
        containerStyle={{ flex: 1 }}
        allowsInlineMediaPlayback={!!autoplayMedia}
        mediaPlaybackRequiresUserAction={!autoplayMedia}
        onMessage={onMessage ? (e: WebViewMessageEvent) => onMessage(e.nativeEvent.data) : undefined}
        onShouldStartLoadWithRequest={allow}
      />
    </View>
  );
}

/** A video that starts by itself and plays inline; a tap pauses or plays it. Nothing for a bad address. */
export function VideoPlayer({ url, style, testID, label = '' }: { url: string; style?: StyleProp<ViewStyle>; testID?: string; label?: string }) {
  const html = videoPageHtml(url);
  if (!html) return null;
  return <WebPage html={html} title={label} style={style} autoplayMedia scrollEnabled={false} testID={testID} onNavigate={() => false} />;
}

/** Any web address in a plain web view, with no navigation filter; `onLoadEnd` after the first load, failed or not. */
export function WebAddress({ url, onLoadEnd, style, testID }: { url: string; onLoadEnd?: () => void; style?: StyleProp<ViewStyle>; testID?: string; label?: string }) {
  return <WebView source={{ uri: url }} style={style} onLoadEnd={onLoadEnd} testID={testID} />;
}
