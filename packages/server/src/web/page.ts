// A small self-contained HTML page for the few answers a person reads in the browser (link
// confirmations, "the app is being built"). Every text is escaped.
const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => ESCAPES[c]);

export function page(
  title: string,
  text: string,
  action?: { href: string; label: string },
  extraHead = '',
): string {
  const button = action
    ? `<p><a class="button" href="${escapeHtml(action.href)}">${escapeHtml(action.label)}</a></p>`
    : '';
  return `<!doctype html>
<html lang="en-US">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} · Loftwise</title>
${extraHead}
<style>
  body { margin: 0; font-family: system-ui, sans-serif; background: #2b8293; color: #102a2f; }
  main { max-width: 560px; margin: 12vh auto; padding: 32px; background: #e0fbfc; border-radius: 12px; }
  h1 { margin-top: 0; font-size: 1.5rem; }
  .button { display: inline-block; padding: 10px 18px; border-radius: 8px; background: #2b8293;
            color: #fff; font-weight: bold; text-decoration: none; }
</style>
</head>
<body><main><h1>${escapeHtml(title)}</h1><p>${escapeHtml(text)}</p>${button}</main></body>
</html>
`;
}
