import { defaults, notNull, ranBefore, references, type MigrationKit } from './kit.js'

/** Accounts, sessions, verification, contacts, groups, stickers, system notices and messages. */
export async function up(kit: MigrationKit): Promise<void> {
  if (await ranBefore(kit, 1)) return
  const { db, big } = kit
  const text = 'text'
  const int = 'integer'

  await kit
    .id(db.schema.createTable('users'))
    // Names are unique whatever their case (see the name lookup indexes).
    .addColumn('user_name', text, notNull)
    .addColumn('nick_name', text, notNull)
    .addColumn('head_image', text, defaults(''))
    .addColumn('head_image_thumb', text, defaults(''))
    .addColumn('sex', int, defaults(0))
    .addColumn('signature', text, defaults(''))
    .addColumn('company_name', text, defaults(''))
    .addColumn('phone', text, (c) => c.unique())
    .addColumn('email', text)
    .addColumn('password_hash', text, notNull)
    .addColumn('type', int, defaults(1))
    .addColumn('auth_status', int, defaults(0))
    .addColumn('is_vip', int, defaults(0))
    .addColumn('is_audio_tip', int, defaults(1))
    .addColumn('is_manual_approve', int, defaults(0))
    .addColumn('is_banned', int, defaults(0))
    .addColumn('ban_reason', text, defaults(''))
    .addColumn('unban_time', big)
    .addColumn('status', int, defaults(0))
    .addColumn('locale', text, defaults('zh'))
    .addColumn('created_at', big, notNull)
    .execute()

  // Refresh tokens: only their SHA-256 is kept. A family is one sign-in; every renewal adds a row to it.
  await kit
    .id(db.schema.createTable('refresh_tokens'))
    .addColumn('token_hash', text, (c) => c.notNull().unique())
    .addColumn('family', text, notNull)
    .addColumn('user_id', big, references('users'))
    .addColumn('terminal', int, notNull)
    .addColumn('created_at', big, notNull)
    .addColumn('expires_at', big, notNull)
    .addColumn('used_at', big)
    .addColumn('revoked_at', big)
    .execute()
  await db.schema.createIndex('refresh_tokens_family').on('refresh_tokens').column('family').execute()

  await db.schema
    .createTable('captchas')
    .addColumn('id', text, (c) => c.primaryKey())
    .addColumn('answer', text, notNull)
    .addColumn('expires_at', big, notNull)
    .execute()

  // Codes sent by SMS or e-mail; only their SHA-256 is kept here. spent_at: used, or voided by too many wrong tries.
  await kit
    .id(db.schema.createTable('verification_codes'))
    .addColumn('channel', text, notNull)
    .addColumn('target', text, notNull)
    .addColumn('code_hash', text, notNull)
    .addColumn('created_at', big, notNull)
    .addColumn('expires_at', big, notNull)
    .addColumn('failed_tries', int, defaults(0))
    .addColumn('spent_at', big)
    .execute()
  await db.schema
    .createIndex('verification_codes_target')
    .on('verification_codes')
    .columns(['channel', 'target', 'id'])
    .execute()

  // What the development code sender delivered.
  await kit
    .id(db.schema.createTable('outbox'))
    .addColumn('channel', text, notNull)
    .addColumn('target', text, notNull)
    .addColumn('code', text, notNull)
    .addColumn('created_at', big, notNull)
    .execute()
  await db.schema.createIndex('outbox_target').on('outbox').columns(['target', 'id']).execute()

  // Web-client sign-in codes (kept only as SHA-256); status: waiting, confirmed, canceled, delivered.
  await db.schema
    .createTable('qr_logins')
    .addColumn('code_hash', text, (c) => c.primaryKey())
    .addColumn('status', text, notNull)
    .addColumn('user_id', big, references('users', false))
    .addColumn('created_at', big, notNull)
    .addColumn('expires_at', big, notNull)
    .execute()

  await kit
    .id(db.schema.createTable('chat_link_entries'))
    .addColumn('inviter_id', big, references('users'))
    .addColumn('user_id', big, references('users'))
    .addColumn('scene', text, notNull)
    .addColumn('terminal', int, notNull)
    .addColumn('created_at', big, notNull)
    .execute()

  // One row per direction: (user, friend) holds what the user set about the friend.
  await db.schema
    .createTable('friends')
    .addColumn('user_id', big, references('users'))
    .addColumn('friend_id', big, references('users'))
    .addColumn('remark_nick_name', text, defaults(''))
    .addColumn('is_dnd', int, defaults(0))
    .addColumn('is_top', int, defaults(0))
    .addColumn('deleted', int, defaults(0))
    .addColumn('created_at', big, notNull)
    .addPrimaryKeyConstraint('friends_pk', ['user_id', 'friend_id'])
    .execute()

  await kit
    .id(db.schema.createTable('friend_requests'))
    .addColumn('send_id', big, references('users'))
    .addColumn('recv_id', big, references('users'))
    .addColumn('remark', text, defaults(''))
    .addColumn('status', int, notNull)
    .addColumn('apply_time', big, notNull)
    .addColumn('handle_time', big)
    .execute()
  await db.schema
    .createIndex('friend_requests_send')
    .on('friend_requests')
    .columns(['send_id', 'status'])
    .execute()
  await db.schema
    .createIndex('friend_requests_recv')
    .on('friend_requests')
    .columns(['recv_id', 'status'])
    .execute()

  await kit
    .id(db.schema.createTable('chat_groups'))
    .addColumn('name', text, notNull)
    .addColumn('group_no', text, (c) => c.notNull().unique())
    .addColumn('owner_id', big, references('users'))
    .addColumn('head_image', text, defaults(''))
    .addColumn('head_image_thumb', text, defaults(''))
    .addColumn('notice', text, defaults(''))
    .addColumn('is_all_muted', int, defaults(0))
    .addColumn('is_allow_invite', int, defaults(1))
    .addColumn('is_allow_share_card', int, defaults(1))
    .addColumn('is_allow_add_other', int, defaults(1))
    .addColumn('need_check', int, defaults(0))
    .addColumn('is_banned', int, defaults(0))
    .addColumn('ban_reason', text, defaults(''))
    .addColumn('unban_time', big)
    .addColumn('dissolved', int, defaults(0))
    .addColumn('created_at', big, notNull)
    .execute()

  // remark_nick_name: the member's name in the group; remark_group_name: the group's name as the member sees it.
  await db.schema
    .createTable('group_members')
    .addColumn('group_id', big, references('chat_groups'))
    .addColumn('user_id', big, references('users'))
    .addColumn('remark_nick_name', text, defaults(''))
    .addColumn('remark_group_name', text, defaults(''))
    .addColumn('is_manager', int, defaults(0))
    .addColumn('is_muted', int, defaults(0))
    .addColumn('is_dnd', int, defaults(0))
    .addColumn('is_top', int, defaults(0))
    .addColumn('quit', int, defaults(0))
    .addColumn('joined_at', big, notNull)
    .addColumn('quit_at', big)
    .addPrimaryKeyConstraint('group_members_pk', ['group_id', 'user_id'])
    .execute()
  await db.schema.createIndex('group_members_user').on('group_members').column('user_id').execute()

  await kit
    .id(db.schema.createTable('group_requests'))
    .addColumn('group_id', big, references('chat_groups'))
    .addColumn('send_id', big, references('users'))
    .addColumn('remark', text, defaults(''))
    .addColumn('status', int, notNull)
    .addColumn('apply_time', big, notNull)
    .addColumn('handler_id', big, references('users', false))
    .addColumn('handle_time', big)
    .execute()
  await db.schema
    .createIndex('group_requests_group')
    .on('group_requests')
    .columns(['group_id', 'status'])
    .execute()
  await db.schema
    .createIndex('group_requests_send')
    .on('group_requests')
    .columns(['send_id', 'status'])
    .execute()

  await kit
    .id(db.schema.createTable('sticker_albums'))
    .addColumn('name', text, notNull)
    .addColumn('cover_url', text, defaults(''))
    .addColumn('sort', int, defaults(0))
    .execute()

  // Album stickers have album_id; a user's own stickers have owner_id.
  await kit
    .id(db.schema.createTable('stickers'))
    .addColumn('album_id', big, references('sticker_albums', false))
    .addColumn('owner_id', big, references('users', false))
    .addColumn('origin_url', text, notNull)
    .addColumn('thumb_url', text, notNull)
    .addColumn('width', int, notNull)
    .addColumn('height', int, notNull)
    .addColumn('name', text, defaults(''))
    .addColumn('created_at', big, notNull)
    .execute()
  await db.schema.createIndex('stickers_album').on('stickers').column('album_id').execute()
  await db.schema.createIndex('stickers_owner').on('stickers').columns(['owner_id', 'id']).execute()

  // Messages. The id is given by the database, in the transaction that stores the message; a
  // message is stored before it is pushed, so ids grow with time. seq_no numbers the messages of one
  // conversation, taken from conversation_seqs in the same transaction (the counter row stays locked
  // until it commits). (send_id, local_id) makes a resend of the same local copy find the stored
  // message instead of adding another.
  await db.schema
    .createTable('conversation_seqs')
    .addColumn('conv_key', text, (c) => c.primaryKey())
    .addColumn('last_seq_no', big, notNull)
    .execute()

  await kit
    .id(db.schema.createTable('private_messages'))
    .addColumn('local_id', text)
    .addColumn('send_id', big, references('users'))
    .addColumn('recv_id', big, references('users'))
    .addColumn('type', int, notNull)
    .addColumn('content', text, notNull)
    .addColumn('status', int, notNull)
    .addColumn('send_time', big, notNull)
    .addColumn('seq_no', big, notNull)
    .addColumn('receipt', int, defaults(0))
    .addColumn('quote_message_id', big)
    .addUniqueConstraint('private_messages_local_id', ['send_id', 'local_id'])
    .execute()
  await db.schema
    .createIndex('private_messages_recv')
    .on('private_messages')
    .columns(['recv_id', 'id'])
    .execute()
  await db.schema
    .createIndex('private_messages_send')
    .on('private_messages')
    .columns(['send_id', 'id'])
    .execute()

  await kit
    .id(db.schema.createTable('group_messages'))
    .addColumn('local_id', text)
    .addColumn('group_id', big, references('chat_groups'))
    .addColumn('send_id', big, references('users'))
    .addColumn('send_nick_name', text, defaults(''))
    .addColumn('type', int, notNull)
    .addColumn('content', text, notNull)
    .addColumn('status', int, notNull)
    .addColumn('send_time', big, notNull)
    .addColumn('seq_no', big, notNull)
    // JSON list of mentioned user ids; -1 stands for all
    .addColumn('at_user_ids', text, defaults('[]'))
    .addColumn('receipt', int, defaults(0))
    .addColumn('receipt_ok', int, defaults(0))
    .addColumn('readed_count', int, defaults(0))
    .addColumn('quote_message_id', big)
    .addUniqueConstraint('group_messages_local_id', ['send_id', 'local_id'])
    .execute()
  await db.schema
    .createIndex('group_messages_group')
    .on('group_messages')
    .columns(['group_id', 'id'])
    .execute()

  // Operator notices, one sequence for everyone. content_type 1: a web page at extern_link, else rich_text.
  await kit
    .id(db.schema.createTable('system_messages'))
    .addColumn('seq_no', big, (c) => c.notNull().unique())
    .addColumn('type', int, notNull)
    .addColumn('status', int, notNull)
    .addColumn('send_time', big, notNull)
    .addColumn('title', text, defaults(''))
    .addColumn('intro', text, defaults(''))
    .addColumn('cover_url', text, defaults(''))
    .addColumn('content', text, defaults(''))
    .addColumn('content_type', int, defaults(0))
    .addColumn('rich_text', text, defaults(''))
    .addColumn('extern_link', text, defaults(''))
    .execute()
}
