// The outbox's writing thread: writes batches of mails as files, so that the server's thread spends no
// time on them. Started by outbox.ts. Each file is written under a temporary name, synced and then
// renamed (a group of files at a time): a crash leaves no half mail under a mail's name, and a mail
// written again replaces its own file. The folder is synced too before the batch counts as delivered.
//
// Two kinds of message: `rows`, mails that the server's thread read (an in-memory database), answered
// once their files are written; or `deliver`, for a database file: this thread reads the mails recorded
// and not yet delivered on its own connection, writes them a batch at a time and notes each batch
// delivered, so that neither the reads nor the commits hold up the server's thread.
import { closeSync, fsyncSync, mkdirSync, openSync, readlinkSync, renameSync, writeSync } from 'node:fs';
import { setPriority } from 'node:os';
import { join } from 'node:path';
import { parentPort } from 'node:worker_threads';
import Database from 'better-sqlite3';

// Below the look-ups and the HTTP work, as the look-up alerts' thread (background-priority.ts): on
// Linux a priority set on a thread id is that thread's alone.
try {
  setPriority(Number(readlinkSync('/proc/thread-self').split('/').pop()), 10);
} catch {
  // The thread keeps the server's priority.
}

let sequence = 0;

/** A mail's file: its name is fixed by its record ("<time>-<mail id>.eml"), so a mail written again keeps it. */
function mailFile(row) {
  const stamp = new Date(row.created_at).toISOString().replace(/[:.]/g, '-');
  const text = [
    'From: GUARDIO <nao-responda@guardio.local>',
    `To: ${row.recipient}`,
    `Subject: ${row.subject}`,
    'Content-Type: text/plain; charset=utf-8',
    '',
    row.body,
    '',
  ].join('\n');
  return { name: `${stamp}-${row.id}.eml`, text };
}

/** Files written before their syncs, at most (each holds a descriptor until it is synced). */
const SYNC_GROUP = 200;

/**
 * Writes the mails' files: a group of them is written under temporary names first and only then synced
 * one after the other, since the first sync of a group commits the file system's journal for all of its
 * files and the next ones find little left to do (a sync after each write cost the disk a commit per
 * mail); then the group is renamed. The folder is synced once, after every group, before the batch
 * counts as delivered.
 */
function writeFiles(dir, pid, rows) {
  mkdirSync(dir, { recursive: true });
  for (let start = 0; start < rows.length; start += SYNC_GROUP) {
    const group = [];
    try {
      for (const row of rows.slice(start, start + SYNC_GROUP)) {
        const { name, text } = mailFile(row);
        sequence += 1;
        const temporary = join(dir, `.${name}.${pid}-${sequence}.tmp`);
        const file = { fd: openSync(temporary, 'w', 0o600), temporary, name };
        group.push(file);
        writeSync(file.fd, text);
      }
      for (const file of group) fsyncSync(file.fd);
    } finally {
      for (const file of group) closeSync(file.fd);
    }
    for (const file of group) renameSync(file.temporary, join(dir, file.name));
  }
  const folder = openSync(dir, 'r');
  try {
    fsyncSync(folder);
  } finally {
    closeSync(folder);
  }
}

/** This thread's connection to the database file, opened at the first delivery. */
let store = null;

function storeOf(file, busyTimeoutMs) {
  if (store) return store;
  const db = new Database(file, { fileMustExist: true });
  db.pragma(`busy_timeout = ${Math.trunc(busyTimeoutMs)}`);
  db.pragma('synchronous = FULL');
  const pending = db.prepare(
    'SELECT id, recipient, subject, body, created_at FROM outbox_mails WHERE delivered_at IS NULL ORDER BY id LIMIT ?',
  );
  const mark = db.prepare(
    'UPDATE outbox_mails SET delivered_at = ? WHERE id IN (SELECT value FROM json_each(?)) AND delivered_at IS NULL',
  );
  const markAll = db.transaction((at, ids) => mark.run(at, ids));
  store = { db, pending, mark: (at, ids) => markAll.immediate(at, ids) };
  return store;
}

const isBusy = (error) => String(error?.code ?? '').startsWith('SQLITE_BUSY');

/** Delivers what is recorded and not delivered, a batch at a time; stops at a busy file. */
function deliver(dir, pid, { databaseFile, batch, at, busyTimeoutMs }) {
  const { pending, mark } = storeOf(databaseFile, busyTimeoutMs);
  let delivered = 0;
  for (;;) {
    const rows = pending.all(batch);
    if (rows.length === 0) return { delivered, busy: false };
    writeFiles(dir, pid, rows);
    delivered += rows.length;
    try {
      mark(at, JSON.stringify(rows.map((row) => row.id)));
    } catch (error) {
      // Another server is writing: these mails are written again at the next pass, into the same files.
      if (isBusy(error)) return { delivered, busy: true };
      throw error;
    }
    if (rows.length < batch) return { delivered, busy: false };
  }
}

parentPort?.on('message', (message) => {
  if (message === 'close') {
    store?.db.close();
    store = null;
    parentPort?.close();
    return;
  }
  const { dir, pid, rows } = message;
  let error = null;
  let outcome = { delivered: rows?.length ?? 0, busy: false };
  try {
    if (message.deliver) outcome = deliver(dir, pid, message.deliver);
    else writeFiles(dir, pid, rows);
  } catch (failure) {
    error = failure instanceof Error ? failure.message : String(failure);
  }
  parentPort?.postMessage({ error, ...outcome });
});
