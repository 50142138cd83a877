// A small button that puts one text on the clipboard and says so.
import * as Clipboard from 'expo-clipboard';
import { StyleSheet } from 'react-native';
import { IconButton } from 'react-native-paper';
import { showMsg } from './showMsg';

export async function copyText(text: string): Promise<void> {
  try {
    await Clipboard.setStringAsync(text);
    showMsg('Copied');
  } catch {
    showMsg('Could not copy');
  }
}

/** `label` names the button for screen readers and tests ("Copy IBAN"). */
export function CopyButton({ text, label }: { text: string; label: string }) {
  return (
    <IconButton
      icon="content-copy"
      size={20}
      accessibilityLabel={label}
      onPress={() => void copyText(text)}
      style={styles.button}
    />
  );
}

const styles = StyleSheet.create({
  // the whole 44 px square takes the tap
  button: { margin: 0, width: 44, height: 44 },
});
