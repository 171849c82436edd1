// The signed-in traveller's profile, clearance pass and crossing records.
import crypto from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { forSignedIn, type RouteContext } from '../context';
import type { Db, PassRow, UserRow } from '../db';
import { refuse, refuseClearance } from '../errors';
import { findTraveller, fullName, normDocNo, pmaStatus } from '../registry';

/** The validity text the home page shows above the pass. */
export function validityText(pass: PassRow): string {
  // The stored date is shown unchanged, so a pass valid to 2031-04-30 reads "Valid until
  // 2031-04-30".
  return `Valid until ${pass.valid_until}`;
}

/**
 * Both the profile answer and the answer to a new pass use this, so the app gets the same shape
 * from either.
 */
function personal(pass: PassRow) {
  return { uuid: pass.uuid, valid: validityText(pass) };
}

/**
 * Registry details are looked up on each call rather than copied to the account. If the row is
 * gone, the name falls back to the account's own and the other registry fields become null, while
 * document_no still comes from the account.
 */
function profile(db: Db, user: UserRow) {
  const t = findTraveller(db, user.doc_no);
  return {
    first_name: t ? fullName(t) : user.name,
    last_name: t?.surname ?? null,
    date_of_birth: t?.dob ?? null,
    nationality: t?.nationality ?? null,
    date_of_expiry: t?.expiry_date ?? null,
    document_no: user.doc_no,
  };
}

type CreateQr = { Body: { user_id: string | number; document_no: string } };

export function passRoutes(app: FastifyInstance, ctx: RouteContext): void {
  app.get('/api/user', forSignedIn(ctx, async (user) => {
    const pass = ctx.db.s.passLatest.get(user.id);
    return {
      user: { id: user.id, name: user.name, email: user.email, phone: user.phone, passport_profile: profile(ctx.db, user) },
      // No "personal" entry at all until a pass exists: the home page offers to generate one.
      ...(pass ? { personal: personal(pass) } : {}),
    };
  }));

  app.post<CreateQr>('/api/createQRindividu', {
    schema: {
      body: {
        type: 'object',
        required: ['user_id', 'document_no'],
        properties: { user_id: { type: ['string', 'integer'], maxLength: 20 }, document_no: { type: 'string', maxLength: 40 } },
      },
    },
  }, forSignedIn(ctx, async (user, req: FastifyRequest<CreateQr>, reply) => {
    const now = ctx.now();
    // The schema admits a string or an integer, so both sides are compared as text: 7 and " 7 "
    // both match user 7.
    if (String(req.body.user_id).trim() !== String(user.id)) {
      return refuse(reply, 403, 'This session does not belong to that user');
    }
    // Only the submitted number is normalised, because accounts already store the normalised form:
    // "ab123<" matches an account holding "AB123".
    if (normDocNo(req.body.document_no) !== user.doc_no) {
      return refuse(reply, 403, 'That passport is not the one on this account');
    }
    const traveller = findTraveller(ctx.db, user.doc_no);
    // Clearance is judged again for each new pass, since the passport may have expired or been
    // marked for the counter after registration. A missing registry row gives null, which is
    // refused just like '1' and '2'.
    const status = traveller ? pmaStatus(traveller, now) : null;
    if (!traveller || status !== '0') {
      return refuseClearance(reply, user.doc_no, traveller?.expiry_date ?? null, status);
    }
    // The expiry date is copied into the pass, so a later change in the registry does not alter a
    // pass already stored. Each successful call makes a new uuid and inserts another row.
    const pass: PassRow = { uuid: crypto.randomUUID(), user_id: user.id, doc_no: user.doc_no, valid_until: traveller.expiry_date, created_at: now };
    ctx.db.s.passInsert.run(pass.uuid, pass.user_id, pass.doc_no, pass.valid_until, pass.created_at);
    return {
      message: 'QR code generated',
      group: { uuid: pass.uuid, creator_user_id: user.id, created_at: new Date(now).toISOString() },
      personal: personal(pass),
    };
  }));

  // The query takes its user id from the session, not from the request, so a caller cannot name
  // another account.
  app.get('/api/get_individual_record', forSignedIn(ctx, async (user) => ({ lists: ctx.db.s.crossingsOf.all(user.id) })));
}
