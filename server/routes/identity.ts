// The registration road's checks: reading the passport picture, the agency check and the face
// match against the photo the agency holds. Pictures are judged by their header before anything
// decodes them, and both the agency check and the face match slow down a client (an address, a
// document number) that keeps trying.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { text, type RouteContext } from '../context';
import { refuse, refuseClearance } from '../errors';
import { MrzReaderUnavailable, ReaderBusy } from '../mrzRead/reader';
import { checkPicture } from '../pictureHeader';
import { setProofCookie } from '../proofCookie';
import { agencyRecord, detailsMatch, findTraveller, keptDescriptor, normDocNo, pmaStatus } from '../registry';
import { waitText, type Throttle } from '../throttle';
import { issuePhotoRef, issueProof, resolvePhotoRef } from '../verification';

const IMAGE_MAX = 14 * 1024 * 1024;
const DATA_URI = /^data:image\/[a-z0-9+.-]+;base64,/i;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
const DAY = /^\d{4}-\d{2}-\d{2}$/;

/** The bytes of an image data URI, or null when it is not one. */
export function dataUriBytes(uri: string): Buffer | null {
  const m = DATA_URI.exec(uri);
  if (!m) return null;
  const b64 = uri.slice(m[0].length).replace(/\s+/g, '');
  if (!b64 || !BASE64.test(b64)) return null;
  return Buffer.from(b64, 'base64');
}

const imageUri = { type: 'string', maxLength: IMAGE_MAX, pattern: '^data:image/' } as const;

interface KvdBody {
  doc_no: string;
  nationality: string;
  kp_no: string;
  name: string;
  dob: string;
  gender: string;
  country_issue: string;
  expiry_date: string;
}

/** Refuses with 429 while any of the keys must wait; true when refused. */
function throttled(reply: FastifyReply, checks: Array<[Throttle, string]>, now: number, what: string): boolean {
  const wait = Math.max(...checks.map(([t, key]) => t.wait(key, now)));
  if (wait <= 0) return false;
  reply.header('Retry-After', String(Math.ceil(wait / 1000)));
  void refuse(reply, 429, `Too many ${what} in a short time. Please wait ${waitText(wait)}`);
  return true;
}

export function identityRoutes(app: FastifyInstance, ctx: RouteContext): void {
  const { agencyDocument, agencyAddress, faceDocument, faceAddress } = ctx.throttles;
  const pictureBody = ctx.limits.pictureBody;

  app.post<{ Body: { image: string } }>('/api/ocr/', {
    bodyLimit: pictureBody,
    schema: { body: { type: 'object', required: ['image'], properties: { image: imageUri } } },
  }, async (req, reply) => {
    const bytes = dataUriBytes(req.body.image);
    if (!bytes) return refuse(reply, 400, 'The picture was not sent in the expected form');
    const picture = checkPicture(bytes, 'passport picture');
    if (!picture.ok) return refuse(reply, picture.status, picture.error);
    let lines: string[] | null;
    try {
      lines = await ctx.mrzReader.read(bytes);
    } catch (error) {
      if (error instanceof MrzReaderUnavailable) return refuse(reply, 503, error.message);
      if (error instanceof ReaderBusy) return refuse(reply, 503, error.message);
      req.log.warn(error);
      return refuse(reply, 422, 'The passport picture could not be read');
    }
    if (!lines || lines.length === 0) return refuse(reply, 422, 'No machine-readable zone was found in the picture');
    return { mrz: lines, text: lines.join('\n') };
  });

  app.post<{ Body: KvdBody }>('/api/kvdCheck', {
    schema: {
      body: {
        type: 'object',
        required: ['doc_no', 'nationality', 'kp_no', 'name', 'dob', 'gender', 'country_issue', 'expiry_date'],
        properties: {
          doc_no: text(40), nationality: text(40), kp_no: text(40), name: text(200),
          dob: text(40), gender: text(20), country_issue: text(40), expiry_date: text(40),
        },
      },
    },
  }, async (req, reply) => {
    const now = ctx.now();
    const body = req.body;
    const docKey = normDocNo(body.doc_no);
    if (throttled(reply, [[agencyAddress, req.ip], [agencyDocument, docKey]], now, 'passport checks')) return reply;
    agencyAddress.record(req.ip, now);
    if (!docKey) return refuse(reply, 400, 'Please enter the passport number');
    if (!DAY.test(body.dob.trim())) return refuse(reply, 400, 'The date of birth must be written as YYYY-MM-DD');
    if (!DAY.test(body.expiry_date.trim())) return refuse(reply, 400, 'The date of passport expiry must be written as YYYY-MM-DD');
    const traveller = findTraveller(ctx.db, body.doc_no);
    if (!traveller || !detailsMatch(traveller, body)) {
      // One answer for an unknown passport and for wrong details, so the check cannot be used
      // to learn which of them an agency record holds. Only these count against the document:
      // a passed check teaches a guesser nothing.
      agencyDocument.record(docKey, now);
      return refuse(reply, 400, "The passport details do not match the agency's records. Please check them and try again");
    }
    const status = pmaStatus(traveller, now);
    if (status !== '0') {
      return refuseClearance(reply, traveller.doc_no, traveller.expiry_date, status);
    }
    // The photo stays here: the answer carries a reference to it, which the face match resolves.
    const photo = traveller.photo ? issuePhotoRef(ctx.db, traveller.doc_no, now) : null;
    return { message: 'Passport verified', data: agencyRecord(traveller, now, photo) };
  });

  // "source_url" is the photo reference of an agency check made here; the selfie is compared
  // with the agency's own photo of "document_no", never with a picture the client sends.
  app.post<{ Body: { source_url?: unknown; target_url: string; document_no: string | number } }>('/api/face_match', {
    bodyLimit: pictureBody,
    schema: {
      body: {
        type: 'object',
        required: ['target_url', 'document_no'],
        properties: { target_url: imageUri, document_no: { type: ['string', 'number'], maxLength: 40 } },
      },
    },
  }, async (req, reply) => {
    const now = ctx.now();
    const docKey = normDocNo(String(req.body.document_no));
    if (throttled(reply, [[faceAddress, req.ip], [faceDocument, docKey]], now, 'face checks')) return reply;
    faceAddress.record(req.ip, now);
    const selfie = dataUriBytes(req.body.target_url);
    if (!selfie) return refuse(reply, 400, 'The selfie was not sent in the expected form');
    const picture = checkPicture(selfie, 'selfie');
    if (!picture.ok) return refuse(reply, picture.status, picture.error);
    const traveller = findTraveller(ctx.db, docKey);
    if (!traveller) return refuse(reply, 404, 'No agency record matches this passport number');
    if (!traveller.photo) return refuse(reply, 409, 'The agency holds no photo for this passport. Please go to a counter');
    if (resolvePhotoRef(ctx.db, req.body.source_url, now) !== traveller.doc_no) {
      return refuse(reply, 403, 'Please check your passport details with the agency first');
    }
    faceDocument.record(traveller.doc_no, now);
    let result: Awaited<ReturnType<typeof ctx.faceMatcher.match>>;
    try {
      result = await ctx.faceMatcher.match(req.body.target_url, traveller.photo, keptDescriptor(ctx.db, traveller));
    } catch (error) {
      req.log.error(error);
      return refuse(reply, 503, 'The face check is not working at the moment');
    }
    if ('error' in result) return refuse(reply, result.status ?? 503, result.error);
    if (!Number.isFinite(result.score)) return refuse(reply, 503, 'The face check is not working at the moment');
    if (result.score > 75) setProofCookie(req, reply, issueProof(ctx.db, traveller.doc_no, ctx.now()));
    return { selfie_image_score: result.score, document_no: traveller.doc_no };
  });
}
