/** The first screen of Home that the server draws into the web page before the scripts arrive. */
export interface StartPage {
  /** Removes it once Home shows its own products (and their first pictures); nothing on phones. */
  dropStartPage(): void;
}
