// Where the login token is kept between starts: the platform's secure store, or the browser's storage.
export interface TokenStore {
  read(): Promise<string | null>;
  write(token: string): Promise<void>;
  remove(): Promise<void>;
}

export const TOKEN_KEY = 'api_token';
