// Every refusal carries its text as both "error" and "message": the app reads "error" from
// most answers and "message" from the agency check's, and one shape keeps them from drifting.
// The texts are short phrases a traveller reads, without a closing full stop: the app may add
// its own ". Please try again." behind them. The framework's own wording (schema paths, parser
// messages) never reaches the client.
import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';

export function refusal(text: string, extra: Record<string, unknown> = {}) {
  return { error: text, message: text, ...extra };
}

export function refuse(reply: FastifyReply, status: number, text: string, extra: Record<string, unknown> = {}) {
  return reply.code(status).send(refusal(text, extra));
}

/**
 * The agency's clearance withheld: the passport has expired ("pma_status" "2"), or else the
 * traveller must go to a counter. The app tells the two apart by the status.
 */
export function refuseClearance(reply: FastifyReply, documentNo: string, expiryDate: string | null, status: string | null) {
  return refuse(reply, 403, status === '2' ? 'The passport has expired' : 'Please proceed to the counter for immigration clearance', {
    data: { document_no: documentNo, date_of_expiry: expiryDate, KVD_item: { pma_status: status } },
  });
}

export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, req, reply) => {
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500;
    if (error.validation || status === 400) return refuse(reply, 400, 'Some details are missing or not in the expected form');
    if (status === 413) return refuse(reply, 413, 'That is more than this service accepts in one request');
    if (status === 415) return refuse(reply, 415, 'The details were not sent in the expected form');
    if (status < 500) return refuse(reply, status, 'The request was refused');
    req.log.error(error);
    return refuse(reply, 500, 'Something went wrong on our side');
  });
}
