/**
 * Request log lines, gathered and written once per turn of the event loop: under load one write
 * call then carries many lines instead of one system call per request.
 */
export function batchedLineWriter(write: (chunk: string) => void = (s) => void process.stdout.write(s)): {
  log(line: string): void;
  flush(): void;
} {
  let pending = '';
  let scheduled = false;
  const flush = () => {
    scheduled = false;
    if (pending === '') return;
    const chunk = pending;
    pending = '';
    write(chunk);
  };
  // Lines still waiting when the process ends are not lost.
  process.once('exit', flush);
  return {
    log(line) {
      pending += `${line}\n`;
      if (!scheduled) {
        scheduled = true;
        setImmediate(flush);
      }
    },
    flush,
  };
}

let shared: ReturnType<typeof batchedLineWriter> | null = null;

/** The process-wide stdout request log. */
export function stdoutLog(line: string): void {
  shared ??= batchedLineWriter();
  shared.log(line);
}
