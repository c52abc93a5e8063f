/**
 * Portrait only: the manifest asks for it when installed; where the browser allows a lock
 * (installed or full screen on Android) we ask for it too. A refusal is normal in a tab.
 */
import { devLog } from './log';

interface LockableOrientation {
  lock?: (orientation: 'portrait') => Promise<void>;
}

export async function lockPortrait(): Promise<void> {
  const orientation = (typeof screen === 'undefined' ? undefined : screen.orientation) as
    LockableOrientation | undefined;
  if (typeof orientation?.lock !== 'function') return;
  try {
    await orientation.lock('portrait');
  } catch (error) {
    devLog('Orientation lock refused:', error);
  }
}
