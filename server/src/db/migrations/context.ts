/** What a migration may know about where it runs; migrations import nothing else of the app. */
export interface MigrationContext {
  dialect: 'sqlite' | 'postgres';
}
