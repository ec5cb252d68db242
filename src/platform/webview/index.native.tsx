import { useEffect, useRef, type ComponentType, type Ref } from 'react';
import { WebView, type WebViewProps as LibraryProps } from 'react-native-webview';
import type { WebViewController, WebViewPort, WebViewProps } from './types';

// The library's class declaration leaves its props unusable in JSX; this is the same component.
const LibraryWebView = WebView as unknown as ComponentType<LibraryProps & { ref?: Ref<WebViewController> }>;

function NativeWebView(props: WebViewProps) {
  const { url, onNavigationRequest, onPageStarted, onPageFinished, onCreated, style, testID } = props;
  const ref = useRef<WebViewController>(null);
  useEffect(() => {
    onCreated({ reload: () => ref.current?.reload(), goBack: () => ref.current?.goBack() });
    // once, when the view is created
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return (
    <LibraryWebView
      ref={ref}
      testID={testID}
      style={style}
      source={{ uri: url }}
      // Every address reaches the decision below; the library would otherwise hand
      // other schemes to the system on its own.
      originWhitelist={['*']}
      onShouldStartLoadWithRequest={(r) => onNavigationRequest({ url: r.url, isMainFrame: r.isTopFrame ?? true })}
      onLoadStart={(e) => onPageStarted(e.nativeEvent.url)}
      onLoad={(e) => onPageFinished(e.nativeEvent.url)}
      javaScriptEnabled
      webviewDebuggingEnabled={false}
      allowsBackForwardNavigationGestures
      mediaPlaybackRequiresUserAction
      androidLayerType="hardware"
      setSupportMultipleWindows={false}
    />
  );
}

export const webview = { View: NativeWebView } satisfies WebViewPort;
