// The face match's proof travels as a cookie: HttpOnly, so no script reads it; SameSite=Strict,
// so no other site's page can make the browser send it; limited to the registration path; and
// Secure whenever the server is reached over HTTPS.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { VERIFICATION_TTL_MS } from './verification';

export const PROOF_COOKIE = 'kestrova_face_proof';
const PATH = '/api/auth/register';

function attributes(req: FastifyRequest, maxAgeSeconds: number): string {
  const secure = req.protocol === 'https' ? '; Secure' : '';
  return `Path=${PATH}; Max-Age=${maxAgeSeconds}; HttpOnly; SameSite=Strict${secure}`;
}

export function setProofCookie(req: FastifyRequest, reply: FastifyReply, proof: string): void {
  reply.header('Set-Cookie', `${PROOF_COOKIE}=${proof}; ${attributes(req, VERIFICATION_TTL_MS / 1000)}`);
}

export function clearProofCookie(req: FastifyRequest, reply: FastifyReply): void {
  reply.header('Set-Cookie', `${PROOF_COOKIE}=; ${attributes(req, 0)}`);
}

/** The proof the request carries, or undefined. */
export function proofFrom(req: FastifyRequest): string | undefined {
  const header = req.headers.cookie;
  if (typeof header !== 'string') return undefined;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === PROOF_COOKIE) {
      const value = part.slice(eq + 1).trim();
      return /^[A-Za-z0-9_-]{43}$/.test(value) ? value : undefined;
    }
  }
  return undefined;
}
