import type { BootShell } from './bootShellTypes';

// index.html draws the start page (logo and spinner) before the scripts arrive; once the app's own start page
// is on screen the copy goes, so nothing of it stays behind the app. Until the settings arrive the app's
// spinner keeps the colour the server wrote into that page, so it does not turn to the default green between.
const SHELL_ID = 'boot-shell';
const HEX = /^#[0-9a-fA-F]{6}$/;
let seen: string | null | undefined;

export const { shellPrimary, dropBootShell } = {
  shellPrimary() {
    if (seen === undefined) {
      const shell = document.getElementById(SHELL_ID);
      const value = shell ? getComputedStyle(shell).getPropertyValue('--shell-primary').trim() : '';
      seen = HEX.test(value) ? value : null;
    }
    return seen;
  },
  dropBootShell() {
    document.getElementById(SHELL_ID)?.remove();
  },
} satisfies BootShell;
