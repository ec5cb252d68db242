import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** A navigation the page asks for, before it happens. */
export interface WebNavigationRequest {
  url: string;
  isMainFrame: boolean;
}

/** Handle on a created web view. */
export interface WebViewController {
  reload(): void;
  goBack(): void;
}

export interface WebViewProps {
  url: string;
  /** true lets the navigation happen; every navigation, the first one included, is asked. */
  onNavigationRequest(request: WebNavigationRequest): boolean;
  onPageStarted(url: string): void;
  onPageFinished(url: string): void;
  onCreated(controller: WebViewController): void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** An embedded web view: JavaScript on, no debugging, back/forward swipes, media only after a tap. */
export interface WebViewPort {
  View: ComponentType<WebViewProps>;
}
