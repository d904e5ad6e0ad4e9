import type { Series, SwitchEvent, Thresholds } from '../device/readings';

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

/** A recorded run of live readings, as kept in the database. */
export interface ReadingRunSummary {
  id?: number;
  name: string;
  /** The torch's advertised name. */
  torch: string;
  /** Ms since the epoch. */
  startTime: number;
  /** Ms from the first to the last row. */
  duration: number;
}

export interface ReadingRun extends ReadingRunSummary {
  series: Series;
  switches: SwitchEvent[];
  thresholds: Thresholds;
}

/** Where a database image lives between runs of the app. */
export interface ImageStore {
  /** Stores the whole image; resolves only once it is durably stored. */
  save(bytes: Uint8Array): Promise<void>;
  close(): Promise<void>;
  /**
   * For an image other windows share: the stored image when another window stored a newer one
   * since this one last loaded or saved, else undefined.
   */
  refresh?(): Promise<Uint8Array | undefined>;
  /** For a shared image: runs `fn` while no other window writes it. */
  exclusive?<T>(fn: () => Promise<T>): Promise<T>;
}
