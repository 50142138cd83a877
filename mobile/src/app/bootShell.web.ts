import type { BootShell } from './bootShellTypes';

// index.html draws the start page (logo and spinner) before the scripts arrive; once the app's own start page
// is on screen the copy goes, so nothing of it stays behind the app. Until the settings arrive the app's
// spinner keeps the colour the server wrote into that page, so it does not turn to the default green between.
const SHELL_ID = 'boot-shell';
const HEX = /^#[0-9a-fA-F]{6}$/;
// for a start that never reaches Home (a failing store): the app shows itself at the latest then
const HOME_TAKEOVER_LATEST_MS = 15_000;
const seen = new Map<string, string | null>();

/** A colour the server wrote into the start page, read once: the page goes when the app's start page is up. */
function shellColor(name: string): string | null {
  if (!seen.has(name)) {
    const shell = document.getElementById(SHELL_ID);
    const value = shell ? getComputedStyle(shell).getPropertyValue(name).trim() : '';
    seen.set(name, HEX.test(value) ? value : null);
  }
  return seen.get(name) ?? null;
}

export const { shellPrimary, shellFrame, dropBootShell } = {
  shellPrimary: () => shellColor('--shell-primary'),
  shellFrame() {
    const surround = shellColor('--shell-surface');
    const band = shellColor('--shell-band');
    return surround && band ? { surround, band } : null;
  },
  dropBootShell() {
    const shell = document.getElementById(SHELL_ID);
    // Home's first screen drawn by the server stays above the app until Home takes over (ui/startPage.web.ts)
    if (shell?.querySelector('[data-first-screen]')) {
      setTimeout(() => shell.remove(), HOME_TAKEOVER_LATEST_MS);
      return;
    }
    shell?.remove();
  },
} satisfies BootShell;
