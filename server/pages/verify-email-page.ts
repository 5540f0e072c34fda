// The page the activation link opens: one card with the outcome, green for success, orange for errors.
import { escapeHtml } from './html.js';

/**
 * Turns one outcome into a complete page without form, link or script. The success flag picks both
 * the colour and the icon, and the caller supplies the title and lines, which are escaped before
 * they enter the markup.
 */
const SUCCESS_COLOUR = '#22c55e';
const ERROR_COLOUR = '#f59e0b';

/**
 * Both icons draw in currentColor and so follow the colour set on .icon.
 */
const CHECK_ICON = `<svg width="96" height="96" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true"><circle cx="12" cy="12" r="10"/><polyline points="7 12.5 10.5 16 17 9"/></svg>`;
const WARNING_ICON = `<svg width="96" height="96" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true"><path d="M10.3 3.9 1.8 18a2 2 0 0 0 1.7 3h17a2 2 0 0 0 1.7-3L13.7 3.9a2 2 0 0 0-3.4 0z"/><line x1="12" y1="9" x2="12" y2="13"/><line x1="12" y1="17" x2="12.01" y2="17"/></svg>`;

export interface VerifyOutcome {
  readonly success: boolean;
  readonly title: string;
  /**
   * Joined with line breaks into one paragraph: ['a', 'b'] shows two lines, an empty string leaves
   * a blank one, and an empty array gives an empty paragraph.
   */
  readonly lines: readonly string[];
}

/**
 * The chosen colour is written into the style block, so the block's text, and with it the hash
 * ownPageHeaders computes, differs between success and error. Headers for this page therefore have
 * to be computed from the same string that is sent. The colour goes in unescaped, which works
 * because it comes from the two constants.
 */
export function verifyEmailPage(outcome: VerifyOutcome): string {
  const colour = outcome.success ? SUCCESS_COLOUR : ERROR_COLOUR;
  return `<!DOCTYPE html>
<html lang="cs">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Skarvelo | Stav ověření</title>
<style>
  body { margin: 0; min-height: 100vh; display: flex; align-items: center; justify-content: center; background: #0b1220; color: #e2e8f0; font-family: system-ui, -apple-system, "Segoe UI", Roboto, Arial, sans-serif; }
  .card { box-sizing: border-box; width: calc(100% - 32px); max-width: 460px; padding: 40px 32px; border-radius: 16px; background: #151f32; box-shadow: 0 12px 40px rgba(0, 0, 0, 0.45); text-align: center; }
  .icon { color: ${colour}; }
  h1 { margin: 16px 0 12px; font-size: 24px; letter-spacing: 1px; text-transform: uppercase; color: ${colour}; }
  p { margin: 0; font-size: 16px; line-height: 1.6; }
  hr { margin: 28px 0 16px; border: 0; border-top: 1px solid #2a3650; }
  small { color: #94a3b8; font-size: 13px; }
</style>
</head>
<body>
<main class="card">
<div class="icon">${outcome.success ? CHECK_ICON : WARNING_ICON}</div>
<h1>${escapeHtml(outcome.title)}</h1>
<p>${outcome.lines.map(escapeHtml).join('<br>\n')}</p>
<hr>
<small>Letu zdar! | Tým Skarvelo</small>
</main>
</body>
</html>
`;
}
