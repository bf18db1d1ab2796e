// Tells a server that has no `recentPatients` query from a real failure of that query.

interface ErrorLike {
  message?: unknown;
}

interface ApolloErrorLike {
  graphQLErrors?: readonly ErrorLike[];
  networkError?: (ErrorLike & { result?: { errors?: readonly ErrorLike[] } | string | null }) | null;
}

const NO_SUCH_FIELD = 'Cannot query field "recentPatients"';

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

// Only a message that says the query itself is unknown counts. Any "GRAPHQL_VALIDATION_FAILED" would not do:
// a bad start time, an unknown argument or a broken selection fail validation too, and must show as an error
// rather than as an empty recent list.
function namesMissingQuery(error: ErrorLike): boolean {
  return text(error.message).includes(NO_SUCH_FIELD);
}

export function isRecentPatientsUnavailableError(error: unknown): boolean {
  if (!error || typeof error !== 'object') return false;
  const { graphQLErrors, networkError } = error as ApolloErrorLike;
  if ((graphQLErrors ?? []).some(namesMissingQuery)) return true;
  if (!networkError) return false;
  const message = text(networkError.message);
  if (message.includes('recentPatients') && message.includes('Cannot query field')) return true;
  // A server may refuse the unknown field with status 400 and say why in the body.
  const body = networkError.result;
  return typeof body === 'object' && body !== null && (body.errors ?? []).some(namesMissingQuery);
}
