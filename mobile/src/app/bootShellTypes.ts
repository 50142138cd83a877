/** The start page that index.html draws on the web before the scripts arrive. */
export interface BootShell {
  /** the shop's primary colour the server wrote into that page, while it is there; null on phones */
  shellPrimary(): string | null;
  /** the colours that page drew around the app's column on a wide window (the server's, from the settings); null on phones */
  shellFrame(): { surround: string; band: string } | null;
  /** removes that page once the app's own start page is on screen */
  dropBootShell(): void;
}
