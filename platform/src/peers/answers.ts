import type { PeerCallId } from './call-origins.js';

// How a stand-in peer answers one of its functions; a test sets these per function.
export type PeerAnswer =
  | { value: unknown; delayMs?: number }
  | { error: string; delayMs?: number }
  | { hang: true }
  /** the controller answers: the handler given to `answerBy` */
  | { delegated: true };

export type PeerAnswerTable = Record<string, PeerAnswer>;

export interface PeerCall {
  context: string;
  func: string;
  caller: string;
  args: unknown[];
}

export const PEER_CONTEXTS = ['main-renderer', 'main-process', 'User', 'extension-renderer-context'] as const;
export type PeerContext = (typeof PEER_CONTEXTS)[number];

// Messages between the controller and a peer's worker. A call is answered only once the
// controller has recorded it, so a caller that has its answer also finds the call recorded.
export type ToPeer =
  | { type: 'answer'; id: number; func: string; answer: PeerAnswer }
  | { type: 'broadcast'; eventName: string; args: unknown[] }
  | { type: 'call'; id: number; remoteId: string; func: string; args: unknown[] }
  | { type: 'recorded'; id: number }
  | { type: 'delegated'; id: number; value?: unknown; error?: string };
export type FromPeer =
  | { type: 'ready' }
  | { type: 'answered'; id: number }
  | { type: 'call'; id: number; call: PeerCall }
  | { type: 'called'; id: number; result: [unknown, unknown] }
  | { type: 'failed'; error: string }
  /** `call`: the call being answered, as the hub forwarded it */
  | { type: 'delegate'; id: number; func: string; args: unknown[]; call: PeerCallId };
