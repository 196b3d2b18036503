/**
 * Built-in defaults of the local database. The initial administrator password is deliberately not
 * here: it is supplied at deployment (AppDatabase's `initialAdminPassword` option).
 */

/** The file the app keeps in its documents directory. */
export const DATABASE_FILE_NAME = 'restaurante_offline.sqlite';

/** The back office's usual address on the restaurant's network, until the user types another. */
export const DEFAULT_SERVER_ADDRESS = 'http://192.168.0.10:8080';

/**
 * Addresses that earlier versions of the app stored as their default. A settings row still holding
 * one of them was never set by a user, so opening the file replaces it by the current default.
 */
export const EARLIER_DEFAULT_SERVER_ADDRESSES: readonly string[] = [
  'http://192.168.0.100:8080',
  'http://10.0.2.2:8080',
];

/** Tables are numbered 1 to this. */
export const TABLE_COUNT = 200;
