// The security headers of every answer, the built app's and the services' alike, as helmet words
// them. The Content-Security-Policy allows what the built app uses and nothing else: its own scripts,
// styles, pictures and fonts, pictures as data: and blob: URLs, requests to its own origin and to the
// service addresses it was built with, and no framing by any page. The headers are the same for every
// answer, so they are worked out once, when the server is built: helmet's middleware would parse its
// options again for every request, a refusal's included.
import type { FastifyInstance } from 'fastify';
import type { IncomingMessage, ServerResponse } from 'node:http';
import helmet, { type HelmetOptions } from 'helmet';

/** The origin of an absolute http(s) address; nothing for a path on the app's own origin. */
export function originOf(address: string | undefined): string | undefined {
  if (!address) return undefined;
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : undefined;
  } catch {
    return undefined; // a path such as "/face": the app's own origin
  }
}

/** `connectOrigins`: the backend and face service origins the app calls when they are elsewhere. */
export function securityHeaders(connectOrigins: string[] = []): HelmetOptions {
  const self = "'self'";
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: [self],
        scriptSrc: [self],
        scriptSrcAttr: ["'none'"],
        styleSrc: [self],
        imgSrc: [self, 'data:', 'blob:'],
        fontSrc: [self],
        connectSrc: [self, ...new Set(connectOrigins)],
        objectSrc: ["'none'"],
        baseUri: [self],
        formAction: [self],
        frameAncestors: ["'none'"],
      },
    },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    // The server speaks plain HTTP; whatever terminates TLS in front of it sets HSTS.
    strictTransportSecurity: false,
  };
}

/** The headers helmet sets with `options`, as names and values. */
export function helmetHeaders(options: HelmetOptions): [string, string][] {
  const headers: [string, string][] = [];
  // What helmet's middleware uses of an answer: it sets headers, and removes one (X-Powered-By) that
  // Fastify never sends. Nothing of these options depends on the request.
  const answer = { setHeader: (name: string, value: string) => void headers.push([name, value]), removeHeader: () => {} };
  helmet(options)({} as IncomingMessage, answer as unknown as ServerResponse, (error?: unknown) => {
    if (error) throw error;
  });
  return headers;
}

/**
 * Gives every answer of `app` (the root instance: its not-found answers too) the security headers.
 * They are handed to Fastify, which writes them with its own in one go, rather than set one by one
 * on the Node answer, which checks each header as it is set and again as it is written.
 */
export function useSecurityHeaders(app: FastifyInstance, connectOrigins?: string[]): void {
  const headers = Object.fromEntries(helmetHeaders(securityHeaders(connectOrigins)).map(([name, value]) => [name.toLowerCase(), value]));
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(headers);
    done();
  });
}
