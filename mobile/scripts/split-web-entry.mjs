// Finishes the web build (`npm run build:web`): cuts the entry script into a few scripts of about
// the same size, each marked for eager compilation, and names them in the page in the same order.
//
// Why: a browser compiles a script it streams on one background thread, and a function that was
// only skimmed there is compiled on the main thread the first time it runs. The entry holds about
// a megabyte, nearly all of it run before the first listing shows, so a first visit spent most of
// its wait compiling on the main thread. Several scripts stream and compile side by side, and the
// `allFunctionsCalledOnLoad` hint (Chromium's explicit compile hints; other browsers read it as a
// comment) has them compiled whole there instead of on first call. The scripts are still `defer`,
// so they run one after the other in page order, exactly as the one script did: the bundler's
// module definitions come first and the line that starts the app comes last.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/** About this much code per script: enough scripts to use the browser's compile threads, few enough to stay cheap to fetch. */
const PART_BYTES = 160 * 1024;
const MAX_PARTS = 8;
const HINT = '//# allFunctionsCalledOnLoad\n';
const SCRIPTS = '_expo/static/js/web';

/**
 * The entry's code in parts of at most about `partBytes` (more when that would make more than
 * `maxParts`), each cut before a module definition (the bundler writes one module a line, each
 * line starting `__d(`), so no module is ever split between two scripts. A module larger than a
 * part (the DOM renderer) gets a script of its own: the largest script is the last to be compiled.
 */
export function splitEntry(code, partBytes = PART_BYTES, maxParts = MAX_PARTS) {
  const target = Math.max(partBytes, code.length / maxParts);
  // A module's definition may run over several lines; the lines after the last one start the app.
  const modules = [];
  for (const line of code.split('\n')) {
    if (line.startsWith('__d(') || !modules.length) modules.push([line]);
    else modules[modules.length - 1].push(line);
  }
  const parts = [];
  let part = [];
  let size = 0;
  for (const lines of modules) {
    const text = lines.join('\n');
    if (part.length && size + text.length > target) {
      parts.push(part.join('\n'));
      part = [];
      size = 0;
    }
    part.push(text);
    size += text.length + 1;
  }
  parts.push(part.join('\n'));
  return parts;
}

function finish(dist) {
  const dir = path.join(dist, SCRIPTS);
  const pagePath = path.join(dist, 'index.html');
  const page = fs.readFileSync(pagePath, 'utf8');
  const tags = [...page.matchAll(/<script src="\/_expo\/static\/js\/web\/(index-[0-9a-f]+\.js)" defer><\/script>/g)];
  if (tags.length !== 1) throw new Error(`expected one entry script in ${pagePath}, found ${tags.length}`);
  const [tag, entry] = tags[0];
  const code = fs.readFileSync(path.join(dir, entry), 'utf8');
  const parts = splitEntry(code);
  if (parts.join('\n') !== code) throw new Error('the entry script did not split cleanly');
  const base = entry.replace(/-[0-9a-f]+\.js$/, '');
  const names = parts.map((part, i) => {
    const body = HINT + part;
    const hash = crypto.createHash('md5').update(body).digest('hex');
    const name = `${base}-${i + 1}-${hash}.js`;
    fs.writeFileSync(path.join(dir, name), body);
    return name;
  });
  fs.rmSync(path.join(dir, entry));
  const replaced = names.map((n) => `<script src="/${SCRIPTS}/${n}" defer></script>`).join('');
  fs.writeFileSync(pagePath, page.replace(tag, replaced));
  console.log(`› entry script in ${names.length} parts, each compiled whole as it streams: ${names.map((n) => `${n} (${(fs.statSync(path.join(dir, n)).size / 1024).toFixed(0)}KB)`).join(', ')}`);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  finish(path.resolve(process.argv[2] ?? 'dist'));
}
