/**
 * Prints a notice when TEST_DATABASE_URL is unset or empty, nothing otherwise.
 */
export default function setup() {
  if (!process.env.TEST_DATABASE_URL) {
    console.log(
      'PostgreSQL half of the server tests skipped (TEST_DATABASE_URL not set); running on SQLite only.',
    );
  }
}
