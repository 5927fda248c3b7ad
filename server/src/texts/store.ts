import type { Sql } from '../db/sql.ts';

/** The texts a platform admin may set; any other name is refused. Adding one is one more entry. */
export const PUBLIC_TEXT_LIMITS = {
  'how-it-works': 6000,
  'about-us': 8000,
  disclaimer: 1000,
  privacy: 12000,
} as const;

export type PublicTextName = keyof typeof PUBLIC_TEXT_LIMITS;

export function isPublicTextName(name: unknown): name is PublicTextName {
  return typeof name === 'string' && Object.hasOwn(PUBLIC_TEXT_LIMITS, name);
}

/** The texts set so far, by name; a name left out means the app shows its own. */
export async function listPublicTexts(db: Sql): Promise<Record<string, string>> {
  const rows = await db.all<{ name: string; body: string }>(
    'SELECT name, body FROM public_texts ORDER BY name',
  );
  const texts: Record<string, string> = {};
  for (const row of rows) if (isPublicTextName(row.name)) texts[row.name] = row.body;
  return texts;
}

/** Sets one text; an empty body removes it, so the app goes back to its own words. */
export async function savePublicText(
  db: Sql,
  name: PublicTextName,
  body: string,
  at: number,
): Promise<void> {
  await db.run('DELETE FROM public_texts WHERE name = ?', [name]);
  if (body === '') return;
  await db.run('INSERT INTO public_texts (name, body, updated_at) VALUES (?, ?, ?)', [
    name,
    body,
    at,
  ]);
}
