-- sign-in waits are kept per number and client address together
CREATE INDEX login_attempts_pair ON login_attempts (username, address, at_ms);
