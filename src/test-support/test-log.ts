import { ProcessDebugLog, stderrSink, type LogMode } from '../platform/log/debug-log';

/** A fresh debug log for one test; it echoes to the terminal only when QORVEL_TEST_LOG is set. */
export function testLog(mode: LogMode = 'development'): ProcessDebugLog {
  return new ProcessDebugLog({ mode, console: process.env.QORVEL_TEST_LOG ? stderrSink : null });
}
