import { createElement } from 'react';
import { registerRootComponent } from 'expo';
import { PaperProvider, Text } from 'react-native-paper';

// The smallest Paper app: the reference the shop's web weight is compared against.
function BlankApp() {
  return createElement(PaperProvider, null, createElement(Text, null, 'Hello'));
}

registerRootComponent(BlankApp);
