-- The push client id each signed-in terminal of a user reported, for notifications while its app is away.
CREATE TABLE push_clients (
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  terminal INTEGER NOT NULL,
  cid TEXT NOT NULL,
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, terminal)
);
