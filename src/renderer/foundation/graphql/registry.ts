// The registry of operation documents: every operation text is parsed once and kept under exactly that text.
import type { DocumentNode } from 'graphql';
import { parse } from 'graphql';

export const documents: Record<string, DocumentNode> = {};

const emptyDocument = {} as DocumentNode;

/** Registers an operation text (parsed once) and gives its document. */
export function registerOperation(source: string): DocumentNode {
  const existing = documents[source];
  if (existing) return existing;
  const document = parse(source);
  documents[source] = document;
  return document;
}

/** The document registered under exactly this text; an empty record for a text that is not registered. */
export function graphql(source: string): DocumentNode {
  return documents[source] ?? emptyDocument;
}

/** Registers a text and looks it up through `graphql`, as every operation constant is made. */
export function defineOperation(source: string): DocumentNode {
  registerOperation(source);
  return graphql(source);
}
