// Rewrites `import { MaterialIcons, Ionicons as I } from '@expo/vector-icons'` into one default import
// per family (`import MaterialIcons from '@expo/vector-icons/MaterialIcons'`), so a bundle carries only
// the glyph maps it uses. Idempotent: `node scripts/iconImports.mjs [folders...]` (the app's folders
// by default); prints the files it changed.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const SKIP = new Set(['node_modules', 'dist', '.data', '.expo', '.git', 'coverage']);
const BARREL = /^import\s*\{([^}]*)\}\s*from\s*(['"])@expo\/vector-icons\2;?[ \t]*$/gm;

function* sourceFiles(dir) {
  for (const name of readdirSync(dir)) {
    if (SKIP.has(name)) continue;
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) yield* sourceFiles(full);
    else if (/\.(tsx?|jsx?)$/.test(name)) yield full;
  }
}

export function rewrite(source) {
  return source.replace(BARREL, (statement, names, quote) => {
    const imports = names
      .split(',')
      .map((part) => part.trim())
      .filter(Boolean)
      .map((part) => {
        const [family, local = family] = part.replace(/^type\s+/, '').split(/\s+as\s+/);
        return `import ${local} from ${quote}@expo/vector-icons/${family}${quote};`;
      });
    return imports.length > 0 ? imports.join('\n') : statement;
  });
}

const roots = process.argv.slice(2);
for (const root of roots.length > 0 ? roots : ['.']) {
  for (const file of sourceFiles(root)) {
    const source = readFileSync(file, 'utf8');
    const next = rewrite(source);
    if (next !== source) {
      writeFileSync(file, next);
      console.log(file);
    }
  }
}
