/**
 * `AppDatabase.instance`, the app's one database object, as the screens reach it. Kept apart from
 * the class so that the page can hold it without the class: in the browser the object is the
 * page's forwarder to the database worker (browser_database.ts), and the data layer itself, with
 * all of its SQL, belongs only to the worker's code, not to the page's. The class's own
 * `AppDatabase.instance` reads and sets this same object.
 */
import type { AppDatabase as AppDatabaseClass } from './app_database';

let current: AppDatabaseClass | null = null;

export type AppDatabase = AppDatabaseClass;

export const AppDatabase = {
  get instance(): AppDatabaseClass {
    if (!current) throw new Error('O banco de dados do aplicativo ainda não foi configurado.');
    return current;
  },
  set instance(db: AppDatabaseClass) {
    current = db;
  },
};
