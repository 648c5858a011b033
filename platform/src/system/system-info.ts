// The Windows system the client runs on, as the views ask it: its platform name and release
// text. A test sets the release it needs (6.1 is Windows 7).
export interface SystemInfoStandIn {
  platform(): string;
  release(): string;
  setRelease(release: string): void;
}

export function createSystemInfo(release = '10.0.19045'): SystemInfoStandIn {
  let current = release;
  return {
    platform: () => 'win32',
    release: () => current,
    setRelease(next) {
      current = next;
    },
  };
}
