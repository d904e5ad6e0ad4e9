import type { Series, SwitchEvent, Thresholds } from '../device/recording';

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
