// The security headers of every answer, the built app's and the services' alike (@fastify/helmet).
// The Content-Security-Policy allows what the built app uses and nothing else: its own scripts,
// styles, pictures and fonts, pictures as data: and blob: URLs, requests to its own origin and to the
// service addresses it was built with, and no framing by any page.
import type { FastifyHelmetOptions } from '@fastify/helmet';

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
export function securityHeaders(connectOrigins: string[] = []): FastifyHelmetOptions {
  const self = "'self'";
  return {
    global: true,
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
