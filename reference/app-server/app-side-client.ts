/**
 * The app's side of the reference server's envelope, for the server's own
 * tests: requests encrypted under the request key, replies read under the
 * reply key, over real HTTP, as the app's request pipeline sends them.
 */
import { developmentDefaults } from '../../src/config/settings';
import type { RunningAppServer } from './app-server';
import { EnvelopeCipher } from './envelope-cipher';

const settings = developmentDefaults('/home/test');
const appSide = new EnvelopeCipher({ requestKey: settings.replyKey, requestIv: settings.replyIv, replyKey: settings.requestKey, replyIv: settings.requestIv });

export interface Envelope {
  login: boolean;
  code: number;
  message: string;
  data: unknown;
}

export interface Session {
  token: string;
  userId: string;
}

/** Posts one call as the app does ("req", and the session's "token" and "userId" when given) and reads the reply's envelope. */
export async function callServer(server: RunningAppServer, route: string, params: object, session: Partial<Session> = {}): Promise<Envelope> {
  const form = new FormData();
  form.append('req', appSide.encryptReply(JSON.stringify(params)));
  if (session.token !== undefined) form.append('token', session.token);
  if (session.userId !== undefined) form.append('userId', session.userId);
  const res = await fetch(new URL(route.slice(1), server.url), { method: 'POST', body: form });
  return JSON.parse(appSide.decryptRequest(await res.text())) as Envelope;
}

/** Signs in with these parameters and gives the session; a refused sign-in throws. */
export async function signIn(server: RunningAppServer, params: object): Promise<Session> {
  const reply = await callServer(server, '/tool/user/login/v1', params);
  if (reply.code !== 200) throw new Error(`the sign-in was refused with ${reply.code}: ${reply.message}`);
  const data = reply.data as { userVo: { userId: number }; userTokenVo: { token: string } };
  return { userId: String(data.userVo.userId), token: data.userTokenVo.token };
}

/** The auto-login of a kept session. */
export const autoLoginWith = (server: RunningAppServer, session: Session) => callServer(server, '/tool/user/autoLogin', { userId: Number(session.userId) }, session);
