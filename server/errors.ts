// Every refusal carries its text as both "error" and "message": the app reads "error" from
// most answers and "message" from the agency check's, and one shape keeps them from drifting.
import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';

export function refusal(text: string, extra: Record<string, unknown> = {}) {
  return { error: text, message: text, ...extra };
}

export function refuse(reply: FastifyReply, status: number, text: string, extra: Record<string, unknown> = {}) {
  return reply.code(status).send(refusal(text, extra));
}

export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, req, reply) => {
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500;
    if (error.validation) return refuse(reply, 400, `The request is malformed: ${error.message}`);
    if (status === 413) return refuse(reply, 413, 'The request is too large');
    if (status < 500) return refuse(reply, status, error.message || 'The request was refused');
    req.log.error(error);
    return refuse(reply, 500, 'Something went wrong on the server');
  });
}
