import { showToast } from '../platform/toast';
import { palette } from '../theme';

/** A long toast at the bottom, white 16 px text on blue; returns once it is shown. A failure is an alert. */
export function customToast(message: string, options?: { error?: boolean }): Promise<void> {
  showToast(message, {
    long: true,
    background: palette.info,
    color: palette.white,
    fontSize: 16,
    alert: options?.error === true,
  });
  return Promise.resolve();
}
