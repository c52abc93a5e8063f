// Made through the server's own GraphQL module, so that the server shows their messages as they are.
import { createGraphQLError } from 'graphql-yoga';
import type { GraphQLError } from 'graphql';

/** The caller may not see or change what it asked for. */
export function unauthorized(): GraphQLError {
  return createGraphQLError('Unauthorized', { extensions: { errorType: 'Unauthorized' } });
}

/** The input is malformed; nothing was read or changed. */
export function badInput(detail: string): GraphQLError {
  return createGraphQLError(`Invalid input: ${detail}`, { extensions: { errorType: 'BadRequest' } });
}

export function notFound(what: string): GraphQLError {
  return createGraphQLError(`${what} not found`, { extensions: { errorType: 'NotFound' } });
}
