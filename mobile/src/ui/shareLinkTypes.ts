/** What a shared link carries: a title, a line of text to go with it, and the address. */
export interface SharedLink {
  title: string;
  text: string;
  url: string;
}

export interface LinkSharing {
  /** Offers the link to the phone's or the browser's own sharing, or copies it where there is none. */
  shareLink(link: SharedLink): Promise<void>;
}
