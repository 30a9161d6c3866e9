// Each entry moves the schema one version up; never edit an entry once shipped.
export const MIGRATIONS: string[] = [
  `
  CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
  CREATE TABLE merchants (
    id TEXT PRIMARY KEY, name TEXT NOT NULL, category TEXT, phone TEXT, address TEXT,
    bank_account TEXT, city TEXT NOT NULL, mcc TEXT NOT NULL
  );
  CREATE TABLE users (
    id TEXT PRIMARY KEY, merchant_id TEXT NOT NULL REFERENCES merchants(id), name TEXT NOT NULL,
    mobile TEXT NOT NULL UNIQUE, role TEXT NOT NULL, mpin_hash TEXT
  );
  CREATE TABLE outlets (
    id TEXT PRIMARY KEY, merchant_id TEXT NOT NULL REFERENCES merchants(id), name TEXT NOT NULL,
    address TEXT, zaqr_vpa TEXT NOT NULL, is_active INTEGER NOT NULL, position INTEGER NOT NULL
  );
  CREATE INDEX outlets_merchant ON outlets(merchant_id, position);
  CREATE TABLE devices (
    id TEXT PRIMARY KEY, merchant_id TEXT NOT NULL, outlet_id TEXT NOT NULL REFERENCES outlets(id),
    name TEXT NOT NULL, status TEXT NOT NULL, firmware_version TEXT, serial_number TEXT, model TEXT,
    network TEXT, language TEXT NOT NULL, volume INTEGER NOT NULL, signal_pct INTEGER,
    battery_pct INTEGER, last_sync_at INTEGER, linked_at INTEGER
  );
  CREATE INDEX devices_merchant ON devices(merchant_id, outlet_id, id);
  CREATE TABLE payments (
    id TEXT PRIMARY KEY, merchant_id TEXT NOT NULL, outlet_id TEXT NOT NULL, amount REAL NOT NULL,
    currency TEXT NOT NULL, channel TEXT NOT NULL, kind TEXT NOT NULL, reference TEXT,
    state TEXT NOT NULL, customer_name TEXT, created_at INTEGER NOT NULL, confirmed_at INTEGER,
    expires_at INTEGER, settlement_id TEXT, soundbox_announced_at INTEGER,
    soundbox_device_id TEXT, gateway_event_id TEXT, qr_payload TEXT,
    refund_amount REAL NOT NULL DEFAULT 0, idempotency_key TEXT, updated_at INTEGER NOT NULL
  );
  CREATE INDEX payments_changed ON payments(merchant_id, updated_at, id);
  CREATE INDEX payments_created ON payments(merchant_id, created_at);
  CREATE INDEX payments_outlet_created ON payments(merchant_id, outlet_id, created_at);
  CREATE UNIQUE INDEX payments_idem ON payments(merchant_id, idempotency_key)
    WHERE idempotency_key IS NOT NULL;
  CREATE INDEX payments_pending_expiry ON payments(expires_at)
    WHERE state = 'PENDING' AND expires_at IS NOT NULL;
  CREATE INDEX payments_unsettled ON payments(confirmed_at)
    WHERE settlement_id IS NULL AND state IN ('SUCCESS', 'REFUNDED', 'PARTIALLY_REFUNDED');
  CREATE INDEX payments_settlement ON payments(settlement_id) WHERE settlement_id IS NOT NULL;
  CREATE TABLE soundbox_events (
    id TEXT PRIMARY KEY, merchant_id TEXT NOT NULL, device_id TEXT NOT NULL,
    payment_id TEXT NOT NULL, state TEXT NOT NULL, amount REAL, attempts INTEGER NOT NULL,
    announced_at INTEGER, created_at INTEGER NOT NULL
  );
  CREATE INDEX soundbox_events_device ON soundbox_events(merchant_id, device_id, created_at);
  CREATE TABLE settlements (
    id TEXT PRIMARY KEY, merchant_id TEXT NOT NULL, outlet_id TEXT NOT NULL,
    settlement_date TEXT NOT NULL, gross_amount REAL NOT NULL, refund_amount REAL NOT NULL,
    fee_amount REAL NOT NULL, net_amount REAL NOT NULL, credited_at INTEGER,
    transaction_count INTEGER NOT NULL
  );
  CREATE INDEX settlements_merchant ON settlements(merchant_id, settlement_date);
  CREATE TABLE notifications (
    id INTEGER PRIMARY KEY AUTOINCREMENT, merchant_id TEXT NOT NULL, kind TEXT NOT NULL,
    at INTEGER NOT NULL, amount REAL, ref TEXT, who TEXT
  );
  CREATE INDEX notifications_merchant ON notifications(merchant_id, id);
  CREATE TABLE loan_offers (
    merchant_id TEXT PRIMARY KEY, eligible INTEGER NOT NULL, min_amount REAL NOT NULL,
    max_amount REAL NOT NULL, annual_rate_pct REAL NOT NULL, min_term_months INTEGER NOT NULL,
    max_term_months INTEGER NOT NULL
  );
  CREATE TABLE loan_products (
    merchant_id TEXT NOT NULL, code TEXT NOT NULL, name TEXT NOT NULL, min_amount REAL NOT NULL,
    max_amount REAL NOT NULL, position INTEGER NOT NULL, PRIMARY KEY (merchant_id, code)
  );
  CREATE TABLE loan_applications (
    id TEXT PRIMARY KEY, merchant_id TEXT NOT NULL, product_code TEXT NOT NULL,
    amount REAL NOT NULL, term_months INTEGER NOT NULL, purpose TEXT NOT NULL,
    status TEXT NOT NULL, rate_pct REAL, created_at INTEGER NOT NULL
  );
  CREATE INDEX loan_applications_merchant ON loan_applications(merchant_id, created_at);
  CREATE TABLE tickets (
    id TEXT PRIMARY KEY, merchant_id TEXT NOT NULL, category TEXT NOT NULL,
    message TEXT NOT NULL, ref_id TEXT, status TEXT NOT NULL, created_at INTEGER NOT NULL
  );
  CREATE INDEX tickets_merchant ON tickets(merchant_id, created_at);
  CREATE TABLE otp_requests (mobile TEXT NOT NULL, at INTEGER NOT NULL);
  CREATE INDEX otp_requests_mobile ON otp_requests(mobile, at);
  CREATE TABLE otp_challenges (
    id TEXT PRIMARY KEY, mobile TEXT NOT NULL, salt TEXT NOT NULL, code_digest TEXT NOT NULL,
    expires_at INTEGER NOT NULL, attempts INTEGER NOT NULL, consumed INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX otp_challenges_mobile ON otp_challenges(mobile, created_at);
  CREATE TABLE access_tokens (
    hash TEXT PRIMARY KEY, user_id TEXT NOT NULL, merchant_id TEXT NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE TABLE refresh_tokens (
    hash TEXT PRIMARY KEY, user_id TEXT NOT NULL, merchant_id TEXT NOT NULL,
    expires_at INTEGER NOT NULL, device_id TEXT
  );
  CREATE TABLE jobs (
    id INTEGER PRIMARY KEY AUTOINCREMENT, kind TEXT NOT NULL, due_at INTEGER NOT NULL,
    payload TEXT NOT NULL
  );
  CREATE INDEX jobs_due ON jobs(due_at, id);
  `,
  `
  CREATE TABLE payment_events (
    seq INTEGER PRIMARY KEY AUTOINCREMENT, merchant_id TEXT NOT NULL, payment_id TEXT NOT NULL,
    kind TEXT NOT NULL, at INTEGER NOT NULL
  );
  CREATE INDEX payment_events_merchant ON payment_events(merchant_id, seq);
  CREATE INDEX payment_events_at ON payment_events(at);
    `,
  `
  ALTER TABLE access_tokens ADD COLUMN session TEXT;
  CREATE INDEX access_tokens_session ON access_tokens(session);
  CREATE INDEX access_tokens_expiry ON access_tokens(expires_at);
  ALTER TABLE refresh_tokens ADD COLUMN last_used_at INTEGER;
  UPDATE refresh_tokens SET last_used_at = CAST(strftime('%s', 'now') AS INTEGER) * 1000;
  CREATE INDEX refresh_tokens_expiry ON refresh_tokens(expires_at);
  CREATE INDEX refresh_tokens_used ON refresh_tokens(last_used_at);
  ALTER TABLE otp_requests ADD COLUMN client TEXT;
  CREATE INDEX otp_requests_client ON otp_requests(client, at);
  CREATE TABLE otp_checks (client TEXT NOT NULL, at INTEGER NOT NULL);
  CREATE INDEX otp_checks_client ON otp_checks(client, at);
  -- Codes digested before keyed digests can no longer be checked.
  UPDATE otp_challenges SET consumed = 1;
  `,
  `
  ALTER TABLE payments ADD COLUMN session TEXT;
  CREATE INDEX payments_open_outlet ON payments(merchant_id, outlet_id, expires_at)
    WHERE state = 'PENDING' AND kind = 'DYNAMIC';
  CREATE INDEX payments_open_session ON payments(session, expires_at)
    WHERE state = 'PENDING' AND kind = 'DYNAMIC';
  `,
  `
  -- The merchant's list pages by creation time with the id as tie-break, narrowed by outlet or
  -- to the paid payments no settlement holds yet; the older indexes are prefixes of these.
  DROP INDEX payments_created;
  DROP INDEX payments_outlet_created;
  CREATE INDEX payments_created ON payments(merchant_id, created_at, id);
  CREATE INDEX payments_outlet_created ON payments(merchant_id, outlet_id, created_at, id);
  CREATE INDEX payments_unsettled_created ON payments(merchant_id, created_at, id)
    WHERE settlement_id IS NULL AND state IN ('SUCCESS', 'REFUNDED', 'PARTIALLY_REFUNDED');
  `,
  `
  -- What the list's search reads: the id in both forms, customer, reference and amount text of
  -- every payment, in trigrams, so a search for a few letters finds its rows without reading the
  -- whole ledger. char(1) keeps a match from running across two fields.
  CREATE VIRTUAL TABLE payments_search USING fts5(doc, tokenize = 'trigram');
  CREATE TRIGGER payments_search_insert AFTER INSERT ON payments BEGIN
    INSERT INTO payments_search (rowid, doc) VALUES (NEW.rowid, lower(NEW.id) || char(1) || (CASE WHEN substr(NEW.id, 1, 4) = 'PAY-' THEN 'txn' || lower(substr(NEW.id, 5)) ELSE '' END) || char(1) || coalesce(NEW.customer_name, '') || char(1) || coalesce(NEW.reference, '') || char(1) || printf('%.2f', NEW.amount));
  END;
  CREATE TRIGGER payments_search_update AFTER UPDATE OF id, customer_name, reference, amount
    ON payments BEGIN
    UPDATE payments_search SET doc = lower(NEW.id) || char(1) || (CASE WHEN substr(NEW.id, 1, 4) = 'PAY-' THEN 'txn' || lower(substr(NEW.id, 5)) ELSE '' END) || char(1) || coalesce(NEW.customer_name, '') || char(1) || coalesce(NEW.reference, '') || char(1) || printf('%.2f', NEW.amount) WHERE rowid = NEW.rowid;
  END;
  CREATE TRIGGER payments_search_delete AFTER DELETE ON payments BEGIN
    DELETE FROM payments_search WHERE rowid = OLD.rowid;
  END;
  INSERT INTO payments_search (rowid, doc) SELECT rowid, lower(id) || char(1) || (CASE WHEN substr(id, 1, 4) = 'PAY-' THEN 'txn' || lower(substr(id, 5)) ELSE '' END) || char(1) || coalesce(customer_name, '') || char(1) || coalesce(reference, '') || char(1) || printf('%.2f', amount) FROM payments;
  `,
  `
  ALTER TABLE otp_challenges ADD COLUMN client TEXT;
  CREATE INDEX otp_challenges_client ON otp_challenges(mobile, client, created_at);
  CREATE INDEX otp_requests_mobile_client ON otp_requests(mobile, client, at);
  -- Codes of before were the number's alone; each is now tied to the client that asked.
  UPDATE otp_challenges SET consumed = 1;
  `,
];
