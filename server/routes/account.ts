// Sign-in and account creation. Sign-in failures slow the account down (and the address) with a
// growing delay rather than a lock, so a stranger's wrong passwords cost the owner a short wait
// at most. An account is made only with the proof cookie of a face match passed by this same
// client, which the registration uses up, and only once for each passport.
import type { FastifyInstance } from 'fastify';
import { hashPassword, issueToken, verifyPassword } from '../auth';
import { text, type RouteContext } from '../context';
import { refuse } from '../errors';
import { clearProofCookie, proofFrom } from '../proofCookie';
import { findTraveller } from '../registry';
import { waitText } from '../throttle';
import { consumeProof, proofHolds } from '../verification';

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export const ACCOUNT_EXISTS = 'An account already exists for this passport. Please sign in with it';
const EMAIL_TAKEN = 'An account with this email already exists';
const NO_PROOF = 'Please check your passport and take your selfie again before creating an account';

export function accountRoutes(app: FastifyInstance, ctx: RouteContext): void {
  const { loginAccount: accounts, loginAddress: addresses } = ctx.throttles;

  app.post<{ Body: { email: string; password: string } }>('/api/auth/login', {
    schema: {
      body: {
        type: 'object',
        required: ['email', 'password'],
        properties: { email: text(320), password: text(1024) },
      },
    },
  }, async (req, reply) => {
    const now = ctx.now();
    const email = req.body.email.trim();
    const accountKey = email.toLowerCase();
    // Checked before the password, so a waiting account cannot be probed further meanwhile.
    const wait = Math.max(accounts.wait(accountKey, now), addresses.wait(req.ip, now));
    if (wait > 0) {
      reply.header('Retry-After', String(Math.ceil(wait / 1000)));
      return refuse(reply, 429, `Too many failed sign-ins. Sign-in is paused for ${waitText(wait)}`);
    }
    const user = email ? ctx.db.s.userByEmail.get(email) : undefined;
    if (!(await verifyPassword(req.body.password, user?.password_hash)) || !user) {
      accounts.record(accountKey, ctx.now());
      addresses.record(req.ip, ctx.now());
      return refuse(reply, 401, 'Invalid email or password');
    }
    accounts.clear(accountKey);
    const { token, expiresAt } = issueToken(ctx.db, user.id, now);
    return { token, id: user.id, name: user.name, email: user.email, phone: user.phone, expires_at: new Date(expiresAt).toISOString() };
  });

  app.post<{ Body: { name: string; email: string; phone: string; password: string; doc_no: string } }>('/api/auth/register', {
    schema: {
      body: {
        type: 'object',
        required: ['name', 'email', 'phone', 'password', 'doc_no'],
        properties: { name: text(200), email: text(320), phone: text(50), password: text(1024), doc_no: text(40) },
      },
    },
  }, async (req, reply) => {
    const { name, phone, password } = req.body;
    const email = req.body.email.trim();
    if (!EMAIL.test(email)) return refuse(reply, 400, 'Please enter a valid email address');
    if (password.length < 8) return refuse(reply, 400, 'The password must have at least 8 characters');
    const traveller = findTraveller(ctx.db, req.body.doc_no);
    if (!traveller) return refuse(reply, 403, 'No agency record matches this passport');
    const proof = proofFrom(req);
    if (!proofHolds(ctx.db, proof, traveller.doc_no, ctx.now())) return refuse(reply, 403, NO_PROOF);
    if (ctx.db.s.userCountByDoc.get(traveller.doc_no)!.n > 0) return refuse(reply, 409, ACCOUNT_EXISTS);
    if (ctx.db.s.userByEmail.get(email)) return refuse(reply, 409, EMAIL_TAKEN);
    const hash = await hashPassword(password);
    // Everything checked again in one transaction with the insert: registrations racing on one
    // proof, one passport or one address leave exactly one account.
    const create = ctx.db.sqlite.transaction((): { id: number } | { status: number; error: string } => {
      if (ctx.db.s.userCountByDoc.get(traveller.doc_no)!.n > 0) return { status: 409, error: ACCOUNT_EXISTS };
      if (ctx.db.s.userByEmail.get(email)) return { status: 409, error: EMAIL_TAKEN };
      if (!consumeProof(ctx.db, proof, traveller.doc_no, ctx.now())) return { status: 403, error: NO_PROOF };
      const { lastInsertRowid } = ctx.db.s.userInsert.run(name.trim(), email, phone.trim(), hash, traveller.doc_no, ctx.now());
      return { id: Number(lastInsertRowid) };
    });
    const outcome = create();
    if ('error' in outcome) return refuse(reply, outcome.status, outcome.error);
    clearProofCookie(req, reply);
    return { message: 'Account created', id: outcome.id };
  });
}
