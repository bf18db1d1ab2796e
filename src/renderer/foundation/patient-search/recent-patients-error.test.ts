// Which failures of the recent list mean a server without the query, and which are real errors.
import { describe, expect, it } from 'vitest';
import { isRecentPatientsUnavailableError } from './recent-patients-error';

describe('isRecentPatientsUnavailableError', () => {
  // Matching needs just the part up to the closing quote of the field name; the type named after
  // it plays no part.
  const missing = 'Cannot query field "recentPatients" on type "Query".';
  // Two rows carry the same validation code but differ in result, which shows that the message
  // decides and not the code. The two 400 rows share their message too: only the body's error list
  // turns one of them true.
  it.each([
    ['no error', null, false],
    ['the query is unknown to the server', { graphQLErrors: [{ message: missing, extensions: { code: 'GRAPHQL_VALIDATION_FAILED' } }] }, true],
    ['a network error naming it', { graphQLErrors: [], networkError: { message: `400: ${missing}` } }, true],
    ['a 400 whose body names it', { graphQLErrors: [], networkError: { message: 'Response not successful: Received status code 400', result: { errors: [{ message: missing }] } } }, true],
    ['another validation failure', { graphQLErrors: [{ message: 'Unknown argument "limit" on field "Query.recentPatients".', extensions: { code: 'GRAPHQL_VALIDATION_FAILED' } }] }, false],
    ['a bare 400', { graphQLErrors: [], networkError: { message: 'Response not successful: Received status code 400' } }, false],
    ['a server failure', { graphQLErrors: [{ message: 'database offline' }] }, false],
  ])('%s: %j', (_name, error, expected) => {
    expect(isRecentPatientsUnavailableError(error)).toBe(expected);
  });
});
