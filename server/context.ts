// What every route group is built with.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { userForBearer } from './auth';
import type { Db, UserRow } from './db';
import { refuse } from './errors';
import type { FaceMatcher } from './faceMatcher';
import type { Limits, Throttles } from './limits';
import type { MrzReader } from './ocrReader';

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

export const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;
