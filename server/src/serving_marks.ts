import { linkSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';

import { processRuns } from './processes';

/**
 * What lies beside a database file besides the file: the marks of the processes serving it, and what
 * an interrupted build left.
 *
 * Each process that serves a database leaves a mark beside it, `<file>.serving-<pid>-<n>`: a hard link to
 * the file it opened. A rebuild refuses to replace a file while a live process has a mark there, and
 * whoever opens the database through its mark (the workers of a cluster) opens the very file their
 * primary prepared, even if the name were ever given to a new file meanwhile. A mark of a process
 * that has ended (kill -9) is removed at the next start.
 */
const MARK = /^(.*)\.serving-(\d+)-\d+$/;

// Numbered, so that two servers of one process (tests, benches) each hold a mark of their own.
let marksMade = 0;
const markOf = (path: string, pid: number) => `${path}.serving-${pid}-${++marksMade}`;

function marksOf(path: string): { entry: string; pid: number }[] {
  let entries: string[];
  try {
    entries = readdirSync(dirname(path));
  } catch {
    return [];
  }
  const name = basename(path);
  const found = [];
  for (const entry of entries) {
    const match = MARK.exec(entry);
    if (match && match[1] === name) found.push({ entry, pid: Number(match[2]) });
  }
  return found;
}

/** Processes other than this one that serve `path` now. */
export function liveServers(path: string): { pid: number; mark: string }[] {
  return marksOf(path)
    .filter(({ pid }) => pid !== process.pid && processRuns(pid))
    .map(({ pid, entry }) => ({ pid, mark: join(dirname(path), entry) }));
}

/** Removes the marks of processes that no longer run. */
export function removeStaleMarks(path: string): void {
  for (const { entry, pid } of marksOf(path)) {
    if (!processRuns(pid)) rmSync(join(dirname(path), entry), { force: true });
  }
}

export interface ServingMark {
  /** The name to open the database by: the mark itself where the file system has hard links. */
  openPath: string;
  release(): void;
}

/** Marks `path` as served by this process until `release`. */
export function markServing(path: string): ServingMark {
  const mark = markOf(path, process.pid);
  rmSync(mark, { force: true });
  let openPath = mark;
  try {
    linkSync(path, mark);
  } catch {
    // No hard links here: an empty mark still holds rebuilds off, and the file is opened by its name.
    writeFileSync(mark, '');
    openPath = path;
  }
  let released = false;
  return {
    openPath,
    release: () => {
      if (released) return;
      released = true;
      rmSync(mark, { force: true });
    },
  };
}

const TEMP_NAME = /^(.*)\.(\d+)-[0-9a-z]+\.tmp(?:-journal)?$/;

/**
 * Removes what an interrupted build of `path` left beside it (`<file>.<pid>-<random>.tmp` and its
 * journal). A file whose process still runs is another server's build in progress and is left alone.
 */
export function removeStaleTemporaries(path: string): string[] {
  const dir = dirname(path);
  const name = basename(path);
  let entries: string[];
  try {
    entries = readdirSync(dir);
  } catch {
    return [];
  }
  const removed: string[] = [];
  for (const entry of entries) {
    const match = TEMP_NAME.exec(entry);
    if (!match || match[1] !== name || processRuns(Number(match[2]))) continue;
    rmSync(join(dir, entry), { force: true });
    removed.push(entry);
  }
  return removed;
}
