// The clipboard's native module, which jest has no phone for: the text set last, kept in memory. Tests mock
// 'expo-clipboard/build/ExpoClipboard' with it, so expo-clipboard's own functions run on top of it.
export function clipboardNative() {
  let text = '';
  return {
    __esModule: true,
    clipboardEventName: 'onClipboardChanged',
    default: {
      async setStringAsync(value: string) {
        text = value;
        return true;
      },
      async getStringAsync() {
        return text;
      },
      async hasStringAsync() {
        return text !== '';
      },
      addListener: () => ({ remove() {} }),
      removeListeners() {},
    },
  };
}
