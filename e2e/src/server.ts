/*
 * Runs the server from its sources as a child process and reads the codes it mails from files in
 * its data folder. startServer picks a port and a temporary folder, launches the process and
 * returns once the health route answers. halt and resume work on that same port, folder and
 * environment, and share one variable for the current process, so await halt before calling
 * resume. stop also deletes the folder.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");

export interface RunningServer {
  url: string;
  dataDir: string;
  /** The newest sign-in code mailed to `email` after `since` (ms since epoch). */
  codeFor(email: string, since: number): Promise<string>;
  /** Stops the server, keeping its data; `resume` starts it again on the same address. */
  halt(): Promise<void>;
  resume(): Promise<void>;
  stop(): Promise<void>;
}

/**
 * Port 0 lets the system choose. The promise resolves in the close callback, so the port is
 * released before a caller binds it.
 */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.unref();
    srv.on("error", reject);
    srv.listen(0, "127.0.0.1", () => {
      const address = srv.address();
      const port = typeof address === "object" && address ? address.port : 0;
      srv.close(() => resolve(port));
    });
  });
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Starts the real server on a free port with a fresh data folder, serving `webDir` when given. */
export async function startServer(opts: { webDir?: string } = {}): Promise<RunningServer> {
  const dataDir = mkdtempSync(path.join(tmpdir(), "korvel-e2e-"));
  const port = await freePort();
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    NODE_ENV: "test",
    PORT: String(port),
    HOST: "127.0.0.1",
    DATA_DIR: dataDir,
    AUTH_RATE_PER_MINUTE: "1000",
    CODES_PER_CLIENT_HOUR: "1000",
  };
  // Taken out of the copied environment, so that settings from the shell running the tests don't
  // reach the child.
  for (const key of ["DATABASE_URL", "SMTP_URL", "FCM_CREDENTIALS", "SECRET_KEY"]) delete env[key];
  if (opts.webDir) env.WEB_DIR = opts.webDir;
  else delete env.WEB_DIR;

  const tsx = path.join(repoRoot, "node_modules", ".bin", "tsx");
  const url = `http://127.0.0.1:${port}`;
  let child: ChildProcess;
  const launch = async () => {
    child = spawn(tsx, ["src/main.ts"], {
      cwd: path.join(repoRoot, "server"),
      env,
      stdio: ["ignore", "pipe", "pipe"],
    });
    let output = "";
    child.stdout?.on("data", (d) => {
      output += d;
    });
    child.stderr?.on("data", (d) => {
      output += d;
    });
    const deadline = Date.now() + 60_000;
    // Polls about every 100 ms. The exit check comes first, so a crash at startup is reported at
    // once with its output, not after the full minute.
    for (;;) {
      if (child.exitCode !== null) throw new Error(`The server exited early:\n${output}`);
      try {
        const res = await fetch(`${url}/api/health`);
        if (res.ok) break;
      } catch {
        // not listening yet
      }
      if (Date.now() > deadline) {
        child.kill("SIGKILL");
        throw new Error(`The server did not start within 60 s:\n${output}`);
      }
      await sleep(100);
    }
  };
  const halt = async () => {
    if (child.exitCode !== null) return;
    // Listens before the signal goes out, so a quick exit isn't missed.
    const exited = new Promise((r) => child.once("exit", r));
    child.kill("SIGTERM");
    await Promise.race([exited, sleep(5000)]);
    if (child.exitCode === null) child.kill("SIGKILL");
  };
  await launch();

  const outbox = path.join(dataDir, "outbox");
  return {
    url,
    dataDir,
    async codeFor(email, since) {
      const until = Date.now() + 15_000;
      const want = `to: ${email.toLowerCase()}`;
      while (Date.now() < until) {
        let files: string[] = [];
        try {
          files = readdirSync(outbox).filter((f) => f.endsWith(".eml"));
        } catch {
          // The folder may not exist before the first mail; that counts as empty and the loop
          // tries again.
          files = [];
        }
        // Keeps mails from one second before `since` onwards whose recipient line equals the
        // address in full, newest first. Equal times fall back to the file name, in descending
        // order.
        const matching = files
          .map((f) => path.join(outbox, f))
          .filter((f) => statSync(f).mtimeMs >= since - 1000)
          .map((f) => ({ f, text: readFileSync(f, "utf8"), at: statSync(f).mtimeMs }))
          .filter((m) => m.text.split(/\r?\n/).some((line) => line.toLowerCase() === want))
          .sort((a, b) => b.at - a.at || b.f.localeCompare(a.f));
        // Takes exactly six digits standing alone: 123456 matches, 1234567 doesn't.
        const code = matching[0]?.text.match(/\b(\d{6})\b/)?.[1];
        if (code) return code;
        await sleep(100);
      }
      throw new Error(`No sign-in code for ${email} arrived in the outbox`);
    },
    halt,
    resume: launch,
    async stop() {
      await halt();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
