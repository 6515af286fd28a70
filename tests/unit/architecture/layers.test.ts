/*
 * Guards the layering of src/ by reading the source text instead of running it. Each test walks
 * one layer's folder, reduces the relative imports to the top folder they land in, and collects
 * those that reach a forbidden folder.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const src = resolve(__dirname, '../../../src');

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) return filesUnder(p);
    return /\.(ts|tsx)$/.test(name) ? [p] : [];
  });
}

/** Folders under src/ that each file imports, static or dynamic. */
function importedFolders(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  // The path must start with ./ or ../, so package imports are ignored.
  const specs = [...text.matchAll(/(?:from\s+|import\s*\(\s*|import\s+)['"](\.{1,2}\/[^'"]+)['"]/g)].map((m) => m[1]);
  // For src/services/http/a.ts, '../../widgets/b' resolves to src/widgets/b and yields 'widgets'.
  return specs.map((s) => relative(src, resolve(dirname(file), s)).split(/[\\/]/)[0]);
}

// Lower layers draw nothing: dialogs and screens reach them from the view side.
const lowerLayers = ['services', 'providers', 'models', 'platform', 'box_store', 'zq_log', 'utils'];
const views = ['pages', 'widgets'];

describe('layers', () => {
  it.each(lowerLayers)('%s imports no screen or view', (layer) => {
    const offenders = filesUnder(join(src, layer)).flatMap((f) =>
      importedFolders(f)
        .filter((folder) => views.includes(folder))
        .map((folder) => `${relative(src, f)} → ${folder}/`),
    );
    // Comparing with an empty list makes a failing test print the offending files and folders.
    expect(offenders).toEqual([]);
  });

  it.each(['platform', 'box_store', 'zq_log', 'models'])('%s stays below the services', (layer) => {
    const offenders = filesUnder(join(src, layer)).flatMap((f) =>
      importedFolders(f)
        .filter((folder) => folder === 'services' || folder === 'providers')
        .map((folder) => `${relative(src, f)} → ${folder}/`),
    );
    expect(offenders).toEqual([]);
  });
});
