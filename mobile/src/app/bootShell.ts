// Phones have no page drawn before the app starts.
export function dropBootShell(): void {}
