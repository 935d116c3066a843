import { randomBytes } from 'node:crypto';
import {
  execute,
  GraphQLError,
  parse,
  validate,
  type DocumentNode,
  type GraphQLFormattedError,
  type GraphQLSchema,
} from 'graphql';
import { fieldResolver, type GqlContext } from './resolvers.ts';

export interface GraphqlRequest {
  query: string;
  variables?: Record<string, unknown> | null;
  operationName?: string | null;
}

/** The envelope GitHub answers with: data (maybe null) and, on trouble, errors. */
export interface GraphqlAnswer {
  data?: Record<string, unknown> | null;
  errors?: Record<string, unknown>[];
}

export type Checked =
  { ok: true; document: DocumentNode } | { ok: false; errors: Record<string, unknown>[] };

// The client sends the same few query texts again and again: remember their verdicts.
const checked = new Map<string, Checked>();
const CACHE_LIMIT = 1000;

/** Parses and validates a query against GitHub's schema, as GitHub does before running it. */
export function checkQuery(schema: GraphQLSchema, query: string): Checked {
  const cached = checked.get(query);
  if (cached) return cached;
  let verdict: Checked;
  try {
    const document = parse(query);
    const errors = validate(schema, document);
    verdict =
      errors.length === 0
        ? { ok: true, document }
        : { ok: false, errors: errors.map(validationError) };
  } catch (error) {
    verdict = { ok: false, errors: [syntaxError(error)] };
  }
  if (checked.size >= CACHE_LIMIT) checked.clear();
  checked.set(query, verdict);
  return verdict;
}

function locationsOf(error: GraphQLError): Record<string, unknown> {
  return error.locations ? { locations: error.locations } : {};
}

/** graphql-js says it one way, GitHub another; the common cases get GitHub's words. */
function validationError(error: GraphQLError): Record<string, unknown> {
  const undefinedField = /^Cannot query field "([^"]+)" on type "([^"]+)"\./.exec(error.message);
  if (undefinedField) {
    const [, field, type] = undefinedField;
    return {
      extensions: { code: 'undefinedField', typeName: type, fieldName: field },
      ...locationsOf(error),
      message: `Field '${field}' doesn't exist on type '${type}'`,
    };
  }
  const unknownArgument = /^Unknown argument "([^"]+)" on field "([^".]+)\.([^"]+)"\./.exec(
    error.message,
  );
  if (unknownArgument) {
    const [, argument, type, field] = unknownArgument;
    return {
      extensions: {
        code: 'argumentNotAccepted',
        name: field,
        typeName: type,
        argumentName: argument,
      },
      ...locationsOf(error),
      message: `Field '${field}' doesn't accept argument '${argument}'`,
    };
  }
  const noSelection = /^Field "([^"]+)" of type "([^"]+)" must have a selection of subfields/.exec(
    error.message,
  );
  if (noSelection) {
    const [, field, type] = noSelection;
    return {
      extensions: { code: 'selectionMismatch', nodeName: `field '${field}'`, typeName: type },
      ...locationsOf(error),
      message: `Field must have selections (field '${field}' returns ${type} but has no selections. Did you mean '${field} { ... }'?)`,
    };
  }
  return { ...locationsOf(error), message: error.message };
}

function syntaxError(error: unknown): Record<string, unknown> {
  if (!(error instanceof GraphQLError)) return { message: 'Parse error' };
  const where = error.locations?.[0];
  const found = /(?:found|Unexpected) (.+?)\.?$/.exec(error.message)?.[1] ?? 'input';
  return {
    ...locationsOf(error),
    message: where
      ? `Parse error on ${found} at [${where.line}, ${where.column}]`
      : `Parse error on ${found}`,
  };
}

/** Writes one execution error the way GitHub does: type, path, locations, message. */
function executionError(
  error: GraphQLError,
  onInternal: (e: unknown) => void,
): Record<string, unknown> {
  const type = error.extensions.type;
  const formatted: GraphQLFormattedError = error.toJSON();
  const isOurs = typeof type === 'string';
  const isInternal =
    !isOurs && error.originalError !== undefined && !(error.originalError instanceof GraphQLError);
  if (isInternal) {
    onInternal(error.originalError);
    const id = randomBytes(8).toString('hex').toUpperCase();
    return {
      ...(formatted.path ? { path: formatted.path } : {}),
      ...(formatted.locations ? { locations: formatted.locations } : {}),
      message: `Something went wrong while executing your query. This may be the result of a timeout, or it could be a GitHub bug. Please include \`${id}\` when reporting this issue.`,
    };
  }
  return {
    ...(isOurs ? { type } : {}),
    ...(formatted.path ? { path: formatted.path } : {}),
    ...(formatted.locations ? { locations: formatted.locations } : {}),
    message: error.message,
  };
}

export async function runQuery(
  schema: GraphQLSchema,
  request: GraphqlRequest,
  context: GqlContext,
  onInternal: (e: unknown) => void,
): Promise<GraphqlAnswer> {
  const verdict = checkQuery(schema, request.query);
  if (!verdict.ok) return { errors: verdict.errors };
  const result = await execute({
    schema,
    document: verdict.document,
    rootValue: {},
    contextValue: context,
    variableValues: request.variables ?? undefined,
    operationName: request.operationName ?? undefined,
    fieldResolver,
  });
  const answer: GraphqlAnswer = {
    data: (result.data as Record<string, unknown> | null | undefined) ?? null,
  };
  if (result.errors && result.errors.length > 0) {
    answer.errors = result.errors.map((e) => executionError(e, onInternal));
  }
  return answer;
}
