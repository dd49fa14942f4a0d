import fs from 'node:fs';
import path from 'node:path';

/** Waits for a mail to the address in the server's outbox and returns the newest link matching. */
export async function linkFromOutbox(dataDir: string, to: string, pattern: RegExp): Promise<string> {
  const dir = path.join(dataDir, 'outbox');
  const deadline = Date.now() + 15_000;
  for (;;) {
    // Newest first: a resent mail may carry a fresher link than the first one.
    const files = fs.existsSync(dir)
      ? fs
          .readdirSync(dir)
          .filter((f) => f.endsWith('.eml'))
          .sort()
          .reverse()
      : [];
    for (const file of files) {
      // The server writes 8bit bodies: a token such as "=AB…" must be read as it stands, not decoded.
      const mail = fs.readFileSync(path.join(dir, file), 'utf8');
      if (!mail.toLowerCase().includes(to.toLowerCase())) continue;
      const link = mail.match(pattern)?.[0];
      if (link) return link.replace(/&amp;/g, '&');
    }
    if (Date.now() > deadline) throw new Error(`no mail to ${to} with ${pattern} in ${dir}`);
    await new Promise((r) => setTimeout(r, 200));
  }
}
