/* The server's own tables and columns; same conventions as db/schema.ts. */

export interface ServerKeysTable {
  name: string;
  /** base64url of 32 random bytes */
  secret: string;
  created_at: string;
}

export type OpsTables = {
  server_keys: ServerKeysTable;
};
