// On the web the whole app arrives over the line first; Home's products are asked for as soon as the client
// exists, beside the settings, instead of after them (index.html asks for the settings and categories itself).
import { appStore } from '../core/AppStore';
import { startHomeProductsEarly } from '../screens/catalog/HomeScreen';

export function startHomeDataEarly(): () => void {
  if (appStore.api != null) {
    void startHomeProductsEarly();
    return () => undefined;
  }
  let waiting = true;
  void appStore.apiReady.then(() => {
    if (waiting) void startHomeProductsEarly();
  });
  return () => {
    waiting = false;
  };
}
