-- Sessions end after a stretch without use, so each remembers when it was last used.
ALTER TABLE sessions ADD COLUMN last_used_at BIGINT NOT NULL DEFAULT 0;
UPDATE sessions SET last_used_at = created_at;
CREATE INDEX sessions_last_used ON sessions(last_used_at);

-- Failed logins count per number and per number and address.
ALTER TABLE login_failures ADD COLUMN ip TEXT NOT NULL DEFAULT '';
CREATE INDEX login_failures_mobile_ip ON login_failures(mobile, ip, at);
