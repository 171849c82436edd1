// Security headers on every answer, the app's files and error pages included. Scripts,
// workers, WebAssembly and models come only from our own origin. Inline styles are allowed
// because the UI kit injects <style> elements at run time; 'wasm-unsafe-eval' lets the
// recognisers compile their WebAssembly; data: and blob: images are selfies and the QR code.
// The FAQ page alone may be framed, and only by the app itself.
import type { FastifyInstance } from 'fastify';

function csp(frameAncestors: string): string {
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    // The build inlines the smallest font subsets as data: URIs.
    "font-src 'self' data:",
    // blob: and data: let pages read back their own captured pictures; nothing leaves the origin.
    "connect-src 'self' blob: data:",
    "worker-src 'self' blob:",
    "media-src 'self' blob:",
    "manifest-src 'self'",
    "frame-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    `frame-ancestors ${frameAncestors}`,
  ].join('; ');
}

const APP_CSP = csp("'none'");
const FAQ_CSP = csp("'self'");

/** The static file route answered with a file (the app's shell, scripts, models, images). */
function servedFile(route: string | undefined, status: number): boolean {
  return route === '/*' && status < 400;
}

export function installSecurityHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (req, reply, payload) => {
    const faq = req.routeOptions.url === '/faq';
    reply.header('Content-Security-Policy', faq ? FAQ_CSP : APP_CSP);
    reply.header('X-Frame-Options', faq ? 'SAMEORIGIN' : 'DENY');
    reply.header('Referrer-Policy', 'no-referrer');
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Cross-Origin-Opener-Policy', 'same-origin');
    reply.header('Permissions-Policy', 'camera=(self), microphone=(), geolocation=()');
    // Decided by what answered, never by the text of the request target: only the app's own
    // files may be kept by a cache; every answer made for this request (the API, refusals,
    // not-found answers) is not.
    if (!servedFile(req.routeOptions.url, reply.statusCode)) reply.header('Cache-Control', 'no-store');
    return payload;
  });
}
