import { DatabaseService } from '../services/database-service.ts';
import { provider } from './container.ts';

/** One DatabaseService over the backend client, kept for the app's life. */
export const databaseServiceProvider = provider(
  'databaseServiceProvider',
  () => new DatabaseService(),
);
