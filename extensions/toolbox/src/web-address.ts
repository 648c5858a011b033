import { openBrowser } from 'downloader/host-dialogs';

const WEB_PROTOCOLS = new Set(['http:', 'https:']);

export function isWebAddress(url: string): boolean {
  try {
    return WEB_PROTOCOLS.has(new URL(url).protocol);
  } catch {
    return false;
  }
}

// The address comes from the game service: anything but a web page (a file, a program, another
// scheme) must not reach the user's browser opener.
export function openWebAddress(url: string): void {
  if (isWebAddress(url)) openBrowser(url);
  else console.warn('OpenBrowser ignored, not a web address:', url);
}
