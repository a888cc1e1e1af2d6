// Stand-in until the live-data work lands: the dashboard's debounced order re-read.
import { vars } from '../constants/variables';

/** A debounced re-read of the orders; nothing while no dashboard exists. */
export function requestOrderStateSync(): void {
  const sync = vars.currentOrderNotificationSync as { request?: () => void } | null;
  sync?.request?.();
}
