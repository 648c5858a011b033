import { describe, expect, it } from 'vitest';
import { isStoppedStart, StartedPieces } from './started-pieces.js';

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

describe('StartedPieces', () => {
  it('ends the pieces the last first, once, and reports the first failure after trying them all', async () => {
    const ended: string[] = [];
    const pieces = new StartedPieces();
    await pieces.step(Promise.resolve('hub'), (piece) => ended.push(piece));
    await pieces.step(Promise.resolve('peers'), () => {
      ended.push('peers');
      throw new Error('peers would not stop');
    });
    pieces.keep(() => ended.push('watch'));
    await expect(pieces.stop()).rejects.toThrow('peers would not stop');
    await pieces.stop();
    expect(ended).toEqual(['watch', 'peers', 'hub']);
  });

  it('on the signal, ends what is up at once, gives up the step under way, and ends its piece when it comes', async () => {
    const ended: string[] = [];
    const stopper = new AbortController();
    const pieces = new StartedPieces(stopper.signal);
    await pieces.step(Promise.resolve('hub'), (piece) => ended.push(piece));
    const late = deferred<string>();
    const step = pieces.step(late.promise, (piece) => ended.push(piece));
    stopper.abort();
    const failure = await step.catch((error: unknown) => error);
    expect(isStoppedStart(failure)).toBe(true);
    await pieces.stop();
    expect(ended).toEqual(['hub']);
    late.resolve('service');
    await late.promise;
    await pieces.stop();
    expect(ended).toEqual(['hub', 'service']);
    await expect(pieces.step(Promise.resolve('later'))).rejects.toSatisfy(isStoppedStart);
  });

  it('after settle the signal ends nothing', async () => {
    const ended: string[] = [];
    const stopper = new AbortController();
    const pieces = new StartedPieces(stopper.signal);
    await pieces.step(Promise.resolve('hub'), (piece) => ended.push(piece));
    pieces.settle();
    stopper.abort();
    await new Promise((resolve) => setImmediate(resolve));
    expect(ended).toEqual([]);
  });
});
