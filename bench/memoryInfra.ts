// Chromium's own account of a process's memory: a detailed memory-infra dump
// (CDP Tracing.requestMemoryDump), read back from the trace it is written to.
import type { Browser, CDPSession } from '@playwright/test';

interface TraceEvent {
  readonly ph: string;
  readonly pid: number;
  readonly name?: string;
  readonly args?: {
    readonly dumps?: {
      readonly allocators?: Record<string, { attrs?: Record<string, { value?: string }> }>;
    };
  };
}

/** Sizes in bytes by allocator path ("cc/image_memory", "discardable", …) of one process. */
export type Allocators = ReadonlyMap<string, number>;

async function readStream(session: CDPSession, handle: string): Promise<string> {
  let text = '';
  for (;;) {
    const chunk = (await session.send('IO.read', { handle })) as {
      data: string;
      eof: boolean;
      base64Encoded?: boolean;
    };
    text += chunk.base64Encoded ? Buffer.from(chunk.data, 'base64').toString('utf8') : chunk.data;
    if (chunk.eof) break;
  }
  await session.send('IO.close', { handle });
  return text;
}

/** One detailed dump of every process; the allocators of each, by process id. */
export async function memoryDump(browser: Browser): Promise<Map<number, Allocators>> {
  const session = await browser.newBrowserCDPSession();
  try {
    const done = new Promise<string>((resolve) => {
      session.on('Tracing.tracingComplete', (e: { stream?: string }) => resolve(e.stream ?? ''));
    });
    await session.send('Tracing.start', {
      transferMode: 'ReturnAsStream',
      traceConfig: {
        includedCategories: ['disabled-by-default-memory-infra'],
        excludedCategories: ['*'],
        // No periodic dumps: only the one asked for below. (Playwright types this object as strings.)
        memoryDumpConfig: { triggers: [] } as unknown as Record<string, string>,
      },
    });
    const { success } = (await session.send('Tracing.requestMemoryDump', {
      deterministic: true,
      levelOfDetail: 'detailed',
    })) as { success: boolean };
    await session.send('Tracing.end');
    const handle = await done;
    if (!success || !handle) throw new Error('Chromium no entregó el volcado de memoria');
    const parsed = JSON.parse(await readStream(session, handle)) as
      TraceEvent[] | { traceEvents: TraceEvent[] };
    const events = Array.isArray(parsed) ? parsed : parsed.traceEvents;
    const byPid = new Map<number, Map<string, number>>();
    for (const e of events) {
      const allocators = e.ph === 'v' ? e.args?.dumps?.allocators : undefined;
      if (!allocators) continue;
      const sizes = byPid.get(e.pid) ?? new Map<string, number>();
      for (const [name, node] of Object.entries(allocators)) {
        const size = node.attrs?.['size']?.value;
        if (size !== undefined) sizes.set(name, Number.parseInt(size, 16));
      }
      byPid.set(e.pid, sizes);
    }
    return byPid;
  } finally {
    await session.detach();
  }
}

/** The size of an allocator with its children (a dump lists both; the parent's size is the sum). */
export function allocatorSize(allocators: Allocators, path: string): number {
  const own = allocators.get(path);
  if (own !== undefined) return own;
  let sum = 0;
  for (const [name, size] of allocators) {
    // Direct children only: deeper ones are inside them already.
    if (name.startsWith(`${path}/`) && !name.slice(path.length + 1).includes('/')) sum += size;
  }
  return sum;
}
