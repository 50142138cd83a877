// Placeholder: one app-wide transient message; the catalog developer replaces it with a Snackbar host.
export function cleanMessage(text: string): string {
  return text.replace('Exception: ', '');
}

export function showMsg(text: string): void {
  console.log(cleanMessage(text));
}

export function MessageHost() {
  return null;
}
