import type { CrashLogClient } from '@loftwise/store';

/**
 * A crash log for the lines the pack screens write on every redraw (one or two per entry). Sent
 * as they come, a long pack would put thousands of lines on the wire per tap and push the real
 * failures out of the server's bounded log; kept on the device instead, the latest lines go out
 * just ahead of the error they lead up to, which is what they are for.
 */
export function breadcrumbLog(
  crashLog: Pick<CrashLogClient, 'log' | 'recordError'>,
  capacity = 200,
): Pick<CrashLogClient, 'log' | 'recordError'> {
  const lines: string[] = [];
  let next = 0;
  return {
    log(line: string) {
      if (lines.length < capacity) lines.push(line);
      else lines[next] = line;
      next = (next + 1) % capacity;
    },
    recordError(error: unknown, fatal?: boolean) {
      const ordered =
        lines.length < capacity ? lines : [...lines.slice(next), ...lines.slice(0, next)];
      for (const line of ordered) crashLog.log(line);
      lines.length = 0;
      next = 0;
      crashLog.recordError(error, fatal);
    },
  };
}
