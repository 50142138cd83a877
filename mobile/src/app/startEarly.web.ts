// On the web the whole app arrives over the line first; Home's products are asked for as soon as the client
// exists, beside the settings, instead of after them (index.html asks for the settings and categories itself).
import { appStore } from '../core/AppStore';
import { startHomeProductsEarly } from '../screens/catalog/HomeScreen';

export function startHomeDataEarly(): () => void {
  const stop = appStore.subscribe(() => {
    if (appStore.api == null) return;
    stop();
    void startHomeProductsEarly();
  });
  return stop;
}
