// The page the reset link opens: the new-password form (with the last error above it), or after a
// successful change only the success message.
import { escapeHtml } from './html.js';

/**
 * Builds the whole page as one string from a state value; it handles no request and stores
 * nothing. resetPasswordPage writes the fixed shell and styles, and cardContent fills the part
 * that depends on the state's kind. The message, error, token and action pass through escapeHtml
 * on their way into the markup, while the icons are constants and go in as they are.
 */
const KEY_ICON = `<svg width="56" height="56" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true"><circle cx="7.5" cy="15.5" r="4.5"/><path d="m10.7 12.3 9.8-9.8"/><path d="m15.5 7.5 3 3"/><path d="m18 5 2.5 2.5"/></svg>`;
/**
 * Drawn in currentColor, so it takes the green of the success box around it.
 */
const CHECK_ICON = `<svg width="22" height="22" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2.5" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true"><polyline points="5 12.5 10 17.5 19 7"/></svg>`;

/**
 * The kind decides which fields exist: a 'changed' state has no token or action, so no form can be
 * built from it.
 */
export type ResetPageState =
  | { readonly kind: 'changed'; readonly message: string }
  | {
      readonly kind: 'form';
      readonly token: string;
      /** Where the form posts to: the address the page was opened with, query string included. */
      readonly action: string;
      /**
       * Null leaves the error box out; the test is for null alone, so an empty string would still
       * draw an empty box.
       */
      readonly error: string | null;
    };

/**
 * Returns the inner markup of the card. Checking 'changed' first narrows the type, so the code
 * below it can read token, action and error.
 */
function cardContent(state: ResetPageState): string {
  if (state.kind === 'changed') {
    return `<div class="box success">${CHECK_ICON}<span>${escapeHtml(state.message)}</span></div>`;
  }
  const error = state.error === null ? '' : `<div class="box error" role="alert">${escapeHtml(state.error)}</div>\n`;
  // Escaping keeps a query string intact inside the attribute: "?a=1&b=2" is written as
  // "?a=1&amp;b=2" and the browser turns it back before posting. The password inputs carry no
  // value, so both are typed again after an error. The required attribute only stops empty fields
  // in the browser; the two entries are not compared here.
  return `${error}<form method="post" action="${escapeHtml(state.action)}">
<input type="hidden" name="token" value="${escapeHtml(state.token)}">
<label for="password">Nové heslo</label>
<input type="password" id="password" name="password" required autocomplete="new-password">
<label for="confirm_password">Potvrzení</label>
<input type="password" id="confirm_password" name="confirm_password" required autocomplete="new-password">
<button type="submit">Uložit nové heslo</button>
</form>`;
}

/**
 * The style block holds no inserted values, so its hash in ownPageHeaders is the same for both
 * kinds of state. That policy admits style blocks by hash, which does not cover style attributes,
 * so looks belong in the block.
 */
export function resetPasswordPage(state: ResetPageState): string {
  return `<!DOCTYPE html>
<html lang="cs">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Skarvelo | Reset hesla</title>
<style>
  body { margin: 0; min-height: 100vh; display: flex; align-items: center; justify-content: center; background: #0b1220; color: #e2e8f0; font-family: system-ui, -apple-system, "Segoe UI", Roboto, Arial, sans-serif; }
  .card { box-sizing: border-box; width: calc(100% - 32px); max-width: 420px; padding: 36px 28px; border-radius: 16px; background: #151f32; box-shadow: 0 12px 40px rgba(0, 0, 0, 0.45); }
  .icon { text-align: center; color: #00b4d8; }
  h1 { margin: 12px 0 24px; font-size: 22px; text-align: center; }
  .box { display: flex; align-items: center; gap: 10px; margin-bottom: 20px; padding: 12px 14px; border-radius: 8px; font-size: 15px; line-height: 1.4; }
  .success { background: rgba(34, 197, 94, 0.15); border: 1px solid #22c55e; color: #86efac; }
  .error { background: rgba(239, 68, 68, 0.15); border: 1px solid #ef4444; color: #fca5a5; }
  label { display: block; margin: 14px 0 6px; font-size: 14px; color: #94a3b8; }
  input[type=password] { box-sizing: border-box; width: 100%; padding: 12px; border: 1px solid #2a3650; border-radius: 8px; background: #0b1220; color: #e2e8f0; font-size: 16px; }
  button { width: 100%; margin-top: 24px; padding: 14px; border: 0; border-radius: 8px; background: #00b4d8; color: #0b1220; font-size: 16px; font-weight: bold; cursor: pointer; }
</style>
</head>
<body>
<main class="card">
<div class="icon">${KEY_ICON}</div>
<h1>Nastavení hesla</h1>
${cardContent(state)}
</main>
</body>
</html>
`;
}
