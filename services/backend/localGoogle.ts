// The local Google issuer for local runs: POST /local-google/token { email, name } answers an ID
// token that the backend trusts only while this issuer is switched on.
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import { useServiceConventions } from '../http/conventions';
import { badRequest, errorHandler } from '../http/errors';
import { errorAnswers } from '../http/schemas';
import type { LocalGoogleIssuer } from './googleToken';

export interface LocalGoogleOptions {
  issuer: LocalGoogleIssuer;
  /**
   * Written into each token as `aud`; `verifyIdToken` refuses the token unless it is given the
   * same audience.
   */
  audience: string;
}

/**
 * Needs exactly one @, no white space, and a dot inside the part after the @.
 */
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

const TokenRequest = Type.Object({ email: Type.String({ maxLength: 300 }), name: Type.Optional(Type.String({ maxLength: 1000 })) });

export const localGooglePlugin: FastifyPluginAsync<LocalGoogleOptions> = async (plugin, { issuer, audience }) => {
  const app = plugin.withTypeProvider<TypeBoxTypeProvider>();
  useServiceConventions(app, errorHandler('the local sign-in failed'));

  app.post(
    '/token',
    { bodyLimit: 16 * 1024, schema: { body: TokenRequest, response: { 200: Type.Object({ idToken: Type.String() }), ...errorAnswers } } },
    async (request) => {
      const email = request.body.email.trim();
      // The schema allows 300 characters so that spaces around an address can be trimmed first;
      // the address itself may have 254.
      if (!EMAIL.test(email) || email.length > 254) throw badRequest('a valid email address is required');
      // A missing name and one of spaces only both end up empty, and the part of the address
      // before the @ is used instead.
      const given = request.body.name?.trim().slice(0, 100) ?? '';
      return { idToken: issuer.issue(email, given || email.split('@')[0], audience) };
    },
  );
};
