// The one layout of every mail the system sends: a centred white card on light grey, the dark header
// band with the product name, heading, paragraph, button, small note and footer. Mail clients ignore
// style sheets and much of CSS, hence tables and inline styles only.
import { escapeHtml } from './html.js';

const ACCENT = '#00b4d8';
const HEADER_BAND = '#0f172a';

export interface MailContent {
  readonly subject: string;
  readonly heading: string;
  readonly paragraph: string;
  readonly button: { readonly label: string; readonly url: string };
  /** Lines of the small note under the button; an empty string leaves an empty line. */
  readonly note: readonly string[];
}

export interface RenderedMail {
  readonly subject: string;
  readonly html: string;
  readonly text: string;
}

export function renderMail(content: MailContent, year = new Date().getFullYear()): RenderedMail {
  const { heading, paragraph, button, note } = content;
  const url = escapeHtml(button.url);
  const html = `<!DOCTYPE html>
<html lang="cs">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(content.subject)}</title>
</head>
<body style="margin:0;padding:0;background-color:#f1f3f5;font-family:Arial,Helvetica,sans-serif;">
<table role="presentation" width="100%" cellpadding="0" cellspacing="0" border="0" style="background-color:#f1f3f5;">
<tr><td align="center" style="padding:32px 12px;">
<table role="presentation" width="100%" cellpadding="0" cellspacing="0" border="0" style="max-width:600px;background-color:#ffffff;border-radius:10px;overflow:hidden;">
<tr><td align="center" style="background-color:${HEADER_BAND};padding:24px;">
<span style="color:${ACCENT};font-size:26px;font-weight:bold;letter-spacing:4px;">SKARVELO</span>
</td></tr>
<tr><td style="padding:32px 28px;color:#212529;">
<h1 style="margin:0 0 16px;font-size:22px;color:${HEADER_BAND};">${escapeHtml(heading)}</h1>
<p style="margin:0 0 28px;font-size:16px;line-height:1.5;">${escapeHtml(paragraph)}</p>
<table role="presentation" cellpadding="0" cellspacing="0" border="0" align="center"><tr>
<td align="center" style="border-radius:6px;background-color:${ACCENT};">
<a href="${url}" style="display:inline-block;padding:14px 30px;color:#ffffff;font-size:16px;font-weight:bold;text-decoration:none;">${escapeHtml(button.label)}</a>
</td></tr></table>
<p style="margin:28px 0 0;font-size:13px;line-height:1.5;color:#6c757d;word-break:break-all;">${note.map(escapeHtml).join('<br>\n')}</p>
</td></tr>
<tr><td align="center" style="background-color:#f8f9fa;padding:18px;font-size:12px;color:#868e96;">
&copy; ${year} Skarvelo &middot; Letu zdar!
</td></tr>
</table>
</td></tr>
</table>
</body>
</html>
`;
  const text = [heading, '', paragraph, '', `${button.label}: ${button.url}`, '', ...note, '', '--', `© ${year} Skarvelo · Letu zdar!`, ''].join(
    '\n',
  );
  return { subject: content.subject, html, text };
}
