/** @jest-environment node */
import { readdirSync, readFileSync } from 'fs';
import path from 'path';

const root = path.resolve(__dirname, '..');
const uiRoot = path.join(root, 'src', 'ui');

/** Every folder under src/ui/, as a path relative to it with a trailing slash ("mine/privacy/"). */
function uiFolders(dir = uiRoot): string[] {
  // Each folder is listed before its own subfolders, and hidden ones are left out with all they
  // hold. The separators become slashes, so the names match the README's on Windows too.
  return readdirSync(dir, { withFileTypes: true })
    .filter((entry) => entry.isDirectory() && !entry.name.startsWith('.'))
    .flatMap((entry) => {
      const full = path.join(dir, entry.name);
      return [`${path.relative(uiRoot, full).split(path.sep).join('/')}/`, ...uiFolders(full)];
    });
}

/** The folders the README's glossary table names: the first cell of each row, in backticks. */
function glossaryFolders(readme: string): string[] {
  // Splitting at the headings takes the "## " away, so the section's part starts with the bare
  // title and ends where the next heading begins.
  const section = readme.split(/^## /m).find((part) => part.startsWith('Glossary\n'));
  if (!section) throw new Error('the README has no "## Glossary" section');
  // Only a first cell in backticks matches, which leaves out the table's header and its dashed
  // line.
  return [...section.matchAll(/^\| `([^`]+)` \|/gm)].map((match) => match[1]);
}

describe('the README', () => {
  const readme = readFileSync(path.join(root, 'README.md'), 'utf8');

  it('names every folder under src/ui/ in its glossary, and no folder that is gone', () => {
    const named = glossaryFolders(readme);
    const folders = uiFolders();
    expect(folders.filter((folder) => !named.includes(folder))).toEqual([]);
    expect(named.filter((folder) => !folders.includes(folder))).toEqual([]);
    // The two filters above would both pass a folder listed twice; comparing with the set's size
    // catches it.
    expect(named.length).toBe(new Set(named).size);
  });

  it('reads the folders from the glossary table only, not from the tables of other sections', () => {
    const sample = '## Glossary\n\n| Folder | What |\n|---|---|\n| `a/` | x |\n| `a/b/` | y |\n\n## Next\n| `c/` | z |\n';
    expect(glossaryFolders(sample)).toEqual(['a/', 'a/b/']);
  });

  it('names the Node version it is tested on, the one in .nvmrc', () => {
    const nvmrc = readFileSync(path.join(root, '.nvmrc'), 'utf8').trim();
    expect(nvmrc).toMatch(/^\d+$/);
    // The space after the number keeps a longer one from matching: 2 is not found in "Node 22 ".
    expect(readme).toContain(`tested on Node ${nvmrc} `);
  });
});

describe('the API catalogue', () => {
  it("names each operation's full path in a doc comment, so a path from the server's log finds its code", () => {
    const source = readFileSync(path.join(root, 'src', 'net', 'api.ts'), 'utf8');
    const missing: string[] = [];
    // The first piece is the text before any class, so it is dropped.
    for (const block of source.split(/^export class /m).slice(1)) {
      const module = /super\(host, '([^']+)'\)/.exec(block)?.[1];
      if (!module) continue;
      for (const [, verb, op] of block.matchAll(/_do(Get|Post)\(this\.\$uri\('([^']+)'\)/g)) {
        // Repeated slashes collapse into one: a Get with module "a/" and operation "/b" must be
        // documented as `GET /vl/a/b`, backticks included, within its own class.
        const documented = `\`${verb.toUpperCase()} ${`/vl/${module}/${op}`.replace(/\/+/g, '/')}\``;
        if (!block.includes(documented)) missing.push(documented);
      }
    }
    expect(missing).toEqual([]);
  });
});
