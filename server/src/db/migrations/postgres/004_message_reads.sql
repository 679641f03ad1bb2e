-- Which messages a user has opened; a message to everybody is read by each user on their own.
CREATE TABLE message_reads (
  user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  message_id BIGINT NOT NULL REFERENCES messages(id) ON DELETE CASCADE,
  read_time BIGINT NOT NULL,
  PRIMARY KEY (user_id, message_id)
);
