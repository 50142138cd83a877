// One app-wide transient message at the bottom of the page; the host sits once at the root.
import { useEffect, useState } from 'react';
import { Platform, StyleSheet } from 'react-native';
import { Snackbar } from 'react-native-paper';

/** Drops the first "Exception: " wherever it stands and nothing else. */
export function cleanMessage(text: string): string {
  return text.replace('Exception: ', '');
}

interface Message {
  id: number;
  text: string;
}

type MessageListener = (message: Message) => void;
const listeners = new Set<MessageListener>();
let nextId = 1;
// A message sent while the host waits for the first paint (the web's first frames) is kept for it.
let pending: Message | null = null;
let hostsWaiting = 0;

// Room kept free below messages, so a message never covers the tab bar and its taps.
let bottomInset = 0;
const insetListeners = new Set<(inset: number) => void>();

/** The height of the bar at the bottom of the shown page (the tab bar), or 0 when there is none. */
export function setMessageInset(inset: number): void {
  if (inset === bottomInset) return;
  bottomInset = inset;
  for (const l of [...insetListeners]) l(inset);
}

/** Shows `text` (a fixed text or the text form of a caught error) as a transient message. */
export function showMsg(text: string): void {
  const message = { id: nextId++, text: cleanMessage(text) };
  if (listeners.size === 0 && hostsWaiting > 0) pending = message;
  for (const l of [...listeners]) l(message);
}

/**
 * The Snackbar host. On the web it mounts after the first paint, out of the start's long task (Paper's Snackbar
 * sets up its animation on mount); a message sent before then is shown once it is there.
 */
export function MessageHost() {
  const [ready, setReady] = useState(Platform.OS !== 'web');
  useEffect(() => {
    if (ready) return;
    hostsWaiting++;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setReady(true), 0);
    });
    return () => {
      hostsWaiting--;
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [ready]);
  return ready ? <SnackbarHost /> : null;
}

/** A newer message replaces the one on screen. */
function SnackbarHost() {
  const [message, setMessage] = useState<Message | null>(null);
  const [visible, setVisible] = useState(false);
  const [inset, setInset] = useState(bottomInset);

  useEffect(() => {
    insetListeners.add(setInset);
    return () => {
      insetListeners.delete(setInset);
    };
  }, []);

  useEffect(() => {
    const listener: MessageListener = (m) => {
      setMessage(m);
      setVisible(true);
    };
    listeners.add(listener);
    if (pending) {
      listener(pending);
      pending = null;
    }
    return () => {
      listeners.delete(listener);
    };
  }, []);

  return (
    <Snackbar
      key={message?.id ?? 0}
      visible={visible}
      onDismiss={() => setVisible(false)}
      wrapperStyle={[styles.wrapper, { bottom: inset }]}
      accessibilityLiveRegion="polite"
    >
      {message?.text ?? ''}
    </Snackbar>
  );
}

const styles = StyleSheet.create({
  wrapper: { zIndex: 1000 },
});
