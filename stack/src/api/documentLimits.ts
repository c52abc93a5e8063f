/**
 * Limits a document is held to before anything runs, beside graphql-armor's: how many fields it
 * asks for at its top level, and how large their answers may come to together.
 */
import {
  GraphQLError,
  Kind,
  type ASTVisitor,
  type FragmentDefinitionNode,
  type SelectionSetNode,
  type ValidationContext,
} from 'graphql';
import { MAX_ANSWER_BYTES, TOO_LARGE_MESSAGE } from './answerShape';
import { expectedAnswerBytes } from './operations/index';

/**
 * The app asks for one operation per request. Many aliases of one operation in one document
 * would multiply its work and its answer until the process runs out of memory.
 */
export const MAX_ROOT_FIELDS = 10;

/** The names of the fields an operation asks for at its top level, through its fragments. */
export function rootFieldNames(
  set: SelectionSetNode,
  fragment: (name: string) => FragmentDefinitionNode | undefined | null,
  seen: ReadonlySet<string> = new Set(),
): string[] {
  return set.selections.flatMap((s) => {
    if (s.kind === Kind.FIELD) return [s.name.value];
    if (s.kind === Kind.INLINE_FRAGMENT) return rootFieldNames(s.selectionSet, fragment, seen);
    const name = s.name.value;
    const f = fragment(name);
    if (!f || seen.has(name)) return [];
    return rootFieldNames(f.selectionSet, fragment, new Set([...seen, name]));
  });
}

/** What the answers of these root fields may come to, each counted by its operation's largest. */
export function expectedBytes(fields: readonly string[]): number {
  return fields.reduce((n, f) => n + expectedAnswerBytes(f), 0);
}

export function documentLimits(context: ValidationContext): ASTVisitor {
  return {
    OperationDefinition(node) {
      const fields = rootFieldNames(node.selectionSet, (name) => context.getFragment(name));
      if (fields.length > MAX_ROOT_FIELDS)
        context.reportError(
          new GraphQLError(`A request may ask for at most ${MAX_ROOT_FIELDS} fields at its top level.`, {
            nodes: [node],
          }),
        );
      // the answer that the fields could come to is refused before any of it is built
      else if (expectedBytes(fields) > MAX_ANSWER_BYTES)
        context.reportError(
          new GraphQLError(TOO_LARGE_MESSAGE, { extensions: { errorType: 'ResponseTooLarge' } }),
        );
    },
  };
}
