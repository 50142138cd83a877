import type { JsonMap, JsonValue } from './json';
import type { PickedImage } from './pickedImage';

/** A failure with a readable message; its text form is "Exception: {message}". */
export class ApiError extends Error {
  toString(): string {
    return `Exception: ${this.message}`;
  }
}

export type Query = Record<string, string | number | boolean | null | undefined>;

export class ApiClient {
  constructor(
    readonly baseUrl: string,
    public token: string | null,
  ) {}

  uri(path: string, query?: Query): string {
    throw new Error('not built yet');
  }
  headers(): Record<string, string> {
    throw new Error('not built yet');
  }
  get(path: string, query?: Query): Promise<JsonMap> {
    throw new Error('not built yet');
  }
  post(path: string, body: Record<string, JsonValue>): Promise<JsonMap> {
    throw new Error('not built yet');
  }
  postMultipart(path: string, fields: Record<string, string>, file?: PickedImage | null): Promise<JsonMap> {
    throw new Error('not built yet');
  }
}

export function normalizeImageUrl(value: string | null | undefined): string {
  throw new Error('not built yet');
}
