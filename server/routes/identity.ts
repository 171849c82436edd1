// The registration road's checks: reading the passport picture, the agency check and the face
// match against the photo the agency holds.
import type { FastifyInstance } from 'fastify';
import { text, type RouteContext } from '../context';
import { refuse } from '../errors';
import { MrzReaderUnavailable } from '../ocrReader';
import { agencyRecord, detailsMatch, findTraveller, isExpired, keptDescriptor, normDocNo, pmaStatus } from '../registry';
import { agencyPassedRecently, recordAgencyPass, recordFacePass } from '../verification';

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

export function identityRoutes(app: FastifyInstance, ctx: RouteContext): void {
  app.post<{ Body: { image: string } }>('/api/ocr/', {
    schema: { body: { type: 'object', required: ['image'], properties: { image: imageUri } } },
  }, async (req, reply) => {
    const bytes = dataUriBytes(req.body.image);
    if (!bytes) return refuse(reply, 400, 'The image must be a Base64 data URI');
    let lines: string[] | null;
    try {
      lines = await ctx.mrzReader.read(bytes);
    } catch (error) {
      if (error instanceof MrzReaderUnavailable) return refuse(reply, 503, error.message);
      req.log.warn(error);
      return refuse(reply, 422, 'The picture could not be read');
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
    if (!normDocNo(body.doc_no)) return refuse(reply, 400, 'Please enter the passport number');
    if (!DAY.test(body.dob.trim())) return refuse(reply, 400, 'The date of birth must be written as YYYY-MM-DD');
    if (!DAY.test(body.expiry_date.trim())) return refuse(reply, 400, 'The date of passport expiry must be written as YYYY-MM-DD');
    const traveller = findTraveller(ctx.db, body.doc_no);
    if (!traveller || !detailsMatch(traveller, body)) {
      // One answer for an unknown passport and for wrong details, so the check cannot be used
      // to learn which of them an agency record holds.
      return refuse(reply, 400, "The passport details do not match the agency's records. Please check them and try again");
    }
    const status = pmaStatus(traveller, now);
    if (status !== '0') {
      const expired = isExpired(traveller, now);
      return refuse(reply, 403, expired ? 'The passport has expired' : 'Please proceed to the counter for immigration clearance', {
        data: { document_no: traveller.doc_no, date_of_expiry: traveller.expiry_date, KVD_item: { pma_status: status } },
      });
    }
    recordAgencyPass(ctx.db, traveller.doc_no, now);
    return { message: 'Passport verified', data: agencyRecord(traveller, now) };
  });

  // "source_url" is accepted and ignored: the selfie is compared only with the agency's own photo.
  app.post<{ Body: { source_url?: unknown; target_url: string; document_no: string | number } }>('/api/face_match', {
    schema: {
      body: {
        type: 'object',
        required: ['target_url', 'document_no'],
        properties: { target_url: imageUri, document_no: { type: ['string', 'number'], maxLength: 40 } },
      },
    },
  }, async (req, reply) => {
    const now = ctx.now();
    if (!dataUriBytes(req.body.target_url)) return refuse(reply, 400, 'The selfie must be a Base64 data URI');
    const traveller = findTraveller(ctx.db, String(req.body.document_no));
    if (!traveller) return refuse(reply, 404, 'No agency record matches this document number');
    if (!agencyPassedRecently(ctx.db, traveller.doc_no, now)) {
      return refuse(reply, 403, 'Please check your passport with the agency first');
    }
    if (!traveller.photo) return refuse(reply, 409, 'The agency holds no photo for this passport. Please proceed to the counter');
    let result: Awaited<ReturnType<typeof ctx.faceMatcher.match>>;
    try {
      result = await ctx.faceMatcher.match(req.body.target_url, traveller.photo, keptDescriptor(ctx.db, traveller));
    } catch (error) {
      req.log.error(error);
      return refuse(reply, 503, 'Face matching failed on this server');
    }
    if ('error' in result) return refuse(reply, result.status ?? 503, result.error);
    if (!Number.isFinite(result.score)) return refuse(reply, 503, 'Face matching failed on this server');
    if (result.score > 75) recordFacePass(ctx.db, traveller.doc_no, now);
    return { selfie_image_score: result.score, document_no: traveller.doc_no };
  });
}
