/*
 * Checks the permission bits on what the server creates: the data folder, the database with its
 * side files, the secret key and the mail outbox. Each test works in a new temporary folder that
 * is recorded in a list and removed at the end. Modes are compared as octal text.
 */
import assert from "node:assert/strict";
import { mkdtempSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { after, describe, test } from "node:test";
import { outboxMailer } from "../src/auth/mailer.js";
import { loadConfig } from "../src/config.js";
import { migrate, openDatabase } from "../src/db/index.js";

// The usual umask, so that only the modes the server asks for can make these files private.
process.umask(0o022);

/**
 * The mask drops the file type bits and keeps the permissions, so a folder with mode 0o40700 gives
 * 700.
 */
const mode = (file: string) => (statSync(file).mode & 0o777).toString(8);
const scratchDirs: string[] = [];
const scratch = () => {
  const dir = mkdtempSync(path.join(tmpdir(), "korvel-data-"));
  scratchDirs.push(dir);
  return dir;
};

describe("the data folder", () => {
  after(() => {
    for (const dir of scratchDirs) rmSync(dir, { recursive: true, force: true });
  });

  test("is made owner-only, with the database, its -wal and -shm files and the secret key", async () => {
    // A child folder that does not exist yet: mkdtemp makes its own folder owner-only, which would
    // hide a missing mode.
    const dataDir = path.join(scratch(), "data");
    const config = loadConfig({ DATA_DIR: dataDir });
    assert.equal(mode(dataDir), "700");
    assert.equal(mode(path.join(dataDir, "secret.key")), "600");

    const handle = openDatabase(config.databaseUrl);
    await migrate(handle);
    try {
      const file = path.join(dataDir, "korvel.db");
      // Checked while the database is open, because SQLite normally removes the -wal and -shm
      // files when the last connection closes.
      for (const f of [file, `${file}-wal`, `${file}-shm`]) assert.equal(mode(f), "600", f);
    } finally {
      await handle.close();
    }

    await outboxMailer(path.join(dataDir, "outbox"), "x@y.z").send({ to: "a@b.c", subject: "s", text: "t" });
    assert.equal(mode(path.join(dataDir, "outbox")), "700");
  });

  test("a database folder of its own is owner-only, and files left readable by others are made private", async () => {
    const root = scratch();
    const dbDir = path.join(root, "db");
    const file = path.join(root, "db", "nested", "korvel.db");
    const first = openDatabase(`sqlite:${file}`);
    await first.close();
    assert.equal(mode(dbDir), "700");
    assert.equal(mode(path.dirname(file)), "700");

    const existing = path.join(root, "old.db");
    // SQLite accepts an empty file as a new database, so opening succeeds and the mode must be
    // tightened on a file that was already there.
    writeFileSync(existing, "", { mode: 0o644 });
    const handle = openDatabase(`sqlite:${existing}`);
    try {
      assert.equal(mode(existing), "600");
    } finally {
      await handle.close();
    }
  });
});
