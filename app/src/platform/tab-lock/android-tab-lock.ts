// The Android app runs in one WebView of one process: a lock within the process is the lock.
export { InProcessLock as AndroidTabLock } from './in-process-lock';
