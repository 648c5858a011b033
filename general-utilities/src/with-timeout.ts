// Wraps fn so that each call settles by timeoutDuration at the latest.
export function withTimeout<A extends unknown[], R>(
  fn: (...args: A) => R | Promise<R>,
  timeoutDuration: number,
  timeoutError?: unknown,
): (...args: A) => Promise<R> {
  return (...args: A) =>
    new Promise<R>((resolve, reject) => {
      const timer = setTimeout(() => reject(timeoutError || new Error('Operation timed out')), timeoutDuration);
      const settle = (finish: () => void) => {
        clearTimeout(timer);
        finish();
      };
      let result: R | Promise<R>;
      try {
        result = fn(...args);
      } catch (error) {
        settle(() => reject(error));
        return;
      }
      if (result instanceof Promise) {
        result.then(
          (value) => settle(() => resolve(value)),
          (reason) => settle(() => reject(reason)),
        );
      } else {
        settle(() => resolve(result));
      }
    });
}
