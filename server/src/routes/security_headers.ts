import type { FastifyInstance, FastifyReply } from "fastify";

/**
 * The content security policy of every answer, in one place. The built app loads only its own files; what
 * it makes at run time comes from blob: and data: URLs (thumbnails, canvas exports, placeholders, decoded
 * audio, workers), and MUI injects its styles inline. A new kind of resource is allowed here, nowhere else.
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' blob: data:",
  "media-src 'self' blob:",
  "worker-src 'self' blob:",
  "connect-src 'self'",
  "font-src 'self' data:",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'self'",
  // No other site may frame the app (and so probe it through the person's browser).
  "frame-ancestors 'none'",
].join("; ");

const HEADERS = {
  "Content-Security-Policy": CONTENT_SECURITY_POLICY,
  "X-Content-Type-Options": "nosniff",
  "Referrer-Policy": "no-referrer",
  "X-Frame-Options": "DENY",
  // Other sites cannot load the songs or pictures into their own pages (an <audio> probe of the library).
  "Cross-Origin-Resource-Policy": "same-origin",
};

/** Sets the security headers on every answer, errors and refusals included (so it is registered first). */
export function registerSecurityHeaders(app: FastifyInstance): void {
  app.addHook("onRequest", async (_request, reply) => {
    securityHeaders(reply);
  });
}

/** For the answers that the router gives before any hook runs. */
export function securityHeaders(reply: FastifyReply): void {
  void reply.headers(HEADERS);
}
