import { execFileSync } from 'node:child_process';
import { writeFile } from 'node:fs/promises';
import { cpus, totalmem } from 'node:os';
import { fileURLToPath } from 'node:url';

/** Where `npm run bench` leaves its last table, beside the code it measured. */
export const resultsPath = fileURLToPath(new URL('./RESULTS.md', import.meta.url));

/** The commit measured, marked when the working tree held changes on top of it. */
function measuredCommit(): string {
  try {
    const commit = execFileSync('git', ['rev-parse', '--short', 'HEAD'], { encoding: 'utf8' });
    const changes = execFileSync('git', ['status', '--porcelain', '--untracked-files=no'], {
      encoding: 'utf8',
    });
    return `${commit.trim()}${changes.trim() === '' ? '' : ' with uncommitted changes'}`;
  } catch {
    return 'unknown (not a git checkout)';
  }
}

/** A markdown table of the rows, with the header row first. */
export function markdownTable(header: readonly string[], rows: readonly (readonly string[])[]) {
  const all = [header, ...rows];
  const widths = header.map((_, column) => Math.max(...all.map((row) => row[column]?.length ?? 0)));
  const line = (row: readonly string[]) =>
    `| ${widths.map((width, column) => (row[column] ?? '').padEnd(width)).join(' | ')} |`;
  return [line(header), line(widths.map((width) => '-'.repeat(width))), ...rows.map(line)].join(
    '\n',
  );
}

/**
 * Writes the run's table to bench/RESULTS.md with what a reader needs to weigh it: the commit,
 * the machine's cores and memory, and which parts ran. Figures mean something only beside the
 * floor measured in the same run, so the file holds one run and is overwritten by the next.
 */
export async function writeResults(
  table: string,
  settings: Readonly<Record<string, string | undefined>>,
): Promise<void> {
  const cores = cpus();
  const chosen = Object.entries(settings)
    .filter((entry): entry is [string, string] => entry[1] !== undefined && entry[1] !== '')
    .map(([name, value]) => `\`${name}=${value}\``);
  const text = [
    '# Benchmark results',
    '',
    'Written by `npm run bench` (see the README’s Performance section for what each row',
    'measures). Every figure stands beside the floor measured in the same run.',
    '',
    `- Commit: ${measuredCommit()}`,
    `- Run: ${new Date().toISOString()}, Node ${process.version}`,
    `- Machine: ${cores.length} cores (${cores[0]?.model.trim() ?? 'unknown'}), ` +
      `${Math.round(totalmem() / 2 ** 30)} GiB`,
    `- Settings: ${chosen.length > 0 ? chosen.join(', ') : 'the defaults'}`,
    '',
    table,
    '',
  ].join('\n');
  await writeFile(resultsPath, text);
}
