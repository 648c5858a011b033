// Module hook for peers started from source: workspace packages resolve to their TypeScript
// sources (the "types" entry of their exports), as they do in the tests, not to a build.
export async function resolve(specifier, context, nextResolve) {
  if (!specifier.startsWith('@veltra/')) return nextResolve(specifier, context);
  return nextResolve(specifier, { ...context, conditions: ['types', ...context.conditions] });
}
