import { createHash } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';

// The Content-Security-Policy of the client's page. The local service's default allows what the
// client loads from the origin that serves it: its scripts and the bucket's wasm reader, Ionic's
// inline styles, pictures and videos (with blob: and data: ones the pickers make), the stamping
// and barcode workers, the agreements and the demo shop (on the other loopback name, any port).
// A deployment adds the origins of its build settings (service, bucket, geocoder, map tiles;
// shop and agreement pages) with CSP_ORIGINS and CSP_FRAME_ORIGINS, or replaces the whole policy.

export interface CspSettings {
  /** The whole policy, as given; '' to build it from the rest; 'off' to send none ('' below). */
  policy: string;
  /** Origins the client loads pictures and videos from and calls. */
  origins: string[];
  /** Origins of the pages the client embeds. */
  frameOrigins: string[];
}

const LOCAL_SHOP = ['http://localhost:*', 'http://127.0.0.1:*'];

/** The policy for a page whose inline scripts have these sha256 sources. */
export function contentSecurityPolicy(csp: CspSettings, inlineScripts: string[] = []): string {
  if (csp.policy === 'off') return '';
  if (csp.policy) return csp.policy;
  const reach = ['blob:', 'data:', ...csp.origins];
  const directives: [string, string[]][] = [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'", "'wasm-unsafe-eval'", ...inlineScripts]],
    ['style-src', ["'self'", "'unsafe-inline'"]],
    ['img-src', ["'self'", ...reach]],
    ['media-src', ["'self'", ...reach]],
    ['connect-src', ["'self'", ...reach]],
    ['font-src', ["'self'", 'data:']],
    ['worker-src', ["'self'", 'blob:']],
    ['frame-src', ["'self'", ...LOCAL_SHOP, ...csp.frameOrigins]],
    ['manifest-src', ["'self'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'self'"]],
    ['frame-ancestors', ["'self'"]],
  ];
  return directives.map(([name, sources]) => `${name} ${[...new Set(sources)].join(' ')}`).join('; ');
}

const INLINE_SCRIPT = /<script(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/gi;

/** The sha256 sources of a page's inline scripts (the build writes one into index.html). */
export function inlineScriptHashes(html: string): string[] {
  return [...html.matchAll(INLINE_SCRIPT)]
    .filter(([, body]) => body.trim() !== '')
    .map(([, body]) => `'sha256-${createHash('sha256').update(body).digest('base64')}'`);
}

/** The policy of a built page on disk, read again only when the file changes. */
export function pagePolicy(csp: CspSettings): (file: string) => string {
  const known = new Map<string, { mtimeMs: number; size: number; policy: string }>();
  return (file) => {
    const { mtimeMs, size } = statSync(file);
    const kept = known.get(file);
    if (kept && kept.mtimeMs === mtimeMs && kept.size === size) return kept.policy;
    const policy = contentSecurityPolicy(csp, inlineScriptHashes(readFileSync(file, 'utf8')));
    known.set(file, { mtimeMs, size, policy });
    return policy;
  };
}
