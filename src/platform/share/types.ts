/** A web page shared to a chat: the ride invitation or the app's own link. */
export interface ShareLink {
  url: string;
  title: string;
  description: string;
  /** Address of the picture shown with the link (fetched from the network). */
  thumbnail?: string;
}

export interface SharePort {
  shareWebPage(link: ShareLink): Promise<void>;
}
