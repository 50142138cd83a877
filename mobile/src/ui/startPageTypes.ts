/** The first screen of Home that the server draws into the web page before the scripts arrive. */
export interface StartPage {
  /**
   * Removes it once Home shows its own products, after the app's copies of the pictures it shows have loaded
   * (`withPictures`; at once for an error or an empty list); nothing on phones.
   */
  dropStartPage(withPictures: boolean): void;
  /** Whether the drawn start page still covers Home (never on phones). */
  startPageCovers(): boolean;
}
