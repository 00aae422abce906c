/**
 * The WeChat SDK as the app reaches it through its plug-in bridge: register
 * the app, ask whether WeChat is installed, send an authorisation request,
 * and a stream of every response WeChat sends back.
 */

/** The user agreed; the response carries a code. */
export const WX_ERR_OK = 0;
/** A general failure inside WeChat. */
export const WX_ERR_COMM = -1;
/** The user cancelled. */
export const WX_ERR_USER_CANCEL = -2;
/** The user denied the authorisation. */
export const WX_ERR_AUTH_DENIED = -4;

/** The answer to an authorisation request. */
export interface WeChatAuthResponse {
  kind: 'auth';
  errCode: number;
  /** Present when errCode is 0. */
  code: string | null;
  /** The state the request carried. */
  state: string | null;
}

/** The answer to a share request; the login ignores it. */
export interface WeChatShareResponse {
  kind: 'share';
  errCode: number;
}

export type WeChatResponse = WeChatAuthResponse | WeChatShareResponse;

export type WeChatResponseListener = (response: WeChatResponse) => void;

export interface WeChatResponseStream {
  /** Adds a listener for every later response; returns the call that removes it. */
  subscribe(listener: WeChatResponseListener): () => void;
}

export interface WeChatSdk {
  /** Registers the app id with WeChat; true when WeChat accepted it. */
  register(appId: string, universalLink?: string): Promise<boolean>;
  /** Whether WeChat is installed; rejects when the bridge cannot tell. */
  isInstalled(): Promise<boolean>;
  /** Asks WeChat for an authorisation; true when the request went out. The answer comes on `responses`. */
  sendAuth(scope: string, state: string): Promise<boolean>;
  readonly responses: WeChatResponseStream;
}

/** Delivers responses to every listener, each one after the current task. */
export class ResponseHub implements WeChatResponseStream {
  private readonly listeners = new Set<WeChatResponseListener>();

  subscribe(listener: WeChatResponseListener): () => void {
    const entry: WeChatResponseListener = (r) => listener(r);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  emit(response: WeChatResponse): void {
    for (const listener of [...this.listeners]) {
      setTimeout(() => listener(response), 0);
    }
  }
}
