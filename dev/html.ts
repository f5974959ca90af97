const entities: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Escapes text for HTML element content and quoted attribute values. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (character) => entities[character] ?? character);
}

/** A complete page in the development stack's plain dark style. */
export function htmlPage(title: string, body: string): string {
  return `<!doctype html>
<html lang="pt-BR">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
body { font-family: system-ui, sans-serif; background: #121212; color: #eee; margin: 0; padding: 2rem; }
main { max-width: 48rem; margin: 0 auto; }
form.login { max-width: 22rem; display: grid; gap: .75rem; }
form.login label { display: grid; gap: .25rem; }
input { padding: .6rem; border-radius: 6px; border: 1px solid #555; background: #1e1e1e; color: #eee; }
button { padding: .6rem 1rem; border-radius: 6px; border: 0; background: #c62828; color: #fff; cursor: pointer; }
.erro { color: #ff8a80; }
.aviso { color: #9ccc65; }
table { border-collapse: collapse; width: 100%; }
th, td { text-align: left; padding: .4rem .6rem; border-bottom: 1px solid #333; }
td form { display: inline; }
</style>
</head>
<body><main>
${body}
</main></body>
</html>`;
}
