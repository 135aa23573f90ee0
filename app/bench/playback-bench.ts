// Playback benchmark: the app's start of a streamed and of a downloaded song, and its
// download throughput, side by side with bare browser equivalents (the floors), in one
// headless Chromium against a seeded local backend.
// Run: NODE_OPTIONS=--experimental-websocket npx tsx app/bench/playback-bench.ts

import { startHarnessBrowser } from './harness-browser.ts';

const TRIALS = 25;
const DOWNLOAD_TRIALS = 10;
const AIM = 1.3;
// A downloaded song starts from a file already on the device: its aim is tighter.
const DOWNLOADED_START_AIM = 1.2;
const STREAM_SONG = 'song-midnight-train';
const LOCAL_SONG = 'song-folded-maps';
const LARGE_SONG = 'song-velvet-smoke';
// The song 30 times over (~36 MB): large enough that the fixed costs of a download (opening
// and committing the file, the record) no longer hide the streaming throughput.
const LARGE_REPEAT = 30;

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[mid] ?? 0) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
};

const harness = await startHarnessBrowser('playback-bench');

try {
  const { api } = await harness.harnessPage();

  if (!(await api<boolean>('download', LOCAL_SONG))) throw new Error('setup download failed');

  const rows: {
    what: string;
    app: number;
    floor: number;
    unit: string;
    higherIsBetter: boolean;
    aim: number;
  }[] = [];
  for (const [what, id, offline] of [
    ['start of a streamed song (ms)', STREAM_SONG, false],
    ['start of a downloaded song (ms)', LOCAL_SONG, true],
  ] as const) {
    const app: number[] = [];
    const floor: number[] = [];
    // A warm-up of each, then alternating trials with unique URLs so no cache favours either.
    await api('appStart', id, '?warm=app', offline);
    await api('bareStart', id, '?warm=bare', offline);
    for (let i = 0; i < TRIALS; i++) {
      app.push(await api<number>('appStart', id, `?trial=app-${i}`, offline));
      floor.push(await api<number>('bareStart', id, `?trial=bare-${i}`, offline));
    }
    await api('stop');
    rows.push({
      what,
      app: median(app),
      floor: median(floor),
      unit: 'ms',
      higherIsBetter: false,
      aim: offline ? DOWNLOADED_START_AIM : AIM,
    });
  }

  const large = `${harness.backend.url}/dev/media/${LARGE_SONG}.wav?repeat=${LARGE_REPEAT}`;
  const appRates: number[] = [];
  const transferRates: number[] = [];
  const fetchRates: number[] = [];
  await api('appDownload', large);
  await api('fileTransfer', large);
  await api('plainFetch', large);
  for (let i = 0; i < DOWNLOAD_TRIALS; i++) {
    appRates.push(await api<number>('appDownload', large));
    transferRates.push(await api<number>('fileTransfer', large));
    fetchRates.push(await api<number>('plainFetch', large));
  }
  rows.push({
    what: `file transfer alone of ${LARGE_SONG}.wav ×${LARGE_REPEAT} (MB/s)`,
    app: median(transferRates) / 1e6,
    floor: median(fetchRates) / 1e6,
    unit: 'MB/s',
    higherIsBetter: true,
    aim: AIM,
  });
  rows.push({
    what: `download throughput of ${LARGE_SONG}.wav ×${LARGE_REPEAT} (MB/s)`,
    app: median(appRates) / 1e6,
    floor: median(fetchRates) / 1e6,
    unit: 'MB/s',
    higherIsBetter: true,
    aim: AIM,
  });

  console.log(`Playback benchmark (medians; ${TRIALS} start trials, ${DOWNLOAD_TRIALS} downloads)`);
  let within = true;
  for (const row of rows) {
    const ratio = row.higherIsBetter ? row.floor / row.app : row.app / row.floor;
    within &&= ratio <= row.aim;
    console.log(
      `${row.what.padEnd(58)} app ${row.app.toFixed(2).padStart(8)}  floor ${row.floor
        .toFixed(2)
        .padStart(
          8,
        )}  ratio ${ratio.toFixed(2)} ${ratio <= row.aim ? '(within' : '(over'} ${row.aim}×)`,
    );
  }
  console.log(within ? 'All figures within the aim.' : 'Some figures are over the aim.');
} finally {
  await harness.stop();
}
