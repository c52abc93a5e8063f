/** The AWSJSON scalar as the managed API has it: a JSON value carried as a JSON text. */
import { GraphQLScalarType, Kind, valueFromASTUntyped, type ValueNode } from 'graphql';
import { createGraphQLError } from 'graphql-yoga';

function parseText(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw createGraphQLError('AWSJSON: the value is not valid JSON');
  }
}

export const AWSJSON = new GraphQLScalarType({
  name: 'AWSJSON',
  description: 'A JSON value, written on the wire as a JSON text.',
  serialize: (value) => JSON.stringify(value),
  // A JSON text is decoded; a JSON value given directly in the variables is taken as it is.
  parseValue: (value) => (typeof value === 'string' ? parseText(value) : value),
  parseLiteral: (ast: ValueNode, variables) =>
    ast.kind === Kind.STRING ? parseText(ast.value) : valueFromASTUntyped(ast, variables),
});
