// Text placed into HTML, as element content or as a quoted attribute value, and the headers of the
// server's own pages.
import { createHash } from 'node:crypto';

const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ENTITIES[c] ?? c);
}

/**
 * Headers of a page the server writes itself (the mail-linked pages): a policy that allows nothing
 * but the page's own inline style blocks, never lets another page frame it, and sends no referrer,
 * since these pages' addresses carry their token.
 */
export function ownPageHeaders(html: string): Record<string, string> {
  const styles = [...html.matchAll(/<style>([\s\S]*?)<\/style>/g)].map(
    (match) =>
      `'sha256-${createHash('sha256')
        .update(match[1] ?? '')
        .digest('base64')}'`,
  );
  return {
    'Content-Security-Policy':
      `default-src 'none'; style-src ${styles.length > 0 ? styles.join(' ') : "'none'"}; form-action 'self'; ` +
      "frame-ancestors 'none'; base-uri 'none'",
    'X-Frame-Options': 'DENY',
    'Referrer-Policy': 'no-referrer',
  };
}
