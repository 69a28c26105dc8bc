/** The single player record of the device (local id 1). */
export interface UserModel {
  id: number;
  introductionCompleted: boolean;
}

export const USER_RECORD_ID = 1;
