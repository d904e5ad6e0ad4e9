/*
 * Turns torch readings, from the connection's recording or from a run kept in storage, into a
 * stack of charts over a chosen time window. Both sources are first brought into one shape, Shown,
 * which the charts, the CSV export and the save form read alike. useRecording redraws the sheet as
 * rows come in; ChartSheet then rebuilds Shown, cuts its series to the window that finishes at
 * `end`, and hands both to the ChartPanels, which convert units and pick levels and markers. Row
 * times and window edges are in milliseconds.
 */
import { useEffect, useMemo, useState } from 'react';
import { showAppDialog } from '../../app/dialogs';
import { myNavigatorObserver } from '../../app/navigation';
import { showToast } from '../../app/toast';
import { currentRecording, onRecordingChange, READINGS, type Reading, type Recording, type Series, type SwitchEvent, type Thresholds } from '../../device/recording';
import { emitterName, readingsCsv, readingsFileName, temperatureIn, type TempUnit } from '../../device/readingsCsv';
import { flags } from '../../device/state';
import { trace } from '../../device/trace';
import { S } from '../../l10n/S';
import type { Disposable } from '../../platform/lifetime';
import { getPlatform } from '../../platform/Platform';
import { quietFrame } from '../../platform/quietFrame';
import { deleteReadingRun, insertReadingRun, readingRun, readingRuns } from '../../storage/readingRuns';
import type { ReadingRun, ReadingRunSummary } from '../../storage/types';
import { ReadingChart, type ChartLevel, type ChartMarker } from './ReadingChart';
import './charts.css';

/** The windows the sheet offers, in minutes. */
export const WINDOWS_MIN = [1, 5, 30] as const;
const CHART_HEIGHT = 118;
/**
 * Limits the suggested name as well as typing, since an input's maxLength does not shorten a value
 * set by code.
 */
const MAX_NAME = 60;

/**
 * Matched to thresholds by position, so a threshold keeps its colour even when an earlier one is
 * not reported.
 */
const LEVEL_COLORS = ['#ffeb3b', '#ff871d', '#f44336'];
/**
 * Keyed by switch state. State 1 also serves as the fallback for states without an entry, and 2
 * and 3 colour the laser and LED power lines, so markers and lines match.
 */
const SWITCH_COLORS: Record<number, string> = { 1: '#9e9e9e', 2: '#e040fb', 3: '#ffc906' };

interface Panel {
  key: string;
  /**
   * Titles and labels are functions so that their text is read from S at each render, not once
   * when the module loads.
   */
  title: () => string;
  unit: (tempUnit: TempUnit) => string;
  lines: { reading: Reading; label: () => string; color: string }[];
  decimals: number;
  levels?: keyof Thresholds;
}

/**
 * The order here is the order on the sheet, and a panel's position is passed on to its chart as
 * `order`.
 */
const PANELS: readonly Panel[] = [
  { key: 'voltage', title: () => S.chartVoltage, unit: () => 'V', lines: [{ reading: 'voltage', label: () => S.chartVoltage, color: '#2f82ff' }], decimals: 2, levels: 'voltage' },
  {
    key: 'temperature',
    title: () => S.chartTemperature,
    unit: (u) => `°${u}`,
    lines: [{ reading: 'temperature', label: () => S.chartTemperature, color: '#e8e8e8' }],
    decimals: 1,
    levels: 'temperature',
  },
  { key: 'current', title: () => S.chartCurrent, unit: () => 'A', lines: [{ reading: 'current', label: () => S.chartCurrent, color: '#4caf50' }], decimals: 2 },
  { key: 'inputPower', title: () => S.chartInputPower, unit: () => 'W', lines: [{ reading: 'inputPower', label: () => S.chartInputPower, color: '#26c6da' }], decimals: 1 },
  {
    key: 'emitterPower',
    title: () => S.chartEmitterPower,
    unit: () => '%',
    lines: [
      { reading: 'ledPower', label: () => S.chartLedPower, color: SWITCH_COLORS[3] },
      { reading: 'laserPower', label: () => S.chartLaserPower, color: SWITCH_COLORS[2] },
    ],
    decimals: 0,
  },
];

/** What the sheet shows: the connection's recording (live or ended), or a kept run. */
interface Shown {
  torch: string;
  series: Series;
  switches: readonly SwitchEvent[];
  thresholds: Thresholds;
  /**
   * Right edge of the charts; the window is counted back from here, not from the current time.
   */
  end: number;
  state: 'live' | 'ended' | 'run';
  /**
   * Set by fromRun together with the state 'run', which the heading relies on to show the run's
   * name.
   */
  run?: ReadingRun;
}

function fromRecording(rec: Recording): Shown {
  return { torch: rec.info.torch, series: rec.series(), switches: rec.switches, thresholds: rec.thresholds, end: rec.lastTime, state: rec.live ? 'live' : 'ended' };
}

/**
 * A run without rows has no last time, so its start stands in and the window still gets a finite
 * edge.
 */
function fromRun(run: ReadingRun): Shown {
  const t = run.series.t;
  return { torch: run.torch, series: run.series, switches: run.switches, thresholds: run.thresholds, end: t.length ? t[t.length - 1] : run.startTime, state: 'run', run };
}

/** The rows at or after `since`; the series is in time order. */
function windowOf(series: Series, since: number): Series {
  // With times 0, 60000 and 120000 and `since` 60000, `first` becomes 1 and the last two rows
  // stay. If every row is older, the result has empty arrays.
  let first = 0;
  while (first < series.t.length && series.t[first] < since) first++;
  // Nothing to cut, so the caller gets the very same series object, not a copy.
  if (first === 0) return series;
  // The cast covers a half-built object: the loop below adds the readings, cut at the same row so
  // that they stay in step with `t`.
  const out = { t: series.t.slice(first) } as Series;
  for (const r of READINGS) out[r] = series[r].slice(first);
  return out;
}

/**
 * The charts follow new rows at most this often: redrawing the canvases is the sheet's main cost,
 * and a faster poll must not crowd the main thread.
 */
const REDRAW_MS = 1000;

/**
 * Follows the current recording: a new row, a switch or its end redraws the sheet, at most once
 * per REDRAW_MS and in a frame that keeps out of the send pump's way; a new connection's recording
 * replaces the old one.
 */
function useRecording(): Recording | undefined {
  // The function itself is passed, so React calls it once, at mount, to get the starting value.
  const [rec, setRec] = useState(currentRecording);
  // The value is never read; setting it to a new version is what makes the component render again.
  const [, setVersion] = useState(0);
  useEffect(() => onRecordingChange(() => setRec(currentRecording())), []);
  useEffect(() => {
    if (!rec) return;
    let frame: Disposable | undefined;
    let wait: ReturnType<typeof setTimeout> | undefined;
    let last = 0;
    // `frame` is cleared so that the next change can schedule again. The version is read at
    // drawing time, so rows that came in during the wait are covered by this one redraw.
    const draw = () => {
      frame = undefined;
      last = performance.now();
      setVersion(rec.version);
    };
    // A redraw already pending will show this change too, so nothing more is scheduled. Otherwise,
    // with the last draw at 5000 ms, a row at 5300 waits 700 ms, while one at 6200 is overdue and
    // asks for a frame at once.
    const off = rec.subscribe(() => {
      if (frame || wait !== undefined) return;
      const due = last + REDRAW_MS - performance.now();
      if (due <= 0) frame = quietFrame(draw);
      else
        wait = setTimeout(() => {
          wait = undefined;
          frame = quietFrame(draw);
        }, due);
    });
    // Catches up with changes made between the render and this subscription, which the listener
    // did not hear.
    setVersion(rec.version);
    // Besides unsubscribing, this cancels whichever of the frame or the timer is pending, so a
    // replaced recording or a closed sheet gets no late redraw.
    return () => {
      off();
      frame?.dispose();
      if (wait !== undefined) clearTimeout(wait);
    };
  }, [rec]);
  return rec;
}

/**
 * Rounds to whole seconds before splitting, so 59600 ms becomes 1:00 and not 0:60. Hours appear
 * only from 3600 s on: 3725000 ms gives 1:02:05.
 */
function duration(ms: number): string {
  const s = Math.round(ms / 1000);
  const pad = (n: number) => String(n).padStart(2, '0');
  return s >= 3600 ? `${Math.floor(s / 3600)}:${pad(Math.floor(s / 60) % 60)}:${pad(s % 60)}` : `${Math.floor(s / 60)}:${pad(s % 60)}`;
}

/**
 * Uses the device's time zone; getMonth counts from 0, hence the added 1.
 */
function localTime(ms: number): string {
  const d = new Date(ms);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/**
 * A value that is not finite stands for a gap and is shown as a dash.
 */
function fmt(v: number, decimals: number): string {
  return Number.isFinite(v) ? v.toFixed(decimals) : '–';
}

/**
 * `series` is already cut to the window, while `shown` supplies the thresholds and switches uncut;
 * `from` and `to` tell the chart which span to draw.
 */
function ChartPanel({ order, panel, shown, series, from, to, unit }: { order: number; panel: Panel; shown: Shown; series: Series; from: number; to: number; unit: TempUnit }) {
  const convert = (r: Reading, values: number[]) => (r === 'temperature' ? values.map((v) => temperatureIn(unit, v)) : values);
  const lines = panel.lines.map((l) => ({ label: l.label(), color: l.color, values: convert(l.reading, series[l.reading]) }));
  // A negative threshold counts as not reported. The test uses the raw value, before any
  // temperature conversion, and the filter comes after the colours are given: 50, -1, 70 leaves
  // two levels with the first and third colour.
  const levels: ChartLevel[] = panel.levels
    ? shown.thresholds[panel.levels]
        .map((v, i) => ({ value: panel.levels === 'temperature' ? temperatureIn(unit, v) : v, color: LEVEL_COLORS[i], reported: v >= 0 }))
        .filter((l) => l.reported)
    : [];
  const markers: ChartMarker[] = shown.switches.map((s) => ({ t: s.t, color: SWITCH_COLORS[s.state] ?? SWITCH_COLORS[1] }));
  const main = lines[lines.length === 1 ? 0 : 0].values;
  // Gaps at the start are skipped. The fallback applies only when no finite value exists, so a
  // reading of 0 is kept.
  const first = main.find(Number.isFinite) ?? NaN;
  // reverse works in place, so it runs on a copy; otherwise it would turn round the values the
  // chart is about to draw.
  const last = [...main].reverse().find(Number.isFinite) ?? NaN;
  const u = panel.unit(unit);
  const summary = `${panel.title()} (${u}): ${fmt(first, panel.decimals)} → ${fmt(last, panel.decimals)}`;
  return (
    <figure className="zt-chart" data-chart={panel.key} data-first={first} data-last={last} data-rows={series.t.length} aria-label={summary}>
      <figcaption className="zt-chart-head">
        <span className="zt-chart-title">
          {panel.title()} <span className="zt-chart-unit">({u})</span>
        </span>
        <span className="zt-chart-now">
          {lines.map((l) => (
            <span key={l.label} style={{ color: l.color }}>
              {lines.length > 1 ? `${l.label} ` : ''}
              {fmt([...l.values].reverse().find(Number.isFinite) ?? NaN, panel.decimals)}
            </span>
          ))}
          {levels.map((l, i) => (
            <span key={i} className="zt-chart-level" style={{ color: l.color }}>
              {`┄${fmt(l.value, panel.decimals)}`}
            </span>
          ))}
        </span>
      </figcaption>
      <ReadingChart order={order} times={series.t} lines={lines} levels={levels} markers={markers} from={from} to={to} height={CHART_HEIGHT} decimals={panel.decimals} />
    </figure>
  );
}

function RunList({ onOpen }: { onOpen: (run: ReadingRun) => void }) {
  // Undefined means still loading, an empty array means no runs or a failed load; the two get
  // different texts.
  const [runs, setRuns] = useState<ReadingRunSummary[] | undefined>(undefined);
  // Also runs after a successful delete, so a row leaves the list only once storage has removed
  // it. A failed load ends in an empty list and a toast, not in an endless loading text.
  const reload = () =>
    readingRuns().then(setRuns, (e: unknown) => {
      trace('runs unavailable', e instanceof Error ? e.message : e);
      setRuns([]);
      showToast(S.chartRunFailed);
    });
  // `void` keeps the promise from being returned, since React would take an effect's return value
  // for its cleanup function.
  useEffect(() => void reload(), []);
  if (!runs) return <p className="zt-chart-empty">{S.chartLoading}</p>;
  if (runs.length === 0) return <p className="zt-chart-empty">{S.chartNoRuns}</p>;
  return (
    <ul className="zt-run-list" aria-label={S.chartRuns}>
      {runs.map((r) => (
        <li key={r.id} className="zt-run-row">
          <span className="zt-run-text">
            <span className="zt-run-name">{r.name}</span>
            <span className="zt-run-meta">{`${r.torch} · ${localTime(r.startTime)} · ${duration(r.duration)}`}</span>
          </span>
          <button
            type="button"
            className="zt-text-button"
            onClick={() =>
              void readingRun(r.id!).then(
                (run) => (run ? onOpen(run) : showToast(S.chartRunFailed)),
                () => showToast(S.chartRunFailed),
              )
            }
          >
            {S.chartOpenRun}
          </button>
          <button type="button" className="zt-text-button zt-run-delete" aria-label={`${S.delete} ${r.name}`} onClick={() => void deleteReadingRun(r.id!).then(reload, () => showToast(S.chartRunFailed))}>
            {S.delete}
          </button>
        </li>
      ))}
    </ul>
  );
}

function SaveForm({ shown, onDone }: { shown: Shown; onDone: () => void }) {
  // Worked out once, when the form opens, so new rows arriving meanwhile do not overwrite what the
  // user types.
  const [name, setName] = useState(() => `${shown.torch} ${localTime(shown.series.t[0] ?? shown.end)}`.slice(0, MAX_NAME));
  const save = () => {
    // Taken from the latest render, so rows recorded while the form was open are saved too.
    const t = shown.series.t;
    // A name of nothing but blanks falls back to the torch's name. The duration is the span
    // between first and last row: 1000 to 61000 gives 60000 ms.
    const run: ReadingRun = {
      // Shown as text only; line breaks would only break the list's layout.
      name: name.replace(/[\r\n\t]+/g, ' ').trim() || shown.torch,
      torch: shown.torch,
      startTime: t[0],
      duration: t[t.length - 1] - t[0],
      series: shown.series,
      switches: [...shown.switches],
      thresholds: shown.thresholds,
    };
    insertReadingRun(run).then(
      () => showToast(S.chartRunSaved),
      (e: unknown) => {
        trace('run not saved', e instanceof Error ? e.message : e);
        showToast(S.chartRunFailed);
      },
    );
    // The form closes without waiting for storage; the toast tells the outcome later, by when the
    // form is gone.
    onDone();
  };
  return (
    <form
      className="zt-chart-save"
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and load a page in place of the
        // app.
        e.preventDefault();
        save();
      }}
    >
      <input className="zt-chart-name" aria-label={S.chartRunName} value={name} maxLength={MAX_NAME} onChange={(e) => setName(e.target.value)} data-autofocus />
      <button type="submit" className="zt-text-button">
        {S.chartSaveRun}
      </button>
      <button type="button" className="zt-text-button" onClick={onDone}>
        {S.cancel}
      </button>
    </form>
  );
}

/**
 * The chart sheet: the readings of the connection (following live) or of a kept run, one chart
 * per quantity over the last 1, 5 or 30 minutes; export as CSV, keep the run, open a kept one.
 */
export function ChartSheet({ onClose }: { onClose: () => void }) {
  const rec = useRecording();
  // The shortest window that holds the whole recording, so a young one fills the charts.
  const [minutes, setMinutes] = useState<number>(() => {
    // A span of 4 minutes passes over 1 and picks 5; no rows give a span of 0 and pick 1; more
    // than 30 minutes falls back to 30. This is decided once at mount, so later growth does not
    // change the user's window.
    const t = rec?.series().t ?? [];
    const span = t.length ? t[t.length - 1] - t[0] : 0;
    return WINDOWS_MIN.find((m) => span <= m * 60_000) ?? WINDOWS_MIN[WINDOWS_MIN.length - 1];
  });
  // An opened run takes precedence over the recording; clearing it brings the recording back.
  const [opened, setOpened] = useState<ReadingRun | undefined>(undefined);
  const [view, setView] = useState<'charts' | 'runs' | 'save'>('charts');
  const unit: TempUnit = flags.tempUnit === 'F' ? 'F' : 'C';
  const version = rec?.version;
  // A recording stays the same object while it grows, so `version` must be among the dependencies,
  // or the charts would stay at the rows of the first render.
  const shown = useMemo(() => (opened ? fromRun(opened) : rec ? fromRecording(rec) : undefined), [opened, rec, version]); // eslint-disable-line react-hooks/exhaustive-deps
  const from = shown ? shown.end - minutes * 60_000 : 0;
  // `from` moves along with `end`, so the window slides as a live recording grows.
  const series = useMemo(() => (shown ? windowOf(shown.series, from) : undefined), [shown, from]);
  // Looks at the whole series, not just the window, because export and saving work on all rows.
  const hasRows = !!shown && shown.series.t.length > 0;

  const exportCsv = () => {
    if (!shown) return;
    // Exports every row shown.series holds, whatever window is chosen, with temperatures in the
    // unit the charts use.
    const file = { name: readingsFileName(shown.torch, shown.series.t[0] ?? shown.end), mimeType: 'text/csv', data: readingsCsv(shown.series, unit) };
    getPlatform()
      .sharer.share(file)
      .catch((e: unknown) => {
        trace('export failed', e instanceof Error ? e.message : e);
        showToast(S.chartExportFailed);
      });
  };

  const stateText = !shown ? '' : shown.state === 'run' ? shown.run!.name : shown.state === 'live' ? S.chartLive : S.chartEnded;
  return (
    <div className="zt-chart-sheet" data-testid="chart-sheet">
      <header className="zt-chart-sheet-head">
        <div className="zt-chart-heading">
          <h2 className="zt-chart-sheet-title">{S.chartTitle}</h2>
          {shown && (
            <span className="zt-chart-source" data-state={shown.state}>
              {shown.state === 'live' && <span className="zt-chart-dot" aria-hidden="true" />}
              {`${shown.torch} · ${stateText}`}
            </span>
          )}
        </div>
        <button type="button" className="zt-text-button" onClick={onClose}>
          {S.close}
        </button>
      </header>
      <div className="zt-chart-bar">
        <div className="zt-chart-windows" role="group" aria-label={S.chartTime}>
          {WINDOWS_MIN.map((m) => (
            <button key={m} type="button" className="zt-chip" aria-pressed={minutes === m} onClick={() => setMinutes(m)}>
              {S.chartLastMinutes.replace('{n}', String(m))}
            </button>
          ))}
        </div>
        <button type="button" className="zt-chip" aria-pressed={view === 'runs'} onClick={() => setView(view === 'runs' ? 'charts' : 'runs')}>
          {S.chartRuns}
        </button>
      </div>
      <div className="zt-chart-body">
        {view === 'runs' ? (
          <RunList
            onOpen={(run) => {
              // Both updates fall into one render, so the list gives way directly to the run's
              // charts. The chosen window is kept.
              setOpened(run);
              setView('charts');
            }}
          />
        ) : !hasRows || !series ? (
          <p className="zt-chart-empty">{S.chartNoReadings}</p>
        ) : (
          <>
            <p className="zt-chart-legend">
              {[1, 2, 3].map((state) => (
                <span key={state} style={{ color: SWITCH_COLORS[state] }}>{`┆ ${emitterName(state)}`}</span>
              ))}
              <span className="zt-chart-legend-note">{S.chartThresholds}</span>
            </p>
            {PANELS.map((p, i) => (
              <ChartPanel key={p.key} order={i} panel={p} shown={shown!} series={series} from={from} to={shown!.end} unit={unit} />
            ))}
          </>
        )}
      </div>
      {view === 'save' && shown ? (
        <SaveForm shown={shown} onDone={() => setView('charts')} />
      ) : (
        <footer className="zt-chart-actions">
          {opened && (
            <button type="button" className="zt-text-button" onClick={() => setOpened(undefined)}>
              {S.chartLive}
            </button>
          )}
          <button type="button" className="zt-text-button" disabled={!hasRows} onClick={exportCsv}>
            {S.chartExportCsv}
          </button>
          {!opened && (
            <button type="button" className="zt-text-button" disabled={!hasRows} onClick={() => setView('save')}>
              {S.chartSaveRun}
            </button>
          )}
        </footer>
      )}
    </div>
  );
}

/**
 * Kept at module level, outside any component, so that it holds between calls from different
 * screens.
 */
let shownSheet = false;

/** Opens the chart sheet over the current screen, unless it is open already. */
export function openChartSheet(): void {
  if (shownSheet) return;
  shownSheet = true;
  const { result } = showAppDialog(myNavigatorObserver.currentContext, (close) => <ChartSheet onClose={() => close()} />, {
    kind: 'sheet',
    name: 'charts',
    label: S.chartTitle,
  });
  // Runs whether the dialog's result resolves or rejects; if the flag stayed set, the sheet could
  // not be opened again.
  void result.finally(() => (shownSheet = false));
}
