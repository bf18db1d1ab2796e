// Node resolves "@apollo/client/<entry>" to its CommonJS bundle, whose named exports ESM cannot see; the page
// build (Vite) and Vitest take the ES module instead. This hook does the same for the benchmark.
export async function resolve(specifier, context, nextResolve) {
  const match = /^@apollo\/client\/([a-z/-]+)$/.exec(specifier);
  if (match) return nextResolve(`@apollo/client/${match[1]}/index.js`, context);
  return nextResolve(specifier, context);
}
