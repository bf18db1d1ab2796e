// Queries run as compiled functions, as a production GraphQL server runs a busy query: each operation is
// compiled once (graphql-jit) and its answers built without the per-field work of the generic executor, which
// for a patient with dozens of scans takes most of the answer's time. Mutations, and any query the compiler
// refuses, run through the standard executor.
import { getOperationAST, type DocumentNode, type ExecutionArgs, type GraphQLSchema } from 'graphql';
import { compileQuery, isCompiledQuery, type CompiledQuery } from 'graphql-jit';
import type { Plugin } from 'graphql-yoga';

type Compiled = CompiledQuery | null;

/** The yoga plugin; compiled operations are kept per schema and document (yoga reuses a parsed document). */
export function useCompiledQueries(): Plugin {
  const bySchema = new WeakMap<GraphQLSchema, WeakMap<DocumentNode, Map<string, Compiled>>>();

  function compiledFor(args: ExecutionArgs): Compiled {
    let byDocument = bySchema.get(args.schema);
    if (!byDocument) bySchema.set(args.schema, (byDocument = new WeakMap()));
    let byName = byDocument.get(args.document);
    if (!byName) byDocument.set(args.document, (byName = new Map()));
    const name = args.operationName ?? '';
    if (!byName.has(name)) {
      const result = compileQuery(args.schema, args.document, args.operationName ?? undefined);
      byName.set(name, isCompiledQuery(result) ? result : null);
    }
    return byName.get(name) ?? null;
  }

  return {
    onExecute({ args, setExecuteFn, executeFn }) {
      if (getOperationAST(args.document, args.operationName)?.operation !== 'query') return;
      const compiled = compiledFor(args);
      if (!compiled) return;
      setExecuteFn((run) => (run.document === args.document ? compiled.query(run.rootValue, run.contextValue, run.variableValues) : executeFn(run)));
    },
  };
}
