// The content security policy of every page the application serves. Nothing from outside the
// application may run, style, load or frame; the development build only adds what its hot reload needs.

export type PolicyMode = "build" | "dev";

// The development server and its hot-reload socket listen on the loopback host at a port it picks.
const LOOPBACK_SOURCES = ["localhost", "127.0.0.1", "[::1]"].flatMap((host) => [
  `ws://${host}:*`,
  `http://${host}:*`,
]);

export function contentSecurityPolicy(mode: PolicyMode): string {
  const dev = mode === "dev";
  return [
    "default-src 'none'",
    dev ? "script-src 'self' 'unsafe-inline'" : "script-src 'self'",
    dev ? "style-src 'self' 'unsafe-inline'" : "style-src 'self'",
    "font-src 'self'",
    "img-src 'self' data:",
    dev ? `connect-src 'self' ${LOOPBACK_SOURCES.join(" ")}` : "connect-src 'self'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
    "object-src 'none'",
  ].join("; ");
}
