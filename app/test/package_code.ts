import fs from 'node:fs';
import path from 'node:path';

/** The code of every JavaScript file below `dir`, as read from a package a stand-in serves. */
export function javaScriptBelow(dir: string): string[] {
  const codes: string[] = [];
  const visit = (folder: string) => {
    for (const entry of fs.readdirSync(folder, { withFileTypes: true })) {
      const file = path.join(folder, entry.name);
      if (entry.isDirectory()) visit(file);
      else if (entry.name.endsWith('.js')) codes.push(fs.readFileSync(file, 'utf8'));
    }
  };
  visit(dir);
  return codes;
}
