import { platform, release } from 'node:os';

// What the utilities ask of the operating system and of the system clipboard. The host hands
// in its own pieces; by default the process's own system answers and no clipboard is reachable.
export interface SystemInfo {
  platform(): string;
  release(): string;
}

export interface ClipboardFormats {
  availableFormats(): readonly string[];
}

export interface SystemServices {
  system: SystemInfo;
  clipboard: ClipboardFormats;
}

const services: SystemServices = {
  system: { platform, release },
  clipboard: { availableFormats: () => [] },
};

export function useSystemServices(pieces: Partial<SystemServices>): void {
  if (pieces.system) services.system = pieces.system;
  if (pieces.clipboard) services.clipboard = pieces.clipboard;
}

export function systemServices(): Readonly<SystemServices> {
  return services;
}
