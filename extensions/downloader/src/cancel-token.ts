/*
 * Wraps an AbortController so that the cancel text becomes the signal's abort reason.
 */
import type { CancelToken } from './download-types.js';

export function createCancelToken(): CancelToken {
  const controller = new AbortController();
  return {
    signal: controller.signal,
    cancel: (reason: string) => controller.abort(reason),
  };
}
