/**
 * What the request pipeline reads afresh for every call besides the call's
 * own parameters: the identity values kept in the store, and who is signed in.
 * The composition root hands them to `ApiClient.setUp`; the store and the
 * session store fill them.
 */

/** The stored identity values sent with every call (the empty text where one is absent). */
export interface StoredIdentity {
  /** Sent as "osVersion". */
  readonly osVersion: string;
  readonly mingcheng: string;
  readonly appVersion: string;
  /** The device identifier, without the "udid" prefix. */
  readonly deviceId: string;
}

/** The signed-in user as a call carries it in its "token" and "userId" form fields. */
export interface SignedInSession {
  readonly token: string;
  readonly userId: number | null;
}

/** Who is signed in, asked on every call: null when no one is. */
export interface SessionSource {
  signedInSession(): SignedInSession | null;
}
