/*
 * Runs the admin commands against an SQLite database in a temporary folder and checks them by exit
 * code, by printed text and by what the HTTP app then answers. The in-process runner and the
 * spawned program receive the same environment, so both work on one database file. The account
 * test first creates users by command, then opens the app on that file and keeps issuing commands
 * while it runs, so each change has to show up in a live server. The folder is made once for the
 * whole suite, so rows written by one test remain for the next.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { runAdmin } from '../src/admin/cli.js';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { openDatabase } from '../src/db/database.js';
import { sendMail } from '../src/services/mail.js';

/**
 * Working directory for the spawned program, because its script path `src/admin/cli.ts` is
 * relative to the server folder.
 */
const SERVER = path.resolve(import.meta.dirname, '..');

describe('admin commands', () => {
  let dir: string;
  let env: NodeJS.ProcessEnv;
  // The commands run in this process, against the test's own database, printing into strings.
  const admin = async (args: string[]) => {
    const out: string[] = [];
    const err: string[] = [];
    // The result is the exit code as a return value, so a failing command can be asserted on
    // without ending the test process.
    const code = await runAdmin(args, { env, out: (s) => out.push(s), err: (s) => err.push(s) });
    return { code, out: out.join('\n'), err: err.join('\n') };
  };
  // One run as a program: the exit code reaches the shell, and a password can come on standard input.
  const spawnAdmin = (args: string[], input?: string) => {
    // `spawnSync` blocks until the program ends, so its database writes are finished before the
    // next line runs. `status` is null if a signal ended the process, which would fail a
    // comparison with 0.
    const r = spawnSync(process.execPath, ['--import', 'tsx', 'src/admin/cli.ts', ...args], { cwd: SERVER, env, encoding: 'utf8', input });
    return { code: r.status, out: r.stdout, err: r.stderr };
  };

  before(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovira-admin-'));
    // The rest of the process environment is kept because the child process needs it too. The
    // spread makes a copy, so these overrides and the delete below leave `process.env` untouched.
    env = { ...process.env, DATABASE_URL: `sqlite:${path.join(dir, 'db.sqlite')}`, DATA_DIR: dir, LOG_LEVEL: 'silent' };
    delete env.TEST_DATABASE_URL;
  });
  after(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('lists its commands in the help, and a misused command line ends with its own code', async () => {
    const r = await admin(['--help']);
    assert.equal(r.code, 0);
    for (const c of ['create-user', 'set-setting', 'unset-setting', 'suspend-user', 'restore-user', 'list-users', 'outbox']) {
      // The anchor with the `m` flag ties each name to the start of a help line after two spaces.
      // Without it, `set-setting` would also match inside `unset-setting`.
      assert.match(r.out, new RegExp(`^  ${c}\\b`, 'm'), c);
    }
    for (const [args, code, text] of [
      [[], 1, /^Usage:/],
      [['launch-rockets'], 2, /Unknown command "launch-rockets"/],
      [['list-users', '--colour'], 2, /Unknown option '--colour'/],
    ] as const) {
      const m = await admin([...args]);
      assert.equal(m.code, code, args.join(' '));
      // Both streams are joined because the usage text and the errors may go to different ones.
      // `/^Usage:/` has no `m` flag, so that text must come first in the joined output.
      assert.match(m.out + m.err, text);
    }
  });

  it('creates confirmed accounts that can sign in, with their rights, and refuses bad ones', async () => {
    assert.equal((await admin(['create-user', '--email', 'Boss@Example.com', '--password', 'boss password', '--name', 'Boss', '--admin'])).code, 0);
    // A password of `-` means it is read from standard input. The input ends in a newline, yet the
    // later sign-in uses `piped password` without one, so the line ending must not become part of
    // the password.
    const piped = spawnAdmin(['create-user', '--email', 'mod@example.com', '--password', '-', '--name', 'Mod', '--moderator'], 'piped password\n');
    assert.equal(piped.code, 0, piped.err);
    // Each row breaks one rule and leaves the other options acceptable, so the matched text shows
    // which check refused it.
    for (const [args, text] of [
      [['--email', 'boss@example.com', '--password', 'another one', '--name', 'Again'], /already exists/],
      [['--email', 'nope', '--password', 'long enough', '--name', 'X'], /not an e-mail/],
      [['--email', 'short@example.com', '--password', 'short', '--name', 'X'], /8 to 200 characters/],
      [['--email', 'noname@example.com', '--password', 'long enough'], /--name is required/],
    ] as const) {
      const r = await admin(['create-user', ...args]);
      assert.notEqual(r.code, 0);
      assert.match(r.err, text);
    }

    const config = loadConfig({ ...env, WEB_DIR: '' } as NodeJS.ProcessEnv);
    const database = await openDatabase(config.databaseUrl);
    const app = await buildApp(config, database);
    try {
      const login = async (email: string, password: string) =>
        (await app.inject({ method: 'POST', url: '/api/auth/login', payload: { email, password } })).json();
      const boss = await login('boss@example.com', 'boss password');
      assert.equal(boss.data.user.is_admin, true);
      assert.equal(boss.data.user.needs_privacy_consent, false);
      const mod = await login('mod@example.com', 'piped password');
      assert.equal(mod.data.user.is_moderator, true);
      assert.equal(mod.data.user.is_admin, false);

      assert.equal((await admin(['suspend-user', '--email', 'mod@example.com'])).code, 0);
      // This token was issued before the suspension. It still opens the user's own record, which
      // now reports the new status.
      const me = await app.inject({ method: 'GET', url: '/api/users/me', headers: { authorization: `Bearer ${mod.data.token}` } });
      assert.equal(me.json().data.status, 'suspended');
      // The columns are separated by tabs, and the pattern fixes their order from the address to
      // the display name.
      assert.match((await admin(['list-users'])).out, /mod@example\.com\tsuspended\tmoderator\tyes\tMod/);
      assert.equal((await admin(['restore-user', '--email', 'mod@example.com'])).code, 0);
      assert.match((await admin(['list-users'])).out, /mod@example\.com\tactive/);
      assert.notEqual((await admin(['suspend-user', '--email', 'ghost@example.com'])).code, 0);

      assert.equal((await admin(['set-setting', 'maintenance_mode', '1'])).code, 0);
      assert.equal((await admin(['set-setting', 'site_notice', '{"en":"Hello","zh":"你好","version":"3"}'])).code, 0);
      assert.equal((await admin(['set-setting', 'intro_video_id', 'dQw4w9WgXcQ'])).code, 0);
      // The app was started before these commands ran, so the new values must be read without a
      // restart. The command line gives the string `1` and the API returns the number 1; the
      // notice comes back with a `level` that was not supplied.
      let s = (await app.inject({ method: 'GET', url: '/api/settings' })).json().data;
      assert.equal(s.maintenance_mode, 1);
      assert.deepEqual(s.site_notice, { en: 'Hello', zh: '你好', version: '3', level: 'info' });
      assert.equal(s.intro_video_id, 'dQw4w9WgXcQ');
      assert.equal((await admin(['unset-setting', 'maintenance_mode'])).code, 0);
      s = (await app.inject({ method: 'GET', url: '/api/settings' })).json().data;
      assert.equal(s.maintenance_mode, 0);
      assert.notEqual((await admin(['set-setting', 'Bad Key', '1'])).code, 0);
    } finally {
      // In `finally`, so a failed assertion does not leave the app or the database open. The app
      // closes first because it uses the database.
      await app.close();
      await database.close();
    }
  });

  it('prints the outbox, filtered by recipient and count', async () => {
    const config = loadConfig({ ...env } as NodeJS.ProcessEnv);
    for (const to of ['a@example.com', 'b@example.com', 'a@example.com']) {
      await sendMail(config, { to, subject: `For ${to}`, text: `Open http://x.test/${to}`, html: '<p>hi</p>' });
    }
    const all = await admin(['outbox']);
    assert.equal(all.code, 0);
    // An exact count of three also requires that the account commands of the earlier test left no
    // mail in this outbox.
    assert.equal((all.out.match(/^To: /gm) ?? []).length, 3);
    const json = JSON.parse((await admin(['outbox', '--to', 'A@example.com', '--last', '1', '--json'])).out);
    assert.equal(json.length, 1);
    assert.equal(json[0].to, 'a@example.com');
    assert.ok(json[0].created_at);
    assert.notEqual((await admin(['outbox', '--last', 'many'])).code, 0);
  });
});
