import type { PeerAnswer, PeerContext } from '../peers/index.js';

// What the driven stand-in client reads and answers, one JSON record a line.
export const DRIVER_MARK = '@@driver ';
export const EXTENSION_ID = 'accservice';

export type DriverCommand =
  | { id: number; cmd: 'call'; name: string; args?: unknown[] }
  | { id: number; cmd: 'activate' }
  | { id: number; cmd: 'deactivate' }
  | { id: number; cmd: 'broadcast'; context: PeerContext; event: string; args?: unknown[] }
  | { id: number; cmd: 'setAnswer'; context: PeerContext; func: string; answer: PeerAnswer }
  | { id: number; cmd: 'calls'; context?: PeerContext; func?: string }
  | { id: number; cmd: 'requests' }
  | { id: number; cmd: 'callService'; func: string; args?: unknown[] }
  | { id: number; cmd: 'exit' };

export interface DriverAnswer {
  id: number;
  value?: unknown;
  elapsedMs?: number;
  error?: string;
}
