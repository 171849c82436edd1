// The service's FAQ: a plain page of our own, shown in the app's FAQ tab and opened from the
// welcome page.
import type { FastifyInstance } from 'fastify';

/**
 * Each entry is a question followed by its answer, and the page shows them in this order. Both are
 * plain text: they pass through escape, so a tag or entity typed here would appear literally on
 * the page.
 */
const QUESTIONS: [string, string][] = [
  [
    'What is Kestrova?',
    'Kestrova lets you pre-register for border clearance at the immigration counters of Veloria. You register once with your passport and a selfie, and then show a personal clearance QR code at the gate.',
  ],
  [
    'What do I need to register?',
    'Your passport, a phone with a camera, and a few minutes. The app reads the machine-readable zone (the two lines of letters and chevrons at the bottom of the photo page), checks the details with the immigration agency, and asks for a selfie.',
  ],
  [
    'Why is my selfie compared with a photo?',
    'The selfie is compared only with the photo the immigration agency already holds for your passport, to make sure the passport is yours. A liveness check on your phone makes sure a live person is in front of the camera.',
  ],
  [
    'What does "Entry Only" mean?',
    'When your passport expires within 30 days, your QR code is valid for entering Veloria only. Renew your passport to use the code for entry and exit.',
  ],
  [
    'The app tells me to proceed to the counter. Why?',
    'The agency wants to see some travellers in person, for example when a passport has expired or its details need checking. An immigration officer at the counter will help you.',
  ],
  [
    'Where can I see my past crossings?',
    'Open "Travel Record" from the menu at the bottom of the screen. Each crossing shows its time, the gate, and whether it was verified.',
  ],
  [
    'What happens to my data?',
    'Your session and the details collected during registration are kept encrypted on your phone. Your password is stored on the server only as a salted hash.',
  ],
  [
    'I forgot my password.',
    'Please ask at an immigration counter; an officer can help you set up your account again.',
  ],
];

/**
 * Replaces all five characters in one pass, so the ampersand of an entity it has just produced is
 * not escaped again: `A&B <i>` becomes `A&amp;B &lt;i&gt;`.
 */
function escape(text: string): string {
  // The pattern and the map must list the same characters. The `!` hides a missing entry from the
  // compiler, and replace would then insert the word "undefined".
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

/**
 * Built once when the module loads, so QUESTIONS must be defined above it and a changed text shows
 * only after a restart. The inline style block relies on 'unsafe-inline' in the style-src that
 * security.ts sends; script-src has no such allowance, so an inline script added here would not
 * run.
 */
export const FAQ_HTML = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Kestrova FAQ</title>
<style>
  body { font-family: system-ui, sans-serif; margin: 0 auto; max-width: 40rem; padding: 1rem 1.25rem 3rem; line-height: 1.5; color: #14181b; background: #fff; }
  h1 { font-size: 1.6rem; margin: 0.5rem 0 1rem; }
  h2 { font-size: 1.05rem; margin: 1.5rem 0 0.25rem; }
  p { margin: 0; color: #3b4148; }
</style>
</head>
<body>
<h1>Frequently asked questions</h1>
${QUESTIONS.map(([q, a]) => `<h2>${escape(q)}</h2>\n<p>${escape(a)}</p>`).join('\n')}
</body>
</html>
`;

/**
 * Needs no session, unlike the routes wrapped in forSignedIn. The path is also compared in
 * installSecurityHeaders, which lets this page alone be framed by the app; changing it only here
 * would bring back frame-ancestors 'none' and X-Frame-Options DENY.
 */
export function faqRoutes(app: FastifyInstance): void {
  app.get('/faq', async (_req, reply) => reply.type('text/html; charset=utf-8').send(FAQ_HTML));
}
