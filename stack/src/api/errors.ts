import { GraphQLError } from 'graphql';

/** The caller may not see or change what it asked for. */
export function unauthorized(): GraphQLError {
  return new GraphQLError('Unauthorized', { extensions: { errorType: 'Unauthorized' } });
}

/** The input is malformed; nothing was read or changed. */
export function badInput(detail: string): GraphQLError {
  return new GraphQLError(`Invalid input: ${detail}`, { extensions: { errorType: 'BadRequest' } });
}

export function notFound(what: string): GraphQLError {
  return new GraphQLError(`${what} not found`, { extensions: { errorType: 'NotFound' } });
}
