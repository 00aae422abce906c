import type { UserVo } from '../api/records/user-records';

/** The signed-in user held in memory: null at launch, set by `saveUserInfo`, reset by `clearUserInfo`. One per app. */
export class CommonName {
  userInfo: UserVo | null = null;
}
