/** The AWSJSON scalar as the managed API has it: a JSON value carried as a JSON text. */
import { GraphQLScalarType, Kind, valueFromASTUntyped, type ValueNode } from 'graphql';
import { createGraphQLError } from 'graphql-yoga';

/** A value already written out as its JSON text (to count its size), served as it is. */
export class JsonText {
  constructor(readonly text: string) {}
}

/**
 * A JSON text already written the way it stands inside the answer's JSON string (its quotes and
 * backslashes escaped), as UTF-8: a leads page spliced from the stored texts. The answer's writer
 * copies these bytes in as they are; anything that serialises the whole answer gets the text.
 */
export class EscapedJson {
  constructor(readonly bytes: Buffer) {}

  /** Built from pieces that are each escaped already (stored texts) or plain (written here). */
  static join(pieces: ReadonlyArray<{ escaped: string } | { plain: string }>): EscapedJson {
    const texts = pieces.map((p) => ('escaped' in p ? p.escaped : JSON.stringify(p.plain).slice(1, -1)));
    const sizes = texts.map((t) => Buffer.byteLength(t, 'utf8'));
    const bytes = Buffer.allocUnsafeSlow(sizes.reduce((a, b) => a + b, 0));
    let at = 0;
    // a text of as many bytes as characters is ASCII, copied byte for byte (far faster than encoding)
    texts.forEach((t, n) => (at += bytes.write(t, at, sizes[n] === t.length ? 'latin1' : 'utf8')));
    return new EscapedJson(bytes);
  }

  toJSON(): string {
    return JSON.parse(`"${this.bytes.toString('utf8')}"`) as string;
  }
}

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
  serialize: (value) =>
    value instanceof EscapedJson ? value : value instanceof JsonText ? value.text : JSON.stringify(value),
  // A JSON text is decoded; a JSON value given directly in the variables is taken as it is.
  parseValue: (value) => (typeof value === 'string' ? parseText(value) : value),
  parseLiteral: (ast: ValueNode, variables) =>
    ast.kind === Kind.STRING ? parseText(ast.value) : valueFromASTUntyped(ast, variables),
});
