// Sign-in and account creation.
import type { FastifyInstance } from 'fastify';
import { FailureLimiter, hashPassword, issueToken, verifyPassword } from '../auth';
import { text, type RouteContext } from '../context';
import { refuse } from '../errors';
import { findTraveller } from '../registry';
import { verifiedRecently } from '../verification';

const WINDOW_MS = 15 * 60 * 1000;
const PER_ACCOUNT = 10;
const PER_ADDRESS = 50;

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function accountRoutes(app: FastifyInstance, ctx: RouteContext): void {
  const accounts = new FailureLimiter(PER_ACCOUNT, WINDOW_MS);
  const addresses = new FailureLimiter(PER_ADDRESS, WINDOW_MS);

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
    // Checked before the password, so a locked account cannot be probed further.
    if (accounts.blocked(accountKey, now) || addresses.blocked(req.ip, now)) {
      return refuse(reply, 429, 'Too many failed sign-ins. Please wait 15 minutes');
    }
    const user = email ? ctx.db.s.userByEmail.get(email) : undefined;
    if (!(await verifyPassword(req.body.password, user?.password_hash)) || !user) {
      accounts.fail(accountKey, now);
      addresses.fail(req.ip, now);
      return refuse(reply, 401, 'Invalid email or password');
    }
    accounts.reset(accountKey);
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
    const now = ctx.now();
    const { name, phone, password } = req.body;
    const email = req.body.email.trim();
    if (!EMAIL.test(email)) return refuse(reply, 400, 'Please enter a valid email address');
    if (password.length < 8) return refuse(reply, 400, 'Password must be at least 8 characters');
    const traveller = findTraveller(ctx.db, req.body.doc_no);
    if (!traveller) return refuse(reply, 403, 'No agency record matches this passport');
    if (!verifiedRecently(ctx.db, traveller.doc_no, now)) {
      return refuse(reply, 403, 'Please check your passport and take your selfie again before creating an account');
    }
    if (ctx.db.s.userByEmail.get(email)) return refuse(reply, 409, 'An account with this email already exists');
    const hash = await hashPassword(password);
    try {
      const { lastInsertRowid } = ctx.db.s.userInsert.run(name.trim(), email, phone.trim(), hash, traveller.doc_no, now);
      return { message: 'Account created', id: Number(lastInsertRowid) };
    } catch (error) {
      // Two registrations of one address racing past the check above.
      if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') {
        return refuse(reply, 409, 'An account with this email already exists');
      }
      throw error;
    }
  });
}
