// Markup the server composes: system messages (which the app shows as rich text) and the sandboxes'
// pages. Its own words stand as written; every value put in (a name, a title, an amount) is escaped,
// so that it is shown as it was typed and never read as markup.

declare const composed: unique symbol;
/** Markup made by `markup`, in which every value is escaped. */
export type Markup = string & { readonly [composed]: true };

const ENTITIES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** A value as text inside markup (element content or a quoted attribute). */
export function escapeMarkup(value: string | number): string {
  return String(value).replace(/[&<>"']/g, (c) => ENTITIES[c] ?? c);
}

/** A tagged template: `markup\`${name}老师提醒您\`` with `name` escaped. */
export function markup(words: TemplateStringsArray, ...values: (string | number)[]): Markup {
  let out = words[0] ?? '';
  values.forEach((v, i) => {
    out += escapeMarkup(v) + (words[i + 1] ?? '');
  });
  return out as Markup;
}
