// A stand-in for the launcher's installer: a small program that records its arguments and exits.

/** The installer's bytes: a script that appends its arguments as one JSON line to `recordFile`. */
export function fakeInstaller(recordFile: string, padding = 0): Buffer {
  const script = [
    '#!/usr/bin/env node',
    // A dynamic import runs whether the file is read as a module or a script.
    `import('node:fs').then((fs) => fs.appendFileSync(${JSON.stringify(recordFile)}, JSON.stringify(process.argv.slice(2)) + '\\n'));`,
    // Padding makes the download long enough to report progress in several steps.
    `// ${'x'.repeat(padding)}`,
    '',
  ].join('\n');
  return Buffer.from(script, 'utf8');
}
