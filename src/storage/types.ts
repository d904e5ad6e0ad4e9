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

/** Where a database image lives between runs of the app. */
export interface ImageStore {
  /** Stores the whole image; resolves only once it is durably stored. */
  save(bytes: Uint8Array): Promise<void>;
  close(): Promise<void>;
}
