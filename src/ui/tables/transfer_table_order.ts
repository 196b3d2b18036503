import { AppDatabase } from '../../data/app_database_instance';
import { MESSAGE_UPLOAD_FAILED, ServerConnectionStatus } from '../../data/server_connection_status';
import { SyncService, noticesBeforeFailure } from '../../data/sync_service';
import { pendingText, savedOfflineText, uploadFailedText, uploadOutcome } from '../common/order_sent_text';

/** Told first after every move that the phone made, whatever the upload did. */
export const TRANSFER_DONE = 'Mesa transferida com sucesso.';

/**
 * After the phone moved a table's order to table `target`: sends it at once when connected, since
 * until the back office has it every other phone and the back office itself keep showing the
 * order on its old table. Answers what to tell the waiter, the move first. Never throws: the order
 * has moved whatever happens here, and nothing may read as "not moved".
 */
export async function sendTransferredOrder(target: number): Promise<string> {
  let sent: string;
  try {
    sent = await sendTransfer(target);
  } catch {
    // The order or the address could not be read back, so nothing was sent.
    sent = pendingText(target);
  }
  return `${TRANSFER_DONE} ${sent}`;
}

/** The table order `code` is on now, `fallback` when the row cannot say. */
async function tableNow(code: number, fallback: number): Promise<number> {
  try {
    const mesa = Number((await AppDatabase.instance.order(code))?.Mesa ?? 0);
    return Number.isInteger(mesa) && mesa > 0 ? mesa : fallback;
  } catch {
    return fallback;
  }
}

async function sendTransfer(target: number): Promise<string> {
  const db = AppDatabase.instance;
  const [code, { servidorSync }] = await Promise.all([db.tableOrder(target), db.settings()]);
  const connection = ServerConnectionStatus.instance;
  if (!connection.isConnectedTo(servidorSync)) return savedOfflineText(target);
  let notices: string[];
  try {
    const sync = new SyncService(db);
    ({ notices } = await sync.sendOrders(servidorSync));
  } catch (error) {
    connection.disconnected(servidorSync, MESSAGE_UPLOAD_FAILED);
    // The reconcile may have put the order on another table before the failure: say which.
    return [...noticesBeforeFailure(error), uploadFailedText(await tableNow(code, target))].join(' ');
  }
  // A notice first, as after a save: when another phone had moved the table first, it says where
  // the order is, and the outcome after it names that table.
  return [...notices, await uploadOutcome(code, target)].join(' ');
}
