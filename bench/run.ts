// `npm run bench [-- --no-build] [module …]`: builds the app, starts the
// stand-in service, runs each benchmark module in headless Chromium and
// prints its figures. A missed target is printed, never a failure; only a
// bench that cannot run exits non-zero.
import { buildApp, launchBrowser, startService, type BenchLine, type BenchModule } from './lib';

// One line per benchmark module.
const MODULES: Array<() => Promise<{ default: BenchModule }>> = [
  () => import('./signin.bench'),
  () => import('./home.bench'),
  () => import('./conversation.bench'),
  () => import('./calls.bench'),
  () => import('./service.bench'),
  () => import('./attachments.bench'),
  () => import('./scanner.bench'),
];

/**
 * Splits the arguments into the build switch and a set of module names, so a name given twice
 * counts once and an empty set means no restriction. With `--no-build scanner` it returns build
 * false and a set holding just scanner. Whether a name exists is checked in main, once the modules
 * are loaded.
 */
function parseArgs(argv: string[]): { build: boolean; only: Set<string> } {
  const only = new Set<string>();
  let build = true;
  for (const arg of argv) {
    if (arg === '--no-build') build = false;
    else if (arg.startsWith('-')) throw new Error(`Unknown option ${arg} (known: --no-build)`);
    else only.add(arg);
  }
  return { build, only };
}

function out(text: string): void {
  process.stdout.write(`${text}\n`);
}

/**
 * Pads each name to the longest one in this module, so columns line up within a module. An empty
 * list gives an empty result, and the width is then not used.
 */
function formatLines(moduleName: string, lines: BenchLine[]): string[] {
  const width = Math.max(...lines.map((l) => l.name.length));
  return lines.map((line) => {
    const verdict = line.met === undefined ? '' : line.met ? ': met' : ': MISSED';
    const target = line.target === undefined ? '' : `  [target ${line.target}${verdict}]`;
    return `${moduleName}  ${line.name.padEnd(width)}  ${line.figures.join('  ')}${target}`;
  });
}

async function main(): Promise<void> {
  const { build, only } = parseArgs(process.argv.slice(2));
  // The names live on the modules themselves, so all are imported before the filter; the result
  // keeps the order of MODULES, whatever order was typed.
  const modules = (await Promise.all(MODULES.map(async (load) => (await load()).default))).filter(
    (m) => only.size === 0 || only.has(m.name),
  );
  // Checked before the build and the service start, so a mistyped name fails early.
  const unknown = [...only].filter((name) => !modules.some((m) => m.name === name));
  if (unknown.length > 0) throw new Error(`No benchmark module named ${unknown.join(', ')}`);

  if (build) {
    out('Building the app (vite build)…');
    buildApp();
  }
  const service = await startService();
  const report: string[] = [];
  let failed = false;
  try {
    const browser = await launchBrowser();
    try {
      for (const module of modules) {
        out(`Running ${module.name}…`);
        const started = Date.now();
        try {
          const lines = await module.run({ baseUrl: service.baseUrl, browser });
          report.push(...formatLines(module.name, lines));
          out(`  done in ${((Date.now() - started) / 1000).toFixed(1)} s`);
        } catch (error) {
          // The loop goes on, so one broken module does not cost the others their figures; the
          // flag becomes exit code 1 at the end.
          failed = true;
          console.error(`${module.name} could not run:`, error);
        }
      }
    } finally {
      await browser.close();
    }
  } finally {
    await service.stop();
  }
  out('');
  for (const line of report) out(line);
  if (failed) process.exitCode = 1;
}

main().catch((error: unknown) => {
  console.error('The bench could not run:', error);
  process.exitCode = 1;
});
