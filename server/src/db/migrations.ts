/**
 * Schema changes, applied in order on start. Each entry runs once, in its own transaction, and
 * the database's user_version records how many have run. Never edit an entry that has shipped:
 * add a new one.
 */
const SQLITE_HISTORY: readonly string[] = [
  `
  CREATE TABLE charities (
    id INTEGER PRIMARY KEY,
    slug TEXT NOT NULL UNIQUE,
    title TEXT NOT NULL,
    content TEXT NOT NULL,
    excerpt TEXT NOT NULL DEFAULT '',
    email TEXT,
    thumbnail TEXT,
    created_at INTEGER NOT NULL,
    modified_at INTEGER NOT NULL
  );

  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    role TEXT NOT NULL CHECK (role IN ('user', 'organizer')),
    username TEXT NOT NULL UNIQUE COLLATE NOCASE,
    email TEXT NOT NULL UNIQUE COLLATE NOCASE,
    password_hash TEXT NOT NULL,
    uuid TEXT NOT NULL UNIQUE,
    display_name TEXT NOT NULL,
    first_name TEXT NOT NULL DEFAULT '',
    last_name TEXT NOT NULL DEFAULT '',
    phone TEXT NOT NULL DEFAULT '',
    service TEXT NOT NULL DEFAULT '',
    service_name TEXT NOT NULL DEFAULT '',
    charity_id INTEGER REFERENCES charities(id) ON DELETE SET NULL,
    charity_switch_time INTEGER,
    level TEXT NOT NULL DEFAULT '',
    level_set_by TEXT CHECK (level_set_by IN ('quiz', 'button')),
    level_set_at INTEGER,
    registered_at INTEGER NOT NULL
  );
  CREATE INDEX users_charity ON users(charity_id, role);

  CREATE TABLE nominated_contacts (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    position INTEGER NOT NULL CHECK (position IN (1, 2)),
    name TEXT NOT NULL DEFAULT '',
    email TEXT NOT NULL DEFAULT '',
    PRIMARY KEY (user_id, position)
  );

  CREATE TABLE level_changes (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    level TEXT NOT NULL,
    set_by TEXT NOT NULL CHECK (set_by IN ('quiz', 'button')),
    set_at INTEGER NOT NULL
  );
  CREATE INDEX level_changes_user ON level_changes(user_id, id);

  CREATE TABLE device_tokens (
    token TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    registered_at INTEGER NOT NULL,
    client_time INTEGER
  );
  CREATE INDEX device_tokens_user ON device_tokens(user_id);

  CREATE TABLE notification_settings (
    user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    frequency TEXT NOT NULL,
    set_at INTEGER NOT NULL,
    last_sent_at INTEGER
  );

  CREATE TABLE quizzes (
    id INTEGER PRIMARY KEY,
    slug TEXT NOT NULL UNIQUE,
    title TEXT NOT NULL,
    content TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL,
    modified_at INTEGER NOT NULL
  );

  CREATE TABLE questions (
    id INTEGER PRIMARY KEY,
    quiz_id INTEGER NOT NULL REFERENCES quizzes(id) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    text TEXT NOT NULL,
    correct_answer TEXT NOT NULL CHECK (correct_answer IN ('1', '2', '3')),
    UNIQUE (quiz_id, position)
  );

  CREATE TABLE question_answers (
    question_id INTEGER NOT NULL REFERENCES questions(id) ON DELETE CASCADE,
    ans_id INTEGER NOT NULL CHECK (ans_id IN (1, 2, 3)),
    label TEXT NOT NULL,
    PRIMARY KEY (question_id, ans_id)
  );

  CREATE TABLE quiz_attempts (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    quiz_id INTEGER NOT NULL REFERENCES quizzes(id) ON DELETE CASCADE,
    started_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL,
    finished_at INTEGER,
    revision INTEGER NOT NULL DEFAULT 0,
    applied_revision INTEGER
  );
  CREATE INDEX quiz_attempts_user_quiz ON quiz_attempts(user_id, quiz_id, id);

  CREATE TABLE attempt_answers (
    attempt_id INTEGER NOT NULL REFERENCES quiz_attempts(id) ON DELETE CASCADE,
    question_id INTEGER NOT NULL REFERENCES questions(id) ON DELETE CASCADE,
    ans_id INTEGER NOT NULL CHECK (ans_id IN (1, 2, 3)),
    ans_status INTEGER NOT NULL CHECK (ans_status IN (0, 1)),
    answered_at INTEGER NOT NULL,
    PRIMARY KEY (attempt_id, question_id)
  ) WITHOUT ROWID;

  CREATE TABLE conversations (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    organizer_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    chat_uuid TEXT NOT NULL UNIQUE,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, organizer_id)
  );
  CREATE INDEX conversations_organizer ON conversations(organizer_id);

  CREATE TABLE outbox (
    id INTEGER PRIMARY KEY,
    user_id INTEGER REFERENCES users(id) ON DELETE CASCADE,
    to_addr TEXT NOT NULL,
    subject TEXT NOT NULL,
    body TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE reset_tokens (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    used_at INTEGER
  );
  `,
  // Ids are never handed out twice (AUTOINCREMENT), so a token or a link naming a removed row
  // can never reach a newer one; and each account gets a sign-in version that tokens carry.
  // Tables are rebuilt the way SQLite documents it, with foreign keys off (see migrate()).
  `
  CREATE TABLE charities_new (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    slug TEXT NOT NULL UNIQUE,
    title TEXT NOT NULL,
    content TEXT NOT NULL,
    excerpt TEXT NOT NULL DEFAULT '',
    email TEXT,
    thumbnail TEXT,
    created_at INTEGER NOT NULL,
    modified_at INTEGER NOT NULL
  );
  INSERT INTO charities_new SELECT * FROM charities;
  DROP TABLE charities;
  ALTER TABLE charities_new RENAME TO charities;

  CREATE TABLE users_new (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    role TEXT NOT NULL CHECK (role IN ('user', 'organizer')),
    username TEXT NOT NULL UNIQUE COLLATE NOCASE,
    email TEXT NOT NULL UNIQUE COLLATE NOCASE,
    password_hash TEXT NOT NULL,
    uuid TEXT NOT NULL UNIQUE,
    display_name TEXT NOT NULL,
    first_name TEXT NOT NULL DEFAULT '',
    last_name TEXT NOT NULL DEFAULT '',
    phone TEXT NOT NULL DEFAULT '',
    service TEXT NOT NULL DEFAULT '',
    service_name TEXT NOT NULL DEFAULT '',
    charity_id INTEGER REFERENCES charities(id) ON DELETE SET NULL,
    charity_switch_time INTEGER,
    level TEXT NOT NULL DEFAULT '',
    level_set_by TEXT CHECK (level_set_by IN ('quiz', 'button')),
    level_set_at INTEGER,
    registered_at INTEGER NOT NULL,
    token_version INTEGER NOT NULL DEFAULT 0
  );
  INSERT INTO users_new SELECT *, 0 FROM users;
  DROP TABLE users;
  ALTER TABLE users_new RENAME TO users;
  CREATE INDEX users_charity ON users(charity_id, role);

  CREATE TABLE level_changes_new (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    level TEXT NOT NULL,
    set_by TEXT NOT NULL CHECK (set_by IN ('quiz', 'button')),
    set_at INTEGER NOT NULL
  );
  INSERT INTO level_changes_new SELECT * FROM level_changes;
  DROP TABLE level_changes;
  ALTER TABLE level_changes_new RENAME TO level_changes;
  CREATE INDEX level_changes_user ON level_changes(user_id, id);

  CREATE TABLE quizzes_new (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    slug TEXT NOT NULL UNIQUE,
    title TEXT NOT NULL,
    content TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL,
    modified_at INTEGER NOT NULL
  );
  INSERT INTO quizzes_new SELECT * FROM quizzes;
  DROP TABLE quizzes;
  ALTER TABLE quizzes_new RENAME TO quizzes;

  CREATE TABLE questions_new (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    quiz_id INTEGER NOT NULL REFERENCES quizzes(id) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    text TEXT NOT NULL,
    correct_answer TEXT NOT NULL CHECK (correct_answer IN ('1', '2', '3')),
    UNIQUE (quiz_id, position)
  );
  INSERT INTO questions_new SELECT * FROM questions;
  DROP TABLE questions;
  ALTER TABLE questions_new RENAME TO questions;

  CREATE TABLE quiz_attempts_new (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    quiz_id INTEGER NOT NULL REFERENCES quizzes(id) ON DELETE CASCADE,
    started_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL,
    finished_at INTEGER,
    revision INTEGER NOT NULL DEFAULT 0,
    applied_revision INTEGER
  );
  INSERT INTO quiz_attempts_new SELECT * FROM quiz_attempts;
  DROP TABLE quiz_attempts;
  ALTER TABLE quiz_attempts_new RENAME TO quiz_attempts;
  CREATE INDEX quiz_attempts_user_quiz ON quiz_attempts(user_id, quiz_id, id);

  CREATE TABLE outbox_new (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER REFERENCES users(id) ON DELETE CASCADE,
    to_addr TEXT NOT NULL,
    subject TEXT NOT NULL,
    body TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  INSERT INTO outbox_new SELECT * FROM outbox;
  DROP TABLE outbox;
  ALTER TABLE outbox_new RENAME TO outbox;

  -- Mails about an account, for the per-recipient and per-account limits. The recipient is
  -- kept as a hash, as the limits need no readable address.
  CREATE TABLE mail_log (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    recipient TEXT NOT NULL,
    kind TEXT NOT NULL CHECK (kind IN ('news', 'reset')),
    level TEXT NOT NULL DEFAULT '',
    sent_at INTEGER NOT NULL
  );
  CREATE INDEX mail_log_user ON mail_log(user_id, kind, sent_at);
  CREATE INDEX mail_log_recipient ON mail_log(user_id, recipient, sent_at);
  `,
  // Check-in history: a quiz's score and the user's own short note beside each level change.
  // Safety plans. Discreet reminders: on for accounts made from now on, off for existing ones.
  `
  ALTER TABLE level_changes ADD COLUMN quiz_score INTEGER;
  ALTER TABLE level_changes ADD COLUMN note TEXT;
  ALTER TABLE level_changes ADD COLUMN note_at INTEGER;

  CREATE TABLE safety_plans (
    user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    plan TEXT NOT NULL,
    revision INTEGER NOT NULL CHECK (revision > 0),
    updated_at INTEGER NOT NULL,
    client_updated_at INTEGER
  );

  ALTER TABLE users ADD COLUMN discreet_notifications INTEGER NOT NULL DEFAULT 1
    CHECK (discreet_notifications IN (0, 1));
  UPDATE users SET discreet_notifications = 0;
  `,
  `
  CREATE TABLE alerts (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    charity_id INTEGER REFERENCES charities(id) ON DELETE SET NULL,
    level TEXT NOT NULL CHECK (level IN ('orange', 'red')),
    source TEXT NOT NULL CHECK (source IN ('tap', 'quiz')),
    created_at INTEGER NOT NULL,
    acknowledged_at INTEGER,
    acknowledged_by_kind TEXT CHECK (acknowledged_by_kind IN ('organizer', 'contact', 'charity')),
    acknowledged_by_name TEXT,
    acknowledged_by_organizer INTEGER REFERENCES users(id) ON DELETE SET NULL,
    escalated_at INTEGER,
    closed_at INTEGER
  );
  CREATE INDEX alerts_user ON alerts(user_id, id);
  CREATE INDEX alerts_charity ON alerts(charity_id, id);
  CREATE INDEX alerts_waiting_red ON alerts(created_at)
    WHERE level = 'red' AND acknowledged_at IS NULL AND escalated_at IS NULL AND closed_at IS NULL;

  CREATE TABLE alert_links (
    token_hash TEXT PRIMARY KEY,
    alert_id INTEGER NOT NULL REFERENCES alerts(id) ON DELETE CASCADE,
    recipient_kind TEXT NOT NULL CHECK (recipient_kind IN ('contact', 'charity')),
    recipient_name TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    used_at INTEGER
  );
  CREATE INDEX alert_links_alert ON alert_links(alert_id);
  `,
  // Conversations the cloud chat store has been told about (its rules check membership).
  `
  ALTER TABLE conversations ADD COLUMN cloud_written_at INTEGER;
  `,
  // Browser push subscriptions, a few per account.
  `
  CREATE TABLE web_push_subscriptions (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    endpoint TEXT NOT NULL UNIQUE,
    p256dh TEXT NOT NULL,
    auth TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX web_push_subscriptions_user ON web_push_subscriptions(user_id, id);
  `,
  // A stamp that changes whenever a quiz's questions do, so a cached layout knows it is stale
  // (a random one: a rolled-back change must not leave a stamp a later change could reuse).
  `
  CREATE TABLE quiz_layout_stamp (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    stamp INTEGER NOT NULL
  );
  INSERT INTO quiz_layout_stamp (id, stamp) VALUES (1, random());
  CREATE TRIGGER questions_added AFTER INSERT ON questions
    BEGIN UPDATE quiz_layout_stamp SET stamp = random(); END;
  CREATE TRIGGER questions_moved AFTER UPDATE OF id, quiz_id, position ON questions
    BEGIN UPDATE quiz_layout_stamp SET stamp = random(); END;
  CREATE TRIGGER questions_removed AFTER DELETE ON questions
    BEGIN UPDATE quiz_layout_stamp SET stamp = random(); END;
  `,
  // The document store: its table (made by the store itself before this entry), who owns each
  // document and what each account holds, for the quotas, and the store's query indexes, which
  // the store fills itself on start (their keys are computed in code, see docstore/engine.ts).
  `
  CREATE TABLE IF NOT EXISTS docstore_documents (
    collection TEXT NOT NULL,
    doc_id TEXT NOT NULL,
    data TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL,
    PRIMARY KEY (collection, doc_id)
  ) WITHOUT ROWID;
  ALTER TABLE docstore_documents ADD COLUMN owner_id INTEGER;
  UPDATE docstore_documents
    SET owner_id = (SELECT id FROM users WHERE uuid = json_extract(data, '$.user_1_uuid'))
    WHERE collection = 'chat';
  UPDATE docstore_documents
    SET owner_id = CAST(substr(collection, 14, length(collection) - 19) AS INTEGER)
    WHERE collection LIKE 'lastMessages/%/users'
      AND substr(collection, 14, length(collection) - 19) NOT GLOB '*[^0-9]*';

  CREATE TABLE docstore_usage (
    owner_id INTEGER PRIMARY KEY,
    documents INTEGER NOT NULL,
    bytes INTEGER NOT NULL
  );
  INSERT INTO docstore_usage (owner_id, documents, bytes)
    SELECT owner_id, count(*), sum(length(CAST(data AS BLOB))) FROM docstore_documents
    WHERE owner_id IS NOT NULL GROUP BY owner_id;

  CREATE TABLE docstore_index (
    collection TEXT NOT NULL,
    name TEXT NOT NULL,
    value BLOB NOT NULL,
    order_key BLOB NOT NULL,
    doc_id TEXT NOT NULL,
    PRIMARY KEY (collection, name, value, order_key, doc_id)
  ) WITHOUT ROWID;
  CREATE TABLE docstore_index_built (name TEXT PRIMARY KEY);
  `,
  // Conversations an organizer opened with a colleague through the user app belong to nobody.
  `
  DELETE FROM docstore_documents
   WHERE collection LIKE 'lastMessages/%/users'
     AND doc_id IN (SELECT chat_uuid FROM conversations
                     WHERE user_id IN (SELECT id FROM users WHERE role = 'organizer'));
  DELETE FROM conversations WHERE user_id IN (SELECT id FROM users WHERE role = 'organizer');
  `,
];

/** The SQLite version PostgreSQL support starts from; its baseline is in postgres_schema.ts. */
export const BASELINE_VERSION = SQLITE_HISTORY.length;

/**
 * Schema changes since PostgreSQL support began, each written for both engines side by side,
 * so a database of either engine at a version has the same tables and columns. Never edit an
 * entry that has shipped: add a new one.
 */
export const BOTH_ENGINE_STEPS: readonly { sqlite: string; postgres: string }[] = [
  // Request counts per address and route for the rate limits, shared by every backend process
  // on one PostgreSQL (one process on SQLite counts these in memory), and the counts the
  // routes keep themselves, such as level changes per account.
  {
    sqlite: `
    CREATE TABLE IF NOT EXISTS rate_limits (
      key TEXT PRIMARY KEY,
      window_start INTEGER NOT NULL,
      hits INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS rate_limits_window ON rate_limits(window_start);
    `,
    postgres: `
    CREATE TABLE rate_limits (
      key TEXT PRIMARY KEY,
      window_start BIGINT NOT NULL,
      hits INTEGER NOT NULL
    );
    CREATE INDEX rate_limits_window ON rate_limits(window_start);
    `,
  },
  // What a deleted account left in the cloud chat store, noted in the deleting transaction and
  // removed after it; a note stays until the cloud confirms. A conversation's row holds its key
  // and members (chat_uuid set); the account's own row (chat_uuid null) its rooms and sign-in.
  // No foreign keys: the account is gone by the time the note is used.
  {
    sqlite: `
    CREATE TABLE IF NOT EXISTS cloud_deletions (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      account_id INTEGER NOT NULL,
      chat_uuid TEXT,
      user_id INTEGER,
      organizer_id INTEGER,
      due_at INTEGER NOT NULL,
      attempts INTEGER NOT NULL DEFAULT 0,
      CHECK ((chat_uuid IS NULL) = (user_id IS NULL) AND (chat_uuid IS NULL) = (organizer_id IS NULL))
    );
    CREATE INDEX IF NOT EXISTS cloud_deletions_due ON cloud_deletions(due_at);
    `,
    postgres: `
    CREATE TABLE cloud_deletions (
      id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
      account_id BIGINT NOT NULL,
      chat_uuid TEXT,
      user_id BIGINT,
      organizer_id BIGINT,
      due_at BIGINT NOT NULL,
      attempts INTEGER NOT NULL DEFAULT 0,
      CHECK ((chat_uuid IS NULL) = (user_id IS NULL) AND (chat_uuid IS NULL) = (organizer_id IS NULL))
    );
    CREATE INDEX cloud_deletions_due ON cloud_deletions(due_at);
    `,
  },
  // When each reminder is next due, indexed, so the scheduler reads only the due rows. Only
  // settings with a period ("daily", "weekly", "fortnightly") have a row.
  {
    sqlite: `
    CREATE TABLE IF NOT EXISTS reminder_due (
      user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
      next_due_at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS reminder_due_at ON reminder_due(next_due_at);
    INSERT INTO reminder_due (user_id, next_due_at)
    SELECT user_id, (CASE WHEN last_sent_at > set_at THEN last_sent_at ELSE set_at END)
         + CASE frequency WHEN 'daily' THEN 86400000 WHEN 'weekly' THEN 604800000
                          WHEN 'fortnightly' THEN 1209600000 END
      FROM notification_settings WHERE frequency IN ('daily', 'weekly', 'fortnightly')
    ON CONFLICT (user_id) DO NOTHING;
    `,
    postgres: `
    CREATE TABLE reminder_due (
      user_id BIGINT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
      next_due_at BIGINT NOT NULL
    );
    CREATE INDEX reminder_due_at ON reminder_due(next_due_at);
    INSERT INTO reminder_due (user_id, next_due_at)
    SELECT user_id, (CASE WHEN last_sent_at > set_at THEN last_sent_at ELSE set_at END)
         + CASE frequency WHEN 'daily' THEN 86400000 WHEN 'weekly' THEN 604800000
                          WHEN 'fortnightly' THEN 1209600000 END
      FROM notification_settings WHERE frequency IN ('daily', 'weekly', 'fortnightly');
      `,
  },
  // Alert mails: reminders are logged (and limited) as a kind of their own, and a mail that
  // only raised what a recipient knew (a red after a green) is logged without counting.
  // Alerts: repeated reminders (when the next is due, how many went out) and, after the last,
  // the time nobody had answered. Changes of an account's nominated contacts, for their limit.
  {
    sqlite: `
    CREATE TABLE mail_log_new (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      recipient TEXT NOT NULL,
      kind TEXT NOT NULL CHECK (kind IN ('news', 'reset', 'reminder')),
      level TEXT NOT NULL DEFAULT '',
      sent_at INTEGER NOT NULL,
      counted INTEGER NOT NULL DEFAULT 1 CHECK (counted IN (0, 1))
    );
    INSERT INTO mail_log_new (id, user_id, recipient, kind, level, sent_at)
      SELECT id, user_id, recipient, kind, level, sent_at FROM mail_log;
    DROP TABLE mail_log;
    ALTER TABLE mail_log_new RENAME TO mail_log;
    CREATE INDEX mail_log_user ON mail_log(user_id, kind, sent_at);
    CREATE INDEX mail_log_recipient ON mail_log(user_id, recipient, sent_at);

    ALTER TABLE alerts ADD COLUMN reminders INTEGER NOT NULL DEFAULT 0;
    ALTER TABLE alerts ADD COLUMN reminder_base_at INTEGER;
    ALTER TABLE alerts ADD COLUMN unanswered_at INTEGER;
    UPDATE alerts SET
      reminders = CASE WHEN escalated_at IS NULL THEN 0 ELSE 1 END,
      reminder_base_at = CASE WHEN level = 'red' AND acknowledged_at IS NULL AND closed_at IS NULL
        THEN COALESCE(escalated_at, created_at) END;
    DROP INDEX alerts_waiting_red;
    CREATE INDEX alerts_reminder_due ON alerts(reminder_base_at)
      WHERE reminder_base_at IS NOT NULL;

    CREATE TABLE contact_changes (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      changed_at INTEGER NOT NULL
    );
    CREATE INDEX contact_changes_user ON contact_changes(user_id, changed_at);
    `,
    postgres: `
    ALTER TABLE mail_log DROP CONSTRAINT mail_log_kind_check;
    ALTER TABLE mail_log ADD CONSTRAINT mail_log_kind_check
      CHECK (kind IN ('news', 'reset', 'reminder'));
    ALTER TABLE mail_log ADD COLUMN counted INTEGER NOT NULL DEFAULT 1
      CHECK (counted IN (0, 1));

    ALTER TABLE alerts ADD COLUMN reminders INTEGER NOT NULL DEFAULT 0;
    ALTER TABLE alerts ADD COLUMN reminder_base_at BIGINT;
    ALTER TABLE alerts ADD COLUMN unanswered_at BIGINT;
    UPDATE alerts SET
      reminders = CASE WHEN escalated_at IS NULL THEN 0 ELSE 1 END,
      reminder_base_at = CASE WHEN level = 'red' AND acknowledged_at IS NULL AND closed_at IS NULL
        THEN COALESCE(escalated_at, created_at) END;
    DROP INDEX alerts_waiting_red;
    CREATE INDEX alerts_reminder_due ON alerts(reminder_base_at)
      WHERE reminder_base_at IS NOT NULL;

    CREATE TABLE contact_changes (
      id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
      user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      changed_at BIGINT NOT NULL
    );
    CREATE INDEX contact_changes_user ON contact_changes(user_id, changed_at);
    `,
  },
  // The check-in a finished quiz attempt wrote, so a changed last answer corrects that check-in
  // instead of adding a second one.
  {
    sqlite: `
    CREATE TABLE IF NOT EXISTS attempt_check_ins (
      attempt_id INTEGER PRIMARY KEY REFERENCES quiz_attempts(id) ON DELETE CASCADE,
      check_in_id INTEGER NOT NULL
    );
    `,
    postgres: `
    CREATE TABLE attempt_check_ins (
      attempt_id BIGINT PRIMARY KEY REFERENCES quiz_attempts(id) ON DELETE CASCADE,
      check_in_id BIGINT NOT NULL
    );
    `,
  },
  // Staff beyond the organizer: a row per staff account that has a role of its own, a second
  // factor or has been deactivated (an organizer without one is an active organizer), the
  // hashes of its single-use recovery codes, and the audit log of what staff did. The log
  // keeps the actor's name, not a reference, so it outlives the account.
  {
    sqlite: `
    CREATE TABLE IF NOT EXISTS staff_accounts (
      user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
      staff_role TEXT NOT NULL CHECK (staff_role IN ('organizer', 'lead', 'admin')),
      active INTEGER NOT NULL DEFAULT 1,
      totp_secret TEXT,
      totp_confirmed_at INTEGER,
      totp_last_step INTEGER,
      totp_failures INTEGER NOT NULL DEFAULT 0,
      totp_locked_until INTEGER,
      created_at INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS staff_recovery_codes (
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      code_hash TEXT NOT NULL,
      used_at INTEGER,
      PRIMARY KEY (user_id, code_hash)
    );
    CREATE TABLE IF NOT EXISTS audit_log (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      at INTEGER NOT NULL,
      actor_id INTEGER,
      actor_name TEXT NOT NULL,
      action TEXT NOT NULL,
      charity_id INTEGER,
      subject TEXT NOT NULL DEFAULT '',
      detail TEXT NOT NULL DEFAULT ''
    );
    CREATE INDEX IF NOT EXISTS audit_log_at ON audit_log(at);
    CREATE INDEX IF NOT EXISTS audit_log_charity ON audit_log(charity_id, id);
    `,
    postgres: `
    CREATE TABLE staff_accounts (
      user_id BIGINT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
      staff_role TEXT NOT NULL CHECK (staff_role IN ('organizer', 'lead', 'admin')),
      active INTEGER NOT NULL DEFAULT 1,
      totp_secret TEXT,
      totp_confirmed_at BIGINT,
      totp_last_step BIGINT,
      totp_failures INTEGER NOT NULL DEFAULT 0,
      totp_locked_until BIGINT,
      created_at BIGINT NOT NULL
    );
    CREATE TABLE staff_recovery_codes (
      user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      code_hash TEXT NOT NULL,
      used_at BIGINT,
      PRIMARY KEY (user_id, code_hash)
    );
    CREATE TABLE audit_log (
      id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
      at BIGINT NOT NULL,
      actor_id BIGINT,
      actor_name TEXT NOT NULL,
      action TEXT NOT NULL,
      charity_id BIGINT,
      subject TEXT NOT NULL DEFAULT '',
      detail TEXT NOT NULL DEFAULT ''
    );
    CREATE INDEX audit_log_at ON audit_log(at);
    CREATE INDEX audit_log_charity ON audit_log(charity_id, id);
    `,
  },
  // Registrations of the day per client address (kept as a hash) and over everyone ("*").
  {
    sqlite: `
    CREATE TABLE IF NOT EXISTS registration_counts (
      scope TEXT PRIMARY KEY,
      day INTEGER NOT NULL,
      count INTEGER NOT NULL
    );
    `,
    postgres: `
    CREATE TABLE registration_counts (
      scope TEXT PRIMARY KEY,
      day BIGINT NOT NULL,
      count INTEGER NOT NULL
    );
    `,
  },
  // What a charity's page shows beyond its text (its website), whether it is hidden from the
  // sign-up list (its users and data stay), and the logo its staff uploaded, kept here and
  // served by the backend.
  {
    sqlite: `
    ALTER TABLE charities ADD COLUMN website TEXT NOT NULL DEFAULT '';
    ALTER TABLE charities ADD COLUMN hidden INTEGER NOT NULL DEFAULT 0;
    CREATE TABLE IF NOT EXISTS charity_logos (
      charity_id INTEGER PRIMARY KEY REFERENCES charities(id) ON DELETE CASCADE,
      content_type TEXT NOT NULL,
      bytes BLOB NOT NULL,
      width INTEGER NOT NULL,
      height INTEGER NOT NULL,
      updated_at INTEGER NOT NULL
    );
    `,
    postgres: `
    ALTER TABLE charities ADD COLUMN website TEXT NOT NULL DEFAULT '';
    ALTER TABLE charities ADD COLUMN hidden INTEGER NOT NULL DEFAULT 0;
    CREATE TABLE charity_logos (
      charity_id BIGINT PRIMARY KEY REFERENCES charities(id) ON DELETE CASCADE,
      content_type TEXT NOT NULL,
      bytes BYTEA NOT NULL,
      width INTEGER NOT NULL,
      height INTEGER NOT NULL,
      updated_at BIGINT NOT NULL
    );
    `,
  },
  // Quiz versions: each publication is a quiz of its own (attempts keep the one they were
  // answered on); only the published one is served. Its answers carry their scores and the
  // quiz its bands (JSON); quizzes from before keep the fixed scores and shares. The draft the
  // platform admin edits is kept until it is published.
  {
    sqlite: `
    ALTER TABLE quizzes ADD COLUMN published INTEGER NOT NULL DEFAULT 1;
    ALTER TABLE quizzes ADD COLUMN bands TEXT;
    ALTER TABLE question_answers ADD COLUMN score INTEGER;
    CREATE TABLE IF NOT EXISTS quiz_drafts (
      id INTEGER PRIMARY KEY CHECK (id = 1),
      body TEXT NOT NULL,
      updated_at INTEGER NOT NULL
    );
    `,
    postgres: `
    ALTER TABLE quizzes ADD COLUMN published INTEGER NOT NULL DEFAULT 1;
    ALTER TABLE quizzes ADD COLUMN bands TEXT;
    ALTER TABLE question_answers ADD COLUMN score INTEGER;
    CREATE TABLE quiz_drafts (
      id INTEGER PRIMARY KEY CHECK (id = 1),
      body TEXT NOT NULL,
      updated_at BIGINT NOT NULL
    );
    `,
  },
  // The emergency dialog's helplines as a platform admin keeps them (the app caches them and
  // falls back to its bundled ones; 999 is always shown and needs no row).
  {
    sqlite: `
    CREATE TABLE IF NOT EXISTS helplines (
      position INTEGER PRIMARY KEY,
      name TEXT NOT NULL,
      number TEXT NOT NULL,
      hours TEXT NOT NULL DEFAULT ''
    );
    `,
    postgres: `
    CREATE TABLE helplines (
      position INTEGER PRIMARY KEY,
      name TEXT NOT NULL,
      number TEXT NOT NULL,
      hours TEXT NOT NULL DEFAULT ''
    );
    `,
  },
  // Who is on duty: one row per staff account whose switch is on, tied to the sign-in that
  // turned it on (its token version and expiry), so signing out ends it without a sweep.
  {
    sqlite: `
    CREATE TABLE IF NOT EXISTS staff_duty (
      user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
      charity_id INTEGER NOT NULL REFERENCES charities(id) ON DELETE CASCADE,
      since INTEGER NOT NULL,
      token_version INTEGER NOT NULL,
      until INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS staff_duty_charity ON staff_duty(charity_id);
    `,
    postgres: `
    CREATE TABLE staff_duty (
      user_id BIGINT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
      charity_id BIGINT NOT NULL REFERENCES charities(id) ON DELETE CASCADE,
      since BIGINT NOT NULL,
      token_version INTEGER NOT NULL,
      until BIGINT NOT NULL
    );
    CREATE INDEX staff_duty_charity ON staff_duty(charity_id);
    `,
  },
  // An alert raised while nobody of its charity was on duty says so in the console.
  {
    sqlite: `
    ALTER TABLE alerts ADD COLUMN off_duty INTEGER NOT NULL DEFAULT 0;
    `,
    postgres: `
    ALTER TABLE alerts ADD COLUMN off_duty INTEGER NOT NULL DEFAULT 0;
    `,
  },
  // The landing page's texts a platform admin sets, one row per name; a name with no row means
  // the app shows its own words.
  {
    sqlite: `
    CREATE TABLE IF NOT EXISTS public_texts (
      name TEXT PRIMARY KEY,
      body TEXT NOT NULL,
      updated_at INTEGER NOT NULL
    );
    `,
    postgres: `
    CREATE TABLE public_texts (
      name TEXT PRIMARY KEY,
      body TEXT NOT NULL,
      updated_at BIGINT NOT NULL
    );
    `,
  },
  // A charity's usual hours (JSON: the open days' spans, UK time) and its out-of-hours text.
  {
    sqlite: `
    CREATE TABLE IF NOT EXISTS charity_hours (
      charity_id INTEGER PRIMARY KEY REFERENCES charities(id) ON DELETE CASCADE,
      hours TEXT NOT NULL,
      out_of_hours_text TEXT NOT NULL,
      updated_at INTEGER NOT NULL
    );
    `,
    postgres: `
    CREATE TABLE charity_hours (
      charity_id BIGINT PRIMARY KEY REFERENCES charities(id) ON DELETE CASCADE,
      hours TEXT NOT NULL,
      out_of_hours_text TEXT NOT NULL,
      updated_at BIGINT NOT NULL
    );
    `,
  },
  // The privacy notice's versions (a platform admin marks a change as substantive, and users
  // are asked again) and each consent a user gave, with the version they read.
  {
    sqlite: `
    CREATE TABLE IF NOT EXISTS privacy_notice_versions (
      version INTEGER PRIMARY KEY,
      substantive INTEGER NOT NULL CHECK (substantive IN (0, 1)),
      published_at INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS privacy_consents (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      notice_version INTEGER NOT NULL,
      given_at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS privacy_consents_user ON privacy_consents(user_id, id);
    `,
    postgres: `
    CREATE TABLE privacy_notice_versions (
      version INTEGER PRIMARY KEY,
      substantive INTEGER NOT NULL CHECK (substantive IN (0, 1)),
      published_at BIGINT NOT NULL
    );
    CREATE TABLE privacy_consents (
      id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
      user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      notice_version INTEGER NOT NULL,
      given_at BIGINT NOT NULL
    );
    CREATE INDEX privacy_consents_user ON privacy_consents(user_id, id);
    `,
  },
  // Casework: one case per user and charity, open from an alert or a first message until staff
  // close it, reopened by the next; its notes, hand-overs and closings, and the outcomes a
  // charity closes with; whose check-in history its charity may see. Users with an open alert
  // start with an open case.
  {
    sqlite: `
    CREATE TABLE IF NOT EXISTS cases (
      id INTEGER PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      charity_id INTEGER NOT NULL REFERENCES charities(id) ON DELETE CASCADE,
      first_opened_at INTEGER NOT NULL,
      opened_at INTEGER NOT NULL,
      closed_at INTEGER,
      holder_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
      held_since INTEGER,
      waiting_since INTEGER,
      UNIQUE (user_id, charity_id)
    );
    CREATE INDEX IF NOT EXISTS cases_open ON cases(charity_id) WHERE closed_at IS NULL;
    CREATE INDEX IF NOT EXISTS cases_holder ON cases(holder_id);
    CREATE TABLE IF NOT EXISTS case_notes (
      id INTEGER PRIMARY KEY,
      case_id INTEGER NOT NULL REFERENCES cases(id) ON DELETE CASCADE,
      kind TEXT NOT NULL CHECK (kind IN ('note', 'hand_over', 'close')),
      author_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
      author_name TEXT NOT NULL,
      body TEXT NOT NULL,
      handed_to_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
      handed_to_name TEXT,
      outcome TEXT,
      created_at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS case_notes_case ON case_notes(case_id, id);
    CREATE INDEX IF NOT EXISTS case_notes_author ON case_notes(author_id);
    CREATE INDEX IF NOT EXISTS case_notes_handed_to ON case_notes(handed_to_id);
    CREATE TABLE IF NOT EXISTS case_outcomes (
      charity_id INTEGER NOT NULL REFERENCES charities(id) ON DELETE CASCADE,
      position INTEGER NOT NULL,
      label TEXT NOT NULL,
      PRIMARY KEY (charity_id, position)
    );
    CREATE TABLE IF NOT EXISTS history_shares (
      user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
      charity_id INTEGER NOT NULL REFERENCES charities(id) ON DELETE CASCADE,
      shared_at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS history_shares_charity ON history_shares(charity_id);
    INSERT INTO cases (user_id, charity_id, first_opened_at, opened_at)
    SELECT a.user_id, a.charity_id, MIN(a.created_at), MIN(a.created_at)
    FROM alerts a JOIN users u ON u.id = a.user_id AND u.charity_id = a.charity_id
    WHERE a.closed_at IS NULL GROUP BY a.user_id, a.charity_id;
    `,
    postgres: `
    CREATE TABLE cases (
      id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
      user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      charity_id BIGINT NOT NULL REFERENCES charities(id) ON DELETE CASCADE,
      first_opened_at BIGINT NOT NULL,
      opened_at BIGINT NOT NULL,
      closed_at BIGINT,
      holder_id BIGINT REFERENCES users(id) ON DELETE SET NULL,
      held_since BIGINT,
      waiting_since BIGINT,
      UNIQUE (user_id, charity_id)
    );
    CREATE INDEX cases_open ON cases(charity_id) WHERE closed_at IS NULL;
    CREATE INDEX cases_holder ON cases(holder_id);
    CREATE TABLE case_notes (
      id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
      case_id BIGINT NOT NULL REFERENCES cases(id) ON DELETE CASCADE,
      kind TEXT NOT NULL CHECK (kind IN ('note', 'hand_over', 'close')),
      author_id BIGINT REFERENCES users(id) ON DELETE SET NULL,
      author_name TEXT NOT NULL,
      body TEXT NOT NULL,
      handed_to_id BIGINT REFERENCES users(id) ON DELETE SET NULL,
      handed_to_name TEXT,
      outcome TEXT,
      created_at BIGINT NOT NULL
    );
    CREATE INDEX case_notes_case ON case_notes(case_id, id);
    CREATE INDEX case_notes_author ON case_notes(author_id);
    CREATE INDEX case_notes_handed_to ON case_notes(handed_to_id);
    CREATE TABLE case_outcomes (
      charity_id BIGINT NOT NULL REFERENCES charities(id) ON DELETE CASCADE,
      position INTEGER NOT NULL,
      label TEXT NOT NULL,
      PRIMARY KEY (charity_id, position)
    );
    CREATE TABLE history_shares (
      user_id BIGINT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
      charity_id BIGINT NOT NULL REFERENCES charities(id) ON DELETE CASCADE,
      shared_at BIGINT NOT NULL
    );
    CREATE INDEX history_shares_charity ON history_shares(charity_id);
    INSERT INTO cases (user_id, charity_id, first_opened_at, opened_at)
    SELECT a.user_id, a.charity_id, MIN(a.created_at), MIN(a.created_at)
    FROM alerts a JOIN users u ON u.id = a.user_id AND u.charity_id = a.charity_id
    WHERE a.closed_at IS NULL GROUP BY a.user_id, a.charity_id;
    `,
  },
  // The chat document store in PostgreSQL too (SQLite has had these tables all along). Ids and
  // paths compare byte by byte, as in SQLite, whatever the database's locale; keys are bytes.
  {
    sqlite: `
    CREATE TABLE IF NOT EXISTS docstore_index_built (name TEXT PRIMARY KEY);
    `,
    postgres: `
    CREATE TABLE docstore_documents (
      collection TEXT COLLATE "C" NOT NULL,
      doc_id TEXT COLLATE "C" NOT NULL,
      data TEXT NOT NULL,
      created_at BIGINT NOT NULL,
      updated_at BIGINT NOT NULL,
      owner_id BIGINT,
      PRIMARY KEY (collection, doc_id)
    );
    CREATE TABLE docstore_usage (
      owner_id BIGINT PRIMARY KEY,
      documents BIGINT NOT NULL,
      bytes BIGINT NOT NULL
    );
    CREATE TABLE docstore_index (
      collection TEXT COLLATE "C" NOT NULL,
      name TEXT COLLATE "C" NOT NULL,
      value BYTEA NOT NULL,
      order_key BYTEA NOT NULL,
      doc_id TEXT COLLATE "C" NOT NULL,
      PRIMARY KEY (collection, name, value, order_key, doc_id)
    );
    CREATE TABLE docstore_index_built (name TEXT PRIMARY KEY);
    `,
  },
  // A check-back on a case at a set time: due ones are claimed by one conditional update, so
  // each fires once whichever process finds it.
  {
    sqlite: `
    CREATE TABLE IF NOT EXISTS case_follow_ups (
      id INTEGER PRIMARY KEY,
      case_id INTEGER NOT NULL REFERENCES cases(id) ON DELETE CASCADE,
      charity_id INTEGER NOT NULL REFERENCES charities(id) ON DELETE CASCADE,
      due_at INTEGER NOT NULL,
      note TEXT NOT NULL,
      created_by INTEGER REFERENCES users(id) ON DELETE SET NULL,
      created_by_name TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      fired_at INTEGER,
      done_at INTEGER,
      cancelled_at INTEGER
    );
    CREATE INDEX IF NOT EXISTS case_follow_ups_due ON case_follow_ups(due_at)
      WHERE fired_at IS NULL AND cancelled_at IS NULL;
    CREATE INDEX IF NOT EXISTS case_follow_ups_case ON case_follow_ups(case_id, id);
    CREATE INDEX IF NOT EXISTS case_follow_ups_creator ON case_follow_ups(created_by);
    `,
    postgres: `
    CREATE TABLE case_follow_ups (
      id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
      case_id BIGINT NOT NULL REFERENCES cases(id) ON DELETE CASCADE,
      charity_id BIGINT NOT NULL REFERENCES charities(id) ON DELETE CASCADE,
      due_at BIGINT NOT NULL,
      note TEXT NOT NULL,
      created_by BIGINT REFERENCES users(id) ON DELETE SET NULL,
      created_by_name TEXT NOT NULL,
      created_at BIGINT NOT NULL,
      fired_at BIGINT,
      done_at BIGINT,
      cancelled_at BIGINT
    );
    CREATE INDEX case_follow_ups_due ON case_follow_ups(due_at)
      WHERE fired_at IS NULL AND cancelled_at IS NULL;
    CREATE INDEX case_follow_ups_case ON case_follow_ups(case_id, id);
    CREATE INDEX case_follow_ups_creator ON case_follow_ups(created_by);
    `,
  },
  // Nominated contacts' answers to being named ("I agree", "Stop these mails"), by the hash of
  // their address so a stop outlasts a change of contacts; the single-use links that carry
  // them; and the invitation mail, logged for the mail limits.
  {
    sqlite: `
    CREATE TABLE IF NOT EXISTS contact_answers (
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      address_hash TEXT NOT NULL,
      answer TEXT NOT NULL CHECK (answer IN ('agreed', 'stopped')),
      answered_at INTEGER NOT NULL,
      PRIMARY KEY (user_id, address_hash)
    );
    CREATE TABLE IF NOT EXISTS contact_links (
      token_hash TEXT PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      address_hash TEXT NOT NULL,
      contact_name TEXT NOT NULL,
      answer TEXT NOT NULL CHECK (answer IN ('agreed', 'stopped')),
      created_at INTEGER NOT NULL,
      expires_at INTEGER NOT NULL,
      used_at INTEGER
    );
    CREATE INDEX IF NOT EXISTS contact_links_user ON contact_links(user_id);
    CREATE INDEX IF NOT EXISTS contact_links_expiry ON contact_links(expires_at);
    CREATE TABLE mail_log_new (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      recipient TEXT NOT NULL,
      kind TEXT NOT NULL CHECK (kind IN ('news', 'reset', 'reminder', 'invitation')),
      level TEXT NOT NULL DEFAULT '',
      sent_at INTEGER NOT NULL,
      counted INTEGER NOT NULL DEFAULT 1 CHECK (counted IN (0, 1))
    );
    INSERT INTO mail_log_new (id, user_id, recipient, kind, level, sent_at, counted)
      SELECT id, user_id, recipient, kind, level, sent_at, counted FROM mail_log;
    DROP TABLE mail_log;
    ALTER TABLE mail_log_new RENAME TO mail_log;
    CREATE INDEX mail_log_user ON mail_log(user_id, kind, sent_at);
    CREATE INDEX mail_log_recipient ON mail_log(user_id, recipient, sent_at);
    `,
    postgres: `
    CREATE TABLE contact_answers (
      user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      address_hash TEXT NOT NULL,
      answer TEXT NOT NULL CHECK (answer IN ('agreed', 'stopped')),
      answered_at BIGINT NOT NULL,
      PRIMARY KEY (user_id, address_hash)
    );
    CREATE TABLE contact_links (
      token_hash TEXT PRIMARY KEY,
      user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      address_hash TEXT NOT NULL,
      contact_name TEXT NOT NULL,
      answer TEXT NOT NULL CHECK (answer IN ('agreed', 'stopped')),
      created_at BIGINT NOT NULL,
      expires_at BIGINT NOT NULL,
      used_at BIGINT
    );
    CREATE INDEX contact_links_user ON contact_links(user_id);
    CREATE INDEX contact_links_expiry ON contact_links(expires_at);
    ALTER TABLE mail_log DROP CONSTRAINT mail_log_kind_check;
    ALTER TABLE mail_log ADD CONSTRAINT mail_log_kind_check
      CHECK (kind IN ('news', 'reset', 'reminder', 'invitation'));
    `,
  },
  // The quiz layout stamp also changes with what a quiz shows and scores (question texts,
  // answer labels and scores, bands), so a process may keep those beside the layout.
  {
    sqlite: `
    DROP TRIGGER questions_moved;
    CREATE TRIGGER questions_changed AFTER UPDATE ON questions
      BEGIN UPDATE quiz_layout_stamp SET stamp = random(); END;
    CREATE TRIGGER question_answers_added AFTER INSERT ON question_answers
      BEGIN UPDATE quiz_layout_stamp SET stamp = random(); END;
    CREATE TRIGGER question_answers_changed AFTER UPDATE ON question_answers
      BEGIN UPDATE quiz_layout_stamp SET stamp = random(); END;
    CREATE TRIGGER question_answers_removed AFTER DELETE ON question_answers
      BEGIN UPDATE quiz_layout_stamp SET stamp = random(); END;
    CREATE TRIGGER quizzes_rebanded AFTER UPDATE OF bands ON quizzes
      BEGIN UPDATE quiz_layout_stamp SET stamp = random(); END;
    `,
    postgres: `
    DROP TRIGGER questions_moved ON questions;
    CREATE TRIGGER questions_changed AFTER UPDATE ON questions
      FOR EACH ROW EXECUTE FUNCTION quiz_layout_restamp();
    CREATE TRIGGER question_answers_changed AFTER INSERT OR UPDATE OR DELETE ON question_answers
      FOR EACH ROW EXECUTE FUNCTION quiz_layout_restamp();
    CREATE TRIGGER quizzes_rebanded AFTER UPDATE OF bands ON quizzes
      FOR EACH ROW EXECUTE FUNCTION quiz_layout_restamp();
    `,
  },
];

/** Every SQLite step in order: the history before PostgreSQL, then the shared steps. */
export const migrations: readonly string[] = [
  ...SQLITE_HISTORY,
  ...BOTH_ENGINE_STEPS.map((step) => step.sqlite),
];
