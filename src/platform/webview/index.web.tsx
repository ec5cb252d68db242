import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { View } from 'react-native';
import type { WebViewPort, WebViewProps } from './types';

const BLANK = 'about:blank';

function withoutHash(url: string): string {
  const i = url.indexOf('#');
  return i < 0 ? url : url.slice(0, i);
}

/**
 * An iframe. The first address is asked before it is set; inside a same-origin page every
 * link tap is asked too, and a refused one is stopped. Links, those meant for another
 * window too, open inside the frame, as they do in the phone's web view.
 */
function WebFrame(props: WebViewProps) {
  const frame = useRef<HTMLIFrameElement | null>(null);
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });
  const [src, setSrc] = useState(BLANK);

  useEffect(() => {
    latest.current.onCreated({
      reload: () => frame.current?.contentWindow?.location.reload(),
      goBack: () => frame.current?.contentWindow?.history.back(),
    });
  }, []);

  useEffect(() => {
    const p = latest.current;
    if (!p.onNavigationRequest({ url: props.url, isMainFrame: true })) return;
    p.onPageStarted(props.url);
    setSrc(props.url);
  }, [props.url]);

  const onClick = (ev: MouseEvent) => {
    const target = ev.target as { closest?: (s: string) => Element | null } | null;
    const a = target?.closest?.('a[href]') as HTMLAnchorElement | null | undefined;
    const win = frame.current?.contentWindow;
    if (!a || !win) return;
    const url = a.href;
    // a jump inside the same page is no navigation (and no history entry either)
    if (url.includes('#') && withoutHash(url) === withoutHash(win.location.href)) {
      ev.preventDefault();
      win.location.replace(url);
      return;
    }
    if (!latest.current.onNavigationRequest({ url, isMainFrame: true })) {
      ev.preventDefault();
      return;
    }
    if (!a.hasAttribute('download')) {
      // In place of the page, not after it: the browser's back closes the screen, as the
      // phone's back does, instead of stepping through the pages seen inside it.
      ev.preventDefault();
      win.location.replace(url);
    }
    latest.current.onPageStarted(url);
  };

  const onLoad = () => {
    const el = frame.current;
    if (!el || src === BLANK) return;
    let href = src;
    let doc: Document | null = null;
    try {
      href = el.contentWindow?.location.href ?? src;
      doc = el.contentDocument;
    } catch {
      // a page of another origin keeps its address and its links to itself
    }
    latest.current.onPageFinished(href);
    doc?.addEventListener('click', onClick, true);
  };

  return (
    <View style={props.style} testID={props.testID}>
      <iframe
        ref={frame}
        src={src}
        title="web"
        onLoad={onLoad}
        allow="autoplay 'none'"
        style={{ border: 0, width: '100%', height: '100%', display: 'block', background: '#FFFFFF' }}
      />
    </View>
  );
}

export const webview = { View: WebFrame } satisfies WebViewPort;
