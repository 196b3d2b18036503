import { useEffect, useRef } from 'react';
import { AppDatabase } from '../../data/app_database_instance';
import { MESSAGE_REFRESH_FAILED, ServerConnectionStatus } from '../../data/server_connection_status';
import { SyncService } from '../../data/sync_service';

export const OPEN_TABLES_REFRESH_MS = 4000;

/**
 * The home shell's background refresh: once right after the first frame, then every 4 s, bring
 * the server's open tables into the local database while connected to the configured server.
 * `onRefreshed` runs after each successful merge that left the local data changed since the
 * previous one (the first always counts), only while the caller is still mounted: the pages
 * reload on it, and with nothing changing they would read and draw the same rows every 4 s.
 *
 * Ticks do not wait for each other; the busy flag makes a tick return at once while a slow
 * server still holds the previous refresh, so at most one request of the shell is in flight.
 */
export function useOpenTablesRefresh(onRefreshed: () => void): void {
  const latest = useRef(onRefreshed);
  latest.current = onRefreshed;

  useEffect(() => {
    let mounted = true;
    let syncing = false;
    // The database's change count after the last refresh that was passed on.
    let changesSeen: number | null = null;

    const syncOpenTables = async () => {
      if (syncing) return;
      // Taken before the settings read, not after: two ticks must not both pass the check
      // while the first one is still reading the address.
      syncing = true;
      try {
        const db = AppDatabase.instance;
        const server = (await db.settings()).servidorSync;
        const status = ServerConnectionStatus.instance;
        if (!status.isConnectedTo(server)) return;
        let changes: number | null;
        try {
          ({ changeCount: changes } = await new SyncService(db).refreshOpenTables(server));
        } catch {
          // Never a message: the dashboard's connection notice shows this text, and the
          // refresh stays off until the connection is tested again.
          status.disconnected(server, MESSAGE_REFRESH_FAILED);
          return;
        }
        // Any write since the last one counts, the merge's or a screen's, so the pages never
        // miss a change (the count comes read with the refresh; a server's "unchanged" leaves it
        // as it was); a failed read of the count passes the refresh on.
        if (changes !== null && changes === changesSeen) return;
        changesSeen = changes;
        if (mounted) latest.current();
      } catch {
        // The settings could not be read: skip this tick, the next one tries again.
      } finally {
        syncing = false;
      }
    };

    const firstFrame = requestAnimationFrame(() => void syncOpenTables());
    const timer = setInterval(() => void syncOpenTables(), OPEN_TABLES_REFRESH_MS);
    return () => {
      mounted = false;
      cancelAnimationFrame(firstFrame);
      clearInterval(timer);
    };
  }, []);
}
