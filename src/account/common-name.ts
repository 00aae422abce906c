import type { UserVo } from '../api/records/user-records';

/** The signed-in user held in memory: null at launch, set by `saveUserInfo`, reset by `clearUserInfo`. */
export const CommonName: { userInfo: UserVo | null } = { userInfo: null };
