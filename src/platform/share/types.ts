/** A web page shared to a chat: the ride invitation or the app's own link. */
export interface ShareLink {
  url: string;
  title: string;
  description: string;
  /** Address of the picture shown with the link (fetched from the network). */
  thumbnail?: string;
}

/** A small text file the rider takes out of the app, such as a ride's track. */
export interface SharedFile {
  name: string;
  mimeType: string;
  text: string;
}

export interface SharePort {
  shareWebPage(link: ShareLink): Promise<void>;
  /** Hands the file to the rider: a download on web, the system share sheet on phones. Resolves once handed over. */
  shareFile(file: SharedFile): Promise<void>;
}
