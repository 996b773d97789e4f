/*
 * Reads an encrypted database with real SQLCipher, independently of the engines under test.
 * Usage: sqlcipher_check FILE KEY SQL   (KEY "-" opens without a key)
 * Prints each row of SQL, columns separated by a tab; exits 1 with SQLite's message on failure.
 */
#include <stdio.h>
#include <string.h>
#include "sqlite3.h"

static int fail(sqlite3 *db, const char *what) {
  fprintf(stderr, "%s: %s\n", what, db ? sqlite3_errmsg(db) : "out of memory");
  sqlite3_close(db);
  return 1;
}

int main(int argc, char **argv) {
  sqlite3 *db = NULL;
  sqlite3_stmt *stmt = NULL;
  int rc;
  if (argc != 4) {
    fprintf(stderr, "usage: %s FILE KEY|- SQL\n", argv[0]);
    return 2;
  }
  if (sqlite3_open_v2(argv[1], &db, SQLITE_OPEN_READWRITE, NULL) != SQLITE_OK) return fail(db, "open");
  if (strcmp(argv[2], "-") != 0 && sqlite3_key(db, argv[2], (int)strlen(argv[2])) != SQLITE_OK) return fail(db, "key");
  if (sqlite3_prepare_v2(db, argv[3], -1, &stmt, NULL) != SQLITE_OK) return fail(db, "prepare");
  while ((rc = sqlite3_step(stmt)) == SQLITE_ROW) {
    int n = sqlite3_column_count(stmt);
    for (int i = 0; i < n; i++) {
      const unsigned char *text = sqlite3_column_text(stmt, i);
      printf("%s%s", i ? "\t" : "", text ? (const char *)text : "NULL");
    }
    printf("\n");
  }
  if (rc != SQLITE_DONE) {
    sqlite3_finalize(stmt);
    return fail(db, "step");
  }
  sqlite3_finalize(stmt);
  sqlite3_close(db);
  return 0;
}
