import { NoQuerySchema, type GetEndpoint, type PostEndpoint } from '@vokabo/contract';
import type {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  onRequestHookHandler,
  preValidationHookHandler,
} from 'fastify';
import { z } from 'zod';
import { forbidden, unauthorized } from './http-error';
import { NOT_SIGNED_IN, type AuthUser } from './plugins/auth';

export type Endpoint = GetEndpoint | PostEndpoint;

type QueryOf<E> = E extends GetEndpoint<infer Q> ? z.output<Q> : unknown;
type BodyOf<E> = E extends PostEndpoint<infer B> ? (B extends z.ZodType ? z.output<B> : unknown) : unknown;

/** A request to `E` after its checks: query and body as the endpoint's schemas give them. */
export type EndpointRequest<E extends Endpoint, U> = FastifyRequest<{
  Querystring: QueryOf<E>;
  Body: BodyOf<E>;
}> & { user: U };

/** What the handler answers: the wire form of the endpoint's response. */
export type EndpointReply<E extends Endpoint> = z.input<E['response']>;

export interface ServeOptions<E extends Endpoint> {
  /** Only administrators: 403 for everyone else (after the sign-in check). */
  admin?: boolean;
  /** The route's own check of the body instead of the schema's, for refusals with their own texts. */
  parseBody?: (body: unknown) => BodyOf<E>;
  preValidation?: preValidationHookHandler;
  config?: Record<string, unknown>;
  /**
   * Serialise the answer from the response schema (fast-json-stringify) instead of JSON.stringify.
   * It writes only the schema's members, in the schema's order: only for routes whose answers are
   * tested to come out byte for byte as JSON.stringify writes them.
   */
  replyFromSchema?: boolean;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** False: every answer is written by JSON.stringify, for comparing with the schema-built ones. */
    replySchemas: boolean;
  }
}

type JsonSchema = { [key: string]: unknown };

const asNumber = (type: unknown) => (type === 'integer' ? 'number' : type);

/**
 * The contract's schema as fast-json-stringify should write it: like JSON.stringify, for every
 * answer the contract allows.
 * - No member is required: fast-json-stringify writes required members first and throws on a
 *   missing one, where JSON.stringify keeps the object's order and leaves out what is undefined.
 * - Integers are numbers: it would cut a fraction off an integer, JSON.stringify writes it.
 * - A nullable member comes out of zod as `anyOf: [X, {type: "null"}]`, which it writes by
 *   validating each branch; `type: [X, "null"]` says the same and is written directly.
 */
function forWriting(node: unknown): unknown {
  if (Array.isArray(node)) return node.map(forWriting);
  if (typeof node !== 'object' || node === null) return node;
  const out: JsonSchema = {};
  for (const [key, value] of Object.entries(node)) {
    // Keywords only: a member of that name under "properties" has an object as its value.
    if (key === 'required' && Array.isArray(value)) continue;
    if ((key === 'minimum' || key === 'maximum') && typeof value === 'number') continue;
    if (key === '$schema' && typeof value === 'string') continue;
    out[key] = forWriting(value);
  }
  if (Array.isArray(out.type)) out.type = out.type.map(asNumber);
  else if (out.type !== undefined) out.type = asNumber(out.type);
  const anyOf = out.anyOf;
  if (Array.isArray(anyOf) && anyOf.length === 2) {
    const [first, second] = anyOf as JsonSchema[];
    if (second?.type === 'null' && typeof first?.type === 'string' && Object.keys(second).length === 1) {
      delete out.anyOf;
      return { ...first, ...out, type: [first.type, 'null'] };
    }
  }
  return out;
}

/** The JSON schema of what a handler answers (the wire form, before the app's decoding). */
export function replySchema(response: z.ZodType): JsonSchema {
  return forWriting(z.toJSONSchema(response, { io: 'input' })) as JsonSchema;
}

const ADMIN_ONLY_TEXT = 'Dafür sind Administratorrechte nötig.';

const adminOnly: onRequestHookHandler = async (request) => {
  if (request.user?.role !== 'admin') throw forbidden(ADMIN_ONLY_TEXT);
};

/**
 * Registers endpoints of the contract's table in one scope: method, path and the request schemas
 * come from the table, so a route cannot drift from what the app calls.
 */
export class EndpointRoutes<U extends AuthUser | null> {
  constructor(
    private readonly scope: FastifyInstance,
    private readonly signedIn: boolean,
  ) {}

  serve<E extends Endpoint>(
    endpoint: E,
    handler: (request: EndpointRequest<E, U>, reply: FastifyReply) => Promise<EndpointReply<E>>,
    options: ServeOptions<E> = {},
  ): void {
    if (endpoint.auth !== this.signedIn) {
      throw new Error(
        `${endpoint.method} ${endpoint.path} is ${endpoint.auth ? '' : 'not '}signed-in in the contract`,
      );
    }
    const schema: { querystring?: z.ZodType; body?: z.ZodType } = {};
    if (endpoint.query && endpoint.query !== NoQuerySchema) schema.querystring = endpoint.query;
    if (endpoint.body && !options.parseBody) schema.body = endpoint.body;
    const response =
      options.replyFromSchema && this.scope.replySchemas !== false
        ? { response: { 200: replySchema(endpoint.response) } }
        : {};
    const parseBody = options.parseBody;
    this.scope.route({
      method: endpoint.method,
      url: endpoint.path,
      schema: { ...schema, ...response },
      ...(options.admin ? { onRequest: adminOnly } : {}),
      ...(options.preValidation ? { preValidation: options.preValidation } : {}),
      ...(options.config ? { config: options.config } : {}),
      handler: (request, reply) => {
        // The scope's hook has refused strangers already; this keeps the type's promise if it ever did not.
        if (this.signedIn && !request.user) throw unauthorized(NOT_SIGNED_IN);
        if (parseBody) request.body = parseBody(request.body);
        return handler(request as EndpointRequest<E, U>, reply);
      },
    });
  }
}

/**
 * Endpoints for signed-in users: one sign-in check for the whole scope (401 with the German text
 * before any body is looked at), and handlers see `request.user` set.
 */
export async function signedInRoutes(
  app: FastifyInstance,
  register: (routes: EndpointRoutes<AuthUser>) => void | Promise<void>,
): Promise<void> {
  await app.register(async (scope) => {
    scope.addHook('onRequest', scope.requireUser);
    await register(new EndpointRoutes<AuthUser>(scope, true));
  });
}

/**
 * Endpoints open to everyone. With `knowsUser` a valid token sets `request.user` (an invalid one
 * is no refusal); otherwise it stays null.
 */
export async function openRoutes(
  app: FastifyInstance,
  register: (routes: EndpointRoutes<AuthUser | null>) => void | Promise<void>,
  { knowsUser = false }: { knowsUser?: boolean } = {},
): Promise<void> {
  await app.register(async (scope) => {
    if (knowsUser) scope.addHook('onRequest', scope.optionalUser);
    await register(new EndpointRoutes<AuthUser | null>(scope, false));
  });
}
