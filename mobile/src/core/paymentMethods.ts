// The shop's enabled payment methods, read from its settings.
import type { JsonMap } from './json';

export function paymentMethods(settings: JsonMap): JsonMap[] {
  throw new Error('not built yet');
}
