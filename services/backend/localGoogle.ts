// The local Google issuer for local runs: POST /local-google/token { email, name } answers an ID
// token that the backend trusts only while this issuer is switched on.
import type { FastifyPluginAsync } from 'fastify';
import type { LocalGoogleIssuer } from './googleToken';

export interface LocalGoogleOptions {
  issuer: LocalGoogleIssuer;
  audience: string;
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export const localGooglePlugin: FastifyPluginAsync<LocalGoogleOptions> = async (app, { issuer, audience }) => {
  app.post('/token', { bodyLimit: 16 * 1024 }, async (request, reply) => {
    const body = request.body as { email?: unknown; name?: unknown } | null | undefined;
    const email = typeof body?.email === 'string' ? body.email.trim() : '';
    if (!EMAIL.test(email) || email.length > 254) return reply.code(400).send({ message: 'a valid email address is required' });
    const given = typeof body?.name === 'string' ? body.name.trim().slice(0, 100) : '';
    return { idToken: issuer.issue(email, given || email.split('@')[0], audience) };
  });
};
