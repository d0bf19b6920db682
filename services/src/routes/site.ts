import type { FastifyInstance } from 'fastify';
import { simplePdf, TERMS_LINES } from '../placeholders';

/** The web site's documents the app opens. */
export function siteRoutes() {
  return async function plugin(app: FastifyInstance): Promise<void> {
    const terms = simplePdf('Terms and Conditions', TERMS_LINES);
    app.get('/site/mobile/TermsandConditions.pdf', async (_req, reply) => reply.type('application/pdf').send(terms));
  };
}
