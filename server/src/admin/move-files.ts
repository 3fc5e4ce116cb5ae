import { readdir, readFile, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { FileExistsError, type FileKind, type FileStore } from '../domain/file-store.js';
import { sniffImage } from '../domain/uploads.js';
import { UsageError } from './commands.js';

export const MOVE_HELP = `  files move-to-bucket [--remove-from-disk]
                                       copy the receipts and identity photos under DATA_DIR/private
                                       into the S3 bucket (FILE_STORE=s3); safe to run again; with
                                       --remove-from-disk each file is deleted after its copy is
                                       read back byte for byte`;

export interface MoveCounts {
  /** copied into the bucket by this run */
  copied: number;
  /** already in the bucket with the same bytes */
  present: number;
  /** in the bucket with other bytes: left alone on both sides */
  different: number;
  /** could not be read, copied or checked */
  failed: number;
  /** deleted from the disk after a verified copy */
  removed: number;
}

const KINDS: FileKind[] = ['receipts', 'identity'];
/** Files worked on at once: enough to hide the store's round trips, few enough for a small bucket. */
const AT_ONCE = 8;

async function bytesOf(store: FileStore, kind: FileKind, name: string): Promise<Buffer | null> {
  const file = await store.get(kind, name);
  if (!file) return null;
  const chunks: Buffer[] = [];
  for await (const chunk of file.body) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

async function namesOn(dataDir: string, kind: FileKind): Promise<string[]> {
  try {
    // Names the server makes never start with a dot; a dot file is no receipt (a readiness probe, an editor's).
    return (await readdir(join(dataDir, 'private', kind), { withFileTypes: true })).filter((e) => e.isFile() && !e.name.startsWith('.')).map((e) => e.name).sort();
  } catch (err) {
    if ((err as { code?: string }).code === 'ENOENT') return [];
    throw err;
  }
}

/**
 * Copies every private file of the disk store into `bucket`. Writes are create-only, so a file
 * of that name already in the bucket is compared, never replaced: the same bytes count as done,
 * other bytes are reported and both copies stay. Each copy is read back before the disk file
 * may go. Running it again picks up where a stopped run left off.
 */
export async function moveFilesToBucket(
  dataDir: string,
  bucket: FileStore,
  opts: { removeFromDisk: boolean; report: (line: string) => void },
): Promise<MoveCounts> {
  const counts: MoveCounts = { copied: 0, present: 0, different: 0, failed: 0, removed: 0 };
  for (const kind of KINDS) {
    const queue = await namesOn(dataDir, kind);
    const one = async (name: string) => {
      const path = join(dataDir, 'private', kind, name);
      try {
        const data = await readFile(path);
        let stored = await bytesOf(bucket, kind, name);
        let copiedNow = false;
        if (stored === null) {
          try {
            await bucket.put(kind, name, data, (await sniffImage(data))?.mime ?? 'application/octet-stream');
            copiedNow = true;
          } catch (err) {
            // Another run (or machine) wrote it in between: compare with what it wrote.
            if (!(err instanceof FileExistsError)) throw err;
          }
          stored = await bytesOf(bucket, kind, name);
        }
        if (stored === null) throw new Error('not in the bucket after the copy');
        if (!stored.equals(data)) {
          if (copiedNow) throw new Error('the copy read back differs from the file');
          counts.different++;
          opts.report(`different: ${kind}/${name} is in the bucket with other bytes (${stored.length} there, ${data.length} on disk); both kept`);
          return;
        }
        if (copiedNow) counts.copied++;
        else counts.present++;
        if (opts.removeFromDisk) {
          await unlink(path);
          counts.removed++;
        }
      } catch (err) {
        counts.failed++;
        opts.report(`failed: ${kind}/${name}: ${err instanceof Error ? err.message : String(err)}`);
      }
    };
    const workers = Array.from({ length: AT_ONCE }, async () => {
      for (let name = queue.shift(); name !== undefined; name = queue.shift()) await one(name);
    });
    await Promise.all(workers);
  }
  return counts;
}

/** `files move-to-bucket`, or null for any other command. */
export async function runMoveCommand(
  settings: { dataDir: string; fileStore: { kind: string } },
  bucket: FileStore,
  argv: string[],
): Promise<string | null> {
  const [cmd, action, ...flags] = argv;
  if (cmd !== 'files' || action !== 'move-to-bucket') return null;
  const unknown = flags.filter((f) => f !== '--remove-from-disk');
  if (unknown.length > 0) throw new UsageError(`unknown option ${unknown[0]} (usage: files move-to-bucket [--remove-from-disk])`);
  if (settings.fileStore.kind !== 's3') throw new UsageError('files move-to-bucket needs FILE_STORE=s3 and the S3_* settings of the bucket');
  const lines: string[] = [];
  const counts = await moveFilesToBucket(settings.dataDir, bucket, { removeFromDisk: flags.includes('--remove-from-disk'), report: (l) => lines.push(l) });
  lines.push(
    `copied ${counts.copied}, already in the bucket ${counts.present}, different in the bucket ${counts.different}, failed ${counts.failed}; removed from disk ${counts.removed}`,
  );
  const text = lines.join('\n');
  // Anything left for the operator makes the command fail, so a script notices.
  if (counts.different > 0 || counts.failed > 0) throw new UsageError(text);
  return text;
}
