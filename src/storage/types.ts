/** Rows of the local database, field order as stored. */
export interface Mode {
  id?: number;
  name: string;
  createTime: string;
}

export interface ModeData {
  id?: number;
  modeId: number;
  segment: string;
  createTime: string;
}

export interface KeyDefine {
  id: number;
  deviceModel: string;
  keyDefine: string;
  createTime: string;
}
