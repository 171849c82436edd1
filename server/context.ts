// What every route group is built with.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { userForBearer } from './auth';
import type { Db, UserRow } from './db';
import { refuse } from './errors';
import type { FaceMatcher } from './faceMatch/matcher';
import type { Limits, Throttles } from './limits';
import type { MrzReader } from './mrzRead/reader';

export interface RouteContext {
  db: Db;
  /** Milliseconds since the epoch; tests move it. */
  now: () => number;
  faceMatcher: FaceMatcher;
  mrzReader: MrzReader;
  limits: Limits;
  throttles: Throttles;
}

/** The signed-in user of a request, or a 401 already sent. */
export function signedIn(ctx: RouteContext, req: FastifyRequest, reply: FastifyReply): UserRow | undefined {
  const user = userForBearer(ctx.db, req.headers.authorization, ctx.now());
  if (!user) void refuse(reply, 401, 'Your session has expired or is not valid');
  return user;
}

/** A handler that runs only for a signed-in user; any other request gets the 401 of `signedIn`. */
export function forSignedIn<R extends FastifyRequest>(
  ctx: RouteContext,
  handler: (user: UserRow, req: R, reply: FastifyReply) => Promise<unknown>,
): (req: R, reply: FastifyReply) => Promise<unknown> {
  return async (req, reply) => {
    const user = signedIn(ctx, req, reply);
    if (!user) return reply;
    return handler(user, req, reply);
  };
}

export const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;
