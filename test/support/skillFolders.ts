import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

/** Writes each file of the tree ("/"-separated paths) below the root; answers the root. */
export function writeTree(root: string, files: Readonly<Record<string, string>>): string {
  mkdirSync(root, { recursive: true });
  for (const [path, text] of Object.entries(files)) {
    const file = join(root, ...path.split('/'));
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, text);
  }
  return root;
}

/** The text of a "skill.manifest.json" with plausible defaults. */
export function manifestJson(fields: Readonly<Record<string, unknown>> = {}): string {
  return JSON.stringify({
    name: 'Release Gate',
    version: '1.0.0',
    entrypoint: 'SKILL.md',
    capabilities: [],
    required_tools: [],
    compatible_models: [],
    risk_level: 'low',
    tests: [],
    ...fields,
  });
}

/** A SKILL.md text with front matter. */
export function skillMarkdown(name: string, body = 'Work carefully.', extra = ''): string {
  return `---\nname: ${name}\n${extra}---\n${body}\n`;
}
