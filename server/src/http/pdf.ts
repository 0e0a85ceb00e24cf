// A PDF drawn for one reader on request: shown in the browser's viewer under its own name, and
// (about one organisation at one moment) never kept by a browser or a proxy.
import type { FastifyReply } from 'fastify'

export function sendPdf(reply: FastifyReply, pdf: Buffer, fileName: string): FastifyReply {
  return reply.type('application/pdf').header('Cache-Control', 'no-store')
    .header('Content-Disposition', `inline; filename*=UTF-8''${encodeURIComponent(fileName)}`).send(pdf)
}
