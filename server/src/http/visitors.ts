/**
 * The API's routes are for signed-in users: a request without a token is refused from its headers,
 * before its body is read. The few that visitors call (sign-in, the food and exercise libraries,
 * the home room, the recipes) say so with `visitors`.
 */
declare module 'fastify' {
  interface FastifyContextConfig {
    visitors?: boolean;
    /** a visitors' route with limits of its own (sign-in), outside the visitors' gate */
    ownLimit?: boolean;
  }
}

export const VISITORS = { config: { visitors: true } } as const;
export const SIGN_IN = { config: { visitors: true, ownLimit: true } } as const;
