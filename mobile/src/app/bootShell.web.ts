// index.html draws the start page (logo and spinner) before the scripts arrive; once the app's own start page
// is on screen the copy goes, so nothing of it stays behind the app.
export function dropBootShell(): void {
  document.getElementById('boot-shell')?.remove();
}
