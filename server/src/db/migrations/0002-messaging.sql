-- Per-user conversation state: read positions, cleared conversations, hidden messages;
-- the quoted message kept with each message; group read receipts.

-- The quoted message as it was when the quoting one was stored (JSON message record).
ALTER TABLE private_messages ADD COLUMN quote_message TEXT;
ALTER TABLE group_messages ADD COLUMN quote_message TEXT;
CREATE INDEX private_messages_quote ON private_messages(quote_message_id) WHERE quote_message_id IS NOT NULL;
CREATE INDEX group_messages_quote ON group_messages(quote_message_id) WHERE quote_message_id IS NOT NULL;

-- How far a user has read a conversation: a message id (private, group) or a seqNo (system,
-- target 0). conv_type is CONVERSATION_TYPE.
CREATE TABLE read_positions (
  user_id INTEGER NOT NULL REFERENCES users(id),
  conv_type INTEGER NOT NULL,
  target_id INTEGER NOT NULL,
  max_read INTEGER NOT NULL,
  PRIMARY KEY (user_id, conv_type, target_id)
);

-- A conversation the user deleted: its messages up to up_to_id stay hidden from that user.
CREATE TABLE chat_clears (
  user_id INTEGER NOT NULL REFERENCES users(id),
  conv_type INTEGER NOT NULL,
  target_id INTEGER NOT NULL,
  up_to_id INTEGER NOT NULL,
  PRIMARY KEY (user_id, conv_type, target_id)
);

-- Single messages a user deleted for themselves.
CREATE TABLE message_hides (
  user_id INTEGER NOT NULL REFERENCES users(id),
  conv_type INTEGER NOT NULL,
  message_id INTEGER NOT NULL,
  PRIMARY KEY (user_id, conv_type, message_id)
);

-- Who has read a group message that asked for read receipts.
CREATE TABLE group_receipts (
  message_id INTEGER NOT NULL REFERENCES group_messages(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  PRIMARY KEY (message_id, user_id)
);
