import { createRequire } from 'node:module';
import type { FastifyServerOptions } from 'fastify';

/**
 * Body validators and reply serializers built when a route is first called,
 * not at start.
 *
 * Fastify compiles the validator of every body schema and the serializer of
 * every reply schema when the server starts: some two hundred generated
 * functions with their source text, and the compilers behind them (Ajv, and
 * fast-json-stringify with a copy of Ajv of its own). That is several
 * megabytes resident for routes that may be called once a month, and most of
 * the garbage of a start, which keeps the heap large until V8 gets round to
 * shrinking it. These factories hand Fastify a small stand-in per route
 * instead; the first call builds the real function with Fastify's own
 * compiler and the same options, so validation, its errors and the bytes of
 * a reply are the same, and each compiler is only loaded then. The first
 * call of a route pays its compile once (about a millisecond; the first
 * route of each kind also loads its compiler, a few more).
 */

type RouteSchema = { schema?: unknown; method?: string; url?: string; httpPart?: string; httpStatus?: string };

const require = createRequire(import.meta.url);

type Serialize = (data: unknown) => string;
type SerializerFactory = (externalSchemas: unknown, opts: unknown) => (route: RouteSchema) => Serialize;

type CompilersFactory = NonNullable<NonNullable<FastifyServerOptions['schemaController']>['compilersFactory']>;

/** For Fastify's `schemaController.compilersFactory.buildSerializer`. */
function lazySerializerFactory(externalSchemas: unknown, serializerOpts: unknown) {
  let compile: ((route: RouteSchema) => Serialize) | undefined;
  return (route: RouteSchema): Serialize => {
    let serialize: Serialize | undefined;
    return (data) => {
      if (!serialize) {
        compile ??= (
          require('@fastify/fast-json-stringify-compiler') as { SerializerSelector: () => SerializerFactory }
        ).SerializerSelector()(externalSchemas, serializerOpts);
        serialize = compile(route);
      }
      return serialize(data);
    };
  };
}

/** An Ajv validating function, as Fastify calls it. */
interface Validate {
  (data: unknown, ctx?: unknown): unknown;
  errors?: unknown;
  schemaEnv?: unknown;
}
type ValidatorFactory = (externalSchemas: unknown, opts: unknown) => (route: RouteSchema) => Validate;

/** For Fastify's `schemaController.compilersFactory.buildValidator`. */
function lazyValidatorFactory(externalSchemas: unknown, validatorOpts: unknown) {
  let compile: ((route: RouteSchema) => Validate) | undefined;
  return (route: RouteSchema): Validate => {
    let validate: Validate | undefined;
    const lazy: Validate = (data, ctx) => {
      if (!validate) {
        compile ??= (require('@fastify/ajv-compiler') as () => ValidatorFactory)()(externalSchemas, validatorOpts);
        validate = compile(route);
      }
      const valid = validate.schemaEnv ? validate(data, ctx) : validate(data);
      // Fastify reads the errors of a failed check from the function it called.
      lazy.errors = validate.errors;
      return valid;
    };
    // Set, Fastify passes the request as the value's parent, which lets Ajv
    // coerce the value itself (it does so for an Ajv function); the stand-in
    // hands it on only to a function that takes it.
    lazy.schemaEnv = true;
    return lazy;
  };
}

/** Fastify's `schemaController.compilersFactory` with both. */
export const lazyCompilers = {
  buildValidator: lazyValidatorFactory as unknown as CompilersFactory['buildValidator'],
  buildSerializer: lazySerializerFactory as unknown as CompilersFactory['buildSerializer'],
} satisfies CompilersFactory;
