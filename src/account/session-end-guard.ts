/**
 * What logout and account deletion share to keep a session's end single:
 * whether a deletion request is under way, and which session a confirmation
 * was opened in. A session ends with each wipe; a confirmation opened before
 * it (or a second tap on its button) belongs to a session that is gone.
 */
export class SessionEndGuard {
  private session = 0;
  private deleting = false;

  /** The session a confirmation opened now belongs to. */
  get current(): number {
    return this.session;
  }

  /** Whether the server is being asked to end the account. */
  get deletionRunning(): boolean {
    return this.deleting;
  }

  /**
   * Why an action of a confirmation opened in `session` must not run now, in
   * words for the log, or null when it may run.
   */
  refusal(session: number): string | null {
    if (this.deleting) return '注销账号请求进行中';
    if (session !== this.session) return '账号已退出';
    return null;
  }

  /** The deletion request starts; until it ends every other end of the session is refused. */
  beginDeletion(): void {
    this.deleting = true;
  }

  endDeletion(): void {
    this.deleting = false;
  }

  /** The session's data has been wiped: confirmations opened before belong to an ended session. */
  wiped(): void {
    this.session += 1;
  }
}
