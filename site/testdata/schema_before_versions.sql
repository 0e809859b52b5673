-- The schema of the first site version, which did not count schema versions (user_version 0).
CREATE TABLE IF NOT EXISTS ticket_sequences (
  year INTEGER PRIMARY KEY,
  last INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS tickets (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  ticket_no TEXT NOT NULL UNIQUE,
  kind TEXT NOT NULL,
  request_id TEXT,
  phone TEXT NOT NULL,
  phone_digits TEXT NOT NULL,
  full_name TEXT NOT NULL,
  email TEXT NOT NULL,
  device_id TEXT NOT NULL,
  brand TEXT NOT NULL,
  device_type TEXT NOT NULL,
  model TEXT NOT NULL,
  serial_number TEXT NOT NULL,
  description TEXT NOT NULL,
  is_emergency INTEGER NOT NULL,
  fields_json TEXT NOT NULL,
  created_at TEXT NOT NULL,
  delivery_status TEXT NOT NULL,
  delivery_label TEXT NOT NULL,
  server_status TEXT NOT NULL,
  status_label TEXT NOT NULL,
  status_updated_at TEXT NOT NULL,
  appointment_state TEXT NOT NULL DEFAULT 'none',
  proposed_at TEXT,
  proposed_label TEXT NOT NULL DEFAULT '',
  proposed_note TEXT NOT NULL DEFAULT '',
  counter_at TEXT,
  counter_label TEXT NOT NULL DEFAULT '',
  counter_note TEXT NOT NULL DEFAULT '',
  confirmed_at TEXT,
  confirmed_label TEXT NOT NULL DEFAULT '',
  billing_json TEXT,
  promotion_json TEXT,
  verification_json TEXT,
  followups_updated_at TEXT NOT NULL DEFAULT ''
);
CREATE UNIQUE INDEX IF NOT EXISTS tickets_request ON tickets (request_id, phone_digits) WHERE request_id IS NOT NULL;
CREATE INDEX IF NOT EXISTS tickets_device ON tickets (device_id, phone_digits);
CREATE TABLE IF NOT EXISTS photos (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  ticket_id INTEGER NOT NULL REFERENCES tickets (id),
  field TEXT NOT NULL,
  stored_name TEXT NOT NULL,
  mime TEXT NOT NULL,
  size INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS followups (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  id TEXT NOT NULL UNIQUE,
  ticket_id INTEGER NOT NULL REFERENCES tickets (id),
  message TEXT NOT NULL,
  sent_at TEXT NOT NULL,
  reply_message TEXT NOT NULL DEFAULT '',
  replied_at TEXT
);
CREATE TABLE IF NOT EXISTS service_codes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  ticket_id INTEGER NOT NULL REFERENCES tickets (id),
  code_hash TEXT NOT NULL UNIQUE,
  performed_at TEXT NOT NULL,
  next_due_at TEXT NOT NULL,
  expires_at TEXT NOT NULL,
  created_at TEXT NOT NULL,
  used_at TEXT,
  revoked INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS surveys (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  ticket_no TEXT NOT NULL,
  name TEXT NOT NULL,
  phone TEXT NOT NULL,
  email TEXT NOT NULL,
  rating INTEGER NOT NULL,
  recommend TEXT NOT NULL,
  comment TEXT NOT NULL,
  source TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS settings (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
