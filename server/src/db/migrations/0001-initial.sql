-- Accounts, sessions, verification, contacts, groups, stickers, system notices and messages.
-- Times are Unix milliseconds. Flags are 0/1 integers.

CREATE TABLE users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_name TEXT NOT NULL COLLATE NOCASE UNIQUE,
  nick_name TEXT NOT NULL,
  head_image TEXT NOT NULL DEFAULT '',
  head_image_thumb TEXT NOT NULL DEFAULT '',
  sex INTEGER NOT NULL DEFAULT 0,
  signature TEXT NOT NULL DEFAULT '',
  company_name TEXT NOT NULL DEFAULT '',
  phone TEXT UNIQUE,
  email TEXT COLLATE NOCASE UNIQUE,
  password_hash TEXT NOT NULL,
  type INTEGER NOT NULL DEFAULT 1,
  auth_status INTEGER NOT NULL DEFAULT 0,
  is_vip INTEGER NOT NULL DEFAULT 0,
  is_audio_tip INTEGER NOT NULL DEFAULT 1,
  is_manual_approve INTEGER NOT NULL DEFAULT 0,
  is_banned INTEGER NOT NULL DEFAULT 0,
  ban_reason TEXT NOT NULL DEFAULT '',
  unban_time INTEGER,
  -- 0 active, 1 deactivated
  status INTEGER NOT NULL DEFAULT 0,
  locale TEXT NOT NULL DEFAULT 'zh',
  created_at INTEGER NOT NULL
);

-- Refresh tokens: only their SHA-256 is kept. A family is one sign-in; every renewal adds a row to it.
CREATE TABLE refresh_tokens (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  token_hash TEXT NOT NULL UNIQUE,
  family TEXT NOT NULL,
  user_id INTEGER NOT NULL REFERENCES users(id),
  terminal INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at INTEGER,
  revoked_at INTEGER
);
CREATE INDEX refresh_tokens_family ON refresh_tokens(family);

CREATE TABLE captchas (
  id TEXT PRIMARY KEY,
  answer TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);

-- Codes sent by SMS or e-mail; only their SHA-256 is kept here.
CREATE TABLE verification_codes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  channel TEXT NOT NULL,
  target TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  failed_tries INTEGER NOT NULL DEFAULT 0,
  -- set when used or voided by too many wrong tries
  spent_at INTEGER
);
CREATE INDEX verification_codes_target ON verification_codes(channel, target, id);

-- What the development code sender delivered.
CREATE TABLE outbox (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  channel TEXT NOT NULL,
  target TEXT NOT NULL,
  code TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX outbox_target ON outbox(target, id);

-- Web-client sign-in codes (the code itself is kept only as SHA-256).
CREATE TABLE qr_logins (
  code_hash TEXT PRIMARY KEY,
  -- waiting, confirmed, canceled, delivered
  status TEXT NOT NULL,
  user_id INTEGER REFERENCES users(id),
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);

CREATE TABLE chat_link_entries (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  inviter_id INTEGER NOT NULL REFERENCES users(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  scene TEXT NOT NULL,
  terminal INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);

-- One row per direction: (user, friend) holds what the user set about the friend.
CREATE TABLE friends (
  user_id INTEGER NOT NULL REFERENCES users(id),
  friend_id INTEGER NOT NULL REFERENCES users(id),
  remark_nick_name TEXT NOT NULL DEFAULT '',
  is_dnd INTEGER NOT NULL DEFAULT 0,
  is_top INTEGER NOT NULL DEFAULT 0,
  deleted INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, friend_id)
);

CREATE TABLE friend_requests (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  send_id INTEGER NOT NULL REFERENCES users(id),
  recv_id INTEGER NOT NULL REFERENCES users(id),
  remark TEXT NOT NULL DEFAULT '',
  status INTEGER NOT NULL,
  apply_time INTEGER NOT NULL,
  handle_time INTEGER
);
CREATE INDEX friend_requests_send ON friend_requests(send_id, status);
CREATE INDEX friend_requests_recv ON friend_requests(recv_id, status);

CREATE TABLE chat_groups (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  group_no TEXT NOT NULL UNIQUE,
  owner_id INTEGER NOT NULL REFERENCES users(id),
  head_image TEXT NOT NULL DEFAULT '',
  head_image_thumb TEXT NOT NULL DEFAULT '',
  notice TEXT NOT NULL DEFAULT '',
  is_all_muted INTEGER NOT NULL DEFAULT 0,
  is_allow_invite INTEGER NOT NULL DEFAULT 1,
  is_allow_share_card INTEGER NOT NULL DEFAULT 1,
  is_allow_add_other INTEGER NOT NULL DEFAULT 1,
  need_check INTEGER NOT NULL DEFAULT 0,
  is_banned INTEGER NOT NULL DEFAULT 0,
  ban_reason TEXT NOT NULL DEFAULT '',
  unban_time INTEGER,
  dissolved INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);

CREATE TABLE group_members (
  group_id INTEGER NOT NULL REFERENCES chat_groups(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  -- the member's name in the group, and the group's name as the member sees it
  remark_nick_name TEXT NOT NULL DEFAULT '',
  remark_group_name TEXT NOT NULL DEFAULT '',
  is_manager INTEGER NOT NULL DEFAULT 0,
  is_muted INTEGER NOT NULL DEFAULT 0,
  is_dnd INTEGER NOT NULL DEFAULT 0,
  is_top INTEGER NOT NULL DEFAULT 0,
  quit INTEGER NOT NULL DEFAULT 0,
  joined_at INTEGER NOT NULL,
  quit_at INTEGER,
  PRIMARY KEY (group_id, user_id)
);
CREATE INDEX group_members_user ON group_members(user_id);

CREATE TABLE group_requests (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  group_id INTEGER NOT NULL REFERENCES chat_groups(id),
  send_id INTEGER NOT NULL REFERENCES users(id),
  remark TEXT NOT NULL DEFAULT '',
  status INTEGER NOT NULL,
  apply_time INTEGER NOT NULL,
  handler_id INTEGER REFERENCES users(id),
  handle_time INTEGER
);
CREATE INDEX group_requests_group ON group_requests(group_id, status);
CREATE INDEX group_requests_send ON group_requests(send_id, status);

CREATE TABLE sticker_albums (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  cover_url TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);

-- Album stickers have album_id; a user's own stickers have owner_id.
CREATE TABLE stickers (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  album_id INTEGER REFERENCES sticker_albums(id),
  owner_id INTEGER REFERENCES users(id),
  origin_url TEXT NOT NULL,
  thumb_url TEXT NOT NULL,
  width INTEGER NOT NULL,
  height INTEGER NOT NULL,
  name TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX stickers_album ON stickers(album_id);
CREATE INDEX stickers_owner ON stickers(owner_id, id);

-- Messages. The row id is the message id: it grows with insertion, and a message is stored before
-- it is pushed, so ids grow with time. seq_no numbers the messages of one conversation, taken from
-- conversation_seqs in the transaction that stores the message. (send_id, local_id) makes a resend
-- of the same local copy find the stored message instead of adding another.
CREATE TABLE conversation_seqs (
  conv_key TEXT PRIMARY KEY,
  last_seq_no INTEGER NOT NULL
);

CREATE TABLE private_messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  local_id TEXT,
  send_id INTEGER NOT NULL REFERENCES users(id),
  recv_id INTEGER NOT NULL REFERENCES users(id),
  type INTEGER NOT NULL,
  content TEXT NOT NULL,
  status INTEGER NOT NULL,
  send_time INTEGER NOT NULL,
  seq_no INTEGER NOT NULL,
  receipt INTEGER NOT NULL DEFAULT 0,
  quote_message_id INTEGER,
  UNIQUE (send_id, local_id)
);
CREATE INDEX private_messages_recv ON private_messages(recv_id, id);
CREATE INDEX private_messages_send ON private_messages(send_id, id);

CREATE TABLE group_messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  local_id TEXT,
  group_id INTEGER NOT NULL REFERENCES chat_groups(id),
  send_id INTEGER NOT NULL REFERENCES users(id),
  send_nick_name TEXT NOT NULL DEFAULT '',
  type INTEGER NOT NULL,
  content TEXT NOT NULL,
  status INTEGER NOT NULL,
  send_time INTEGER NOT NULL,
  seq_no INTEGER NOT NULL,
  -- JSON list of mentioned user ids; -1 stands for all
  at_user_ids TEXT NOT NULL DEFAULT '[]',
  receipt INTEGER NOT NULL DEFAULT 0,
  receipt_ok INTEGER NOT NULL DEFAULT 0,
  readed_count INTEGER NOT NULL DEFAULT 0,
  quote_message_id INTEGER,
  UNIQUE (send_id, local_id)
);
CREATE INDEX group_messages_group ON group_messages(group_id, id);

-- Operator notices, one sequence for everyone.
CREATE TABLE system_messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  seq_no INTEGER NOT NULL UNIQUE,
  type INTEGER NOT NULL,
  status INTEGER NOT NULL,
  send_time INTEGER NOT NULL,
  title TEXT NOT NULL DEFAULT '',
  intro TEXT NOT NULL DEFAULT '',
  cover_url TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL DEFAULT '',
  -- 1 web page at extern_link, else rich_text
  content_type INTEGER NOT NULL DEFAULT 0,
  rich_text TEXT NOT NULL DEFAULT '',
  extern_link TEXT NOT NULL DEFAULT ''
);
