export interface WeChatAuthResponse {
  errCode: number;
  code?: string;
  state?: string;
  /** Authorisation scope that was granted. */
  scope?: string;
}

export interface WeChatShare {
  webpageUrl: string;
  title: string;
  description: string;
  /** Picture shown with the link, an address or an app asset name. */
  thumbnail?: string;
}

export interface WeChatPort {
  registerApp(appId: string, universalLink: string): Promise<boolean>;
  isInstalled(): Promise<boolean>;
  /** Asks for authorisation; the answer arrives through `onAuthResponse`. */
  sendAuth(scope: string, state: string): Promise<void>;
  onAuthResponse(listener: (res: WeChatAuthResponse) => void): () => void;
  shareWebPage(share: WeChatShare): Promise<void>;
}
