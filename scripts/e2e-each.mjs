// `npm run e2e:each`: runs every end-to-end case alone (its file, with `-t` naming it), a
// few at once, and says which failed, to prove that no case leans on another having run.
//   npm run e2e:each                       every case alone
//   npm run e2e:each -- --files            every file alone
//   npm run e2e:each -- album film         only the cases (or files) of files named so
//   npm run e2e:each -- --rerun <results>  only what failed in an earlier run's results
// Options: --jobs N (at most 3 at once, the default), --retry N (the runner's retries of a
// case within its run, 0 by default so that a run's second try cannot lean on its first).
// A run that fails is run once more on its own, so that a loaded machine's stumble is told
// from a real fault; the results go to reports/e2e-each/results.json, each run's output
// beside them.
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildForTests } from './e2e-build.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const vitest = join(root, 'node_modules', 'vitest', 'vitest.mjs');
const CONFIG = 'vitest.e2e.config.ts';
const MAX_JOBS = 3;
/** A run that has not ended by then is stopped and counts as failed. */
const RUN_LIMIT_MS = 15 * 60_000;
/** The runs under way, each the leader of its own process group (its browsers below it). */
const running = new Set();

function stopRun(child) {
  try {
    process.kill(-child.pid, 'SIGKILL');
  } catch {
    // already gone
  }
}

function parseArgs(argv) {
  const opts = { files: false, jobs: MAX_JOBS, retry: 0, rerun: null, filters: [] };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (a === '--files') opts.files = true;
    else if (a === '--jobs') opts.jobs = Math.max(1, Math.min(MAX_JOBS, Number(argv[++i]) || 1));
    else if (a === '--retry') opts.retry = Math.max(0, Number(argv[++i]) || 0);
    else if (a === '--rerun') opts.rerun = argv[++i];
    else if (a.startsWith('--')) throw new Error(`unknown option ${a}`);
    else opts.filters.push(a);
  }
  return opts;
}

const escapeRegExp = (s) => s.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');

/** The cases the suite has, as the runner lists them: file and full name. */
function listCases(env) {
  const dir = mkdtempSync(join(tmpdir(), 'zavlo-e2e-list-'));
  try {
    const out = join(dir, 'list.json');
    const r = spawnSync(process.execPath, [vitest, 'list', '--config', CONFIG, `--json=${out}`], {
      cwd: root,
      env,
      encoding: 'utf8',
    });
    if (r.status !== 0) throw new Error(`listing the cases failed:\n${r.stdout}\n${r.stderr}`);
    return JSON.parse(readFileSync(out, 'utf8')).map((c) => ({
      file: relative(root, c.file),
      name: c.name,
    }));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * The runner's command line for one case or one file. The runner matches `-t` against
 * the describe blocks' names and the case's, each after a space.
 */
function argsOf(job, opts, reportFile) {
  const args = [vitest, 'run', '--config', CONFIG, job.file, `--retry=${opts.retry}`];
  if (job.name !== undefined)
    args.push('-t', `(^| )${escapeRegExp(job.name.split(' > ').join(' '))}$`);
  args.push('--reporter=default', '--reporter=json', `--outputFile.json=${reportFile}`);
  return args;
}

/** Runs one job to its end; yields whether it passed, and why not. */
function runOnce(job, opts, env, logDir, n) {
  const reportFile = join(logDir, `${n}.json`);
  const logFile = join(logDir, `${n}.log`);
  const started = Date.now();
  return new Promise((resolve) => {
    const child = spawn(process.execPath, argsOf(job, opts, reportFile), {
      cwd: root,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    });
    running.add(child);
    let output = '';
    child.stdout.on('data', (d) => (output += d));
    child.stderr.on('data', (d) => (output += d));
    const timer = setTimeout(() => {
      output += `\n[e2e:each] stopped after ${RUN_LIMIT_MS / 60_000} minutes\n`;
      stopRun(child);
    }, RUN_LIMIT_MS);
    child.on('close', (code) => {
      clearTimeout(timer);
      running.delete(child);
      writeFileSync(logFile, output);
      const seconds = Math.round((Date.now() - started) / 1000);
      let report = null;
      try {
        report = JSON.parse(readFileSync(reportFile, 'utf8'));
      } catch {
        // the run ended before it wrote its report
      }
      const passed = report?.numPassedTests ?? 0;
      const failed = report?.numFailedTests ?? 0;
      let why = null;
      if (code !== 0 || !report) why = `exit ${code}`;
      else if (failed > 0) why = `${failed} failed`;
      else if (job.name !== undefined && passed !== 1) why = `${passed} cases passed, not 1`;
      else if (passed === 0) why = 'no case ran';
      resolve({ ok: why === null, why, passed, seconds, log: relative(root, logFile) });
    });
  });
}

const label = (job) => (job.name === undefined ? job.file : `${job.file} › ${job.name}`);

async function main() {
  const opts = parseArgs(process.argv.slice(2));
  const reports = join(root, 'reports', 'e2e-each');
  mkdirSync(reports, { recursive: true });
  const logDir = mkdtempSync(join(reports, 'run-'));
  // One build for every run.
  const dist = mkdtempSync(join(tmpdir(), 'zavlo-e2e-each-dist-'));
  const stop = () => rmSync(dist, { recursive: true, force: true });
  process.on('SIGINT', () => {
    for (const child of running) stopRun(child);
    stop();
    process.exit(130);
  });
  try {
    console.log('building the app once for every run…');
    await buildForTests(root, dist);
    const env = { ...process.env, E2E_DIST: dist, NO_COLOR: '1' };
    delete env.NODE_ENV;

    let jobs;
    if (opts.rerun) {
      const earlier = JSON.parse(readFileSync(opts.rerun, 'utf8'));
      jobs = earlier.results.filter((r) => !r.ok).map(({ file, name }) => ({ file, name }));
    } else {
      const cases = listCases(env);
      const files = [...new Set(cases.map((c) => c.file))];
      jobs = opts.files ? files.map((file) => ({ file })) : cases;
    }
    if (opts.filters.length)
      jobs = jobs.filter((j) => opts.filters.some((f) => j.file.includes(f)));
    console.log(`${jobs.length} runs, ${opts.jobs} at once; output in ${relative(root, logDir)}`);

    const results = [];
    let next = 0;
    let done = 0;
    const worker = async () => {
      while (next < jobs.length) {
        const n = next++;
        const job = jobs[n];
        let r = await runOnce(job, opts, env, logDir, n);
        let flaky = false;
        const logs = [r.log];
        if (!r.ok) {
          const first = r;
          r = await runOnce(job, opts, env, logDir, `${n}-again`);
          logs.push(r.log);
          flaky = r.ok;
          r.why = `${first.why}${r.ok ? '' : `; again: ${r.why}`}`;
        }
        results[n] = { ...job, ok: r.ok, flaky, why: r.why, seconds: r.seconds, logs };
        done++;
        const mark = r.ok
          ? flaky
            ? `PASS (second run; first: ${r.why}, ${logs[0]})`
            : 'PASS'
          : `FAIL (${r.why}; ${logs.join(', ')})`;
        console.log(`[${done}/${jobs.length}] ${mark} ${r.seconds}s  ${label(job)}`);
      }
    };
    await Promise.all(Array.from({ length: Math.min(opts.jobs, jobs.length) }, worker));

    const resultsFile = join(logDir, 'results.json');
    const summary = JSON.stringify({ mode: opts.files ? 'files' : 'cases', results }, null, 2);
    writeFileSync(resultsFile, summary);
    writeFileSync(join(reports, 'results.json'), summary);
    const failed = results.filter((r) => !r.ok);
    const flaky = results.filter((r) => r.flaky);
    console.log(
      `\n${results.length - failed.length} of ${results.length} passed alone` +
        (flaky.length ? ` (${flaky.length} only on a second run)` : ''),
    );
    for (const r of flaky) console.log(`  second run: ${label(r)}: ${r.why}  (${r.logs[0]})`);
    for (const r of failed) console.log(`  FAILED: ${label(r)}: ${r.why}  (${r.logs.join(', ')})`);
    console.log(`results: ${relative(root, resultsFile)}`);
    process.exitCode = failed.length ? 1 : 0;
  } finally {
    stop();
  }
}

await main();
